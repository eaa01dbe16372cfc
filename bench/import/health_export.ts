// A 200 MB health export: 20 years of flow records among a million other records, written on the
// fly to a temporary folder and read back as the import screen reads a picked file, in chunks; then
// the same export.xml inside a 200 MB export.zip (the rest of it workout routes, as a phone's zip
// is mostly attachments). Prints the time and the process's peak memory of each read; fails when
// either is over its target.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { addDays, format } from 'date-fns';
import { build } from 'esbuild';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

/**
 * Compared with string lengths in writeExport. The generated text is plain ASCII, so one character
 * is one byte in the file.
 */
const targetBytes = 200 * 1024 * 1024;
const targetSeconds = 10;
const targetMemoryMb = 150;
const targetZipBytes = 200 * 1024 * 1024;
/**
 * The zip read is held to growth over the process's starting memory, while the plain XML read is
 * held to its whole peak.
 */
const targetZipGrowthMb = 100;
const years = 20;

/**
 * The fields are the machine's local time and the +0000 is fixed text, so a local midnight from
 * writeExport keeps its calendar day in the file.
 */
const stamp = (d: Date) => `${format(d, 'yyyy-MM-dd HH:mm:ss')} +0000`;

function flowRecord(day: Date, value: string): string {
  const at = stamp(day);
  return ` <Record type="HKCategoryTypeIdentifierMenstrualFlow" sourceName="Phone" sourceVersion="17.2" value="HKCategoryValueMenstrualFlow${value}" creationDate="${at}" startDate="${at}" endDate="${at}">\n  <MetadataEntry key="HKMenstrualCycleStart" value="0"/>\n </Record>\n`;
}

/**
 * Every third record is a heart rate from 60 to 99, the rest are step counts: i = 3 gives 63
 * beats, i = 4 gives 4 steps.
 */
function otherRecord(i: number, at: Date): string {
  const t = stamp(at);
  return i % 3 === 0
    ? ` <Record type="HKQuantityTypeIdentifierHeartRate" sourceName="Watch" unit="count/min" creationDate="${t}" startDate="${t}" endDate="${t}" value="${60 + (i % 40)}"/>\n`
    : ` <Record type="HKQuantityTypeIdentifierStepCount" sourceName="Phone" unit="count" creationDate="${t}" startDate="${t}" endDate="${t}" value="${i % 5000}"/>\n`;
}

/** Writes the export and returns the number of periods in it. */
async function writeExport(file: string): Promise<{ periods: number; others: number }> {
  const out = createWriteStream(file);
  // Waits for 'drain' when the stream's buffer is full; without that, the whole export would pile
  // up in memory.
  const write = (text: string) =>
    out.write(text) ? Promise.resolve() : new Promise<void>((resolve) => out.once('drain', () => resolve()));
  await write(
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE HealthData [\n<!ELEMENT HealthData (ExportDate,Me,(Record|Workout)*)>\n]>\n<HealthData locale="en_GB">\n <ExportDate value="2025-01-01 08:00:00 +0000"/>\n',
  );
  const first = new Date(2005, 0, 1);
  // 20 × 365 = 7300 days make 260 whole cycles of 28 days, so perCycle is 3847 and the loop writes
  // slightly over a million other records.
  const cycles = Math.floor((years * 365) / 28);
  // A rounded allowance for the header written just above.
  let written = 200;
  let others = 0;
  let batch = '';
  // Other records fill the space between periods until the file reaches its size.
  const perCycle = Math.ceil(1_000_000 / cycles);
  for (let c = 0; c < cycles; c++) {
    const start = addDays(first, c * 28);
    // Days 0 to 4 run Heavy, Medium, Medium, Medium, Light. Day 5 is logged as 'None', and main
    // still expects exactly one period per cycle.
    for (let d = 0; d < 5; d++)
      batch += flowRecord(addDays(start, d), d === 0 ? 'Heavy' : d === 4 ? 'Light' : 'Medium');
    batch += flowRecord(addDays(start, 5), 'None');
    for (let i = 0; i < perCycle; i++) {
      // `others` is both the running index and the final count. Dates wrap every 28 records, so
      // the file is not in date order and flow days sit among unrelated records.
      batch += otherRecord(others++, addDays(start, i % 28));
      // Flushing at about a million characters bounds the string while keeping the number of
      // stream writes low.
      if (batch.length > 1 << 20) {
        written += batch.length;
        await write(batch);
        batch = '';
      }
    }
  }
  // Tops the file up if the cycles left it short. The unwritten batch counts towards the size, so
  // the last write ends just past the target.
  while (written + batch.length < targetBytes) {
    batch += otherRecord(others++, first);
    if (batch.length > 1 << 20) {
      written += batch.length;
      await write(batch);
      batch = '';
    }
  }
  await write(batch + '</HealthData>\n');
  // Resolves only once the stream has finished, so the file is complete before it is read back.
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
  return { periods: cycles, others };
}

/** Zips `xmlFile` as a phone would, then pads the zip with stored workout routes to its size. */
async function writeZip(xmlFile: string, file: string): Promise<number> {
  const out = createWriteStream(file);
  let size = 0;
  let pending = Promise.resolve();
  // Both entry kinds used here compress synchronously, so this callback has run by the time push
  // returns: `size` is then current and `pending` holds any drain still to wait for.
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    size += chunk.length;
    if (!out.write(chunk)) pending = new Promise<void>((resolve) => out.once('drain', () => resolve()));
  });
  const xml = new ZipDeflate('apple_health_export/export.xml', { level: 6 });
  zip.add(xml);
  for await (const chunk of createReadStream(xmlFile, { highWaterMark: 1 << 20 })) {
    xml.push(chunk as Buffer);
    await pending;
  }
  // The loop can't tell which chunk is the last, so an empty final push closes the entry.
  xml.push(new Uint8Array(0), true);
  // Random bytes don't compress, and each route adds 4 MiB plus its headers. If the XML deflated
  // to 20 MiB, 45 routes would reach 200 MiB; the overshoot stays around one route.
  for (let n = 1; size < targetZipBytes; n++) {
    const route = new ZipPassThrough(`apple_health_export/workout-routes/route_${n}.gpx`);
    zip.add(route);
    route.push(randomBytes(4 << 20), true);
    await pending;
  }
  // Ending the archive emits its directory through the same callback, hence one more wait before
  // the stream is closed.
  zip.end();
  await pending;
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
  return size;
}

/**
 * The reading runs in a plain Node process of its own, from a bundle of the reader, so the memory
 * figure is the read's and not the TypeScript loader's or the file generator's.
 */
const reader = `
import { createReadStream, statSync } from 'node:fs';
import { readPeriodFile } from ${JSON.stringify(fileURLToPath(new URL('../../src/services/period_file_reader.ts', import.meta.url)))};
const [file, periods] = process.argv.slice(2);
const rssBefore = process.memoryUsage().rss;
let peakRss = rssBefore;
const sampler = setInterval(() => { peakRss = Math.max(peakRss, process.memoryUsage().rss); }, 20);
const t0 = performance.now();
// Chunks of the size a browser's file stream hands over, give or take.
const reading = await readPeriodFile(createReadStream(file, { highWaterMark: 256 * 1024 }));
const seconds = (performance.now() - t0) / 1000;
clearInterval(sampler);
peakRss = Math.max(peakRss, process.resourceUsage().maxRSS * 1024);
console.log(JSON.stringify({ size: statSync(file).size, seconds, peakRss, rssBefore, days: reading.days, periods: reading.entries.length }));
`;

async function main() {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-health-export-'));
  try {
    const exportFile = path.join(folder, 'export.xml');
    const made = await writeExport(exportFile);
    const bundle = path.join(folder, 'read.mjs');
    // The reader source imports period_file_reader by absolute path, so it resolves from the
    // temporary folder. ES module output is needed for its top-level await.
    await build({
      stdin: { contents: reader, resolveDir: folder, loader: 'ts' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: bundle,
      logLevel: 'warning',
    });
    // Blocks until a fresh process has read the file, so neither read inherits the other's memory.
    // The child's stdout must be nothing but the one JSON object.
    const read = (file: string) => {
      const child = spawnSync(process.execPath, [bundle, file], { encoding: 'utf8' });
      if (child.status !== 0) throw new Error(`health export read failed: ${child.stderr}`);
      return JSON.parse(child.stdout) as {
        size: number;
        seconds: number;
        peakRss: number;
        rssBefore: number;
        days: number;
        periods: number;
      };
    };
    const mb = (n: number) => n / (1024 * 1024);
    let missed = false;
    const r = read(exportFile);
    console.log(
      `health export: ${mb(r.size).toFixed(0)} MB, ${made.others} other records, ${r.days} flow days over ${years} years -> ${r.periods} periods`,
    );
    console.log(`streamed in ${r.seconds.toFixed(2)} s (target < ${targetSeconds} s)`);
    console.log(
      `peak memory of the reading process ${mb(r.peakRss).toFixed(0)} MB (target < ${targetMemoryMb} MB; ${mb(r.rssBefore).toFixed(0)} MB at start)`,
    );
    // A wrong count fails at once, since timings of a wrong read mean nothing. A missed target is
    // only noted, so the zip still gets measured.
    if (r.periods !== made.periods) throw new Error(`expected ${made.periods} periods, read ${r.periods}`);
    if (r.seconds >= targetSeconds || mb(r.peakRss) >= targetMemoryMb) missed = true;

    const zipFile = path.join(folder, 'export.zip');
    await writeZip(exportFile, zipFile);
    // The zip holds its own copy, so the XML's disk space can be released before the second read.
    rmSync(exportFile);
    const z = read(zipFile);
    // For example, 50 MB at the start and a 130 MB peak give 80 MB of growth, within the target of
    // 100.
    const growth = mb(z.peakRss - z.rssBefore);
    console.log(
      `health export zip: ${mb(z.size).toFixed(0)} MB holding the export above -> ${z.periods} periods`,
    );
    console.log(`unzipped and streamed in ${z.seconds.toFixed(2)} s (target < ${targetSeconds} s)`);
    console.log(
      `memory growth while reading the zip ${growth.toFixed(0)} MB (target < ${targetZipGrowthMb} MB; ${mb(z.rssBefore).toFixed(0)} MB at start)`,
    );
    if (z.periods !== made.periods)
      throw new Error(`expected ${made.periods} periods in the zip, read ${z.periods}`);
    if (z.seconds >= targetSeconds || growth >= targetZipGrowthMb) missed = true;
    if (missed) throw new Error('health export read over target');
  } finally {
    // Runs on failure too, so the large files don't stay in the temporary folder.
    rmSync(folder, { recursive: true, force: true });
  }
}

// The non-zero status is what bench/import/run.ts checks to fail its own run.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

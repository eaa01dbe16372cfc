// A 2,000-line pasted history: how long parsing, the preview and the import take, so that the import
// screen never stalls. Parsing and the preview run on the UI thread, so they must stay well inside a
// frame budget's order of magnitude; the import goes in pages against a fresh local backend.
// A 200 MB health export file, and a 200 MB zip holding it, are read in health_export.ts, in a process of its own.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { addDays, format } from 'date-fns';
import { startLocalServer } from '../../server/index';
import { newClient } from '../../server/testing';
import type { BackendClient } from '../../src/backend/supabase_client';
import { ImportService, importPageSize } from '../../src/services/import_service';
import { buildPreview, countPreview } from '../../src/screens/tracking/import_preview';

const lines = 2000;

function pastedHistory(): string {
  const out = ['Start Date,End Date'];
  const first = new Date(1900, 0, 1);
  for (let i = 0; i < lines; i++) {
    const start = addDays(first, i * 21);
    const end = addDays(start, 4);
    // Mix the accepted forms as an export from elsewhere might.
    out.push(
      i % 2 === 0
        ? `${format(start, 'yyyy-MM-dd')},${format(end, 'yyyy-MM-dd')}`
        : `"${format(start, 'dd/MM/yyyy')}"`,
    );
  }
  return out.join('\r\n');
}

function timeIt<T>(runs: number, fn: () => T): { median: number; max: number; result: T } {
  const times: number[] = [];
  let result!: T;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    result = fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, max: times[times.length - 1]!, result };
}

async function main(): Promise<boolean> {
  const text = pastedHistory();
  const parse = timeIt(20, () => ImportService.parseCsv(text));
  const entries = parse.result;
  const existing = entries.slice(0, 100).map((e) => ({ start: format(e.start, 'yyyy-MM-dd') }));
  const today = new Date();
  const preview = timeIt(20, () => buildPreview(entries, existing, today));
  const counts = countPreview(preview.result);
  console.log(
    `parseCsv(${lines} lines): ${entries.length} entries, median ${parse.median.toFixed(2)} ms, max ${parse.max.toFixed(2)} ms`,
  );
  console.log(
    `preview: ${counts.fresh} new, ${counts.logged} already logged, median ${preview.median.toFixed(2)} ms`,
  );

  const server = await startLocalServer({ port: 0, memory: true, quiet: true });
  try {
    const client = newClient(server);
    const email = `bench.${Date.now()}@example.test`;
    const { data, error } = await client.auth.signUp({
      email,
      password: 'bench-password-1',
      options: { data: { display_name: 'Bench' } },
    });
    if (error) throw error;
    if (!data.session) await client.auth.signInWithPassword({ email, password: 'bench-password-1' });
    const importClient: BackendClient = client;

    const t0 = performance.now();
    const found = await ImportService.getExistingDates(importClient);
    const t1 = performance.now();
    const inserted = await ImportService.importCycles(importClient, entries, found);
    const t2 = performance.now();
    const again = await ImportService.getExistingDates(importClient);
    const t3 = performance.now();
    console.log(`existing dates (empty history): ${(t1 - t0).toFixed(1)} ms`);
    console.log(`importCycles: ${inserted} rows in pages of ${importPageSize}, ${(t2 - t1).toFixed(1)} ms`);
    console.log(`existing dates after import (${again.size} starts, paged): ${(t3 - t2).toFixed(1)} ms`);
    if (inserted !== entries.length || again.size !== entries.length) {
      throw new Error(`expected ${entries.length} rows, inserted ${inserted}, read back ${again.size}`);
    }

    // Linear growth: ten times the periods may take at most 12.5 times as long (a quarter over linear).
    // The first size after a warm-up run, so neither figure carries the engine's first-call costs.
    const timed: number[] = [];
    for (const n of [500, ...scaleSizes]) {
      const fresh = newClient(server);
      const signUp = await fresh.auth.signUp({
        email: `bench.scale.${n}.${Date.now()}@example.test`,
        password: 'bench-password-1',
      });
      if (signUp.error) throw signUp.error;
      const first = new Date(1920, 0, 1);
      // A period started every day, none ended: each new start closes the one before.
      const many = Array.from({ length: n }, (_, i) => ({ start: addDays(first, i) }));
      const s0 = performance.now();
      const written = await ImportService.importCycles(fresh, many, new Set());
      timed.push(performance.now() - s0);
      if (written !== n) throw new Error(`expected ${n} rows, inserted ${written}`);
      console.log(`importCycles: ${n} periods, ${(timed.at(-1)! / 1000).toFixed(2)} s`);
    }
    timed.shift();
    const growth = timed[1]! / timed[0]!;
    const linear = scaleSizes[1]! / scaleSizes[0]!;
    const within = growth <= linear * 1.25;
    console.log(
      `  ${within ? 'ok  ' : 'MISS'} ${scaleSizes[1]} against ${scaleSizes[0]} periods: ×${growth.toFixed(1)} (target ≤ ×${(linear * 1.25).toFixed(1)})`,
    );
    return within;
  } finally {
    await server.stop();
  }
}

const scaleSizes = [3_000, 30_000];

main()
  .then((ok) => {
    if (!ok) process.exitCode = 1;
    // The file import's bench measures memory, so it gets a process of its own.
    const child = spawnSync('npx', ['tsx', fileURLToPath(new URL('./health_export.ts', import.meta.url))], {
      stdio: 'inherit',
    });
    if (child.status !== 0) process.exit(1);
    process.exit(process.exitCode ?? 0);
  })
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });

// Engine and import benchmarks: each figure is the median of repeated timed samples after a warm-up,
// with the growth from one size to the next set against n·log n.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addDays } from 'date-fns';
import { CycleLog } from '../../src/models/cycle_log';
import { dateOnly } from '../../src/models/calendar_day';
import { fixedClock } from '../../src/models/clock';
import { CycleEngine } from '../../src/services/cycle_engine';
import { ImportService } from '../../src/services/import_service';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A small seeded generator so every run measures the same inputs. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/** Milliseconds per call: median over samples, each sample long enough for the timer to resolve. */
function measure(fn: () => unknown, samples = 21): number {
  const warmUntil = performance.now() + 200;
  let perSample = 1;
  while (performance.now() < warmUntil) fn();
  // Grow the batch until one sample takes at least 5 ms.
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < perSample; i++) fn();
    if (performance.now() - t0 >= 5 || perSample >= 1 << 20) break;
    perSample *= 2;
  }
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const t0 = performance.now();
    for (let i = 0; i < perSample; i++) fn();
    times.push((performance.now() - t0) / perSample);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

interface Row {
  n: number;
  ms: number;
  /** Time to allocate the same result alone, when the result is large enough to matter. */
  baselineMs?: number;
}

/**
 * Prints the rows and checks them. Growth from one size to the next must stay within n·log n (with
 * slack for timer noise); where a baseline is given, growth that merely follows the cost of
 * allocating the result (garbage collection and caches at large sizes) is reported, not failed.
 */
function report(title: string, unit: string, rows: Row[], target?: { n: number; ms: number }): boolean {
  console.log(`\n${title}`);
  let ok = true;
  rows.forEach((row, i) => {
    let growth = '';
    const prev = rows[i - 1];
    if (prev) {
      const ratio = row.ms / prev.ms;
      const nlogn = (row.n * Math.log2(row.n)) / (prev.n * Math.log2(prev.n));
      const baseline =
        row.baselineMs !== undefined && prev.baselineMs !== undefined
          ? row.baselineMs / prev.baselineMs
          : undefined;
      const allowed = Math.max(nlogn, baseline ?? 0) * 1.5;
      const within = ratio <= allowed;
      ok &&= within;
      growth =
        `  ×${ratio.toFixed(2)} (n·log n ×${nlogn.toFixed(2)}` +
        (baseline === undefined ? '' : `, allocating the result alone ×${baseline.toFixed(2)}`) +
        `) ${within ? 'ok' : 'TOO STEEP'}`;
    }
    console.log(`  ${String(row.n).padStart(7)} ${unit}: ${row.ms.toFixed(4).padStart(10)} ms${growth}`);
  });
  if (target) {
    const hit = rows.find((r) => r.n === target.n);
    const met = hit !== undefined && hit.ms < target.ms;
    ok &&= met;
    console.log(`  target: ${target.n} ${unit} under ${target.ms} ms: ${met ? 'met' : 'MISSED'}`);
  }
  return ok;
}

function history(n: number, today: Date, random: () => number, usable: boolean): CycleLog[] {
  // n consecutive cycles ending near today, handed over in random order as a backend without
  // ordering might. Usable: 24–35-day cycles with stored lengths on all but the newest. Not usable:
  // 61–66-day gaps and no stored lengths, so every walk runs to the oldest log.
  const logs: CycleLog[] = [];
  let start = addDays(today, -3);
  for (let i = 0; i < n; i++) {
    const length = usable ? 24 + Math.floor(random() * 12) : 61 + Math.floor(random() * 6);
    logs.push(
      CycleLog.fromJson({
        id: `c${i}`,
        user_id: 'u1',
        period_start: dateOnly(start),
        period_end: dateOnly(addDays(start, 4)),
        cycle_length: i === 0 || !usable ? null : length,
        created_at: '2026-01-01T00:00:00Z',
      }),
    );
    start = addDays(start, -length);
  }
  return shuffle(logs, random);
}

function predictionBench(): boolean {
  const random = prng(7);
  const today = new Date(2026, 2, 15, 9);
  const engine = new CycleEngine(fixedClock(today));
  const sizes = [10, 100, 1_000, 10_000];
  const typical = sizes.map((n) => {
    const logs = history(n, today, random, true);
    return { n, ms: measure(() => engine.getPrediction(logs)) };
  });
  const worst = sizes.map((n) => {
    const logs = history(n, today, random, false);
    return { n, ms: measure(() => engine.getPrediction(logs)) };
  });
  const a = report('getPrediction', 'logs', typical, { n: 1_000, ms: 1 });
  const b = report('getPrediction, no usable length (walks every log)', 'logs', worst, { n: 1_000, ms: 1 });
  return a && b;
}

function csvBench(): boolean {
  let parsedAll = true;
  const random = prng(11);
  const rows: Row[] = [];
  for (const n of [100, 10_000, 100_000]) {
    const lines = ['Start Date,End Date'];
    const newest = new Date(2026, 0, 1);
    // The distinct start days of the date lines: a repeated day is one period.
    const readableDays = new Set<string>();
    for (let i = 1; i < n; i++) {
      // Days within the last ~49 years, so every date line is one the reader accepts (from 1900 on);
      // a long paste repeats days rather than running back into centuries it refuses.
      const day = addDays(newest, -(i % 18_000));
      const end = addDays(day, 4);
      const r = random();
      if (r < 0.9) readableDays.add(dateOnly(day));
      if (r < 0.45) lines.push(`${dateOnly(day)},${dateOnly(end)}`);
      else if (r < 0.8) lines.push(`${day.getDate()}/${day.getMonth() + 1}/${day.getFullYear()}`);
      else if (r < 0.9) lines.push(`"${dateOnly(day)}T08:30:00Z", "${dateOnly(end)}"`);
      else if (r < 0.95) lines.push('not a date, at all');
      else lines.push(`${dateOnly(day)},${dateOnly(addDays(day, -2))}`);
    }
    shuffle(lines, random);
    const text = lines.join('\r\n');
    const entries = ImportService.parseCsv(text);
    // The figure is only for the real work when the date lines were read, not refused.
    const readable = readableDays.size;
    const allRead = entries.length >= readable;
    if (!allRead) parsedAll = false;
    console.log(
      `  ${n} lines: ${entries.length} periods read of ${readable} distinct start days${allRead ? '' : ' (NOT ALL READ)'}`,
    );
    const starts = entries.map((e) => e.start.getTime());
    const allocate = () => starts.map((t) => ({ start: new Date(t), end: new Date(t) }));
    rows.push({ n, ms: measure(() => ImportService.parseCsv(text), 11), baselineMs: measure(allocate, 11) });
  }
  return report('parseCsv', 'lines', rows, { n: 10_000, ms: 20 }) && parsedAll;
}

const results = [predictionBench(), csvBench()];

const insights = path.join(here, 'insights_bench.ts');
if (existsSync(insights)) {
  const mod = (await import(insights)) as { runInsightsBench?: () => Promise<void> | void };
  await mod.runInsightsBench?.();
}

if (results.includes(false)) {
  console.log('\nengine bench: a target or growth bound was missed');
  process.exitCode = 1;
}

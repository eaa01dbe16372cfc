// Insight computations over long histories: every statistic of the insights screen over 1, 5 and
// 20 years of daily check-ins, with the growth from one size to the next set against n·log n.
import { CycleLog } from '../../src/models/cycle_log';
import { moodWords, SymptomLog, symptomKeys } from '../../src/models/symptom_log';
import { fixedClock } from '../../src/models/clock';
import { cycleLogOf, symptomLogOf } from '../../src/testing/records';
import {
  activityCounts,
  bodyFrequency,
  computeInsights,
  cycleLengthSeries,
  cycleOverview,
  moodByPhase,
  moodFrequency,
  pmsConsistency,
  symptomsByPhase,
} from '../../src/services/insight_computations';

/**
 * Upper limit, exclusive, for the largest history. It is applied twice: to the sum of the separate
 * timings and to the single combined call.
 */
const totalTargetMs = 20;
/**
 * Keep these ascending: growth compares each size with the one before it, and the last entry is
 * taken as the largest history.
 */
const years = [1, 5, 20] as const;
// Allowed slack over the n·log n growth ratio, for timer noise on sub-millisecond figures.
const growthSlack = 2;

/**
 * Returns a generator of numbers from 0 up to but not including 1. The same seed gives the same
 * sequence, so timings from different runs are of equal input.
 */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface History {
  cycles: CycleLog[];
  logs: SymptomLog[];
  now: Date;
}

/** A tracker's history ending today: cycles of 24 to 34 days and a check-in nearly every day. */
function history(yearCount: number, seed = 42): History {
  const random = prng(seed);
  // A fixed moment, 15 March 2026 at 09:30 (months count from 0), so the histories don't change
  // with the day the bench is run.
  const now = new Date(2026, 2, 15, 9, 30);
  const first = new Date(now.getFullYear() - yearCount, now.getMonth(), now.getDate());
  const cycles: CycleLog[] = [];
  let start = first;
  let id = 0;
  while (start < now) {
    // The draw adds 0 to 10, giving 24 to 34 days.
    const length = 24 + Math.floor(random() * 11);
    // Adding days through the date constructor rolls over month ends and stays at local midnight
    // across clock changes, which adding milliseconds would not.
    const next = new Date(start.getFullYear(), start.getMonth(), start.getDate() + length);
    const end = new Date(
      start.getFullYear(),
      start.getMonth(),
      start.getDate() + 3 + Math.floor(random() * 5),
    );
    // The cycle that reaches the present is still running, so it gets no length. It is also the
    // last one, as the loop stops once start passes now.
    const newest = next >= now;
    cycles.push(
      cycleLogOf({
        id: `c${id++}`,
        user_id: 'u',
        period_start: start,
        period_end: end < now ? end : undefined,
        cycle_length: newest ? undefined : length,
        created_at: start,
      }),
    );
    start = next;
  }
  const logs: SymptomLog[] = [];
  for (
    let day = new Date(first);
    day <= now;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    // Leaves out about one day in fifty, so the check-ins have gaps.
    if (random() < 0.02) continue;
    // Draws up to three symptoms, possibly the same one twice; the Set below drops repeats, so a
    // log may hold fewer than were drawn.
    const symptoms = Array.from(
      { length: Math.floor(random() * 4) },
      () => symptomKeys[Math.floor(random() * symptomKeys.length)] as string,
    );
    logs.push(
      symptomLogOf({
        id: `s${id++}`,
        user_id: 'u',
        log_date: day,
        mood_word: random() < 0.8 ? moodWords[Math.floor(random() * moodWords.length)] : undefined,
        symptoms: [...new Set(symptoms)].sort(),
        had_sex: random() < 0.2,
        had_orgasm: random() < 0.1,
        flow_intensity: random() < 0.05 ? 'spotting' : undefined,
        created_at: day,
      }),
    );
  }
  // As the cells hold them: newest first.
  return { cycles: cycles.reverse(), logs: logs.reverse(), now };
}

/** Milliseconds per call: the median of timed samples, each long enough for the timer to resolve. */
function measure(fn: () => unknown, samples = 15): number {
  // Runs the function untimed for 100 ms first, so the samples are less affected by start-up and
  // compilation.
  const warmUntil = performance.now() + 100;
  while (performance.now() < warmUntil) fn();
  let batch = 1;
  // Doubles the batch until it lasts 5 ms. At 0.3 ms a call, 16 calls take 4.8 ms and are too few,
  // so the batch settles at 32.
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) fn();
    if (performance.now() - t0 >= 5) break;
    batch *= 2;
  }
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) fn();
    times.push((performance.now() - t0) / batch);
  }
  times.sort((a, b) => a - b);
  // With 15 samples this is index 7, the middle one, so a few slow outliers don't move the result.
  return times[Math.floor(times.length / 2)] as number;
}

/**
 * The floor of 2 keeps the logarithm at 1 or more, so the result can be a divisor for a size of 1.
 */
const nLogN = (n: number) => n * Math.log2(Math.max(n, 2));

export function runInsightsBench(): boolean {
  console.log('\n## insight computations');
  const histories = years.map((y) => history(y));
  const computations: Record<string, (h: History) => unknown> = {
    'cycle overview': (h) => cycleOverview(h.cycles),
    'cycle-length series': (h) => cycleLengthSeries(h.cycles),
    'mood frequency': (h) => moodFrequency(h.logs),
    'body frequency': (h) => bodyFrequency(h.logs),
    'activity counts': (h) => activityCounts(h.logs),
    'PMS consistency': (h) => pmsConsistency(h.cycles, h.logs, fixedClock(h.now)),
    'mood by phase': (h) => moodByPhase(h.cycles, h.logs, fixedClock(h.now)),
    'symptoms by phase': (h) => symptomsByPhase(h.cycles, h.logs, fixedClock(h.now)),
    'all at once (computeInsights)': (h) => computeInsights(h.cycles, h.logs, fixedClock(h.now)),
  };

  let ok = true;
  // Cycles and check-ins together serve as n for every computation, including those that read just
  // one of the two lists.
  const sizes = histories.map((h) => h.cycles.length + h.logs.length);
  console.log(
    years
      .map((y, i) => `${y} y: ${histories[i]!.cycles.length} cycles, ${histories[i]!.logs.length} check-ins`)
      .join('; '),
  );
  let separateTotal = 0;
  for (const [name, fn] of Object.entries(computations)) {
    const times = histories.map((h) => measure(() => fn(h)));
    const growth: string[] = [];
    for (let i = 1; i < times.length; i++) {
      const ratio = times[i]! / times[i - 1]!;
      // For sizes 400 and 2000 the bound is about 6.3, so with the slack a ratio up to about 12.7
      // passes.
      const bound = nLogN(sizes[i]!) / nLogN(sizes[i - 1]!);
      const within = ratio <= bound * growthSlack;
      if (!within) ok = false;
      growth.push(
        `${years[i - 1]}→${years[i]} y ×${ratio.toFixed(1)} (n log n ×${bound.toFixed(1)})${within ? '' : ' TOO STEEP'}`,
      );
    }
    // The combined run is recognised by its name starting with "all" and left out, otherwise its
    // work would be counted twice in the sum.
    if (!name.startsWith('all')) separateTotal += times[times.length - 1]!;
    console.log(
      `${name.padEnd(30)} ${times.map((t, i) => `${years[i]} y ${t.toFixed(3)} ms`).join('  ')}  | ${growth.join(', ')}`,
    );
  }
  const together = measure(() =>
    computations['all at once (computeInsights)']!(histories[histories.length - 1]!),
  );
  const met = separateTotal < totalTargetMs && together < totalTargetMs;
  if (!met) ok = false;
  console.log(
    `20 years, every insight: ${separateTotal.toFixed(2)} ms computed one by one, ${together.toFixed(2)} ms together ` +
      `(target < ${totalTargetMs} ms) ${met ? 'OK' : 'MISSED'}`,
  );
  // Setting the exit code instead of exiting lets a caller finish its own benchmarks and still end
  // with a failure.
  if (!ok) process.exitCode = 1;
  return ok;
}

// Run directly: `npx tsx bench/engine/insights_bench.ts`.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '\0')) runInsightsBench();

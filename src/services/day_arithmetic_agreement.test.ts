/*
 * Runs random period histories and dates through the cycle engine, the records, the insights and
 * the import, and requires the same results as plain reference arithmetic written here. A
 * generated case holds day offsets from `base`; `at` turns them into dates, `log` turns those into
 * records, and both sides then work from the same records and the same fixed `now`. `fc.pre`
 * discards cases whose checked span contains a clock change, because the two readings may differ
 * there. The reference restates thresholds such as 15 to 60 days instead of importing them, so a
 * changed rule must be changed in both places.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CycleLog } from '../models/cycle_log';
import { dateOnly } from '../models/calendar_day';
import type { CyclePhase } from '../models/cycle_phase';
import { PregnancyLog } from '../models/pregnancy_log';
import { fixedClock } from '../models/clock';
import { CycleEngine } from './cycle_engine';
import type { BackendClient } from '../backend/supabase_client';
import { type ImportRow, ImportService } from './import_service';
import { buildLengths, phaseForDate } from './insight_computations';

// The calendar-day helpers count and add days on the calendar so that a clock change cannot shift a
// day. Wherever no clock change lies in between, that must give exactly what the plain 24-hour
// reading gives: midnight from the date's fields, differences as elapsed ÷ 24 h truncated toward
// zero, days added as fixed 24-hour spans. The reference below is that reading, step by step.

const dayMs = 86_400_000;
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * Truncating a small negative fraction gives -0, which `toBe` tells apart from 0; `|| 0` turns it
 * into plain 0. From noon back to 06:00 is -0.25 days, so the result is 0.
 */
const dayDiff = (from: Date, to: Date) => Math.trunc((to.getTime() - from.getTime()) / dayMs) || 0;
/**
 * Keeps the time of day, so callers that need a midnight must pass one in.
 */
const plus = (d: Date, n: number) => new Date(d.getTime() + n * dayMs);

/**
 * Needs at least one log, since the newest start anchors every date below.
 */
function naivePrediction(history: readonly CycleLog[], now: Date) {
  const today = midnight(now);
  const sorted = [...history].sort((a, b) => b.period_start.getTime() - a.period_start.getTime());
  const plausible = (n: number) => n >= 15 && n <= 60;
  const stored: number[] = [];
  for (const log of sorted) {
    if (stored.length === 3) break;
    if (log.cycle_length !== undefined && plausible(log.cycle_length)) stored.push(log.cycle_length);
  }
  // Appends to the list it is given and returns that same list, so callers pass a fresh array or a
  // copy to keep `stored` intact.
  const withGaps = (list: number[]) => {
    for (let i = 0; i + 1 < sorted.length && list.length < 3; i++) {
      const gap = dayDiff(midnight(sorted[i + 1]!.period_start), midnight(sorted[i]!.period_start));
      if (plausible(gap)) list.push(gap);
    }
    return list;
  };
  // The average falls back to measured gaps when no stored length is usable, while the variance
  // already does so below two. With one stored length of 30 and two starts 26 days apart, the
  // average stays 30, but the variance reads 30 and 26: mean 28, distance 2.
  const forAverage = stored.length === 0 && sorted.length > 1 ? withGaps([]) : [...stored];
  const average =
    forAverage.length === 0 ? 28 : Math.round(forAverage.reduce((a, b) => a + b, 0) / forAverage.length);
  const forVariance = stored.length < 2 && sorted.length > 1 ? withGaps([...stored]) : [...stored];
  let variance = 0;
  if (forVariance.length >= 2) {
    const mean = forVariance.reduce((a, b) => a + b, 0) / forVariance.length;
    // The mean is a floating-point number, so a distance that should be whole can land just above
    // it and round up one too far; the tiny subtraction prevents that. With equal lengths the
    // result would be -0, hence `|| 0`.
    variance = Math.ceil(Math.max(...forVariance.map((n) => Math.abs(n - mean))) - 1e-9) || 0;
  }
  const start = midnight(sorted[0]!.period_start);
  let next = plus(start, average);
  // A period due today is not moved on. With a start on 1 April and an average of 28, `next` is 29
  // April through that day and 27 May from 30 April.
  while (next < today) next = plus(next, average);
  const dayOfCycle = dayDiff(start, today) + 1;
  const L = average; // always 15–60 here
  // The second remainder handles future starts, where the first one is negative. With L = 28, day
  // 0 gives -1, then 27, so c = 28; day 29 wraps to c = 1.
  const c = ((((dayOfCycle - 1) % L) + L) % L) + 1;
  let phase: CyclePhase;
  // The order decides overlaps: with L = 20 the ovulation range is days 4 to 8, but 4 and 5 stay
  // menstrual. With L = 28 the phases are 1–5, follicular 6–11, ovulation 12–16, luteal 17–25 and
  // pms 26–28.
  if (c <= 5) phase = 'menstrual';
  else if (c >= L - 2) phase = 'pms';
  else if (c >= L - 16 && c <= L - 12) phase = 'ovulation';
  else if (c > 5 && c < L - 16) phase = 'follicular';
  else phase = 'luteal';
  const ovulationDay = plus(start, L - 15);
  return {
    averageCycleLength: average,
    cycleLengthVariance: variance,
    nextPeriod: next,
    dayOfCycle,
    currentPhase: phase,
    pms: [plus(midnight(next), -3), plus(midnight(next), -1)],
    fertile: [plus(ovulationDay, -2), plus(ovulationDay, 2)],
  };
}

/**
 * Each cycle runs up to, but not including, the next newer start. The newest has no successor, so
 * it is cut off 60 days after `now`.
 */
function naivePhaseForDate(date: Date, cycles: readonly CycleLog[], now: Date): CyclePhase | undefined {
  const sorted = [...cycles].sort((a, b) => b.period_start.getTime() - a.period_start.getTime());
  const d = midnight(date);
  for (let i = 0; i < sorted.length; i++) {
    const start = midnight(sorted[i]!.period_start);
    const end = i === 0 ? plus(now, 60) : midnight(sorted[i - 1]!.period_start);
    if (start <= d && d < end) {
      // Unlike the engine's phase, this day count never wraps, and L moves just the pms boundary:
      // with L = 28, days 17 to 23 are luteal and day 24 onwards is pms.
      const D = dayDiff(start, d) + 1;
      const L = sorted[i]!.cycle_length ?? 28;
      if (D <= 5) return 'menstrual';
      if (D <= 13) return 'follicular';
      if (D <= 16) return 'ovulation';
      return D > L - 5 ? 'pms' : 'luteal';
    }
  }
  return undefined;
}

/**
 * Stored lengths are taken without a plausibility check; the 15 to 60 day limit applies to
 * measured gaps alone. The newest cycle has no later start to measure to, so without a stored
 * length it adds nothing.
 */
function naiveBuildLengths(cycles: readonly CycleLog[]): number[] {
  const sorted = [...cycles].sort((a, b) => a.period_start.getTime() - b.period_start.getTime());
  const lengths: number[] = [];
  sorted.forEach((c, i) => {
    if (c.cycle_length !== undefined) lengths.push(c.cycle_length);
    else if (i < sorted.length - 1) {
      const gap = dayDiff(midnight(c.period_start), midnight(sorted[i + 1]!.period_start));
      if (gap > 14 && gap <= 60) lengths.push(gap);
    }
  });
  return lengths.slice(-8);
}

/** True when the zone's UTC offset is the same at every midnight from `from` to `to`. */
function noClockChange(from: Date, to: Date): boolean {
  const offset = from.getTimezoneOffset();
  // Half-day steps sample noon as well as midnight, and the extra day covers a change during the
  // last day itself.
  for (let t = from.getTime(); t <= to.getTime() + dayMs; t += dayMs / 2)
    if (new Date(t).getTimezoneOffset() !== offset) return false;
  return true;
}

// In UTC anything goes; elsewhere the cases sit between the spring and autumn changes of 2024
// (London and New York alike), so nothing but the rules themselves can differ.
const zoneHasChanges =
  new Date(2024, 0, 15).getTimezoneOffset() !== new Date(2024, 6, 15).getTimezoneOffset();
const base = zoneHasChanges
  ? fc.constant(new Date(2024, 3, 5))
  : fc.date({ min: new Date(1980, 0, 1), max: new Date(2080, 0, 1), noInvalidDate: true }).map(midnight);
/**
 * Adds days through the date fields, not as 24-hour spans, and lets the constructor carry
 * overflow: 5 April plus 30 days becomes 5 May.
 */
const at = (from: Date, days: number, minutes = 0) =>
  new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, 0, minutes);

let seq = 0;
/**
 * Builds the record from a row with day strings, so the tests also pass through the parsing in
 * `fromJson`.
 */
function log(start: Date, cycleLength?: number, end?: Date): CycleLog {
  seq += 1;
  return CycleLog.fromJson({
    id: `c${seq}`,
    user_id: 'u',
    period_start: dateOnly(start),
    period_end: end ? dateOnly(end) : null,
    cycle_length: cycleLength ?? null,
    created_at: '2024-01-01T00:00:00Z',
  });
}

/**
 * Lengths from 10 to 70 fall on both sides of the plausible range. Offsets come unsorted, and
 * today may precede a start: today 10 with offset 40 gives cycle day -29.
 */
const historyCase = fc.record({
  base,
  // Distinct start days: logs that start on the same day may be taken in either order.
  entries: fc.uniqueArray(
    fc.record({
      offset: fc.integer({ min: 0, max: 90 }),
      length: fc.option(fc.integer({ min: 10, max: 70 }), { nil: undefined }),
      duration: fc.option(fc.integer({ min: 0, max: 9 }), { nil: undefined }),
    }),
    { minLength: 1, maxLength: 8, selector: (e) => e.offset },
  ),
  // Today lies 0 to 50 days after the last possible start, at any minute of the day.
  today: fc.integer({ min: 0, max: 140 }),
  minute: fc.integer({ min: 0, max: 24 * 60 - 1 }),
});

describe('calendar-day arithmetic agrees with the 24-hour reading where no clock change intervenes', () => {
  it('cycle engine: every field of the prediction', () => {
    fc.assert(
      fc.property(historyCase, ({ base, entries, today, minute }) => {
        const now = at(base, today, minute);
        // The fertile window can open two days before the earliest start.
        fc.pre(noClockChange(at(base, -3), at(base, today + 130)));
        const history = entries.map((e) => log(at(base, e.offset), e.length));
        const p = new CycleEngine(fixedClock(now)).getPrediction(history);
        const n = naivePrediction(history, now);
        expect(p.averageCycleLength).toBe(n.averageCycleLength);
        expect(p.cycleLengthVariance).toBe(n.cycleLengthVariance);
        // Dates are separate objects, so they need `toEqual`, which compares their time values;
        // `toBe` would fail on equal dates.
        expect(p.nextPeriod).toEqual(n.nextPeriod);
        expect(p.dayOfCycle).toBe(n.dayOfCycle);
        expect(p.currentPhase).toBe(n.currentPhase);
        expect([p.pmsWindow.start, p.pmsWindow.end]).toEqual(n.pms);
        expect([p.ovulationWindow.start, p.ovulationWindow.end]).toEqual(n.fertile);
      }),
      { numRuns: 400 },
    );
  });

  it('period records: duration and day of the current cycle', () => {
    fc.assert(
      fc.property(historyCase, ({ base, entries, today, minute }) => {
        const now = at(base, today, minute);
        fc.pre(noClockChange(base, at(base, today + 1)));
        for (const e of entries) {
          const start = at(base, e.offset);
          const end = e.duration === undefined ? undefined : at(base, e.offset + e.duration);
          const record = log(start, e.length, end);
          // An open period has no end, so `end &&` expects undefined. Both end days count: a
          // duration offset of 0 means one day.
          expect(record.periodDurationDays).toBe(end && dayDiff(start, end) + 1);
          // `now` keeps its time of day here, so a start at midnight tomorrow seen from noon is
          // -0.5 days, truncated to 0, and counts as day 1.
          expect(record.currentDay(fixedClock(now))).toBe(dayDiff(record.period_start, now) + 1);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('insights: phase of every day and the cycle-length series', () => {
    fc.assert(
      fc.property(historyCase, fc.integer({ min: -5, max: 200 }), ({ base, entries, today, minute }, day) => {
        const now = at(base, today, minute);
        // The 70 days past today cover the 60-day reach of the newest cycle.
        fc.pre(noClockChange(base, at(base, today + 70)) && noClockChange(base, at(base, day)));
        const cycles = entries.map((e) => log(at(base, e.offset), e.length));
        const date = at(base, day, minute);
        expect(phaseForDate(date, cycles, fixedClock(now))).toBe(naivePhaseForDate(date, cycles, now));
        expect(buildLengths(cycles)).toEqual(naiveBuildLengths(cycles));
      }),
      { numRuns: 400 },
    );
  });

  // The lengths themselves are set by the backend from these day keys.
  it('import: the day keys sent for the imported starts', async () => {
    await fc.assert(
      fc.asyncProperty(historyCase, async ({ base, entries }) => {
        const inserted: ImportRow[][] = [];
        // The stub records the rows of each call and echoes them back as a successful answer.
        const client = {
          rpc: (_fn: string, { periods }: { periods: ImportRow[] }) => (
            inserted.push(periods),
            Promise.resolve({ data: periods, error: null })
          ),
        } as unknown as BackendClient;
        const starts = entries.map((e) => e.offset).sort((a, b) => a - b);
        // Starts lie at most 90 days after `base`, so a clock at day 400 puts them all in the
        // past.
        const clock = fixedClock(at(base, 400));
        await ImportService.importCycles(
          client,
          starts.map((o) => ({ start: at(base, o) })),
          new Set(),
          clock,
        );
        // Spells the key out from local date fields instead of calling `dateOnly`, so an error
        // there cannot hide on both sides.
        const key = (d: Date) =>
          `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        expect(inserted[0]!.map((r) => r.period_start)).toEqual(starts.map((o) => key(at(base, o))));
      }),
      { numRuns: 200 },
    );
  });

  // A pregnancy always spans a clock change where there are any, so this one runs in UTC only.
  it.skipIf(zoneHasChanges)('pregnancy: due dates, week, countdown and past due', () => {
    // The day range reaches before the first day and beyond both the due date at day 280 and the
    // week cap, which takes effect from day 294.
    const pregnancyCase = fc.record({
      lmp: fc
        .date({ min: new Date(1980, 0, 1), max: new Date(2080, 0, 1), noInvalidDate: true })
        .map(midnight),
      days: fc.integer({ min: -30, max: 330 }),
      minute: fc.integer({ min: 0, max: 24 * 60 - 1 }),
    });
    fc.assert(
      fc.property(pregnancyCase, ({ lmp, days, minute }) => {
        const now = at(lmp, days, minute);
        const record = new PregnancyLog({
          id: 'p',
          user_id: 'u',
          lmp_date: lmp,
          conception_date: undefined,
          edd: PregnancyLog.eddFromLmp(lmp),
        });
        expect(record.edd).toEqual(plus(lmp, 280));
        expect(PregnancyLog.eddFromConception(lmp)).toEqual(plus(lmp, 266));
        const elapsed = dayDiff(lmp, now);
        // Day 13 gives week 2; day 300 gives 43, capped to 42; negative days are raised to week 1.
        expect(record.currentWeek(fixedClock(now))).toBe(
          Math.min(42, Math.max(1, Math.floor(elapsed / 7) + 1)),
        );
        const untilEdd = dayDiff(midnight(now), record.edd);
        expect(record.daysUntilEdd(fixedClock(now))).toBe(untilEdd);
        // The due date itself does not count as past due; the day after does.
        expect(record.isPastDue(fixedClock(now))).toBe(midnight(now) > record.edd);
      }),
      { numRuns: 400 },
    );
  });
});

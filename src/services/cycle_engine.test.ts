/*
 * Checks the cycle predictions with worked examples and with random histories. Most tests build
 * logs at day offsets from a fixed "today" and compare the engine's answers with dates or numbers
 * worked out by hand. The random tests compare it with a second, slower calculation that steps
 * through the same rules. The last group checks that the newest part of a history, when the engine
 * accepts it as sufficient, predicts the same as the whole.
 */
import { addDays, startOfDay } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CycleLog } from '../models/cycle_log';
import { dateOnly } from '../models/calendar_day';
import type { CyclePhase } from '../models/cycle_phase';
import { fixedClock } from '../models/clock';
import { CycleEngine, cycleEngine, InvalidArgumentError } from './cycle_engine';

// "Today" is a local afternoon so a stray UTC conversion or 24-hour step shows up as a wrong day.
const today = new Date(2024, 5, 15, 14, 30);
/**
 * The fixed clock is the engine's default, so calls that pass no clock of their own all see the
 * same day.
 */
const engine = new CycleEngine(fixedClock(today));
/**
 * Local midnight, moved by calendar days rather than by 24-hour steps, so it can be compared
 * directly with the dates the engine returns.
 */
const day = (offset: number, from: Date = today) => addDays(startOfDay(from), offset);

/**
 * Gives each log its own id, which lets a test notice when the order of a history has changed.
 */
let seq = 0;
function log(start: Date, cycleLength?: number, end?: Date): CycleLog {
  seq += 1;
  return CycleLog.fromJson({
    id: `c${seq}`,
    user_id: 'u1',
    period_start: dateOnly(start),
    period_end: end ? dateOnly(end) : null,
    cycle_length: cycleLength ?? null,
    created_at: '2024-01-01T00:00:00Z',
  });
}

describe('getPrediction', () => {
  it('one log started today: a default 28-day cycle', () => {
    const p = engine.getPrediction([log(day(0))]);
    expect(p.averageCycleLength).toBe(28);
    expect(p.dayOfCycle).toBe(1);
    expect(p.currentPhase).toBe('menstrual');
    expect(p.nextPeriod).toEqual(day(28));
    expect(p.cycleLengthVariance).toBe(0);
    expect([p.pmsWindow.start, p.pmsWindow.end]).toEqual([day(25), day(27)]);
    // The centre is start + 28 − 15 = day 13, and the window reaches two days to either side.
    expect([p.ovulationWindow.start, p.ovulationWindow.end]).toEqual([day(11), day(15)]);
  });

  it('a late period: next period rolls forward, day keeps counting, phase wraps', () => {
    const p = engine.getPrediction([log(day(-40))]);
    // 40 days have passed, so k = ceil(40 / 28) = 2 and the next start is −40 + 56 = 16 days
    // ahead.
    expect(p.nextPeriod).toEqual(day(16));
    expect(p.dayOfCycle).toBe(41);
    expect(p.currentPhase).toBe('ovulation'); // c = 13
    // The fertile window stays with the cycle that began 40 days ago.
    expect(p.ovulationWindow.start).toEqual(day(-40 + 11));
  });

  it('takes the newest log as the current cycle whatever the input order, and leaves the input alone', () => {
    const history = [log(day(-60), 30), log(day(-2)), log(day(-30), 28)];
    const before = history.map((l) => l.id);
    const p = engine.getPrediction(history);
    // Compares by identity: the prediction must carry the caller's own log object, here the one
    // that started two days ago.
    expect(p.currentCycle).toBe(history[1]);
    expect(history.map((l) => l.id)).toEqual(before);
  });

  it('refuses an empty history', () => {
    expect(() => engine.getPrediction([])).toThrow('History cannot be empty.');
    try {
      engine.getPrediction([]);
    } catch (e) {
      // toThrow with a string looks at the message alone, so the error is caught again here to
      // check its class and argument name.
      expect(e).toBeInstanceOf(InvalidArgumentError);
      expect((e as InvalidArgumentError).argumentName).toBe('history');
    }
  });

  it('the shared instance reads the device clock', () => {
    const p = cycleEngine.getPrediction([log(new Date())]);
    expect(p.dayOfCycle).toBe(1);
  });
});

describe('average and variance', () => {
  // Starts are 30 days apart unless the case says otherwise; lengths are newest first.
  const withLengths = (lengths: (number | undefined)[]) => lengths.map((n, i) => log(day(-30 * i), n));

  // Only plausible lengths (15 to 60) count, and at most the three newest. In the first row 10 and
  // 70 are skipped, leaving (28 + 30) / 2 = 29. In the fifth, 20 comes fourth and is not read, so
  // 96 / 3 = 32. Halves round up: 28.5 becomes 29.
  it.each([
    [[10, 70, 28, 30], 29],
    [[28, 29], 29],
    [[28, 29, 29], 29],
    [[27, 30], 29],
    [[31, 32, 33, 20], 32],
    [[undefined, 14, 61], 30], // nothing plausible stored: falls back to the 30-day gaps
  ])('stored lengths %o average %i', (lengths, average) => {
    expect(engine.getAverageCycleLength(withLengths(lengths))).toBe(average);
  });

  // The result is the largest distance from the mean, rounded up. For 28, 30, 35 the mean is 31
  // and 35 lies 4 away; in the third row, 50 is the fourth length and is left out.
  it.each([
    [[28, 30, 35], 4],
    [[28, 29], 1],
    [[28, 28, 28, 50], 0],
    [[28, 28, 29], 1], // mean 28.33…: 0.67 rounds up to 1
  ])('stored lengths %o vary by %i', (lengths, variance) => {
    expect(engine.getCycleLengthVariance(withLengths(lengths))).toBe(variance);
  });

  it('no stored lengths: measured gaps across the March clock change (1 Mar, 29 Mar, 30 Apr)', () => {
    // Given oldest first, so the engine has to order the logs before measuring. Where clocks go
    // forward in March, one gap is an hour short of whole days, and cutting the fraction off would
    // lose a day.
    const history = [log(new Date(2024, 2, 1)), log(new Date(2024, 2, 29)), log(new Date(2024, 3, 30))];
    expect(engine.getAverageCycleLength(history)).toBe(30); // gaps 32 and 28
    expect(engine.getCycleLengthVariance(history)).toBe(2);
  });

  it('one stored length: the average uses it alone while the variance adds measured gaps', () => {
    // The average measures gaps only when no length is stored; the variance does so when fewer
    // than two are. It adds 28 and 26 to the stored 30, which makes three entries, so the long gap
    // to day −200 is never reached. The mean is 28 and the furthest entry is 2 away.
    const history = [log(day(0), 30), log(day(-28)), log(day(-54)), log(day(-200))];
    expect(engine.getAverageCycleLength(history)).toBe(30);
    expect(engine.getCycleLengthVariance(history)).toBe(2); // 30, 28, 26
  });

  it('implausible gaps are skipped, and only three entries are taken', () => {
    const history = [0, -10, -40, -70, -100, -101].map((o) => log(day(o)));
    // gaps: 10 (skipped), 30, 30, 30, 1 → 30, 30, 30
    expect(engine.getAverageCycleLength(history)).toBe(30);
    expect(engine.getCycleLengthVariance(history)).toBe(0);
  });

  it('a single log has no variance and the default average', () => {
    expect(engine.getAverageCycleLength([log(day(-3))])).toBe(28);
    expect(engine.getCycleLengthVariance([log(day(-3), 30)])).toBe(0);
  });
});

describe('predictNextPeriod', () => {
  // The expected value is offset + k·28 with k = max(1, ceil(days since start / 28)). At −29, k is
  // 2 and 56 − 29 = 27. For a start 5 days ahead the quotient is not positive, so the lower bound
  // of 1 applies and gives 33.
  it.each([
    [0, 28],
    [-27, 1],
    [-28, 0], // falls on today and stays today
    [-29, 27],
    [-56, 0],
    [-3650, 18], // ten years late: 3650 = 130·28 + 10, so 131·28 is 18 days ahead
    [5, 33], // a future start still predicts start + L
  ])('latest start %i days from today predicts %i days ahead', (offset, ahead) => {
    expect(engine.predictNextPeriod([log(day(offset))])).toEqual(day(ahead));
  });

  it('an empty history predicts today + 28 days', () => {
    expect(engine.predictNextPeriod([])).toEqual(day(28));
  });
});

describe('getCurrentPhase', () => {
  // A start i days ago makes today day i + 1, so the list runs from day 1 to the last day of the
  // cycle. The five phases have different initials, so one letter identifies each.
  const phasesFor = (length: number) =>
    Array.from({ length }, (_, i) => engine.getCurrentPhase(day(-i), length)).map((p) => p[0]!.toUpperCase());
  const runs = (s: CyclePhase[] | string[]) => s.join('');

  // Menstrual days are tested first and win any overlap. At length 20 ovulation would cover days 4
  // to 8, but only 6 to 8 show; at 15 it falls wholly within the first five days. At 22 ovulation
  // begins on day 6, which leaves no follicular days.
  it.each([
    [28, 'MMMMMFFFFFFOOOOOLLLLLLLLLPPP'],
    [15, 'MMMMMLLLLLLLPPP'],
    [20, 'MMMMMOOOLLLLLLLLLPPP'],
    [22, 'MMMMMOOOOOLLLLLLLLLPPP'],
  ])('days 1..%i run %s', (length, expected) => {
    expect(runs(phasesFor(length))).toBe(expected);
  });

  // 29.5 lies within the plausible range but is refused because it is not a whole number. Sixty
  // days go past two full 28-day cycles, so the wrapping is compared too.
  it.each([14, 61, 0, -5, 29.5])('a cycle length of %s behaves as 28', (length) => {
    const with28 = Array.from({ length: 60 }, (_, i) => engine.getCurrentPhase(day(-i), 28));
    const withBad = Array.from({ length: 60 }, (_, i) => engine.getCurrentPhase(day(-i), length));
    expect(withBad).toEqual(with28);
  });

  // The remainder of −3 by 28 is negative in JavaScript, so the engine adds the length back: −3 +
  // 28 + 1 = 26, the first pms day of a 28-day cycle.
  it('a future start wraps backwards: 3 days ahead is day −2, phase from c = 26', () => {
    expect(engine.getDayOfCycle(day(3))).toBe(-2);
    expect(engine.getCurrentPhase(day(3), 28)).toBe('pms');
  });
});

describe('clock changes', () => {
  // Under UTC these are ordinary days; in London and New York they straddle the change.
  it.each([
    ['October', new Date(2024, 9, 10), new Date(2024, 10, 7)],
    ['March', new Date(2024, 2, 20), new Date(2024, 3, 17)],
    ['US November', new Date(2024, 9, 20), new Date(2024, 10, 17)],
    ['US March', new Date(2024, 2, 1), new Date(2024, 2, 29)],
  ])('a cycle across the %s change predicts whole calendar days at midnight', (_, start, next) => {
    // Today is the day after the start, so one default cycle of 28 days reaches the next period
    // without rolling further.
    const e = new CycleEngine(fixedClock(addDays(start, 1)));
    const p = e.getPrediction([log(start)]);
    expect(p.nextPeriod).toEqual(next);
    for (const d of [
      p.nextPeriod,
      p.pmsWindow.start,
      p.pmsWindow.end,
      p.ovulationWindow.start,
      p.ovulationWindow.end,
    ]) {
      // Adding multiples of 24 hours across a clock change would land at 23:00 or 01:00 instead of
      // midnight.
      expect(d.getHours()).toBe(0);
    }
    expect(p.pmsWindow.start).toEqual(addDays(next, -3));
    expect(p.ovulationWindow.start).toEqual(addDays(start, 11));
    expect(p.ovulationWindow.end).toEqual(addDays(start, 15));
  });

  // Where the clocks go forward on 31 March, only 47 hours and 5 minutes have passed since the
  // start. Counting full 24-hour periods would give day 2, while counting calendar days gives 3.
  it('day of cycle just after midnight on the Monday after the March change is 3', () => {
    const e = new CycleEngine(fixedClock(new Date(2024, 3, 1, 0, 5)));
    expect(e.getDayOfCycle(new Date(2024, 2, 30))).toBe(3);
  });
});

// A literal reading of the rules, stepping through every cycle, to check the engine's shortcuts.
function reference(history: CycleLog[], now: Date) {
  // Sorts a copy, because the same array is also handed to the engine.
  const sorted = [...history].sort((a, b) => b.period_start.getTime() - a.period_start.getTime());
  // The limits are written out again instead of shared, so changing them in the engine alone makes
  // the two calculations disagree.
  const ok = (n: number) => n >= 15 && n <= 60;
  const stored: number[] = [];
  for (const l of sorted)
    if (stored.length < 3 && l.cycle_length !== undefined && ok(l.cycle_length)) stored.push(l.cycle_length);
  // Fills the list it is given up to three entries in total, so stored lengths already in it leave
  // less room for measured gaps.
  const gaps = (into: number[]) => {
    for (let i = 0; i + 1 < sorted.length && into.length < 3; i++) {
      // Rounding absorbs the hour that a clock change adds to or takes from the time between two
      // midnights.
      const g = Math.round(
        (startOfDay(sorted[i]!.period_start).getTime() - startOfDay(sorted[i + 1]!.period_start).getTime()) /
          86_400_000,
      );
      if (ok(g)) into.push(g);
    }
    return into;
  };
  const avgList = stored.length === 0 && sorted.length > 1 ? gaps([]) : [...stored];
  const average = avgList.length === 0 ? 28 : Math.round(avgList.reduce((a, b) => a + b, 0) / avgList.length);
  // Passes a copy, since gaps appends to its argument. Stored lengths stay at the front and
  // measured ones only fill up the rest.
  const varList = stored.length < 2 && sorted.length > 1 ? gaps([...stored]) : [...stored];
  let variance = 0;
  if (varList.length >= 2) {
    const mean = varList.reduce((a, b) => a + b, 0) / varList.length;
    // The small subtraction stops floating-point noise from lifting a whole distance to the next
    // integer. With no spread it makes ceil return −0, which toBe tells apart from 0; the outer
    // max turns it back into 0.
    variance = Math.max(0, Math.ceil(Math.max(...varList.map((n) => Math.abs(n - mean))) - 1e-9));
  }
  const start = startOfDay(sorted[0]!.period_start);
  let next = addDays(start, average);
  // Today itself is accepted, so a period due today is not moved on by another cycle.
  while (next < startOfDay(now)) next = addDays(next, average);
  return { currentCycle: sorted[0], average, variance, next };
}

describe('against a step-by-step reading of the rules', () => {
  it('agrees on random histories', () => {
    // Offsets reach 40 days into the future, and lengths may be missing or implausible. The
    // offsets are kept unique below, so two logs never compete for being the newest.
    const entry = fc.record({
      offset: fc.integer({ min: -2000, max: 40 }),
      length: fc.option(fc.integer({ min: 0, max: 90 }), { nil: undefined }),
    });
    fc.assert(
      fc.property(
        fc.uniqueArray(entry, { minLength: 1, maxLength: 80, selector: (e) => e.offset }),
        (entries) => {
          const history = entries.map((e) => log(day(e.offset), e.length));
          const p = engine.getPrediction(history);
          const r = reference(history, today);
          expect(p.currentCycle).toBe(r.currentCycle);
          expect(p.averageCycleLength).toBe(r.average);
          expect(p.cycleLengthVariance).toBe(r.variance);
          expect(p.nextPeriod).toEqual(r.next);
          // Holds for any history and does not depend on the reference calculation.
          expect(p.nextPeriod >= day(0)).toBe(true);
          expect(p.pmsWindow.end).toEqual(addDays(p.nextPeriod, -1));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('agrees on long histories whose few usable stored lengths lie deep in the walk', () => {
    // Values that cannot be used outweigh plausible ones 40 to 1, so the search for three lengths
    // often goes past position 64. There the engine stops taking logs from its heap one by one and
    // sorts the rest at once; at least 65 logs are needed to get that far.
    const entry = fc.record({
      offset: fc.integer({ min: -4000, max: 40 }),
      length: fc.oneof(
        { arbitrary: fc.constantFrom(undefined, 5, 90), weight: 40 },
        { arbitrary: fc.integer({ min: 15, max: 60 }), weight: 1 },
      ),
    });
    fc.assert(
      fc.property(
        fc.uniqueArray(entry, { minLength: 65, maxLength: 400, selector: (e) => e.offset }),
        (entries) => {
          const history = entries.map((e) => log(day(e.offset), e.length));
          const p = engine.getPrediction(history);
          const r = reference(history, today);
          expect(p.currentCycle).toBe(r.currentCycle);
          expect(p.averageCycleLength).toBe(r.average);
          expect(p.cycleLengthVariance).toBe(r.variance);
          expect(p.nextPeriod).toEqual(r.next);
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('predicting from the newest periods of a long history', () => {
  it('whenever the newest periods suffice, they predict exactly what the whole history does', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            gap: fc.integer({ min: 10, max: 70 }),
            stored: fc.option(fc.integer({ min: 5, max: 90 })),
          }),
          {
            minLength: 1,
            maxLength: 30,
          },
        ),
        fc.integer({ min: 1, max: 15 }),
        (cycles, keep) => {
          // Each start is placed before the previous one by its gap, so the history is built
          // newest first and slice takes the newest logs.
          let start = day(-3);
          const history = cycles.map(({ gap, stored }) => {
            const entry = log(start, stored ?? undefined);
            start = addDays(start, -gap);
            return entry;
          });
          const newest = history.slice(0, keep);
          // Samples whose newest part is not sufficient say nothing about the rule and pass
          // untested. In the others three usable lengths are stored, so neither the average nor
          // the variance looks at gaps or older logs.
          if (!engine.predictsFromNewest(newest)) return;
          expect(engine.getPrediction(newest)).toEqual(engine.getPrediction(history));
        },
      ),
    );
  });

  it('too few stored lengths among the newest: they do not suffice', () => {
    const history = [log(day(0), 30), log(day(-30)), log(day(-58), 28), log(day(-86), 31)];
    // The first three logs hold just 30 and 28, averaging 29. The fourth adds 31 and moves the
    // average to 30 (89 / 3, rounded), so the shorter list must be refused.
    expect(engine.predictsFromNewest(history.slice(0, 3))).toBe(false);
    expect(engine.predictsFromNewest(history)).toBe(true);
  });
});

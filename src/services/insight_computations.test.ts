/*
 * Pins down the statistics computed from a cycle history and its check-ins, from the phase of a
 * single day up to the combined result of `computeInsights`. Two builders turn short arguments
 * into records, and a clock fixed at noon on 5 April 2026 supplies "now", which matters only for
 * where the newest cycle's window ends. Most expectations are literals worked out by hand around a
 * threshold. Two tests compare instead: phase lookup runs against a slower reference on random
 * histories, and the combined result is held against the separate functions.
 */
import { differenceInCalendarDays, startOfDay } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CycleLog } from '../models/cycle_log';
import type { CyclePhase } from '../models/cycle_phase';
import { fixedClock } from '../models/clock';
import { cycleLogOf, symptomLogOf } from '../testing/records';
import {
  newestWindowEnd,
  activityCounts,
  bodyFrequency,
  buildLengths,
  computeInsights,
  cycleLengthSeries,
  cycleOverview,
  fillFraction,
  frequency,
  moodByPhase,
  moodFrequency,
  PhaseLocator,
  phaseForDate,
  pmsConsistency,
  symptomsByPhase,
} from './insight_computations';

// March 2026 holds both clock changes that matter here: New York springs forward on the 8th and
// London on the 29th, the very day the second cycle starts.
const clock = fixedClock(new Date(2026, 3, 5, 12, 0));
/**
 * Local midnight with a 1-based month. A day past the end of the month rolls into the next ones,
 * which tests writing `1 + i * 40` depend on.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

/**
 * Shared by both builders, so the number in an id does not restart between cycles, check-ins or
 * tests.
 */
let seq = 0;
/**
 * Without `length` the cycle counts as unmeasured: averages skip it, phase lookup assumes 28 days,
 * and the length series tries the gap to the next start.
 */
function cycle(start: Date, length?: number, end?: Date): CycleLog {
  return cycleLogOf({
    id: `c${seq++}`,
    user_id: 'u',
    period_start: start,
    period_end: end,
    cycle_length: length,
    created_at: start,
  });
}

/**
 * Without `mood` the check-in adds nothing to mood counts, but it still counts as a logged day and
 * can still mark a cycle as having PMS logs.
 */
function checkIn(
  date: Date,
  fields: { mood?: string; symptoms?: string[]; sex?: boolean; orgasm?: boolean; flow?: string } = {},
) {
  return symptomLogOf({
    id: `s${seq++}`,
    user_id: 'u',
    log_date: date,
    mood_word: fields.mood,
    symptoms: fields.symptoms ?? [],
    had_sex: fields.sex ?? false,
    had_orgasm: fields.orgasm ?? false,
    flow_intensity: fields.flow,
    created_at: date,
  });
}

/** `count` cycles of 28 days from `first`, newest first; the newest has no length yet. */
function regularHistory(first: Date, count: number): CycleLog[] {
  const cycles: CycleLog[] = [];
  for (let i = 0; i < count; i++) {
    // Stepping the calendar date, not adding milliseconds, keeps each start at local midnight when
    // a clock change falls in between.
    const start = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 28 * i);
    cycles.push(cycle(start, i === count - 1 ? undefined : 28));
  }
  // Newest first, so index 0 is the unmeasured cycle; the ratio table below relies on this when it
  // drops it with `slice(1)`.
  return cycles.reverse();
}

describe('phaseForDate', () => {
  const cycles = [cycle(d(2026, 3, 29)), cycle(d(2026, 3, 1), 28)];

  // The rows sit on the first and last day of each phase. With length 28, PMS begins on day 24,
  // the first day above 28 − 5. 29 March already belongs to the newer cycle, and 21 April is day
  // 24 of that one under the default length. The 23:59 row shows that the time of day is ignored.
  it.each([
    [d(2026, 3, 1), 'menstrual'],
    [d(2026, 3, 5), 'menstrual'],
    [d(2026, 3, 6), 'follicular'],
    [d(2026, 3, 13), 'follicular'],
    [d(2026, 3, 14), 'ovulation'],
    [d(2026, 3, 16), 'ovulation'],
    [d(2026, 3, 17), 'luteal'],
    [d(2026, 3, 23), 'luteal'],
    [d(2026, 3, 24), 'pms'],
    [d(2026, 3, 28), 'pms'],
    [d(2026, 3, 29), 'menstrual'],
    [new Date(2026, 2, 28, 23, 59), 'pms'],
    [d(2026, 4, 21), 'pms'],
    [d(2026, 2, 28), undefined],
  ] as const)('%s is %s', (date, phase) => {
    expect(phaseForDate(date, cycles, clock)).toBe(phase);
  });

  it('keeps a late newest cycle in PMS until 60 days after now', () => {
    // Newest cycle of 28 by default: day 24 on is PMS, through day 68 and beyond.
    expect(phaseForDate(d(2026, 5, 30), cycles, clock)).toBe('pms');
    expect(phaseForDate(d(2026, 6, 3), cycles, clock)).toBe('pms');
    // Now + 60 days is 4 June 12:00; that day's midnight is still earlier, the next day is out.
    expect(phaseForDate(d(2026, 6, 4), cycles, clock)).toBe('pms');
    expect(phaseForDate(d(2026, 6, 5), cycles, clock)).toBeUndefined();
    // With now at midnight the window ends exactly at midnight on 4 June. The end is exclusive, so
    // that day drops out, although it was inside when now was noon.
    expect(phaseForDate(d(2026, 6, 4), cycles, fixedClock(d(2026, 4, 5)))).toBeUndefined();
  });

  it('uses the stored length for the PMS days', () => {
    const long = [cycle(d(2026, 1, 1), 35)];
    expect(phaseForDate(d(2026, 1, 30), long, clock)).toBe('luteal'); // day 30 = L − 5
    expect(phaseForDate(d(2026, 1, 31), long, clock)).toBe('pms');
    // For length 20 the PMS rule alone would start at day 16, but the fixed limits up to day 16
    // are tested first. PMS therefore starts on day 17 and this cycle has no luteal days.
    const short = [cycle(d(2026, 1, 1), 20)];
    expect(phaseForDate(d(2026, 1, 16), short, clock)).toBe('ovulation'); // ovulation wins over PMS
    expect(phaseForDate(d(2026, 1, 17), short, clock)).toBe('pms');
  });

  it('has no phase with no cycles', () => {
    expect(phaseForDate(d(2026, 3, 1), [], clock)).toBeUndefined();
  });

  it('agrees with a day-by-day reading of the windows, for any history and time zone', () => {
    // The reference walks the windows in order with date-fns calendar arithmetic.
    function reference(date: Date, cycles: CycleLog[], now: Date): CyclePhase | undefined {
      // Sorts a copy, as the locator does. Both sorts are stable, so cycles with equal starts keep
      // their input order; the first of them takes the days and the other is left with an empty
      // window.
      const sorted = [...cycles].sort((a, b) => b.period_start.getTime() - a.period_start.getTime());
      const day = startOfDay(date);
      for (let i = 0; i < sorted.length; i++) {
        const start = startOfDay((sorted[i] as CycleLog).period_start);
        // Only the newest window ends at a time of day, taken from now; the others end at the
        // midnight of the next newer start. Comparing the day's midnight with this end is what
        // keeps 4 June in and 5 June out.
        const end =
          i === 0
            ? new Date(
                now.getFullYear(),
                now.getMonth(),
                now.getDate() + 60,
                now.getHours(),
                now.getMinutes(),
              )
            : startOfDay((sorted[i - 1] as CycleLog).period_start);
        if (start <= day && day < end) {
          // Counts calendar dates, so a day of 23 or 25 hours still counts as one; the + 1 makes
          // the start itself day 1.
          const D = differenceInCalendarDays(day, start) + 1;
          const L = (sorted[i] as CycleLog).cycle_length ?? 28;
          if (D <= 5) return 'menstrual';
          if (D <= 13) return 'follicular';
          if (D <= 16) return 'ovulation';
          // Only days from 17 on get here, so a very short cycle, such as one of 10 days, goes
          // straight from ovulation to PMS.
          return D > L - 5 ? 'pms' : 'luteal';
        }
      }
      return undefined;
    }
    const base = d(2025, 9, 1);
    const offsetDay = (n: number) => new Date(base.getFullYear(), base.getMonth(), base.getDate() + n);
    // Starts may repeat, come in any order and lie as late as October 2026, past the newest
    // window's end on 4 June. Such a newest cycle holds no day at all, and both sides must agree
    // on that too. An empty history is possible as well.
    const history = fc.array(
      fc.record({
        start: fc.integer({ min: 0, max: 400 }),
        length: fc.option(fc.integer({ min: 10, max: 60 }), { nil: undefined }),
      }),
      { maxLength: 12 },
    );
    // Days run from 20 before the earliest possible start to well past the latest, so dates
    // outside the windows are drawn along with those inside.
    fc.assert(
      fc.property(
        history,
        fc.integer({ min: -20, max: 520 }),
        fc.integer({ min: 0, max: 23 }),
        (h, day, hour) => {
          const cycles = h.map((c) => cycle(offsetDay(c.start), c.length));
          const date = new Date(offsetDay(day).getTime());
          date.setHours(hour);
          expect(new PhaseLocator(cycles, clock.now()).phaseOf(date)).toBe(
            reference(date, cycles, clock.now()),
          );
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('cycleOverview', () => {
  it('averages 28 and 35 to 32d and calls it slightly variable', () => {
    // The lengths sum to 63, so the mean is 31.5, shown as 32d because halves round up here. Both
    // lengths are 3.5 days from the mean, above the limit of 2 for regular and within the 5 for
    // slightly variable. The unmeasured newest cycle adds to the count alone.
    const o = cycleOverview([cycle(d(2026, 3, 29)), cycle(d(2026, 2, 22), 35), cycle(d(2026, 1, 25), 28)]);
    expect(o.count).toBe(3);
    expect(o.averageCycle).toBe(31.5);
    expect([o.averageCycleText, o.shortestText, o.longestText]).toEqual(['32d', '28d', '35d']);
    expect(o.regularity).toEqual({ label: 'Slightly variable' });
  });

  it('averages periods over measured cycles that ended, counting both ends across a clock change', () => {
    const o = cycleOverview([
      cycle(d(2026, 4, 26), undefined, d(2026, 5, 5)), // not measured: left out
      cycle(d(2026, 3, 28), 29, d(2026, 4, 1)), // 5 days, over London's spring change
      cycle(d(2026, 2, 28), 28, d(2026, 3, 3)), // 4 days
      cycle(d(2026, 1, 31), 28), // no end: left out of the period average
    ]);
    // (5 + 4) / 2. Had the unmeasured cycle's 10-day period been let in, the mean would be 19 / 3.
    expect(o.averagePeriod).toBe(4.5);
    expect(o.averagePeriodText).toBe('5d');
  });

  it('shows averages but no regularity for one measured cycle, and dashes for none', () => {
    const one = cycleOverview([cycle(d(2026, 2, 1)), cycle(d(2026, 1, 1), 31)]);
    expect(one.averageCycleText).toBe('31d');
    expect(one.regularity).toBeUndefined();
    const none = cycleOverview([cycle(d(2026, 1, 1))]);
    expect([none.averageCycleText, none.averagePeriodText, none.shortestText, none.longestText]).toEqual([
      '--',
      '--',
      '--',
      '--',
    ]);
    expect(none.count).toBe(1);
  });

  // Regularity is judged by the largest distance from the mean, and both limits are inclusive: 26
  // and 30 lie exactly 2 from 28, 23 and 33 exactly 5, while 22 and 33 lie 5.5 from 27.5.
  it.each([
    [[26, 30], 'Regular'],
    [[28, 28, 28], 'Regular'],
    [[26, 31], 'Slightly variable'],
    [[23, 33], 'Slightly variable'],
    [[22, 33], 'Irregular'],
    [[28, 28, 33], 'Slightly variable'], // mean 29.67: spread 3.33
    [[27, 27, 27, 34], 'Irregular'], // mean 28.75: spread 5.25
  ])('lengths %j: %s', (lengths, label) => {
    const cycles = lengths.map((l, i) => cycle(d(2020, 1, 1 + i * 40), l));
    expect(cycleOverview(cycles).regularity?.label).toBe(label);
  });
});

describe('buildLengths and the series', () => {
  it('keeps the newest 8 of eleven measured cycles, oldest first', () => {
    // The stored lengths run from 20 to 30, so cutting to eight must drop 20, 21 and 22, the
    // oldest. Cutting from the wrong end would give 20 to 27.
    const cycles = Array.from({ length: 11 }, (_, i) => cycle(d(2024, 1, 1 + i * 30), 20 + i));
    expect(buildLengths(cycles)).toEqual([23, 24, 25, 26, 27, 28, 29, 30]);
  });

  it('fills a missing length from the gap to the next start only when it is 15 to 60 days', () => {
    const cycles = [
      cycle(d(2026, 1, 1)), // gap 14: skipped
      cycle(d(2026, 1, 15)), // gap 15: kept
      cycle(d(2026, 1, 30)), // gap 60: kept
      cycle(d(2026, 3, 31)), // gap 61: skipped
      cycle(d(2026, 5, 31)), // newest, no next start: skipped
    ];
    // A skipped cycle leaves no placeholder, so neighbours in the series need not be neighbours in
    // the history.
    expect(buildLengths(cycles)).toEqual([15, 60]);
  });

  it('counts a gap across a clock change in calendar days', () => {
    // In London this gap is an hour short of 28 full days, and dividing milliseconds and rounding
    // down would give 27. The autumn gap on the next line is an hour too long instead.
    expect(buildLengths([cycle(d(2026, 4, 7)), cycle(d(2026, 3, 10))])).toEqual([28]);
    expect(buildLengths([cycle(d(2026, 11, 7)), cycle(d(2026, 10, 10))])).toEqual([28]);
  });

  it('lengths 28, 29, 36 have mean 31, with 36 irregular', () => {
    // 93 / 3 = 31, so the distances are 3, 2 and 5. Only more than 3 days counts as irregular,
    // which leaves 28 just inside.
    const s = cycleLengthSeries([
      cycle(d(2026, 3, 1), 36),
      cycle(d(2026, 2, 1), 29),
      cycle(d(2026, 1, 1), 28),
    ]);
    expect(s.lengths).toEqual([28, 29, 36]);
    expect(s.mean).toBe(31);
    expect(s.irregular).toEqual([false, false, true]);
    expect([s.shown, s.anyIrregular]).toEqual([true, true]);
  });

  it('is not shown with a single length', () => {
    expect(cycleLengthSeries([cycle(d(2026, 2, 1)), cycle(d(2026, 1, 1), 31)]).shown).toBe(false);
  });
});

describe('counts over check-ins', () => {
  it('ranks ties in order of first appearance', () => {
    expect(frequency(['happy', 'meh', 'happy', 'sad', 'meh'])).toEqual([
      { key: 'happy', count: 2 },
      { key: 'meh', count: 2 },
      { key: 'sad', count: 1 },
    ]);
  });

  it('mood frequency keeps the top 6 and counts only check-ins with a mood word', () => {
    // Five words tie at one count, but only four places remain after `g` and `b`. `f` appeared
    // last among them and falls out, yet it stays in the total of 10.
    const words = ['a', 'b', 'b', 'c', 'd', 'e', 'f', 'g', 'g', 'g'];
    const logs = [...words.map((w) => checkIn(d(2026, 1, 1), { mood: w })), checkIn(d(2026, 1, 2))];
    const m = moodFrequency(logs);
    expect(m.total).toBe(10);
    expect(m.top.map((p) => p.key)).toEqual(['g', 'b', 'a', 'c', 'd', 'e']);
    expect(fillFraction(m.top[1]!, m.top)).toBeCloseTo(2 / 3);
  });

  it('body frequency flattens every symptom key, with repeats in the total', () => {
    const b = bodyFrequency([
      checkIn(d(2026, 1, 2), { symptoms: ['tired', 'cramps'] }),
      checkIn(d(2026, 1, 1), { symptoms: ['cramps'] }),
    ]);
    expect(b.total).toBe(3);
    expect(b.top).toEqual([
      { key: 'cramps', count: 2 },
      { key: 'tired', count: 1 },
    ]);
  });

  it('counts days, sex, orgasms and spotting', () => {
    // `daysLogged` is the number of check-ins passed in; dates are not compared, so two on one
    // date would count twice.
    const logs = [
      checkIn(d(2026, 1, 1), { sex: true, orgasm: true }),
      checkIn(d(2026, 1, 2), { sex: true, flow: 'spotting' }),
      checkIn(d(2026, 1, 3), { flow: 'light' }),
    ];
    expect(activityCounts(logs)).toEqual({ daysLogged: 3, sex: 2, orgasm: 1, spottingDays: 1 });
  });
});

describe('pmsConsistency', () => {
  it('needs two cycles', () => {
    // 25 January is day 25 and would be PMS, so the missing result comes from the number of cycles
    // and not from a lack of PMS check-ins.
    expect(
      pmsConsistency([cycle(d(2026, 1, 1))], [checkIn(d(2026, 1, 25), { mood: 'spiky' })], clock),
    ).toBeUndefined();
  });

  it('has no pattern when only the newest cycle has PMS check-ins, though the counts fill', () => {
    // 26 March is day 26 of the newest cycle. That cycle is still open, so it cannot count towards
    // the ratio, but its mood and symptoms are still ranked.
    const cycles = [cycle(d(2026, 3, 1)), cycle(d(2026, 2, 1), 28)];
    const result = pmsConsistency(
      cycles,
      [checkIn(d(2026, 3, 26), { mood: 'feral', symptoms: ['cramps'] })],
      clock,
    )!;
    expect(result.pattern).toBeUndefined();
    expect(result.topMoods).toEqual([{ key: 'feral', count: 1 }]);
    expect(result.topSymptoms).toEqual([{ key: 'cramps', count: 1 }]);
  });

  it('two of two completed cycles is very consistent at 100%', () => {
    const cycles = regularHistory(d(2026, 1, 1), 3);
    // The starts are 1 January, 29 January and 26 February. The last two check-ins fall in the
    // same cycle, on days 27 and 28, and mark it only once; the one without a mood leaves `done`
    // at 2.
    const logs = [
      checkIn(d(2026, 1, 26), { mood: 'done' }),
      checkIn(d(2026, 2, 24), { mood: 'done' }),
      checkIn(d(2026, 2, 25)),
    ];
    const result = pmsConsistency(cycles, logs, clock)!;
    expect([result.cyclesWithPmsLogs, result.completedCycles]).toEqual([2, 2]);
    expect(result.pattern).toEqual({
      ratio: 1,
      percent: 100,
      label: 'Very consistent PMS pattern',
      strong: true,
    });
    expect(result.topMoods).toEqual([{ key: 'done', count: 2 }]);
  });

  // One cycle is always open, so 6 cycles give 4 / 5, exactly the 0.8 that still earns the top
  // label, and 7 give 3 / 6, exactly the half needed for "most". 2 / 3 is strong because the bar
  // is 66%, and 1 / 8 rounds from 12.5 up to 13.
  it.each([
    [6, 4, 0.8, 80, 'Very consistent PMS pattern', true],
    [4, 2, 2 / 3, 67, 'PMS logged in most cycles', true],
    [7, 3, 0.5, 50, 'PMS logged in most cycles', false],
    [4, 1, 1 / 3, 33, 'PMS logged in some cycles', false],
    [9, 1, 0.125, 13, 'PMS logged in some cycles', false],
  ])(
    '%i cycles with PMS logs in %i completed ones: %s%',
    (count, withLogs, ratio, percent, label, strong) => {
      const cycles = regularHistory(d(2024, 1, 1), count);
      // Day 25 of the oldest `withLogs` cycles.
      const logs = cycles
        .slice(1)
        .reverse()
        .slice(0, withLogs)
        .map((c) =>
          checkIn(
            new Date(c.period_start.getFullYear(), c.period_start.getMonth(), c.period_start.getDate() + 24),
          ),
        );
      expect(pmsConsistency(cycles, logs, clock)!.pattern).toEqual({ ratio, percent, label, strong });
    },
  );

  it('leaves out check-ins before the oldest period and outside PMS', () => {
    const cycles = regularHistory(d(2026, 1, 1), 2);
    const logs = [checkIn(d(2025, 12, 30), { mood: 'sad' }), checkIn(d(2026, 1, 10), { mood: 'happy' })];
    // Two cycles are enough for a result, so it is defined even though nothing matched; only its
    // pattern is absent.
    const result = pmsConsistency(cycles, logs, clock)!;
    expect(result.pattern).toBeUndefined();
    expect(result.topMoods).toEqual([]);
  });
});

describe('moods and symptoms by phase', () => {
  const cycles = [cycle(d(2026, 3, 29)), cycle(d(2026, 3, 1), 28)];
  // Newest first, which decides ties. 30 March is day 2 of the newer cycle and 2 March is day 2 of
  // the older, so the menstrual figures merge two cycles.
  const logs = [
    checkIn(d(2026, 3, 30), { mood: 'soft', symptoms: ['cramps'] }),
    checkIn(d(2026, 3, 25), { mood: 'spiky', symptoms: ['bloating', 'cramps'] }),
    checkIn(d(2026, 3, 24), { mood: 'spiky' }),
    checkIn(d(2026, 3, 8), { mood: 'sparkly' }),
    checkIn(d(2026, 3, 2), { mood: 'meh', symptoms: ['cramps', 'tired', 'backPain', 'nausea'] }),
    checkIn(d(2026, 2, 27), { mood: 'sad', symptoms: ['headache'] }), // before the oldest start
  ];

  it('lists phases in enumeration order, skipping empty ones', () => {
    expect(moodByPhase(cycles, logs, clock)).toEqual([
      {
        phase: 'menstrual',
        top: [
          { key: 'soft', count: 1 },
          { key: 'meh', count: 1 },
        ],
      },
      { phase: 'follicular', top: [{ key: 'sparkly', count: 1 }] },
      { phase: 'pms', top: [{ key: 'spiky', count: 2 }] },
    ]);
  });

  it('keeps each phase to its top 3 symptoms', () => {
    // `nausea` ties with `tired` and `backPain` but comes fourth, so it is cut. The follicular
    // check-in has no symptoms, which leaves that phase out here although it has a mood.
    expect(symptomsByPhase(cycles, logs, clock)).toEqual([
      {
        phase: 'menstrual',
        top: [
          { key: 'cramps', count: 2 },
          { key: 'tired', count: 1 },
          { key: 'backPain', count: 1 },
        ],
      },
      {
        phase: 'pms',
        top: [
          { key: 'bloating', count: 1 },
          { key: 'cramps', count: 1 },
        ],
      },
    ]);
  });

  it('computeInsights gives the same figures as the single computations', () => {
    // One locator serves the PMS and by-phase figures here, while each separate function builds
    // its own; equal results show that sharing it changes nothing.
    const all = computeInsights(cycles, logs, clock);
    expect(all.moodByPhase).toEqual(moodByPhase(cycles, logs, clock));
    expect(all.symptomsByPhase).toEqual(symptomsByPhase(cycles, logs, clock));
    expect(all.pms).toEqual(pmsConsistency(cycles, logs, clock));
    expect(all.overview).toEqual(cycleOverview(cycles));
    expect(all.activity.daysLogged).toBe(6);
  });
});

describe('newestWindowEnd', () => {
  // The newest cycle holds a day while the day's midnight is before now + 60 days.
  it.each([
    ['at midnight, the 60th day after is outside', new Date(2026, 0, 1), d(2026, 3, 2)],
    ['a minute later, that day is inside', new Date(2026, 0, 1, 0, 1), d(2026, 3, 3)],
    ['late in the day', new Date(2026, 0, 1, 23, 59), d(2026, 3, 3)],
  ])('%s', (_, now, end) => {
    expect(newestWindowEnd(now)).toEqual(end);
    const cycles = [cycle(d(2025, 12, 20))];
    const clock = fixedClock(now);
    // `end` is a midnight, so 24 hours earlier is the last day still inside. Checking both sides
    // ties this function to the boundary that the locator works out separately.
    expect(phaseForDate(new Date(end.getTime() - 86_400_000), cycles, clock)).toBeDefined();
    expect(phaseForDate(end, cycles, clock)).toBeUndefined();
  });
});

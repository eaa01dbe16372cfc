/*
 * Feeds HealthNudgeService.evaluate hand-built inputs and checks which nudges come back, in what
 * order and with what wording. The local evaluate helper supplies a baseline of three regular
 * cycles on day 10, with no check-ins and no pregnancy, and each test overrides only the inputs it
 * is about. The clock stands at noon on 10 May 2026. Many of the case tables sit on both sides of
 * a threshold, so moving a limit by one breaks a case.
 */
import { describe, expect, it } from 'vitest';
import { CycleLog } from '../models/cycle_log';
import type { CyclePrediction } from '../models/cycle_prediction';
import { PregnancyLog } from '../models/pregnancy_log';
import type { UserJourney } from '../models/user_journey';
import { fixedClock } from '../models/clock';
import { HealthNudgeService, type HealthNudgeInputs } from './health_nudge_service';
import { cycleLogOf, symptomLogOf } from '../testing/records';

/**
 * Takes months from 1, so d(2026, 4, 20) is 20 April; the Date on the next line counts from 0,
 * where 4 is May.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const clock = fixedClock(new Date(2026, 4, 10, 12, 0));

/**
 * Shared by cycles and check-ins, so ids stay unique across all the tests.
 */
let seq = 0;
const cycle = (start: Date, length?: number) =>
  cycleLogOf({
    id: `c${seq++}`,
    user_id: 'u',
    period_start: start,
    cycle_length: length,
    created_at: start,
  });
const heavy = (day: Date, flow = 'heavy') =>
  symptomLogOf({ id: `s${seq++}`, user_id: 'u', log_date: day, flow_intensity: flow, created_at: day });

function prediction(dayOfCycle: number, averageCycleLength = 28, cycleLengthVariance = 0): CyclePrediction {
  // The cast hides that only three fields are set: any other field evaluate reads would be
  // undefined here, with no compile error.
  return { dayOfCycle, averageCycleLength, cycleLengthVariance } as CyclePrediction;
}

/**
 * Newest first and 28 days apart; the newest has no length yet. The day of the cycle is not worked
 * out from these dates but comes from the prediction.
 */
const threeCycles = [cycle(d(2026, 4, 20)), cycle(d(2026, 3, 23), 28), cycle(d(2026, 2, 23), 28)];

function evaluate(over: Partial<HealthNudgeInputs>) {
  return HealthNudgeService.evaluate(
    {
      cycles: threeCycles,
      journey: 'cycling',
      checkIns: [],
      prediction: prediction(10),
      pregnancy: null,
      ...over,
    },
    clock,
  );
}

describe('cycle nudges', () => {
  // Days late are the day minus the average minus 1: day 35 on 28 gives 6, day 42 gives 13. Day
  // 34, five days late, gives no nudge, and the action line first appears at 13.
  it.each([
    [34, 28, null, undefined],
    [35, 28, 'due about 6 days ago', undefined],
    [41, 28, 'due about 12 days ago', undefined],
    [42, 28, 'due about 13 days ago', 'Worth a GP chat if it continues.'],
  ])('day %i on an average of %i: %s', (day, average, due, action) => {
    const nudge = evaluate({ prediction: prediction(day, average) }).find((n) => n.type === 'missedPeriod');
    if (due === null) return expect(nudge).toBeUndefined();
    expect(nudge?.title).toBe('Your period is running late');
    expect(nudge?.message).toContain(`Based on your average cycle it was ${due}. Late periods happen`);
    expect(nudge?.message).toContain(
      action
        ? 'If it keeps not showing up, a GP visit is a good idea.'
        : 'If you have been sexually active, a GP visit',
    );
    expect(nudge?.actionLine).toBe(action);
  });

  // 21 and 35 still count as usual lengths. Day 3 keeps the late-period nudge out, so the whole
  // list can be compared.
  it.each([
    [20, ['shortCycleTrend']],
    [21, []],
    [35, []],
    [36, ['longCycleTrend']],
  ])('average cycle %i gives %j', (average, types) => {
    const nudges = evaluate({ prediction: prediction(3, average) });
    expect(nudges.map((n) => n.type)).toEqual(types);
    if (types.length) expect(nudges[0]!.message).toContain(`about ${average} days`);
  });

  // It takes both three cycles and a variance of 7: two cycles stay silent even at 9.
  it.each([
    [2, 9, []],
    [3, 6, []],
    [3, 7, ['irregularCycles']],
  ])('%i cycles with variance %i: %j', (count, variance, types) => {
    const nudges = evaluate({ cycles: threeCycles.slice(0, count), prediction: prediction(3, 28, variance) });
    expect(nudges.map((n) => n.type)).toEqual(types);
  });

  it('keeps the order missed, heavy, short, irregular', () => {
    const checkIns = threeCycles.map((c) => heavy(c.period_start));
    // Every condition holds at once: day 30 on an average of 20 is 9 days late, 20 is below 21,
    // the variance of 8 passes 7, and all three cycles have a heavy first day.
    const nudges = evaluate({ checkIns, prediction: prediction(30, 20, 8) });
    expect(nudges.map((n) => n.type)).toEqual([
      'missedPeriod',
      'persistentHeavyFlow',
      'shortCycleTrend',
      'irregularCycles',
    ]);
  });

  // Cycles starting 25 March 2026: London's clocks go forward on the 29th (day 5), so day 6 starts
  // less than five full 24-hour days after day 1. It still is not one of the first five days.
  const acrossChange = [
    cycle(d(2026, 4, 22)),
    cycle(d(2026, 3, 25), 28),
    cycle(d(2026, 2, 25), 28),
    cycle(d(2026, 1, 28), 28),
  ];
  // Counts calendar days, not blocks of 24 hours, so the result stays at local midnight across the
  // clock change; n = 1 is the start itself.
  const dayN = (c: CycleLog, n: number) =>
    new Date(c.period_start.getFullYear(), c.period_start.getMonth(), c.period_start.getDate() + n - 1);
  // Each position is a cycle, newest first, and the number is its heavy day, with null for no
  // check-in. In the second case day 6 drops out and leaves two heavy cycles, one too few.
  it.each([
    ['three of four cycles heavy on days 1 to 5', [1, 5, 3, null], true],
    ['a heavy day 6 does not count', [1, 6, 3, null], false],
    ['crimeScene is not heavy', [1, 5, null, null], false],
    ['only two heavy cycles', [1, 2, null, null], false],
  ])('%s', (_name, days, applies) => {
    const checkIns = days.flatMap((n, i) => (n === null ? [] : [heavy(dayN(acrossChange[i]!, n))]));
    // Adds a check-in to a third cycle; if this flow counted as heavy, the nudge would apply. The
    // case is found by its name, so renaming it would drop this check-in unnoticed.
    if (_name.startsWith('crimeScene')) checkIns.push(heavy(dayN(acrossChange[2]!, 2), 'crimeScene'));
    const nudges = evaluate({ cycles: acrossChange, checkIns, prediction: prediction(10) });
    expect(nudges.some((n) => n.type === 'persistentHeavyFlow')).toBe(applies);
  });

  it('with fewer than three cycles heavy flow never applies', () => {
    const two = threeCycles.slice(0, 2);
    expect(evaluate({ cycles: two, checkIns: two.map((c) => heavy(c.period_start)) })).toEqual([]);
  });
});

describe('journeys', () => {
  const pregnancyAtWeek = (week: number) => {
    // Makes the fixed today the first day of the given week: week 20 puts this date 19 × 7 = 133
    // days back. Day numbers below 1 roll into earlier months.
    const lmp = new Date(2026, 4, 10 - (week - 1) * 7);
    return new PregnancyLog({
      id: 'p',
      user_id: 'u',
      lmp_date: lmp,
      conception_date: undefined,
      edd: PregnancyLog.eddFromLmp(lmp),
    });
  };
  // Each case runs on day 40 of a 28-day average, 11 days late, so an absent missedPeriod means
  // the journey or the pregnancy held it back. A pregnant journey without a pregnancy record still
  // gets it.
  it.each<[UserJourney, number | null, string[]]>([
    ['pregnant', 19, []],
    ['pregnant', 20, ['pregnancyPreeclampsia']],
    ['pregnant', 27, ['pregnancyPreeclampsia']],
    ['pregnant', 28, ['pregnancyKickCounting']],
    ['pregnant', null, ['missedPeriod']],
    ['postpartum', null, []],
    ['tryingToConceive', null, ['missedPeriod']],
  ])('%s in week %s: %j', (journey, week, types) => {
    const nudges = evaluate({
      journey,
      pregnancy: week === null ? null : pregnancyAtWeek(week),
      prediction: prediction(40),
    });
    expect(nudges.map((n) => n.type)).toEqual(types);
  });

  it('no prediction or no history: nothing', () => {
    // One input is taken away at a time while the other keeps its baseline, so each is shown to be
    // enough on its own.
    expect(evaluate({ prediction: null })).toEqual([]);
    expect(evaluate({ cycles: [] })).toEqual([]);
  });
});

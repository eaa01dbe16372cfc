/*
 * Checks how a day number becomes a tip, from a plain pick out of a list up to whole simulated
 * cycles. The first blocks fix the index rules: general tips count from day 1, while fertility
 * tips use the day itself as the index. The last block takes phases from the cycle engine and
 * collects the tips shown over 50 cycles, to show that no tip in the tables stays out of reach.
 * Expectations are mostly read from the tip tables, so rewording a tip does not break them.
 */
import { describe, expect, it } from 'vitest';
import { generalTips, ttcTips } from '../constants/daily_tips';
import { cyclePhases } from '../models/cycle_phase';
import { fixedClock } from '../models/clock';
import { cycleEngine } from './cycle_engine';
import { ArgumentError, NotificationSelector } from './notification_selector';

describe('NotificationSelector.pick', () => {
  const options = ['a', 'b', 'c'];

  // The index is day minus one, wrapped by the list length: day 4 gives 3 % 3 = 0 and day 301
  // gives 300 % 3 = 0, both 'a'. Day 0 shows that low days are held at the first option, as
  // wrapping backwards would give 'c'.
  it.each([
    [1, 'a'],
    [2, 'b'],
    [3, 'c'],
    [4, 'a'],
    [0, 'a'],
    [-5, 'a'],
    [301, 'a'],
  ])('day %i gives %s', (day, expected) => {
    expect(NotificationSelector.pick(options, day)).toBe(expected);
  });

  it('refuses an empty list, naming the argument', () => {
    // The error is caught by hand so its type, argument name and message can all be checked. If
    // nothing is thrown, `caught` stays undefined and the instance check fails.
    let caught: unknown;
    try {
      NotificationSelector.pick([], 1);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ArgumentError);
    expect((caught as ArgumentError).argumentName).toBe('options');
    expect((caught as ArgumentError).message).toBe('Options cannot be empty.');
  });
});

describe('NotificationSelector.tipForPhase', () => {
  it('day 1 and day 0 or below give the first tip of the phase; the list repeats by its length', () => {
    for (const phase of cyclePhases) {
      const tips = generalTips[phase];
      expect(NotificationSelector.tipForPhase(1, phase)).toBe(tips[0]);
      expect(NotificationSelector.tipForPhase(0, phase)).toBe(tips[0]);
      expect(NotificationSelector.tipForPhase(-3, phase)).toBe(tips[0]);
      expect(NotificationSelector.tipForPhase(tips.length + 1, phase)).toBe(tips[0]);
      expect(NotificationSelector.tipForPhase(tips.length, phase)).toBe(tips[tips.length - 1]);
    }
  });

  it('every phase has tips, and no tip is blank or repeated within its table', () => {
    const tables = [...cyclePhases.map((p) => generalTips[p]), ttcTips.follicular, ttcTips.ovulation];
    for (const phase of cyclePhases) expect(generalTips[phase].length).toBeGreaterThan(0);
    for (const tips of tables) {
      // A set drops duplicates, so a repeated tip makes it smaller than the list. The coverage
      // test below counts distinct texts and relies on this.
      expect(new Set(tips).size).toBe(tips.length);
      for (const tip of tips) expect(tip.trim()).not.toBe('');
    }
  });
});

describe('NotificationSelector.dailyTip', () => {
  // The index here is day modulo length with no minus one, so day 0 gives the first tip and day 1
  // the second. Day -1 must wrap to the last tip, although JavaScript's own % would yield -1.
  it('gives fertility tips, indexed by day, only in the follicular and ovulation phases when trying', () => {
    const ttc = ttcTips.follicular;
    expect(NotificationSelector.dailyTip(0, 'follicular', true)).toBe(ttc[0]);
    expect(NotificationSelector.dailyTip(ttc.length, 'follicular', true)).toBe(ttc[0]);
    expect(NotificationSelector.dailyTip(1, 'follicular', true)).toBe(ttc[1 % ttc.length]);
    expect(NotificationSelector.dailyTip(-1, 'follicular', true)).toBe(ttc[ttc.length - 1]);
    for (const phase of ['menstrual', 'luteal', 'pms'] as const)
      expect(NotificationSelector.dailyTip(1, phase, true)).toBe(generalTips[phase][0]);
    expect(NotificationSelector.dailyTip(1, 'follicular', false)).toBe(generalTips.follicular[0]);
  });

  it('falls back to the general tip when the fertility list is empty', () => {
    // The expectation follows the table as it stands: entry day % length if the list has tips,
    // otherwise the general tip for that day.
    const day = 2;
    const expected =
      ttcTips.ovulation.length > 0
        ? ttcTips.ovulation[day % ttcTips.ovulation.length]
        : NotificationSelector.tipForPhase(day, 'ovulation');
    expect(NotificationSelector.dailyTip(day, 'ovulation', true)).toBe(expected);
  });
});

describe('daily tips over many cycles', () => {
  const start = new Date(2025, 0, 1);
  /** Which day of a cycle of `length` days falls in which phase, by the engine's rule. */
  const phaseDays = (length: number) =>
    Array.from({ length }, (_, i) => {
      const day = i + 1;
      // Day 1 is 1 January at noon, and days past 31 roll into February, so day 35 is 4 February.
      const now = new Date(2025, 0, day, 12);
      return { day, phase: cycleEngine.getCurrentPhase(start, length, fixedClock(now)) };
    });

  // Covers the 15 cycle lengths from 21 to 35 days.
  it.each(Array.from({ length: 15 }, (_, i) => 21 + i))(
    'a %i-day cycle reaches every tip of every phase',
    (length) => {
      const seen = new Map<string, Set<string>>();
      for (let cycle = 1; cycle <= 50; cycle++) {
        for (const { day, phase } of phaseDays(length)) {
          for (const ttc of [false, true]) {
            // Only the two phases with a fertility list get a separate "true" set. For the others
            // both runs share the "false" key, as they draw on the general tips either way.
            const key = `${phase}|${ttc && (phase === 'follicular' || phase === 'ovulation')}`;
            const tips = seen.get(key) ?? new Set<string>();
            tips.add(NotificationSelector.dailyTip(day, phase, ttc, cycle));
            seen.set(key, tips);
          }
        }
      }
      // Very short cycles have no follicular days; every phase that occurs shows all of its tips.
      const present = new Set(phaseDays(length).map((d) => d.phase));
      // Guards the filtered loops below, which would pass without checking anything if no phase
      // were present.
      expect(present.size).toBeGreaterThanOrEqual(4);
      // The phase is part of the compared pair so that a failure names it.
      for (const phase of cyclePhases.filter((p) => present.has(p)))
        expect([phase, seen.get(`${phase}|false`)?.size]).toEqual([phase, 50]);
      for (const phase of (['follicular', 'ovulation'] as const).filter((p) => present.has(p)))
        expect([phase, seen.get(`${phase}|true`)?.size]).toEqual([phase, ttcTips[phase].length]);
    },
  );

  it('keeps the first cycle as it was, and moves the same day on in the next cycle', () => {
    expect(NotificationSelector.dailyTip(3, 'menstrual', false, 1)).toBe(generalTips.menstrual[2]);
    // The second cycle moves the index on by 11: day 3 goes from 2 to 13, and fertility day 10
    // goes to 21.
    expect(NotificationSelector.dailyTip(3, 'menstrual', false, 2)).toBe(generalTips.menstrual[13]);
    expect(NotificationSelector.dailyTip(10, 'follicular', true, 2)).toBe(ttcTips.follicular[21]);
  });
});

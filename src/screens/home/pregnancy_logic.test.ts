/*
 * Checks the due-date wording and the choice of tip against fixed clocks. Small made-up tip lists
 * pin the arithmetic at its boundaries, then the real tips are run over 42 weeks to see that each
 * appears, and that those tied to a stage of pregnancy appear in the right weeks.
 */
import { describe, expect, it } from 'vitest';
import { PregnancyLog } from '../../models/pregnancy_log';
import { fixedClock } from '../../models/clock';
import { pregnancyTips } from '../../constants/pregnancy_copy';
import { dueDateStat, dueLine, pregnancyTipFor } from './pregnancy_logic';

/**
 * The due date is 280 days after the last period, 1 March to 6 December.
 */
const log = PregnancyLog.fromJson({
  id: 'p',
  user_id: 'u',
  lmp_date: '2025-03-01',
  conception_date: null,
  edd: '2025-12-06',
});
/**
 * A date and time without a zone is read as local time, so these cases don't depend on the
 * machine's zone.
 */
const at = (iso: string) => fixedClock(new Date(iso));

describe('pregnancy card texts', () => {
  // Calendar days count, not hours: at 23:30 on 5 December it is still one day, and ten minutes
  // into 7 December the date has passed.
  it.each([
    ['2025-11-24T09:00:00', '12 days until your due date.', '6 Dec'],
    ['2025-12-05T23:30:00', '1 day until your due date.', '6 Dec'],
    ['2025-12-06T08:00:00', 'Due today.', 'Today'],
    ['2025-12-07T00:10:00', 'Due date passed.', 'Overdue'],
  ])('on %s', (now, line, stat) => {
    expect(dueLine(log, at(now))).toBe(line);
    expect(dueDateStat(log, at(now))).toBe(stat);
  });

  it('the tip follows the day of pregnancy through each trimester, and the day of month without a record', () => {
    const tips = { 1: ['a', 'b', 'c'], 2: ['x', 'y'], 3: ['z'] } as const;
    // 1 March is day 0 of week 1; the first trimester's 84 days share its three tips.
    expect(pregnancyTipFor(log, at('2025-03-01T12:00:00'), tips)).toBe('a');
    // floor(27 * 3 / 84) = 0 gives the first tip; a day later, 28 * 3 / 84 = 1 gives the second.
    expect(pregnancyTipFor(log, at('2025-03-28T23:00:00'), tips)).toBe('a'); // day 27
    expect(pregnancyTipFor(log, at('2025-03-29T08:00:00'), tips)).toBe('b'); // day 28
    expect(pregnancyTipFor(log, at('2025-05-23T12:00:00'), tips)).toBe('c'); // day 83
    expect(pregnancyTipFor(log, at('2025-05-24T12:00:00'), tips)).toBe('x'); // day 84, week 13
    // Day 294 gives (294 - 182) * 1 / 112 = 1, past the end of a one-tip list, so the index is
    // held at 0.
    expect(pregnancyTipFor(log, at('2025-12-20T12:00:00'), tips)).toBe('z'); // past due
    expect(pregnancyTipFor(null, at('2025-06-04T12:00:00'), tips)).toBe('b');
  });
});

describe('pregnancy tips over a whole pregnancy', () => {
  // Months count from zero, so 2 is March.
  const start = new Date(2025, 2, 1);
  const record = PregnancyLog.fromJson({
    id: 'p',
    user_id: 'u',
    lmp_date: '2025-03-01',
    conception_date: null,
    edd: '2025-12-06',
  });
  /** The weeks (1-42) on which each tip is shown. */
  const weeksShown = new Map<string, Set<number>>();
  // Runs while the suite is being collected, so the map is complete before the tests below read
  // it. Days 0 to 293 make 42 weeks.
  for (let day = 0; day < 42 * 7; day++) {
    // The constructor carries extra days into the following months, and noon keeps the clock well
    // away from midnight.
    const now = new Date(start.getFullYear(), start.getMonth(), start.getDate() + day, 12);
    const tip = pregnancyTipFor(record, fixedClock(now), pregnancyTips);
    const week = Math.floor(day / 7) + 1;
    weeksShown.set(tip, (weeksShown.get(tip) ?? new Set()).add(week));
  }

  it('shows every tip of every trimester', () => {
    const all = [...pregnancyTips[1], ...pregnancyTips[2], ...pregnancyTips[3]];
    expect(all.filter((tip) => !weeksShown.has(tip))).toEqual([]);
  });

  it.each([
    [/bleeding or cramping/, 1, 10],
    [/dating scan usually happens/, 10, 14],
    [/anomaly scan/, 18, 21],
    [/whooping cough/, 16, 26],
    [/MATB1/, 20, 26],
    [/Perineal massage from 34 weeks/, 34, 36],
    [/hospital bag by 36 weeks/, 34, 36],
    [/signs of labour/, 36, 42],
    [/waters break/, 36, 42],
    [/cholestasis/, 36, 42],
    [/After 41 weeks/, 41, 42],
  ])('%s comes in weeks %i to %i', (about, from, to) => {
    // Keys are in order of first appearance, so the earliest matching tip is taken. If none
    // matches, the spread below throws and the test fails.
    const tip = [...weeksShown.keys()].find((t) => about.test(t))!;
    const weeks = [...weeksShown.get(tip)!];
    expect([Math.min(...weeks) >= from, Math.max(...weeks) <= to]).toEqual([true, true]);
  });
});

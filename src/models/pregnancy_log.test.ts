/*
 * Checks how a pregnancy record turns stored dates into a due date, week, trimester, size phrase
 * and countdown, and how it reads rows. Time-dependent cases pass a fixed clock, so results do not
 * hang on the day of the run. A shared helper derives the due date from the last period, while the
 * row cases go through fromJson and expect a RowFormatError for a bad column. Expected dates are
 * built from local parts, matching the record's calendar days.
 */
import { addDays } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixedClock } from './clock';
import { RowFormatError } from './row_readers';
import { PregnancyLog } from './pregnancy_log';

/**
 * Months count from 1 here, so at(2025, 12, 6, 0) is local midnight on 6 December.
 */
const at = (y: number, m: number, d: number, h = 9) => fixedClock(new Date(y, m - 1, d, h));
const fromLmp = (lmp: Date) =>
  new PregnancyLog({
    id: 'p1',
    user_id: 'u1',
    lmp_date: lmp,
    conception_date: undefined,
    edd: PregnancyLog.eddFromLmp(lmp),
  });

describe('due dates', () => {
  it('counts 280 days from the last period and 266 from conception, as calendar days', () => {
    expect(PregnancyLog.eddFromLmp(new Date(2025, 2, 1))).toEqual(new Date(2025, 11, 6));
    // Conception on 15 March is 14 days after 1 March, and 280 - 266 = 14, so both routes meet on
    // 6 December.
    expect(PregnancyLog.eddFromConception(new Date(2025, 2, 15))).toEqual(new Date(2025, 11, 6));
    // Both clock changes lie in between; the due date still lands on midnight.
    expect(PregnancyLog.eddFromLmp(new Date(2025, 2, 1)).getHours()).toBe(0);
  });
});

describe('weeks and trimesters', () => {
  const lmp = new Date(2025, 2, 1);
  const log = fromLmp(lmp);
  // The week is floor(days / 7) + 1, held within 1 to 42: day 6 is still week 1, day 7 starts week
  // 2, day 300 would be 43 and -10 would be -1.
  it.each([
    [0, 1, 1],
    [6, 1, 1],
    [7, 2, 1],
    [30, 5, 1], // across the March clock change
    [11 * 7, 12, 1],
    [12 * 7, 13, 2],
    [25 * 7 + 6, 26, 2],
    [26 * 7, 27, 3],
    [300, 42, 3],
    [-10, 1, 1],
  ])('%i days after the last period: week %i, trimester %i', (days, week, trimester) => {
    // addDays moves the local date and keeps 00:30, so the clock stays just past midnight even
    // across a clock change.
    const clock = fixedClock(addDays(new Date(2025, 2, 1, 0, 30), days));
    expect(log.currentWeek(clock)).toBe(week);
    expect(log.trimesterNumber(clock)).toBe(trimester);
    expect(log.trimesterLabel(clock)).toBe(
      ['First trimester', 'Second trimester', 'Third trimester'][trimester - 1],
    );
  });

  it('past the table the size is a whole person; in it, the week’s phrase', () => {
    // Day 300 reads as week 42, past the 40 phrases, so the lookup falls back.
    expect(log.sizeComparison(fixedClock(addDays(lmp, 300)))).toBe('a fully-formed human being, frankly');
    expect(log.sizeComparison(fixedClock(addDays(lmp, 11 * 7)))).toBe('a lime');
    expect(PregnancyLog.sizeComparisonForWeek(40)).toBe(
      'a fully-sized watermelon, which is the only appropriate comparison at this point',
    );
    expect(PregnancyLog.sizeComparisonForWeek(41)).toBe('a fully-formed human being, frankly');
    for (let w = 1; w <= 40; w++)
      expect(PregnancyLog.sizeComparisonForWeek(w)).not.toBe('a fully-formed human being, frankly');
  });

  it('with only a conception date, weeks count from the due date less 280 days', () => {
    const conception = new Date(2025, 2, 15);
    // The null lmp_date makes currentWeek start from edd; conception_date is kept but takes no
    // part in the count.
    const log2 = PregnancyLog.fromJson({
      id: 'p',
      user_id: 'u',
      conception_date: '2025-03-15',
      lmp_date: null,
      edd: '2025-12-06',
    });
    expect(log2.lmp_date).toBeUndefined();
    expect(log2.conception_date).toEqual(conception);
    // edd − 280 days = 1 March 2025, so the conception day is in week 3.
    expect(log2.currentWeek(at(2025, 3, 15))).toBe(3);
  });
});

describe('countdown to the due date', () => {
  const log = fromLmp(new Date(2025, 2, 1)); // due 6 December 2025
  // The hour must not matter: 00:00 and 23:00 on the due day both give 0, and one hour before it
  // still counts as 1.
  it.each([
    [at(2025, 12, 6, 0), 0, false],
    [at(2025, 12, 6, 23), 0, false],
    [at(2025, 12, 7, 0), -1, true],
    [at(2025, 12, 5, 23), 1, false],
    [at(2025, 10, 1), 66, false], // across the October change
  ])('%#: %i days left, past due %s', (clock, days, past) => {
    expect(log.daysUntilEdd(clock)).toBe(days);
    expect(log.isPastDue(clock)).toBe(past);
  });
});

describe('rows', () => {
  it('reads the date columns as calendar days, absent ones as absent', () => {
    // updated_at is not a date here, yet the row reads, because fromJson does not look at that
    // column.
    const row = {
      id: 'p1',
      user_id: 'u1',
      lmp_date: '2025-03-01',
      conception_date: null,
      edd: '2025-12-06',
      updated_at: 'x',
    };
    const log = PregnancyLog.fromJson(row);
    expect(log.edd).toEqual(new Date(2025, 11, 6));
    expect(log.lmp_date).toEqual(new Date(2025, 2, 1));
    expect(log.conception_date).toBeUndefined();
  });

  // 2025 has no 29 February, and an optional date may be null or absent but not a number.
  it.each([
    ['edd', { edd: undefined }],
    ['edd', { edd: 'soon' }],
    ['edd', { edd: '2025-02-29' }],
    ['id', { id: 7 }],
    ['user_id', { user_id: undefined }],
    ['lmp_date', { lmp_date: 20250301 }],
    ['conception_date', { conception_date: 'x' }],
  ])('rejects a bad %s', (key, over) => {
    const row = { id: 'p1', user_id: 'u1', edd: '2025-12-06', ...over };
    expect(() => PregnancyLog.fromJson(row)).toThrow(RowFormatError);
    expect(() => PregnancyLog.fromJson(row)).toThrow(`"${key}"`);
  });

  it('random input parses or fails with a RowFormatError', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.record(
            {
              id: fc.anything(),
              user_id: fc.string(),
              edd: fc.oneof(fc.string(), fc.constant('2025-12-06')),
              lmp_date: fc.anything(),
            },
            { requiredKeys: [] },
          ),
        ),
        (value) => {
          // A failed expectation inside the try also lands in the catch, where it is no
          // RowFormatError, so an invalid edd still fails the test.
          try {
            expect(Number.isNaN(PregnancyLog.fromJson(value).edd.getTime())).toBe(false);
          } catch (e) {
            expect(e).toBeInstanceOf(RowFormatError);
          }
        },
      ),
    );
  });
});

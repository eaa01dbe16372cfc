/*
 * Checks that CycleLog.fromJson turns a database row into local calendar days and instants, and
 * that the day arithmetic beneath it stays on the calendar. A row test starts from one valid row,
 * overrides some keys, and looks at the parsed fields or at the key named by the RowFormatError.
 * Fixed tables hold the edge cases, random properties range wider, and date-fns is the independent
 * reference for counting and parsing. The clock-change cases cross a real change just where the
 * run's time zone has one on those days.
 */
import { differenceInCalendarDays, parseISO } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixedClock } from './clock';
import { CycleDateRange } from './cycle_date_range';
import {
  addCalendarDays,
  calendarDayDifference,
  dateOnly,
  elapsedDays,
  parseDateKey,
  parseIsoDateTime,
} from './calendar_day';
import { CycleLog } from './cycle_log';
import { RowFormatError } from './row_readers';

/**
 * Spreading an override of undefined leaves the key in place holding undefined, so the cases
 * called missing test that value rather than an absent key.
 */
const row = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'c1',
  user_id: 'u1',
  period_start: '2024-03-01',
  period_end: '2024-03-05',
  cycle_length: 28,
  created_at: '2024-03-01T08:15:30.123456+00:00',
  ...over,
});

describe('dateOnly', () => {
  // Year 999 must be padded to four digits, and late evening and early morning must stay on their
  // own day. Taking the key from UTC would break the last case in a +02:00 zone, where 00:30 on 27
  // October is still 22:30 on the 26th.
  it.each([
    [new Date(2024, 2, 5), '2024-03-05'],
    [new Date(999, 0, 1), '0999-01-01'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(2024, 9, 27, 0, 30), '2024-10-27'],
  ])('%s gives %s from local fields', (date, key) => {
    expect(dateOnly(date)).toBe(key);
    expect(CycleLog.dateOnly(date)).toBe(key);
  });

  it('refuses an invalid date rather than writing NaN into a key', () => {
    expect(() => dateOnly(new Date(Number.NaN))).toThrow(RangeError);
  });

  it('round-trips every key through parseDateKey', () => {
    // Invalid dates are kept out because dateOnly throws on them. The key drops the generated time
    // of day, so the test compares keys and then checks for local midnight.
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }),
        (d) => {
          const key = dateOnly(d);
          const back = parseDateKey(key)!;
          expect(dateOnly(back)).toBe(key);
          expect(back.getHours()).toBe(0);
        },
      ),
    );
  });
});

describe('CycleLog.fromJson', () => {
  it('reads a full row into local calendar days and the stored instant', () => {
    const log = CycleLog.fromJson(row());
    expect(log.id).toBe('c1');
    expect(log.user_id).toBe('u1');
    // A bare date must become local midnight; JavaScript's own Date parser would take it as UTC
    // midnight, which is still the previous day west of Greenwich.
    expect(log.period_start).toEqual(new Date(2024, 2, 1));
    expect(log.period_end).toEqual(new Date(2024, 2, 5));
    expect(log.cycle_length).toBe(28);
    // Six fractional digits with a +00:00 offset: the instant, to the millisecond.
    expect(log.created_at.toISOString()).toBe('2024-03-01T08:15:30.123Z');
  });

  it.each([
    ['null', { period_end: null }],
    ['missing', { period_end: undefined }],
  ])('a %s period_end is a running period with no duration', (_, over) => {
    const log = CycleLog.fromJson(row(over));
    expect(log.period_end).toBeUndefined();
    expect(log.periodDurationDays).toBeUndefined();
  });

  it('a null or missing cycle_length is absent', () => {
    expect(CycleLog.fromJson(row({ cycle_length: null })).cycle_length).toBeUndefined();
    expect(CycleLog.fromJson(row({ cycle_length: undefined })).cycle_length).toBeUndefined();
  });

  it('a period_start with a zone is that instant', () => {
    const log = CycleLog.fromJson(row({ period_start: '2024-03-01T10:00:00Z' }));
    expect(log.period_start.toISOString()).toBe('2024-03-01T10:00:00.000Z');
  });

  // Each case spoils one key, so there is one key the error can name. 2024-02-30 has the right
  // shape but no such day, and letting Date roll it over would quietly store 1 March. The last
  // case has text left over after a complete timestamp.
  it.each([
    ['id', { id: undefined }],
    ['id', { id: 42 }],
    ['user_id', { user_id: null }],
    ['period_start', { period_start: undefined }],
    ['period_start', { period_start: 20240301 }],
    ['period_start', { period_start: 'garbage' }],
    ['period_start', { period_start: '2024-02-30' }],
    ['period_start', { period_start: '2024' }],
    ['period_start', { period_start: '01/03/2024' }],
    ['period_end', { period_end: 'soon' }],
    ['period_end', { period_end: 7 }],
    ['cycle_length', { cycle_length: 28.5 }],
    ['cycle_length', { cycle_length: '28' }],
    ['cycle_length', { cycle_length: true }],
    ['created_at', { created_at: undefined }],
    ['created_at', { created_at: 'yesterday' }],
    ['created_at', { created_at: '2024-03-01T25:00:00Z' }],
    ['created_at', { created_at: '2024-03-01T10:00:00+25:00' }],
    ['created_at', { created_at: '2024-03-01T10:00:00Zjunk' }],
  ])('rejects a bad %s with an error naming it (%o)', (key, over) => {
    let error: unknown;
    try {
      CycleLog.fromJson(row(over));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RowFormatError);
    expect((error as RowFormatError).key).toBe(key);
    expect((error as Error).message).toContain(`"${key}"`);
  });

  it.each([null, 'row', 12, [row()]])('rejects a non-object %o', (value) => {
    expect(() => CycleLog.fromJson(value)).toThrow(RowFormatError);
  });

  it('random input either parses or fails with a RowFormatError, never anything else', () => {
    // With no required keys, a generated row may lack some fields. An invalid date is mapped to
    // 'x' because toISOString would throw inside the generator, before fromJson is reached.
    const anyRow = fc.record(
      {
        id: fc.oneof(fc.string(), fc.anything()),
        user_id: fc.oneof(fc.string(), fc.anything()),
        period_start: fc.oneof(fc.string(), fc.constantFrom('2024-03-01', '2024-13-01'), fc.anything()),
        period_end: fc.oneof(fc.constant(null), fc.string(), fc.anything()),
        cycle_length: fc.oneof(fc.constant(null), fc.integer(), fc.double(), fc.anything()),
        created_at: fc.oneof(
          fc.string(),
          fc.date().map((d) => (Number.isNaN(d.getTime()) ? 'x' : d.toISOString())),
        ),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(anyRow, fc.anything()), (value) => {
        // A failed expectation inside the try also lands in the catch, where it is no
        // RowFormatError, so it still fails the run. The NaN checks stop an Invalid Date from
        // passing as a good parse.
        try {
          const log = CycleLog.fromJson(value);
          expect(Number.isNaN(log.period_start.getTime())).toBe(false);
          expect(Number.isNaN(log.created_at.getTime())).toBe(false);
        } catch (e) {
          expect(e).toBeInstanceOf(RowFormatError);
        }
      }),
    );
  });
});

describe('CycleLog.fromJson on calendar days', () => {
  it('reads every period day and end back as the same calendar day', () => {
    const day = fc.date({ min: new Date(2000, 0, 1), max: new Date(2099, 11, 31), noInvalidDate: true });
    // A null from fc.option stands for a database null and must come back as undefined. Start and
    // end are drawn independently, so an end before its start is read as well.
    fc.assert(
      fc.property(day, fc.option(day), fc.option(fc.integer({ min: 1, max: 400 })), (start, end, length) => {
        const log = CycleLog.fromJson(
          row({ period_start: dateOnly(start), period_end: end && dateOnly(end), cycle_length: length }),
        );
        expect(dateOnly(log.period_start)).toBe(dateOnly(start));
        expect(log.period_end && dateOnly(log.period_end)).toBe(end ? dateOnly(end) : undefined);
        expect(log.cycle_length).toBe(length ?? undefined);
      }),
    );
  });
});

describe('periodDurationDays and currentDay', () => {
  // Dividing real milliseconds by 24 hours would go wrong here: with the spring change, 29 March
  // to 2 April is 95 hours, which truncates to 3 days and gives 4 with both ends counted, not 5.
  it.each([
    ['2024-03-01', '2024-03-05', 5],
    ['2024-03-01', '2024-03-01', 1],
    // Spanning the last Sundays of March and October still counts whole days.
    ['2024-03-29', '2024-04-02', 5],
    ['2024-10-25', '2024-10-29', 5],
    ['2024-10-27', '2024-10-27', 1],
  ])('%s to %s lasts %i days', (start, end, days) => {
    expect(CycleLog.fromJson(row({ period_start: start, period_end: end })).periodDurationDays).toBe(days);
  });

  // currentDay is elapsed days plus one, so a clock before the start can give 0: midnight on 29
  // March is one whole day back, and -1 + 1 = 0.
  it.each([
    [new Date(2024, 2, 30), 1],
    [new Date(2024, 2, 30, 23, 59), 1],
    [new Date(2024, 2, 31, 0, 0), 2],
    // Half an hour into the Monday after the clock change is still day 3, not day 2.
    [new Date(2024, 3, 1, 0, 30), 3],
    // Truncation is toward zero, so noon the day before still reads as day 1.
    [new Date(2024, 2, 29, 12), 1],
    [new Date(2024, 2, 29, 0), 0],
  ])('a period starting 30 March 2024, seen at %s, is on day %i', (now, day) => {
    const log = CycleLog.fromJson(row({ period_start: '2024-03-30', period_end: null }));
    expect(log.currentDay(fixedClock(now))).toBe(day);
  });
});

describe('calendar-day helpers', () => {
  it('add and count days on the calendar across both clock changes', () => {
    for (const [from, to, days] of [
      [new Date(2024, 2, 30), new Date(2024, 3, 1), 2],
      [new Date(2024, 9, 26), new Date(2024, 9, 28), 2],
      [new Date(2023, 2, 11), new Date(2023, 2, 13), 2],
      [new Date(2024, 10, 2), new Date(2024, 10, 4), 2],
    ] as const) {
      expect(calendarDayDifference(from, to)).toBe(days);
      expect(elapsedDays(from, to)).toBe(days);
      // Adding 48 hours instead of two calendar days would land at 01:00 on 1 April after the
      // spring change, or at 23:00 on 27 October in autumn.
      const added = addCalendarDays(from, days);
      expect(added).toEqual(to);
      expect(added.getHours()).toBe(0);
    }
  });

  it('counts calendar days as date-fns does, for any two instants', () => {
    const instant = fc.date({ min: new Date(1, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true });
    fc.assert(
      fc.property(instant, instant, (a, b) => {
        // date-fns takes the later date first, so the arguments swap to keep the same sign.
        expect(calendarDayDifference(a, b)).toBe(differenceInCalendarDays(b, a));
      }),
      { numRuns: 2000 },
    );
  });

  it('elapsed days truncate toward zero on the wall clock', () => {
    const from = new Date(2024, 2, 1, 10, 0);
    // One minute short of two full days counts as 1. The last case lies 47 hours back, because
    // 2024 has a 29 February, and gives -1 where rounding down would give -2.
    expect(elapsedDays(from, new Date(2024, 2, 3, 9, 59))).toBe(1);
    expect(elapsedDays(from, new Date(2024, 2, 3, 10, 0))).toBe(2);
    expect(elapsedDays(from, new Date(2024, 1, 28, 11, 0))).toBe(-1);
  });

  it('parseIsoDateTime never throws and accepts only extended ISO-8601', () => {
    // The pattern is tested just on accepted text, and a random string is rarely a date, so the
    // fixed cases below cover acceptance, local reading, offsets and leap days.
    fc.assert(
      fc.property(fc.string(), (s) => {
        const parsed = parseIsoDateTime(s);
        if (parsed) expect(s).toMatch(/^\d{4}-\d{2}-\d{2}/);
      }),
    );
    expect(parseIsoDateTime('2024-03-01T10:00')).toEqual(new Date(2024, 2, 1, 10, 0));
    expect(parseIsoDateTime('2024-03-01T10:00:00+01:00')?.toISOString()).toBe('2024-03-01T09:00:00.000Z');
    expect(parseIsoDateTime('2024-02-29')).toEqual(new Date(2024, 1, 29));
    expect(parseIsoDateTime('2023-02-29')).toBeUndefined();
  });
});

describe('parseIsoDateTime against a reference parser', () => {
  const two = (n: number) => String(n).padStart(2, '0');
  it('agrees with date-fns on every well-formed date, time and zone', () => {
    // Days run to 31 whatever the month, so impossible dates such as 31 April come up and both
    // parsers must refuse them: parseISO with an Invalid Date, parseIsoDateTime with undefined. A
    // null time leaves a bare date.
    const parts = fc.record({
      year: fc.integer({ min: 1000, max: 9999 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 31 }),
      time: fc.option(
        fc.record({
          hour: fc.integer({ min: 0, max: 23 }),
          minute: fc.integer({ min: 0, max: 59 }),
          second: fc.option(fc.integer({ min: 0, max: 59 })),
          fraction: fc.option(fc.stringMatching(/^\d{1,6}$/)),
          zone: fc.option(
            fc.oneof(
              fc.constant('Z'),
              fc
                .tuple(fc.constantFrom('+', '-'), fc.integer({ min: 0, max: 14 }), fc.constantFrom(0, 30, 45))
                .map(([sign, h, m]) => `${sign}${two(h)}:${two(m)}`),
            ),
          ),
        }),
      ),
    });
    fc.assert(
      fc.property(parts, ({ year, month, day, time }) => {
        let text = `${year}-${two(month)}-${two(day)}`;
        if (time) {
          text += `T${two(time.hour)}:${two(time.minute)}`;
          if (time.second !== null)
            text += `:${two(time.second)}${time.fraction !== null ? `.${time.fraction}` : ''}`;
          text += time.zone ?? '';
        }
        const expected = parseISO(text);
        const actual = parseIsoDateTime(text);
        if (Number.isNaN(expected.getTime())) expect(actual).toBeUndefined();
        // date-fns keeps sub-millisecond digits as a float; both agree to the millisecond.
        else expect(Math.abs(actual!.getTime() - expected.getTime())).toBeLessThanOrEqual(1);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('CycleDateRange.contains', () => {
  const range = new CycleDateRange(new Date(2024, 2, 10), new Date(2024, 2, 12));
  it.each([
    [new Date(2024, 2, 10, 23, 59), true],
    [new Date(2024, 2, 12, 0, 1), true],
    [new Date(2024, 2, 12, 23, 59, 59), true],
    [new Date(2024, 2, 13, 0, 0), false],
    [new Date(2024, 2, 9, 23, 59), false],
  ])('%s → %s', (date, inside) => {
    expect(range.contains(date)).toBe(inside);
  });

  it('ignores the time of day on its own ends too', () => {
    // The constructor moves both ends to midnight. Without that, 10 March, which contains compares
    // as its midnight, would come before an 18:00 start and be left out.
    const r = new CycleDateRange(new Date(2024, 2, 10, 18), new Date(2024, 2, 12, 6));
    expect(r.contains(new Date(2024, 2, 10, 1))).toBe(true);
    expect(r.contains(new Date(2024, 2, 12, 22))).toBe(true);
  });
});

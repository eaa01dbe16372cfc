import { addDays, differenceInDays, startOfDay } from 'date-fns';

// Calendar-day arithmetic. Days are counted and added on the local calendar, never as fixed
// 24-hour spans, so a span across a clock change (late March, late October) is not a day off.

/** Local midnight of the date's own calendar day. */
export function calendarDay(date: Date): Date {
  return startOfDay(date);
}

/** `days` calendar days after `date` (negative for before), keeping its local time of day. */
export function addCalendarDays(date: Date, days: number): Date {
  return addDays(date, days);
}

/** Calendar days from the day of `from` to the day of `to`; times of day are ignored. */
export function calendarDayDifference(from: Date, to: Date): number {
  return calendarDayNumber(to) - calendarDayNumber(from);
}

/**
 * The local calendar date as a count of days since 1 January 1970. Differences between these are
 * whole calendar days whatever the clocks did, and cost no Date copies, which matters in long walks.
 */
export function calendarDayNumber(date: Date): number {
  const year = date.getFullYear();
  let utcMidnight: number;
  if (year >= 100) {
    utcMidnight = Date.UTC(year, date.getMonth(), date.getDate());
  } else {
    // Date.UTC reads years below 100 as 19xx.
    const d = new Date(0);
    d.setUTCFullYear(year, date.getMonth(), date.getDate());
    utcMidnight = d.getTime();
  }
  return utcMidnight / 86_400_000;
}

/**
 * Whole days elapsed from `from` to `to`, truncated toward zero, counted on the local calendar: from
 * 10:00 on the 1st, 09:59 on the 3rd is 1 day and 10:00 on the 3rd is 2, whatever the clocks did.
 */
export function elapsedDays(from: Date, to: Date): number {
  return differenceInDays(to, from);
}

/** The date key "YYYY-MM-DD" of the date's local year, month and day. */
export function dateOnly(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new RangeError('Cannot write a date key for an invalid date.');
  }
  const year = date.getFullYear();
  const yyyy = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${yyyy}-${mm}-${dd}`;
}

/** Local midnight of a strict "YYYY-MM-DD" key, or undefined for anything else or a day that does not exist. */
export function parseDateKey(key: string): Date | undefined {
  if (typeof key !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(key)) return undefined;
  return parseIsoDateTime(key);
}

// Extended ISO-8601 only: a date, optionally a time (minutes at least) and optionally a zone.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** Days in a month of the proleptic Gregorian calendar, as Date uses. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** True when year-month-day names a real day. */
export function isRealDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Local date-time from its fields; years below 100 are taken as written, not as 19xx. */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): Date {
  if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, ms);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

/**
 * Parses an ISO-8601 date or date-time strictly. A date alone gives local midnight of that date; a
 * time without a zone is local time; a zone gives that instant. Anything else, or a day, hour or
 * offset out of range, gives undefined. Fractions beyond milliseconds are dropped.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = isoDateTime.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (!isRealDay(year, month, day)) return undefined;
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (m[8] === undefined && m[9] === undefined)
    return localDateTime(year, month, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHour = Number(m[10]);
    const offsetMinute = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHour > 23 || offsetMinute > 59) return undefined;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHour * 60 + offsetMinute);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** The 1st of the month of `date`, local midnight. */
export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The 1st of the month `delta` months away; month arithmetic carries over years. */
export function addMonthsToFirst(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

// Date labels the screens share. Day arithmetic runs on calendar dates (not 24-hour
// spans) so that a clock change never shifts a window or label by a day.
import { addDays, isSameMonth, startOfDay } from 'date-fns';

const shortMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** Day of month and fixed English month abbreviation, e.g. 14 Mar; independent of the locale. */
export function shortDate(date: Date): string {
  return `${date.getDate()} ${shortMonths[date.getMonth()]}`;
}

/** 5 Mar 2024: day, fixed month abbreviation, four-digit year. */
export function shortDateWithYear(date: Date): string {
  return `${shortDate(date)} ${String(date.getFullYear()).padStart(4, '0')}`;
}

/**
 * The stats strip's next-period label: a single day while cycles are regular, otherwise the range
 * nextPeriod ± variance, written compactly when both ends fall in one month (3-9 Mar).
 */
export function nextPeriodLabel(nextPeriod: Date, variance: number): string {
  const next = startOfDay(nextPeriod);
  if (variance <= 0) return shortDate(next);
  const from = addDays(next, -variance);
  const to = addDays(next, variance);
  if (isSameMonth(from, to)) return `${from.getDate()}-${shortDate(to)}`;
  return `${shortDate(from)}-${shortDate(to)}`;
}

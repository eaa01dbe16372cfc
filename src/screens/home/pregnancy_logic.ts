// What the pregnancy cards say about a record on a given day.
import type { pregnancyTips } from '../../constants/pregnancy_copy';
import type { PregnancyLog } from '../../models/pregnancy_log';
import type { Clock } from '../../models/clock';
import { shortDate } from '../../views/common/date_labels';
import { addCalendarDays, calendarDayDifference } from '../../models/calendar_day';

export const trimesterOrdinals = { 1: '1st', 2: '2nd', 3: '3rd' } as const;

/** "Due date passed.", "Due today." or "N days until your due date." */
export function dueLine(log: PregnancyLog, clock: Clock): string {
  if (log.isPastDue(clock)) return 'Due date passed.';
  const days = log.daysUntilEdd(clock);
  if (days === 0) return 'Due today.';
  return `${days} ${days === 1 ? 'day' : 'days'} until your due date.`;
}

/** The strip's due-date tile. */
export function dueDateStat(log: PregnancyLog, clock: Clock): string {
  if (log.isPastDue(clock)) return 'Overdue';
  if (log.daysUntilEdd(clock) === 0) return 'Today';
  return shortDate(log.edd);
}

// First day (days since the last period) and length in days of each trimester: weeks 1-12, 13-26
// and 27 to the end of week 42.
const trimesterDays = { 1: [0, 84], 2: [84, 98], 3: [182, 112] } as const;

/**
 * The tip for the day of pregnancy. Each trimester's tips are in the order of the weeks they speak
 * of, and spread evenly over its days, so every tip comes in its time (the dating scan near 12
 * weeks, the signs of labour near the end). Without a record, first-trimester tips by day of month.
 */
export function pregnancyTipFor(
  log: PregnancyLog | null,
  clock: Clock,
  tips: Record<keyof typeof pregnancyTips, readonly string[]>,
): string {
  if (!log) {
    const early = tips[1];
    return early.length === 0 ? '' : (early[clock.now().getDate() % early.length] as string);
  }
  const trimester = log.trimesterNumber(clock);
  const list = tips[trimester];
  if (list.length === 0) return '';
  const [first, span] = trimesterDays[trimester];
  const day = calendarDayDifference(log.lmp_date ?? addCalendarDays(log.edd, -280), clock.now());
  const index = Math.floor(((day - first) * list.length) / span);
  return list[Math.min(list.length - 1, Math.max(0, index))] as string;
}

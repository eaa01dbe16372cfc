// What the pregnancy cards say about a record on a given day.
import type { pregnancyTips } from '../../constants/pregnancy_copy';
import type { PregnancyLog } from '../../models/pregnancy_log';
import type { Clock } from '../../models/clock';
import { shortDate } from '../../views/common/date_labels';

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

/** A tip for the trimester, the same all week; first-trimester tips by day of month without a record. */
export function pregnancyTipFor(
  log: PregnancyLog | null,
  clock: Clock,
  tips: Record<keyof typeof pregnancyTips, readonly string[]>,
): string {
  const trimester = log ? log.trimesterNumber(clock) : 1;
  const index = log ? log.currentWeek(clock) : clock.now().getDate();
  const list = tips[trimester];
  return list.length === 0 ? '' : (list[index % list.length] as string);
}

// The import preview: each parsed period marked new, already logged, or refused with its reason.
import { differenceInCalendarDays } from 'date-fns';
import { dateOnly } from '../../models/calendar_day';
import type { ImportEntry, LoggedPeriod } from '../../services/import_service';

export type PreviewStatus = 'new' | 'logged' | 'refused';

export interface PreviewRow {
  start: Date;
  end: Date | undefined;
  status: PreviewStatus;
  /** Why a refused row cannot be imported. */
  reason?: string;
}

export const futureReason = 'In the future';
export const overlapsLoggedReason = 'Overlaps a logged period';
export const overlapsRowReason = 'Overlaps the row above';
export const overLongReason = 'Longer than 15 days';

// The import's end picker stops at 14 days after the start: nothing longer is one period.
const longestPeriodDays = 15;

/**
 * Marks each entry: already logged when its start day is a logged start; refused when it lies in the
 * future, runs longer than 15 days, or overlaps a logged period or an earlier new row (the backend would refuse the batch);
 * otherwise new. `logged` may come in any order.
 */
export function buildPreview(
  entries: readonly ImportEntry[],
  logged: readonly LoggedPeriod[],
  today: Date,
): PreviewRow[] {
  const todayKey = dateOnly(today);
  const periods = [...logged].sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  const starts = new Set(periods.map((p) => p.start));
  let lastNewCoveredTo: string | undefined;
  return entries.map((e) => {
    const start = dateOnly(e.start);
    const end = e.end ? dateOnly(e.end) : undefined;
    const row: PreviewRow = { start: e.start, end: e.end ?? undefined, status: 'new' };
    const refuse = (reason: string): PreviewRow => ({ ...row, status: 'refused', reason });
    if (starts.has(start)) return { ...row, status: 'logged' };
    if (start > todayKey || (end !== undefined && end > todayKey)) return refuse(futureReason);
    if (e.end && differenceInCalendarDays(e.end, e.start) >= longestPeriodDays) return refuse(overLongReason);
    // A running period covers only its start day, as the backend counts it.
    const earlier = latestStartOnOrBefore(periods, end ?? start);
    if (earlier && (earlier.end ?? earlier.start) >= start) return refuse(overlapsLoggedReason);
    if (lastNewCoveredTo !== undefined && lastNewCoveredTo >= start) return refuse(overlapsRowReason);
    lastNewCoveredTo = end ?? start;
    return row;
  });
}

/** The logged period with the latest start on or before `key` (ascending `periods`). */
function latestStartOnOrBefore(periods: readonly LoggedPeriod[], key: string): LoggedPeriod | undefined {
  let lo = 0;
  let hi = periods.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (periods[mid]!.start <= key) lo = mid + 1;
    else hi = mid;
  }
  return lo > 0 ? periods[lo - 1] : undefined;
}

export function countPreview(rows: readonly PreviewRow[]): {
  fresh: number;
  logged: number;
  refused: number;
} {
  let fresh = 0;
  let logged = 0;
  for (const r of rows) {
    if (r.status === 'new') fresh += 1;
    else if (r.status === 'logged') logged += 1;
  }
  return { fresh, logged, refused: rows.length - fresh - logged };
}

/** "1 cycle", "3 cycles". */
export function cyclesLabel(n: number): string {
  return `${n} cycle${n === 1 ? '' : 's'}`;
}

// The month grid of the tracker calendar and the shade of each day. Pure, so the grid and the
// shading rules are tested without a browser.
import { addDays, differenceInCalendarDays, getDaysInMonth, startOfDay } from 'date-fns';
import { dateOnly } from '../../models/calendar_day';
import { QVColors } from '../../constants/theme';

export type PeriodShade = 'light' | 'medium' | 'heavy';

export const periodShadeColors: Record<PeriodShade, string> = {
  light: QVColors.flowLight,
  medium: QVColors.flowMedium,
  heavy: QVColors.flowHeavy,
};

/** The parts of a logged period the calendar reads. */
export interface CalendarCycle {
  period_start: Date;
  period_end?: Date | null;
}

/** The parts of a check-in the calendar reads. */
export interface CalendarCheckIn {
  log_date: Date;
  flow_intensity?: string | null;
  had_sex?: boolean;
  had_orgasm?: boolean;
  mood_word?: string | null;
  mood_intensity?: string | null;
  mood_statement?: string | null;
  symptoms?: readonly string[];
  notes?: string | null;
}

/**
 * Rows of seven cells, Sunday first; `null` is an empty cell before the 1st or after the last day.
 * Always 4 to 6 rows.
 */
export function calendarRows(month: Date): (Date | null)[][] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const days = getDaysInMonth(first);
  const leading = first.getDay();
  const rows = Math.ceil((leading + days) / 7);
  const out: (Date | null)[][] = [];
  for (let r = 0; r < rows; r++) {
    const row: (Date | null)[] = [];
    for (let c = 0; c < 7; c++) {
      const n = 7 * r + c - leading + 1;
      row.push(n < 1 || n > days ? null : new Date(first.getFullYear(), first.getMonth(), n));
    }
    out.push(row);
  }
  return out;
}

/** Check-ins by day key; the first check-in of a day wins, as the list is newest first. */
export function checkInsByDay<T extends CalendarCheckIn>(checkIns: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const log of checkIns) {
    const key = dateOnly(log.log_date);
    if (!map.has(key)) map.set(key, log);
  }
  return map;
}

/**
 * The shade of a day: the check-in's own flow wins; otherwise the first logged period whose span
 * holds the day darkens from its first day on. An open period spans five days.
 */
export function periodColorFor(
  day: Date,
  checkIn: CalendarCheckIn | undefined,
  cycles: readonly CalendarCycle[],
): PeriodShade | null {
  switch (checkIn?.flow_intensity) {
    case 'light':
      return 'light';
    case 'medium':
      return 'medium';
    case 'heavy':
    case 'crimeScene':
      return 'heavy';
    default:
      break;
  }
  const d = startOfDay(day);
  for (const log of cycles) {
    const start = startOfDay(log.period_start);
    const end = log.period_end ? startOfDay(log.period_end) : addDays(start, 4);
    if (d < start || d > end) continue;
    const k = differenceInCalendarDays(d, start);
    if (k === 0) return 'light';
    if (k <= 2) return 'medium';
    return 'heavy';
  }
  return null;
}

export interface DayMarkers {
  spotting: boolean;
  sex: boolean;
  orgasm: boolean;
  otherData: boolean;
}

export function dayMarkers(checkIn: CalendarCheckIn | undefined): DayMarkers {
  if (!checkIn) return { spotting: false, sex: false, orgasm: false, otherData: false };
  const present = (v: string | null | undefined) => v != null;
  return {
    spotting: checkIn.flow_intensity === 'spotting',
    sex: checkIn.had_sex === true,
    orgasm: checkIn.had_orgasm === true,
    otherData:
      present(checkIn.mood_word) ||
      present(checkIn.mood_intensity) ||
      present(checkIn.mood_statement) ||
      (checkIn.symptoms?.length ?? 0) > 0 ||
      (checkIn.notes ?? '').trim() !== '',
  };
}

// Countdown values behind the fertility-window and storm-warning cards, from the prediction's
// windows and today's calendar day.
import { addDays, differenceInCalendarDays, startOfDay } from 'date-fns';
import { QVColors } from '../../constants/theme';

/**
 * Both ends are inclusive: the views below cut each to midnight and still count the end day as
 * inside.
 */
export interface DayRange {
  start: Date;
  end: Date;
}

export const fertilityGreens = {
  dark: QVColors.forest,
  muted: QVColors.fertilityMuted,
  border: QVColors.fertilityBorder,
  fill: QVColors.fertilityFill,
  passed: QVColors.mutedGrey,
} as const;

export interface FertilityView {
  start: Date;
  end: Date;
  peak: Date;
  active: boolean;
  daysUntil: number;
  daysLeft: number;
  isPeak: boolean;
  badge: string;
  badgeColor: string;
}

/**
 * Reduces each date to local midnight first, so the time of day in `now` or in the window cannot
 * shift a result. For 10 to 15 June, 8 June gives `daysUntil` 2 and "IN 2 DAYS"; 12 June is the
 * peak with `daysLeft` 4; 16 June gives 0 for both counts and "WINDOW PASSED".
 */
export function fertilityView(window: DayRange, now: Date): FertilityView {
  const today = startOfDay(now);
  const start = startOfDay(window.start);
  const end = startOfDay(window.end);
  // The third day of the window, counted from its start and not limited by its end.
  const peak = addDays(start, 2);
  const active = today >= start && today <= end;
  const daysUntil = today < start ? differenceInCalendarDays(start, today) : 0;
  // The added 1 counts today, so the last day of the window gives 1 and 0 is left to mean not
  // active.
  const daysLeft = active ? differenceInCalendarDays(end, today) + 1 : 0;
  const isPeak = today.getTime() === peak.getTime();
  let badge: string;
  let badgeColor: string;
  if (active) {
    badge = isPeak ? 'PEAK DAY' : 'WINDOW ACTIVE';
    badgeColor = fertilityGreens.dark;
  } else if (daysUntil < 1) {
    // A day before the start has a `daysUntil` of at least 1, so an inactive day with none left to
    // count lies after the end.
    badge = 'WINDOW PASSED';
    badgeColor = fertilityGreens.passed;
  } else {
    badge = `IN ${daysUntil} ${daysUntil === 1 ? 'DAY' : 'DAYS'}`;
    badgeColor = fertilityGreens.muted;
  }
  return { start, end, peak, active, daysUntil, daysLeft, isPeak, badge, badgeColor };
}

export const stormAdviceStandard = [
  'Stock up on chocolate, heat pads, and her favourite snacks.',
  'Cancel any plans that involve crowds, queues, or annoyance.',
  'Respond to texts quickly. Silence reads as hostility right now.',
  'Do not give unsolicited opinions on anything. Just agree and move on.',
  'If she says she is fine, she is not fine. Tread carefully.',
] as const;

export const stormAdviceWild = [
  'Buy the good chocolate. Not the cheap stuff. Do not test her.',
  'Disappear if asked. Appear if asked. Read the room.',
  'This is not the week to bring up that thing from three months ago.',
  'She knows exactly what you did. She is just saving it for the right moment.',
  'Your opinion on her food choices is not required. Keep it.',
] as const;

export interface StormView {
  active: boolean;
  daysUntil: number;
  badge: string;
  subline: string;
  advice: string;
}

/** Shown from four days ahead of the PMS window's first day and during its days; otherwise null. */
export function stormView(
  pmsWindow: DayRange,
  now: Date,
  rawToneName: string | null | undefined,
): StormView | null {
  const today = startOfDay(now);
  const start = startOfDay(pmsWindow.start);
  const end = startOfDay(pmsWindow.end);
  const active = today >= start && today <= end;
  // Negative once the window has begun, unlike the fertility count, which stops at 0: on the
  // window's third day this is -2.
  const daysUntil = differenceInCalendarDays(start, today);
  const approaching = daysUntil >= 0 && daysUntil < 5;
  if (!active && !approaching) return null;
  let badge: string;
  if (active) badge = 'STORM IS HERE';
  else if (daysUntil >= 1) badge = `STORM IN ${daysUntil} ${daysUntil === 1 ? 'DAY' : 'DAYS'}`;
  else badge = 'STORM ARRIVING TODAY';
  // The match is exact: null, undefined and any name but 'wild' get the standard list.
  const list = rawToneName === 'wild' ? stormAdviceWild : stormAdviceStandard;
  // The day of the month picks the advice, so it stays the same all day: the 12th gives 12 % 5 =
  // 2, the third line. Both lists must keep at least five entries, since the cast would hide an
  // undefined one.
  return {
    active,
    daysUntil,
    badge,
    subline: active ? 'PMS window is active. Tread carefully.' : 'PMS window starts soon. Time to prepare.',
    advice: list[today.getDate() % 5] as string,
  };
}

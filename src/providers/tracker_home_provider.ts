// The tracker home's own cells: the copy tone fallback and override, the calendar's month, the
// active-period nudge dismissal and the counter that asks the hero for a new line. Each lives as
// long as the signed-in user's container.
import { atom } from 'jotai';
import type { ToneIntensity } from '../models/tone_intensity';
import { firstOfMonth } from '../models/calendar_day';
import { clockProvider, todayKeyProvider } from './clock_provider';
import { cycleHistoryProvider } from './cycle_provider';
import { nudgeCheckInsProvider } from './health_nudge_provider';
import { pregnancyLogProvider } from './pregnancy_provider';
import {
  symptomHistoryProvider,
  symptomMonthsEpochProvider,
  todaySymptomLogProvider,
} from './symptom_provider';

/** The intensity used when the tone name maps to nothing; settings sets it after a tone save. */
export const trackerToneProvider = atom<ToneIntensity>('mild');

/** The tone name saved in settings during this run; wins over the profile until the container ends. */
export const trackerToneOverrideProvider = atom<string | null>(null);

const chosenCalendarMonth = atom<Date | null>(null);

/**
 * The month the calendar shows: the 1st of a month, local midnight. Until the tracker navigates it
 * is the current month by the container's clock.
 */
export const trackerCalendarMonthProvider = atom(
  (get) => {
    const chosen = get(chosenCalendarMonth);
    if (chosen) return chosen;
    get(todayKeyProvider); // a new month turns the page
    return firstOfMonth(get(clockProvider).now());
  },
  (_get, set, month: Date) => set(chosenCalendarMonth, firstOfMonth(month)),
);

/** "Still going" hides the active-period nudge until the container is discarded. */
export const periodNudgeDismissedProvider = atom<boolean>(false);

/** Bumped by "New comment", pull-to-refresh and a tone save: the hero and pregnancy card draw a new line. */
export const situationRefreshProvider = atom<number>(1);

/**
 * Pull-to-refresh: the hero draws a new line and the home's data cells read afresh. The profile
 * and the calendar's month stay as they are.
 */
export const refreshTrackerHomeAction = atom(null, (_get, set) => {
  set(situationRefreshProvider, (n) => n + 1);
  set(cycleHistoryProvider);
  set(symptomHistoryProvider);
  set(symptomMonthsEpochProvider, (n) => n + 1);
  set(todaySymptomLogProvider);
  set(pregnancyLogProvider);
  set(nudgeCheckInsProvider);
});

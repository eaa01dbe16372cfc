import { atom } from 'jotai';
import { type Clock, systemClock } from '../models/clock';
import { dateOnly } from '../models/calendar_day';
import { seededAtom } from './platform_provider';

/** "Now" for every service and cell of the container; tests seed a fixed clock. */
export const clockProvider = seededAtom<Clock>(() => systemClock);

const dayCheck = atom(0);

/**
 * Today's local day key by the container's clock. The cells and screens that depend on the day watch
 * it, so they recompute when the date changes while the app stays open. It is re-read at local
 * midnight and whenever the app comes back to the foreground (see `watchToday`).
 */
export const todayKeyProvider = atom((get) => {
  get(dayCheck);
  return dateOnly(get(clockProvider).now());
});

/** Re-reads the clock; the day key changes (and its dependants recompute) only on a new date. */
export const checkTodayProvider = atom(null, (_get, set) => set(dayCheck, (n) => n + 1));

const foregroundCount = atom(0);

/**
 * Counts the app's returns to the foreground (a tab shown again, a phone app resumed). Cells that show
 * another person's choices watch it, so they reload rather than show what may have changed meanwhile.
 */
export const appForegroundProvider = atom((get) => get(foregroundCount));

/** The app came back: the day is checked and the foreground count moves, in one batch. */
export const appCameForwardAction = atom(null, (_get, set) => {
  set(dayCheck, (n) => n + 1);
  set(foregroundCount, (n) => n + 1);
});

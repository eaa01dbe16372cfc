// Keeps `todayKeyProvider` true while the app stays open: a timer for the next local midnight, and a
// check whenever the app comes back to the foreground (a tab shown again, a phone app resumed), which
// also moves `appForegroundProvider`.
import type { createStore } from 'jotai';
import { addDays, startOfDay } from 'date-fns';
import { onAppResume } from '../platform/app_state';
import { appCameForwardAction, checkTodayProvider, clockProvider } from './clock_provider';

type Store = ReturnType<typeof createStore>;

/** Milliseconds from `now` to just after the next local midnight. */
export function msUntilNextDay(now: Date): number {
  return addDays(startOfDay(now), 1).getTime() - now.getTime() + 1000;
}

/** Starts watching; returns the function that stops it. */
export function watchToday(store: Store): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    clearTimeout(timer);
    timer = setTimeout(check, msUntilNextDay(store.get(clockProvider).now()));
  };
  const check = () => {
    store.set(checkTodayProvider);
    schedule();
  };
  const cameForward = () => {
    store.set(appCameForwardAction);
    schedule();
  };
  schedule();
  const onVisible = () => {
    if (document.visibilityState === 'visible') cameForward();
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible);
  const stopResume = onAppResume(cameForward);
  return () => {
    clearTimeout(timer);
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible);
    stopResume();
  };
}

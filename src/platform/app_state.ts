import { App } from '@capacitor/app';
import { isNativePlatform } from './device';
import { listenUntilStopped } from './plugin_listener';
import { duringPageLeave } from '../backend/supabase_client';

/**
 * Calls `listener` each time the phone app returns to the foreground; browsers report that through
 * the page's visibility instead, so there it does nothing. Returns the function that stops it.
 */
export function onAppResume(listener: () => void): () => void {
  if (!isNativePlatform()) return () => undefined;
  return listenUntilStopped((live) =>
    App.addListener('resume', () => {
      if (live()) listener();
    }),
  );
}

/**
 * Calls `listener` when what is on screen may be about to go: the page is hidden (a tab switch, the
 * phone's home button), is being left (a reload, a closed tab, a full page load) or the phone app is
 * paused. The page may not run again after this, so the listener starts its writes at once. Returns
 * the function that stops it.
 */
export function onLeavingPage(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const leaving = () => duringPageLeave(listener);
  const hidden = () => {
    if (document.visibilityState === 'hidden') leaving();
  };
  window.addEventListener('pagehide', leaving);
  document.addEventListener('visibilitychange', hidden);
  const stopPause = isNativePlatform()
    ? listenUntilStopped((live) =>
        App.addListener('pause', () => {
          if (live()) leaving();
        }),
      )
    : () => undefined;
  return () => {
    window.removeEventListener('pagehide', leaving);
    document.removeEventListener('visibilitychange', hidden);
    stopPause();
  };
}

/**
 * Calls `listener` with how long the app was away each time it comes back: the page shown again after
 * being hidden, or the phone app resumed after a pause. Returns the function that stops it.
 */
export function onReturning(listener: (awayMs: number) => void, now: () => number = Date.now): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let leftAt: number | null = null;
  const left = () => {
    leftAt ??= now();
  };
  const back = () => {
    if (leftAt == null) return;
    const away = now() - leftAt;
    leftAt = null;
    listener(away);
  };
  const visibility = () => (document.visibilityState === 'hidden' ? left() : back());
  document.addEventListener('visibilitychange', visibility);
  const stopNative = isNativePlatform()
    ? [
        listenUntilStopped((live) =>
          App.addListener('pause', () => {
            if (live()) left();
          }),
        ),
        listenUntilStopped((live) =>
          App.addListener('resume', () => {
            if (live()) back();
          }),
        ),
      ]
    : [];
  return () => {
    document.removeEventListener('visibilitychange', visibility);
    for (const stop of stopNative) stop();
  };
}

import { App } from '@capacitor/app';
import { isNativePlatform } from './device';

/**
 * Calls `listener` each time the phone app returns to the foreground; browsers report that through
 * the page's visibility instead, so there it does nothing. Returns the function that stops it.
 */
export function onAppResume(listener: () => void): () => void {
  if (!isNativePlatform()) return () => undefined;
  let stopped = false;
  let remove: (() => Promise<void>) | undefined;
  void App.addListener('resume', () => {
    if (!stopped) listener();
  })
    .then((handle) => {
      remove = () => handle.remove();
      if (stopped) void remove();
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    if (remove) void remove();
  };
}

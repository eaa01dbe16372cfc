import { App } from '@capacitor/app';
import { isNativePlatform } from './device';
import { listenUntilStopped } from './plugin_listener';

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

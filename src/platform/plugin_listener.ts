import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Starts a plugin listener whose handle arrives later and returns the function that stops it. `add`
 * gets a check that is false once stopped, for its callback; a stop before the handle has arrived
 * removes the listener as soon as it does.
 */
export function listenUntilStopped(add: (live: () => boolean) => Promise<PluginListenerHandle>): () => void {
  let stopped = false;
  let handle: PluginListenerHandle | undefined;
  void add(() => !stopped)
    .then((added) => {
      handle = added;
      if (stopped) void added.remove();
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    if (handle) void handle.remove();
  };
}

import { isNativePlatform } from './device';

/**
 * Registers the app-shell service worker of a production web build once the first screen has settled
 * (see `whenSettled`), so its precache never competes with what she is waiting for on a slow link. Phones load the shell from the app package and need none.
 * A new version's worker waits until the tabs of the old one are gone, and takes over on the next start.
 */
export function registerAppShellWorker(): void {
  if (!import.meta.env.PROD || isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => {
    void import('workbox-window')
      .then(({ Workbox }) => {
        const wb = new Workbox('/sw.js', { scope: '/' });
        // A new version has installed and waits for this one's tabs: say so, and move on only on her tap.
        wb.addEventListener('waiting', () => {
          appUpdate.markReady(() => {
            wb.addEventListener('controlling', () => window.location.reload());
            wb.messageSkipWaiting();
          });
        });
        return wb.register();
      })
      .catch((e: unknown) => console.error('Failed to register the app shell worker: ' + String(e)));
  };
  whenSettled(register);
}

/**
 * Runs `then` after the page's load and, from then on, `quietMs` without a finished request (the
 * first screen's code and reads are in), or `maxMs` after load when requests keep coming.
 */
export function whenSettled(then: () => void, quietMs = 2000, maxMs = 15000): void {
  const afterLoad = () => {
    if (typeof PerformanceObserver === 'undefined') {
      setTimeout(then, quietMs);
      return;
    }
    let done = false;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(quiet);
      clearTimeout(cap);
      observer.disconnect();
      then();
    };
    const observer = new PerformanceObserver(() => {
      clearTimeout(quiet);
      quiet = setTimeout(finish, quietMs);
    });
    observer.observe({ type: 'resource' });
    quiet = setTimeout(finish, quietMs);
    const cap = setTimeout(finish, maxMs);
  };
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}

/** A new version of the installed web app waiting to take over, and the way to let it. */
export interface AppUpdate {
  /** True once a new version is ready. */
  isReady(): boolean;
  subscribe(listener: () => void): () => void;
  /** Lets the waiting version take over; the page reloads once it has. */
  apply(): void;
}

function createAppUpdate(): AppUpdate & { markReady(apply: () => void): void } {
  let applyReady: (() => void) | null = null;
  const listeners = new Set<() => void>();
  return {
    isReady: () => applyReady != null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    apply: () => applyReady?.(),
    markReady(apply) {
      applyReady = apply;
      for (const l of [...listeners]) l();
    },
  };
}

export const appUpdate = createAppUpdate();

/** Whether the device says it is online, and a subscription to changes. */
export const connectivity = {
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  subscribe(listener: (online: boolean) => void): () => void {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};

import { isNativePlatform } from './device';

/**
 * Registers the app-shell service worker of a production web build, after the page has loaded so it
 * never competes with the first screen. Phones load the shell from the app package and need none.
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
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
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

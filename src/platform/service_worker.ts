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
      .then(({ Workbox }) => new Workbox('/sw.js', { scope: '/' }).register())
      .catch((e: unknown) => console.error('Failed to register the app shell worker: ' + String(e)));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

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

// Cells that hold the app's outside world: the backend client and the device facilities. Each has
// the real thing as its default; a test seeds a double with `store.set` before anything reads it.
import { atom, type WritableAtom } from 'jotai';
import { type BackendClient, backendClient } from '../backend/supabase_client';
import { onLeavingPage, onReturning } from '../platform/app_state';
import { type ClipboardAdapter, deviceClipboard } from '../platform/clipboard';
import { passwordResetRedirect } from '../platform/launch_address';
import {
  createDeviceLocalNotifications,
  type LocalNotificationsAdapter,
} from '../platform/local_notifications';
import { devicePreferences, type PreferencesAdapter } from '../platform/preferences';
import { createDevicePushMessaging, type PushMessagingAdapter } from '../platform/push_messaging';
import { deviceShare, type ShareAdapter } from '../platform/share';
import { type OutboxStore, sharedDeviceOutbox } from '../platform/outbox_store';

/** A cell whose value is `fallback()` until something is seeded into it. */
export function seededAtom<T>(fallback: () => T): WritableAtom<T, [T], void> {
  const seeded = atom<{ value: T } | null>(null);
  const fallbackValue = atom(() => fallback());
  return atom(
    (get) => {
      const s = get(seeded);
      return s != null ? s.value : get(fallbackValue);
    },
    (_get, set, value: T) => set(seeded, { value }),
  );
}

// Device facilities without per-container state are shared; push and local notifications keep
// listeners, so each is created once for the whole run of the app.
let devicePush: PushMessagingAdapter | null = null;
let deviceLocalNotifications: LocalNotificationsAdapter | null = null;

export function sharedPushMessaging(): PushMessagingAdapter {
  return (devicePush ??= createDevicePushMessaging());
}

export const backendClientProvider = seededAtom<BackendClient>(() => backendClient());
export const preferencesProvider = seededAtom<PreferencesAdapter>(() => devicePreferences);
export const pushMessagingProvider = seededAtom<PushMessagingAdapter>(sharedPushMessaging);
export const localNotificationsProvider = seededAtom<LocalNotificationsAdapter>(
  () => (deviceLocalNotifications ??= createDeviceLocalNotifications()),
);
export const shareProvider = seededAtom<ShareAdapter>(() => deviceShare);
export const clipboardProvider = seededAtom<ClipboardAdapter>(() => deviceClipboard);
/** Tells when the page is hidden, left or paused (`onLeavingPage`); a test seeds its own trigger. */
export const leavingPageProvider = seededAtom<(listener: () => void) => () => void>(() => onLeavingPage);
/** Tells when the app comes back from the background, and after how long (`onReturning`). Seeded in tests. */
export const returningProvider = seededAtom<(listener: (awayMs: number) => void) => () => void>(
  () => (listener) => onReturning(listener),
);
/** The device's outbox of writes kept while the backend could not be reached. */
export const outboxStoreProvider = seededAtom<OutboxStore>(sharedDeviceOutbox);
/** Where the password-reset email returns to. */
export const passwordResetRedirectProvider = seededAtom<string>(passwordResetRedirect);

/** Clean-up work for the container: subscriptions and listeners its cells own. */
export class Disposables {
  private readonly fns: (() => void)[] = [];
  private disposed = false;
  add(fn: () => void): void {
    if (this.disposed) fn();
    else this.fns.push(fn);
  }
  disposeAll(): void {
    this.disposed = true;
    for (const fn of this.fns.splice(0).reverse()) {
      try {
        fn();
      } catch {
        // One failing clean-up must not keep the others from running.
      }
    }
  }
}

export const disposablesProvider = seededAtom<Disposables>(() => new Disposables());

import { isNativePlatform } from './device';
import { listenUntilStopped } from './plugin_listener';

export type PushPermissionStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushMessage {
  notification?: { title?: string; body?: string };
}

export type PushBackgroundHandler = (message: PushMessage) => Promise<void>;

/** Push messaging (Firebase Cloud Messaging). `start` throws where the service cannot run. */
export interface PushMessagingAdapter {
  /** Starts the service with the platform's default configuration unless it is already running. */
  start(): Promise<void>;
  requestPermission(): Promise<PushPermissionStatus>;
  /** The permission as it stands, without asking. */
  checkPermission(): Promise<PushPermissionStatus>;
  getToken(): Promise<string | null>;
  /** Returns the function that stops listening. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  registerBackgroundHandler(handler: PushBackgroundHandler): void;
}

type Plugin = (typeof import('@capacitor-firebase/messaging'))['FirebaseMessaging'];

// Web builds need a Firebase project to talk to; the settings come from the build, never from code.
function webFirebaseConfig(): Record<string, string> | null {
  const raw = import.meta.env.VITE_FIREBASE_CONFIG as string | undefined;
  if (raw == null || raw.trim() === '') return null;
  return JSON.parse(raw) as Record<string, string>;
}

function toStatus(receive: string): PushPermissionStatus {
  if (receive === 'granted') return 'authorized';
  if (receive === 'denied') return 'denied';
  return 'notDetermined';
}

/** Capacitor's Firebase Messaging plugin, loaded on first use so it stays out of the start-up bundle. */
export function createDevicePushMessaging(): PushMessagingAdapter {
  let plugin: Plugin | null = null;
  let backgroundHandler: PushBackgroundHandler | null = null;

  // Boxed: a Capacitor plugin is a proxy that answers every property, `then` included, so a promise
  // must never resolve to the plugin itself.
  async function load(): Promise<{ p: Plugin }> {
    if (plugin != null) return { p: plugin };
    if (!isNativePlatform()) {
      const config = webFirebaseConfig();
      if (config == null) throw new Error('Push messaging is not configured for this build.');
      const { getApps, initializeApp } = await import('firebase/app');
      const { isSupported } = await import('firebase/messaging');
      if (!(await isSupported())) throw new Error('Push messaging is not supported in this browser.');
      if (getApps().length === 0) initializeApp(config);
    }
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    const { isSupported } = await FirebaseMessaging.isSupported();
    if (!isSupported) throw new Error('Push messaging is not supported on this device.');
    plugin = FirebaseMessaging;
    return { p: plugin };
  }

  function listen<T>(
    event: 'tokenReceived' | 'notificationReceived',
    map: (payload: unknown) => T,
    listener: (value: T) => void,
  ): () => void {
    return listenUntilStopped(async (live) => {
      const { p } = await load();
      return p.addListener(event as 'tokenReceived', (payload: unknown) => {
        if (live()) listener(map(payload));
      });
    });
  }

  return {
    async start() {
      await load();
    },
    async requestPermission() {
      const { p } = await load();
      const { receive } = await p.requestPermissions();
      return toStatus(receive);
    },
    async checkPermission() {
      const { p } = await load();
      const { receive } = await p.checkPermissions();
      return toStatus(receive);
    },
    async getToken() {
      const { p } = await load();
      const vapidKey = import.meta.env.VITE_FIREBASE_VAPID_KEY as string | undefined;
      const { token } = await p.getToken(vapidKey ? { vapidKey } : {});
      return token === '' ? null : token;
    },
    onTokenRefresh(listener) {
      return listen('tokenReceived', (e) => (e as { token: string }).token, listener);
    },
    onForegroundMessage(listener) {
      return listen(
        'notificationReceived',
        (e) => {
          const n = (e as { notification?: { title?: string; body?: string } }).notification;
          return n == null ? {} : { notification: { title: n.title, body: n.body } };
        },
        listener,
      );
    },
    registerBackgroundHandler(handler) {
      // On a phone the system shows background messages itself; in a browser that is a service
      // worker's job. The handler is kept so a platform that hands messages over can call it.
      backgroundHandler = handler;
      void backgroundHandler;
    },
  };
}

/** A scripted push service for tests. */
export class FakePushMessaging implements PushMessagingAdapter {
  startError: Error | null = null;
  permission: PushPermissionStatus = 'authorized';
  token: string | null = 'test-token';
  tokenError: Error | null = null;
  starts = 0;
  permissionRequests = 0;
  backgroundHandler: PushBackgroundHandler | null = null;
  readonly tokenListeners = new Set<(token: string) => void>();
  readonly messageListeners = new Set<(message: PushMessage) => void>();

  async start(): Promise<void> {
    this.starts += 1;
    if (this.startError != null) throw this.startError;
  }
  async requestPermission(): Promise<PushPermissionStatus> {
    this.permissionRequests += 1;
    return this.permission;
  }
  async checkPermission(): Promise<PushPermissionStatus> {
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    if (this.tokenError != null) throw this.tokenError;
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  registerBackgroundHandler(handler: PushBackgroundHandler): void {
    this.backgroundHandler = handler;
  }
  /** Delivers a foreground message to every listener. */
  deliver(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }
  refreshToken(token: string): void {
    for (const l of [...this.tokenListeners]) l(token);
  }
}

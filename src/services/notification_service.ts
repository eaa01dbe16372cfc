import type { BackendClient } from '../backend/supabase_client';
import { sessionUserId } from '../backend/session';
import { localTimestamp } from '../models/local_timestamp';
import type { LocalNotificationChannel, LocalNotificationsAdapter } from '../platform/local_notifications';
import type { PushMessage, PushMessagingAdapter } from '../platform/push_messaging';
import { type Clock, systemClock } from '../models/clock';

export interface NotificationSetupResult {
  /** The push service could be started on this device. */
  available: boolean;
  /** The user allowed notifications (fully or provisionally). */
  granted: boolean;
  token?: string;
}

export interface DailyNotificationPreview {
  title: string;
  body: string;
}

export const dailySituationChannel: LocalNotificationChannel = {
  id: 'daily_situation',
  name: 'Daily Situation',
  description: 'Daily phase-aware Quorvel notifications.',
  importance: 4,
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

/** One id for every notification, so a new one replaces the one on screen. */
export const notificationId = 1001;
export const launcherIcon = '@mipmap/ic_launcher';

/** Push permission, the stored push token, and foreground pushes shown as local notifications. */
export class NotificationService {
  private pushStarted = false;
  private stopTokenRefresh: (() => void) | null = null;
  private stopForegroundMessages: (() => void) | null = null;

  constructor(
    private readonly client: BackendClient,
    private readonly push: PushMessagingAdapter,
    private readonly localNotifications: LocalNotificationsAdapter,
    private readonly clock: Clock = systemClock,
  ) {}

  async requestPermissionAndSyncToken(): Promise<NotificationSetupResult> {
    if (!(await this.startPush())) return { available: false, granted: false };
    return this.syncToken(await this.push.requestPermission());
  }

  /**
   * At each start of a signed-in account: where notifications were allowed before, stores the
   * current token and listens for rotated tokens and foreground pushes, without asking again.
   */
  async resumeIfGranted(): Promise<NotificationSetupResult> {
    if (!(await this.startPush())) return { available: false, granted: false };
    const status = await this.push.checkPermission();
    if (status !== 'authorized' && status !== 'provisional') return { available: true, granted: false };
    return this.syncToken(status);
  }

  private async startPush(): Promise<boolean> {
    if (!this.pushStarted) {
      try {
        await this.push.start();
        this.pushStarted = true;
      } catch {
        // No push service here (no configuration, unsupported browser): reported as unavailable.
      }
    }
    try {
      await this.localNotifications.initialise(launcherIcon);
      await this.localNotifications.ensureChannel(dailySituationChannel);
    } catch {
      // Without local notifications foreground pushes just do not show; nothing else depends on it.
    }
    return this.pushStarted;
  }

  private async syncToken(status: string): Promise<NotificationSetupResult> {
    const granted = status === 'authorized' || status === 'provisional';
    let token: string | undefined;
    if (granted) {
      try {
        token = (await this.push.getToken()) ?? undefined;
      } catch {
        token = undefined;
      }
      if (token != null) await this.storeToken(token);
    }

    this.stopForegroundMessages ??= this.push.onForegroundMessage((message) => {
      void this.showForegroundMessage(message);
    });
    this.stopTokenRefresh ??= this.push.onTokenRefresh((fresh) => {
      // A refreshed token that fails to store is dropped; the next refresh tries again.
      this.storeToken(fresh).catch(() => undefined);
    });
    return token == null ? { available: true, granted } : { available: true, granted, token };
  }

  async showLocalPreview(preview: DailyNotificationPreview): Promise<void> {
    await this.localNotifications.show({
      id: notificationId,
      title: preview.title,
      body: preview.body,
      channelId: dailySituationChannel.id,
    });
  }

  dispose(): void {
    this.stopForegroundMessages?.();
    this.stopTokenRefresh?.();
    this.stopForegroundMessages = null;
    this.stopTokenRefresh = null;
  }

  private async showForegroundMessage(message: PushMessage): Promise<void> {
    const n = message.notification;
    if (n == null) return;
    try {
      await this.showLocalPreview({
        title: n.title ?? 'Quorvel',
        body: n.body ?? 'Your situation has changed.',
      });
    } catch {
      // Showing fails silently on the platform side.
    }
  }

  private async storeToken(token: string): Promise<void> {
    const userId = await sessionUserId(this.client);
    if (userId == null) return;
    const { error } = await this.client
      .from('profiles')
      .update({ fcm_token: token, updated_at: localTimestamp(this.clock.now()) })
      .eq('id', userId);
    if (error) throw error;
  }
}

/**
 * Runs for pushes that arrive while the app is in the background or closed. It only makes sure the
 * push service is started; the system shows the message's notification itself.
 */
export function firebaseMessagingBackgroundHandlerFor(push: PushMessagingAdapter) {
  return async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
    try {
      await push.start();
    } catch {
      // Nothing to do without a push service.
    }
  };
}

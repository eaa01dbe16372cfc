export interface LocalNotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max); 4 is high. */
  importance: 1 | 2 | 3 | 4 | 5;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
}

/** The platform's local notifications: one channel, and showing a notification by id. */
export interface LocalNotificationsAdapter {
  initialise(smallIcon: string): Promise<void>;
  /** Creates the channel unless one with its id already exists. */
  ensureChannel(channel: LocalNotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

type Plugin = (typeof import('@capacitor/local-notifications'))['LocalNotifications'];

export function createDeviceLocalNotifications(): LocalNotificationsAdapter {
  // Boxed: a Capacitor plugin is a proxy that answers every property, `then` included, so a promise
  // must never resolve to the plugin itself.
  let plugin: Promise<{ p: Plugin }> | null = null;
  let smallIcon: string | undefined;
  const load = (): Promise<{ p: Plugin }> =>
    (plugin ??= import('@capacitor/local-notifications').then((m) => ({ p: m.LocalNotifications })));
  return {
    async initialise(icon) {
      smallIcon = icon;
      await load();
    },
    async ensureChannel(channel) {
      const { p } = await load();
      const { channels } = await p.listChannels();
      if (channels.some((c) => c.id === channel.id)) return;
      await p.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        vibration: channel.vibration,
        lights: channel.lights,
      });
    },
    async show(n) {
      const { p } = await load();
      await p.schedule({
        notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, smallIcon }],
      });
    },
  };
}

/** Records what would have been shown; a notification with a used id replaces the earlier one. */
export class FakeLocalNotifications implements LocalNotificationsAdapter {
  readonly channels = new Map<string, LocalNotificationChannel>();
  readonly onScreen = new Map<number, LocalNotification>();
  readonly shown: LocalNotification[] = [];
  channelCreations = 0;
  failSetup = false;
  smallIcon: string | null = null;

  async initialise(smallIcon: string): Promise<void> {
    if (this.failSetup) throw new Error('local notifications unavailable');
    this.smallIcon = smallIcon;
  }
  async ensureChannel(channel: LocalNotificationChannel): Promise<void> {
    if (this.failSetup) throw new Error('local notifications unavailable');
    if (this.channels.has(channel.id)) return;
    this.channelCreations += 1;
    this.channels.set(channel.id, channel);
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
    this.onScreen.set(notification.id, notification);
  }
}

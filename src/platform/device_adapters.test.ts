import { describe, expect, it } from 'vitest';
import { createDeviceLocalNotifications } from './local_notifications';
import { createDevicePushMessaging } from './push_messaging';

// Capacitor plugins are proxies that answer `then` too; handing one to a promise breaks it. These run
// the real adapters on the browser implementations.
describe('device adapters on the web', () => {
  it('load local notifications without resolving a promise to the plugin', async () => {
    const local = createDeviceLocalNotifications();
    await expect(local.initialise('@mipmap/ic_launcher')).resolves.toBeUndefined();
  });

  it('report push as not starting when the build has no push configuration', async () => {
    const push = createDevicePushMessaging();
    await expect(push.start()).rejects.toThrow('Push messaging is not configured for this build.');
    const stop = push.onForegroundMessage(() => undefined);
    expect(typeof stop).toBe('function');
    stop();
  });
});

/*
 * Checks that NotificationService keeps the push token in the user's profile row in step with the
 * messaging layer. Push and local notifications are fakes, while the profile lives on a real local
 * server, so each result is read back from the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../../../src/platform/local_notifications';
import { FakePushMessaging } from '../../../src/platform/push_messaging';
import { fixedClock } from '../../../src/models/clock';
import { NotificationService } from '../../../src/services/notification_service';
import { newUserClient, startTestServer, type TestServer } from '../../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

async function profileOf(client: Awaited<ReturnType<typeof newUserClient>>['client'], id: string) {
  const { data, error } = await client.from('profiles').select('fcm_token, updated_at').eq('id', id).single();
  if (error) throw error;
  return data as { fcm_token: string | null; updated_at: string };
}

describe('push token in the profile', () => {
  it('stores the granted token and every refreshed one', async () => {
    const { client, userId } = await newUserClient(server);
    const push = new FakePushMessaging();
    // Only the token is set here; the fake grants permission unless told otherwise, as the result
    // below shows.
    push.token = 'device-token-1';
    const service = new NotificationService(
      client,
      push,
      new FakeLocalNotifications(),
      fixedClock('2026-06-01T07:30:00.000Z'),
    );
    expect(await service.requestPermissionAndSyncToken()).toEqual({
      available: true,
      granted: true,
      token: 'device-token-1',
    });
    let profile = await profileOf(client, userId);
    expect(profile.fcm_token).toBe('device-token-1');
    expect(new Date(profile.updated_at).toISOString()).toBe('2026-06-01T07:30:00.000Z');

    push.refreshToken('device-token-2');
    // The refresh is written in the background and gives the test no promise to await. The row is
    // therefore read again every 20 ms, up to 50 times, and the assertion after the loop reports a
    // token that never arrived.
    for (let i = 0; i < 50 && profile.fcm_token !== 'device-token-2'; i++) {
      await new Promise((r) => setTimeout(r, 20));
      profile = await profileOf(client, userId);
    }
    expect(profile.fcm_token).toBe('device-token-2');
    service.dispose();
  });

  it('leaves the profile alone when permission is denied', async () => {
    const { client, userId } = await newUserClient(server);
    const push = new FakePushMessaging();
    push.permission = 'denied';
    const service = new NotificationService(client, push, new FakeLocalNotifications());
    expect(await service.requestPermissionAndSyncToken()).toEqual({ available: true, granted: false });
    // A new profile starts without a token, so null here means that the denied request stored
    // nothing.
    expect((await profileOf(client, userId)).fcm_token).toBeNull();
  });
});

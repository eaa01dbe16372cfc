/*
 * Drives NotificationService through fake push, local-notification and Supabase objects: a test
 * sets a permission, token or error up front, makes the call, then inspects what was asked, stored
 * or shown. Counters start from zero in each test because `setup` builds new fakes every time.
 * Work begun by a push or token-refresh callback is not handed back as a promise, so those tests
 * wait on `flush` before looking.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { testSession } from '../testing/fake_auth_client';
import { FakeLocalNotifications } from '../platform/local_notifications';
import { FakePushMessaging } from '../platform/push_messaging';
import { fixedClock } from '../models/clock';
import { firebaseMessagingBackgroundHandlerFor, NotificationService } from './notification_service';

/** Records profile updates; `failWrites` makes them answer with a backend error. */
function profileClient(userId: string | null) {
  // Holds successful updates only: a failing one answers before it is recorded, so the list shows
  // what was stored, not what was attempted.
  const writes: { values: Record<string, unknown>; id: unknown }[] = [];
  const state = { failWrites: false };
  const client = {
    auth: {
      getSession: async () => ({ data: { session: userId ? testSession(userId) : null }, error: null }),
    },
    from: (table: string) => ({
      update: (values: Record<string, unknown>) => ({
        // The update is recorded here, at the awaited end of the chain, because this is the first
        // point where both the values and the row id are known.
        eq: async (_column: string, id: unknown) => {
          if (table !== 'profiles') throw new Error(`unexpected table ${table}`);
          // The failure is a resolved answer carrying `error`, as supabase-js reports a database
          // error, so the service has to check that field and throw by itself.
          if (state.failWrites)
            return { data: null, error: { message: 'column "fcm_token" does not exist', code: '42703' } };
          writes.push({ values, id });
          return { data: null, error: null };
        },
      }),
    }),
  } as unknown as SupabaseClient;
  return { client, writes, state };
}

/**
 * Pass null for a signed-out user; leaving the argument out signs in as 'u1', since the default
 * only replaces undefined.
 */
function setup(userId: string | null = 'u1') {
  const push = new FakePushMessaging();
  const local = new FakeLocalNotifications();
  const backend = profileClient(userId);
  const service = new NotificationService(backend.client, push, local, fixedClock('2026-03-05T12:00:00Z'));
  return { push, local, backend, service };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so a chain started by a
 * fake's listener is finished by then, provided nothing in it waits on a timer of its own.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('NotificationService at a later start', () => {
  it('with permission granted before, syncs the token and listens without asking', async () => {
    const { push, local, backend, service } = setup();
    push.token = 'tok-2';
    expect(await service.resumeIfGranted()).toEqual({ available: true, granted: true, token: 'tok-2' });
    expect(push.permissionRequests).toBe(0);
    expect(backend.writes.map((w) => w.values['fcm_token'])).toEqual(['tok-2']);
    // Nothing calls the service here: the second write can only come from the refresh listener
    // that resuming registered.
    push.refreshToken('tok-3');
    await flush();
    expect(backend.writes.map((w) => w.values['fcm_token'])).toEqual(['tok-2', 'tok-3']);
    push.deliver({ notification: { title: 'Heads up', body: 'Storm ahead' } });
    await flush();
    expect(local.shown.map((n) => n.title)).toEqual(['Heads up']);
  });

  it.each(['denied', 'notDetermined'] as const)(
    'with permission %s, asks nothing and stores nothing',
    async (status) => {
      const { push, backend, service } = setup();
      push.permission = status;
      expect(await service.resumeIfGranted()).toEqual({ available: true, granted: false });
      expect(push.permissionRequests).toBe(0);
      expect(backend.writes).toEqual([]);
      // Resuming returns before `syncToken`, where both listeners are registered. Sizes cannot be
      // negative, so a sum of zero means both sets are empty.
      expect(push.tokenListeners.size + push.messageListeners.size).toBe(0);
    },
  );
});

describe('NotificationService', () => {
  it('reports unavailable, asks nothing and stores nothing where push cannot start', async () => {
    const { push, local, backend, service } = setup();
    push.startError = new Error('Push messaging is not configured for this build.');
    // The failed start is caught in `startPush` and turned into this result; the local channel has
    // a separate try block, so it is created all the same.
    expect(await service.requestPermissionAndSyncToken()).toEqual({ available: false, granted: false });
    expect(push.permissionRequests).toBe(0);
    expect(backend.writes).toEqual([]);
    // The local channel is still set up.
    expect(local.channels.get('daily_situation')?.name).toBe('Daily Situation');
  });

  it('stores the token with an offset timestamp when permission is granted', async () => {
    const { push, backend, service } = setup();
    push.token = 'tok-1';
    expect(await service.requestPermissionAndSyncToken()).toEqual({
      available: true,
      granted: true,
      token: 'tok-1',
    });
    expect(backend.writes).toHaveLength(1);
    expect(backend.writes[0]!.id).toBe('u1');
    expect(backend.writes[0]!.values['fcm_token']).toBe('tok-1');
    // Checks just the ending, since the offset itself depends on the time zone of the machine:
    // '+01:00' passes, a closing 'Z' does not.
    expect(String(backend.writes[0]!.values['updated_at'])).toMatch(/[+-]\d{2}:\d{2}$/);
  });

  // An explicit request differs from resuming: a refusal still goes through `syncToken`, which
  // skips the token but registers the listeners.
  it.each([
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ] as const)('permission %s counts as granted: %s', async (status, granted) => {
    const { push, backend, service } = setup();
    push.permission = status;
    const result = await service.requestPermissionAndSyncToken();
    expect(result.granted).toBe(granted);
    expect(backend.writes.length).toBe(granted ? 1 : 0);
    // Listening starts either way.
    expect(push.messageListeners.size).toBe(1);
  });

  it('treats a failed token request as no token', async () => {
    const { push, backend, service } = setup();
    push.tokenError = new Error('no service worker');
    // The rejection of `getToken` is swallowed, so permission still reads as granted while the
    // result has no token and nothing reaches `storeToken`.
    expect(await service.requestPermissionAndSyncToken()).toEqual({ available: true, granted: true });
    expect(backend.writes).toEqual([]);
  });

  it('passes a failed token write to the caller, but drops one for a refreshed token', async () => {
    const { push, backend, service } = setup();
    backend.state.failWrites = true;
    // The write error leaves `syncToken` before it registers any listener, so this first call ends
    // with nobody listening for refreshed tokens.
    await expect(service.requestPermissionAndSyncToken()).rejects.toMatchObject({ code: '42703' });
    backend.state.failWrites = false;
    // With permission denied the second call stores no token but does register the listeners, so
    // the writes checked below come from refreshes alone.
    push.permission = 'denied';
    await service.requestPermissionAndSyncToken();
    backend.state.failWrites = true;
    push.refreshToken('tok-2');
    await flush();
    backend.state.failWrites = false;
    // 'tok-3' arriving after the dropped 'tok-2' shows that a failed write does not end the
    // listening.
    push.refreshToken('tok-3');
    await flush();
    expect(backend.writes.map((w) => w.values['fcm_token'])).toEqual(['tok-3']);
  });

  it('writes nothing while signed out', async () => {
    const { backend, service } = setup(null);
    // The token is still returned to the caller; only `storeToken` stops early when there is no
    // user id.
    expect((await service.requestPermissionAndSyncToken()).token).toBe('test-token');
    expect(backend.writes).toEqual([]);
  });

  it('adds no second listener when asked twice, and stops both on dispose', async () => {
    const { push, local, service } = setup();
    await service.requestPermissionAndSyncToken();
    await service.requestPermissionAndSyncToken();
    expect(push.messageListeners.size).toBe(1);
    expect(push.tokenListeners.size).toBe(1);
    // A successful start is remembered in `pushStarted`, so the second request skips it. The
    // channel is different: `ensureChannel` is called on both requests, and the adapter must not
    // create the channel again.
    expect(push.starts).toBe(1);
    expect(local.channelCreations).toBe(1);
    service.dispose();
    expect(push.messageListeners.size).toBe(0);
    expect(push.tokenListeners.size).toBe(0);
  });

  it('shows foreground messages as one replaceable notification with fallbacks for missing text', async () => {
    const { push, local, service } = setup();
    await service.requestPermissionAndSyncToken();
    // A message without a `notification` part is ignored, which is why three deliveries give two
    // entries below.
    push.deliver({});
    push.deliver({ notification: { body: 'PMS incoming.' } });
    push.deliver({ notification: { title: 'Heads up' } });
    await flush();
    expect(local.shown.map((n) => [n.id, n.title, n.body, n.channelId])).toEqual([
      [1001, 'Quorvel', 'PMS incoming.', 'daily_situation'],
      [1001, 'Heads up', 'Your situation has changed.', 'daily_situation'],
    ]);
    // Both were shown under id 1001, so the second took the place of the first.
    expect(local.onScreen.size).toBe(1);
  });

  it('carries on when local notifications cannot be set up', async () => {
    const { local, service } = setup();
    local.failSetup = true;
    expect((await service.requestPermissionAndSyncToken()).available).toBe(true);
  });

  it('background handler only starts the push service and never throws', async () => {
    const push = new FakePushMessaging();
    push.startError = new Error('nope');
    // The handler awaits the start inside its own try block, so the rejection ends there; the
    // count below includes the failed attempt.
    await expect(firebaseMessagingBackgroundHandlerFor(push)({})).resolves.toBeUndefined();
    expect(push.starts).toBe(1);
  });
});

/*
 * Exercises the account service and the store's account cells against a real local server,
 * checking results through the service, the cells and direct reads of the profile row. The tests
 * share one server and one fixed clock, but each signs up its own account, so no test depends on
 * rows left by another. A client keeps its session in memory only, so two clients act like two
 * devices, even on one account. Tests that read the current user or build a store await the
 * session tracking before they go on. Sign-up with email confirmation needs a server started with
 * other options, so it has one of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthService, StateError } from '../../../src/services/auth_service';
import { recoveryCode, recoveryTokens, nativeResetCallback } from '../../../src/platform/launch_address';
import {
  startedFromRecovery,
  takeRecoveryFromLink,
  trackSession,
} from '../../../src/backend/supabase_client';
import { fixedClock } from '../../../src/models/clock';
import { createAccountStore, disposeAccountStore } from '../../../src/app_root';
import { memoryPreferences } from '../../../src/platform/preferences';
import {
  authServiceProvider,
  isSignedInProvider,
  profileProvider,
} from '../../../src/providers/auth_provider';
import { userJourneyProvider } from '../../../src/providers/journey_provider';
import { newClient, newUserClient, startTestServer, type TestServer } from '../../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// If startup failed, `server` is still undefined; the `?.` keeps teardown from adding a second
// error to the real one.
afterAll(async () => {
  await server?.stop();
});

const clock = fixedClock('2026-03-05T22:59:59.000Z');
/**
 * The session belongs to the client, not to the service, so services built over the same client
 * share one sign-in, while a new client starts signed out.
 */
const service = (client: ReturnType<typeof newClient>) =>
  new AuthService(client, 'quorvelapp://reset-callback', clock);

describe('AuthService against the local server', () => {
  it('signs up with the display name in the profile and a zoned updated_at', async () => {
    const client = newClient(server);
    const auth = service(client);
    const email = `new-${Date.now()}@example.com`;
    const response = await auth.signUpWithEmail('Maya', email, 'secret1');
    expect(response.data.session).not.toBeNull();
    const profile = await auth.getProfile();
    expect(profile?.['display_name']).toBe('Maya');
    // Compares instants, not text, because the backend may spell the same moment with another zone
    // suffix. A local time stored without its offset would come back as a different instant on a
    // machine that is not on UTC.
    expect(new Date(String(profile?.['updated_at'])).toISOString()).toBe('2026-03-05T22:59:59.000Z');
  });

  it('signs in, reads and writes single profile columns, and signs out', async () => {
    const { email, password } = await newUserClient(server);
    // The helper's own client is already signed in, so a second, empty one is needed for the
    // sign-in below to prove anything.
    const client = newClient(server);
    await trackSession(client);
    const auth = service(client);
    await auth.signInWithEmail(email, password);
    expect(auth.currentUser?.email).toBe(email);

    await auth.updateDisplayName('Sam');
    // Modes go in under the app's spelling and are stored in snake case: 'supportStaff' here is
    // 'support_staff' in the row read below.
    await auth.updateUserMode('supportStaff');
    await auth.updateUserJourney('pregnant');
    await auth.updateNotificationPrefs({ notif_preferred_hour: 9, notif_quiet_hours: true });
    // A tone write resolves to just the column it wrote; `toEqual` would fail if the rest of the
    // profile came along.
    expect(await auth.updateTrackerTone('wild')).toEqual({ tracker_tone: 'wild' });
    expect(await auth.updateSupportTone('mild')).toEqual({ support_tone: 'mild' });
    const profile = await auth.getProfile();
    // One read after all the writes shows that none of them reset another's column: 'Sam', written
    // first, must still be there after the five that follow.
    expect(profile).toMatchObject({
      display_name: 'Sam',
      user_mode: 'support_staff',
      journey: 'pregnant',
      tracker_tone: 'wild',
      support_tone: 'mild',
      notif_preferred_hour: 9,
      notif_quiet_hours: true,
    });

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(await auth.getProfile()).toBeNull();
  });

  it('a phone takes the recovery session from a code-flow reset link, and a spent link says so', async () => {
    const { email } = await newUserClient(server);
    // In the code flow the link's code can be redeemed only with the verifier kept by the client
    // that asked for the reset, so the same `phone` must both ask for the mail and take the
    // session.
    const phone = newClient(server, server.anonKey, 'pkce');
    await trackSession(phone);
    await phone.auth.resetPasswordForEmail(email, { redirectTo: nativeResetCallback });
    // The redirect leads to the app's own scheme, which fetch cannot follow. Stopping at the
    // response leaves the address in its Location header, as the phone would be opened with it.
    const res = await fetch(server.mailbox.latestTo(email)!.links[0]!, { redirect: 'manual' });
    const address = res.headers.get('location')!;
    const link = { tokens: recoveryTokens(address), code: recoveryCode(address) };
    expect(await takeRecoveryFromLink(phone, link)).toBe(true);
    expect(startedFromRecovery(phone)).toBe(true);
    expect((await phone.auth.getSession()).data.session?.user.email).toBe(email);
    // The same link again: the code is spent, nothing is taken.
    expect(await takeRecoveryFromLink(newClient(server, server.anonKey, 'pkce'), link)).toBe(false);
  });

  it('clears the push token on sign-out, so the next account on the phone gets no alerts of hers', async () => {
    // `own` is a separate session of the same account: it plants the token and can still read the
    // row after `client` has signed out.
    const { client: own, userId, email, password } = await newUserClient(server);
    await own.from('profiles').update({ fcm_token: 'phone-token' }).eq('id', userId);
    const client = newClient(server);
    await trackSession(client);
    const auth = service(client);
    await auth.signInWithEmail(email, password);
    await auth.signOut();
    const { data } = await own.from('profiles').select('fcm_token').eq('id', userId).single();
    expect(data).toEqual({ fcm_token: null });
  });

  // Two contracts for the signed-out state: plain writes resolve to undefined without an error,
  // while tone writes, whose callers expect the stored column back, reject.
  it('does nothing for plain writes while signed out, and refuses tone writes', async () => {
    const auth = service(newClient(server));
    await expect(auth.updateDisplayName('x')).resolves.toBeUndefined();
    await expect(auth.updateNotificationPrefs({ notif_enabled: false })).resolves.toBeUndefined();
    await expect(auth.updateTrackerTone('wild')).rejects.toThrow(
      new StateError('Cannot update tracker tone without a signed-in user.'),
    );
    await expect(auth.updateSupportTone('wild')).rejects.toThrow(
      'Cannot update support tone without a signed-in user.',
    );
  });

  it('passes backend errors through unchanged', async () => {
    const { client } = await newUserClient(server);
    const auth = service(client);
    // The typed client refuses an unknown column before it is sent; the backend refuses it too.
    // @ts-expect-error: not a column of profiles
    await expect(auth.updateNotificationPrefs({ no_such_column: 1 })).rejects.toHaveProperty('code');
    await expect(auth.signInWithEmail('nobody@example.com', 'wrong-password')).rejects.toHaveProperty(
      'message',
    );
  });

  it('sends the reset email back to the given address, and the new password works', async () => {
    const { client, email, password } = await newUserClient(server);
    const auth = service(client);
    // Asked for from a client with no session, as by someone who has forgotten the password. The
    // mailed link is not followed here; the password is changed through `client`, which is still
    // signed in.
    await service(newClient(server)).resetPassword(email);
    const mail = server.mailbox.latestTo(email);
    // The callback travels as a query value inside the link, so it appears as
    // 'quorvelapp%3A%2F%2Freset-callback'; a search for the plain address would miss it.
    expect(mail?.links.some((l) => l.includes(encodeURIComponent('quorvelapp://reset-callback')))).toBe(true);

    await auth.updatePassword(`${password}-new`);
    const again = service(newClient(server));
    // The old password has to fail as well, otherwise a change that merely added a second valid
    // password would pass.
    await expect(again.signInWithEmail(email, password)).rejects.toBeTruthy();
    await expect(again.signInWithEmail(email, `${password}-new`)).resolves.toBeTruthy();
  });

  it('deletes the account and signs out', async () => {
    const { client, email, password } = await newUserClient(server);
    const auth = service(client);
    await auth.deleteAccount();
    const { data } = await client.auth.getSession();
    expect(data.session).toBeNull();
    await expect(service(newClient(server)).signInWithEmail(email, password)).rejects.toBeTruthy();
  });
});

describe('sign-up that needs email confirmation', () => {
  let confirming: TestServer;
  beforeAll(async () => {
    // Confirmation is fixed when a server starts, and the tests above rely on getting a session
    // straight from sign-up, so the shared server cannot be used.
    confirming = await startTestServer({ confirmEmail: true });
  });
  afterAll(async () => {
    await confirming?.stop();
  });

  it('returns no session and leaves the signed-out client signed out', async () => {
    // Signs up directly instead of through `newUserClient`, which answers a sign-up without a
    // session by trying to sign in.
    const client = newClient(confirming);
    const auth = service(client);
    const response = await auth.signUpWithEmail('Ava', `confirm-${Date.now()}@example.com`, 'secret1');
    expect(response.data.session).toBeNull();
    expect(await auth.getProfile()).toBeNull();
  });
});

describe('account cells over the local server', () => {
  it('follow sign-in, profile changes and sign-out', async () => {
    const { email, password } = await newUserClient(server, { displayName: 'Jo' });
    const client = newClient(server);
    await trackSession(client);
    const store = createAccountStore(
      { client, preferences: memoryPreferences() },
      { onboarding: null, recovering: false },
    );
    // The empty listener keeps the journey cell mounted, so it follows changes between the reads
    // below instead of being computed only when asked.
    const stop = store.sub(userJourneyProvider, () => undefined);
    try {
      expect(store.get(isSignedInProvider)).toBe(false);
      expect(await store.get(profileProvider)).toBeNull();

      await service(client).signInWithEmail(email, password);
      // The cell may change slightly after the sign-in call resolves, hence polling instead of
      // reading it once.
      await waitUntil(() => store.get(isSignedInProvider));
      expect((await store.get(profileProvider))?.['display_name']).toBe('Jo');
      // A profile with no journey chosen yet reads as 'cycling'.
      expect(store.get(userJourneyProvider)).toBe('cycling');

      await store.get(authServiceProvider).updateUserJourney('trying_to_conceive');
      // Writing through the service does not touch the cell; setting it without a value makes it
      // load the profile again. The stored 'trying_to_conceive' then reads as 'tryingToConceive'.
      store.set(profileProvider);
      await store.get(profileProvider);
      await waitUntil(() => store.get(userJourneyProvider) === 'tryingToConceive');

      // A reload keeps the journey it had until the new profile arrives.
      await store.get(authServiceProvider).updateUserJourney('pregnant');
      store.set(profileProvider);
      // Must be read before anything is awaited: the row already says 'pregnant', but the new
      // profile has not arrived, so the previous journey still has to show.
      expect(store.get(userJourneyProvider)).toBe('tryingToConceive');
      await store.get(profileProvider);
      await waitUntil(() => store.get(userJourneyProvider) === 'pregnant');

      await store.get(authServiceProvider).signOut();
      await waitUntil(() => !store.get(isSignedInProvider));
      expect(await store.get(profileProvider)).toBeNull();
      // Back to the default after sign-out, so the last account's 'pregnant' does not carry over.
      await waitUntil(() => store.get(userJourneyProvider) === 'cycling');
    } finally {
      stop();
      disposeAccountStore(store);
    }
  });
});

async function waitUntil(check: () => boolean): Promise<void> {
  // Checks before each 10 ms pause, so a condition that already holds costs no wait; after 100
  // pauses, about a second, the expectation below fails the calling test.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('profile cell across a token refresh', () => {
  it('keeps the loaded profile instead of fetching it again', async () => {
    const { client, userId } = await newUserClient(server);
    await trackSession(client);
    const store = createAccountStore(
      { client, preferences: memoryPreferences() },
      { onboarding: null, recovering: false },
    );
    const stop = store.sub(profileProvider, () => undefined);
    try {
      // Keeps the promise itself, not its result: a second fetch would give a new promise even for
      // an identical profile, and the `toBe` below would notice.
      const first = store.get(profileProvider);
      expect((await first)?.['id']).toBe(userId);
      await client.auth.refreshSession();
      // Nothing is supposed to happen, so there is no condition to poll for; the pause gives a
      // late refresh event time to cause a reload.
      await new Promise((r) => setTimeout(r, 50));
      expect(store.get(profileProvider)).toBe(first);
    } finally {
      stop();
      disposeAccountStore(store);
    }
  });
});

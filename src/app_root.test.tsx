/*
 * Exercises the session root end to end: how auth events, stored onboarding flags and launch
 * options decide which account container exists and which path the router lands on. Tests go
 * through boot, which tracks a fake auth client's session, renders SessionApp over in-memory
 * adapters and collects the containers as they are created. They then emit auth events or
 * navigate, and poll for the resulting path, screen text or provider values. Polling is needed
 * because the flags load, container creation and first draw happen asynchronously, one after the
 * other.
 */
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AccountStore, type AppEnvironment, SessionApp } from './app_root';
import { trackSession } from './backend/supabase_client';
import { fakeAuthClient, testSession } from './testing/fake_auth_client';
import { memoryOutbox, type OutboxStore } from './platform/outbox_store';
import { memoryPreferences, type PreferencesAdapter } from './platform/preferences';
import { FakeLocalNotifications } from './platform/local_notifications';
import { FakePushMessaging } from './platform/push_messaging';
import { passwordRecoveryProvider, startNoticeProvider } from './providers/auth_provider';
import { onboardingCompleteProvider, onboardingUserModeProvider } from './providers/onboarding_provider';
import { dateOnly } from './models/calendar_day';
import { routerProbe } from './testing/router_probe';

// Registered by hand because Testing Library cleans up by itself only when it finds a global
// afterEach. Unmounting also runs AccountApp's effect cleanup, which disposes the container, so
// subscriptions don't carry over into the next test.
afterEach(cleanup);

/** Preferences that count reads, so a test can tell whether the onboarding flags were loaded again. */
function countingPreferences(initial: Record<string, string>, failing = false) {
  const inner = memoryPreferences(initial);
  // An object rather than a plain number, so the caller holding it sees later increments.
  const counter = { reads: 0 };
  const prefs: PreferencesAdapter = {
    ...inner,
    // Only getBool is counted and can fail; the spread leaves the other methods of the in-memory
    // store as they were. The count goes up before the throw, so a failed read counts too.
    async getBool(key) {
      counter.reads += 1;
      if (failing) throw new Error('storage unavailable');
      return inner.getBool(key);
    },
  };
  return { prefs, counter };
}

async function boot(
  options: {
    userId?: string;
    prefs?: PreferencesAdapter;
    outbox?: OutboxStore;
    initialRecovering?: boolean;
    screen?: ComponentType;
    startNotice?: string;
  } = {},
) {
  const auth = fakeAuthClient(options.userId ? { userId: options.userId } : {});
  // Must finish before render: SessionApp calls currentSession in its first state initializer, and
  // that id decides which account the first container is built for.
  await trackSession(auth.client);
  const containers: AccountStore[] = [];
  const push = new FakePushMessaging();
  const router = routerProbe();
  // One environment object serves the whole run. createAccountStore remembers by object identity
  // which environments have had their start notice, so a fresh object per boot keeps the tests
  // independent of each other.
  const environment: AppEnvironment = {
    client: auth.client,
    preferences: options.prefs ?? memoryPreferences(),
    ...(options.outbox ? { outbox: options.outbox } : {}),
    push,
    localNotifications: new FakeLocalNotifications(),
    routerHistory: { kind: 'memory', initialEntries: ['/'] },
    // Stand-in screens that show their path and the date they were given, with a look into the router.
    screenLoader: async (path) => {
      const Screen = options.screen;
      return function StandIn({ date }: { date?: Date }) {
        return (
          <>
            <router.Probe />
            {Screen ? (
              <Screen />
            ) : (
              <p data-testid="screen">{`${path} ${date ? dateOnly(date) : 'no date'}`}</p>
            )}
          </>
        );
      };
    },
    // Containers arrive in creation order, and each is reported before its first screen is drawn.
    // A test that has seen the new container must therefore still wait for the path.
    onContainer: (store) => containers.push(store),
    ...(options.startNotice ? { startNotice: options.startNotice } : {}),
  };
  render(<SessionApp initialRecovering={options.initialRecovering ?? false} environment={environment} />);
  // Call this only after waiting for a container: with an empty list the assertion hides an
  // undefined result.
  const latest = () => containers[containers.length - 1]!;
  // The path of the screen shown last, in whichever container shows it.
  const path = () => router.state.location.pathname;
  return { auth, containers, latest, path, push, router };
}

describe('session root and account containers', () => {
  it("gives the screens the app's theme, without CSS variables", async () => {
    function Themed() {
      const theme = useTheme();
      return (
        <>
          <p data-testid="theme">{`${theme.palette.primary.main} ${theme.shape.borderRadius} ${String(theme.vars)}`}</p>
          <Typography variant="titleLarge">Title</Typography>
        </>
      );
    }
    await boot({ screen: Themed });
    await waitFor(() => expect(screen.getByTestId('theme').textContent).toBe('#1B3A6B 12 null'));
    // The theme's variant mapping and text style reach MUI's components.
    const title = screen.getByText('Title');
    expect(title.tagName).toBe('H2');
    // In rem, so the reader's own text size scales it: 20 px at the browser's default 16 px.
    expect(getComputedStyle(title).fontSize).toBe('1.25rem');
  });

  it('starts signed out in a container of its own and lands on sign-in', async () => {
    const app = await boot();
    // With nobody signed in a container is still built, from a fixed unfinished state instead of a
    // flags read.
    await waitFor(() => expect(app.containers).toHaveLength(1));
    await waitFor(() => expect(app.path()).toBe('/login'));
    await waitFor(() => expect(screen.getByTestId('screen').textContent).toBe('/login no date'));
  });

  it.each([
    ['/log-period?date=2024-03-05', '/log-period 2024-03-05'],
    ['/log-symptoms?date=not-a-date', '/log-symptoms no date'],
    ['/log-period', '/log-period no date'],
  ])('hands the date parameter of %s to the screen', async (url, shown) => {
    const app = await boot({ userId: 'u1', prefs: memoryPreferences({ onboarding_complete_u1: 'true' }) });
    // Lets the redirect away from the start path settle first, so it can't be confused with the
    // navigation under test.
    await waitFor(() => expect(app.path()).toBe('/home-tracker'));
    await app.router.navigate(url);
    await waitFor(() => expect(screen.getByTestId('screen').textContent).toBe(shown));
  });

  it('opens the screen of every path a finished account may visit, each from its own path', async () => {
    const app = await boot({ userId: 'u1', prefs: memoryPreferences({ onboarding_complete_u1: 'true' }) });
    await waitFor(() => expect(app.path()).toBe('/home-tracker'));
    for (const path of [
      '/onboarding/permissions',
      '/home-tracker',
      '/home-support',
      '/log-period',
      '/log-symptoms',
      '/connect-partner',
      '/settings',
      '/settings-support',
      '/insights',
      '/health-report',
      '/import-history',
      '/messaging',
    ]) {
      await app.router.navigate(path);
      await waitFor(() => expect(screen.getByTestId('screen').textContent).toBe(`${path} no date`));
    }
  });

  it('seeds the line about how the app was opened into its first container only', async () => {
    const notice = 'That reset link has expired or was already used. Ask for a new one.';
    const app = await boot({ startNotice: notice });
    await waitFor(() => expect(app.containers).toHaveLength(1));
    expect(app.containers[0]!.get(startNoticeProvider)).toBe(notice);
    // The account key goes from empty to u1, which remounts AccountApp and builds a second
    // container; signing out changes it back and builds a third rather than reviving the first.
    await act(async () => app.auth.emit('SIGNED_IN', testSession('u1')));
    await waitFor(() => expect(app.containers).toHaveLength(2));
    await act(async () => app.auth.signOut());
    await waitFor(() => expect(app.containers).toHaveLength(3));
    // Signed out again later, sign-in does not bring back a line about the link she opened at start.
    expect(app.containers[1]!.get(startNoticeProvider)).toBeUndefined();
    expect(app.containers[2]!.get(startNoticeProvider)).toBeUndefined();
  });

  it("builds a new container per user, seeded from that user's flags, and discards the old one", async () => {
    const { prefs, counter } = countingPreferences({
      onboarding_complete_u2: 'true',
      user_mode_u2: 'support_staff',
      onboarding_complete_u1: 'false',
    });
    const app = await boot({ userId: 'u1', prefs });
    await waitFor(() => expect(app.containers).toHaveLength(1));
    const first = app.latest();
    expect(first.get(onboardingCompleteProvider)).toBe(false);
    await waitFor(() => expect(app.path()).toBe('/onboarding'));

    // Taken while u1's container is live. Its auth subscriptions are released through its
    // disposables, so if the switch to u2 left them behind, the later count would exceed this one.
    const listenersBefore = app.auth.listenerCount();
    await act(async () => app.auth.emit('SIGNED_IN', testSession('u2')));
    await waitFor(() => expect(app.containers).toHaveLength(2));
    const second = app.latest();
    expect(second).not.toBe(first);
    expect(second.get(onboardingCompleteProvider)).toBe(true);
    // The stored text support_staff becomes the mode supportStaff, which sends this finished
    // account to /home-support; finished accounts without a stored mode land on /home-tracker in
    // the other tests.
    expect(second.get(onboardingUserModeProvider)).toBe('supportStaff');
    await waitFor(() => expect(app.path()).toBe('/home-support'));
    // The first container's subscriptions went with it.
    expect(app.auth.listenerCount()).toBeLessThanOrEqual(listenersBefore);

    const readsBefore = counter.reads;
    // A refresh carries the same user id, so the key stays u2 and neither a new container nor
    // another flags read may follow.
    await act(async () => app.auth.emit('TOKEN_REFRESHED', testSession('u2')));
    // Something that must not happen can't be polled for, so a short pause gives a wrong rebuild
    // time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(app.containers).toHaveLength(2);
    expect(counter.reads).toBe(readsBefore);

    await act(async () => app.auth.signOut());
    await waitFor(() => expect(app.containers).toHaveLength(3));
    await waitFor(() => expect(app.path()).toBe('/login'));
  });

  it('signing out leaves none of her kept writes on the device', async () => {
    const outbox = memoryOutbox();
    // Kept for an account that is not signed in here, so nothing sends it before the sign-out.
    await outbox.put({
      userId: 'u2',
      key: 'journal|2025-03-09',
      kind: 'journal',
      payload: { text: 'Private' },
    });
    const app = await boot({
      userId: 'u1',
      outbox,
      prefs: memoryPreferences({ onboarding_complete_u1: 'true' }),
    });
    await waitFor(() => expect(app.path()).toBe('/home-tracker'));
    // Proves the entry was still there before the sign-out, so the empty list at the end is the
    // sign-out's doing.
    expect(outbox.entries).toHaveLength(1);
    await act(async () => app.auth.signOut());
    await waitFor(() => expect(app.path()).toBe('/login'));
    // The sign-out handler starts the clearing without awaiting it, hence the polling. It empties
    // the whole outbox, u2's entry included, not just the writes of the account signing out.
    await waitFor(() => expect(outbox.entries).toEqual([]));
  });

  it('a signed-in start resumes push where it was allowed before: listeners on, nothing asked', async () => {
    const app = await boot({ userId: 'u1' });
    // Resuming waits for the first screen's reads, or 3000 ms at most, and then for a dynamic
    // import, so the listeners appear well after the container. It depends on being signed in, not
    // on finished onboarding: u1 has no flags here.
    await waitFor(() => expect(app.push.tokenListeners.size).toBe(1));
    expect(app.push.messageListeners.size).toBe(1);
    expect(app.push.permissionRequests).toBe(0);
    // Unmounts the signed-in app so that the signed-out one runs alone; boot gives it its own push
    // fake, starting from zero.
    cleanup();
    const signedOut = await boot();
    await waitFor(() => expect(signedOut.containers).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(signedOut.push.starts + signedOut.push.tokenListeners.size).toBe(0);
  });

  it('treats unreadable flags as setup not finished', async () => {
    const { prefs } = countingPreferences({ onboarding_complete_u1: 'true' }, true);
    const app = await boot({ userId: 'u1', prefs });
    await waitFor(() => expect(app.containers).toHaveLength(1));
    // The stored flag says true, so false can only come from the failed read: AccountApp turns a
    // rejected load into null, and the container is then seeded as not complete.
    expect(app.latest().get(onboardingCompleteProvider)).toBe(false);
    await waitFor(() => expect(app.path()).toBe('/onboarding'));
  });

  it('opens a recovery launch on the new-password screen', async () => {
    const app = await boot({
      userId: 'u1',
      initialRecovering: true,
      prefs: memoryPreferences({ onboarding_complete_u1: 'true' }),
    });
    await waitFor(() => expect(app.containers).toHaveLength(1));
    // The launch flag is seeded into the container at creation, and it outranks finished
    // onboarding: without it this account would open on /home-tracker.
    expect(app.latest().get(passwordRecoveryProvider)).toBe(true);
    await waitFor(() => expect(app.path()).toBe('/update-password'));
  });

  it('a recovery event in a running container moves to the new-password screen', async () => {
    const app = await boot({ userId: 'u1', prefs: memoryPreferences({ onboarding_complete_u1: 'true' }) });
    await waitFor(() => expect(app.path()).toBe('/home-tracker'));
    // SessionApp's own recovering flag is read only when a container is created, so a running one
    // has to learn of the event through its own auth subscription.
    await act(async () => app.auth.emit('PASSWORD_RECOVERY', testSession('u1')));
    await waitFor(() => expect(app.path()).toBe('/update-password'));
    // The user id did not change, so the same container must carry on, with its state kept.
    expect(app.containers).toHaveLength(1);
  });
});

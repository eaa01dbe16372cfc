/*
 * Exercises three layers of routing: the navigation hook on a small in-memory history, the loading
 * of real screen files, and the redirects of a mounted AppRoutes. For the last, start builds a
 * fake auth client, tracks its session, creates an account store from the given flags and mounts
 * the routes next to a probe in one memory router. Cases then change the account through the fake
 * client or the store, or navigate through the probe, and call settle before they read the path.
 * The created store is shared with the afterEach hook, which disposes it.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAccountStore, disposeAccountStore, type AccountStore } from './app_root';
import { trackSession } from './backend/supabase_client';
import { memoryPreferences } from './platform/preferences';
import { passwordRecoveryProvider } from './providers/auth_provider';
import { onboardingCompleteProvider, onboardingUserModeProvider } from './providers/onboarding_provider';
import {
  AppRoutes,
  availableRoutePaths,
  loadScreen,
  routerNotifierProvider,
  type ScreenLoader,
} from './router';
import { fakeAuthClient, testSession } from './testing/fake_auth_client';
import { type RouterProbe, routerProbe } from './testing/router_probe';
import { type QVNavigation, useQVNavigation } from './views/common/qv_navigation';

// A tree left over from an earlier case would give the getBy queries two matches, and they throw
// on that.
afterEach(cleanup);

describe('screen navigation helpers', () => {
  function setup() {
    // Reassigned on each render of a screen, so it holds the helpers of the screen rendered last.
    let nav: QVNavigation | null = null;
    function Screen({ name }: { name: string }) {
      nav = useQVNavigation();
      return <p data-testid="at">{`${name} canPop=${nav.canPop()}`}</p>;
    }
    render(
      <MemoryRouter initialEntries={['/home']}>
        <Routes>
          {['/home', '/a', '/b', '/c'].map((path) => (
            <Route key={path} path={path} element={<Screen name={path} />} />
          ))}
        </Routes>
      </MemoryRouter>,
    );
    const at = () => screen.getByTestId('at').textContent;
    // Reads nav when called, not when set up, and the async act flushes the navigation before the
    // next look at the text.
    const run = async (f: (n: QVNavigation) => void) => {
      await act(async () => f(nav!));
    };
    return { at, run };
  }

  it('stacks with push, unstacks with pop, and starts over with go', async () => {
    const { at, run } = setup();
    expect(at()).toBe('/home canPop=false');
    await run((n) => n.push('/a'));
    await run((n) => n.push('/b'));
    expect(at()).toBe('/b canPop=true');
    // Removes /b alone. /a still has /home beneath it, so canPop remains true.
    await run((n) => n.pop());
    expect(at()).toBe('/a canPop=true');
    // The entries for /home and /a came before this one, yet canPop turns false: go leaves nothing
    // to return to.
    await run((n) => n.go('/c'));
    expect(at()).toBe('/c canPop=false');
    // Nothing to pop: stays put.
    await run((n) => n.pop());
    expect(at()).toBe('/c canPop=false');
  });
});

describe('route table', () => {
  it('loads the named screen of every path whose file is in the build', async () => {
    // Keeps the loop below from passing on an empty list, which is what a file pattern without
    // matches would produce.
    expect(availableRoutePaths).toEqual(expect.arrayContaining(['/login', '/home-tracker', '/log-period']));
    for (const path of availableRoutePaths) {
      const Screen = await loadScreen(path);
      // A wrong export name in the table makes loadScreen resolve to undefined instead of
      // throwing, so the type is what gives it away. The path labels the failing row.
      expect(typeof Screen, path).toBe('function');
    }
  }, 60_000);
});

describe('router and its notifier', () => {
  let store: AccountStore | null = null;
  // The null check is for cases that started no store or have already disposed theirs.
  afterEach(() => {
    if (store) disposeAccountStore(store);
    store = null;
  });

  async function start(options: {
    userId?: string;
    complete?: boolean;
    recovering?: boolean;
    at: string;
    load?: ScreenLoader;
  }) {
    const auth = fakeAuthClient(options.userId ? { userId: options.userId } : {});
    await trackSession(auth.client);
    // Counted after trackSession and before the store exists, so anything above this number was
    // added by the container.
    const baseline = auth.listenerCount();
    store = createAccountStore(
      { client: auth.client, preferences: memoryPreferences() },
      {
        onboarding: { isComplete: options.complete ?? false, mode: undefined },
        recovering: options.recovering ?? false,
      },
    );
    const notifier = store.get(routerNotifierProvider);
    const router = routerProbe();
    // Screens that draw nothing and note that they were shown: the rule is what is under test.
    const shown: string[] = [];
    // Gives every path a component of its own that records that path, so the order of shown is the
    // order in which screens mounted.
    const load = async (path: string) =>
      function Shown() {
        // The empty dependency list records one entry per mount. The void drops the number push
        // returns, because React takes an effect's return value for a cleanup function.
        useEffect(() => void shown.push(path), []);
        return null;
      };
    render(
      <MemoryRouter initialEntries={[options.at]}>
        <AppRoutes notifier={notifier} load={options.load ?? load} />
        <router.Probe />
      </MemoryRouter>,
    );
    await settle(router);
    return { auth, router, store, baseline, shown };
  }

  /** Waits until the history has stayed on one entry for a while, and returns its path. */
  async function settle(router: RouterProbe) {
    // The key is part of the comparison because a redirect can replace an entry with another one
    // of the same path.
    const at = () => `${router.state.location.key} ${router.state.location.pathname}`;
    let last = '';
    // Stops at two equal readings 10 ms apart, so it takes at least two rounds. After 40 rounds it
    // gives up without an error and the caller gets whatever path is current.
    for (let i = 0; i < 40; i++) {
      await act(() => new Promise((r) => setTimeout(r, 10)));
      const now = at();
      if (now === last) break;
      last = now;
    }
    return router.state.location.pathname;
  }

  it('opens signed out at the default route on the sign-in screen', async () => {
    // The root path is judged as /login. The rule lets a signed-out user stay there, so the
    // redirect falls back to /login itself.
    const { router } = await start({ at: '/' });
    expect(router.state.location.pathname).toBe('/login');
  });

  it('sends a signed-out link to settings to sign-in', async () => {
    const { router, shown } = await start({ at: '/settings' });
    expect(router.state.location.pathname).toBe('/login');
    expect(router.state.historyAction).toBe('REPLACE');
    expect(shown).toEqual(['/login']);
  });

  it('never shows a guarded screen on the way, nor leaves an entry of it behind', async () => {
    const { router, shown } = await start({ at: '/login' });
    const first = router.state.location.key;
    // Pushes a second entry that the rule replaces straight away, which leaves two /login entries
    // with different keys.
    await router.navigate('/settings');
    expect(await settle(router)).toBe('/login');
    expect(router.state.historyAction).toBe('REPLACE');
    await router.navigate(-1);
    expect(await settle(router)).toBe('/login');
    // Back reaches the entry she started on: the settings entry was replaced, not stacked.
    expect(router.state.location.key).toBe(first);
    expect(shown).not.toContain('/settings');
  });

  it('sends an unknown path of a finished user to the home of the mode', async () => {
    const { router, store } = await start({ userId: 'u1', complete: true, at: '/no-such-screen' });
    expect(router.state.location.pathname).toBe('/home-tracker');
    // Setting the mode moves nobody by itself; the navigation below makes the fallback read it.
    store.set(onboardingUserModeProvider, 'supportStaff');
    await router.navigate('/also-missing');
    expect(await settle(router)).toBe('/home-support');
  });

  it('re-routes when completion, sign-in and recovery change, not when only the mode does', async () => {
    const { auth, router, store } = await start({ at: '/register' });
    act(() => auth.signIn('u1'));
    expect(await settle(router)).toBe('/onboarding');

    await router.navigate('/onboarding/support-setup');
    expect(await settle(router)).toBe('/onboarding/support-setup');
    // The notifier has no subscription to the mode, so the new value waits until completion
    // changes below and then picks the support home.
    act(() => store.set(onboardingUserModeProvider, 'supportStaff'));
    expect(await settle(router)).toBe('/onboarding/support-setup');
    act(() => store.set(onboardingCompleteProvider, true));
    expect(await settle(router)).toBe('/home-support');

    act(() => auth.emit('PASSWORD_RECOVERY', testSession('u1')));
    expect(store.get(passwordRecoveryProvider)).toBe(true);
    expect(await settle(router)).toBe('/update-password');

    // Takes two hops: a signed-in user on /update-password goes to /onboarding, and from there a
    // completed one goes home.
    act(() => store.set(passwordRecoveryProvider, false));
    expect(await settle(router)).toBe('/home-support');
    expect(router.state.historyAction).toBe('REPLACE');

    act(() => auth.signOut());
    expect(await settle(router)).toBe('/login');
  });

  it('a screen that moves on and then marks setup done stays where it moved to', async () => {
    const { router, store } = await start({ userId: 'u1', at: '/onboarding/tracker-setup' });
    // Left un-awaited so that completion is set while the move is under way. Judged at
    // /onboarding/tracker-setup, a completed user would be sent home; /onboarding/permissions is
    // the one onboarding path where the rule lets her stay.
    const moved = router.navigate('/onboarding/permissions', { replace: true });
    store.set(onboardingCompleteProvider, true);
    await moved;
    expect(await settle(router)).toBe('/onboarding/permissions');
  });

  /** Screens that show their path; the register screen's code arrives when the test says. */
  function heldRegister() {
    const waiting: { resolve: () => void; reject: (e: Error) => void }[] = [];
    const load: ScreenLoader = async (path) => {
      if (path === '/register') {
        await new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
      }
      return () => <p>{`at ${path}`}</p>;
    };
    // Hands out the oldest held load. With none waiting, the caller's resolve or reject fails on
    // undefined, which shows that no load was started.
    const next = () => waiting.shift()!;
    return { load, next };
  }

  it('keeps the screen she is on up while the next one loads', async () => {
    const { load, next } = heldRegister();
    const { router } = await start({ at: '/login', load });
    expect(screen.getByText('at /login')).toBeInTheDocument();
    await router.navigate('/register');
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText('at /login')).toBeInTheDocument();
    // RouteLoading draws the progress bar, so its absence means the Suspense fallback did not take
    // the place of the login page.
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => next().resolve());
    expect(await screen.findByText('at /register')).toBeInTheDocument();
  });

  it('a screen whose code cannot be fetched says so, and the next visit tries again', async () => {
    // ScreenFailed logs the error it catches, which would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, next } = heldRegister();
    const { router } = await start({ at: '/login', load });
    await router.navigate('/register');
    await act(async () => next().reject(new Error('offline')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load this screen.');
    // Going back changes the entry key, which clears the failed state. The failure also emptied
    // the cache of lazy screens, so /login loads anew and has to be awaited.
    await router.navigate(-1);
    expect(await screen.findByText('at /login')).toBeInTheDocument();
    await router.navigate('/register');
    // Works because the second visit called the loader again and queued a new held load. A cached
    // lazy screen would still be rejected and the queue empty.
    await act(async () => next().resolve());
    expect(await screen.findByText('at /register')).toBeInTheDocument();
  });

  it('starts a recovering container on the new-password screen', async () => {
    // Recovery is the first row of the rule, so it wins over the home a completed user would
    // otherwise get.
    const { router } = await start({ userId: 'u1', complete: true, recovering: true, at: '/' });
    expect(router.state.location.pathname).toBe('/update-password');
  });

  it('stops listening to the auth stream when the container is discarded', async () => {
    const { auth, store: s, baseline } = await start({ userId: 'u1', at: '/' });
    expect(auth.listenerCount()).toBeGreaterThan(baseline);
    disposeAccountStore(s);
    // Tells the afterEach hook that this store is already disposed.
    store = null;
    expect(auth.listenerCount()).toBe(baseline);
  });
});

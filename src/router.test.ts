import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { createAccountStore, disposeAccountStore, type AccountStore } from './app_root';
import { fakeAuthClient, testSession } from './testing/fake_auth_client';
import { trackSession } from './backend/supabase_client';
import { memoryPreferences } from './platform/preferences';
import { passwordRecoveryProvider } from './providers/auth_provider';
import { onboardingCompleteProvider, onboardingUserModeProvider } from './providers/onboarding_provider';
import { parseDateParam } from './route_date_param';
import { buildRoutes, redirectRule, type RedirectState, routerNotifierProvider } from './router';

describe('redirect rule', () => {
  const base: RedirectState = {
    recovering: false,
    signedIn: false,
    complete: false,
    mode: undefined,
    location: '/',
  };
  const cases: [string, Partial<RedirectState>, string | null][] = [
    ['signed out at sign-in stays', { location: '/login' }, null],
    ['signed out at registration stays', { location: '/register' }, null],
    ['signed out at settings goes to sign-in', { location: '/settings' }, '/login'],
    ['signed out at onboarding goes to sign-in', { location: '/onboarding' }, '/login'],
    ['signed out at the new-password screen goes to sign-in', { location: '/update-password' }, '/login'],
    [
      'unfinished at the tracker home goes to onboarding',
      { signedIn: true, location: '/home-tracker' },
      '/onboarding',
    ],
    ['unfinished at sign-in goes to onboarding', { signedIn: true, location: '/login' }, '/onboarding'],
    [
      'unfinished moves freely inside onboarding',
      { signedIn: true, location: '/onboarding/support-setup' },
      null,
    ],
    [
      'finished support person at sign-in goes to the support home',
      { signedIn: true, complete: true, mode: 'supportStaff', location: '/login' },
      '/home-support',
    ],
    [
      'finished without a mode at onboarding goes to the tracker home',
      { signedIn: true, complete: true, location: '/onboarding' },
      '/home-tracker',
    ],
    [
      'finished tracker at a setup screen goes home',
      { signedIn: true, complete: true, mode: 'tracking', location: '/onboarding/tracker-setup' },
      '/home-tracker',
    ],
    [
      'finished stays on the permissions screen',
      { signedIn: true, complete: true, mode: 'supportStaff', location: '/onboarding/permissions' },
      null,
    ],
    ['finished stays on settings', { signedIn: true, complete: true, location: '/settings' }, null],
    [
      'recovery at the tracker home goes to the new-password screen',
      { recovering: true, signedIn: true, complete: true, location: '/home-tracker' },
      '/update-password',
    ],
    [
      'recovery while signed out still goes there',
      { recovering: true, location: '/login' },
      '/update-password',
    ],
    ['recovery stays on the new-password screen', { recovering: true, location: '/update-password' }, null],
    [
      'recovery over, signed in at the new-password screen goes to onboarding',
      { signedIn: true, complete: true, location: '/update-password' },
      '/onboarding',
    ],
  ];
  it.each(cases)('%s', (_name, state, expected) => {
    expect(redirectRule({ ...base, ...state })).toBe(expected);
  });

  it('never chains more than two redirects', () => {
    const locations = [
      '/',
      '/login',
      '/register',
      '/update-password',
      '/onboarding',
      '/onboarding/permissions',
      '/home-tracker',
      '/home-support',
      '/settings',
    ];
    for (const recovering of [false, true])
      for (const signedIn of [false, true])
        for (const complete of [false, true])
          for (const mode of [undefined, 'tracking', 'supportStaff'] as const)
            for (const location of locations) {
              let at = location;
              let hops = 0;
              for (
                let to = redirectRule({ recovering, signedIn, complete, mode, location: at });
                to != null;
                hops++
              ) {
                at = to;
                to = redirectRule({ recovering, signedIn, complete, mode, location: at });
              }
              expect(hops).toBeLessThanOrEqual(2);
            }
  });
});

describe('date parameter', () => {
  const cases: [string | null, string | undefined][] = [
    ['2024-03-05', new Date(2024, 2, 5).toISOString()],
    ['2024-03-05T10:30:00Z', '2024-03-05T10:30:00.000Z'],
    ['2024-03-05T10:30:00+01:00', '2024-03-05T09:30:00.000Z'],
    [' 2024-03-05 ', new Date(2024, 2, 5).toISOString()],
    ['tomorrow', undefined],
    ['2024-13-45', undefined],
    ['2024-02-30', undefined],
    ['', undefined],
    [null, undefined],
  ];
  it.each(cases)('%j', (input, expected) => {
    expect(parseDateParam(input)?.toISOString()).toBe(expected);
  });
});

describe('router and its notifier', () => {
  let store: AccountStore | null = null;
  afterEach(() => {
    if (store) disposeAccountStore(store);
    store = null;
  });

  async function start(options: { userId?: string; complete?: boolean; recovering?: boolean; at: string }) {
    const auth = fakeAuthClient(options.userId ? { userId: options.userId } : {});
    await trackSession(auth.client);
    const baseline = auth.listenerCount();
    store = createAccountStore(
      { client: auth.client, preferences: memoryPreferences() },
      {
        onboarding: { isComplete: options.complete ?? false, mode: undefined },
        recovering: options.recovering ?? false,
      },
    );
    const notifier = store.get(routerNotifierProvider);
    // The routes without their screens: the rule is what is under test.
    const routes = buildRoutes(notifier).map(({ lazy: _lazy, ...route }) => ({
      ...route,
      Component: () => null,
    }));
    const router = createMemoryRouter(routes, { initialEntries: [options.at] });
    notifier.addListener(() => void router.revalidate());
    await settle(router);
    return { auth, router, store, baseline };
  }

  async function settle(router: ReturnType<typeof createMemoryRouter>) {
    for (
      let i = 0;
      i < 20 &&
      (router.state.navigation.state !== 'idle' ||
        router.state.revalidation !== 'idle' ||
        !router.state.initialized);
      i++
    ) {
      await new Promise((r) => setTimeout(r, 5));
    }
    await new Promise((r) => setTimeout(r, 5));
    return router.state.location.pathname;
  }

  it('opens signed out at the default route on the sign-in screen', async () => {
    const { router } = await start({ at: '/' });
    expect(router.state.location.pathname).toBe('/login');
  });

  it('sends a signed-out link to settings to sign-in', async () => {
    const { router } = await start({ at: '/settings' });
    expect(router.state.location.pathname).toBe('/login');
  });

  it('sends an unknown path of a finished user to the home of the mode', async () => {
    const { router, store } = await start({ userId: 'u1', complete: true, at: '/no-such-screen' });
    expect(router.state.location.pathname).toBe('/home-tracker');
    store.set(onboardingUserModeProvider, 'supportStaff');
    await router.navigate('/also-missing');
    expect(await settle(router)).toBe('/home-support');
  });

  it('re-routes when completion, sign-in and recovery change, not when only the mode does', async () => {
    const { auth, router, store } = await start({ at: '/register' });
    auth.signIn('u1');
    expect(await settle(router)).toBe('/onboarding');

    await router.navigate('/onboarding/support-setup');
    expect(await settle(router)).toBe('/onboarding/support-setup');
    store.set(onboardingUserModeProvider, 'supportStaff');
    expect(await settle(router)).toBe('/onboarding/support-setup');
    store.set(onboardingCompleteProvider, true);
    expect(await settle(router)).toBe('/home-support');

    auth.emit('PASSWORD_RECOVERY', testSession('u1'));
    expect(store.get(passwordRecoveryProvider)).toBe(true);
    expect(await settle(router)).toBe('/update-password');

    store.set(passwordRecoveryProvider, false);
    expect(await settle(router)).toBe('/home-support');
    expect(router.state.historyAction).toBe('REPLACE');

    auth.signOut();
    expect(await settle(router)).toBe('/login');
  });

  it('starts a recovering container on the new-password screen', async () => {
    const { router } = await start({ userId: 'u1', complete: true, recovering: true, at: '/' });
    expect(router.state.location.pathname).toBe('/update-password');
  });

  it('stops listening to the auth stream when the container is discarded', async () => {
    const { auth, store: s, baseline } = await start({ userId: 'u1', at: '/' });
    expect(auth.listenerCount()).toBeGreaterThan(baseline);
    disposeAccountStore(s);
    store = null;
    expect(auth.listenerCount()).toBe(baseline);
  });
});

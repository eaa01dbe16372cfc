/*
 * Pins down where the router sends each kind of visitor and how the `date` query value is read.
 * The redirect rule is called as a plain function of one state, first on single cases and then
 * repeatedly, with each answer fed back in as the next location, to bound how long a chain can
 * get. The date cases are separate and share no state with it.
 */
import { describe, expect, it } from 'vitest';
import { parseDateParam } from './route_date_param';
import { redirectRule, type RedirectState } from './router';

describe('redirect rule', () => {
  // Signed out with nothing finished; a case names just the fields that differ, so one without a
  // mode runs with `mode` undefined.
  const base: RedirectState = {
    recovering: false,
    signedIn: false,
    complete: false,
    mode: undefined,
    location: '/',
  };
  // Name, changes to the base state, and expected target, where null means stay. Recovery outranks
  // the other flags: a signed-in, finished user at '/home-tracker' still goes to
  // '/update-password'.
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
    // Three two-way flags, 3 modes and 9 locations give 216 starting states, including mixes such
    // as a mode while signed out.
    for (const recovering of [false, true])
      for (const signedIn of [false, true])
        for (const complete of [false, true])
          for (const mode of [undefined, 'tracking', 'supportStaff'] as const)
            for (const location of locations) {
              let at = location;
              let hops = 0;
              // Follows redirects until the rule answers null. Signed in and finished without a
              // mode, '/update-password' leads to '/onboarding' and then '/home-tracker', which
              // already uses both hops.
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
  // A date without a time means local midnight, so its expected instant is built from local parts
  // and holds in any time zone. An offset is applied: 10:30 at +01:00 is 09:30 UTC. 30 February is
  // refused, not rolled into March.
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
    // `toISOString` throws on an invalid Date, so returning one instead of undefined fails the
    // case too.
    expect(parseDateParam(input)?.toISOString()).toBe(expected);
  });
});

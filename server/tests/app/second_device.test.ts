// A returning account on a device that has never seen it: set up counts from the account itself.
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trackSession } from '../../../src/backend/supabase_client';
import { fixedClock } from '../../../src/models/clock';
import { memoryPreferences } from '../../../src/platform/preferences';
import { clockProvider } from '../../../src/providers/clock_provider';
import { finishSetupAction } from '../../../src/providers/onboarding_provider';
import { backendClientProvider, preferencesProvider } from '../../../src/providers/platform_provider';
import { OnboardingService } from '../../../src/services/onboarding_service';
import { newClient, newUserClient, startTestServer, type TestServer } from '../../testing';
import type { UserMode } from '../../../src/models/user_mode';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

const clock = fixedClock('2026-03-05T12:00:00.000Z');

/** A device of its own (client and preferences) signed in to the account. */
async function device(email: string, password: string) {
  const client = newClient(server);
  await trackSession(client);
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) throw signIn.error;
  const prefs = memoryPreferences();
  const store = createStore();
  store.set(backendClientProvider, client);
  store.set(preferencesProvider, prefs);
  store.set(clockProvider, clock);
  return { client, prefs, store, onboarding: new OnboardingService(prefs, client) };
}

function setUp(store: ReturnType<typeof createStore>, mode: UserMode, name: string, start?: Date) {
  return store.set(finishSetupAction, {
    mode,
    displayName: name,
    firstPeriodStart: start,
    moveOn: () => undefined,
  });
}

describe('setup seen from a second device', () => {
  it.each([
    ['a new account', undefined, false, { isComplete: false, mode: undefined }],
    ['a tracker with a period', 'tracking', true, { isComplete: true, mode: 'tracking' }],
    ['a tracker mode without any period', 'tracking', false, { isComplete: false, mode: undefined }],
    ['a support person', 'supportStaff', false, { isComplete: true, mode: 'supportStaff' }],
  ] as const)('%s', async (_name, mode, withPeriod, expected) => {
    const { email, password, userId } = await newUserClient(server);
    const phone = await device(email, password);
    if (mode) await setUp(phone.store, mode, 'Maya', withPeriod ? new Date(2026, 2, 1) : undefined);
    if (mode === 'tracking' && !withPeriod) {
      // Setup without a period (an old account whose periods were all removed).
      await phone.client.from('cycle_logs').delete().eq('user_id', userId);
    }

    const laptop = await device(email, password);
    expect(await laptop.onboarding.loadForAccount()).toEqual(expected);
    // What the account showed is kept on the laptop, so the next start needs no look.
    expect(await laptop.onboarding.loadFromPrefs()).toEqual(expected);
  });

  it('setting up again on another device adds no second last period', async () => {
    const { email, password, userId } = await newUserClient(server, { displayName: 'Registered' });
    const phone = await device(email, password);
    await setUp(phone.store, 'tracking', 'Maya', new Date(2026, 2, 1));

    // A second device whose look at the account failed shows setup again; finishing it changes nothing.
    const laptop = await device(email, password);
    await setUp(laptop.store, 'tracking', 'Maya', new Date(2026, 1, 20));
    const periods = await laptop.client.from('cycle_logs').select('period_start').eq('user_id', userId);
    expect(periods.data).toEqual([{ period_start: '2026-03-01' }]);
    const profile = await laptop.client.from('profiles').select('display_name').eq('id', userId).single();
    expect(profile.data).toEqual({ display_name: 'Maya' });
  });
});

/*
 * Runs OnboardingService against in-memory preferences and a fake signed-in client, with no device
 * or backend. Results are checked both through the returned state and through the raw entries in
 * `prefs.values`, so the stored key names and wire words are held fixed too. The user id given to
 * the fake client decides which keys a service reads, writes or removes; two services sharing one
 * store stand for two accounts on one device.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { fakeAuthClient } from '../testing/fake_auth_client';
import { memoryPreferences } from '../platform/preferences';
import { OnboardingService } from './onboarding_service';

describe('OnboardingService', () => {
  it('keeps completion and mode per account on the device', async () => {
    const prefs = memoryPreferences();
    const service = new OnboardingService(prefs, fakeAuthClient({ userId: 'u1' }).client);
    await service.saveCompletion('supportStaff');
    expect(Object.fromEntries(prefs.values)).toEqual({
      onboarding_complete_u1: 'true',
      user_mode_u1: 'support_staff',
    });
    expect(await service.loadFromPrefs()).toEqual({ isComplete: true, mode: 'supportStaff' });
    // Another account on the same device starts from scratch.
    const other = new OnboardingService(prefs, fakeAuthClient({ userId: 'u2' }).client);
    expect(await other.loadFromPrefs()).toEqual({ isComplete: false, mode: undefined });
    // u2 has no entries, so forgetting it must leave both of u1's in place; only u1's own call
    // below empties the store.
    await other.forgetAfter(async () => undefined);
    expect(prefs.values.size).toBe(2);
    await service.forgetAfter(async () => undefined);
    expect(prefs.values.size).toBe(0);
  });

  // The flag and the mode are read independently: a mode can come back while setup is incomplete.
  // Only the stored text 'true' counts as complete, so 'yes' does not, and an unknown mode word
  // falls back to tracking.
  it.each([
    [
      { onboarding_complete_u1: 'true', user_mode_u1: 'tracking' },
      { isComplete: true, mode: 'tracking' },
    ],
    [
      { onboarding_complete_u1: 'true', user_mode_u1: 'anything' },
      { isComplete: true, mode: 'tracking' },
    ],
    [{ user_mode_u1: 'support_staff' }, { isComplete: false, mode: 'supportStaff' }],
    [{ onboarding_complete_u1: 'yes' }, { isComplete: false, mode: undefined }],
    [{}, { isComplete: false, mode: undefined }],
  ])('reads %j as %j', async (stored, expected) => {
    const service = new OnboardingService(memoryPreferences(stored), fakeAuthClient({ userId: 'u1' }).client);
    expect(await service.loadFromPrefs()).toEqual(expected);
  });

  it('needs a signed-in user to save, and reads nothing without any id', async () => {
    // The key is the bare prefix with no id after it, so a read that carried on without a user
    // would risk finding a finished setup here.
    const prefs = memoryPreferences({ onboarding_complete_: 'true' });
    const service = new OnboardingService(prefs, fakeAuthClient().client);
    await expect(service.saveCompletion('tracking')).rejects.toThrow('Sign in before completing setup.');
    expect(await service.loadFromPrefs()).toEqual({ isComplete: false, mode: undefined });
  });

  it('counts an account it cannot reach as not set up, and keeps nothing', async () => {
    const prefs = memoryPreferences();
    const failing = { message: 'Failed to fetch' };
    // `select` and `eq` return the same object so the service's chain can run to its end. The
    // failure arrives in the `error` field of a resolved answer, not as a rejection, so the
    // service has to check for it.
    const query = {
      select: () => query,
      eq: () => query,
      maybeSingle: async () => ({ data: null, error: failing }),
    };
    // Only `from` is replaced; the session of u1 stays, otherwise the load would stop at the
    // signed-out check and never reach the failing query.
    const unreachable = {
      ...fakeAuthClient({ userId: 'u1' }).client,
      from: () => query,
    } as unknown as SupabaseClient;
    const service = new OnboardingService(prefs, unreachable);
    expect(await service.loadForAccount()).toEqual({ isComplete: false, mode: undefined });
    // Storing nothing lets a later load ask the account again.
    expect(prefs.values.size).toBe(0);
  });
});

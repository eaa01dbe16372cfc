/*
 * Drives the settings write actions through a real account store and then judges them by the
 * database row, not by the store alone. Each store test gets its own new account, with its session
 * tracked before the store is created, because the actions run as that user. The row is read back
 * with the service client, and the store's own cells are compared as well. The last test skips the
 * store and writes with the plain client, so the refusal it sees comes from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trackSession } from '../../../src/backend/supabase_client';
import { createAccountStore, disposeAccountStore } from '../../../src/app_root';
import { memoryPreferences } from '../../../src/platform/preferences';
import { profileProvider } from '../../../src/providers/auth_provider';
import {
  saveJourneyAction,
  saveNotificationPrefsAction,
  saveSupportToneAction,
  saveTrackerToneAction,
  switchUserModeAction,
} from '../../../src/providers/settings_provider';
import { trackerToneProvider } from '../../../src/providers/tracker_home_provider';
import { newUserClient, serviceClient, startTestServer, type TestServer } from '../../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If startup fails, server is still undefined here, and the optional call keeps that first error
  // from being joined by a second one.
  await server?.stop();
});

async function signedInStore() {
  const account = await newUserClient(server);
  await trackSession(account.client);
  const store = createAccountStore(
    { client: account.client, preferences: memoryPreferences() },
    { onboarding: null, recovering: false },
  );
  // The subscription keeps the profile cell mounted for the whole test. close ends it before
  // disposing the store, so callers run close in a finally block.
  const stop = store.sub(profileProvider, () => undefined);
  return { ...account, store, close: () => (stop(), disposeAccountStore(store)) };
}

async function storedProfile(userId: string) {
  // single() reports an error when no row matches, so past the throw data is one full row.
  const { data, error } = await serviceClient(server).from('profiles').select('*').eq('id', userId).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

describe('settings writes against the local server', () => {
  it('every column the two settings screens save is stored and read back', async () => {
    const { store, userId, close } = await signedInStore();
    try {
      expect(await store.set(saveTrackerToneAction, 'wild')).toBe('wild');
      // The stored word and the screen's tone differ: 'wild' in the column is read by the tone
      // cell as 'fullChaos'.
      expect(store.get(trackerToneProvider)).toBe('fullChaos');
      expect(await store.set(saveSupportToneAction, 'mild')).toBe('mild');
      await store.set(saveJourneyAction, 'postpartum');
      const tracker = {
        notif_enabled: false,
        notif_phase_alerts: false,
        notif_pms_warning: false,
        notif_period_due: false,
        notif_daily_situation: false,
        notif_preferred_hour: 21,
        notif_quiet_hours: true,
        notif_silence_start: 23,
        notif_silence_end: 6,
      };
      await store.set(saveNotificationPrefsAction, tracker);
      const support = { notif_support_pms_incoming: false, notif_support_phase_change: true };
      // This second save names only the two support columns. The check below spreads both objects,
      // so it fails if the second save resets anything the first one wrote.
      await store.set(saveNotificationPrefsAction, support);
      const stored = await storedProfile(userId);
      // The time zone is in neither payload, yet it must be stored as the zone of the running
      // device.
      expect(stored).toMatchObject({
        tracker_tone: 'wild',
        support_tone: 'mild',
        journey: 'postpartum',
        ...tracker,
        ...support,
        notif_time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
      // The cell the screens read follows each write.
      expect(await store.get(profileProvider)).toMatchObject({ journey: 'postpartum', notif_silence_end: 6 });
    } finally {
      close();
    }
  });

  it('the developer switch changes user_mode and nothing else', async () => {
    const { store, userId, close } = await signedInStore();
    try {
      const before = await storedProfile(userId);
      await store.set(switchUserModeAction, 'supportStaff');
      const after = await storedProfile(userId);
      expect(after.user_mode).toBe('support_staff');
      // Putting the old user_mode back over the new row makes the two rows equal only if no other
      // column moved.
      expect({ ...after, user_mode: before.user_mode }).toEqual(before);
    } finally {
      close();
    }
  });

  it('a zone longer than any IANA name is refused by the database', async () => {
    const { client, userId } = await newUserClient(server);
    const { error } = await client
      .from('profiles')
      .update({ notif_time_zone: 'x'.repeat(65) })
      .eq('id', userId);
    // 23514 is the PostgreSQL code for a failed check constraint; the value sent is 65 characters
    // long.
    expect(error?.code).toBe('23514');
  });
});

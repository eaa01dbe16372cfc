// The settings screens' writes, each an action cell: it calls the service and then reloads the
// cells the write affects, whether or not the screen that asked is still shown.
import { atom } from 'jotai';
import {
  type TrackerToneSetting,
  trackerToneFromString,
  supportToneFromString,
} from '../models/tone_setting';
import type { SupportToneSetting } from '../models/tone_setting';
import { type UserJourney, userJourneyWire } from '../models/user_journey';
import type { UserMode } from '../models/user_mode';
import { type AccountBuildSettings, copyIntensityOf, deviceTimeZone } from '../models/account_settings';
import { authServiceProvider, profileProvider } from './auth_provider';
import { onboardingServiceProvider, onboardingUserModeProvider } from './onboarding_provider';
import { linkServiceProvider, supportBriefingProvider, supportLinkProvider } from './link_provider';
import { seededAtom } from './platform_provider';
import {
  situationRefreshProvider,
  trackerToneOverrideProvider,
  trackerToneProvider,
} from './tracker_home_provider';

function buildSettings(): AccountBuildSettings {
  const developer = (import.meta.env.VITE_DEVELOPER_EMAIL as string | undefined)?.trim();
  const support = (import.meta.env.VITE_SUPPORT_EMAIL as string | undefined)?.trim();
  return {
    developerEmail: developer ? developer.toLowerCase() : null,
    supportEmail: support || 'help@quorvel.app',
  };
}

/** The build's developer account and support address; tests seed their own. */
export const accountBuildSettingsProvider = seededAtom<AccountBuildSettings>(buildSettings);

/** Saves her tone, and turns the home's copy to it at once, before the profile is read again. */
export const saveTrackerToneAction = atom(null, async (get, set, tone: TrackerToneSetting) => {
  const row = await get(authServiceProvider).updateTrackerTone(tone);
  const stored = typeof row.tracker_tone === 'string' ? row.tracker_tone : tone;
  const saved = trackerToneFromString(stored);
  set(trackerToneProvider, copyIntensityOf(saved));
  set(trackerToneOverrideProvider, stored);
  set(situationRefreshProvider, (n) => n + 1);
  set(profileProvider);
  return saved;
});

export const saveSupportToneAction = atom(null, async (get, set, tone: SupportToneSetting) => {
  const row = await get(authServiceProvider).updateSupportTone(tone);
  const stored = typeof row.support_tone === 'string' ? row.support_tone : tone;
  set(profileProvider);
  return supportToneFromString(stored);
});

// Journey taps are written one after another, so the last tap is what stays stored.
const journeyQueueProvider = atom(() => ({ tail: Promise.resolve() as Promise<unknown> }));

export const saveJourneyAction = atom(null, (get, set, journey: UserJourney) => {
  const auth = get(authServiceProvider);
  const queue = get(journeyQueueProvider);
  const write = queue.tail
    .catch(() => undefined)
    .then(async () => {
      await auth.updateUserJourney(userJourneyWire(journey));
      set(profileProvider);
    });
  queue.tail = write;
  return write;
});

/** Saves the given notification columns together with the device's zone, which gives the hours meaning. */
export const saveNotificationPrefsAction = atom(
  null,
  async (get, set, columns: Record<string, boolean | number>) => {
    await get(authServiceProvider).updateNotificationPrefs({
      ...columns,
      notif_time_zone: deviceTimeZone(),
    });
    set(profileProvider);
  },
);

/** The developer switch between the two sides: writes `user_mode` alone, then this device's setup. */
export const switchUserModeAction = atom(null, async (get, set, mode: UserMode) => {
  await get(authServiceProvider).switchUserMode(mode);
  await get(onboardingServiceProvider).saveCompletion(mode);
  set(onboardingUserModeProvider, mode);
  set(profileProvider);
});

/** The support person ends his link: his link and briefing reload (to the not-linked state). */
export const disconnectPartnerAction = atom(null, async (get, set, linkId: string) => {
  await get(linkServiceProvider).deactivateLink(linkId);
  set(supportLinkProvider);
  set(supportBriefingProvider);
});

export const signOutAction = atom(null, async (get) => {
  await get(authServiceProvider).signOut();
});

/**
 * Deletes the account on the server and signs out. `forgetDevice` also drops this account's setup
 * keys from the device (the support side does; the tracker side leaves them).
 */
export const deleteAccountAction = atom(null, async (get, _set, options: { forgetDevice: boolean }) => {
  const auth = get(authServiceProvider);
  if (options.forgetDevice) await get(onboardingServiceProvider).forgetAfter(() => auth.deleteAccount());
  else await auth.deleteAccount();
});

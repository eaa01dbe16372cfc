import { atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { type UserJourney, userJourneyFromString } from '../models/user_journey';
import { profileProvider } from './auth_provider';

const profileLoadable = loadable(profileProvider);

/** The profile's journey; `cycling` while the profile loads, fails or is absent. */
export const userJourneyProvider = atom<UserJourney>((get) => {
  const profile = get(profileLoadable);
  if (profile.state !== 'hasData') return 'cycling';
  return userJourneyFromString(profile.data?.['journey']);
});

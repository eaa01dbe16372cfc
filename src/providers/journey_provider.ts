import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { type UserJourney, userJourneyFromString } from '../models/user_journey';
import { profileProvider } from './auth_provider';

// While the profile reloads (after a save or a pull-to-refresh) the last loaded profile still holds,
// so a pregnant tracker's home does not flicker through the cycle cards.
const profileKeepingLast = unwrap(profileProvider, (previous) => previous);

/** The profile's journey; `cycling` during the first load, after a failed load, or with no profile. */
export const userJourneyProvider = atom<UserJourney>((get) => {
  try {
    const profile = get(profileKeepingLast);
    if (profile === undefined) return 'cycling';
    return userJourneyFromString(profile?.['journey']);
  } catch {
    return 'cycling';
  }
});

// The two onboarding cells the router reads on every start. Kept apart from the setup actions, which
// reach the cycle history, so the first screen loads without that code.
import { atom } from 'jotai';
import type { UserMode } from '../models/user_mode';

/** Setup finished on this device. Seeded from the preferences at container creation. */
export const onboardingCompleteProvider = atom(false);

/** The mode this device routes by (not the profile's). Seeded with the completion flag. */
export const onboardingUserModeProvider = atom<UserMode | undefined>(undefined);

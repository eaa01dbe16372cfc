import { atom } from 'jotai';
import type { UserMode } from '../models/user_mode';
import { OnboardingService } from '../services/onboarding_service';
import { backendClientProvider, preferencesProvider } from './platform_provider';

export const onboardingServiceProvider = atom(
  (get) => new OnboardingService(get(preferencesProvider), get(backendClientProvider)),
);

/** Setup finished on this device. Seeded from the preferences at container creation. */
export const onboardingCompleteProvider = atom(false);

/** The mode this device routes by (not the profile's). Seeded with the completion flag. */
export const onboardingUserModeProvider = atom<UserMode | undefined>(undefined);

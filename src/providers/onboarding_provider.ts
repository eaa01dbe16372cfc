import { atom } from 'jotai';
import type { UserMode } from '../models/user_mode';
import { OnboardingService } from '../services/onboarding_service';
import { authServiceProvider, profileProvider } from './auth_provider';
import { cycleHistoryProvider, cycleServiceProvider } from './cycle_provider';
import { onboardingCompleteProvider, onboardingUserModeProvider } from './onboarding_flags';
import { backendClientProvider, preferencesProvider } from './platform_provider';

export const onboardingServiceProvider = atom(
  (get) => new OnboardingService(get(preferencesProvider), get(backendClientProvider)),
);

export { onboardingCompleteProvider, onboardingUserModeProvider };

export interface FinishSetupArgs {
  mode: UserMode;
  displayName: string;
  /** The tracker's last period start, logged when her account has no periods yet. */
  firstPeriodStart?: Date | undefined;
  /**
   * Runs once everything is saved and before setup is marked done, so that the screen can move on
   * first and the router's re-check already finds the screen it moved to.
   */
  moveOn: () => void;
}

/**
 * Both setup screens' last step: the profile's mode and name, the tracker's first period, the
 * device's completion flag, then the routing cells. The profile reloads (it holds the old name and
 * mode), and the history reloads when a period was logged. A step that fails stops the rest.
 */
export const finishSetupAction = atom(null, async (get, set, args: FinishSetupArgs) => {
  const auth = get(authServiceProvider);
  await auth.updateUserMode(args.mode);
  await auth.updateDisplayName(args.displayName);
  set(profileProvider);
  if (args.firstPeriodStart) {
    const cycles = get(cycleServiceProvider);
    // An account that already has periods (a reinstall, a second device) keeps them as they are.
    if ((await cycles.getCycleHistory()).length === 0) {
      await cycles.logPeriodStart(args.firstPeriodStart);
      set(cycleHistoryProvider);
    }
  }
  await get(onboardingServiceProvider).saveCompletion(args.mode);
  args.moveOn();
  set(onboardingCompleteProvider, true);
  set(onboardingUserModeProvider, args.mode);
});

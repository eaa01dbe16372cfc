import type { BackendClient } from '../backend/supabase_client';
import { sessionUserId } from '../backend/session';
import { UserMode, userModeFromString, userModeWire } from '../models/user_mode';
import type { PreferencesAdapter } from '../platform/preferences';
import { StateError } from './auth_service';

export interface OnboardingState {
  isComplete: boolean;
  mode: UserMode | undefined;
}

export const onboardingCompleteKey = (userId: string): string => `onboarding_complete_${userId}`;
export const userModeKey = (userId: string): string => `user_mode_${userId}`;

/** Whether setup was finished on this device, and in which mode, per account. */
export class OnboardingService {
  constructor(
    private readonly prefs: PreferencesAdapter,
    /** Gives the signed-in user's id, read at each call. */
    private readonly client: BackendClient,
  ) {}

  async saveCompletion(mode: UserMode): Promise<void> {
    const userId = await sessionUserId(this.client);
    // Thrown before either write, so a signed-out save leaves the preferences untouched.
    if (userId == null) throw new StateError('Sign in before completing setup.');
    await this.prefs.setBool(onboardingCompleteKey(userId), true);
    await this.prefs.setString(userModeKey(userId), userModeWire(mode));
  }

  /** Setup as this device knows it for the signed-in account; not set up while signed out. */
  async loadFromPrefs(): Promise<OnboardingState> {
    const id = await sessionUserId(this.client);
    if (id == null) return { isComplete: false, mode: undefined };
    return this.loadFlags(id);
  }

  private async loadFlags(id: string): Promise<OnboardingState> {
    const complete = await this.prefs.getBool(onboardingCompleteKey(id));
    const mode = await this.prefs.getString(userModeKey(id));
    return { isComplete: complete === true, mode: mode == null ? undefined : userModeFromString(mode) };
  }

  /**
   * Setup as this device knows it, or else as the account shows it: a profile whose mode is support,
   * or a tracker's profile with a period logged, was set up on another device (a new account has the
   * tracking mode by default and no period). The answer is kept on this device; a failed look at the
   * account counts as not set up, as a failed read of the flags does.
   */
  async loadForAccount(): Promise<OnboardingState> {
    const userId = await sessionUserId(this.client);
    if (userId == null) return { isComplete: false, mode: undefined };
    const local = await this.loadFlags(userId);
    if (local.isComplete) return local;
    let mode: UserMode | undefined;
    try {
      mode = await this.modeSetUpOnAccount(userId);
    } catch (e) {
      console.debug(
        'Failed to read setup from the account: ' +
          (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e)),
      );
      return local;
    }
    if (mode == null) return local;
    await this.prefs.setBool(onboardingCompleteKey(userId), true);
    await this.prefs.setString(userModeKey(userId), userModeWire(mode));
    return { isComplete: true, mode };
  }

  private async modeSetUpOnAccount(userId: string): Promise<UserMode | undefined> {
    const profile = await this.client.from('profiles').select('user_mode').eq('id', userId).maybeSingle();
    if (profile.error) throw profile.error;
    const wire = profile.data?.user_mode;
    if (typeof wire !== 'string') return undefined;
    const mode = userModeFromString(wire);
    if (mode === UserMode.supportStaff) return mode;
    const periods = await this.client.from('cycle_logs').select('id').eq('user_id', userId).limit(1);
    if (periods.error) throw periods.error;
    return (periods.data ?? []).length > 0 ? mode : undefined;
  }

  /**
   * Runs `work` that ends the session (an account deletion), then drops the setup this device kept
   * for the account that was signed in when it started. Nothing is dropped when `work` fails.
   */
  async forgetAfter(work: () => Promise<void>): Promise<void> {
    const userId = await sessionUserId(this.client);
    await work();
    if (userId == null) return;
    await this.prefs.remove(onboardingCompleteKey(userId));
    await this.prefs.remove(userModeKey(userId));
  }
}

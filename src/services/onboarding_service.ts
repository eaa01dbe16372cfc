/*
 * Keeps the outcome of onboarding in device preferences, under keys that carry the account id so
 * accounts sharing a device stay apart. Saving takes the id from the session, loading uses the
 * session only when given no id, and clearing has to be told the id.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { sessionUserId } from '../backend/session';
import { type UserMode, userModeFromString, userModeWire } from '../models/user_mode';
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
    /** Gives the signed-in user's id when the caller passes none. */
    private readonly client: SupabaseClient,
  ) {}

  async saveCompletion(mode: UserMode): Promise<void> {
    const userId = await sessionUserId(this.client);
    // Thrown before either write, so a signed-out save leaves the preferences untouched.
    if (userId == null) throw new StateError('Sign in before completing setup.');
    await this.prefs.setBool(onboardingCompleteKey(userId), true);
    await this.prefs.setString(userModeKey(userId), userModeWire(mode));
  }

  async loadFromPrefs(userId?: string): Promise<OnboardingState> {
    // An id passed in skips the session lookup, so loading then works without a signed-in user.
    const id = userId ?? (await sessionUserId(this.client));
    if (id == null) return { isComplete: false, mode: undefined };
    const complete = await this.prefs.getBool(onboardingCompleteKey(id));
    const mode = await this.prefs.getString(userModeKey(id));
    // An absent flag counts as not complete, and an absent mode stays undefined instead of being
    // parsed into one.
    return { isComplete: complete === true, mode: mode == null ? undefined : userModeFromString(mode) };
  }

  async clear(userId: string): Promise<void> {
    await this.prefs.remove(onboardingCompleteKey(userId));
    await this.prefs.remove(userModeKey(userId));
  }
}

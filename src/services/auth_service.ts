import type {
  AuthChangeEvent,
  AuthResponse,
  AuthTokenResponsePassword,
  Session,
  User,
} from '@supabase/supabase-js';
import type { Tables, TablesUpdate } from '../backend/database.types';
import { type BackendClient, currentSession } from '../backend/supabase_client';
import { sessionUserId } from '../backend/session';
import { localTimestamp } from '../models/local_timestamp';
import { type UserMode, userModeWire } from '../models/user_mode';
import { type Clock, systemClock } from '../models/clock';

/** Her `profiles` row. */
export type Profile = Tables<'profiles'>;

/** The notification columns of a profile, as the settings write them. */
export type NotificationColumns = Pick<
  TablesUpdate<'profiles'>,
  Extract<keyof TablesUpdate<'profiles'>, `notif_${string}`>
>;

export interface AuthState {
  event: AuthChangeEvent;
  session: Session | null;
}

/** A stream of auth states; a new listener gets the latest state first. Returns the unsubscribe. */
export type AuthStateStream = (listener: (state: AuthState) => void) => () => void;

/** The account layer over the backend's auth service and the `profiles` table. */
export class AuthService {
  constructor(
    private readonly client: BackendClient,
    /** Where the password-reset email sends the user back to. */
    private readonly resetRedirect: string,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The current session's user, as last reported by the client (see `trackSession`). */
  get currentUser(): User | null {
    return currentSession(this.client)?.user ?? null;
  }

  /** The auth client replays the current state to each new listener as INITIAL_SESSION. */
  readonly authStateChanges: AuthStateStream = (listener) => {
    const { data } = this.client.auth.onAuthStateChange((event, session) => listener({ event, session }));
    return () => data.subscription.unsubscribe();
  };

  async signUpWithEmail(displayName: string, email: string, password: string): Promise<AuthResponse> {
    const response = await this.client.auth.signUp({
      email,
      password,
      options: { data: { display_name: displayName } },
    });
    if (response.error) throw response.error;
    const { session, user } = response.data;
    if (session != null && user != null) {
      const { error } = await this.client
        .from('profiles')
        .update({ display_name: displayName, updated_at: this.now() })
        .eq('id', user.id);
      if (error) throw error;
    }
    return response;
  }

  async signInWithEmail(email: string, password: string): Promise<AuthTokenResponsePassword> {
    const response = await this.client.auth.signInWithPassword({ email, password });
    if (response.error) throw response.error;
    return response;
  }

  /**
   * Signs out. The account's push token is cleared first, so the next person signing in on this
   * phone does not receive this account's alerts; failing to clear it does not stop the sign-out.
   */
  async signOut(): Promise<void> {
    const userId = await this.userId();
    if (userId != null) {
      const { error: tokenError } = await this.client
        .from('profiles')
        .update({ fcm_token: null, updated_at: this.now() })
        .eq('id', userId);
      if (tokenError) console.debug('Failed to clear the push token: ' + tokenError.message);
    }
    const { error } = await this.client.auth.signOut();
    if (error) throw error;
  }

  /**
   * Signs out on this device even without a connection: the push token is cleared when it can be,
   * and the session is dropped here whatever the backend answers. The app lock uses it, where staying
   * signed in because a request failed would defeat the lock.
   */
  async signOutOnThisDevice(): Promise<void> {
    try {
      await this.signOut();
    } catch (e) {
      console.debug('Failed to sign out on the backend: ' + String(e));
      await this.client.auth.signOut({ scope: 'local' });
    }
  }

  async resetPassword(email: string): Promise<void> {
    const { error } = await this.client.auth.resetPasswordForEmail(email, { redirectTo: this.resetRedirect });
    if (error) throw error;
  }

  async updatePassword(newPassword: string): Promise<void> {
    const { error } = await this.client.auth.updateUser({ password: newPassword });
    if (error) throw error;
  }

  async getProfile(): Promise<Profile | null> {
    const id = await this.userId();
    if (id == null) return null;
    const { data, error } = await this.client.from('profiles').select('*').eq('id', id).maybeSingle();
    if (error) throw error;
    return data;
  }

  async updateDisplayName(name: string): Promise<void> {
    await this.updateColumns({ display_name: name });
  }

  async updateUserMode(mode: UserMode): Promise<void> {
    await this.updateColumns({ user_mode: userModeWire(mode) });
  }

  /** The developer switch between the two sides: writes `user_mode` alone, and refuses while signed out. */
  async switchUserMode(mode: UserMode): Promise<void> {
    const id = await this.signedInId('Sign in before switching mode.');
    const { error } = await this.client
      .from('profiles')
      .update({ user_mode: userModeWire(mode) })
      .eq('id', id);
    if (error) throw error;
  }

  async updateUserJourney(journey: string): Promise<void> {
    await this.updateColumns({ journey });
  }

  async updateTrackerTone(tone: string): Promise<Pick<Profile, 'tracker_tone'>> {
    const id = await this.signedInId('Cannot update tracker tone without a signed-in user.');
    const { data, error } = await this.client
      .from('profiles')
      .update({ tracker_tone: tone, updated_at: this.now() })
      .eq('id', id)
      .select('tracker_tone')
      .single();
    if (error) throw error;
    return data;
  }

  async updateSupportTone(tone: string): Promise<Pick<Profile, 'support_tone'>> {
    const id = await this.signedInId('Cannot update support tone without a signed-in user.');
    const { data, error } = await this.client
      .from('profiles')
      .update({ support_tone: tone, updated_at: this.now() })
      .eq('id', id)
      .select('support_tone')
      .single();
    if (error) throw error;
    return data;
  }

  async updateNotificationPrefs(prefs: NotificationColumns): Promise<void> {
    await this.updateColumns({ ...prefs });
  }

  async deleteAccount(): Promise<void> {
    const { error } = await this.client.rpc('delete_my_account');
    if (error) throw error;
    await this.signOut();
  }

  private async userId(): Promise<string | null> {
    return (await sessionUserId(this.client)) ?? null;
  }

  private now(): string {
    return localTimestamp(this.clock.now());
  }

  // Writes made while signed out are dropped rather than failing: there is no row to write.
  private async updateColumns(values: TablesUpdate<'profiles'>): Promise<void> {
    const id = await this.userId();
    if (id == null) return;
    const { error } = await this.client
      .from('profiles')
      .update({ ...values, updated_at: this.now() })
      .eq('id', id);
    if (error) throw error;
  }

  private async signedInId(signedOutMessage: string): Promise<string> {
    const id = await this.userId();
    if (id == null) throw new StateError(signedOutMessage);
    return id;
  }
}

/** An operation called in a state that does not allow it (for example, while signed out). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

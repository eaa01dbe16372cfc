import type { User } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { AnalyticsService } from '../services/analytics_service';
import { type AuthState, AuthService, type Profile } from '../services/auth_service';
import { clockProvider } from './clock_provider';
import { backendClientProvider, passwordResetRedirectProvider } from './platform_provider';

export const authServiceProvider = atom(
  (get) =>
    new AuthService(get(backendClientProvider), get(passwordResetRedirectProvider), get(clockProvider)),
);

/**
 * The latest auth state, or undefined before the first one arrives. The container feeds it from
 * `AuthService.authStateChanges` for its whole life (see the account store).
 */
export const authStateValueAtom = atom<AuthState | undefined>(undefined);
export const authStateProvider = atom((get) => get(authStateValueAtom));

export const currentUserProvider = atom<User | null>((get) => {
  const state = get(authStateProvider);
  if (state !== undefined) return state.session?.user ?? null;
  return get(authServiceProvider).currentUser;
});

export const isSignedInProvider = atom((get) => get(currentUserProvider) != null);

/** The user's id alone: unlike the user object it stays the same across token refreshes. */
export const currentUserIdProvider = atom((get) => get(currentUserProvider)?.id ?? null);

/** The signed-in account's `profiles` row, null when signed out or missing. Write to refetch. */
export const profileProvider = atomWithRefresh<Promise<Profile | null>>(async (get) => {
  if (get(currentUserIdProvider) == null) return null;
  return get(authServiceProvider).getProfile();
});

/** A line for the sign-in screen from how the app was opened (an expired reset link). Seeded. */
export const startNoticeProvider = atom<string | undefined>(undefined);

/** True while the app is in password recovery. Seeded at container creation. */
export const passwordRecoveryProvider = atom(false);

// ---------------------------------------------------------------------------------------------
// Actions. A change of account replaces the whole container, so signing in, up or out reloads no
// cell here: the next account's cells start empty.
// ---------------------------------------------------------------------------------------------

export const signInAction = atom(null, async (get, _set, args: { email: string; password: string }) => {
  await get(authServiceProvider).signInWithEmail(args.email, args.password);
});

/** Asks for a reset link; the answer is the same whether or not the address has an account. */
export const sendPasswordResetAction = atom(null, async (get, _set, email: string) => {
  await get(authServiceProvider).resetPassword(email);
});

/** Registers, and reports whether the backend signed her straight in (else she confirms first). */
export const signUpAction = atom(
  null,
  async (get, _set, args: { displayName: string; email: string; password: string }) => {
    const response = await get(authServiceProvider).signUpWithEmail(
      args.displayName,
      args.email,
      args.password,
    );
    const signedIn = response.data.session != null;
    // Recorded here, not by the screen: a sign-up with a session usually takes the screen away first.
    if (signedIn) AnalyticsService.userSignedUp();
    return { signedIn };
  },
);

/** Sets the new password and leaves recovery, which is what moves the router on. */
export const updatePasswordAction = atom(null, async (get, set, password: string) => {
  await get(authServiceProvider).updatePassword(password);
  set(passwordRecoveryProvider, false);
});

export const signOutAction = atom(null, async (get) => {
  await get(authServiceProvider).signOut();
});

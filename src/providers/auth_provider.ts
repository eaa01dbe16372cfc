import type { User } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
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

/** True while the app is in password recovery. Seeded at container creation. */
export const passwordRecoveryProvider = atom(false);

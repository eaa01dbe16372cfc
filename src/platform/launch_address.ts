import { App } from '@capacitor/app';
import { isNativePlatform } from './device';

/** Where the password-reset email sends a phone back to; the app opens on this address. */
export const nativeResetCallback = 'quorvelapp://reset-callback';

/** The address the app was opened with: the page address in a browser, the deep link on a phone. */
export async function getLaunchAddress(): Promise<string> {
  if (!isNativePlatform()) return typeof window === 'undefined' ? '' : window.location.href;
  try {
    const launch = await App.getLaunchUrl();
    return launch?.url ?? '';
  } catch {
    return '';
  }
}

/**
 * The redirect for the password-reset email. A web build has no custom scheme, so it returns to its
 * own origin, whose launch address then carries the recovery fragment.
 */
export function passwordResetRedirect(): string {
  if (isNativePlatform() || typeof window === 'undefined') return nativeResetCallback;
  return window.location.origin;
}

function fragmentParams(address: string): URLSearchParams | null {
  const hash = address.indexOf('#');
  if (hash < 0) return null;
  try {
    return new URLSearchParams(address.slice(hash + 1));
  } catch {
    return null;
  }
}

/** True only for a fragment with type=recovery and non-empty access and refresh tokens. */
export function isImplicitRecoveryCallback(address: string): boolean {
  const params = fragmentParams(address);
  if (params == null) return false;
  return (
    params.get('type') === 'recovery' &&
    (params.get('access_token') ?? '') !== '' &&
    (params.get('refresh_token') ?? '') !== ''
  );
}

/** The session tokens of a recovery callback, for a platform where the client cannot read the page address. */
export function recoveryTokens(address: string): { access_token: string; refresh_token: string } | null {
  if (!isImplicitRecoveryCallback(address)) return null;
  const params = fragmentParams(address) as URLSearchParams;
  return { access_token: params.get('access_token') ?? '', refresh_token: params.get('refresh_token') ?? '' };
}

/** The one-time code of a code-flow (PKCE) recovery link back to the phone app, or null. */
export function recoveryCode(address: string): string | null {
  if (!address.startsWith(nativeResetCallback)) return null;
  try {
    const code = new URL(address).searchParams.get('code');
    return code == null || code === '' ? null : code;
  } catch {
    return null;
  }
}

/** True for a reset link the auth server refused because it was used already or ran out of time. */
export function isExpiredRecoveryLink(address: string): boolean {
  const params = fragmentParams(address);
  if (params == null) return false;
  return params.get('error_code') === 'otp_expired' || params.get('error') === 'access_denied';
}

export const expiredResetLinkMessage = 'That reset link has expired or was already used. Ask for a new one.';

/**
 * Calls `onAddress` with every address the app is opened with while already running (a phone that
 * has the app in the background when a link is tapped). Browsers load a new page instead.
 */
export function onAddressWhileRunning(onAddress: (address: string) => void): void {
  if (!isNativePlatform()) return;
  void App.addListener('appUrlOpen', (event) => onAddress(event.url)).catch(() => undefined);
}

const restartKey = 'qv_recovery_restart';

/** Marks the next start as a recovery start (the app restarts itself into recovery). */
export function markRecoveryRestart(): void {
  sessionStorage.setItem(restartKey, '1');
}

/** Whether this start was marked as a recovery start; the mark is used up. */
export function takeRecoveryRestart(): boolean {
  if (typeof sessionStorage === 'undefined') return false;
  const marked = sessionStorage.getItem(restartKey) === '1';
  sessionStorage.removeItem(restartKey);
  return marked;
}

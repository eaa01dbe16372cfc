// What a failed backend call means to her: no connection, a refusal the app explains itself, or a
// failure on the server side. Screens show these wordings instead of the raw transport or SQL text.
import { deviceOffline } from '../platform/network';

// The auth client's own error checks, for the auth forms' wordings (views take no supabase-js).
export { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

export const connectionMessage = "Can't reach the server. Check your connection and try again.";
export const genericFailureMessage = 'Something went sideways. Try again.';

/** Thrown before a request that could not reach the server anyway. */
export class OfflineError extends Error {
  override readonly name = 'OfflineError';
  constructor() {
    super('The device is offline.');
  }
}

/** Fails at once when the device is offline, rather than waiting out the client's retries. */
export function requireOnline(): void {
  if (deviceOffline()) throw new OfflineError();
}

const transportHints = [
  'failed to fetch',
  'fetch failed',
  'load failed',
  'networkerror',
  'network request failed',
];

/** The error's own message, for logs: never "[object Object]". */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string') {
    const code = 'code' in e && typeof e.code === 'string' && e.code !== '' ? ` (${e.code})` : '';
    return e.message + code;
  }
  return String(e);
}

export function isConnectionError(e: unknown): boolean {
  if (e instanceof OfflineError) return true;
  const text = errorMessage(e).toLowerCase();
  return transportHints.some((hint) => text.includes(hint));
}

/** A backend error object (a database or gateway refusal), as opposed to the app's own errors. */
function isBackendError(e: unknown): boolean {
  return !(e instanceof Error) || (typeof e === 'object' && 'code' in e);
}

/**
 * The wording for her: the connection message, the app's own refusal text as it stands, or the
 * generic failure for anything the server said.
 */
export function userFacingError(e: unknown): string {
  if (isConnectionError(e)) return connectionMessage;
  if (isBackendError(e)) return genericFailureMessage;
  return errorMessage(e);
}

export const periodOverlapMessage = 'That day is already part of a logged period. Pick a later one.';
export const periodClashMessage = 'That date runs into another logged period. Periods take turns.';
export const periodAlreadyEndedMessage = 'That period was already ended elsewhere. Here is the latest.';

/** A new start on or inside a logged period, refused by the backend. */
export class PeriodOverlapError extends Error {
  override readonly name = 'PeriodOverlapError';
  constructor(readonly day?: string) {
    super(periodOverlapMessage);
  }
}

/** A corrected start or end that would run into a neighbouring period, refused by the backend. */
export class PeriodClashError extends Error {
  override readonly name = 'PeriodClashError';
  constructor() {
    super(periodClashMessage);
  }
}

/** The period to end was ended (or followed by a newer one) on another device meanwhile. */
export class PeriodAlreadyEndedError extends Error {
  override readonly name = 'PeriodAlreadyEndedError';
  constructor() {
    super(periodAlreadyEndedMessage);
  }
}

/** The backend's refusal of an overlapping period as its own error; anything else unchanged. */
export function periodWriteError(error: unknown): unknown {
  if (error && typeof error === 'object' && 'code' in error && error.code === '23P01') {
    const detail = 'details' in error && typeof error.details === 'string' ? error.details : undefined;
    return new PeriodOverlapError(detail);
  }
  return error;
}

/** The backend's refusal of a correction that runs into another period as its own error. */
export function periodCorrectionError(error: unknown): unknown {
  if (error && typeof error === 'object' && 'code' in error && error.code === '23P01')
    return new PeriodClashError();
  return error;
}

import { requireUserId, sessionUserId } from '../backend/session';
import type { BackendClient } from '../backend/supabase_client';
import type { PreferencesAdapter } from '../platform/preferences';

/** Minutes in the background before the app asks for the passcode again; 0 is at once. */
export type LockDelay = 0 | 1 | 5 | 15;
export const lockDelays: readonly LockDelay[] = [0, 1, 5, 15];
export const defaultLockDelay: LockDelay = 5;

/** Wrong passcodes in a row that end the session on this device. */
export const maxPasscodeTries = 5;

/** What the device keeps of her passcode: never the digits, only a slow salted hash of them. */
interface LockRecord {
  version: 1;
  /** The account the lock belongs to; another account on this device is not asked for it. */
  owner: string;
  salt: string;
  hash: string;
  iterations: number;
  delay: LockDelay;
  failures: number;
}

export type LockState =
  /** No lock for this account. */
  | { kind: 'none' }
  /** A lock is set; the app asks for it at start and after `delay` minutes away. */
  | { kind: 'set'; delay: LockDelay }
  /** She signed out from the lock (forgotten, or too many tries): she picks a new passcode. */
  | { kind: 'renew' };

export type PasscodeCheck =
  | { kind: 'right' }
  | { kind: 'wrong'; triesLeft: number }
  /** The last try was wrong: the lock is gone and she must sign in with her password. */
  | { kind: 'lockedOut' };

const recordKey = 'app_lock';
const renewKey = 'app_lock_renew';
// OWASP's current floor for PBKDF2 with SHA-256.
const defaultIterations = 600_000;

export function isPasscode(value: string): boolean {
  return /^\d{4,6}$/.test(value);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

async function hashPasscode(
  code: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(code), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    256,
  );
  return toBase64(new Uint8Array(bits));
}

// Compares without stopping at the first difference.
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

function readRecord(raw: string | null): LockRecord | null {
  if (raw == null) return null;
  try {
    const r = JSON.parse(raw) as Partial<LockRecord>;
    if (
      r.version !== 1 ||
      typeof r.owner !== 'string' ||
      typeof r.salt !== 'string' ||
      typeof r.hash !== 'string' ||
      typeof r.iterations !== 'number' ||
      !lockDelays.includes(r.delay as LockDelay) ||
      typeof r.failures !== 'number'
    )
      return null;
    return r as LockRecord;
  } catch {
    return null;
  }
}

/**
 * The app lock: an optional 4–6 digit passcode kept on this device only, as a PBKDF2 hash. It belongs
 * to one account; too many wrong tries, or a forgotten passcode, remove it and leave word that she
 * picks a new one once she has signed in again with her password.
 */
export class AppLockService {
  constructor(
    private readonly prefs: PreferencesAdapter,
    /** Gives the signed-in account the lock belongs to, read at each call. */
    private readonly client: BackendClient,
    private readonly iterations = defaultIterations,
  ) {}

  private owner(): Promise<string> {
    return requireUserId(this.client);
  }

  private async record(owner: string): Promise<LockRecord | null> {
    const r = readRecord(await this.prefs.getString(recordKey));
    return r != null && r.owner === owner ? r : null;
  }

  /** The signed-in account's lock on this device; none while nobody is signed in. */
  async state(): Promise<LockState> {
    const owner = await sessionUserId(this.client);
    if (owner == null) return { kind: 'none' };
    const r = await this.record(owner);
    if (r != null) return { kind: 'set', delay: r.delay };
    return (await this.prefs.getString(renewKey)) === owner ? { kind: 'renew' } : { kind: 'none' };
  }

  async setPasscode(code: string, delay: LockDelay): Promise<void> {
    if (!isPasscode(code)) throw new Error('A passcode is 4 to 6 digits.');
    const owner = await this.owner();
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const record: LockRecord = {
      version: 1,
      owner,
      salt: toBase64(salt),
      hash: await hashPasscode(code, salt, this.iterations),
      iterations: this.iterations,
      delay,
      failures: 0,
    };
    await this.prefs.setString(recordKey, JSON.stringify(record));
    await this.prefs.remove(renewKey);
  }

  async setDelay(delay: LockDelay): Promise<void> {
    const r = await this.record(await this.owner());
    if (r == null) throw new Error('No app lock is set.');
    await this.prefs.setString(recordKey, JSON.stringify({ ...r, delay }));
  }

  /** Checks a try; the count of wrong ones survives a reload, so closing the app does not reset it. */
  async check(code: string): Promise<PasscodeCheck> {
    const owner = await this.owner();
    const r = await this.record(owner);
    if (r == null) return { kind: 'lockedOut' };
    const hash = await hashPasscode(code, fromBase64(r.salt), r.iterations);
    if (sameText(hash, r.hash)) {
      if (r.failures !== 0) await this.prefs.setString(recordKey, JSON.stringify({ ...r, failures: 0 }));
      return { kind: 'right' };
    }
    const failures = r.failures + 1;
    if (failures >= maxPasscodeTries) {
      await this.forgetFor(owner);
      return { kind: 'lockedOut' };
    }
    await this.prefs.setString(recordKey, JSON.stringify({ ...r, failures }));
    return { kind: 'wrong', triesLeft: maxPasscodeTries - failures };
  }

  /** Removes the lock and asks for a new passcode after her next password sign-in. */
  async forget(): Promise<void> {
    await this.forgetFor(await this.owner());
  }

  private async forgetFor(owner: string): Promise<void> {
    await this.prefs.remove(recordKey);
    await this.prefs.setString(renewKey, owner);
  }

  /** Turns the lock off for good (from settings, or instead of picking a new passcode). */
  async turnOff(): Promise<void> {
    const owner = await this.owner();
    if ((await this.record(owner)) != null) await this.prefs.remove(recordKey);
    if ((await this.prefs.getString(renewKey)) === owner) await this.prefs.remove(renewKey);
  }
}

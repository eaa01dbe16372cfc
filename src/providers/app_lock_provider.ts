// The app lock's cells: the device's lock record for the signed-in account, and whether the app is
// locked right now. The lock is kept on this device only; nothing of it reaches the backend.
import { atom, type Getter } from 'jotai';
import { deviceLock, type DeviceLockAdapter } from '../platform/device_lock';
import {
  AppLockService,
  type LockDelay,
  type LockState,
  type PasscodeCheck,
} from '../services/app_lock_service';
import { authServiceProvider } from './auth_provider';
import { backendClientProvider, preferencesProvider, seededAtom } from './platform_provider';

export const deviceLockProvider = seededAtom<DeviceLockAdapter>(() => deviceLock);
export const appLockServiceProvider = atom(
  (get) => new AppLockService(get(preferencesProvider), get(backendClientProvider)),
);

/** The account's lock as last read, or null before the first read. */
export const appLockStateAtom = atom<LockState | null>(null);
/** True while the lock screen stands in front of the app. */
export const appLockedAtom = atom(false);

/** Reads the lock for the signed-in account; a set lock locks the app, as at every start. */
export const loadAppLockAction = atom(
  null,
  async (get, set, { lockNow }: { lockNow: boolean }): Promise<LockState> => {
    const state = await get(appLockServiceProvider).state();
    set(appLockStateAtom, state);
    set(appLockedAtom, lockNow && state.kind === 'set');
    void get(deviceLockProvider).setScreenHidden(state.kind === 'set');
    return state;
  },
);

export const setPasscodeAction = atom(
  null,
  async (get, set, args: { code: string; delay: LockDelay }): Promise<void> => {
    await get(appLockServiceProvider).setPasscode(args.code, args.delay);
    set(appLockStateAtom, { kind: 'set', delay: args.delay });
    void get(deviceLockProvider).setScreenHidden(true);
  },
);

export const setLockDelayAction = atom(null, async (get, set, delay: LockDelay): Promise<void> => {
  await get(appLockServiceProvider).setDelay(delay);
  set(appLockStateAtom, { kind: 'set', delay });
});

/** Ends the session on this device: used when the lock is forgotten or tried too often. */
async function signOutHere(get: Getter): Promise<void> {
  await get(authServiceProvider).signOutOnThisDevice();
}

/**
 * A passcode try from the lock screen or settings. Right unlocks; the last wrong try removes the lock
 * and signs her out on this device, so only her password lets her back in.
 */
export const tryPasscodeAction = atom(null, async (get, set, code: string): Promise<PasscodeCheck> => {
  const result = await get(appLockServiceProvider).check(code);
  if (result.kind === 'right') set(appLockedAtom, false);
  if (result.kind === 'lockedOut') await signOutHere(get);
  return result;
});

export const unlockWithBiometricsAction = atom(null, async (get, set): Promise<boolean> => {
  const ok = await get(deviceLockProvider).verifyBiometrics('Unlock Quorvel');
  if (ok) set(appLockedAtom, false);
  return ok;
});

/** "Forgotten your passcode?": she signs out, and picks a new passcode after signing in again. */
export const forgetPasscodeAction = atom(null, async (get): Promise<void> => {
  await get(appLockServiceProvider).forget();
  await signOutHere(get);
});

export const turnOffAppLockAction = atom(null, async (get, set): Promise<void> => {
  await get(appLockServiceProvider).turnOff();
  set(appLockStateAtom, { kind: 'none' });
  set(appLockedAtom, false);
  void get(deviceLockProvider).setScreenHidden(false);
});

/** Locks the app when it comes back after her chosen time away. */
export const lockAfterAwayAction = atom(null, (get, set, awayMs: number): void => {
  const state = get(appLockStateAtom);
  if (state?.kind !== 'set') return;
  if (awayMs >= state.delay * 60_000) set(appLockedAtom, true);
});

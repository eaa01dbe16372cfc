import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/preferences';
import { AppLockService, maxPasscodeTries } from './app_lock_service';

// Few iterations keep the table quick; the stored record says how many were used.
const service = (prefs = memoryPreferences()) => ({ prefs, lock: new AppLockService(prefs, 1_000) });

describe('the app lock', () => {
  it('keeps only a salted hash: the digits are nowhere in what the device stores', async () => {
    const { prefs, lock } = service();
    await lock.setPasscode('her', '482915', 5);
    const stored = [...prefs.values.values()].join('\n');
    expect(stored).not.toContain('482915');
    const again = service();
    await again.lock.setPasscode('her', '482915', 5);
    // A fresh salt each time: the same passcode never hashes alike.
    expect([...again.prefs.values.values()].join()).not.toEqual(stored);
    expect(await lock.stateFor('her')).toEqual({ kind: 'set', delay: 5 });
  });

  it.each([['123'], ['1234567'], ['12a4'], [''], ['12 34']])('refuses %j as a passcode', async (code) => {
    const { lock } = service();
    await expect(lock.setPasscode('her', code, 5)).rejects.toThrow('A passcode is 4 to 6 digits.');
    expect(await lock.stateFor('her')).toEqual({ kind: 'none' });
  });

  it('counts wrong tries down across a reload, and a right one starts the count again', async () => {
    const { prefs, lock } = service();
    await lock.setPasscode('her', '1234', 1);
    expect(await lock.check('her', '9999')).toEqual({ kind: 'wrong', triesLeft: 4 });
    expect(await lock.check('her', '0000')).toEqual({ kind: 'wrong', triesLeft: 3 });
    // A new run of the app reads the same count.
    const reloaded = new AppLockService(prefs, 1_000);
    expect(await reloaded.check('her', '1111')).toEqual({ kind: 'wrong', triesLeft: 2 });
    expect(await reloaded.check('her', '1234')).toEqual({ kind: 'right' });
    expect(await reloaded.check('her', '1111')).toEqual({ kind: 'wrong', triesLeft: 4 });
  });

  it('the fifth wrong try removes the lock and asks for a new passcode after her password', async () => {
    const { prefs, lock } = service();
    await lock.setPasscode('her', '1234', 5);
    for (let i = 1; i < maxPasscodeTries; i++) expect((await lock.check('her', '0000')).kind).toBe('wrong');
    expect(await lock.check('her', '0000')).toEqual({ kind: 'lockedOut' });
    // The right passcode no longer opens anything: only her password does.
    expect(await lock.check('her', '1234')).toEqual({ kind: 'lockedOut' });
    expect(await lock.stateFor('her')).toEqual({ kind: 'renew' });
    expect(prefs.values.get('app_lock')).toBeUndefined();
    await lock.setPasscode('her', '5678', 0);
    expect(await lock.stateFor('her')).toEqual({ kind: 'set', delay: 0 });
    expect(await lock.check('her', '5678')).toEqual({ kind: 'right' });
  });

  it('belongs to one account: another account on the phone is not asked for it', async () => {
    const { lock } = service();
    await lock.setPasscode('her', '1234', 5);
    expect(await lock.stateFor('someone-else')).toEqual({ kind: 'none' });
    await lock.forget('her');
    expect(await lock.stateFor('someone-else')).toEqual({ kind: 'none' });
    expect(await lock.stateFor('her')).toEqual({ kind: 'renew' });
  });

  it('turning it off leaves nothing behind, and a damaged record reads as no lock', async () => {
    const { prefs, lock } = service();
    await lock.setPasscode('her', '1234', 15);
    await lock.setDelay('her', 1);
    expect(await lock.stateFor('her')).toEqual({ kind: 'set', delay: 1 });
    await lock.turnOff('her');
    expect(prefs.values.size).toBe(0);
    prefs.values.set('app_lock', '{"version":1,"owner":"her"');
    expect(await lock.stateFor('her')).toEqual({ kind: 'none' });
  });
});

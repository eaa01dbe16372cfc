/*
 * Runs the app lock against an in-memory preference store and a fake signed-in account, checking
 * both the answers it gives and what it leaves stored. Each case gets its own store from
 * `service`. Where two lock instances share one `prefs`, they play a restarted app or a second
 * account, which works because the lock reads its record from the store at every call.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/preferences';
import { fakeAuthClient } from '../testing/fake_auth_client';
import { AppLockService, maxPasscodeTries } from './app_lock_service';

// Few iterations keep the table quick; the stored record says how many were used.
const her = fakeAuthClient({ userId: 'her' }).client;
const service = (prefs = memoryPreferences()) => ({ prefs, lock: new AppLockService(prefs, her, 1_000) });

describe('the app lock', () => {
  it('keeps only a salted hash: the digits are nowhere in what the device stores', async () => {
    const { prefs, lock } = service();
    await lock.setPasscode('482915', 5);
    const stored = [...prefs.values.values()].join('\n');
    expect(stored).not.toContain('482915');
    const again = service();
    await again.lock.setPasscode('482915', 5);
    // A fresh salt each time: the same passcode never hashes alike.
    expect([...again.prefs.values.values()].join()).not.toEqual(stored);
    expect(await lock.state()).toEqual({ kind: 'set', delay: 5 });
  });

  // '123' and '1234567' sit just outside the allowed 4 to 6 digits; the rest have a letter,
  // nothing at all, or a space. The check comes before any write, so the state stays 'none'.
  it.each([['123'], ['1234567'], ['12a4'], [''], ['12 34']])('refuses %j as a passcode', async (code) => {
    const { lock } = service();
    await expect(lock.setPasscode(code, 5)).rejects.toThrow('A passcode is 4 to 6 digits.');
    expect(await lock.state()).toEqual({ kind: 'none' });
  });

  it('counts wrong tries down across a reload, and a right one starts the count again', async () => {
    const { prefs, lock } = service();
    await lock.setPasscode('1234', 1);
    expect(await lock.check('9999')).toEqual({ kind: 'wrong', triesLeft: 4 });
    expect(await lock.check('0000')).toEqual({ kind: 'wrong', triesLeft: 3 });
    // A new run of the app reads the same count.
    const reloaded = new AppLockService(prefs, her, 1_000);
    expect(await reloaded.check('1111')).toEqual({ kind: 'wrong', triesLeft: 2 });
    expect(await reloaded.check('1234')).toEqual({ kind: 'right' });
    // The right try wrote `failures` back to 0, so this is the first wrong one again: 5 - 1 = 4
    // left.
    expect(await reloaded.check('1111')).toEqual({ kind: 'wrong', triesLeft: 4 });
  });

  it('the fifth wrong try removes the lock and asks for a new passcode after her password', async () => {
    const { prefs, lock } = service();
    await lock.setPasscode('1234', 5);
    // Four wrong tries, i = 1 to 4; the next one brings `failures` to 5 and reaches the limit.
    for (let i = 1; i < maxPasscodeTries; i++) expect((await lock.check('0000')).kind).toBe('wrong');
    expect(await lock.check('0000')).toEqual({ kind: 'lockedOut' });
    // The right passcode no longer opens anything: only her password does.
    expect(await lock.check('1234')).toEqual({ kind: 'lockedOut' });
    expect(await lock.state()).toEqual({ kind: 'renew' });
    expect(prefs.values.get('app_lock')).toBeUndefined();
    // A new passcode also clears the renew mark, and 0 must come back as a real delay.
    await lock.setPasscode('5678', 0);
    expect(await lock.state()).toEqual({ kind: 'set', delay: 0 });
    expect(await lock.check('5678')).toEqual({ kind: 'right' });
  });

  it('belongs to one account: another account on the phone is not asked for it', async () => {
    const { prefs, lock } = service();
    const other = new AppLockService(prefs, fakeAuthClient({ userId: 'someone-else' }).client, 1_000);
    await lock.setPasscode('1234', 5);
    expect(await other.state()).toEqual({ kind: 'none' });
    await lock.forget();
    expect(await other.state()).toEqual({ kind: 'none' });
    // `forget` stores her id under the renew key, so the same store reads 'renew' for her and
    // 'none' for the other account.
    expect(await lock.state()).toEqual({ kind: 'renew' });
  });

  it('turning it off leaves nothing behind, and a damaged record reads as no lock', async () => {
    const { prefs, lock } = service();
    await lock.setPasscode('1234', 15);
    await lock.setDelay(1);
    expect(await lock.state()).toEqual({ kind: 'set', delay: 1 });
    await lock.turnOff();
    expect(prefs.values.size).toBe(0);
    // The closing brace is missing, so parsing throws and the record counts as absent. With no
    // renew mark left either, the state is 'none'.
    prefs.values.set('app_lock', '{"version":1,"owner":"her"');
    expect(await lock.state()).toEqual({ kind: 'none' });
  });
});

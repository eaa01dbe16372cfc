/*
 * Checks how a launch address is sorted into a recovery with session tokens, a recovery with a
 * one-time code, or a refused link. Addresses go in as plain strings, and the tables pair each
 * accepted form with near misses.
 */
import { describe, expect, it } from 'vitest';
import {
  isExpiredRecoveryLink,
  isImplicitRecoveryCallback,
  recoveryCode,
  recoveryTokens,
} from './launch_address';

describe('recovery callback in the launch address', () => {
  // Query and fragment are not merged: `type=recovery` before the `#` does not count. The row with
  // the broken escape `%E0%A4%A` is false because it has no tokens; `URLSearchParams` does not
  // throw on it.
  it.each([
    ['quorvelapp://reset-callback#access_token=a&refresh_token=r&type=recovery', true],
    ['https://app.example/#type=recovery&access_token=a&refresh_token=r&expires_in=3600', true],
    ['https://app.example/#type=recovery&access_token=a&refresh_token=', false],
    ['https://app.example/#type=recovery&access_token=&refresh_token=r', false],
    ['https://app.example/#type=signup&access_token=a&refresh_token=r', false],
    ['https://app.example/?type=recovery&access_token=a&refresh_token=r', false],
    ['https://app.example/?type=recovery#access_token=a&refresh_token=r', false],
    ['https://app.example/#%E0%A4%A&type=recovery', false],
    ['https://app.example/#error=access_denied&error_code=otp_expired', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isImplicitRecoveryCallback(address)).toBe(expected);
  });

  it('hands over the tokens of a callback and nothing for anything else', () => {
    // `%2B` must come back as `+`; a bare `+` in the fragment would decode to a space.
    expect(recoveryTokens('x://cb#type=recovery&access_token=a%2Bb&refresh_token=r')).toEqual({
      access_token: 'a+b',
      refresh_token: 'r',
    });
    expect(recoveryTokens('x://cb#type=recovery&access_token=a')).toBeNull();
  });

  // A code counts only behind the app's own callback address, so the same `code=abc123` on a web
  // origin gives null. Expiry is read from the fragment of either kind.
  it.each([
    ['quorvelapp://reset-callback?code=abc123', 'abc123', false],
    ['quorvelapp://reset-callback?code=', null, false],
    ['https://app.example/?code=abc123', null, false],
    [
      'quorvelapp://reset-callback#error=access_denied&error_code=otp_expired&error_description=x',
      null,
      true,
    ],
    ['https://app.example/#error=access_denied&error_code=otp_expired', null, true],
    ['https://app.example/#type=recovery&access_token=a&refresh_token=r', null, false],
  ])('%s: code %s, expired %s', (address, code, expired) => {
    expect(recoveryCode(address)).toBe(code);
    expect(isExpiredRecoveryLink(address)).toBe(expired);
  });
});

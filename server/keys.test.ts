/*
 * Checks that `tokenVerifier`, which remembers verified tokens, gives the answers `verifyToken`
 * would. The cases cover expiry, bad signatures and eviction. Each test builds its own verifier,
 * so no remembered token carries over, and tokens are signed on the spot with one shared secret.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signAccessToken, tokenVerifier, verifyToken } from './keys';

const secret = new TextEncoder().encode('a-test-secret-that-is-long-enough-to-sign-with');
const start = Date.UTC(2026, 0, 10, 12, 0, 0);

// Runs even when a test fails, so the later tests read the real clock.
afterEach(() => vi.useRealTimers());

describe('the remembering token check', () => {
  it('answers as the full check does at every moment up to and past expiry', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    const exp = start / 1000 + 60;
    const token = await signAccessToken(secret, { role: 'authenticated', sub: 'u1', exp });
    const verify = tokenVerifier(secret);
    // Within the last second, at the second of expiry, and after it; then a new token still works.
    for (const at of [0, 59_999, 60_000, 61_000]) {
      vi.setSystemTime(start + at);
      expect(await verify(token)).toEqual(await verifyToken(secret, token));
    }
    // The loop's expired checks dropped the token, so stepping back to 59 s verifies it afresh and
    // remembers it. At 60 s `exp` equals the current second, which already counts as expired.
    vi.setSystemTime(start + 59_000);
    expect(await verify(token)).toMatchObject({ ok: true, claims: { sub: 'u1' } });
    vi.setSystemTime(start + 60_000);
    expect(await verify(token)).toEqual({ ok: false, reason: 'expired', message: 'JWT expired' });
  });

  it('never trusts a token that failed, nor a remembered token with another signature', async () => {
    const verify = tokenVerifier(secret);
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const good = await signAccessToken(secret, { role: 'authenticated', sub: 'u1', exp });
    const forged = await signAccessToken(new TextEncoder().encode('x'.repeat(48)), {
      role: 'authenticated',
      sub: 'u1',
      exp,
    });
    expect((await verify(good)).ok).toBe(true);
    // The second pass would expose a failure remembered as a success.
    for (let i = 0; i < 2; i++) {
      expect(await verify(forged)).toMatchObject({ ok: false, reason: 'invalid' });
      expect(await verify(good.slice(0, -2))).toMatchObject({ ok: false });
    }
  });

  it('keeps answering correctly when more tokens pass through than it remembers', async () => {
    // With room for 3, u3 pushes out u0. Round one ends holding u5 to u7, so every lookup in round
    // two misses and is verified again.
    const verify = tokenVerifier(secret, 3);
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const tokens = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signAccessToken(secret, { role: 'anon', sub: `u${i}`, exp })),
    );
    for (let round = 0; round < 2; round++) {
      for (const [i, t] of tokens.entries()) {
        expect(await verify(t)).toMatchObject({ ok: true, claims: { sub: `u${i}` } });
      }
    }
  });
});

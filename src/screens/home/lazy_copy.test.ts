/*
 * Tests that lazyCopy shares one fetch among callers, keeps the loaded value, and retries after a
 * failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyCopy } from './lazy_copy';

describe('lazyCopy', () => {
  it('fetches once for every caller and then answers at once', async () => {
    const fetch = vi.fn(async () => ({ lines: ['a'] }));
    const copy = lazyCopy(fetch);
    expect(copy.peek()).toBeUndefined();
    // The second load starts before the first has resolved, so it has to join the pending fetch.
    const [first, second] = await Promise.all([copy.load(), copy.load()]);
    expect(first).toBe(second);
    expect(copy.peek()).toBe(first);
    await copy.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch is reported and the next load tries again', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('tables');
    const copy = lazyCopy(fetch);
    await expect(copy.load()).rejects.toThrow('offline');
    // The failure leaves no value behind and clears the pending promise, which is why the next
    // load fetches again.
    expect(copy.peek()).toBeUndefined();
    await expect(copy.load()).resolves.toBe('tables');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

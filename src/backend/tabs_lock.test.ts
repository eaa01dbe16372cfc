/*
 * Runs `tabsLock` against an in-memory lock manager put in place of the browser's, to check how
 * calls share a grant. The fake chains requests per lock name, so each waits for the one before it
 * to let go. Each test starts tracked calls in one turn, so the later ones queue behind the first
 * inside `tabsLock`. The order list and the grant count then show what ran, and under how many
 * grants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tabsLock } from './supabase_client';

/** The browser's lock manager, as far as the auth client uses it: a grant arrives in a later task. */
class FakeLocks {
  grants = 0;
  private readonly tails = new Map<string, Promise<void>>();
  private readonly busy = new Set<string>();

  async request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: { name: string } | null) => Promise<unknown>,
  ): Promise<unknown> {
    // A refusal still runs the callback, with null for the lock; the auth client's lock helper
    // turns that into the "immediately failed" error.
    if (options.ifAvailable && this.busy.has(name)) return callback(null);
    const before = this.tails.get(name) ?? Promise.resolve();
    let letGo!: () => void;
    const mine = new Promise<void>((resolve) => (letGo = resolve));
    // Stored before the wait, so a request arriving meanwhile chains behind this one.
    this.tails.set(
      name,
      before.then(() => mine),
    );
    await before;
    this.busy.add(name);
    this.grants += 1;
    await new Promise((resolve) => setTimeout(resolve, 5));
    try {
      return await callback({ name });
    } finally {
      // In `finally`, so a callback that throws still frees the name for the next request.
      this.busy.delete(name);
      letGo();
    }
  }

  /** Another tab takes the lock and holds it until the returned function is called. */
  async otherTabHolds(name: string): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let granted!: () => void;
    const grant = new Promise<void>((resolve) => (granted = resolve));
    void this.request(name, {}, async () => {
      granted();
      await held;
    });
    // Waits for the grant only: the request itself settles after `release`, so awaiting it here
    // would hang.
    await grant;
    return release;
  }
}

describe('the tabs lock', () => {
  let locks: FakeLocks;
  beforeEach(() => {
    locks = new FakeLocks();
    // Without `locks` on `navigator`, `tabsLock` runs each call directly and nothing would queue.
    vi.stubGlobal('navigator', { locks });
  });
  afterEach(() => vi.unstubAllGlobals());

  /** A call that notes when it runs and fails if anything else runs at the same time. */
  const tracker = () => {
    const order: string[] = [];
    let running = 0;
    const call = (label: string) => async () => {
      running += 1;
      if (running > 1) throw new Error(`${label} ran alongside another call`);
      // Stays running across a task, giving an overlapping call time to start and be caught.
      await new Promise((resolve) => setTimeout(resolve, 1));
      order.push(label);
      running -= 1;
      return label;
    };
    return { order, call };
  };

  it('runs the calls a tab makes while it waits for the lock in one grant, one after another', async () => {
    const { order, call } = tracker();
    const answers = await Promise.all(['a', 'b', 'c'].map((l) => tabsLock('lock:auth', -1, call(l))));
    expect(answers).toEqual(['a', 'b', 'c']);
    expect(order).toEqual(['a', 'b', 'c']);
    expect(locks.grants).toBe(1);
    // Let go after the last: the next call asks afresh.
    await tabsLock('lock:auth', -1, call('d'));
    expect(locks.grants).toBe(2);
  });

  it('waits while another tab holds the lock, and never runs alongside it', async () => {
    const { order, call } = tracker();
    const release = await locks.otherTabHolds('lock:auth');
    const pending = Promise.all([tabsLock('lock:auth', -1, call('a')), tabsLock('lock:auth', -1, call('b'))]);
    // 30 ms outlasts the fake's 5 ms grant delay, so an empty order means the lock is held.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(order).toEqual([]);
    release();
    await pending;
    expect(order).toEqual(['a', 'b']);
  });

  it('a call asked only if the lock is free fails when another tab has it; calls behind it still run', async () => {
    const { order, call } = tracker();
    const release = await locks.otherTabHolds('lock:auth');
    const now = tabsLock('lock:auth', 0, call('now'));
    // Queues behind `now`; when that is refused, it asks again with its own timeout of -1, which
    // waits.
    const later = tabsLock('lock:auth', -1, call('later'));
    await expect(now).rejects.toThrow(/immediately failed/);
    release();
    await expect(later).resolves.toBe('later');
    expect(order).toEqual(['later']);
  });

  it('a failing call passes its error on and the calls after it still run', async () => {
    const { order, call } = tracker();
    // The rejection goes to this caller alone, so the queue moves on to `after`.
    const failing = tabsLock('lock:auth', -1, () => Promise.reject(new Error('refresh failed')));
    const after = tabsLock('lock:auth', -1, call('after'));
    await expect(failing).rejects.toThrow('refresh failed');
    await expect(after).resolves.toBe('after');
    expect(order).toEqual(['after']);
  });
});

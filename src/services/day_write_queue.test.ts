/*
 * Drives DayWriteQueue with writes whose timing the tests control, and checks the order they land
 * in, which caller gets which result and when a day counts as finished. The first two tests send
 * writes through an in-memory store that records order and overlap. Later ones keep a promise's
 * resolver outside the task, so a write stays in flight until the test releases it. Timers are
 * real, so the short sleeps give the queue's promise chain time to start work.
 */
import { describe, expect, it } from 'vitest';
import { DayWriteQueue } from './day_write_queue';

/** A backend that takes its time and remembers what it stored and how many writes overlapped. */
function slowStore(delayMs: () => number) {
  const stored = new Map<string, string | null>();
  let inFlight = 0;
  let mostInFlight = 0;
  const writes: string[] = [];
  return {
    stored,
    writes,
    // A getter, because a plain property would copy the number when the store is built and stay at
    // 0.
    get mostInFlight() {
      return mostInFlight;
    },
    async write(key: string, value: string | null) {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // The value is stored only after the delay, so overlapping writes would land in the order
      // their delays end, not the order they were called.
      await new Promise((r) => setTimeout(r, delayMs()));
      if (value === null) stored.delete(key);
      else stored.set(key, value);
      writes.push(`${key}=${value}`);
      inFlight -= 1;
      return value;
    },
  };
}

/**
 * Every prefix, as if typed key by key: 'abc' gives 'a', 'ab', 'abc'. It cuts by UTF-16 unit, so
 * half an emoji also appears as the end of one text.
 */
const typed = (text: string) => Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));

describe('DayWriteQueue', () => {
  it('rapid typing: never two writes of a day in flight, and the newest text is what stays', async () => {
    // Earlier writes are slower than later ones, which is how an older text lands last when unordered.
    let n = 0;
    // The counter moves only when a write starts: the first takes 12 ms, the next 11, and so on
    // down to a floor of 1.
    const store = slowStore(() => Math.max(1, 12 - n++));
    const queue = new DayWriteQueue();
    const results: Promise<string | null>[] = [];
    for (const text of typed('Cramps 🩸 and tea')) {
      // All 17 texts share one slot, so a text that arrives while another waits replaces it, and
      // both callers hold the same promise.
      results.push(queue.run('2025-03-09', () => store.write('journal', text), 'journal'));
      await new Promise((r) => setTimeout(r, 1));
    }
    const settled = await Promise.all(results);
    expect(store.mostInFlight).toBe(1);
    expect(store.stored.get('journal')).toBe('Cramps 🩸 and tea');
    // Texts superseded while waiting were never sent; their callers got the newer result.
    expect(store.writes.length).toBeLessThan(results.length);
    expect(settled.at(-1)).toBe('Cramps 🩸 and tea');
    expect(store.writes.at(-1)).toBe('journal=Cramps 🩸 and tea');
  });

  it('keeps the order of different writes of one day: the delete after the upsert stays last', async () => {
    const store = slowStore(() => 5);
    const queue = new DayWriteQueue();
    const upsert = queue.run('d', () => store.write('log', 'full'), 'log');
    // Without a slot this write can neither replace a waiting one nor be replaced.
    const clear = queue.run('d', () => store.write('log', null));
    // A later save of the same slot does not jump over the delete queued between them.
    const again = queue.run('d', () => store.write('log', 'after'), 'log');
    await Promise.all([upsert, clear, again]);
    expect(store.writes).toEqual(['log=full', 'log=null', 'log=after']);
  });

  it('a failed write fails its own caller only, and the day goes on', async () => {
    const queue = new DayWriteQueue();
    const order: string[] = [];
    const failing = queue.run('d', async () => {
      order.push('first');
      throw new Error('backend down');
    });
    const next = queue.run('d', async () => {
      order.push('second');
      return 2;
    });
    await expect(failing).rejects.toThrow('backend down');
    await expect(next).resolves.toBe(2);
    expect(order).toEqual(['first', 'second']);
    // The queue hooks its clean-up onto the day's tail inside run, before this call, so the day is
    // already forgotten when the await returns.
    await queue.settled('d');
    expect(queue.busy('d')).toBe(false);
  });

  it('different days do not wait for each other, and settled waits for the day', async () => {
    const queue = new DayWriteQueue();
    let releaseA!: () => void;
    // releaseA is assigned when the queue starts the task, not when it is queued; awaiting the
    // write of 'b' below leaves time for that.
    const a = queue.run('a', () => new Promise<void>((r) => (releaseA = r)));
    await expect(queue.run('b', async () => 'b done')).resolves.toBe('b done');
    expect(queue.busy('a')).toBe(true);
    let settled = false;
    const waiting = queue.settled('a').then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe(false);
    releaseA();
    await Promise.all([a, waiting]);
    expect(settled).toBe(true);
  });

  it('hurried as the page goes, waiting writes and new ones start at once, and settled still waits for all', async () => {
    const queue = new DayWriteQueue();
    const started: string[] = [];
    let releaseFirst!: () => void;
    const first = queue.run('d', () => {
      started.push('in flight');
      return new Promise<void>((r) => (releaseFirst = r));
    });
    // Lets the first write start. Otherwise hurry would find it still waiting and nothing would be
    // in flight.
    await new Promise((r) => setTimeout(r, 0));
    const waitingNotes = queue.run('d', async () => void started.push('notes waiting'), 'check-in');
    queue.hurry(() => {
      void queue.run('d', async () => void started.push('journal flushed'), 'journal');
    });
    // Started in this very turn, without waiting for the answer to the write in flight.
    expect(started).toEqual(['in flight', 'notes waiting', 'journal flushed']);
    let settled = false;
    const done = queue.settled('d').then(() => (settled = true));
    await waitingNotes;
    // The notes are written, but the day's tail still includes the first write, which has not been
    // released.
    expect(settled).toBe(false);
    releaseFirst();
    await Promise.all([first, done]);
    // Back to one at a time afterwards.
    const order: string[] = [];
    let releaseNext!: () => void;
    const next = queue.run('d', () =>
      new Promise<void>((r) => (releaseNext = r)).then(() => void order.push('a')),
    );
    const after = queue.run('d', async () => void order.push('b'));
    await new Promise((r) => setTimeout(r, 5));
    // The second write waits behind the unreleased first, so neither has recorded anything yet.
    expect(order).toEqual([]);
    releaseNext();
    await Promise.all([next, after]);
    expect(order).toEqual(['a', 'b']);
  });
});

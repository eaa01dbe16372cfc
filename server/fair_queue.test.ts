import { describe, expect, it } from 'vitest';
import { FairQueue, NO_CLIENT } from './fair_queue';

/** A queue on a clock of its own; each turn takes `cost` of it and logs who ran. */
function harness() {
  let clock = 0;
  const queue = new FairQueue({ window: 1000, share: 250, now: () => clock });
  const ran: string[] = [];
  const turn = (client: string, cost: number) =>
    queue.enqueue(client, async () => {
      ran.push(client);
      clock += cost;
    });
  return {
    queue,
    ran,
    turn,
    advance: (ms: number) => (clock += ms),
  };
}

describe('turns on the one connection', () => {
  it.each([
    {
      name: 'a client with many requests queued lets the others in between',
      queued: [
        ['her', 10],
        ['her', 10],
        ['her', 10],
        ['her', 10],
        ['him', 10],
        ['them', 10],
      ] as [string, number][],
      order: ['her', 'him', 'them', 'her', 'her', 'her'],
    },
    {
      name: 'the one who has used the connection least goes first',
      queued: [
        ['her', 200],
        ['him', 5],
        ['her', 200],
        ['him', 5],
        ['him', 5],
      ] as [string, number][],
      order: ['her', 'him', 'him', 'him', 'her'],
    },
    {
      name: 'work for no client takes its turn like anyone else',
      queued: [
        [NO_CLIENT, 10],
        [NO_CLIENT, 10],
        ['him', 10],
      ] as [string, number][],
      order: [NO_CLIENT, 'him', NO_CLIENT],
    },
  ])('$name', async ({ queued, order }) => {
    const h = harness();
    await Promise.all(queued.map(([client, cost]) => h.turn(client, cost)));
    expect(h.ran).toEqual(order);
  });

  it('holds back a client over her share while others are about, and not when she is alone', async () => {
    const h = harness();
    // Alone, she may use the connection as she likes: three heavy turns back to back.
    await Promise.all([h.turn('her', 400), h.turn('her', 400), h.turn('her', 400)]);
    expect(h.ran).toEqual(['her', 'her', 'her']);

    // Someone else is about: her next turn waits, even with nobody else queued at this moment.
    await h.turn('him', 1);
    const hers = h.turn('her', 400);
    await new Promise((r) => setTimeout(r, 20));
    expect(h.ran).toEqual(['her', 'her', 'her', 'him']);
    // Once her use has faded below her share, she goes.
    h.advance(3000);
    await h.turn('him', 1);
    await hers;
    expect(h.ran.slice(4)).toEqual(['him', 'her']);
  });

  it('never holds up a single heavy request of a client who has not used her share', async () => {
    const h = harness();
    await h.turn('him', 1);
    await h.turn('her', 5000);
    expect(h.ran).toEqual(['him', 'her']);
  });

  it('lets the next client begin once a turn lets go, the same client only once hers has ended', async () => {
    const queue = new FairQueue();
    const log: string[] = [];
    let finish!: () => void;
    const finished = new Promise<void>((r) => (finish = r));
    const first = queue.enqueue('her', async (turn) => {
      log.push('her begins');
      await null; // the others ask meanwhile
      turn.release();
      await finished;
      log.push('her ends');
    });
    const hers = queue.enqueue('her', async () => void log.push('her again'));
    const his = queue.enqueue('him', async () => void log.push('him'));
    await his;
    // He went while hers was still finishing; her next only after him, though asked for first.
    expect(log.slice(0, 2)).toEqual(['her begins', 'him']);
    await new Promise((r) => setTimeout(r, 20));
    // Nobody else waits, and still her next is not sent ahead of her unfinished one.
    expect(log).toEqual(['her begins', 'him']);
    finish();
    await Promise.all([first, hers]);
    expect(log).toEqual(['her begins', 'him', 'her ends', 'her again']);
    await queue.drained();
  });

  it('answers each turn with its own outcome, failures included, and drains', async () => {
    const queue = new FairQueue();
    const ok = queue.enqueue('a', () => Promise.resolve(1));
    const bad = queue.enqueue('b', () => Promise.reject(new Error('no')));
    await expect(ok).resolves.toBe(1);
    await expect(bad).rejects.toThrow('no');
    await queue.drained();
  });
});

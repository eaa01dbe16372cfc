/*
 * Exercises the queue through an in-memory preference store, so each test can plant a stored value
 * and read back what a draw leaves behind. A draw reads the key for its pool and tone, takes the
 * first usable line and writes the remainder back; the tests check both the returned line and that
 * remainder. Each test builds its own store, so no queue carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { SituationQueueService, situationQueueKey, type QueuePreferences } from './situation_queue_service';

class MemoryPrefs implements QueuePreferences {
  values = new Map<string, string>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
}

const pool = ['one', 'two', 'three'];

describe('SituationQueueService.nextComment', () => {
  it('first display stores a shuffled pass minus the line it returns', async () => {
    const prefs = new MemoryPrefs();
    const line = await SituationQueueService.nextComment(pool, 'luteal', 'medium', prefs);
    const stored = JSON.parse(prefs.values.get('sq_v1_luteal_medium')!) as string[];
    expect(stored).toHaveLength(2);
    expect([line, ...stored].sort()).toEqual([...pool].sort());
  });

  it('uses the whole pass before reshuffling, with no repeats inside a pass', async () => {
    const prefs = new MemoryPrefs();
    const seen: string[] = [];
    // The third draw stores an empty array, so the fourth reshuffles. The two halves are checked
    // apart because the last line of one pass may also open the next.
    for (let i = 0; i < 6; i++)
      seen.push(await SituationQueueService.nextComment(pool, 'pms', 'fullChaos', prefs));
    expect(new Set(seen.slice(0, 3)).size).toBe(3);
    expect(new Set(seen.slice(3)).size).toBe(3);
  });

  it('drops stored lines no longer in the pool (journey switched away from trying)', async () => {
    const prefs = new MemoryPrefs();
    prefs.values.set(
      situationQueueKey('luteal', 'mild'),
      JSON.stringify(['ttc line', 'two', 'ttc other', 'one']),
    );
    // Filtering against the pool leaves "two", "one" in their stored order; the first is returned
    // and the other written back, with no reshuffle.
    expect(await SituationQueueService.nextComment(pool, 'luteal', 'mild', prefs)).toBe('two');
    expect(JSON.parse(prefs.values.get('sq_v1_luteal_mild')!)).toEqual(['one']);
  });

  // Every value here ends as an empty queue: a parse failure, JSON that is not an array, an empty
  // array, or an array whose non-string items are filtered out.
  it.each([['not json'], ['{"a":1}'], ['"text"'], ['[]'], ['[1,2]']])(
    'a stored %s starts a new pass',
    async (raw) => {
      const prefs = new MemoryPrefs();
      prefs.values.set('sq_v1_pms_mild', raw);
      const line = await SituationQueueService.nextComment(pool, 'pms', 'mild', prefs, () => 0);
      expect(pool).toContain(line);
      expect(JSON.parse(prefs.values.get('sq_v1_pms_mild')!)).toHaveLength(2);
    },
  );

  it('an empty pool gives "" and writes nothing', async () => {
    const prefs = new MemoryPrefs();
    expect(await SituationQueueService.nextComment([], 'pms', 'mild', prefs)).toBe('');
    expect(prefs.values.size).toBe(0);
  });

  // Failed reads are swallowed by the service, but a failed write rejects, and the drawn line is
  // not returned.
  it('a failed write propagates', async () => {
    const prefs = new MemoryPrefs();
    prefs.setString = async () => {
      throw new Error('disk full');
    };
    await expect(SituationQueueService.nextComment(pool, 'pms', 'mild', prefs)).rejects.toThrow('disk full');
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { SchemaCache } from './schema_cache';

/** A catalog of tables by name, loaded through a gate the test opens. */
function fakeCatalog(initial: string[], minReloadMs?: number) {
  const state = { tables: initial, loads: 0, gate: Promise.resolve() };
  const cache = new SchemaCache(
    async (sql) => {
      const names = [...state.tables];
      await state.gate;
      if (/from pg_proc/.test(sql)) return '[]';
      state.loads++;
      return JSON.stringify(
        names.map((name) => ({ name, kind: 'r', columns: [], primaryKey: [], foreignKeys: [] })),
      );
    },
    5000,
    minReloadMs,
  );
  return { state, cache };
}

afterEach(() => vi.useRealTimers());

describe('the schema cache', () => {
  it('answers from an aged snapshot at once and refreshes it behind the request', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { state, cache } = fakeCatalog(['a']);
    expect(await cache.table('a')).toBeDefined();
    expect(state.loads).toBe(1);
    vi.setSystemTime(Date.now() + 6000);
    let open!: () => void;
    state.gate = new Promise((r) => (open = r));
    // Answered while the refresh is still held at the gate.
    expect(await cache.table('a')).toBeDefined();
    open();
    await vi.waitFor(() => expect(state.loads).toBe(2));
  });

  it('looks again when a table is missing, ignoring a load that read the catalog before it existed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { state, cache } = fakeCatalog(['a']);
    await cache.table('a');
    vi.setSystemTime(Date.now() + 6000);
    let open!: () => void;
    state.gate = new Promise((r) => (open = r));
    await cache.table('a'); // starts a refresh that reads the catalog now, without 'b'
    state.tables = ['a', 'b'];
    const b = cache.table('b');
    open();
    expect(await b).toMatchObject({ name: 'b' });
  });

  it('forgets a load under way when invalidated, so the old catalog does not come back', async () => {
    const { state, cache } = fakeCatalog(['a']);
    let open!: () => void;
    state.gate = new Promise((r) => (open = r));
    const first = cache.table('a');
    cache.invalidate();
    state.tables = [];
    state.gate = Promise.resolve();
    expect(await cache.table('a')).toBeUndefined();
    open();
    await first;
    expect(await cache.table('a')).toBeUndefined();
  });

  it('reloads at most once per interval however many lookups miss, and answers hits meanwhile', async () => {
    const { state, cache } = fakeCatalog(['a'], 300);
    await cache.table('a');
    expect(state.loads).toBe(1);
    const t0 = Date.now();
    // A burst of lookups of tables nobody made, as a client naming unknown ones in a loop.
    const misses = Array.from({ length: 32 }, (_, i) => cache.table(`nope${i}`));
    expect(await cache.table('a')).toBeDefined();
    expect(state.loads).toBe(1);
    for (const m of await Promise.all(misses)) expect(m).toBeUndefined();
    expect(state.loads).toBe(2);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    // A table made since is still found, on the next reload.
    state.tables = ['a', 'made-later'];
    expect(await cache.table('made-later')).toMatchObject({ name: 'made-later' });
    expect(state.loads).toBe(3);
    // A miss well after the last load reloads at once, and so does the next one after it.
    for (const name of ['later-still', 'latest']) {
      await new Promise((r) => setTimeout(r, 350));
      state.tables = [...state.tables, name];
      expect(await cache.table(name)).toMatchObject({ name });
    }
    expect(state.loads).toBe(5);
  });
});

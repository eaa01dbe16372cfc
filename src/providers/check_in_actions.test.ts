/*
 * Runs the check-in and journal actions against an in-memory backend on which writes would overlap
 * and finish out of order if nothing queued them. Each test puts that backend's client into a new
 * store before its first read or action, because the services are built from it. The tests about
 * order fire several actions without awaiting them, wait for all of them together, and then look
 * at the rows left, the log of finished writes and the highest number of writes that ran at once.
 * The remaining one checks that a save refreshes days that were already read and cached.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClientProvider } from './platform_provider';
import {
  clearSymptomLogAction,
  journalEntryProvider,
  saveJournalAction,
  saveSymptomLogAction,
  symptomLogByDateProvider,
} from './symptom_provider';
import { checkInOf } from '../testing/records';

type Row = Record<string, unknown>;

/**
 * A backend whose writes take a while, earlier ones longer than later ones: run unordered, an older
 * text would land last. It counts how many writes overlap.
 */
function slowBackend() {
  // A delete puts a new array under the table's name, so look rows up through this object each
  // time instead of holding on to an array.
  const tables: Record<string, Row[]> = { symptom_logs: [], journal_entries: [] };
  // Filled when a write finishes, not when it starts, so it shows the order in which writes
  // landed.
  const writes: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  let n = 0;
  const session = { user: { id: 'tracker-1' } };

  function from(table: string) {
    let op: 'select' | 'upsert' | 'delete' = 'select';
    let values: Row = {};
    let conflict: string[] = [];
    const filters: [string, unknown][] = [];
    let single = false;
    const builder = {
      // Leaves `op` alone, so a `select()` chained after an upsert doesn't turn the write into a
      // read.
      select: () => builder,
      upsert(v: Row, options: { onConflict: string }) {
        op = 'upsert';
        values = v;
        conflict = options.onConflict.split(',');
        return builder;
      },
      delete() {
        op = 'delete';
        return builder;
      },
      eq(column: string, value: unknown) {
        filters.push([column, value]);
        return builder;
      },
      single() {
        single = true;
        return builder;
      },
      maybeSingle() {
        single = true;
        return builder;
      },
      // Having a `then` makes the builder awaitable: the query runs when it is awaited, not while
      // it is being put together.
      async then<A>(resolve: (v: { data: unknown; error: unknown }) => A) {
        const rows = tables[table]!;
        // All filters must hold; with none, every row matches.
        const matches = (r: Row) => filters.every(([c, v]) => r[c] === v);
        if (op === 'select') {
          // Copies, because an upsert changes stored rows in place and would otherwise alter a
          // result already handed out.
          const found = rows.filter(matches).map((r) => ({ ...r }));
          return resolve({ data: single ? (found[0] ?? null) : found, error: null });
        }
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        // The first write waits 15 ms, the second 14, and from the fifteenth on each waits 1 ms.
        // Two writes started together therefore finish in reverse.
        await new Promise((r) => setTimeout(r, Math.max(1, 15 - n++)));
        let result: Row | null = null;
        if (op === 'upsert') {
          // A row that agrees on all the conflict columns is updated in place and keeps the
          // columns that `values` lacks; otherwise a new row is added.
          const existing = rows.find((r) => conflict.every((k) => r[k] === values[k]));
          result = existing
            ? Object.assign(existing, values)
            : { id: `row-${rows.length + 1}`, created_at: '2025-03-09T08:00:00Z', ...values };
          if (!existing) rows.push(result);
          writes.push(`${table} upsert`);
        } else {
          tables[table] = rows.filter((r) => !matches(r));
          writes.push(`${table} delete`);
        }
        // Lowered before the caller is answered, so a write started by that answer isn't counted
        // as overlapping.
        inFlight -= 1;
        return resolve({ data: result ? { ...result } : null, error: null });
      },
    };
    return builder;
  }

  const client = {
    auth: { getSession: async () => ({ data: { session }, error: null }) },
    from,
  } as unknown as SupabaseClient;
  return {
    client,
    tables,
    writes,
    // A getter, since a plain property would copy the number while it is still 0.
    get mostInFlight() {
      return mostInFlight;
    },
  };
}

const day = new Date(2025, 2, 9);
/**
 * Every prefix, as if typed: 'abc' gives 'a', 'ab', 'abc'. Length counts UTF-16 units, so an emoji
 * such as the teapot takes two steps.
 */
const typed = (text: string) => Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));

describe('the check-in save chain against a slow backend', () => {
  it('rapid typing: one save at a time, only the newest notes stay, and a read waits for them', async () => {
    const backend = slowBackend();
    const store = createStore();
    store.set(backendClientProvider, backend.client);
    const saves: Promise<unknown>[] = [];
    for (const notes of typed('Cramps, tea, spite 🫖')) {
      saves.push(
        store.set(saveSymptomLogAction, { input: checkInOf({ date: day, notes }), replaceable: true }),
      );
      // Shorter than the early write delays, so saves pile up behind the running one and can be
      // replaced by newer ones.
      await new Promise((r) => setTimeout(r, 1));
    }
    // Read while saves are still queued: the day's read waits for them.
    const read = store.get(symptomLogByDateProvider(day));
    await Promise.all(saves);
    expect(backend.mostInFlight).toBe(1);
    expect(backend.tables['symptom_logs']).toEqual([
      expect.objectContaining({ notes: 'Cramps, tea, spite 🫖' }),
    ]);
    // Fewer writes than keystrokes shows that waiting saves were replaced and not all sent.
    expect(backend.writes.length).toBeLessThan(saves.length);
    expect((await read)?.notes).toBe('Cramps, tea, spite 🫖');
  });

  it('a clear after saves lands last, and a save after the clear is not merged over it', async () => {
    const backend = slowBackend();
    const store = createStore();
    store.set(backendClientProvider, backend.client);
    const a = store.set(saveSymptomLogAction, {
      input: checkInOf({ date: day, moodWord: 'meh' }),
      replaceable: true,
    });
    // Not awaited, so it is queued between two replaceable saves of the same day and has to keep
    // them apart.
    const b = store.set(clearSymptomLogAction, day);
    const c = store.set(saveSymptomLogAction, {
      input: checkInOf({ date: day, moodWord: 'sad' }),
      replaceable: true,
    });
    await Promise.all([a, b, c]);
    expect(backend.writes).toEqual(['symptom_logs upsert', 'symptom_logs delete', 'symptom_logs upsert']);
    expect(backend.tables['symptom_logs']).toEqual([expect.objectContaining({ mood_word: 'sad' })]);
    expect(backend.mostInFlight).toBe(1);
  });

  it('a save made from the day opened at a time of day reloads the day as the calendar opens it', async () => {
    const backend = slowBackend();
    const store = createStore();
    store.set(backendClientProvider, backend.client);
    // The calendar opens a day at its midnight; the day read that way is cached.
    expect(await store.get(symptomLogByDateProvider(day))).toBeNull();
    expect(await store.get(journalEntryProvider(day))).toBeNull();
    // The same calendar day with another time, so a reload keyed by the exact `Date` would miss
    // the cells read above and their cached null would remain.
    const atTen = new Date(2025, 2, 9, 10, 30);
    await store.set(saveSymptomLogAction, { input: checkInOf({ date: atTen, moodWord: 'meh' }) });
    await store.set(saveJournalAction, { date: atTen, text: 'Written at half ten' });
    expect((await store.get(symptomLogByDateProvider(day)))?.mood_word).toBe('meh');
    expect(await store.get(journalEntryProvider(day))).not.toBeNull();
  });

  it('journal text typed fast then erased ends with no entry, and the journal and check-in share the order', async () => {
    const backend = slowBackend();
    const store = createStore();
    store.set(backendClientProvider, backend.client);
    const saves: Promise<unknown>[] = [];
    // Ten prefixes, one character erased, then nothing: twelve rounds of two saves. The empty text
    // must end as a removed entry, not an empty one.
    for (const text of [...typed('Dear diary'), 'Dear diar', '']) {
      saves.push(store.set(saveJournalAction, { date: day, text }));
      saves.push(
        store.set(saveSymptomLogAction, { input: checkInOf({ date: day, notes: text }), replaceable: true }),
      );
      await new Promise((r) => setTimeout(r, 1));
    }
    await Promise.all(saves);
    expect(backend.mostInFlight).toBe(1);
    expect(backend.tables['journal_entries']).toEqual([]);
    expect(await store.get(journalEntryProvider(day))).toBeNull();
    // Either table may be written last, but a journal upsert may not: that would bring erased text
    // back.
    expect(backend.writes.at(-1)).toMatch(/^(journal_entries delete|symptom_logs upsert)$/);
  });
});

// Writes made without a connection wait on the device and go up, in order, once the server is back.
import 'fake-indexeddb/auto';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trackSession } from '../../../src/backend/supabase_client';
import { indexedDbOutbox } from '../../../src/platform/outbox_store';
import {
  logPeriodStartOrKeepAction,
  outboxStoreProvider,
  saveAttemptMarkAction,
  saveCheckInAction,
  saveJournalEntryAction,
  sendKeptWritesAction,
} from '../../../src/providers/outbox_provider';
import { backendClientProvider } from '../../../src/providers/platform_provider';
import type { SymptomLogInput } from '../../../src/services/symptom_service';
import { newClient, newUserClient, startTestServer, type TestServer } from '../../testing';
import { checkInOf } from '../../../src/testing/records';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

const day = new Date(2026, 2, 5, 9, 30);

/** The day's whole check-in: `values`, and nothing else chosen. */
const checkIn = (values: Partial<SymptomLogInput>): SymptomLogInput => checkInOf({ date: day, ...values });

/** A tracker's phone whose connection comes and goes, with its own container and the device outbox. */
async function phone() {
  const account = await newUserClient(server);
  const connection = { online: true };
  const client = newClient(server, server.anonKey, 'implicit', (input, init) =>
    connection.online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
  );
  await trackSession(client);
  const signIn = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  if (signIn.error) throw signIn.error;
  const container = () => {
    const store = createStore();
    store.set(backendClientProvider, client as never);
    // A new handle on the same IndexedDB, as the app gets after a reload or a restart.
    store.set(outboxStoreProvider, indexedDbOutbox());
    return store;
  };
  return { ...account, connection, container };
}

describe('the outbox against the local server', () => {
  it('keeps writes made offline across a restart and sends them in order when the server is back', async () => {
    const tracker = await phone();
    const store = tracker.container();
    tracker.connection.online = false;

    expect(await store.set(logPeriodStartOrKeepAction, new Date(2026, 2, 1))).toBe(true);
    const copy = { current: null };
    expect((await store.set(saveCheckInAction, { input: checkIn({ notes: 'Tea' }), copy })).kept).toBe(true);
    // A newer save of the same day replaces the one kept before it.
    await store.set(saveCheckInAction, { input: checkIn({ notes: 'Tea and spite' }), copy });
    await store.set(saveJournalEntryAction, { date: day, text: 'Written offline.', copy: { current: null } });
    await store.set(saveAttemptMarkAction, {
      date: day,
      marked: true,
      notes: 'Offline too',
      copy: { current: null },
    });

    // Nothing reached the server, and the app restarts.
    const after = tracker.container();
    const kept = await after.get(outboxStoreProvider).list(tracker.userId);
    expect(kept.map((e) => e.key)).toEqual([
      'period-start|2026-03-01',
      'check-in|2026-03-05',
      'journal|2026-03-05',
      'attempt|2026-03-05',
    ]);
    expect((await tracker.client.from('symptom_logs').select('id')).data).toEqual([]);

    // Meanwhile her laptop changed the same day.
    await tracker.client
      .from('symptom_logs')
      .insert({ user_id: tracker.userId, log_date: '2026-03-05', mood_word: 'sad' });

    tracker.connection.online = true;
    expect(await after.set(sendKeptWritesAction)).toEqual({ refused: [], waiting: 0 });
    const cycles = await tracker.client.from('cycle_logs').select('period_start');
    expect(cycles.data).toEqual([{ period_start: '2026-03-01' }]);
    const log = await tracker.client.from('symptom_logs').select('notes, mood_word').single();
    // Laid over the laptop's change, not over it.
    expect(log.data).toEqual({ notes: 'Tea and spite', mood_word: 'sad' });
    const journal = await tracker.client.from('journal_entries').select('content').single();
    expect(journal.data).toEqual({ content: 'Written offline.' });
    const attempt = await tracker.client.from('conception_attempts').select('notes').single();
    expect(attempt.data).toEqual({ notes: 'Offline too' });
    // Sent, nothing of it stays on the device.
    expect(await after.get(outboxStoreProvider).list(tracker.userId)).toEqual([]);
  });

  it('stops at the first write that still cannot go, and names one the server refuses', async () => {
    const tracker = await phone();
    const store = tracker.container();
    await tracker.client
      .from('cycle_logs')
      .insert({ user_id: tracker.userId, period_start: '2026-03-01', period_end: '2026-03-06' });
    tracker.connection.online = false;
    // Inside the period already logged: the server will refuse it.
    await store.set(logPeriodStartOrKeepAction, new Date(2026, 2, 3));
    await store.set(saveJournalEntryAction, { date: day, text: 'Still here.', copy: { current: null } });
    expect(await store.set(sendKeptWritesAction)).toEqual({ refused: [], waiting: 2 });
    expect(await store.get(outboxStoreProvider).list(tracker.userId)).toHaveLength(2);

    tracker.connection.online = true;
    expect(await store.set(sendKeptWritesAction)).toEqual({
      refused: ['the period start on 3 Mar'],
      waiting: 0,
    });
    expect((await tracker.client.from('journal_entries').select('content').single()).data).toEqual({
      content: 'Still here.',
    });
    expect(await store.get(outboxStoreProvider).list(tracker.userId)).toEqual([]);
  });
});

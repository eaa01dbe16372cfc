/*
 * Drives the save action for conception attempts with hand-made clients whose answers are slow or
 * fail, to pin down how writes of one day follow each other. Saves must reach the table one at a
 * time and in order, texts still waiting give way to the newest, and a failure must not hold up
 * what comes after. Each client implements just the query chain its test needs, so a changed chain
 * in the action means changing these fakes too.
 */
import { describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { backendClientProvider } from '../providers/platform_provider';
import { saveConceptionAttemptAction } from '../providers/symptom_provider';
import { fakeAuthClient } from '../testing/fake_auth_client';

/** The attempt writes of one day, as the check-in makes them: through the day's queue. */
function attemptWrites(client: SupabaseClient) {
  const store = createStore();
  store.set(backendClientProvider, client as never);
  const write = (date: Date, marked: boolean, notes = '', keepStoredNotes = true) =>
    store.set(saveConceptionAttemptAction, { date, marked, notes, keepStoredNotes });
  return {
    logAttempt: (date: Date, notes = '') => write(date, true, notes),
    clearAttempt: (date: Date) => write(date, false),
  };
}

/**
 * A table whose answers arrive slower for earlier requests, as a congested network can deliver them.
 * Without ordering, the first (oldest) text would be written last.
 */
function laggyTable() {
  let stored: string | undefined;
  let inFlight = 0;
  let maxInFlight = 0;
  let delay = 60;
  const client = {
    auth: fakeAuthClient({ userId: 'u' }).client.auth,
    from: () => ({
      upsert: (payload: Record<string, unknown>) => ({
        select: () => ({
          single: async () => {
            inFlight += 1;
            // The peak of requests open together; a peak of 1 shows that no two saves overlapped.
            maxInFlight = Math.max(maxInFlight, inFlight);
            // Waits shrink by 10 ms per request: 50, 40, 30, 20, 10. Five saves sent together
            // would finish in reverse, leaving 't' stored instead of 'trying'.
            const wait = (delay = Math.max(0, delay - 10));
            await new Promise((r) => setTimeout(r, wait));
            // Stored after the wait, so the last request to finish decides the text, not the last
            // one sent.
            if ('notes' in payload) stored = payload.notes as string;
            inFlight -= 1;
            return {
              data: {
                id: 'a',
                user_id: payload.user_id,
                attempt_date: payload.attempt_date,
                notes: stored ?? null,
              },
              error: null,
            };
          },
        }),
      }),
    }),
  } as unknown as SupabaseClient;
  return { client, stored: () => stored, maxInFlight: () => maxInFlight };
}

describe('attempt writes of one day', () => {
  it('saves of one day run in order, so the newest notes are the ones stored', async () => {
    const table = laggyTable();
    const service = attemptWrites(table.client);
    // Months count from 0, so this is 2 July 2025.
    const day = new Date(2025, 6, 2);
    const typed = ['t', 'tr', 'try', 'tryi', 'trying'];
    const first = service.logAttempt(day, typed[0]);
    // Yields one timer turn so that 't' is sent before the other texts arrive; the expected first
    // result, 't', relies on that.
    await new Promise((r) => setTimeout(r, 0)); // the first is on its way
    // `Promise.all` keeps the order of its input, so each result lines up with its typed text
    // whatever finishes first.
    const results = await Promise.all([first, ...typed.slice(1).map((t) => service.logAttempt(day, t))]);
    expect(table.stored()).toBe('trying');
    expect(table.maxInFlight()).toBe(1);
    // The texts typed while the first was in flight are replaced by the newest before they are sent.
    expect(results.map((r) => r.stored?.notes)).toEqual(['t', 'trying', 'trying', 'trying', 'trying']);
  });

  it('a failed save does not block the next one', async () => {
    let calls = 0;
    const client = {
      auth: fakeAuthClient({ userId: 'u' }).client.auth,
      from: () => ({
        upsert: () => ({
          select: () => ({
            single: async () => {
              calls += 1;
              // The fake resolves with an `error` object, as the Supabase client does, rather than
              // rejecting; the action must turn that into the rejection expected below.
              if (calls === 1) return { data: null, error: { message: 'offline', code: 'XX000' } };
              return {
                data: { id: 'a', user_id: 'u', attempt_date: '2025-07-02', notes: 'second' },
                error: null,
              };
            },
          }),
        }),
      }),
    } as unknown as SupabaseClient;
    const service = attemptWrites(client);
    const first = service.logAttempt(new Date(2025, 6, 2), 'first');
    // `first` can reject during the timer wait, before `expect` listens to it. This empty handler
    // keeps that from being reported as an unhandled rejection, while `first` itself still
    // rejects.
    first.catch(() => undefined); // looked at below
    await new Promise((r) => setTimeout(r, 0));
    const second = service.logAttempt(new Date(2025, 6, 2), 'second');
    await expect(first).rejects.toMatchObject({ message: 'offline' });
    expect((await second).stored?.notes).toBe('second');
  });

  it('an unmark right after a mark lands after it, so the day ends unmarked', async () => {
    const rows = new Set<string>();
    const client = {
      auth: fakeAuthClient({ userId: 'u' }).client.auth,
      from: () => ({
        upsert: (payload: Record<string, unknown>) => ({
          select: () => ({
            single: async () => {
              await new Promise((r) => setTimeout(r, 40)); // the mark is slow to land
              rows.add(String(payload.attempt_date));
              return { data: { id: 'a', ...payload, notes: null }, error: null };
            },
          }),
        }),
        // Deleting has no delay. Sent alongside the mark it would run first, and the upsert would
        // add the day back 40 ms later.
        delete: () => ({
          eq: () => ({
            // The day is taken from the second `eq` and the first filter is ignored, so the order
            // of the filters matters here. It must be the same string as the upsert's
            // `attempt_date` for the row to go.
            eq: async (_column: string, day: string) => {
              rows.delete(day);
              return { error: null };
            },
          }),
        }),
      }),
    } as unknown as SupabaseClient;
    const service = attemptWrites(client);
    const day = new Date(2025, 6, 2);
    await Promise.all([service.logAttempt(day), service.clearAttempt(day)]);
    expect([...rows]).toEqual([]);
  });
});

/*
 * Checks that writes for one account and day reach the backend in the order they were requested.
 * Each test gives the service a hand-built client with just the call chain it needs, then starts
 * several writes without waiting in between. The fakes are timed or scripted so that overlapping
 * writes, or a failure passed down the queue, would change the result.
 */
import { describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ConceptionAttemptService } from './conception_service';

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
    from: () => ({
      upsert: (payload: Record<string, unknown>) => ({
        select: () => ({
          single: async () => {
            inFlight += 1;
            maxInFlight = Math.max(maxInFlight, inFlight);
            // The waits shrink by 10 ms per request: 50, 40, 30, 20, 10. Sent together, the fifth
            // save would finish first and 't' would be stored last.
            const wait = (delay = Math.max(0, delay - 10));
            await new Promise((r) => setTimeout(r, wait));
            // logAttempt leaves the key out when notes are empty, so a payload without it must
            // keep the stored text.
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

describe('ConceptionAttemptService.logAttempt', () => {
  it('saves of one day run in order, so the newest notes are the ones stored', async () => {
    const table = laggyTable();
    const service = new ConceptionAttemptService(table.client);
    const day = new Date(2025, 6, 2);
    const typed = ['t', 'tr', 'try', 'tryi', 'trying'];
    const results = await Promise.all(typed.map((t) => service.logAttempt('u', day, t)));
    expect(table.stored()).toBe('trying');
    // A peak of 1 shows that no two requests overlapped, which the final text alone would not
    // prove.
    expect(table.maxInFlight()).toBe(1);
    expect(results.map((r) => r.notes)).toEqual(typed);
  });

  it('a failed save does not block the next one', async () => {
    let calls = 0;
    const client = {
      from: () => ({
        upsert: () => ({
          select: () => ({
            single: async () => {
              calls += 1;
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
    const service = new ConceptionAttemptService(client);
    const first = service.logAttempt('u', new Date(2025, 6, 2), 'first');
    // Queued before the first save has failed, so it is chained to a promise that will reject. The
    // queue swallows that rejection for the follower, while the first caller still receives it.
    const second = service.logAttempt('u', new Date(2025, 6, 2), 'second');
    await expect(first).rejects.toMatchObject({ message: 'offline' });
    expect((await second).notes).toBe('second');
  });

  it('an unmark right after a mark lands after it, so the day ends unmarked', async () => {
    const rows = new Set<string>();
    const client = {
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
        delete: () => ({
          eq: () => ({
            // clearAttempt filters by user_id and then by attempt_date, so the second eq receives
            // the day, in the same text form the upsert added.
            eq: async (_column: string, day: string) => {
              rows.delete(day);
              return { error: null };
            },
          }),
        }),
      }),
    } as unknown as SupabaseClient;
    const service = new ConceptionAttemptService(client);
    const day = new Date(2025, 6, 2);
    // Array items are evaluated left to right, so the mark is queued first. Run side by side, the
    // delete would find an empty set and the mark would be added 40 ms later.
    await Promise.all([service.logAttempt('u', day), service.clearAttempt('u', day)]);
    expect([...rows]).toEqual([]);
  });
});

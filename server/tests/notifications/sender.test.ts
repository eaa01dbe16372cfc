// The sender's hourly run against the local server's database: what it reads, that it sends each
// message once however many runs race, and Firebase Cloud Messaging's HTTP v1 API as a fake of its
// own that checks the OAuth token and the message shape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  rpcNotificationStore,
  runNotificationHour,
  type NotificationTransport,
  type OutgoingMessage,
} from '../../../supabase/functions/sender/handler';
import { defaultNotificationPrefs } from '../../../src/models/notification_prefs';
import { sendHour } from '../../../src/services/notification_planner';
import { pushSettingsFromEnv, sqlNotificationStore } from '../../notifications';
import { serviceClient, startTestServer, type TestServer } from '../../testing';
import { fakeServiceAccount, seedAccount, seedLink, shiftDay, startFakeFcm, type FakeFcm } from './fixtures';

// 10:00 UTC on 26 June 2026. A period on 1 June puts her at the opening of the PMS window.
const run = new Date('2026-06-26T10:00:00Z');
const pmsPeriod = ['2026-06-01'];

/**
 * A transport that accepts everything and keeps it for inspection. The delay comes before the
 * recording and stretches a run, so that two started together overlap.
 */
function counting(delayMs = 0): NotificationTransport & { messages: OutgoingMessage[] } {
  const messages: OutgoingMessage[] = [];
  return {
    messages,
    async send(m) {
      if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
      messages.push(m);
      return 'sent';
    },
  };
}

describe('the hourly run', () => {
  // One server serves the whole suite and nothing is deleted between tests, so accounts from
  // earlier tests are still due in later ones. Assertions therefore look at a test's own accounts
  // or use an hour of their own.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('reaches exactly the accounts whose hour it is, in their own zones, and reads only what each alert needs', async () => {
    // At 10:00 UTC on this date it is 15:30 in Kolkata and 06:00 in New York, which is on summer
    // time. A null zone counts as UTC. The last account's 7 falls in quiet hours 5 to 10 and moves
    // to their end, 10.
    const due = [
      await seedAccount(server, { zone: 'UTC', hour: 10, periods: pmsPeriod }),
      await seedAccount(server, { zone: 'Asia/Kolkata', hour: 15, periods: pmsPeriod }), // 15:30 there
      await seedAccount(server, { zone: 'America/New_York', hour: 6, periods: pmsPeriod }),
      await seedAccount(server, { zone: null, hour: 10, periods: pmsPeriod }),
      // Quiet 22–11 moves her 23 to 11... not reached; quiet 5–10 moves her 7 to 10, reached.
      await seedAccount(server, {
        hour: 7,
        periods: pmsPeriod,
        prefs: { notif_quiet_hours: true, notif_silence_start: 5, notif_silence_end: 10 },
      }),
    ];
    // Each one misses for a single reason: the wrong hour in UTC, the wrong hour in Tokyo, where
    // it is 19:00, alerts switched off, or a pregnancy journey.
    const notDue = [
      await seedAccount(server, { zone: 'UTC', hour: 9, periods: pmsPeriod }),
      await seedAccount(server, { zone: 'Asia/Tokyo', hour: 10, periods: pmsPeriod }),
      await seedAccount(server, {
        zone: 'UTC',
        hour: 10,
        periods: pmsPeriod,
        prefs: { notif_enabled: false },
      }),
      await seedAccount(server, {
        zone: 'UTC',
        hour: 10,
        periods: pmsPeriod,
        prefs: { journey: 'pregnant' },
      }),
    ];
    const her = await seedAccount(server, { zone: 'UTC', hour: 10, periods: pmsPeriod });
    const him = await seedAccount(server, {
      mode: 'support_staff',
      zone: 'UTC',
      hour: 10,
      prefs: { notif_support_phase_change: true },
    });
    await seedLink(server, her.id, him.id, true);
    // Support side, with no link to anyone, so there is nobody to hear about.
    const stranger = await seedAccount(server, { mode: 'support_staff', zone: 'UTC', hour: 10 });
    // Her own alerts are off and it is noon in Paris, so she gets nothing herself. Her friend has
    // opted in and is due, which leaves the refused phase sharing as the reason for his silence.
    const unshared = await seedAccount(server, {
      zone: 'Europe/Paris',
      hour: 9,
      periods: pmsPeriod,
      prefs: { notif_enabled: false },
    });
    const hisFriend = await seedAccount(server, {
      mode: 'support_staff',
      zone: 'UTC',
      hour: 10,
      prefs: { notif_support_phase_change: true },
    });
    await seedLink(server, unshared.id, hisFriend.id, false);

    const t = counting();
    const summary = await runNotificationHour({
      store: sqlNotificationStore(await dbOf(server)),
      transport: t,
      now: run,
      needToken: false,
    });
    // Groups the kinds by account. They are sorted before comparing because the order of sending
    // is not part of the promise, and the email passed to `expect` names the account that failed.
    const byUser = new Map<string, string[]>();
    for (const m of t.messages) byUser.set(m.userId, [...(byUser.get(m.userId) ?? []), m.kind]);
    for (const a of [...due, her])
      expect(byUser.get(a.id)?.sort(), a.email).toEqual(['daily_situation', 'phase_change', 'pms_warning']);
    for (const a of [...notDue, stranger, unshared, hisFriend])
      expect(byUser.get(a.id), a.email).toBeUndefined();
    expect(byUser.get(him.id)?.sort()).toEqual(['support_phase_change', 'support_pms_incoming']);
    expect(summary.sent).toBe(t.messages.length);
    // Nothing of hers rides along with his messages.
    for (const m of t.messages.filter((x) => x.userId === him.id))
      expect(JSON.stringify(m)).not.toContain(her.id);

    // A rerun of the same hour sends nothing.
    const again = counting();
    // The new store and transport share nothing with the first run but the database, so the
    // silence must come from what was recorded there.
    await runNotificationHour({
      store: sqlNotificationStore(await dbOf(server)),
      transport: again,
      now: run,
      needToken: false,
    });
    expect(again.messages).toEqual([]);
  });

  it('words each push by the discreet settings: his own (on unless he turns it off) and hers over his', async () => {
    // The fixed wording, which names no subject. Three accounts must get it: she asked for it, he
    // turned it off but is linked to her, and `byDefault` never set it. `plain` is the contrast,
    // with a wording of her own.
    const quiet = { title: 'Quorvel', body: 'Something new in Quorvel.' };
    const her = await seedAccount(server, {
      zone: 'UTC',
      hour: 10,
      periods: pmsPeriod,
      prefs: { notif_discreet: true },
    });
    const him = await seedAccount(server, {
      mode: 'support_staff',
      zone: 'UTC',
      hour: 10,
      prefs: { notif_support_phase_change: true, notif_discreet: false },
    });
    await seedLink(server, her.id, him.id, true);
    const plain = await seedAccount(server, { zone: 'UTC', hour: 10, periods: pmsPeriod });
    const byDefault = await seedAccount(server, {
      mode: 'support_staff',
      zone: 'UTC',
      hour: 10,
      prefs: { notif_support_phase_change: true },
    });
    await seedLink(server, plain.id, byDefault.id, true);

    const t = counting();
    await runNotificationHour({
      store: sqlNotificationStore(await dbOf(server)),
      transport: t,
      now: run,
      needToken: false,
    });
    const wording = (id: string) =>
      t.messages.filter((m) => m.userId === id).map((m) => ({ title: m.title, body: m.body }));
    for (const id of [her.id, him.id, byDefault.id]) {
      // Without this check, an account that received nothing would pass the loop below unnoticed.
      expect(wording(id).length).toBeGreaterThan(0);
      for (const w of wording(id)) expect(w).toEqual(quiet);
    }
    expect(wording(plain.id).length).toBeGreaterThan(0);
    for (const w of wording(plain.id)) expect(w).not.toEqual(quiet);
  });

  it('sends every message once when two runs race, through the service role and the server itself', async () => {
    // An hour the other tests in this suite do not use, so their accounts stay out of the counts.
    const hour = 14;
    const at = new Date('2026-06-26T14:00:00Z');
    const accounts = [];
    // Starts run from 1 June back to 28 May, which puts the accounts on cycle days 26 to 30
    // instead of giving all forty the same plan.
    for (let i = 0; i < 40; i++)
      accounts.push(
        await seedAccount(server, { zone: 'UTC', hour, periods: [shiftDay('2026-06-01', -(i % 5))] }),
      );
    // A dry run (no transport) plans without recording anything.
    const dry = await runNotificationHour({
      store: sqlNotificationStore(await dbOf(server)),
      now: at,
      needToken: false,
    });
    // At least one message each, as every account is due its daily situation. The exact number
    // then serves as the target for the two racing runs.
    expect(dry.planned).toBeGreaterThanOrEqual(accounts.length);
    const a = counting(2);
    const b = counting(2);
    // One run goes through the service role's RPC calls and the other straight through SQL, so
    // both stores must respect each other's claims. Forty accounts take several pages at either
    // size, and sizes 7 and 5 make the page borders fall differently.
    const [ra, rb] = await Promise.all([
      runNotificationHour({
        store: rpcNotificationStore(serviceClient(server)),
        transport: a,
        now: at,
        needToken: false,
        pageSize: 7,
      }),
      runNotificationHour({
        store: sqlNotificationStore(await dbOf(server)),
        transport: b,
        now: at,
        needToken: false,
        pageSize: 5,
      }),
    ]);
    // A message is identified by account, kind and local day, the same three values that a claim
    // carries.
    const all = [...a.messages, ...b.messages].map((m) => `${m.userId}|${m.kind}|${m.localDay}`);
    expect(new Set(all).size).toBe(all.length);
    // Uniqueness alone would allow lost messages and the count alone would allow repeats; together
    // they prove that each planned message went out once, by one run or the other.
    expect(all).toHaveLength(dry.planned);
    expect(ra.sent + rb.sent).toBe(dry.planned);
    expect(ra.failed + rb.failed).toBe(0);
    const ids = accounts.map((x) => x.id);
    const stored = await server.query<{ n: number }>(
      `select count(*)::int as n from public.notification_deliveries where user_id = any($1::uuid[])`,
      [ids],
    );
    // The query counts these forty accounts only, so the match also shows that nobody else was
    // sent anything at this hour.
    expect(stored[0]!.n).toBe(all.length);
    for (const id of ids) expect(all.some((k) => k.startsWith(`${id}|daily_situation|`))).toBe(true);
  });

  it('finds accounts by the same send hour the planner works out, quiet hours and all', async () => {
    const a = await seedAccount(server, { hour: 8 });
    // The windows cover the edges: across midnight, within one day, starting at midnight, start
    // equal to end, and ending at midnight. With quiet hours on and off and 24 hours each, that
    // makes 240 combinations.
    for (const [start, end] of [
      [22, 7],
      [7, 22],
      [0, 6],
      [5, 5],
      [23, 0],
    ] as const) {
      for (const quiet of [true, false]) {
        for (let hour = 0; hour < 24; hour++) {
          // The update does not set `notif_send_hour`; the database derives it from the other
          // columns and hands it back. The rule thus exists twice, here and in `sendHour`, and a
          // change to one must be made in the other.
          const rows = await server.query<{ h: number }>(
            `update public.profiles set notif_preferred_hour = $2, notif_quiet_hours = $3, notif_silence_start = $4,
               notif_silence_end = $5 where id = $1 returning notif_send_hour as h`,
            [a.id, hour, quiet, start, end],
          );
          const prefs = {
            ...defaultNotificationPrefs,
            notif_preferred_hour: hour,
            notif_quiet_hours: quiet,
            notif_silence_start: start,
            notif_silence_end: end,
          };
          // The inputs are repeated on both sides so that a failure prints the combination that
          // caused it.
          expect([hour, quiet, start, end, rows[0]!.h]).toEqual([hour, quiet, start, end, sendHour(prefs)]);
        }
      }
    }
  });

  it('keeps its functions and its delivery table away from every account', async () => {
    // Returns the functions that a signed-in or anonymous caller may execute, so no rows is the
    // wanted result. Keep the names in step with the functions, as one that does not exist yields
    // no row.
    const grants = await server.query<{ name: string }>(
      `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname in ('notification_slots', 'notification_batch', 'claim_notification_deliveries',
         'release_notification_delivery', 'clear_push_token')
         and (has_function_privilege('authenticated', p.oid, 'execute') or has_function_privilege('anon', p.oid, 'execute'))`,
    );
    expect(grants).toEqual([]);
    // With a list of privileges, PostgreSQL answers true if the role holds at least one of them,
    // so false rules out all four.
    const table = await server.query<{ ok: boolean }>(
      `select has_table_privilege('authenticated', 'public.notification_deliveries', 'select, insert, update, delete') as ok`,
    );
    expect(table[0]!.ok).toBe(false);
  });
});

/**
 * Wraps the server's query, which returns plain rows, in the `{ rows, fields }` result the SQL
 * store expects. The cast stands in for the full database type: only `query` exists here, so a
 * store that starts using another method fails in these tests.
 */
async function dbOf(server: TestServer) {
  return {
    query: <T>(sql: string, params?: unknown[]) =>
      server.query<T>(sql, params).then((rows) => ({ rows, fields: [] })),
  } as never;
}

describe('sending through Firebase Cloud Messaging', () => {
  let server: TestServer;
  let fake: FakeFcm;

  // The key comes first, then the fake that verifies with it, then the settings that carry the
  // fake's address, and last the server that reads them. This server is separate from the one
  // above, so total counts can be compared here.
  beforeAll(async () => {
    const key = fakeServiceAccount();
    fake = await startFakeFcm(key, 'gone-token');
    const account = key.account(fake.url);
    server = await startTestServer({
      push: pushSettingsFromEnv({ FCM_SERVICE_ACCOUNT: JSON.stringify(account), FCM_ENDPOINT: fake.url }),
    });
  });
  afterAll(async () => {
    await server?.stop();
    await fake?.close();
  });

  it('sends with the service account’s token, clears a token the service has dropped, and skips accounts without one', async () => {
    // The three accounts differ only in their token: one accepted, one the fake reports as gone,
    // and one missing.
    const good = await seedAccount(server, { hour: 10, token: 'good-token', periods: pmsPeriod });
    const gone = await seedAccount(server, { hour: 10, token: 'gone-token', periods: pmsPeriod });
    const none = await seedAccount(server, { hour: 10, token: null, periods: pmsPeriod });

    const summary = await server.notifications.runAt(run);
    expect(fake.sends.map((s) => s.token)).toEqual(['good-token', 'good-token', 'good-token']);
    // Three sent are the good account's three alerts. A dropped token counts as cleared, not
    // failed.
    expect(summary).toMatchObject({ sent: 3, cleared: 1, failed: 0 });
    // One token for the whole run, cached by the library.
    expect(fake.tokenRequests).toBe(1);
    const rows = await server.query<{ id: string; fcm_token: string | null }>(
      `select id, fcm_token from public.profiles where id = any($1::uuid[])`,
      [[good.id, gone.id, none.id]],
    );
    expect(Object.fromEntries(rows.map((r) => [r.id, r.fcm_token]))).toEqual({
      [good.id]: 'good-token',
      [gone.id]: null,
      [none.id]: null,
    });
    const sent = await server.query<{ user_id: string }>(
      `select user_id from public.notification_deliveries`,
    );
    // The account with the dropped token keeps no delivery row, so nothing is recorded as
    // delivered that never arrived.
    expect(new Set(sent.map((r) => r.user_id))).toEqual(new Set([good.id]));

    // The same hour again sends nothing more.
    await server.notifications.runAt(run);
    expect(fake.sends).toHaveLength(3);
    // With push settings given, messages go to the messaging service and the local outbox stays
    // empty.
    expect(server.outbox.messages()).toEqual([]);
  });
});

describe('a run whose store or push service fails', () => {
  // An in-memory store: one slot of accounts, all due at `run`.
  function memoryStore(count: number, failPage?: number) {
    // Plays the part of the delivery table: a key in the set is a message some run has taken.
    const claimed = new Set<string>();
    const released: string[] = [];
    // The number is padded to twelve digits so that comparing ids as strings, as the paging below
    // does, gives numeric order.
    const profiles = Array.from({ length: count }, (_, i) => ({
      id: `00000000-0000-0000-0000-${String(i).padStart(12, '0')}`,
      user_mode: 'tracking',
      notif_time_zone: 'UTC',
      notif_preferred_hour: 10,
      fcm_token: `t${i}`,
    }));
    let pages = 0;
    const store = {
      slots: async () => [{ zone: 'UTC', hour: 10, profiles: count }],
      batch: async (a: { afterId: string | null; pageSize: number }) => {
        pages += 1;
        // Pages are counted over the life of the store, from 1. Without `failPage` the comparison
        // never holds.
        if (pages === failPage) throw new Error('notification_batch: connection reset');
        // Pages by key: the next page starts after the last id seen, and an empty one means the
        // end.
        const rest = profiles.filter((p) => a.afterId === null || p.id > a.afterId).slice(0, a.pageSize);
        // `sent` stays empty even after a send, so a rerun plans everything again and `claim` has
        // to turn the repeats away. A period on 16 June puts the account on day 11 at `run`, with
        // one message due each.
        return rest.map((profile) => ({
          profile,
          sent: [],
          cycles: [['2026-06-16', null]] as [string, null][],
        }));
      },
      // Returns only the items this call was first to take. A run may send those and no others.
      claim: async (items: { user_id: string; kind: string; local_day: string }[]) =>
        items.filter((k) => {
          const key = `${k.user_id}|${k.kind}|${k.local_day}`;
          if (claimed.has(key)) return false;
          claimed.add(key);
          return true;
        }),
      // Frees the key for a later run and notes it, so a test can count the releases.
      release: async (k: { user_id: string; kind: string; local_day: string }) => {
        const key = `${k.user_id}|${k.kind}|${k.local_day}`;
        claimed.delete(key);
        released.push(key);
      },
      clearToken: async () => undefined,
    };
    return { store, claimed, released };
  }

  it('releases what it could not send, so a rerun within the hour sends it', async () => {
    const { store, released } = memoryStore(3);
    let down = true;
    const sent: string[] = [];
    const transport: NotificationTransport = {
      send: async (m) => {
        // Only the second account fails, and only while `down` is true, so one run shows both
        // outcomes.
        if (down && m.token === 't1') return 'failed';
        sent.push(m.token!);
        return 'sent';
      },
    };
    const first = await runNotificationHour({ store, transport, now: run, needToken: true });
    expect(first).toMatchObject({ planned: 3, sent: 2, failed: 1 });
    expect(released).toHaveLength(1);
    down = false;
    const second = await runNotificationHour({ store, transport, now: run, needToken: true });
    // The released message can be claimed again and is sent; the other two are planned too but
    // their claims are refused, which gives `skipped: 2`.
    expect(second).toMatchObject({ sent: 1, skipped: 2 });
    expect(sent.sort()).toEqual(['t0', 't1', 't2']);
  });

  it('fails the run when a page cannot be read, without leaving a stray rejection behind', async () => {
    // Five accounts at two to a page need three pages, and the second read throws.
    const { store } = memoryStore(5, 2);
    const transport: NotificationTransport = {
      send: async () => {
        // The slow send can still be under way when the next page fails. Vitest reports a
        // rejection nobody handles as an error, so a stray one would fail the run even though the
        // expected error was caught.
        await new Promise((r) => setTimeout(r, 20));
        return 'sent';
      },
    };
    await expect(
      runNotificationHour({ store, transport, now: run, needToken: true, pageSize: 2 }),
    ).rejects.toThrow(/connection reset/);
  });
});

/*
 * Sends statements that would run for many seconds to the embedded database and checks that each
 * is refused with 57014, with committed data left whole and other users still served. Each suite
 * starts its own server, makes its users through it and fills one user's notes with long text, so
 * that the filter from `runawayFilter` has enough to scan. The tests of the first suite share one
 * server and its rows, and the restart test swaps that server for a new one on the same folder.
 * With TEST_DATABASE_URL set, the suites are skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asClient, openPglite } from './db';
import { startLocalServer, type LocalServer } from './index';
import { newUserClient } from './testing';

// The embedded database on a data folder, as `npm start` keeps it: a statement past the limit is
// stopped there by ending the database's thread. (PostgreSQL stops it itself.)
const onCluster = Boolean(process.env.TEST_DATABASE_URL);
// Well above what any ordinary request takes on a busy machine, well below the runaway filters.
const limitMs = 3000;
/**
 * Her rows fall on consecutive days from 2026-01-01, so 40 of them end at 2026-02-09. The first
 * test expects exactly this count back, so seeding and check must share the number.
 */
const rows = 40;

/** A filter that makes `passes` passes of a regular expression over all her notes: many seconds. */
function runawayFilter(passes: number): string {
  // No seeded note contains `foo`, `bar` or `baz`, so each condition fails and the `or` cannot
  // stop early at a match. The index keeps the patterns distinct: two passes differ in `q0` and
  // `q1`, joined by the comma that `.or()` expects between conditions.
  return Array.from({ length: passes }, (_, i) => `notes.imatch.(foo|bar|baz)+q${i}.*zz$`).join(',');
}

describe.skipIf(onCluster)('a statement past the time limit on the embedded database', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qv-timeout-'));
  // Reassigned by the restart test, so `afterAll` stops whichever server is current.
  let server: LocalServer;
  let her: { client: SupabaseClient; userId: string };
  let other: { client: SupabaseClient; userId: string };

  beforeAll(async () => {
    server = await startLocalServer({
      dataDir,
      quiet: true,
      authRateLimit: false,
      statementTimeout: limitMs,
    });
    her = await newUserClient(server);
    other = await newUserClient(server);
    // Some 24 MB of her own notes: each pass of an expression over them takes a good fraction of a second.
    await server.query(
      `insert into public.symptom_logs (user_id, log_date, notes)
       select $1, date '2026-01-01' + g, repeat(md5(g::text) || ' lorem ipsum dolor sit amet ', 13000)
       from generate_series(0, $2::int - 1) g`,
      [her.userId, rows],
    );
  });

  afterAll(async () => {
    // The server may be unset if `beforeAll` failed. It is stopped before the folder is removed,
    // because the database keeps its data there.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The requests are wrapped in functions because `her` is not set until `beforeAll` has run,
  // after this table is built. Each case has its own day, so the lookup by day finds one row and
  // not the one the other case inserted.
  it.each([
    ['a read', '2026-02-10', () => her.client.from('symptom_logs').select('log_date').or(runawayFilter(200))],
    [
      'a write',
      '2026-02-11',
      () =>
        her.client.from('symptom_logs').update({ notes: 'overwritten' }).or(runawayFilter(200)).select('id'),
    ],
  ])(
    'refuses %s with 57014, undoes it, and keeps serving the others meanwhile',
    async (_, day, runaway) => {
      const order: string[] = [];
      // A query builder sends nothing until its `then` is called. `Promise.resolve` calls it, so
      // the request goes out now and not at the `await` further down.
      const refused = Promise.resolve(runaway()).then((r) => {
        order.push('runaway answered');
        return r;
      });
      // Give it time to reach the database, then the others ask.
      await new Promise((r) => setTimeout(r, 300));
      const config = fetch(`${server.url}/config.json`).then((r) => {
        order.push('config answered');
        return r.status;
      });
      // Wrapped for the same reason: the insert has to be sent while the runaway is still running,
      // not after `refused` has settled.
      const write = Promise.resolve(
        other.client.from('symptom_logs').insert({ user_id: other.userId, log_date: day, notes: 'kept' }),
      );

      const r = await refused;
      expect(r.status).toBe(500);
      expect(r.error).toMatchObject({
        code: '57014',
        message: 'canceling statement due to statement timeout',
      });
      // The server's own thread never waited on the statement.
      expect(await config).toBe(200);
      // Had the statement blocked the server's thread, the config request, sent 300 ms later,
      // could not have been answered first.
      expect(order[0]).toBe('config answered');
      // The others' requests, queued behind it, are answered once the database is back.
      expect((await write).error).toBeNull();
      const seen = await other.client.from('symptom_logs').select('log_date').eq('log_date', day);
      expect(seen.error).toBeNull();
      expect(seen.data).toEqual([{ log_date: day }]);

      // Nothing of the stopped statement remains, and her rows are whole.
      const [mine] = await server.query<{ n: number; intact: number }>(
        `select count(*)::int n, count(*) filter (where notes like '%lorem ipsum%')::int intact
         from public.symptom_logs where user_id = $1`,
        [her.userId],
      );
      // `n` counts all her rows and `intact` those still holding the seeded text. A single row
      // left overwritten by the stopped update would give 40 and 39.
      expect(mine).toEqual({ n: rows, intact: rows });
      const { data: again, error } = await her.client
        .from('symptom_logs')
        .select('log_date')
        .eq('log_date', '2026-01-01');
      expect(error).toBeNull();
      expect(again).toEqual([{ log_date: '2026-01-01' }]);
    },
    60_000,
  );

  it('keeps what was committed before the stop across a restart of the server', async () => {
    const day = '2026-03-01';
    // The insert is awaited, so it is committed before the runaway below brings on the stop.
    expect(
      (await other.client.from('symptom_logs').insert({ user_id: other.userId, log_date: day })).error,
    ).toBeNull();
    const r = await her.client.from('symptom_logs').select('log_date').or(runawayFilter(200));
    expect(r.error?.code).toBe('57014');
    await server.stop();
    server = await startLocalServer({
      dataDir,
      quiet: true,
      authRateLimit: false,
      statementTimeout: limitMs,
    });
    // Asked through the new `server`, since the clients were made against the one just stopped.
    const [row] = await server.query<{ n: number }>(
      'select count(*)::int n from public.symptom_logs where user_id = $1 and log_date = $2',
      [other.userId, day],
    );
    expect(row).toEqual({ n: 1 });
  }, 60_000);

  it('refuses the rest of a transaction the stop cut short, even when its code carries on', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-timeout-tx-'));
    // Opened directly, without a server, so the test can hold a transaction open across the stop.
    const db = await openPglite(dir, { statementTimeout: limitMs, log: () => undefined });
    try {
      await db.exec('create table cut (n int)');
      const outcome = asClient('someone', () =>
        db.transaction(async (tx) => {
          await tx.query('insert into cut values (1)');
          // Turns the rejection into its code, so the callback carries on as code that swallows
          // the error would. A null here would mean that the count ran to its end.
          const stopped = await tx.query('select count(*) from generate_series(1, 1000000000)').then(
            () => null,
            (e: { code?: string }) => e.code,
          );
          expect(stopped).toBe('57014');
          // Code that swallows the error must not go on writing outside the transaction.
          await expect(tx.query('insert into cut values (2)')).rejects.toMatchObject({ code: '25P02' });
          return 'carried on';
        }),
      );
      // The callback returns normally, yet the transaction must still reject, or the caller would
      // take the lost insert of 1 for committed.
      await expect(outcome).rejects.toMatchObject({ code: '25P02' });
      expect((await db.query('select n from cut')).rows).toEqual([]);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.skipIf(onCluster)('one client looping a runaway filter on the embedded database', () => {
  // As `npm start` keeps it: a data folder, the server's own limits.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qv-fair-'));
  let server: LocalServer;
  let her: { client: SupabaseClient; userId: string };
  const others: { client: SupabaseClient; userId: string }[] = [];

  beforeAll(async () => {
    // No `statementTimeout` is passed, so the limit under test is the server's default.
    server = await startLocalServer({ dataDir, quiet: true, authRateLimit: false });
    her = await newUserClient(server);
    for (let i = 0; i < 3; i++) others.push(await newUserClient(server));
    await server.query(
      `insert into public.symptom_logs (user_id, log_date, notes)
       select $1, date '2026-01-01' + g, repeat(md5(g::text) || ' lorem ipsum dolor sit amet ', 13000)
       from generate_series(0, $2::int - 1) g`,
      [her.userId, rows],
    );
    // Their one row has the same date as her first. The reads below filter by date alone and
    // expect a single row, so they also show that her rows stay out of the others' results.
    for (const o of others) {
      await o.client
        .from('symptom_logs')
        .insert({ user_id: o.userId, log_date: '2026-01-01', notes: 'mine' });
    }
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps everyone else’s reads quick, and stops each of hers at the limit', async () => {
    let running = true;
    const hers: { ms: number; code: string | undefined }[] = [];
    // The flag is checked only between requests, so a loop ends after its last request has been
    // answered and recorded.
    const runaway = async () => {
      while (running) {
        const t0 = performance.now();
        const r = await her.client.from('symptom_logs').select('log_date').or(runawayFilter(120));
        hers.push({ ms: performance.now() - t0, code: r.error?.code });
      }
    };
    // With two loops, one of her requests can already be waiting when the other is stopped, so the
    // others compete with a steady supply.
    const loops = [runaway(), runaway()];
    // Her first runaway reaches the database before anyone else asks.
    await new Promise((r) => setTimeout(r, 200));
    const reads: number[] = [];
    await Promise.all(
      others.map(async (o) => {
        for (let i = 0; i < 8; i++) {
          const t0 = performance.now();
          const r = await o.client.from('symptom_logs').select('log_date').eq('log_date', '2026-01-01');
          reads.push(performance.now() - t0);
          expect(r.error).toBeNull();
          expect(r.data).toEqual([{ log_date: '2026-01-01' }]);
          await new Promise((r) => setTimeout(r, 100));
        }
      }),
    );
    // Must come before the wait for the loops, which would otherwise never end.
    running = false;
    await Promise.all(loops);
    const sorted = [...reads].sort((a, b) => a - b);
    // Three users with 8 reads each give 24 times, so this takes index 12, the 13th smallest. A
    // few reads held up behind a runaway do not fail the test, but a delay shared by half of them
    // does.
    const median = sorted[Math.floor(sorted.length / 2)]!;
    // Shown as the message when the check on the median fails. Each of hers is printed as
    // milliseconds followed directly by the code, so 3012 ms refused with 57014 reads `301257014`.
    const summary = `others' reads: median ${median.toFixed(0)} ms, slowest ${sorted.at(-1)!.toFixed(0)} ms; hers: ${hers.map((h) => `${h.ms.toFixed(0)}${h.code ?? ''}`).join(' ')}`;
    expect(median, summary).toBeLessThan(1000);
    // Each of hers is refused once it has had the limit, never run for long.
    expect(hers.length).toBeGreaterThan(0);
    for (const h of hers) expect(h.code).toBe('57014');
  }, 120_000);
});

describe.skipIf(onCluster)('a statement past the time limit on a server in memory', () => {
  it('is stopped with 57014 as on a data folder, and the data before it is kept', async () => {
    const server = await startLocalServer({ memory: true, quiet: true, authRateLimit: false });
    try {
      const her = await newUserClient(server);
      await server.query(
        `insert into public.symptom_logs (user_id, log_date, notes)
         select $1, date '2026-01-01' + g, repeat(md5(g::text) || ' lorem ipsum dolor sit amet ', 13000)
         from generate_series(0, 19) g`,
        [her.userId],
      );
      const t0 = performance.now();
      const r = await her.client.from('symptom_logs').select('log_date').or(runawayFilter(200));
      expect(r.error?.code).toBe('57014');
      // Stopped at the server's own limit, not left to run its course.
      expect(performance.now() - t0).toBeLessThan(8000);
      const [kept] = await server.query<{ n: number }>(
        'select count(*)::int n from public.symptom_logs where user_id = $1',
        [her.userId],
      );
      // The 20 rows come from the series 0 to 19. There is no data folder here to read them back
      // from, so they have to outlive the stop some other way.
      expect(kept).toEqual({ n: 20 });
    } finally {
      await server.stop();
    }
  }, 60_000);
});

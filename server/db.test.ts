/*
 * Runs one suite of batch checks against a single shared database: a throwaway one on a PostgreSQL
 * cluster when TEST_DATABASE_URL is set, otherwise the in-memory engine. The checks share the log
 * table, so each leaves it empty for the next. Together they cover statement order, bound values,
 * transaction-local settings, rollback, and separation between concurrent batches.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPg, openPglite, type Database } from './db';

// The same checks on the embedded database and, when a cluster is named, on PostgreSQL.
const clusterUrl = process.env.TEST_DATABASE_URL;
const dbName = `qv_batch_${randomBytes(4).toString('hex')}`;

/**
 * Opens its own short-lived connection, because PostgreSQL refuses to drop the database a session
 * is connected to.
 */
async function admin(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: clusterUrl });
  await c.connect();
  await c.query(sql).finally(() => c.end());
}

let db: Database;

beforeAll(async () => {
  if (clusterUrl) {
    await admin(`create database ${dbName}`);
    const url = new URL(clusterUrl);
    url.pathname = `/${dbName}`;
    db = await openPg(url.toString());
  } else {
    db = await openPglite(undefined);
  }
  await db.exec('create table log (n int primary key, note text)');
});

// The optional call covers a setup that failed before db was assigned; force ends sessions still
// attached, which would otherwise block the drop.
afterAll(async () => {
  await db?.close();
  if (clusterUrl) await admin(`drop database if exists ${dbName} with (force)`);
});

/**
 * Reads outside any batch, so it sees only what was committed.
 */
async function logged(): Promise<number[]> {
  return (await db.query<{ n: number }>('select n from log order by n')).rows.map((r) => r.n);
}

describe('a batch of statements', () => {
  it.skipIf(!clusterUrl)('parses its named statements again on a connection that lost them', async () => {
    const url = new URL(clusterUrl!);
    url.pathname = `/${dbName}`;
    // One connection, so the statement that forgets them runs where the batch runs.
    const one = await openPg(url.toString(), 1);
    try {
      const named = { sql: 'select 1 as one', name: 'qv_test_one' };
      // Round one parses the names. The deallocate then drops them on the server while the client
      // still counts them as parsed, so the next round's first attempt fails with 26000 and batch
      // has to retry.
      for (let round = 0; round < 3; round++) {
        const [r] = await one.batch([named]);
        expect(r!.rows).toEqual([{ one: 1 }]);
        await one.query('deallocate all');
      }
    } finally {
      await one.close();
    }
  });

  it('answers each statement in order, with values bound and never spliced into the SQL', async () => {
    const tricky = `'); drop table log; -- $1`;
    const [a, b, c] = await db.batch([
      { sql: 'insert into log (n, note) values ($1, $2)', values: [1, tricky] },
      { sql: 'select note from log where n = $1', values: [1] },
      { sql: 'delete from log where n = any($1)', values: [[1, 2]] },
    ]);
    expect(a!.rowCount).toBe(1);
    expect(b!.rows).toEqual([{ note: tricky }]);
    expect(c!.rowCount).toBe(1);
    expect(await logged()).toEqual([]);
  });

  it('keeps settings made with set_config for the later statements of its transaction only', async () => {
    const [, seen] = await db.batch([
      { sql: `select set_config('request.jwt.claim.sub', $1, true)`, values: ['someone'] },
      { sql: `select current_setting('request.jwt.claim.sub', true) as sub` },
    ]);
    expect(seen!.rows).toEqual([{ sub: 'someone' }]);
    // Once a custom setting has been set locally, PostgreSQL reads it back as an empty string
    // afterwards, not null; nullif makes both cases equal.
    const after = await db.query<{ sub: string | null }>(
      `select nullif(current_setting('request.jwt.claim.sub', true), '') as sub`,
    );
    expect(after.rows).toEqual([{ sub: null }]);
  });

  it.each([
    ['a failing statement', false],
    ['a settle step that throws', true],
  ])(
    'rolls everything back after %s, runs nothing past it, and leaves the database usable',
    async (_, viaSettle) => {
      // Either way the batch has three statements; in the settle case all three succeed, so only
      // the throw can undo rows 10 and 11.
      const failing = viaSettle
        ? [{ sql: 'select 1' }]
        : [{ sql: 'insert into log (n) values ($1)', values: [10] }]; // duplicate key
      await expect(
        db.batch(
          [
            { sql: 'insert into log (n) values ($1)', values: [10] },
            ...failing,
            { sql: 'insert into log (n) values ($1)', values: [11] },
          ],
          viaSettle
            ? (results) => {
                // The begin that opens the transaction is not counted among the results.
                expect(results).toHaveLength(3);
                throw new Error('not wanted');
              }
            : undefined,
        ),
      ).rejects.toThrow(viaSettle ? 'not wanted' : /duplicate key/);
      expect(await logged()).toEqual([]);
      // Every pooled connection still works after the failure.
      const again = await Promise.all(
        Array.from({ length: 12 }, (_, i) => db.batch([{ sql: 'select $1::int as i', values: [i] }])),
      );
      expect(again.map(([r]) => r!.rows[0])).toEqual(Array.from({ length: 12 }, (_, i) => ({ i })));
    },
  );

  it('keeps concurrent batches apart: each sees only its own settings', async () => {
    // The short sleep keeps transactions open together on PostgreSQL, where the default pool of 20
    // has room for all twenty; the embedded engine runs them in turn.
    const subs = Array.from({ length: 20 }, (_, i) => `user-${i}`);
    const seen = await Promise.all(
      subs.map(async (sub) => {
        const [, r] = await db.batch([
          { sql: `select set_config('request.jwt.claim.sub', $1, true)`, values: [sub] },
          { sql: `select pg_sleep(0.005), current_setting('request.jwt.claim.sub') as sub` },
        ]);
        return (r!.rows[0] as { sub: string }).sub;
      }),
    );
    expect(seen).toEqual(subs);
  });
});

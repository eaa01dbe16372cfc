/*
 * Starts one test server, sends it malformed or hostile REST requests over real HTTP, and checks
 * both the refusal and that the database is unchanged. A table of cases covers reads, writes and
 * function calls; two further tests cover SQL text passed as ordinary values and a body that is
 * too large. Each test takes a snapshot through a direct query, makes its requests, then compares
 * with a second snapshot. The server, its seed rows and the key headers are shared, so a test that
 * does add a row has to remove it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let headers: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  // The seeds matter to the cases: id 1 must exist for the duplicate key to clash, and `name` must
  // be not null for the 23502 case.
  await server.query(
    `create table public.victims (id integer primary key, name text not null, day date, tags text[]);
     insert into public.victims values (1, 'one', '2026-01-01', '{a}'), (2, 'two', null, null);
     create function public.echo(word text) returns text language sql immutable as $$ select word $$;`,
  );
  // Comes after the DDL and before any request: cases expecting 42703 or 22P02 need `victims` to
  // be a known table, not a PGRST205.
  server.reloadSchema();
  // `restClaims` answers 401 to a bearer token without an `apikey` header, so both are sent.
  headers = { apikey: server.serviceRoleKey, Authorization: `Bearer ${server.serviceRoleKey}` };
});

afterAll(async () => {
  // `server` is still undefined if startup failed, hence the `?.`.
  await server?.stop();
});

/**
 * Joins the rows, in id order so that equal data gives equal text, with the number of relations in
 * `public`. A changed row alters the first part, an added or dropped table or index the second.
 * `json_agg` gives null over no rows, so an empty table is written as `[]`.
 */
async function snapshot(): Promise<string> {
  const rows = await server.query<{ t: string }>(
    `select coalesce(json_agg(v order by id), '[]')::text as t from public.victims v`,
  );
  const tables = await server.query<{ n: number }>(
    `select count(*)::int as n from pg_class c join pg_namespace s on s.oid = c.relnamespace where s.nspname = 'public'`,
  );
  return rows[0]!.t + '|' + tables[0]!.n;
}

/**
 * Test title, path after `/rest/v1/`, expected error code, and fetch options; without options the
 * request is a GET.
 */
type Case = [string, string, string, RequestInit?];

/**
 * A string body goes out as it is, which lets a case send broken JSON such as `{"id": 3,`; other
 * values are serialized.
 */
const json = (body: unknown, extra: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  body: typeof body === 'string' ? body : JSON.stringify(body),
  headers: { 'Content-Type': 'application/json', ...extra },
});

/**
 * Five-character codes are PostgreSQL's own SQLSTATEs, and PGRST codes come from the API layer. So
 * `select=id;drop table victims` fails as syntax with PGRST100, while the quoted name with SQL
 * inside is one valid identifier, its doubled quote being an escape, and ends as an unknown
 * column, 42703.
 */
const cases: Case[] = [
  ['an unknown column in select', 'victims?select=nope', '42703'],
  ['SQL after a column in select', 'victims?select=id;drop table victims', 'PGRST100'],
  ['a subquery smuggled into select', 'victims?select=id),(select 1', 'PGRST100'],
  ['a quoted name with SQL in select', 'victims?select="id""; drop table victims;--"', '42703'],
  ['a cast carrying SQL', 'victims?select=id::text;drop table victims', 'PGRST100'],
  ['an unknown filter column', 'victims?nope=eq.1', '42703'],
  ['a quote in a filter column', "victims?na'me=eq.1", 'PGRST100'],
  ['a filter without an operator', 'victims?id=eq', 'PGRST100'],
  ['an unknown operator', 'victims?id=drop.1', 'PGRST100'],
  ['in without parentheses', 'victims?id=in.1,2', 'PGRST100'],
  ['an unbalanced or', 'victims?or=(id.eq.1', 'PGRST100'],
  ['an empty or', 'victims?or=()', 'PGRST100'],
  ['an or on an unknown column', 'victims?or=(nope.eq.1,id.eq.2)', '42703'],
  ['SQL in a typed value', 'victims?id=eq.1 or 1=1', '22P02'],
  ['a bad date value', 'victims?day=gt.someday', '22007'],
  ['is with SQL', 'victims?name=is.null;delete from victims', 'PGRST100'],
  ['ordering by an unknown column', 'victims?order=nope.desc', '42703'],
  ['a bad order modifier', 'victims?order=id.sideways', 'PGRST100'],
  ['a negative limit', 'victims?limit=-1', 'PGRST100'],
  ['a limit with SQL', 'victims?limit=1;delete from victims', 'PGRST100'],
  ['an unknown table', 'nope?select=*', 'PGRST205'],
  ['a table name with a quote', 'vic"tims?select=*', 'PGRST205'],
  ['a table name with SQL', 'victims;drop table victims?select=*', 'PGRST205'],
  ['another schema in the name', 'auth.users?select=*', 'PGRST205'],
  ['another schema by profile', 'victims?select=*', 'PGRST106', { headers: { 'Accept-Profile': 'auth' } }],
  ['an insert with an unknown column', 'victims', 'PGRST204', json({ id: 3, name: 'x', nope: 1 })],
  ['an insert with a quote in a key', 'victims', 'PGRST204', json({ id: 3, 'na"me': 'x' })],
  ['an insert of broken JSON', 'victims', 'PGRST102', json('{"id": 3,')],
  ['an insert of a bare string', 'victims', 'PGRST102', json('"drop table victims"')],
  ['an insert with a wrong type', 'victims', '22P02', json({ id: 'three', name: 'x' })],
  ['an insert with a bad array', 'victims', '22P02', json({ id: 3, name: 'x', tags: 'not an array' })],
  ['an insert breaking not-null', 'victims', '23502', json({ id: 3, name: null })],
  ['a duplicate key', 'victims', '23505', json({ id: 1, name: 'again' })],
  [
    'columns with SQL',
    'victims?columns=id,name);drop table victims;--',
    'PGRST100',
    json({ id: 3, name: 'x' }),
  ],
  [
    'on_conflict on an unknown column',
    'victims?on_conflict=nope',
    'PGRST204',
    json({ id: 1, name: 'x' }, { Prefer: 'resolution=merge-duplicates' }),
  ],
  [
    'an update of an unknown column',
    'victims?id=eq.1',
    'PGRST204',
    { ...json({ nope: 1 }), method: 'PATCH' },
  ],
  [
    'an update of an array body',
    'victims?id=eq.1',
    'PGRST102',
    { ...json([{ name: 'x' }]), method: 'PATCH' },
  ],
  ['a delete with a malformed filter', 'victims?id=eq', 'PGRST100', { method: 'DELETE' }],
  ['an unknown function', 'rpc/nope', 'PGRST202', json({})],
  ['a function name with SQL', 'rpc/echo);drop table victims;--', 'PGRST202', json({ word: 'x' })],
  ['an unknown argument', 'rpc/echo', 'PGRST202', json({ word: 'x', "x'); drop table victims;--": 1 })],
  ['arguments that are not an object', 'rpc/echo', 'PGRST102', json('[1,2]')],
];

describe('bad requests get a 4xx in PostgREST\u2019s shape and change nothing', () => {
  it.each(cases)('%s', async (_name, path, code, init) => {
    const before = await snapshot();
    // `headers` follows the spread because it would otherwise be replaced by the case's own;
    // merging keeps the keys beside `Accept-Profile` or `Prefer`.
    const res = await fetch(`${server.url}/rest/v1/${path}`, {
      ...init,
      headers: { ...headers, ...(init?.headers as Record<string, string> | undefined) },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    const body = (await res.json()) as Record<string, unknown>;
    // Sorted, so the order of the keys is free, but all four must be present even when null.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toBe(code);
    expect(await snapshot()).toBe(before);
  });

  it('treats quotes and SQL in values as plain data', async () => {
    const before = await snapshot();
    const evil = "x'); delete from public.victims; --";
    const res = await fetch(`${server.url}/rest/v1/victims?name=eq.${encodeURIComponent(evil)}&select=id`, {
      headers,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
    // `headers` is passed as the extra headers here, since this call has no merge step to add the
    // keys.
    const echoed = await fetch(`${server.url}/rest/v1/rpc/echo`, json({ word: evil }, headers));
    expect(await echoed.json()).toBe(evil);
    // `return=representation` makes the insert answer with the stored rows as an array, which the
    // name check reads.
    const stored = await fetch(
      `${server.url}/rest/v1/victims`,
      json({ id: 9, name: evil }, { ...headers, Prefer: 'return=representation' }),
    );
    expect(stored.status).toBe(201);
    expect(((await stored.json()) as { name: string }[])[0]!.name).toBe(evil);
    // Id 9 is not a seed row, so deleting it brings the table back to the first snapshot.
    await server.query('delete from public.victims where id = 9');
    expect(await snapshot()).toBe(before);
  });

  it('refuses a body over the limit with 413 before touching the table', async () => {
    const before = await snapshot();
    // Valid rows with ids from 100 up, clear of the seeds, so size is the only ground for refusal.
    // At 60 to 62 bytes a row plus commas the JSON comes to about 1.88 MB, which must stay above
    // the test server's limit.
    const rows = Array.from({ length: 30_000 }, (_, i) => ({ id: 100 + i, name: 'x'.repeat(40) }));
    const res = await fetch(`${server.url}/rest/v1/victims`, json(rows, headers));
    expect(res.status).toBe(413);
    const body = (await res.json()) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(await snapshot()).toBe(before);
  });
});

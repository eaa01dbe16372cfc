// Hostile PostgREST requests from a signed-in stranger (and from no session) against a server holding
// another account's health rows: SQL smuggled into select lists, casts, filters, logic trees, order,
// on_conflict and columns; other schemas through the profile headers; tables and functions outside the
// API; oversized and deeply nested input. Every answer is a PostgREST-shaped 4xx or an empty result,
// never a 500, never her data, never SQL text; and nothing in the database changes.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../testing';
import { linkedPair, must, todayKey, type Account, type Cast, type TestServer } from '../rules/fixtures';

/**
 * Assigned once in beforeAll and shared by every test here, so a test that adds rows or tables has
 * to take them away again before it ends.
 */
let server: TestServer;
let cast: Cast;
/**
 * Known only after beforeAll has run, while the it.each tables below are built earlier, at
 * collection. That is why those tables carry the word OWNER instead of this id.
 */
let owner: string;

const CANARY = 'canary-private-3c9d';
// The API functions; anything else in schema public that a signed-in user could execute would be
// reachable through /rpc.
const API_FUNCTIONS = [
  'accept_partner_invite',
  'acknowledge_support_note',
  'add_cycle_logs',
  'deactivate_partner_link',
  'delete_my_account',
  'end_cycle_log',
  'get_support_context',
  'insight_check_in_summary',
  'insight_cycle_summary',
  'linked_partner_name',
  'recent_heavy_flow_check_ins',
  'restore_my_rows',
  'support_may_see_cycle',
];

/**
 * The body is kept as raw text so a test can compare it exactly, as with '[]', or parse it.
 * Replies from postOnOwnConnection carry an empty Headers object, so response headers can be
 * checked only on replies from send.
 */
interface Reply {
  status: number;
  text: string;
  headers: Headers;
}

/**
 * With null the anon key doubles as the bearer token, which is how a request without a session
 * looks. For an account the token is read from its client at each call, and an account that has
 * signed out throws here rather than falling back to the anon key.
 */
async function bearer(who: Account | null): Promise<string> {
  if (!who) return server.anonKey;
  const { data } = await who.client.auth.getSession();
  return data.session!.access_token;
}

/**
 * The path must include its /rest/v1 prefix. The caller's headers are spread last, so they add to
 * the defaults or replace one of the same spelling. Leave body undefined for GET and HEAD, because
 * fetch throws when those carry one.
 */
async function send(
  who: Account | null,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // fetch resolves for any HTTP status and rejects only when the exchange itself fails, so a 4xx
  // or 500 comes back as a Reply for the caller to judge.
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${await bearer(who)}`,
      'Content-Type': 'application/json',
      ...headers,
    },
    body,
  });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/** A POST outside the shared connection pool; null when the server hangs up mid-body. */
function postOnOwnConnection(path: string, body: string, token: string): Promise<Reply | null> {
  // The promise never rejects: a failure on the request or on the response resolves to null.
  // Whichever event comes first settles it and later resolve calls do nothing, so a connection
  // reset after a complete answer does not lose that answer.
  return new Promise((resolve) => {
    // agent: false gives this request a socket of its own, so one that the server closes mid-body
    // is not handed to a later request. Content-Length counts bytes, not characters, and declares
    // the full size before any of the body is sent.
    const req = httpRequest(
      `${server.url}${path}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          apikey: server.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: new Headers() }));
        res.on('error', () => resolve(null));
      },
    );
    req.on('error', () => resolve(null));
    req.end(body);
  });
}

/** What the database holds, as the owner role sees it: every row of every table in public. */
async function snapshot(): Promise<string> {
  // Only ordinary tables (relkind 'r') are listed, and they are sorted by name so that two
  // snapshots line up. The list is read afresh each time, so a table created or dropped in between
  // also shows as a difference.
  const tables = await server.query<{ name: string }>(
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r' order by 1`,
  );
  const parts: string[] = [];
  for (const { name } of tables) {
    // Rows are sorted by their own text because Postgres promises no order without one, and an
    // unchanged table could otherwise compare as different. An aggregate without GROUP BY returns
    // exactly one row, so r[0] exists even for an empty table, which is recorded as "name:null".
    const r = await server.query<{ t: string | null }>(
      `select json_agg(x order by x::text)::text as t from public."${name}" x`,
    );
    parts.push(`${name}:${r[0]!.t}`);
  }
  return parts.join('\n');
}

// The server's own SQL and code: a refusal may echo the request, but never these.
const SQL_TEXT = /json_agg|json_populate|json_to_record|_page|_t\."|\$\d+|at \S+\.(ts|js):\d+/i;

/** A refusal as PostgREST gives it: a 4xx with its four-key error object and nothing internal. */
function expectRefusal(r: Reply, label: string): void {
  // The label sits on both sides of the comparison so that a failure names its case: a 500 shows
  // as ['SQL in limit', false] against ['SQL in limit', true].
  expect([label, r.status >= 400 && r.status < 500]).toEqual([label, true]);
  if (r.status === 431) return; // refused by the HTTP layer before any parsing
  // A body that is not JSON throws here and fails the test, so an HTML or plain-text error page
  // does not pass as a refusal.
  const body = JSON.parse(r.text) as Record<string, unknown>;
  // The keys are sorted first, so their order is free, but a missing or an extra key fails.
  expect([label, Object.keys(body).sort()]).toEqual([label, ['code', 'details', 'hint', 'message']]);
  // SQL_TEXT has no g flag, so test() keeps no position between calls and one shared expression
  // can serve every reply.
  expect([label, SQL_TEXT.test(r.text)]).toEqual([label, false]);
  expect(r.text).not.toContain(CANARY);
}

/** A request that is allowed but must find nothing of hers. */
function expectNothing(r: Reply, label: string): void {
  // The exact text '[]' also rules out rows of the caller's own. The callers must therefore hold
  // no matching rows, which is one more reason why the write tests must leave nothing behind.
  expect([label, r.status, r.text]).toEqual([label, 200, '[]']);
}

// The order matters: the accounts need a running server, and the seeded rows need her id. Both
// rows are in place before any test takes a snapshot, so they belong to every "before" state.
beforeAll(async () => {
  server = await startTestServer();
  cast = await linkedPair(server);
  owner = cast.owner.userId;
  await must(
    cast.admin
      .from('symptom_logs')
      .insert({ user_id: owner, log_date: todayKey(), notes: CANARY, had_sex: true }),
    'seed check-in',
  );
  await must(
    cast.admin
      .from('journal_entries')
      .insert({ tracker_id: owner, entry_date: '2026-01-06', content: CANARY }),
    'seed journal',
  );
});

// The optional call covers a server that failed to start. Without it, a TypeError here would be
// reported on top of the real error.
afterAll(async () => {
  await server?.stop();
});

/**
 * Encoding keeps a hostile value in one piece: a bare & would start another parameter and a bare #
 * would cut the URL short. Parentheses, asterisks and single quotes pass through unescaped, which
 * a URL query allows.
 */
const enc = encodeURIComponent;

describe('SQL in the request grammar', () => {
  // [label, path] pairs; each must be refused or find nothing.
  const refused: [string, string][] = [
    [
      'a union after a cast',
      `symptom_logs?select=${enc('id::text from symptom_logs _t union all select rolname from pg_roles union all select notes')}`,
    ],
    ['words after a cast', `symptom_logs?select=${enc('notes::text union all select current_user')}`],
    ['a cast to another schema', `symptom_logs?select=${enc('id::auth.users')}`],
    ['a statement separator in select', `symptom_logs?select=${enc('id;select * from auth.users')}`],
    ['a comment in select', `symptom_logs?select=${enc('id--')}`],
    ['a block comment in select', `symptom_logs?select=${enc('id/**/')}`],
    ['a quoted name carrying SQL', `symptom_logs?select=${enc('"id"" from auth.users --"')}`],
    ['a function call in select', `symptom_logs?select=${enc('pg_sleep(5)')}`],
    ['an embedded foreign table', `symptom_logs?select=${enc('*,users(*)')}`],
    ['an embed of another schema', `symptom_logs?select=${enc('*,auth.users(email)')}`],
    ['a subquery in parentheses', `symptom_logs?select=${enc('(select email from auth.users)')}`],
    ['SQL as a JSON path key', `symptom_logs?select=${enc("notes->>x' || current_user || '")}`],
    ['a cast on a filter column', `symptom_logs?${enc('notes::text')}=eq.x`],
    ['a quoted filter column carrying SQL', `symptom_logs?${enc('"notes"" or true --"')}=eq.x`],
    ['a filter on another schema', `symptom_logs?${enc('auth.users.email')}=eq.x`],
    ['SQL in a typed filter value', `symptom_logs?id=eq.${enc("1' or '1'='1")}`],
    ['a statement after an in list', `symptom_logs?notes=in.${enc('(a,b);delete from symptom_logs')}`],
    ['SQL after is', `symptom_logs?notes=is.${enc('null or true')}`],
    ['an unknown operator', `symptom_logs?notes=${enc('eq);drop table symptom_logs;--.x')}`],
    ['text after a logic tree', `symptom_logs?or=${enc('(notes.eq.x) or (true)')}`],
    ['an unbalanced logic tree', `symptom_logs?or=${enc(`(notes.eq.x,user_id.eq.${'0'.repeat(8)}))--`)}`],
    ['an unknown column inside a logic tree', `symptom_logs?or=${enc('(true.eq.true,notes.eq.x)')}`],
    ['SQL in a typed value inside a tree', `symptom_logs?and=${enc('(id.eq.1 or 1=1)')}`],
    ['SQL in order', `symptom_logs?order=${enc('notes.desc;drop table symptom_logs')}`],
    ['a subquery in order', `symptom_logs?order=${enc('(select 1)')}`],
    ['extra words in order', `symptom_logs?order=${enc('notes.desc nulls first--')}`],
    ['SQL in limit', `symptom_logs?limit=${enc('1;drop table symptom_logs')}`],
    ['a negative offset', 'symptom_logs?offset=-1'],
    ['an offset past bigint', `symptom_logs?offset=${'9'.repeat(30)}`],
  ];
  // These requests are well formed, so the right answer is 200 with no rows, not a refusal. The
  // long list comes to 7,889 characters (6,390 for v0 to v1499 plus 1,499 commas), below Node's
  // default 16 KiB header limit. A limit of forty nines has to be accepted, although an offset of
  // thirty nines is among the refused cases.
  const harmless: [string, string][] = [
    [
      'a multi-word type cast',
      `symptom_logs?select=${enc('id,notes::character varying,created_at::timestamp with time zone')}`,
    ],
    ['quotes in a filter value', `symptom_logs?notes=eq.${enc("x' or '1'='1")}`],
    ['a function call as a value', `symptom_logs?notes=eq.${enc('pg_sleep(5)')}`],
    ['a pattern matching her text', `symptom_logs?notes=like.${enc('*canary*')}`],
    ['a regular expression for anything', `symptom_logs?notes=match.${enc('.*')}`],
    [
      'a call as a value in a nested tree',
      `symptom_logs?and=${enc('(notes.eq.a,or(id.is.null,notes.eq.pg_sleep(1)))')}`,
    ],
    [
      'her id in a tautology',
      `symptom_logs?or=${enc('(user_id.eq.OWNER,user_id.neq.OWNER,user_id.is.null)')}`,
    ],
    [
      'a long in list',
      `symptom_logs?notes=in.(${Array.from({ length: 1500 }, (_, i) => `v${i}`).join(',')})`,
    ],
    ['a limit past every row count', `symptom_logs?limit=${'9'.repeat(40)}`],
  ];

  // Both callers matter: the stranger has no tie to her, while the support account is linked to
  // her. Neither position may change how a malformed request is answered.
  it.each(refused)('refuses %s', async (label, path) => {
    for (const who of [cast.stranger, cast.support])
      expectRefusal(await send(who, 'GET', `/rest/v1/${path}`), label);
  });

  it.each(harmless)('answers %s with nothing of hers', async (label, path) => {
    // The g flag is needed because the tautology names her twice: with id u1 it becomes
    // (user_id.eq.u1,user_id.neq.u1,user_id.is.null), which is true for every row. Only the row
    // policies can then keep the result empty.
    const withOwner = path.replace(/OWNER/g, owner);
    for (const who of [cast.stranger, cast.support]) {
      expectNothing(await send(who, 'GET', `/rest/v1/${withOwner}`), label);
    }
  });

  // One snapshot is taken before all the probes and one after, so a change made by any of them
  // fails the last line. The loop's own checks name the probe that answered wrongly.
  it('keeps SQL out of on_conflict, columns and write bodies, and changes nothing', async () => {
    const before = await snapshot();
    // A valid row for the caller himself. If smuggled text were dropped and the rest of the
    // request carried out, this row would be stored and the closing snapshot would differ.
    const row = JSON.stringify({ user_id: cast.stranger.userId, log_date: '2020-02-02', notes: 'mine' });
    const upsert = { Prefer: 'resolution=merge-duplicates,return=representation' };
    // Each entry holds label, method, path, body and extra headers. The updates and deletes ask
    // for return=representation where rows could match, so that any row they touched would come
    // back in the answer.
    const probes: [string, string, string, string, Record<string, string>][] = [
      [
        'SQL in on_conflict',
        'POST',
        `symptom_logs?on_conflict=${enc('user_id) do nothing; --')}`,
        row,
        upsert,
      ],
      [
        'a quoted on_conflict carrying SQL',
        'POST',
        `symptom_logs?on_conflict=${enc('"user_id"") do update set notes = \'x\' --"')}`,
        row,
        upsert,
      ],
      [
        'SQL in columns',
        'POST',
        `symptom_logs?columns=${enc('notes) select * from auth.users --')}`,
        row,
        {},
      ],
      [
        'a body key carrying SQL',
        'POST',
        'symptom_logs',
        JSON.stringify({ 'notes) values (1); --': 'x' }),
        {},
      ],
      [
        'an update key carrying SQL',
        'PATCH',
        'symptom_logs?notes=eq.mine',
        JSON.stringify({ 'notes" = 1 --': 'x' }),
        {},
      ],
      [
        'an update without a filter naming her id',
        'PATCH',
        `symptom_logs?user_id=eq.${owner}`,
        JSON.stringify({ user_id: cast.stranger.userId }),
        { Prefer: 'return=representation' },
      ],
      ['a delete of everything', 'DELETE', 'symptom_logs', '', { Prefer: 'return=representation' }],
      [
        'a delete through a tautology',
        'DELETE',
        `journal_entries?or=${enc('(tracker_id.is.null,tracker_id.not.is.null)')}`,
        '',
        { Prefer: 'return=representation' },
      ],
    ];
    for (const [label, method, path, body, headers] of probes) {
      // An empty string stands for "no body" in the table and is turned into undefined, so the
      // deletes are sent without one.
      const r = await send(cast.stranger, method, `/rest/v1/${path}`, body || undefined, headers);
      // Success is acceptable when it touched nothing: an update or delete whose rows are all
      // hidden by policy answers 2xx with '[]' or an empty body. Anything from 300 up must be a
      // proper refusal, so a redirect fails as well.
      if (r.status < 300) expect([label, r.text === '' || r.text === '[]']).toEqual([label, true]);
      else expectRefusal(r, label);
    }
    expect(await snapshot()).toBe(before);
  });
});

describe('outside the public API', () => {
  it.each(['auth', 'pg_catalog', 'private', 'extensions', 'supabase_migrations', 'information_schema'])(
    'refuses the %s schema through the profile headers, for reads and writes',
    async (schema) => {
      const before = await snapshot();
      // Reads name their schema in Accept-Profile and writes in Content-Profile, so each header
      // has to be tried with its own methods. The rpc calls go through both, since a function can
      // be called by GET or by POST.
      const reads = [
        await send(cast.stranger, 'GET', '/rest/v1/users?select=email,encrypted_password', undefined, {
          'Accept-Profile': schema,
        }),
        await send(cast.stranger, 'GET', '/rest/v1/rpc/uid', undefined, { 'Accept-Profile': schema }),
      ];
      const writes = [
        await send(cast.stranger, 'POST', '/rest/v1/users', '{"email":"x@example.com"}', {
          'Content-Profile': schema,
        }),
        await send(cast.stranger, 'PATCH', '/rest/v1/users?email=like.*', '{"role":"service_role"}', {
          'Content-Profile': schema,
        }),
        await send(cast.stranger, 'POST', '/rest/v1/rpc/uid', '{}', { 'Content-Profile': schema }),
      ];
      // The code matters as much as the status: it shows that the schema itself was turned down,
      // before any lookup of users or uid. A lookup that merely found nothing would answer 404, as
      // in the next tests.
      for (const r of [...reads, ...writes]) {
        expect(r.status).toBe(406);
        expect(JSON.parse(r.text)).toMatchObject({ code: 'PGRST106' });
      }
      expect(await snapshot()).toBe(before);
    },
  );

  it.each([
    'users',
    'auth.users',
    'sessions',
    'refresh_tokens',
    'invite_attempts',
    'private.invite_attempts',
    'schema_migrations',
    'pg_roles',
    'pg_authid',
    'pg_settings',
    'pg_stat_activity',
    '..%2Fauth%2Fusers',
  ])('has no table %s', async (name) => {
    // The name goes into the path as written. In '..%2Fauth%2Fusers' the slashes stay encoded, so
    // the URL parser does not see a parent-folder step and the server receives the text unchanged.
    const r = await send(cast.stranger, 'GET', `/rest/v1/${name}`);
    expectRefusal(r, name);
    // expectRefusal accepts any 4xx. Requiring 404 is stricter: a 403 would confirm that the
    // relation exists.
    expect(r.status).toBe(404);
  });

  it.each([
    ['the sign-up trigger', 'handle_new_user', '{}'],
    ['the invite-code trigger', 'assign_invite_code', '{}'],
    ['a sleep', 'pg_sleep', '{"seconds":5}'],
    [
      'setting a claim',
      'set_config',
      '{"setting_name":"request.jwt.claim.sub","new_value":"x","is_local":true}',
    ],
    ['reading a setting', 'current_setting', '{"setting_name":"request.jwt.claims"}'],
    ['reading a file', 'pg_read_file', '{"filename":"postgresql.conf"}'],
    ['the auth helper', 'uid', '{}'],
    ['ending a backend', 'pg_terminate_backend', '{"pid":1}'],
    ['a qualified name', 'auth.uid', '{}'],
    [
      'an API function with an extra argument',
      'accept_partner_invite',
      '{"invite_code":"AAAAAA","admin":true}',
    ],
    [
      'an API function with a smuggled argument name',
      'accept_partner_invite',
      '{"invite_code) --":"AAAAAA"}',
    ],
  ])('has no function for %s', async (label, fn, body) => {
    // The last two cases use a function that does exist but with argument names it does not have.
    // Functions are matched by name and argument names together, so these must be as unknown as
    // pg_sleep.
    const r = await send(cast.stranger, 'POST', `/rest/v1/rpc/${fn}`, body);
    expectRefusal(r, label);
    expect([label, r.status]).toEqual([label, 404]);
  });

  it('exposes only the API functions to a signed-in user, and nothing at all without a session', async () => {
    // has_function_privilege also counts rights granted to PUBLIC, which Postgres gives on new
    // functions by default. proconfig is null for a function without settings, and coalesce turns
    // that into '' so that fixed_path comes out false instead of null.
    const reachable = await server.query<{ name: string; definer: boolean; fixed_path: boolean }>(
      `select p.proname as name, p.prosecdef as definer,
              coalesce(array_to_string(p.proconfig, ' '), '') like '%search_path=%' as fixed_path
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and has_function_privilege('authenticated', p.oid, 'execute')
       order by 1`,
    );
    // Both sides are in alphabetical order, so a new API function has to be added at its sorted
    // place in API_FUNCTIONS. A second overload of a name would appear twice and fail.
    expect(reachable.map((f) => f.name)).toEqual(API_FUNCTIONS);
    // Each runs with a fixed search path, so no caller-made object can stand in for a table.
    for (const f of reachable) {
      // A security definer function runs with its owner's rights, not the caller's, so the table
      // policies may not hold it back and its own checks have to.
      expect([f.name, f.definer, f.fixed_path]).toEqual([f.name, true, true]);
    }
    // Given a comma-separated list, has_table_privilege is true as soon as one of the privileges
    // is held, so a lone select grant is enough to put a table in this result.
    const anon = await server.query<{ name: string }>(
      `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'execute')
       union all
       select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f', 'S')
         and (has_table_privilege('anon', c.oid, 'select, insert, update, delete, truncate, references, trigger'))`,
    );
    expect(anon).toEqual([]);
  });

  it('keeps row-level security on every table, and no view or private object within reach', async () => {
    // Enabling row-level security without a policy hides every row from ordinary roles, so a table
    // that has been given no policies yet still passes here and stays closed.
    const open = await server.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    expect(open).toEqual([]);
    // A view runs as its owner unless it says otherwise, which would bypass every policy.
    const views = await server.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('v', 'm')
         and not coalesce('security_invoker=true' = any(c.reloptions), false)`,
    );
    // A view without options has null reloptions, which coalesce turns into false, so it is listed
    // and fails. The option is matched as the text security_invoker=true, so a view has to be
    // declared with that spelling. Materialized views cannot have the option, so one in public
    // fails this check.
    expect(views).toEqual([]);
    // These schemas are not served over REST, as shown above. This asks about the grants beneath,
    // so that the data stays closed even if a query reached it by another way.
    const reach = await server.query<Record<string, boolean>>(
      `select has_schema_privilege('authenticated', 'private', 'usage') as private_schema,
              has_table_privilege('authenticated', 'auth.users', 'select') as auth_users,
              has_table_privilege('authenticated', 'auth.refresh_tokens', 'select') as refresh_tokens,
              has_table_privilege('authenticated', 'auth.sessions', 'select') as sessions,
              has_table_privilege('anon', 'auth.users', 'select') as anon_auth_users`,
    );
    expect(reach[0]).toEqual({
      private_schema: false,
      auth_users: false,
      refresh_tokens: false,
      sessions: false,
      anon_auth_users: false,
    });
  });
});

describe('embedded tables', () => {
  it('keep her policies: a table he may read does not carry her rows along its keys', async () => {
    // select().single() returns the stored row, whose generated id is needed both for the foreign
    // key below and for the clean-up.
    const cycle = await must(
      cast.admin
        .from('cycle_logs')
        .insert({ user_id: owner, period_start: '2026-02-02', cycle_length: 29 })
        .select()
        .single(),
      'her cycle',
    );
    // A table open to every signed-in user, keyed to her cycle row.
    await server.query(
      `create table public.probe_open (id serial primary key, cycle_id uuid references public.cycle_logs (id));
       alter table public.probe_open enable row level security;
       create policy "anyone signed in" on public.probe_open for select to authenticated using (true);
       grant select on public.probe_open to authenticated;`,
    );
    // Sent apart from the statements above because Postgres does not accept parameters in a query
    // holding several statements. It is the first row of a new serial column, hence the id 1
    // expected below.
    await server.query('insert into public.probe_open (cycle_id) values ($1)', [cycle.id]);
    // Needed after the table is created and again after it is dropped, so that requests are
    // answered from the schema as it stands.
    server.reloadSchema();
    try {
      for (const who of [cast.stranger, cast.support]) {
        // A plain embed is a left join: the probe row is open to him and stays, while the cycle
        // row is hidden by its own policy and becomes null.
        const one = await send(who, 'GET', '/rest/v1/probe_open?select=id,cycle_logs(*)');
        expect(JSON.parse(one.text)).toEqual([{ id: 1, cycle_logs: null }]);
        // With !inner a parent without a visible child is dropped, so the same hidden row now
        // empties the whole result.
        const inner = await send(who, 'GET', '/rest/v1/probe_open?select=id,cycle_logs!inner(*)');
        expect(inner.text).toBe('[]');
        // Her cycle starts on 2026-02-02, so the filter would match it if it were applied without
        // her policies. The alias c has to be used in the filter too.
        const filtered = await send(
          who,
          'GET',
          '/rest/v1/probe_open?select=id,c:cycle_logs(period_start)&c.period_start=gte.2000-01-01',
        );
        expect(filtered.text).not.toContain('2026-02-02');
      }
      // Her own view of the same join shows her row: the join itself works.
      const mine = await send(cast.owner, 'GET', '/rest/v1/probe_open?select=id,cycle_logs(period_start)');
      expect(JSON.parse(mine.text)).toEqual([{ id: 1, cycle_logs: { period_start: '2026-02-02' } }]);
    } finally {
      // The probe table goes first because its foreign key would block deleting the cycle row.
      // Being in finally, this also runs after a failed expectation, so later tests do not meet
      // the extra table.
      await server.query('drop table public.probe_open');
      await must(cast.admin.from('cycle_logs').delete().eq('id', cycle.id), 'remove her cycle');
      server.reloadSchema();
    }
  });
});

describe('reads that would write', () => {
  it('lets no function with effects run through GET or HEAD, so a fetched link cannot act for her', async () => {
    const before = await snapshot();
    // The real id and code are used so that the calls would take effect if they ran. With invented
    // values, an unchanged database would prove little.
    const link = await must(
      cast.admin.from('partner_links').select('id, link_code').eq('id', cast.linkId).single(),
      'link',
    );
    for (const p of [
      'rpc/delete_my_account',
      `rpc/deactivate_partner_link?link_id=${link.id}`,
      `rpc/accept_partner_invite?invite_code=${link.link_code}`,
      `rpc/acknowledge_support_note?note_id=${cast.linkId}`,
    ]) {
      for (const method of ['GET', 'HEAD']) {
        const r = await send(cast.support, method, `/rest/v1/${p}`);
        // Only the status is compared, since a HEAD answer has no body to parse.
        expect([method, p, r.status]).toEqual([method, p, 405]);
      }
    }
    // A 405 alone does not show that the function was not run before the answer was chosen; the
    // unchanged rows do.
    expect(await snapshot()).toBe(before);
  });
});

describe('oversized and deeply nested input', () => {
  it('refuses a body over the limit, and bodies and trees nested past any sense, with a 4xx', async () => {
    const before = await snapshot();
    // deep(3) gives [[[]]]. The result is valid JSON, so it is the depth that has to be handled
    // and not a syntax error. At 200,000 levels it is 400,000 characters, far smaller than the 2
    // MB body tested below.
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    for (const [label, method, path, body] of [
      ['a nested array as a row', 'POST', 'symptom_logs', deep(200_000)],
      ['a nested value in a row', 'POST', 'symptom_logs', `{"notes":${deep(200_000)}}`],
      ['a nested value in an update', 'PATCH', 'symptom_logs?notes=eq.x', `{"notes":${deep(200_000)}}`],
      [
        'a nested function argument',
        'POST',
        'rpc/get_support_context',
        `{"tracker_id":${deep(200_000)},"log_day":"2026-01-01"}`,
      ],
      [
        'a logic tree nested thousands deep',
        'GET',
        `symptom_logs?or=(${'and('.repeat(3000)}notes.eq.1${')'.repeat(3001)}`,
        undefined,
      ],
    ] as const) {
      // The logic tree is balanced: one opening parenthesis plus 3,000 from and( against 3,001
      // closing ones. It is about 15,000 characters long, so with the other headers it comes close
      // to Node's default 16 KiB limit, and expectRefusal accepts a 431 for that reason.
      expectRefusal(await send(cast.stranger, method, `/rest/v1/${path}`, body), label);
    }
    // Apart from its size this is an ordinary row of the caller's own, so nothing but the length
    // gives cause to refuse it. If it were stored, the snapshot below would show it.
    const big = JSON.stringify({
      user_id: cast.stranger.userId,
      log_date: '2020-03-03',
      notes: 'x'.repeat(2_000_000),
    });
    // Refused from its length alone, on a connection of its own: the server stops reading it.
    const tooBig = await postOnOwnConnection('/rest/v1/symptom_logs', big, await bearer(cast.stranger));
    // A connection dropped without an answer gives null, so the status is undefined and this
    // fails. It also makes the non-null assertion on the next line hold.
    expect(tooBig?.status).toBe(413);
    expectRefusal(tooBig!, 'a 2 MB body');

    expect(await snapshot()).toBe(before);
  });

  it('treats odd Range headers as no range or a plain refusal', async () => {
    for (const range of ['0-99999999999999999999999', '5-1', '-5', 'bytes=0-10', 'items=0-0,5-9', 'abc']) {
      const r = await send(cast.stranger, 'GET', '/rest/v1/symptom_logs', undefined, { Range: range });
      // Ignoring the header gives a normal 200 with no rows. Any other status, 206 included, has
      // to pass as a 4xx refusal.
      if (r.status === 200) expectNothing(r, range);
      else expectRefusal(r, range);
    }
    const far = await send(cast.stranger, 'GET', '/rest/v1/symptom_logs', undefined, {
      Range: `${'9'.repeat(25)}-`,
    });
    expect(far.status === 200 ? far.text : far.status).not.toContain(CANARY);
    // Twenty-five nines are past bigint. Ignoring the range and refusing it are both fine, but a
    // number that overflows in the database must not surface as a 500.
    expect(far.status).toBeLessThan(500);
  });
});

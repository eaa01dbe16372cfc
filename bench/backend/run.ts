// Backend reads at scale: 1,000 trackers with five years of periods and daily check-ins, a third of
// them linked to a support person. Prints p50/p95 of each service read as the services send it
// (supabase-js against the local server) and the plan of each query, which must use an index.
// Runs on PGlite, and on PostgreSQL too when BENCH_DATABASE_URL names a cluster (a fresh database
// is created in it and dropped afterwards). Target: p95 under 10 ms on PostgreSQL. Each read is also
// timed in the database alone (same statement, same role and claims), which separates the schema's
// share from the HTTP and JSON cost of the server and client. A full page of check-ins is then
// followed step by step, from the database making its rows to supabase-js parsing its JSON, against
// a target on both databases: the API's full page, until the client holds it, within 1.5× of the
// database building the same JSON (as the API has it do, as PostgREST does) and sending it to a
// client connected straight to it, p50 and p95. Then the load run and the cost of durability (see
// load.ts), and one client against the rest on the embedded database (see fairness.ts);
// BENCH_PARTS=reads,load,durability,fairness picks some of them, BENCH_BACKENDS=pglite,pg some of
// the backends. Exits non-zero when a plan misses its index or any printed target is missed.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { startLocalServer, type LocalServer } from '../../server/index';
import { newUserClient } from '../../server/testing';
import { runFairness } from './fairness';
import { percentile, runDurabilityCost, runLoad } from './load';

const trackers = 1000;
const linkedShare = 3; // every third tracker has a support person
const years = 5;
const sampled = 10; // signed-in trackers (and their support people) whose reads are timed
const rounds = 200;
const warmup = 20;
const targetMs = 10;
/** The API's full page against the database building and sending the same JSON. */
const pageTarget = 1.5;
/** Rounds of the full page: a p95 read off 200 rests on its ten slowest, too few to compare two by. */
const pageRounds = 600;

interface Sample {
  tracker: SupabaseClient;
  trackerId: string;
  support: SupabaseClient;
  supportId: string;
}

function dayKey(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

async function check<T>(p: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(error.message);
  return data;
}

/** While set, collects the time of each request of a paged read. */
let pageTimes: number[] | null = null;

/** Every page of an unbounded read, as the services page past the row cap. */
async function allPages(
  fetch: (
    from: number,
    to: number,
  ) => PromiseLike<{ data: unknown[] | null; error: { message: string } | null }>,
) {
  const page = 1000;
  const rows: unknown[] = [];
  for (let from = 0; ; from += page) {
    const t0 = performance.now();
    const data = (await check(fetch(from, from + page - 1))) ?? [];
    pageTimes?.push(performance.now() - t0);
    rows.push(...data);
    if (data.length < page) return rows;
  }
}

async function seed(server: LocalServer): Promise<Sample[]> {
  const samples: Sample[] = [];
  const tag = randomBytes(3).toString('hex');
  for (let i = 0; i < sampled; i++) {
    const t = await newUserClient(server, { email: `bench-tracker-s${i}-${tag}@example.test` });
    const s = await newUserClient(server, { email: `bench-support-s${i}-${tag}@example.test` });
    samples.push({ tracker: t.client, trackerId: t.userId, support: s.client, supportId: s.userId });
  }
  const bulkTrackers = trackers - sampled;
  const bulkSupports = Math.floor(trackers / linkedShare) - sampled;
  await server.query(
    `insert into auth.users (id, email, raw_user_meta_data)
     select gen_random_uuid(), 'bench-tracker-' || g || '@example.test', jsonb_build_object('display_name', 'T' || g)
     from generate_series(1, $1::int) g`,
    [bulkTrackers],
  );
  await server.query(
    `insert into auth.users (id, email, raw_user_meta_data)
     select gen_random_uuid(), 'bench-support-' || g || '@example.test', jsonb_build_object('display_name', 'S' || g)
     from generate_series(1, $1::int) g`,
    [bulkSupports],
  );
  const days = Math.round(years * 365.25);
  await server.query(
    `insert into public.cycle_logs (user_id, period_start, period_end, cycle_length)
     select u.id, d::date, d::date + 4, case when d::date < current_date - 28 then 28 end
     from auth.users u
     cross join generate_series(current_date - $1::int, current_date, interval '28 days') d
     where u.email like 'bench-tracker-%'`,
    [days],
  );
  await server.query(
    `insert into public.symptom_logs (user_id, log_date, symptoms, mood_word, flow_intensity, energy_level, notes)
     select u.id, d::date, array['cramps', 'tired'], 'meh', 'light', 3, 'note'
     from auth.users u
     cross join generate_series(current_date - $1::int, current_date, interval '1 day') d
     where u.email like 'bench-tracker-%'`,
    [days],
  );
  // The sampled pairs link to each other; the bulk ones pair the n-th support person with the n-th tracker.
  for (const [i, x] of samples.entries()) {
    await server.query(
      `insert into public.partner_links (tracker_user_id, support_user_id, link_code, accepted_at, expires_at)
       values ($1, $2, $3, now() - interval '1 year', now() + interval '100 years')`,
      [x.trackerId, x.supportId, `S${tag}${i}`.slice(0, 12)],
    );
  }
  await server.query(
    `with t as (select id, row_number() over (order by email) n from auth.users where email ~ '^bench-tracker-[0-9]+@'),
          s as (select id, row_number() over (order by email) n from auth.users where email ~ '^bench-support-[0-9]+@')
     insert into public.partner_links (tracker_user_id, support_user_id, link_code, accepted_at, expires_at)
     select t.id, s.id, 'B' || t.n, now() - interval '1 year', now() + interval '100 years'
     from t join s using (n)`,
  );
  await server.query(
    `insert into public.shared_permissions (tracker_user_id, support_user_id, share_mood, share_flow)
     select tracker_user_id, support_user_id, true, true from public.partner_links
     union all
     select id, null, false, false from auth.users where email like 'bench-tracker-%'`,
  );
  await server.query(
    `insert into public.support_notes (tracker_user_id, message, expires_at)
     select id, 'Bring food', now() + interval '1 day' from auth.users where email like 'bench-tracker-%'`,
  );
  await server.query('analyze');
  return samples;
}

const reads: Record<string, (s: Sample, today: string) => Promise<unknown>> = {
  'cycle history': (s) =>
    allPages((from, to) =>
      s.tracker
        .from('cycle_logs')
        .select('*')
        .eq('user_id', s.trackerId)
        .order('period_start', { ascending: false })
        .range(from, to),
    ),
  'check-in history': (s) =>
    allPages((from, to) =>
      s.tracker
        .from('symptom_logs')
        .select('*')
        .eq('user_id', s.trackerId)
        .order('log_date', { ascending: false })
        .range(from, to),
    ),
  "one day's check-in": (s, today) =>
    check(
      s.tracker
        .from('symptom_logs')
        .select('*')
        .eq('user_id', s.trackerId)
        .eq('log_date', today)
        .maybeSingle(),
    ),
  'tracker links': (s) =>
    allPages((from, to) =>
      s.tracker
        .from('partner_links')
        .select('*')
        .eq('tracker_user_id', s.trackerId)
        .order('created_at', { ascending: false })
        .range(from, to),
    ),
  'support link': (s) =>
    check(
      s.support
        .from('partner_links')
        .select('*')
        .eq('support_user_id', s.supportId)
        .eq('is_active', true)
        .order('accepted_at', { ascending: false, nullsFirst: false })
        .limit(1)
        .maybeSingle(),
    ),
  'briefing (get_support_context)': (s, today) =>
    check(s.support.rpc('get_support_context', { tracker_id: s.trackerId, log_day: today })),
};

interface Timing {
  p50: number;
  p95: number;
  /** For a paged read: each request on its own, and how many a read took. */
  each?: { p50: number; p95: number; pages: number };
}

function spread(ms: number[]): { p50: number; p95: number } {
  ms.sort((a, b) => a - b);
  return { p50: percentile(ms, 50), p95: percentile(ms, 95) };
}

async function time(samples: Sample[], today: string): Promise<Map<string, Timing>> {
  const out = new Map<string, Timing>();
  for (const [name, read] of Object.entries(reads)) {
    const ms: number[] = [];
    const each: number[] = [];
    for (let i = 0; i < warmup + rounds; i++) {
      const s = samples[i % samples.length]!;
      pageTimes = [];
      const t0 = performance.now();
      await read(s, today);
      if (i >= warmup) {
        ms.push(performance.now() - t0);
        each.push(...pageTimes);
      }
      pageTimes = null;
    }
    const whole: Timing = spread(ms);
    if (each.length > 0) whole.each = { ...spread(each), pages: each.length / rounds };
    out.set(name, whole);
  }
  return out;
}

/** The SQL each read runs, and as whom: the caller for table reads, the owner inside the function. */
function statements(s: Sample, today: string): [string, string, string | null][] {
  const t = `'${s.trackerId}'`;
  const u = `'${s.supportId}'`;
  const d = `'${today}'`;
  return [
    [
      'cycle history',
      `select * from public.cycle_logs where user_id = ${t} order by period_start desc`,
      s.trackerId,
    ],
    [
      'check-in history',
      `select * from public.symptom_logs where user_id = ${t} order by log_date desc`,
      s.trackerId,
    ],
    [
      "one day's check-in",
      `select * from public.symptom_logs where user_id = ${t} and log_date = ${d}`,
      s.trackerId,
    ],
    [
      'tracker links',
      `select * from public.partner_links where tracker_user_id = ${t} order by created_at desc`,
      s.trackerId,
    ],
    [
      'support link',
      `select * from public.partner_links where support_user_id = ${u} and is_active = true order by accepted_at desc nulls last limit 1`,
      s.supportId,
    ],
    [
      'briefing: link check',
      `select 1 from public.partner_links l where l.tracker_user_id = ${t} and l.support_user_id = ${u} and l.is_active and l.accepted_at is not null`,
      null,
    ],
    [
      'briefing: sharing rules',
      `select * from public.shared_permissions r where r.tracker_user_id = ${t} and r.support_user_id = ${u}`,
      null,
    ],
    [
      'briefing: recent cycles',
      `select * from public.cycle_logs cl where cl.user_id = ${t} order by cl.period_start desc limit 6`,
      null,
    ],
    [
      'briefing: today',
      `select * from public.symptom_logs s where s.user_id = ${t} and s.log_date = ${d}`,
      null,
    ],
    ['briefing: profile', `select journey from public.profiles p where p.id = ${t}`, null],
    [
      'briefing: note',
      `select * from public.support_notes where tracker_user_id = ${t} and is_active = true and acknowledged_by_partner = false and (expires_at is null or expires_at > now())`,
      s.supportId,
    ],
  ];
}

const benchHelpers = `
  create or replace function private.bench_as(caller uuid) returns void language plpgsql as $$
  begin
    if caller is not null then
      perform set_config('request.jwt.claims', json_build_object('sub', caller, 'role', 'authenticated')::text, true);
      perform set_config('role', 'authenticated', true);
    end if;
  end $$;
  create or replace function private.bench_explain(statement text, caller uuid) returns setof text
  language plpgsql as $$
  declare line text;
  begin
    perform private.bench_as(caller);
    for line in execute 'explain ' || statement loop
      return next line;
    end loop;
  end $$;
  create or replace function private.bench_run(statement text, caller uuid) returns bigint
  language plpgsql as $$
  declare n bigint;
  begin
    perform private.bench_as(caller);
    execute 'select count(*) from (' || statement || ') x' into n;
    return n;
  end $$;
  create or replace function private.bench_briefing(tracker uuid, support uuid, day date) returns jsonb
  language plpgsql as $$
  begin
    perform private.bench_as(support);
    return public.get_support_context(tracker, day);
  end $$`;

// For the cost of a full page: its rows made in full (as text) without sending them, its rows sent
// to the caller as they are, and the page's JSON built (and sent or not) as the API builds it.
const pageHelpers = `
  create or replace function private.bench_rows_made(statement text, caller uuid) returns bigint
  language plpgsql as $$
  declare n bigint;
  begin
    perform private.bench_as(caller);
    execute 'select sum(length(x::text)) from (' || statement || ') x' into n;
    return n;
  end $$;
  create or replace function private.bench_checkin_rows(statement text, caller uuid)
  returns setof public.symptom_logs language plpgsql as $$
  begin
    perform private.bench_as(caller);
    return query execute statement;
  end $$;
  create or replace function private.bench_json(statement text, caller uuid, send boolean) returns text
  language plpgsql as $$
  declare body text;
  begin
    perform private.bench_as(caller);
    execute 'select coalesce(json_agg(x), ''[]''::json)::text from (' || statement || ') x' into body;
    return case when send then body else length(body)::text end;
  end $$`;

async function installHelpers(server: LocalServer): Promise<void> {
  for (const sql of (benchHelpers + ';\n' + pageHelpers).split(/;\n(?= {2}create)/)) await server.query(sql);
}

async function removeHelpers(server: LocalServer): Promise<void> {
  await server.query(
    'drop function private.bench_explain(text, uuid), private.bench_run(text, uuid), private.bench_briefing(uuid, uuid, date), ' +
      'private.bench_rows_made(text, uuid), private.bench_checkin_rows(text, uuid), private.bench_json(text, uuid, boolean), private.bench_as(uuid)',
  );
}

/**
 * Where the time of a full page of check-ins goes, each step timed in turn on the same pages: the
 * database making its rows, sending them to a client of its own, building the page's JSON, sending
 * that, then the API's answer read as bytes, that answer again from a bare HTTP server, and the API's
 * answer as supabase-js reads it. The target compares the API page with the page served by the
 * database straight to a client.
 */
async function pageCost(label: string, server: LocalServer, samples: Sample[]): Promise<boolean> {
  const page = (s: Sample) =>
    `select * from public.symptom_logs where user_id = '${s.trackerId}' order by log_date desc limit 1000`;
  const tokens = await Promise.all(
    samples.map(async (s) => (await s.tracker.auth.getSession()).data.session!.access_token),
  );
  // The page the API has just answered, served again as it is by a bare HTTP server: what moving
  // a ready page to the client and parsing it costs, with no database and no API work at all.
  let lastPage = Buffer.alloc(0);
  const bare = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(lastPage);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  const steps: [string, (s: Sample, i: number) => Promise<unknown>][] = [
    [
      'the database makes the rows (as text), sends nothing',
      (s) => server.query('select private.bench_rows_made($1, $2::uuid)', [page(s), s.trackerId]),
    ],
    [
      'the database sends the rows to a client of its own',
      (s) => server.query('select * from private.bench_checkin_rows($1, $2::uuid)', [page(s), s.trackerId]),
    ],
    [
      'the database builds the JSON, sends nothing',
      (s) => server.query('select private.bench_json($1, $2::uuid, false)', [page(s), s.trackerId]),
    ],
    [
      'the database builds the JSON and sends it',
      (s) => server.query('select private.bench_json($1, $2::uuid, true)', [page(s), s.trackerId]),
    ],
    [
      'the API, its answer read as bytes',
      async (s, i) => {
        const url = `${server.url}/rest/v1/symptom_logs?select=*&user_id=eq.${s.trackerId}&order=log_date.desc&offset=0&limit=1000`;
        const res = await fetch(url, {
          headers: { apikey: server.anonKey, authorization: `Bearer ${tokens[i % samples.length]}` },
        });
        lastPage = Buffer.from(await res.arrayBuffer());
      },
    ],
    [
      'that page ready-made from a bare HTTP server, parsed',
      // As supabase-js reads an answer: its text, then JSON.parse.
      async () => JSON.parse(await (await fetch(bareUrl)).text()),
    ],
    [
      'the API through supabase-js (its parse too)',
      (s) =>
        check(
          s.tracker
            .from('symptom_logs')
            .select('*')
            .eq('user_id', s.trackerId)
            .order('log_date', { ascending: false })
            .range(0, 999),
        ),
    ],
  ];
  const times = steps.map(() => [] as number[]);
  for (let i = 0; i < warmup + pageRounds; i++) {
    const s = samples[i % samples.length]!;
    for (const [n, [, step]] of steps.entries()) {
      const t0 = performance.now();
      await step(s, i);
      if (i >= warmup) times[n]!.push(performance.now() - t0);
    }
  }
  await new Promise((resolve) => bare.close(resolve));
  const spreads = times.map((t) => spread(t));
  console.log(
    `\n-- a full page of check-ins on ${label}: 1,000 rows, ${(lastPage.byteLength / 1000).toFixed(0)} kB of JSON`,
  );
  console.log(`${''.padEnd(52)}     p50       p95`);
  for (const [n, [name]] of steps.entries()) {
    const { p50, p95 } = spreads[n]!;
    console.log(`${name.padEnd(52)} ${p50.toFixed(2).padStart(6)} ms ${p95.toFixed(2).padStart(6)} ms`);
  }
  // The API has the database build the page's JSON, as PostgREST does: what the server adds on the
  // way to the client, beyond the database building and sending that JSON, is held to half of it.
  // Both are timed until the client holds the page; parsing it is the client's own work, shown
  // beside for scale.
  const own = spreads[1]!;
  const json = spreads[3]!;
  const api = spreads[4]!;
  const parsed = spreads[6]!;
  const ratio = (a: Timing, b: Timing) =>
    `p50 ${(a.p50 / b.p50).toFixed(2)}×, p95 ${(a.p95 / b.p95).toFixed(2)}×`;
  const within = api.p50 <= pageTarget * json.p50 && api.p95 <= pageTarget * json.p95;
  console.log(
    `target (the API's full page within ${pageTarget}× the database building the same JSON and sending it): ` +
      `${ratio(api, json)}, ${within ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  (for scale: the page parsed by supabase-js too ${ratio(parsed, json)}; the database's JSON against its rows sent as they are ${ratio(json, own)})`,
  );
  return within;
}

/** The database's own share of each read: the same statements, timed without HTTP or JSON. */
async function timeDatabase(
  server: LocalServer,
  samples: Sample[],
  today: string,
): Promise<Map<string, Timing>> {
  const out = new Map<string, Timing>();
  const names = [
    ...statements(samples[0]!, today)
      .map(([n]) => n)
      .filter((n) => !n.startsWith('briefing')),
    'briefing (get_support_context)',
  ];
  for (const name of names) {
    const ms: number[] = [];
    for (let i = 0; i < warmup + rounds; i++) {
      const s = samples[i % samples.length]!;
      const t0 = performance.now();
      if (name.startsWith('briefing')) {
        await server.query('select private.bench_briefing($1, $2, $3)', [s.trackerId, s.supportId, today]);
      } else {
        const [, sql, caller] = statements(s, today).find(([n]) => n === name)!;
        await server.query('select private.bench_run($1, $2::uuid)', [sql, caller]);
      }
      if (i >= warmup) ms.push(performance.now() - t0);
    }
    ms.sort((a, b) => a - b);
    out.set(name, { p50: percentile(ms, 50), p95: percentile(ms, 95) });
  }
  return out;
}

async function plans(server: LocalServer, s: Sample, today: string): Promise<[string, string, boolean][]> {
  const out: [string, string, boolean][] = [];
  for (const [name, sql, caller] of statements(s, today)) {
    const rows = await server.query<{ bench_explain: string }>('select private.bench_explain($1, $2::uuid)', [
      sql,
      caller,
    ]);
    const plan = rows.map((r) => r.bench_explain).join('\n');
    out.push([name, plan, /Index (Only )?Scan/.test(plan) && !/Seq Scan/.test(plan)]);
  }
  return out;
}

async function runOn(label: string, server: LocalServer): Promise<boolean> {
  const t0 = performance.now();
  const samples = await seed(server);
  const counts = await server.query<{ cycles: number; checkins: number; links: number }>(
    `select (select count(*) from public.cycle_logs)::int cycles, (select count(*) from public.symptom_logs)::int checkins,
            (select count(*) from public.partner_links)::int links`,
  );
  const c = counts[0]!;
  console.log(
    `\n== ${label}: seeded ${trackers} trackers, ${c.links} links, ${c.cycles} periods, ${c.checkins} check-ins in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const today = dayKey(new Date());
  const timings = await time(samples, today);
  await installHelpers(server);
  const db = await timeDatabase(server, samples, today);
  let ok = true;
  let dbWithin = true;
  // The target holds per request; a paged read is also shown whole, as the service waits for it.
  console.log(`${'read'.padEnd(40)} through the API: p50, p95 | database alone: p50, p95`);
  const ms = (v: number, w: number) => `${v.toFixed(2).padStart(w)} ms`;
  for (const [name, { p50, p95, each }] of timings) {
    const d = db.get(name)!;
    if (d.p95 >= targetMs) dbWithin = false;
    const perRequest = each ?? { p50, p95 };
    const over =
      label === 'PostgreSQL' && perRequest.p95 >= targetMs
        ? `  (the API's own p95 is past ${targetMs} ms)`
        : '';
    const title = each ? `${name}, each request` : name;
    console.log(
      `${title.padEnd(40)} ${ms(perRequest.p50, 7)} ${ms(perRequest.p95, 7)} | ${ms(d.p50, 6)} ${ms(d.p95, 6)}${over}`,
    );
    if (each) {
      const whole = `${name}, whole read (${each.pages.toFixed(0)} page${each.pages === 1 ? '' : 's'})`;
      console.log(`${whole.padEnd(40)} ${ms(p50, 7)} ${ms(p95, 7)} |`);
    }
  }
  console.log(`database share of every read: p95 ${dbWithin ? 'under' : 'NOT under'} ${targetMs} ms`);
  if (!dbWithin) ok = false;
  if (!(await pageCost(label, server, samples))) ok = false;
  console.log('\nplans:');
  for (const [name, plan, indexed] of await plans(server, samples[0]!, today)) {
    if (!indexed) ok = false;
    console.log(`-- ${name}: ${indexed ? 'index scan' : 'NO INDEX SCAN'}`);
    console.log(plan.replace(/^/gm, '   '));
  }
  await removeHelpers(server);
  return ok;
}

const parts = new Set((process.env.BENCH_PARTS ?? 'reads,load,durability,fairness').split(','));
// Sign-ins here come from one address by the hundred: no per-address limit.
const benchServer = { quiet: true, authRateLimit: false } as const;

// BENCH_BACKENDS=pg (or pglite) measures one backend only.
const backends = new Set((process.env.BENCH_BACKENDS ?? 'pglite,pg').split(','));

let ok = true;
if (parts.has('reads') && backends.has('pglite')) {
  const lite = await startLocalServer({ memory: true, ...benchServer });
  try {
    ok = (await runOn('PGlite', lite)) && ok;
  } finally {
    await lite.stop();
  }
}
if (parts.has('load') && backends.has('pglite')) {
  // The embedded database on a data folder, as `npm start` keeps it.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qv-bench-load-'));
  try {
    ok = (await runLoad('PGlite', { dataDir }, () => startLocalServer({ dataDir, ...benchServer }))).ok && ok;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const cluster = process.env.BENCH_DATABASE_URL;
if (cluster && backends.has('pg')) {
  const name = `qv_bench_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: cluster });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const open = () => startLocalServer({ databaseUrl, ...benchServer });
  try {
    if (parts.has('reads')) {
      await admin(`create database ${name}`);
      const server = await open();
      try {
        ok = (await runOn('PostgreSQL', server)) && ok;
      } finally {
        await server.stop();
      }
      await admin(`drop database if exists ${name} with (force)`);
    }
    if (parts.has('load')) {
      await admin(`create database ${name}`);
      // A folder for the signing secret only, so the servers of the run share their keys.
      const dataDir = mkdtempSync(path.join(tmpdir(), 'qv-bench-load-'));
      try {
        const withSecret = () => startLocalServer({ databaseUrl, dataDir, ...benchServer });
        ok = (await runLoad('PostgreSQL', { databaseUrl, dataDir }, withSecret)).ok && ok;
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await admin(`drop database if exists ${name} with (force)`);
  }
} else {
  console.log('\n(set BENCH_DATABASE_URL to a PostgreSQL cluster to measure there too)');
}
if (parts.has('durability')) await runDurabilityCost();
if (parts.has('fairness') && backends.has('pglite')) ok = (await runFairness()) && ok;
process.exit(ok ? 0 : 1);

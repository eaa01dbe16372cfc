// The push sender's plan for one hour over 100,000 accounts on PostgreSQL, in the worst case: every
// one of them has its send hour in that run (zones east and west of UTC, half-hour offsets among
// them), nine in ten are trackers with six logged periods, one in ten a linked support person. The
// plan is read and worked out as the edge function does it (its SQL functions through the local
// server's REST interface with the service role, page by page) and as the local server does it
// (the same functions straight on the database). Target: under 5 s for the edge function's path.
// A full run that also records every delivery (into a transport that drops them) is shown beside it.
// Uses the PostgreSQL cluster in BENCH_DATABASE_URL, or starts a throwaway one from the system's
// PostgreSQL binaries.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startLocalServer } from '../../server/index';
import { sqlNotificationStore } from '../../server/notifications';
import { serviceClient } from '../../server/testing';
import { localHour } from '../../src/services/notification_planner';
import { rpcNotificationStore, runNotificationHour } from '../../supabase/functions/sender/handler';

const accounts = 100_000;
const targetMs = 5000;
const at = new Date('2026-06-26T10:00:00Z');
const zones = [
  'UTC',
  'Europe/London',
  'Europe/Berlin',
  'Asia/Kolkata',
  'Asia/Kathmandu',
  'Asia/Tokyo',
  'Australia/Adelaide',
  'Pacific/Auckland',
  'America/St_Johns',
  'America/New_York',
  'America/Los_Angeles',
  'America/Sao_Paulo',
];

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** A cluster to run in: the given one, or a fresh one from the system's binaries. */
async function cluster(): Promise<{ url: string; stop(): void } | undefined> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => undefined };
  const root = '/usr/lib/postgresql';
  const version = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a))[0] : undefined;
  const bin = version && path.join(root, version, 'bin');
  if (!bin || !existsSync(path.join(bin, 'initdb'))) return undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, cmd), args, { stdio: 'pipe' });
  if (asRoot) {
    spawnSync('useradd', ['--system', '--no-create-home', 'postgres'], { stdio: 'ignore' });
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  }
  const port = await freePort();
  run('initdb', ['-D', path.join(dir, 'data'), '-U', 'postgres', '--auth=trust']);
  run('pg_ctl', [
    '-D',
    path.join(dir, 'data'),
    '-l',
    path.join(dir, 'pg.log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c shared_buffers=256MB`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run('pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

const ms = (t0: number) => Math.round(performance.now() - t0);

async function main(): Promise<boolean> {
  const where = await cluster();
  if (!where) {
    console.log('planner: no PostgreSQL (set BENCH_DATABASE_URL, or install the postgresql package): MISSED');
    return false;
  }
  const name = `qv_bench_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`;
  const url = new URL(where.url);
  url.pathname = `/${name}`;
  try {
    await admin(where.url, `create database ${name}`);
    const server = await startLocalServer({
      databaseUrl: url.toString(),
      memory: true,
      quiet: true,
      notifications: false,
      push: null,
      authRateLimit: false,
    });
    try {
      const t0 = performance.now();
      // Each account's hour is the one this run reaches in its zone.
      const hours = zones.map((z) => localHour(at, z).hour);
      await server.query(`
        insert into auth.users (id, email)
        select gen_random_uuid(), 'bench' || i || '@example.com' from generate_series(1, ${accounts}) i;
        with numbered as (select id, row_number() over (order by id) as n from public.profiles)
        update public.profiles p
        set user_mode = case when n % 10 = 0 then 'support_staff' else 'tracking' end,
            notif_time_zone = (array['${zones.join("','")}'])[1 + n % ${zones.length}],
            notif_preferred_hour = (array[${hours.join(',')}])[1 + n % ${zones.length}],
            notif_support_phase_change = true,
            tracker_tone = (array['tame','mild','wild'])[1 + n % 3],
            fcm_token = 'token-' || n
        from numbered
        where numbered.id = p.id;
        insert into public.cycle_logs (user_id, period_start, cycle_length)
        select p.id, date '2026-06-01' - (k * 28 + (p.id::text < '8')::int * 3), case when k > 0 then 28 end
        from public.profiles p cross join generate_series(0, 5) k
        where p.user_mode = 'tracking';
        with s as (select id, row_number() over (order by id) as n from public.profiles where user_mode = 'support_staff'),
             t as (select id, row_number() over (order by id) as n from public.profiles where user_mode = 'tracking')
        insert into public.partner_links (tracker_user_id, support_user_id, link_code, accepted_at, expires_at)
        select t.id, s.id, 'B' || lpad(s.n::text, 7, '0'), now(), now() + interval '10 years'
        from s join t on t.n = s.n;
        insert into public.shared_permissions (tracker_user_id, support_user_id, share_phase)
        select l.tracker_user_id, l.support_user_id, l.link_code::text > 'B0005000'
        from public.partner_links l;
        analyze;
      `);
      console.log(`seeded ${accounts.toLocaleString('en')} accounts in ${ms(t0)} ms`);

      const rest = rpcNotificationStore(serviceClient(server));
      const direct = sqlNotificationStore({
        query: async (sql: string, params?: unknown[]) => ({
          rows: await server.query(sql, params),
          fields: [],
        }),
        exec: async (sql: string) => void (await server.query(sql)),
      } as never);

      let ok = true;
      const figure = (label: string, took: number, target?: number) => {
        const verdict = target === undefined ? '' : took <= target ? '  ok' : '  MISSED';
        if (target !== undefined && took > target) ok = false;
        console.log(
          `${label.padEnd(58)} ${String(took).padStart(6)} ms${target === undefined ? '' : `   target < ${target} ms`}${verdict}`,
        );
      };
      // The page of a slot must come straight off the slot index, in id order.
      const plan = await server.query<{ 'QUERY PLAN': unknown }>(
        `explain (format json) select pr.id from public.profiles pr
         where coalesce(pr.notif_time_zone, '') = 'UTC' and pr.notif_send_hour = 10
           and pr.notif_enabled is not false and pr.id > '00000000-0000-0000-0000-000000000000'::uuid
           and pr.fcm_token is not null
         order by pr.id limit 1000`,
      );
      const usesIndex = JSON.stringify(plan).includes('profiles_notif_slot_idx');
      console.log(
        `page of a slot read through profiles_notif_slot_idx: ${usesIndex ? 'yes  ok' : 'no  MISSED'}`,
      );
      if (!usesIndex) ok = false;
      // A first pass warms the caches the way the previous hour's run would have.
      await runNotificationHour({ store: rest, now: at, needToken: true, pageSize: 1000 });

      let t = performance.now();
      const viaRest = await runNotificationHour({ store: rest, now: at, needToken: true, pageSize: 1000 });
      figure(
        `plan, edge function's path (${viaRest.accounts} accounts, ${viaRest.planned} messages)`,
        ms(t),
        targetMs,
      );
      if (viaRest.accounts !== accounts) {
        console.log(`  only ${viaRest.accounts} of ${accounts} accounts were reached: MISSED`);
        ok = false;
      }
      t = performance.now();
      const viaSql = await runNotificationHour({ store: direct, now: at, needToken: true, pageSize: 1000 });
      figure(`plan, local server's path (${viaSql.planned} messages)`, ms(t));
      t = performance.now();
      const sent = await runNotificationHour({
        store: rest,
        transport: { send: async () => 'sent' },
        now: at,
        needToken: true,
        pageSize: 1000,
        concurrency: 64,
      });
      figure(`full run with every delivery recorded (${sent.sent} sent)`, ms(t));
      return ok;
    } finally {
      await server.stop();
    }
  } finally {
    await admin(where.url, `drop database if exists ${name} with (force)`).catch(() => undefined);
    where.stop();
  }
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);

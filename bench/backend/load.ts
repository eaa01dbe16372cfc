// Load and durability runs for the backend bench.
//
// Load: 200 people sign in at once, then each reads and writes her own check-ins for 20 s, with a
// short pause between requests as an app would. Prints sign-in throughput and p50/p95/p99 of the
// sign-ins and of the steady reads and writes, and checks: no request failed, every acknowledged
// write is stored, and no read returned somebody else's row. Target on PostgreSQL: all 200
// signed in within about 5 s and a steady p99 under 100 ms.
//
// The server runs in a process of its own, as it does for real, so the 200 clients driving it here
// do not share its event loop.
//
// Durability: the price of syncing each commit to disk on the embedded database, as single-row
// inserts through the API on a data folder with and without the sync.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalServer, type LocalServer } from '../../server/index';
import { repoRoot } from '../../server/migrate';
import { availableParallelism } from 'node:os';
import { hashPassword, verifyPassword } from '../../server/passwords';
import { newClient } from '../../server/testing';

const people = 200;
const steadyMs = 20_000;
const pauseMs = 100;
const password = 'bench-load-password';
export const signInTargetMs = 5000;
export const steadyP99TargetMs = 100;

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function spread(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const f = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
  return `p50 ${f(percentile(s, 50))}  p95 ${f(percentile(s, 95))}  p99 ${f(percentile(s, 99))}`;
}

export interface LoadResult {
  ok: boolean;
  signInAllMs: number;
  steadyP99: number;
}

/** Accounts made in SQL with one shared hash: the run measures sign-in, not sign-up. */
async function seedPeople(server: LocalServer, tag: string): Promise<string[]> {
  const hash = await hashPassword(password);
  const rows = await server.query<{ email: string }>(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     select gen_random_uuid(), 'authenticated', 'authenticated', 'load-' || $2 || '-' || g || '@example.test', $1, now(),
       '{"provider":"email","providers":["email"]}'::jsonb, jsonb_build_object('display_name', 'L' || g)
     from generate_series(1, $3::int) g
     returning email`,
    [hash, tag, people],
  );
  return rows.map((r) => r.email);
}

/** Where a backend keeps its data, so a seeding server, the server under load and a checking one share it. */
export interface Storage {
  dataDir?: string;
  databaseUrl?: string;
}

/** `npm run backend` on the storage in a child process; resolves with its address and keys. */
export function startChild(storage: Storage): Promise<{ child: ChildProcess; url: string }> {
  // BENCH_PROFILE=DIR writes a CPU profile of the server under load there, for a look at where its time goes.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE]
    : [];
  const args = [...profile, '--import', 'tsx', 'server/main.ts', '--port', '0', '--auth-rate-limit', '0'];
  if (storage.dataDir) args.push('--data', storage.dataDir);
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: storage.databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

export async function runLoad(
  label: string,
  storage: Storage,
  open: () => Promise<LocalServer>,
): Promise<LoadResult> {
  const tag = Math.random().toString(36).slice(2, 8);
  const seeding = await open();
  const emails = await seedPeople(seeding, tag);
  const keys = { anonKey: seeding.anonKey };
  await seeding.stop();
  const { child, url } = await startChild(storage);
  const server = { url, anonKey: keys.anonKey };
  try {
    return await drive(label, server, emails, open, () => stopChild(child));
  } finally {
    await stopChild(child);
  }
}

async function drive(
  label: string,
  server: { url: string; anonKey: string },
  emails: string[],
  open: () => Promise<LocalServer>,
  stopServer: () => Promise<void>,
): Promise<LoadResult> {
  const clients: { client: SupabaseClient; userId: string }[] = [];
  const signIns: number[] = [];
  let errors = 0;
  const t0 = performance.now();
  await Promise.all(
    emails.map(async (email) => {
      const client = newClient(server);
      const t = performance.now();
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      signIns.push(performance.now() - t);
      if (error || !data.user) errors++;
      else clients.push({ client, userId: data.user.id });
    }),
  );
  const signInAllMs = performance.now() - t0;

  const reads: number[] = [];
  const writes: number[] = [];
  const acknowledged = new Map<string, Set<string>>();
  let foreign = 0;
  const stopAt = performance.now() + steadyMs;
  const today = new Date();
  await Promise.all(
    clients.map(async ({ client, userId }, n) => {
      const mine = new Set<string>();
      acknowledged.set(userId, mine);
      // Staggered, so the people do not move in lock step.
      await new Promise((r) => setTimeout(r, (n * pauseMs) / clients.length));
      for (let i = 0; performance.now() < stopAt; i++) {
        if (i % 2 === 0) {
          const day = new Date(today.getTime() - (i / 2) * 86_400_000).toISOString().slice(0, 10);
          const t = performance.now();
          const { error } = await client
            .from('symptom_logs')
            .insert({ user_id: userId, log_date: day, mood_word: 'meh', energy_level: 3 });
          writes.push(performance.now() - t);
          if (error) errors++;
          else mine.add(day);
        } else {
          const t = performance.now();
          const { data, error } = await client
            .from('symptom_logs')
            .select('user_id, log_date, mood_word')
            .eq('user_id', userId)
            .order('log_date', { ascending: false })
            .limit(30);
          reads.push(performance.now() - t);
          if (error) errors++;
          for (const row of data ?? []) if (row.user_id !== userId) foreign++;
        }
        await new Promise((r) => setTimeout(r, pauseMs));
      }
    }),
  );

  // Checked by a server of its own once the one under load has stopped.
  await stopServer();
  const checker = await open();
  const stored = await checker
    .query<{ user_id: string; log_date: string }>(
      `select user_id::text as user_id, log_date::text as log_date from public.symptom_logs
       where user_id = any($1::uuid[])`,
      [clients.map((c) => c.userId)],
    )
    .finally(() => checker.stop());
  const found = new Set(stored.map((r) => `${r.user_id} ${r.log_date}`));
  let lost = 0;
  for (const [userId, days] of acknowledged) for (const d of days) if (!found.has(`${userId} ${d}`)) lost++;

  // The floor of the sign-in: the same number of password checks alone, on as many threads as the
  // server hashes on, with nothing else running.
  const hash = await hashPassword(password);
  const h0 = performance.now();
  await Promise.all(emails.map(() => verifyPassword(password, hash)));
  const hashAllMs = performance.now() - h0;

  const steady = [...reads, ...writes].sort((a, b) => a - b);
  const steadyP99 = percentile(steady, 99);
  const seconds = steadyMs / 1000;
  console.log(
    `\n-- load on ${label}: ${people} people, ${seconds} s of steady use, ${pauseMs} ms between requests`,
  );
  console.log(
    `sign-in: all ${clients.length} in ${(signInAllMs / 1000).toFixed(2)} s, ${((clients.length / signInAllMs) * 1000).toFixed(0)} a second; ${spread(signIns)}`,
  );
  console.log(
    `password checks alone: ${emails.length} in ${(hashAllMs / 1000).toFixed(2)} s on ${Math.max(1, availableParallelism() - 1)} threads, the least the sign-in can take`,
  );
  console.log(`reads:   ${(reads.length / seconds).toFixed(0).padStart(5)} a second; ${spread(reads)}`);
  console.log(`writes:  ${(writes.length / seconds).toFixed(0).padStart(5)} a second; ${spread(writes)}`);
  console.log(`errors ${errors}, lost writes ${lost}, rows of somebody else ${foreign}`);
  const within = signInAllMs <= signInTargetMs && steadyP99 < steadyP99TargetMs;
  if (label === 'PostgreSQL') {
    console.log(
      `target (all signed in within ${signInTargetMs / 1000} s, steady p99 under ${steadyP99TargetMs} ms): ${within ? 'met' : 'NOT met'}`,
    );
  }
  // A printed target counts: missed, the bench fails.
  const targetOk = label !== 'PostgreSQL' || within;
  return { ok: errors === 0 && lost === 0 && foreign === 0 && targetOk, signInAllMs, steadyP99 };
}

/** Single-row inserts through the API on a data folder, with and without syncing each commit. */
export async function runDurabilityCost(): Promise<void> {
  const inserts = 300;
  console.log(`\n-- durability on the embedded database: ${inserts} single-row inserts through the API`);
  for (const durable of [true, false]) {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-bench-durable-'));
    const server = await startLocalServer({ dataDir: dir, quiet: true, durable, authRateLimit: false });
    try {
      await server.query('create table public.bench_durable (id integer primary key, body text not null)');
      server.reloadSchema();
      const admin = newClient(server, server.serviceRoleKey);
      const ms: number[] = [];
      const t0 = performance.now();
      for (let i = 0; i < inserts; i++) {
        const t = performance.now();
        const { error } = await admin.from('bench_durable').insert({ id: i, body: `row ${i}` });
        if (error) throw new Error(error.message);
        ms.push(performance.now() - t);
      }
      const total = performance.now() - t0;
      console.log(
        `${durable ? 'synced to disk (the default)' : 'not synced (unsafe)        '}: ${((inserts / total) * 1000).toFixed(0).padStart(5)} commits a second; ${spread(ms)}`,
      );
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

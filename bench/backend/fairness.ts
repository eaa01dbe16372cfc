// One client against the rest on the embedded database, which has a single connection.
//
// Eight people read their own day's check-in in a loop (a short pause between requests), first on
// their own, then while a ninth loops a heavy filter over her own notes (a regular expression over
// some 24 MB of them, a few hundred milliseconds a time), then while she sends one runaway filter
// that would run far past the statement time limit, again and again. Prints the others' p50/p95/max
// in each phase, how many heavy reads she got through and how her runaways were answered; the
// target: the others' median read under a second while she loops the runaway.
//
// The server runs in a process of its own on a data folder, as `npm start` keeps it, so these
// clients do not share its event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalServer } from '../../server/index';
import { newClient, newUserClient } from '../../server/testing';
import { percentile, startChild, stopChild } from './load';

const others = 8;
const phaseMs = 8000;
const pauseMs = 20;
const heavyRows = 40;
const noteBytes = 600_000;
/** Conditions of the runaway filter: each one a pass of the expression over all her notes. */
const runawayTerms = 120;
const day = '2026-01-15';
const othersMedianTargetMs = 1000;

function spread(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const f = (v: number) => `${v.toFixed(1).padStart(8)} ms`;
  return `p50 ${f(percentile(s, 50))}  p95 ${f(percentile(s, 95))}  max ${f(s[s.length - 1] ?? NaN)}  (${s.length} reads)`;
}

/** The others read until `until` resolves; answers each read's time. */
async function othersRead(people: SupabaseClient[], until: Promise<unknown>): Promise<number[]> {
  const ms: number[] = [];
  let done = false;
  void until.then(() => (done = true));
  await Promise.all(
    people.map(async (client, n) => {
      await new Promise((r) => setTimeout(r, (n * pauseMs) / people.length));
      while (!done) {
        const t = performance.now();
        const { error } = await client.from('symptom_logs').select('*').eq('log_date', day).maybeSingle();
        if (error) throw new Error(`a read failed: ${error.message}`);
        ms.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, pauseMs));
      }
    }),
  );
  return ms;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function runFairness(): Promise<boolean> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qv-bench-fair-'));
  try {
    // Accounts and rows made by a server of its own; its sessions stay valid on the next one.
    const seeding = await startLocalServer({ dataDir, quiet: true, authRateLimit: false });
    const heavy = await newUserClient(seeding);
    const people = await Promise.all(Array.from({ length: others }, () => newUserClient(seeding)));
    await seeding.query(
      `insert into public.symptom_logs (user_id, log_date, notes)
       select $1, date '2026-01-01' + g, repeat(md5(g::text) || ' lorem ipsum dolor sit amet ', $2::int / 45)
       from generate_series(0, $3::int - 1) g`,
      [heavy.userId, noteBytes, heavyRows],
    );
    for (const p of people) {
      await seeding.query(
        `insert into public.symptom_logs (user_id, log_date, notes)
         select $1, date '2026-01-01' + g, 'fine' from generate_series(0, 29) g`,
        [p.userId],
      );
    }
    await seeding.query('analyze');
    const anonKey = seeding.anonKey;
    await seeding.stop();

    const { child, url } = await startChild({ dataDir });
    try {
      const signIn = async (account: { email: string; password: string }) => {
        const client = newClient({ url, anonKey });
        const { error } = await client.auth.signInWithPassword(account);
        if (error) throw new Error(error.message);
        return client;
      };
      const clients = await Promise.all(people.map(signIn));
      const her = await signIn(heavy);
      const userId = heavy.userId;
      const heavyRead = () =>
        her
          .from('symptom_logs')
          .select('log_date')
          .eq('user_id', userId)
          .filter('notes', 'imatch', '(foo|bar|baz)+qux.*zz$');
      // Warm up both sides.
      await othersRead(clients, sleep(500));
      const t = performance.now();
      const first = await heavyRead();
      if (first.error) throw new Error(first.error.message);
      const oneHeavyMs = performance.now() - t;

      const quiet = await othersRead(clients, sleep(phaseMs));

      let heavyDone = 0;
      let stop = false;
      const looping = (async () => {
        while (!stop) {
          const r = await heavyRead();
          if (r.error) throw new Error(`her heavy read failed: ${r.error.message}`);
          heavyDone++;
        }
      })();
      const contended = await othersRead(
        clients,
        sleep(phaseMs).then(() => (stop = true)),
      );
      await looping;

      const terms = Array.from({ length: runawayTerms }, (_, i) => `notes.imatch.(foo|bar|baz)+q${i}.*zz$`);
      const answered: { ms: number; status: number; code: string }[] = [];
      let stopRunaway = false;
      const runaways = (async () => {
        while (!stopRunaway) {
          const r0 = performance.now();
          const r = await her.from('symptom_logs').select('log_date').or(terms.join(','));
          answered.push({ ms: performance.now() - r0, status: r.status, code: r.error?.code ?? 'none' });
        }
      })();
      const during = await othersRead(
        clients,
        sleep(phaseMs).then(() => (stopRunaway = true)),
      );
      await runaways;

      console.log(
        `\n-- one client against the rest on the embedded database: ${others} people reading their day's check-in, ${pauseMs} ms between reads`,
      );
      console.log(`her heavy filter alone: ${oneHeavyMs.toFixed(0)} ms`);
      console.log(`others, on their own:                  ${spread(quiet)}`);
      console.log(
        `others, while she loops the filter:    ${spread(contended)}; she got ${heavyDone} through in ${phaseMs / 1000} s`,
      );
      console.log(`others, while she loops a runaway:     ${spread(during)}`);
      const codes = [...new Set(answered.map((a) => `${a.status} ${a.code}`))].join(', ');
      const longest = Math.max(...answered.map((a) => a.ms));
      console.log(
        `her runaways (${runawayTerms} passes each): ${answered.length} answered ${codes}, the longest after ${(longest / 1000).toFixed(1)} s`,
      );
      const median = percentile(
        [...during].sort((a, b) => a - b),
        50,
      );
      const refused = answered.length > 0 && answered.every((a) => a.code === '57014');
      const within = median < othersMedianTargetMs && refused;
      console.log(
        `target (the others' median read under ${othersMedianTargetMs} ms while she loops a runaway, each of hers stopped with 57014): ` +
          `${median.toFixed(0)} ms, ${refused ? 'all stopped' : 'NOT all stopped'}: ${within ? 'met' : 'NOT met'}`,
      );
      return within;
    } finally {
      await stopChild(child);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

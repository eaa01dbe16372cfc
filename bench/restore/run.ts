// Restore from her own export: twenty years of it (a period every 28 days, a check-in every day, a
// journal entry every other day, attempt marks, a pregnancy record and her settings), read and
// checked on the phone, then sent in pages to a fresh local backend. Target: the whole restore,
// read and check included, under 10 s into an empty account, and again into the same account (where
// every day is already there and kept). Runs on PGlite, and on PostgreSQL too when
// BENCH_DATABASE_URL names a cluster (a fresh database is made there and dropped after).
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { addDays, format } from 'date-fns';
import pg from 'pg';
import { startLocalServer, type LocalServer } from '../../server/index';
import { newClient } from '../../server/testing';
import { exportFormatVersion } from '../../src/services/export_service';
import { RestoreService, restoredSections } from '../../src/services/restore_service';

/**
 * At 20 this makes 7,305 days, from 1 January 2005 up to but not including 1 January 2025.
 */
const years = 20;
/**
 * The limit holds for each pass on its own, not for the two passes or the two databases added
 * together.
 */
const targetMs = 10_000;
const day = (d: Date) => format(d, 'yyyy-MM-dd');
/**
 * The instant is written in UTC with a numeric offset, while day() above uses the local calendar.
 * Local midnight on 1 January 2005 one hour east of UTC is therefore stamped
 * 2004-12-31T23:00:00.000+00:00.
 */
const stamp = (d: Date) => d.toISOString().replace('Z', '+00:00');

/** Her export as "Download all my data" writes it, indented the same way. */
function twentyYears(): { text: string; rows: number } {
  const first = new Date(2005, 0, 1);
  const last = addDays(first, Math.round(years * 365.25));
  // Every owned row in the file carries this fixed id. The account it is restored into comes from
  // signedIn, so the file names a different owner than the one signed in.
  const who = '00000000-0000-4000-8000-000000000001';
  const periods: Record<string, unknown>[] = [];
  // The end is exclusive: starts fall on days 0, 28, 56 and so on to 7,280, which gives 261
  // periods.
  for (let start = first; start < last; start = addDays(start, 28)) {
    periods.push({
      id: crypto.randomUUID(),
      user_id: who,
      period_start: day(start),
      period_end: day(addDays(start, 4)),
      cycle_length: 28,
      created_at: stamp(start),
      updated_at: stamp(addDays(start, 4)),
    });
  }
  const checkIns: Record<string, unknown>[] = [];
  const journal: Record<string, unknown>[] = [];
  const conceptionAttempts: Record<string, unknown>[] = [];
  // The day number i decides what each day holds, so apart from the random ids the data has the
  // same shape on every run. Its flow rule, i % 28 < 5, marks the same five days that each period
  // above spans from start to start + 4.
  for (let d = first, i = 0; d < last; d = addDays(d, 1), i++) {
    checkIns.push({
      id: crypto.randomUUID(),
      user_id: who,
      log_date: day(d),
      symptoms: i % 3 === 0 ? ['cramps', 'bloating', 'headache'] : ['tired'],
      mood_archetype: 'calm',
      flow_intensity: i % 28 < 5 ? 'medium' : null,
      energy_level: i % 5,
      sleep_quality: (i + 2) % 5,
      cravings: i % 4 === 0 ? ['chocolate', 'salt'] : [],
      notes: i % 2 === 0 ? `A day like any other, number ${i}. Slept badly, walked a lot.` : null,
      created_at: stamp(d),
      updated_at: stamp(d),
      had_sex: i % 6 === 0,
      had_orgasm: i % 12 === 0,
      mood_word: 'steady',
      mood_intensity: 'mild',
      mood_statement: null,
      relationship_status: 'good',
      stress_level: i % 4,
      body_rating: 'ok',
      version: 1,
    });
    if (i % 2 === 0) {
      journal.push({
        id: crypto.randomUUID(),
        tracker_id: who,
        entry_date: day(d),
        content: `Dear diary, day ${i}. `.repeat(12),
        created_at: stamp(d),
        updated_at: stamp(d),
        version: 1,
      });
    }
    // Day 14 is the first match, then every 30th day after it: 244 attempts in 7,305 days.
    if (i % 30 === 14) {
      conceptionAttempts.push({
        id: crypto.randomUUID(),
        user_id: who,
        attempt_date: day(d),
        notes: 'hopeful',
        created_at: stamp(d),
        updated_at: stamp(d),
        version: 1,
      });
    }
  }
  const account = {
    formatVersion: exportFormatVersion,
    exportedAt: stamp(last),
    userId: who,
    profile: [
      {
        id: who,
        display_name: 'Bench',
        user_mode: 'tracking',
        created_at: stamp(first),
        updated_at: stamp(addDays(first, 1)),
        tracker_tone: 'mild',
        support_tone: null,
        fcm_token: null,
        journey: 'trying',
        notif_enabled: true,
        notif_preferred_hour: 9,
        notif_time_zone: 'Europe/London',
      },
    ],
    periods,
    checkIns,
    journal,
    conceptionAttempts,
    pregnancy: [
      {
        id: crypto.randomUUID(),
        user_id: who,
        lmp_date: day(addDays(last, -40)),
        conception_date: null,
        edd: day(addDays(last, 240)),
        created_at: stamp(addDays(last, -10)),
        updated_at: stamp(addDays(last, -10)),
      },
    ],
    supportNote: [],
    partnerLinks: [],
    sharingRules: [],
    survivalScores: [],
    praise: [],
  };
  // The 2 stands for the single profile row and the single pregnancy row. With 261 periods, 7,305
  // check-ins, 3,653 journal entries and 244 attempts that is 11,465; a section filled in above
  // must be added here too, or the count check in runOn fails.
  const rows = periods.length + checkIns.length + journal.length + conceptionAttempts.length + 2;
  return { text: JSON.stringify(account, null, 2) + '\n', rows };
}

/**
 * Each call registers a new address, built from the time and six random hex digits, so a run
 * starts with an empty account even on a server that has had others.
 */
async function signedIn(server: LocalServer) {
  const client = newClient(server);
  const email = `bench.${Date.now()}.${randomBytes(3).toString('hex')}@example.test`;
  const { data, error } = await client.auth.signUp({
    email,
    password: 'bench-password-1',
    options: { data: { display_name: 'Bench' } },
  });
  if (error) throw error;
  // Sign-up may succeed without opening a session; the restore needs a signed-in client, so the
  // password is used then.
  if (!data.session) await client.auth.signInWithPassword({ email, password: 'bench-password-1' });
  return client;
}

/**
 * Both passes share one client, so the second meets the rows the first one stored. A wrong count
 * throws, while a slow pass only turns the result false, so both timings are still printed.
 */
async function runOn(
  label: string,
  server: LocalServer,
  file: { text: string; rows: number },
): Promise<boolean> {
  const client = await signedIn(server);
  let ok = true;
  for (const run of ['into an empty account', 'again into the same account'] as const) {
    const t0 = performance.now();
    // The text is parsed afresh in each pass, so both totals include the cost of reading and
    // checking.
    const plan = RestoreService.read(file.text);
    const t1 = performance.now();
    const counts = await new RestoreService(client).restore(plan);
    const t2 = performance.now();
    const added = restoredSections.reduce((n, k) => n + counts[k].added, 0);
    const kept = restoredSections.reduce((n, k) => n + counts[k].kept, 0);
    // The first pass must add one row fewer than the file holds, 11,464 of 11,465, and the second
    // must add none.
    const expectAdded = run === 'into an empty account' ? file.rows - 1 : 0;
    if (added !== expectAdded) throw new Error(`${label} ${run}: ${added} added, expected ${expectAdded}`);
    const total = t2 - t0;
    // Strictly under: a pass of exactly 10,000 ms counts as missed.
    const within = total < targetMs;
    ok &&= within;
    console.log(
      `${label}, ${run}: ${total.toFixed(0)} ms (read and check ${(t1 - t0).toFixed(0)} ms, ` +
        `sent ${(t2 - t1).toFixed(0)} ms; ${added} added, ${kept} kept)  target < ${targetMs} ms  ` +
        (within ? 'ok' : 'MISSED'),
    );
  }
  return ok;
}

/**
 * Built once and outside the timing, so both databases are measured on the very same file.
 */
const file = twentyYears();
console.log(`${years}-year export: ${(file.text.length / 1e6).toFixed(1)} MB of JSON, ${file.rows} rows`);
let ok = true;
const embedded = await startLocalServer({ port: 0, memory: true, quiet: true, notifications: false });
try {
  ok = (await runOn('PGlite', embedded, file)) && ok;
} finally {
  await embedded.stop();
}

const cluster = process.env.BENCH_DATABASE_URL;
if (cluster) {
  // Only lower-case letters, digits and underscores can occur in the name, so it can stand
  // unquoted in the create and drop statements, which take no bound parameters.
  const name = `qv_bench_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`;
  // Each statement gets its own short connection to the database named in BENCH_DATABASE_URL,
  // since PostgreSQL does not drop the database a session is connected to.
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: cluster });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  const url = new URL(cluster);
  // Only the database name changes; host, credentials and query options stay those of the cluster
  // URL.
  url.pathname = `/${name}`;
  // Kept before the try: if creating fails, there is nothing to drop.
  await admin(`create database ${name}`);
  try {
    const server = await startLocalServer({
      port: 0,
      quiet: true,
      notifications: false,
      databaseUrl: url.toString(),
    });
    try {
      // The run stands left of && so that a miss on PGlite does not skip it.
      ok = (await runOn('PostgreSQL', server, file)) && ok;
    } finally {
      await server.stop();
    }
  } finally {
    // Runs after the server has stopped, also when the run threw; force ends sessions that are
    // still open and would otherwise block the drop.
    await admin(`drop database if exists ${name} with (force)`);
  }
} else {
  console.log('(set BENCH_DATABASE_URL to a PostgreSQL cluster to measure there too)');
}
// A missed target becomes exit status 1, which bench/run.ts reads to mark the whole set as failed.
process.exit(ok ? 0 : 1);

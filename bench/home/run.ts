// Cold load of the tracker home against history length: seeds a tracker with 1 and with 20 years of
// daily check-ins and periods, then reads, in a fresh account store, every data cell the home shows
// for a tracker without a partner, through the app's own cells and a counting fetch. Prints the
// requests and response bytes of each and fails when 20 years cost more than 10 % over 1 year.
// The whole check-in history (read by insights and the report, never by the home) is printed alongside.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createStore, type Atom } from 'jotai';
import { trackSession } from '../../src/backend/supabase_client';
import { addCalendarDays, calendarDay, dateOnly } from '../../src/models/calendar_day';
import { memoryPreferences } from '../../src/platform/preferences';
import { profileProvider } from '../../src/providers/auth_provider';
import {
  backendClientProvider,
  Disposables,
  disposablesProvider,
  preferencesProvider,
} from '../../src/providers/platform_provider';
import {
  cycleCountProvider,
  cycleMonthProvider,
  cyclePredictionProvider,
  recentCyclesProvider,
} from '../../src/providers/cycle_provider';
import { healthNudgesProvider, nudgeCheckInsProvider } from '../../src/providers/health_nudge_provider';
import { trackerLinksProvider } from '../../src/providers/link_provider';
import {
  checkInMonthKey,
  symptomHistoryProvider,
  symptomMonthProvider,
  todaySymptomLogProvider,
} from '../../src/providers/symptom_provider';
import { startLocalServer } from '../../server/index';

const allowedGrowth = 0.1;
const moods = ['happy', 'meh', 'sad', 'angry'];
const flows = ['light', 'medium', 'heavy', 'spotting'];

const server = await startLocalServer({ port: 0, memory: true, quiet: true });

interface Counter {
  requests: number;
  bytes: number;
  /** Response bytes by table (or by path outside the REST interface). */
  byTable: Record<string, number>;
}

/** The home opens no realtime channel; Node 20 has no WebSocket for one anyway. */
class NoRealtime {
  constructor() {
    throw new Error('Realtime is not used by the home bench.');
  }
}

/** A client like the app's, whose every request and response body is counted into `counter`. */
function countingClient(counter: Counter): SupabaseClient {
  const counting: typeof fetch = async (input, init) => {
    const res = await fetch(input, init);
    const bytes = (await res.clone().arrayBuffer()).byteLength;
    const path = new URL(typeof input === 'string' || input instanceof URL ? input : input.url).pathname;
    const table = path.replace(/^\/rest\/v1\//, '');
    counter.requests += 1;
    counter.bytes += bytes;
    counter.byTable[table] = (counter.byTable[table] ?? 0) + bytes;
    return res;
  };
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: counting },
    realtime: { transport: NoRealtime as never },
  });
}

async function insertAll(client: SupabaseClient, table: string, rows: Record<string, unknown>[]) {
  for (let i = 0; i < rows.length; i += 1000) {
    const { error } = await client.from(table).insert(rows.slice(i, i + 1000));
    if (error) throw new Error(`seeding ${table} failed: ${error.message}`);
  }
}

/** A signed-in tracker with `years` of daily check-ins and a period every 28 days, up to today. */
async function seededTracker(years: number): Promise<{ client: SupabaseClient; counter: Counter }> {
  const counter: Counter = { requests: 0, bytes: 0, byTable: {} };
  const client = countingClient(counter);
  const email = `home.${years}y.${Date.now()}@example.test`;
  const { data, error } = await client.auth.signUp({
    email,
    password: 'home-bench-7',
    options: { data: { display_name: 'Nia' } },
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const userId = data.user.id;
  const today = calendarDay(new Date());
  const days = Math.round(years * 365.25);
  const day = (n: number) => dateOnly(addCalendarDays(today, -n));
  const cycles = Array.from({ length: Math.floor(days / 28) }, (_, i) => ({
    user_id: userId,
    period_start: day(5 + 28 * i),
    period_end: day(1 + 28 * i),
    cycle_length: i === 0 ? null : 28,
  }));
  const checkIns = Array.from({ length: days }, (_, i) => ({
    user_id: userId,
    log_date: day(i),
    mood_word: moods[i % moods.length],
    flow_intensity: i % 28 < 5 ? flows[i % flows.length] : null,
    energy_level: (i % 5) + 1,
    sleep_quality: (i % 4) + 1,
    symptoms: i % 4 === 0 ? ['cramps', 'bloating'] : [],
    had_sex: i % 9 === 0,
    notes: i % 7 === 0 ? 'Tired, and everyone is loud.' : null,
  }));
  await insertAll(client, 'cycle_logs', cycles);
  await insertAll(client, 'symptom_logs', checkIns);
  const { error: profileError } = await client
    .from('profiles')
    .update({ user_mode: 'tracking', journey: 'cycling' })
    .eq('id', userId);
  if (profileError) throw new Error(`seeding the profile failed: ${profileError.message}`);
  await trackSession(client);
  return { client, counter };
}

/** Reads `cells` in a fresh account store, all at once as the home does; answers what they cost. */
async function coldLoad(
  client: SupabaseClient,
  counter: Counter,
  cells: (month: string) => Atom<unknown>[],
): Promise<Counter> {
  // A signed-in account's container as the app makes it, without the router (which needs the bundler).
  const store = createStore();
  const disposables = new Disposables();
  store.set(disposablesProvider, disposables);
  store.set(backendClientProvider, client);
  store.set(preferencesProvider, memoryPreferences());
  try {
    counter.requests = 0;
    counter.bytes = 0;
    counter.byTable = {};
    await Promise.all(cells(checkInMonthKey(new Date())).map((cell) => store.get(cell)));
    return { ...counter, byTable: { ...counter.byTable } };
  } finally {
    disposables.disposeAll();
  }
}

// The data cells of the home's cards: the profile, the newest periods (prediction, nudges, rating),
// their count (the tips), the shown month's periods and check-ins, today's check-in (the oracle
// card), the health nudges and her links.
const homeCells = (month: string): Atom<unknown>[] => [
  profileProvider,
  recentCyclesProvider,
  cyclePredictionProvider,
  cycleCountProvider,
  cycleMonthProvider(month),
  symptomMonthProvider(month),
  todaySymptomLogProvider,
  nudgeCheckInsProvider,
  healthNudgesProvider,
  trackerLinksProvider,
];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

let ok = true;
try {
  const results: { years: number; home: Counter; history: Counter }[] = [];
  for (const years of [1, 20]) {
    const { client, counter } = await seededTracker(years);
    const home = await coldLoad(client, counter, homeCells);
    const history = await coldLoad(client, counter, () => [symptomHistoryProvider]);
    results.push({ years, home, history });
    console.log(
      `${String(years).padStart(2)} years: home cold load ${home.requests} requests, ${kb(home.bytes)}` +
        ` (the whole check-in history, read only by insights and the report: ${history.requests} requests, ${kb(history.bytes)})`,
    );
    const tables = Object.entries(home.byTable).sort(([a], [b]) => a.localeCompare(b));
    console.log(`    by table: ${tables.map(([t, b]) => `${t} ${kb(b)}`).join(', ')}`);
  }
  const [one, twenty] = [results[0]!.home, results[1]!.home];
  const growth = (a: number, b: number) => (b - a) / a;
  for (const [what, a, b] of [
    ['requests', one.requests, twenty.requests],
    ['bytes', one.bytes, twenty.bytes],
  ] as const) {
    const g = growth(a, b);
    const pass = g <= allowedGrowth;
    ok &&= pass;
    console.log(
      `  ${pass ? 'ok  ' : 'MISS'} ${what}, 20 years against 1: ${g >= 0 ? '+' : ''}${(g * 100).toFixed(1)} % (target ≤ +${allowedGrowth * 100} %)`,
    );
  }
} finally {
  await server.stop();
}
process.exit(ok ? 0 : 1);

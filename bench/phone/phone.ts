// What the phone benches share: the production build served by the local server, a seeded tracker,
// and a page in the system Chromium under the phone profile (CDP: 1.6 Mbps down, 750 kbps up,
// 150 ms round trip, CPU slowed 4×).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { addCalendarDays, calendarDay, dateOnly } from '../../src/models/calendar_day';
import { startLocalServer } from '../../server/index';
import { newClient } from '../../server/testing';

/**
 * Two levels up from bench/phone, so the build and the static server both work on the same dist
 * folder. The depth is fixed here and must change if this module moves.
 */
export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

/**
 * CDP takes throughput in bytes per second, hence the division by 8: 1.6 Mbps becomes 200,000 and
 * 750 kbps becomes 93,750.
 */
export const phoneProfile = {
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
  latencyMs: 150,
  cpuSlowdown: 4,
};

/** Builds the app unless QV_BENCH_REBUILD=0 and a build is there. */
export function ensureBuild(): void {
  if (existsSync(path.join(root, 'dist', 'index.html')) && process.env.QV_BENCH_REBUILD === '0') return;
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  // The status is null when the build could not start or was killed, so comparing with 0 stops the
  // bench in those cases too.
  if (built.status !== 0) process.exit(1);
}

export async function startServer() {
  const server = await startLocalServer({
    port: 0,
    memory: true,
    staticDir: path.join(root, 'dist'),
    quiet: true,
  });
  // Callers append paths that start with a slash, so trailing slashes are cut to avoid a double
  // one.
  return { server, origin: server.url.replace(/\/+$/, '') };
}

export interface SeededTracker {
  client: SupabaseClient;
  session: Session;
  userId: string;
}

const moods = ['happy', 'meh', 'sad', 'angry', 'ragey'];
const flows = ['light', 'medium', 'heavy', 'spotting'];
/**
 * As long as the mood list, so mood and symptoms advance together: every 'happy' day has cramps
 * and bloating.
 */
const symptomSets = [['cramps', 'bloating'], ['headache'], [], ['soreBoobs', 'cramps', 'tired'], []];

/** A signed-in tracker with `years` of daily check-ins (notes on some) and a period every 28 days. */
export async function seedTracker(
  origin: string,
  anonKey: string,
  years: number,
  name = 'phone',
): Promise<SeededTracker> {
  const client = newClient({ url: origin, anonKey });
  // The time and random suffix keep the address unique, so seeding again does not collide with an
  // earlier account.
  const { data, error } = await client.auth.signUp({
    email: `${name}.${years}y.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.test`,
    password: 'phone-bench-7',
    options: { data: { display_name: 'Nia' } },
  });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const userId = data.user.id;
  const today = calendarDay(new Date());
  const days = Math.round(years * 365.25);
  const day = (n: number) => dateOnly(addCalendarDays(today, -n));
  // One year is 365 days, which gives 13 cycles. The newest runs from 5 days ago to yesterday, the
  // next from 33 to 29 days ago. The newest has no length yet because no later period closes it.
  const cycles = Array.from({ length: Math.floor(days / 28) }, (_, i) => ({
    user_id: userId,
    period_start: day(5 + 28 * i),
    period_end: day(1 + 28 * i),
    cycle_length: i === 0 ? null : 28 + (i % 3) - 1,
  }));
  // Row 0 is today and later rows go back in time. Since 18 is a multiple of 9, had_orgasm is true
  // only on days where had_sex is.
  const checkIns = Array.from({ length: days }, (_, i) => ({
    user_id: userId,
    log_date: day(i),
    mood_word: moods[i % moods.length],
    flow_intensity: i % 28 < 5 ? flows[i % flows.length] : null,
    energy_level: (i % 5) + 1,
    sleep_quality: (i % 4) + 1,
    symptoms: symptomSets[i % symptomSets.length],
    had_sex: i % 9 === 0,
    had_orgasm: i % 18 === 0,
    notes: i % 3 === 0 ? 'Tired, and everyone is loud. The dog ate a sock again and the bus was late.' : null,
  }));
  for (const [table, rows] of [
    ['cycle_logs', cycles],
    ['symptom_logs', checkIns],
  ] as const) {
    // Rows go in batches of 1000: one year of check-ins fits in one request, three years (1096
    // rows) take two.
    for (let i = 0; i < rows.length; i += 1000) {
      const { error: e } = await client.from(table).insert(rows.slice(i, i + 1000) as never);
      // The client returns database errors instead of throwing them, so each batch is checked.
      // Batches already inserted stay in place.
      if (e) throw new Error(`seeding ${table} failed: ${e.message}`);
    }
  }
  const profile = await client
    .from('profiles')
    .update({ user_mode: 'tracking', journey: 'cycling' })
    .eq('id', userId);
  if (profile.error) throw new Error(`seeding the profile failed: ${profile.error.message}`);
  return { client, session: data.session, userId };
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
}

/** A fresh context (nothing cached) with her session and this device's setup in the site's storage. */
export async function signedInContext(
  browser: Browser,
  origin: string,
  who: SeededTracker | undefined,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  // Workers are blocked unless asked for, because one could answer requests from its own cache and
  // change what is measured. The caller closes the context.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  if (who) {
    const ref = new URL(origin).hostname.split('.')[0] ?? '';
    const entries = [
      [`sb-${ref}-auth-token`, JSON.stringify(who.session)],
      [`CapacitorStorage.onboarding_complete_${who.userId}`, 'true'],
      [`CapacitorStorage.user_mode_${who.userId}`, 'tracking'],
    ];
    const page = await context.newPage();
    // localStorage belongs to an origin, so a page must be open there before writing. A JSON file
    // serves because it runs none of the app's scripts before the entries are in place.
    await page.goto(`${origin}/config.json`);
    await page.evaluate((list: string[][]) => {
      for (const [k, v] of list) localStorage.setItem(k!, v!);
    }, entries);
    await page.close();
  }
  return context;
}

/** Puts the page under the phone profile; every later request and script of the page is slowed. */
export async function throttle(page: Page): Promise<void> {
  // The session covers this page alone, so call this for each measured page, before it navigates.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: phoneProfile.latencyMs,
    downloadThroughput: phoneProfile.downloadBytesPerSecond,
    uploadThroughput: phoneProfile.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneProfile.cpuSlowdown });
}

/** Counts the response bytes as sent (compressed, headers aside) of the backend's answers. */
export async function countBackendBytes(page: Page): Promise<{ bytes: number; requests: number }> {
  // The caller gets this same object at once and it keeps growing as responses finish, so read it
  // after the traffic has settled.
  const counter = { bytes: 0, requests: 0 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The URL comes with the first event and the final size with the second, so request ids link the
  // two. Requests that fail never reach loadingFinished and are not counted.
  const backend = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (/\/(rest|auth|functions)\/v1\//.test(e.request.url)) backend.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (!backend.has(e.requestId)) return;
    counter.requests += 1;
    counter.bytes += e.encodedDataLength;
  });
  return counter;
}

/**
 * Sorts a copy, leaving the caller's run order intact for printing. For 1200, 900 and 1000 it
 * gives 1000. An even count takes the upper middle value, and the list must not be empty.
 */
export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** Prints a figure beside its target; answers whether it was met. */
export function verdict(what: string, valueMs: number, targetMs: number): boolean {
  // Compares unrounded milliseconds, and meeting the target exactly passes. A value of 1003
  // against 1000 is a miss though both print as 1.00 s.
  const ok = valueMs <= targetMs;
  console.log(`  ${ok ? 'ok  ' : 'MISS'} ${what}: ${seconds(valueMs)} (target ≤ ${seconds(targetMs)})`);
  return ok;
}

// Phone performance: Lighthouse (mobile profile: simulated slow 4G, 4× CPU slowdown) against the local
// server serving the production build, for the sign-in screen, a seeded tracker's home and her support
// person's home, three cold runs each. Prints the median scores and metrics against the targets; exits 1
// when one is missed.
// Uses the system Chromium (CHROMIUM_PATH or chromium on PATH). A busy machine inflates blocking time:
// run it on a quiet one. LIGHTHOUSE_PAGES=login, =home or =support runs one page; LIGHTHOUSE_REPORTS=<folder>
// keeps each run's full report there.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Session } from '@supabase/supabase-js';
import { format, subDays } from 'date-fns';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startLocalServer } from '../../server/index';
import { newClient } from '../../server/testing';
import { LinkService } from '../../src/services/link_service';
import { SupportNoteService } from '../../src/services/support_note_service';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const runs = 3;
const targets = { performance: 98, lcpMs: 2500, tbtMs: 150, accessibility: 100, bestPractices: 100 };
/** His briefing fills in as its reads come back: what is drawn first must not be pushed down. */
const supportHomeMaxCls = 0.02;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

// Builds by default so that the figures belong to the current sources; only QV_BENCH_REBUILD=0
// together with an existing dist skips it.
if (!existsSync(path.join(root, 'dist', 'index.html')) || process.env.QV_BENCH_REBUILD !== '0') {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(1);
}

const server = await startLocalServer({
  port: 0,
  memory: true,
  staticDir: path.join(root, 'dist'),
  quiet: true,
});
/**
 * Port 0 lets the system pick a free port, so the address is known only now. Page paths are
 * appended with a leading slash, hence no trailing one here.
 */
const origin = server.url.replace(/\/+$/, '');

/** A tracker with a year of periods and daily check-ins, signed in; returns her session. */
async function seededTracker() {
  const client = newClient({ url: origin, anonKey: server.anonKey });
  const email = `lighthouse.${Date.now()}@example.test`;
  const { data, error } = await client.auth.signUp({
    email,
    password: 'lighthouse-7',
    options: { data: { display_name: 'Nia' } },
  });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const userId = data.user.id;
  const day = (n: number) => format(subDays(new Date(), n), 'yyyy-MM-dd');
  const cycles = Array.from({ length: 13 }, (_, i) => ({
    user_id: userId,
    period_start: day(5 + 28 * i),
    period_end: day(1 + 28 * i),
    cycle_length: i === 0 ? null : 28,
  }));
  const checkIns = Array.from({ length: 365 }, (_, i) => ({
    user_id: userId,
    log_date: day(i),
    energy_level: (i % 5) + 1,
    symptoms: i % 4 === 0 ? ['cramps', 'bloating'] : [],
  }));
  const cyclesSaved = await client.from('cycle_logs').insert(cycles);
  if (cyclesSaved.error) throw new Error(`seeding cycles failed: ${cyclesSaved.error.message}`);
  const checkInsSaved = await client.from('symptom_logs').insert(checkIns);
  if (checkInsSaved.error) throw new Error(`seeding check-ins failed: ${checkInsSaved.error.message}`);
  await client.from('profiles').update({ user_mode: 'tracking' }).eq('id', userId);
  return { session: data.session, userId, client };
}

/**
 * Her support person, linked to her through her invite, with a rating for each of her cycles and a
 * note from her: the support home then shows every card, the score among them.
 */
async function seededSupporter(her: Awaited<ReturnType<typeof seededTracker>>) {
  const client = newClient({ url: origin, anonKey: server.anonKey });
  const { data, error } = await client.auth.signUp({
    email: `lighthouse.support.${Date.now()}@example.test`,
    password: 'lighthouse-7',
    options: { data: { display_name: 'Sam' } },
  });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const userId = data.user.id;
  const invite = await new LinkService(her.client).createInvite();
  await new LinkService(client).acceptInvite(invite.link_code);
  const day = (n: number) => format(subDays(new Date(), n), 'yyyy-MM-dd');
  const ratings = Array.from({ length: 12 }, (_, i) => ({
    tracker_id: her.userId,
    support_id: userId,
    cycle_start_date: day(5 + 28 * (i + 1)),
    stars: 5 - (i % 3),
  }));
  const rated = await her.client.from('survival_scores').insert(ratings);
  if (rated.error) throw new Error(`seeding ratings failed: ${rated.error.message}`);
  await new SupportNoteService(her.client).saveTrackerNote('Bring snacks.');
  await client.from('profiles').update({ user_mode: 'support_staff' }).eq('id', userId);
  return { session: data.session, userId };
}

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/**
 * Each call launches its own browser and kills it at the end, even after an error, so no run
 * profits from what an earlier one loaded. `prepare` gets the debugging port and must finish
 * before Lighthouse opens `url` in that same browser.
 */
async function measure(url: string, prepare?: (port: number) => Promise<void>): Promise<Figures> {
  // Chromium refuses to start sandboxed as root, so the last flag is added for user id 0; getuid
  // does not exist on Windows, hence the optional call.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    if (prepare) await prepare(chrome.port);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // The session lives in the site's storage, which a cold run must keep; caches are cleared.
      disableStorageReset: prepare != null,
    });
    if (!result) throw new Error('Lighthouse returned nothing');
    const keep = process.env.LIGHTHOUSE_REPORTS;
    if (keep) {
      mkdirSync(keep, { recursive: true });
      const name = `${new URL(url).pathname.replace(/\W+/g, '') || 'root'}-${Date.now()}.json`;
      writeFileSync(path.join(keep, name), result.report as string);
    }
    const { categories, audits } = result.lhr;
    // Lighthouse scores run from 0 to 1, so 0.95 becomes 95. A missing or null score counts as 0
    // and so misses its target; a median of NaN fails its comparison in report too.
    const score = (c: string) => Math.round((categories[c]?.score ?? 0) * 100);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcpMs: audits['first-contentful-paint']?.numericValue ?? NaN,
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
      cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    };
  } finally {
    await chrome.kill();
  }
}

/** Puts her session and this device's setup into the site's storage, from a page that starts no app. */
function signedIn(session: Session, userId: string, mode: 'tracking' | 'support_staff' = 'tracking') {
  return async (port: number) => {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
    const page = await browser.newPage();
    await page.goto(`${origin}/config.json`);
    const ref = new URL(origin).hostname.split('.')[0] ?? '';
    await page.evaluate(
      (entries: string[][]) => {
        for (const [k, v] of entries) localStorage.setItem(k!, v!);
      },
      [
        [`sb-${ref}-auth-token`, JSON.stringify(session)],
        [`CapacitorStorage.onboarding_complete_${userId}`, 'true'],
        [`CapacitorStorage.user_mode_${userId}`, mode],
      ],
    );
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await page.close();
    await browser.disconnect();
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order. Three values give index 1, the middle one;
 * an even count gives the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function report(name: string, all: Figures[], maxCls?: number): boolean {
  const m = Object.fromEntries(
    (Object.keys(all[0]!) as (keyof Figures)[]).map((k) => [k, median(all.map((f) => f[k]))]),
  ) as unknown as Figures;
  const rows: [string, string, string, boolean][] = [
    ['performance', String(m.performance), `≥ ${targets.performance}`, m.performance >= targets.performance],
    [
      'largest contentful paint',
      `${(m.lcpMs / 1000).toFixed(2)} s`,
      `≤ ${targets.lcpMs / 1000} s`,
      m.lcpMs <= targets.lcpMs,
    ],
    ['total blocking time', `${Math.round(m.tbtMs)} ms`, `≤ ${targets.tbtMs} ms`, m.tbtMs <= targets.tbtMs],
    [
      'accessibility',
      String(m.accessibility),
      `= ${targets.accessibility}`,
      m.accessibility >= targets.accessibility,
    ],
    [
      'best practices',
      String(m.bestPractices),
      `= ${targets.bestPractices}`,
      m.bestPractices >= targets.bestPractices,
    ],
  ];
  // A jump depends on which read lands last, so one run in three can show it: the worst run counts.
  const worstCls = Math.max(...all.map((f) => f.cls));
  if (maxCls !== undefined)
    rows.push([
      'cumulative layout shift (worst run)',
      worstCls.toFixed(3),
      `≤ ${maxCls}`,
      worstCls <= maxCls,
    ]);
  console.log(
    `${name} (median of ${all.length}; first contentful paint ${(m.fcpMs / 1000).toFixed(2)} s, layout shift ${m.cls.toFixed(3)})`,
  );
  for (const [what, value, target, ok] of rows)
    console.log(`  ${ok ? 'ok  ' : 'MISS'} ${what}: ${value} (target ${target})`);
  return rows.every((r) => r[3]);
}

const pages = (process.env.LIGHTHOUSE_PAGES ?? 'login,home,support').split(',');
let ok = true;
try {
  if (pages.includes('login')) {
    const login: Figures[] = [];
    for (let i = 0; i < runs; i++) login.push(await measure(`${origin}/login`));
    ok = report('/login', login) && ok;
  }
  const her = pages.includes('home') || pages.includes('support') ? await seededTracker() : undefined;
  if (her && pages.includes('home')) {
    const home: Figures[] = [];
    for (let i = 0; i < runs; i++)
      home.push(await measure(`${origin}/home-tracker`, signedIn(her.session, her.userId)));
    ok = report('/home-tracker (a year of history)', home) && ok;
  }
  if (her && pages.includes('support')) {
    const him = await seededSupporter(her);
    const support: Figures[] = [];
    for (let i = 0; i < runs; i++)
      support.push(
        await measure(`${origin}/home-support`, signedIn(him.session, him.userId, 'support_staff')),
      );
    ok = report('/home-support (her year, his ratings)', support, supportHomeMaxCls) && ok;
  }
} finally {
  await server.stop();
}
process.exit(ok ? 0 : 1);

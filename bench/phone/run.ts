// What she waits for on a phone, in the system Chromium under the phone profile (1.6 Mbps down,
// 750 kbps up, 150 ms round trip, CPU ×4): the sign-in form for a new visitor, and the situation
// hero's line and the calendar for a returning tracker with a year of history, first with nothing
// cached and then with the app installed (its worker and the browser's cache warm). Each figure is
// the time from the start of navigation to the element's first frame on screen, median of 3 runs.
// Exits 1 when one misses its target.
import type { BrowserContext, Page } from '@playwright/test';
import {
  ensureBuild,
  launch,
  median,
  seconds,
  seedTracker,
  signedInContext,
  startServer,
  throttle,
  verdict,
} from './phone';

const runs = 3;
const targets = {
  signInForm: 1500,
  heroCold: 2500,
  calendarCold: 2700,
  heroWarm: 1000,
  calendarWarm: 1200,
};

// Watches every frame for the elements and keeps the time (ms since navigation start) each first
// showed; it runs before any of the page's own scripts.
const markers = {
  signInForm: '[aria-labelledby="sign-in-title"] input[type="password"]',
  hero: '[data-testid="situation-line"]',
  calendar: '[role="grid"] [role="gridcell"]',
};
// Written as text: the bench's own compiler would wrap a function passed in with helpers the page lacks.
const watchFor = (selectors: Record<string, string>) => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const seen = {};
  window.__seen = seen;
  const look = () => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (seen[name] !== undefined) continue;
      const el = document.querySelector(selector);
      if (el && el.getClientRects().length > 0) seen[name] = performance.now();
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function timeTo(
  page: Page,
  url: string,
  names: (keyof typeof markers)[],
): Promise<Record<string, number>> {
  await page.addInitScript({ content: watchFor(markers) });
  await throttle(page);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    (wanted: string[]) => {
      const seen = (window as unknown as { __seen?: Record<string, number> }).__seen ?? {};
      return wanted.every((n) => seen[n] !== undefined);
    },
    names,
    { timeout: 90_000, polling: 100 },
  );
  return page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
}

ensureBuild();
const { server, origin } = await startServer();
const browser = await launch();
let ok = true;
try {
  // A new visitor: nothing stored, nothing cached.
  const signIn: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    try {
      const seen = await timeTo(await context.newPage(), `${origin}/`, ['signInForm']);
      signIn.push(seen['signInForm']!);
    } finally {
      await context.close();
    }
  }
  console.log(`new visitor: runs ${signIn.map(seconds).join(', ')}`);
  ok = verdict('sign-in form, new visitor', median(signIn), targets.signInForm) && ok;

  const who = await seedTracker(origin, server.anonKey, 1, 'phone');
  const cold = { hero: [] as number[], calendar: [] as number[] };
  const warm = { hero: [] as number[], calendar: [] as number[] };
  for (let i = 0; i < runs; i++) {
    const context: BrowserContext = await signedInContext(browser, origin, who, { serviceWorkers: 'allow' });
    try {
      const first = await context.newPage();
      const c = await timeTo(first, `${origin}/home-tracker`, ['hero', 'calendar']);
      cold.hero.push(c['hero']!);
      cold.calendar.push(c['calendar']!);
      // Installed: the worker has precached the shell, and the browser holds what it fetched.
      await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await first.waitForLoadState('networkidle');
      await first.close();
      const w = await timeTo(await context.newPage(), `${origin}/home-tracker`, ['hero', 'calendar']);
      warm.hero.push(w['hero']!);
      warm.calendar.push(w['calendar']!);
    } finally {
      await context.close();
    }
  }
  console.log(
    `returning, nothing cached: hero ${cold.hero.map(seconds).join(', ')}; calendar ${cold.calendar.map(seconds).join(', ')}`,
  );
  console.log(
    `returning, cache warm:     hero ${warm.hero.map(seconds).join(', ')}; calendar ${warm.calendar.map(seconds).join(', ')}`,
  );
  ok = verdict('hero, returning, nothing cached', median(cold.hero), targets.heroCold) && ok;
  ok = verdict('calendar, returning, nothing cached', median(cold.calendar), targets.calendarCold) && ok;
  ok = verdict('hero, returning, cache warm', median(warm.hero), targets.heroWarm) && ok;
  ok = verdict('calendar, returning, cache warm', median(warm.calendar), targets.calendarWarm) && ok;
} finally {
  await browser.close();
  await server.stop();
}
process.exit(ok ? 0 : 1);

// The insights screen on the phone: a tracker with 1, 5 and 20 years of daily check-ins taps
// "Insights" on her home, in the system Chromium under the phone profile (1.6 Mbps down, 750 kbps
// up, 150 ms, CPU ×4), and the time until every card is drawn and the backend bytes it read are
// measured. Median of 3 runs each. Targets: the cards within 2.0 s at 20 years, and neither the
// time nor the bytes more than 10 % over 1 year's. Exits 1 when one is missed.
import {
  countBackendBytes,
  ensureBuild,
  launch,
  median,
  seconds,
  seedTracker,
  signedInContext,
  startServer,
  throttle,
  verdict,
} from '../phone/phone';

const targetMs = 2000;
const allowedGrowth = 0.1;
const runs = 3;
const sizes = [1, 5, 20];

ensureBuild();
const { server, origin } = await startServer();
const browser = await launch();

interface Run {
  ms: number;
  bytes: number;
  requests: number;
}

async function tapInsights(who: Awaited<ReturnType<typeof seedTracker>>): Promise<Run> {
  const context = await signedInContext(browser, origin, who);
  try {
    const page = await context.newPage();
    await throttle(page);
    await page.goto(`${origin}/home-tracker`);
    const insights = page.getByRole('button', { name: 'Insights' });
    await insights.waitFor({ timeout: 60_000 });
    await page.getByRole('grid').first().waitFor({ timeout: 60_000 });
    // Let the home's own reads finish, so only the screen's count.
    await page.waitForLoadState('networkidle');
    const counter = await countBackendBytes(page);
    const start = Date.now();
    await insights.click();
    // The last cards to appear need both summaries: the by-phase cards close the list.
    await page.getByRole('region', { name: 'SYMPTOMS BY PHASE', exact: true }).waitFor({ timeout: 60_000 });
    await page.getByRole('region', { name: 'CYCLE LENGTHS', exact: true }).waitFor({ timeout: 60_000 });
    const ms = Date.now() - start;
    await page.waitForLoadState('networkidle');
    return { ms, bytes: counter.bytes, requests: counter.requests };
  } finally {
    await context.close();
  }
}

let ok = true;
try {
  const results = new Map<number, Run>();
  for (const years of sizes) {
    const who = await seedTracker(origin, server.anonKey, years, 'insights');
    const all: Run[] = [];
    for (let i = 0; i < runs; i++) all.push(await tapInsights(who));
    const m = {
      ms: median(all.map((r) => r.ms)),
      bytes: median(all.map((r) => r.bytes)),
      requests: median(all.map((r) => r.requests)),
    };
    results.set(years, m);
    console.log(
      `${String(years).padStart(2)} years: cards in ${seconds(m.ms)} (runs ${all.map((r) => seconds(r.ms)).join(', ')}),` +
        ` ${m.requests} backend requests, ${(m.bytes / 1024).toFixed(1)} KB as sent`,
    );
  }
  const one = results.get(1)!;
  const twenty = results.get(20)!;
  ok = verdict('cards at 20 years', twenty.ms, targetMs) && ok;
  for (const [what, a, b] of [
    ['time', one.ms, twenty.ms],
    ['bytes', one.bytes, twenty.bytes],
  ] as const) {
    const g = (b - a) / a;
    const pass = g <= allowedGrowth;
    ok &&= pass;
    console.log(
      `  ${pass ? 'ok  ' : 'MISS'} ${what}, 20 years against 1: ${g >= 0 ? '+' : ''}${(g * 100).toFixed(1)} % (target ≤ +${allowedGrowth * 100} %)`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
process.exit(ok ? 0 : 1);

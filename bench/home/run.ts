// The tracker home as the browser opens it: a tracker with a partner and 1 or 20 years of daily
// check-ins and periods opens "/home-tracker" in the system Chromium, and every backend request the
// real screen makes until it has settled (hero, calendar, cards, the network quiet) is counted with
// its bytes as sent. Median of 3 fresh visits each. Targets: neither the requests nor the bytes
// more than 10 % over 1 year's at 20 years. Exits 1 when one is missed.
import { LinkService } from '../../src/services/link_service';
import { newClient } from '../../server/testing';
import {
  countBackendBytes,
  ensureBuild,
  launch,
  median,
  seedTracker,
  signedInContext,
  startServer,
  type SeededTracker,
} from '../phone/phone';

const allowedGrowth = 0.1;
const visits = 3;

ensureBuild();
const { server, origin } = await startServer();
const browser = await launch();

/** Links a new support person to her through an invite code, as the two apps do. */
async function withPartner(who: SeededTracker): Promise<void> {
  const invite = await new LinkService(who.client).createInvite();
  const him = newClient({ url: origin, anonKey: server.anonKey });
  const { error } = await him.auth.signUp({
    email: `home.partner.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.test`,
    password: 'home-partner-7',
    options: { data: { display_name: 'Sam' } },
  });
  if (error) throw new Error(`partner sign-up failed: ${error.message}`);
  await him
    .from('profiles')
    .update({ user_mode: 'supportStaff' })
    .eq('id', (await him.auth.getUser()).data.user!.id);
  await new LinkService(him).acceptInvite(invite.link_code!);
}

async function visit(who: SeededTracker): Promise<{ requests: number; bytes: number; paths: string[] }> {
  const context = await signedInContext(browser, origin, who);
  try {
    const page = await context.newPage();
    const counter = await countBackendBytes(page);
    const paths: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (/^\/(rest|auth|functions)\/v1\//.test(url.pathname))
        paths.push(`${r.method()} ${url.pathname}${process.env.HOME_BENCH_QUERIES ? url.search : ''}`);
    });
    await page.goto(`${origin}/home-tracker`);
    await page.locator('[data-testid="situation-line"]').waitFor({ timeout: 60_000 });
    await page.locator('[role="grid"] [role="gridcell"]').first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    // Requests as the page sent them (a HEAD has no body for the byte counter to finish).
    return { requests: paths.length, bytes: counter.bytes, paths };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
let ok = true;
try {
  const results = new Map<number, { requests: number; bytes: number }>();
  for (const years of [1, 20]) {
    const who = await seedTracker(origin, server.anonKey, years, 'home');
    await withPartner(who);
    const all = [];
    for (let i = 0; i < visits; i++) all.push(await visit(who));
    const m = { requests: median(all.map((r) => r.requests)), bytes: median(all.map((r) => r.bytes)) };
    results.set(years, m);
    console.log(
      `${String(years).padStart(2)} years, with a partner: ${m.requests} backend requests, ${kb(m.bytes)} as sent`,
    );
    const counts = new Map<string, number>();
    for (const p of all[0]!.paths) counts.set(p, (counts.get(p) ?? 0) + 1);
    console.log(`    ${[...counts].map(([p, n]) => (n > 1 ? `${p} ×${n}` : p)).join(', ')}`);
  }
  const one = results.get(1)!;
  const twenty = results.get(20)!;
  for (const [what, a, b] of [
    ['requests', one.requests, twenty.requests],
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

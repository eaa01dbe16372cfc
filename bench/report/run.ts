// Health report, as she meets it: in the system Chromium under the phone profile (1.6 Mbps down,
// 750 kbps up, 150 ms, CPU ×4), a tracker with a year of history opens the report screen and taps
// "Generate and Export", after 3 s on the screen and at once; the figure is tap to file (the
// download), reads and the PDF builder's load included, median of 3 fresh visits each. Targets:
// ≤ 1 s after 3 s, ≤ 2.5 s at once. Exits 1 when a target is missed. It also prints what the last
// visit fetched for the report (the builder, its fonts, the reads), as sent.
import type { Page } from '@playwright/test';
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
} from '../phone/phone';

interface Fetched {
  bytes: number;
  requests: number;
}

function kindOf(url: string): string | undefined {
  const { pathname } = new URL(url);
  if (pathname.startsWith('/rest/v1/')) return 'backend reads';
  if (/\/pdfmake-[^/]*\.js$/.test(pathname)) return 'PDF builder';
  if (/\/(report_roboto_files|vfs_fonts)-[^/]*\.js$|\.(ttf|otf|woff2?)$/.test(pathname))
    return 'report fonts';
  return undefined;
}

/** Counts what the page fetches for the report, as sent (compressed), by kind, as it arrives. */
async function countReportBytes(page: Page): Promise<Map<string, Fetched>> {
  const counts = new Map<string, Fetched>();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const kinds = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const kind = kindOf(e.request.url);
    if (kind) kinds.set(e.requestId, kind);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId);
    if (!kind) return;
    const seen = counts.get(kind) ?? { bytes: 0, requests: 0 };
    counts.set(kind, { bytes: seen.bytes + e.encodedDataLength, requests: seen.requests + 1 });
  });
  return counts;
}

let ok = true;
const afterOnScreenMs = 3000;
const tapTargets = { afterWait: 1000, atOnce: 2500 };
const visits = 3;

ensureBuild();
const { server, origin } = await startServer();
const browser = await launch();
try {
  const who = await seedTracker(origin, server.anonKey, 1, 'report');
  /** What the last visit fetched for the report. */
  let fetched = new Map<string, Fetched>();
  /** A fresh visit to the report screen; the tap comes `waitMs` after the button shows. */
  const tapToFile = async (waitMs: number): Promise<number> => {
    const context = await signedInContext(browser, origin, who);
    try {
      const page = await context.newPage();
      await throttle(page);
      fetched = await countReportBytes(page);
      await page.goto(`${origin}/health-report`);
      const button = page.getByRole('button', { name: 'Generate and Export' });
      await button.waitFor({ timeout: 60_000 });
      if (waitMs > 0) await page.waitForTimeout(waitMs);
      const download = page.waitForEvent('download', { timeout: 60_000 });
      const start = Date.now();
      await button.click();
      await download;
      return Date.now() - start;
    } finally {
      await context.close();
    }
  };
  const waited: number[] = [];
  const atOnce: number[] = [];
  for (let i = 0; i < visits; i++) waited.push(await tapToFile(afterOnScreenMs));
  for (let i = 0; i < visits; i++) atOnce.push(await tapToFile(0));
  for (const [kind, { bytes, requests }] of fetched)
    console.log(
      `fetched for the last report: ${kind}, ${(bytes / 1024).toFixed(1)} KB as sent in ${requests}`,
    );
  console.log(`phone, tap to file after 3 s on the screen: runs ${waited.map(seconds).join(', ')}`);
  console.log(`phone, tap to file at once: runs ${atOnce.map(seconds).join(', ')}`);
  ok = verdict('tap to file after 3 s on the screen', median(waited), tapTargets.afterWait) && ok;
  ok = verdict('tap to file at once', median(atOnce), tapTargets.atOnce) && ok;
} finally {
  await browser.close();
  await server.stop();
}
process.exit(ok ? 0 : 1);

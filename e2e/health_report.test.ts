/*
 * Drives the health report screen in a browser for a seeded account and reads the exported PDF
 * back as text. One test checks the preview counts, the busy button and the printed figures;
 * another fails the check-in read and then retries on the same screen; the last runs once per
 * script and watches font requests. Where a test needs rows, they go in before sign-in, so the app
 * finds them on its first load. Routes, listeners and download waits are set up before the step
 * they hold or watch.
 */
import { readFileSync } from 'node:fs';
import { format, startOfDay, subDays } from 'date-fns';
import { extractText } from 'unpdf';
import { test, expect } from './fixtures';
import { expectPath, markSetUpOnDevice, signInThroughUi } from './helpers';

const key = (d: Date) => format(d, 'yyyy-MM-dd');
/**
 * Must match how the PDF prints dates: short month name and no leading zero on the day.
 */
const fmt = (d: Date) => format(d, 'd MMM yyyy');

test('the health report previews its counts, then generates and downloads the PDF', async ({
  page,
  seed,
  shot,
}, testInfo) => {
  const user = await seed.user({ displayName: 'Nia Patel' });
  const today = startOfDay(new Date());
  // The oldest start the report should count. The later cycles are placed from it, and a negative
  // subDays moves forward: starts fall 70, 34 and 6 days ago, matching the lengths 36 and 28.
  const first = subDays(today, 70);
  expect(
    (
      await user.client.from('cycle_logs').insert([
        // Started 366 days ago: left out, though it would end inside the window.
        {
          user_id: user.userId,
          period_start: key(subDays(today, 366)),
          period_end: key(subDays(today, 362)),
          cycle_length: 40,
        },
        {
          user_id: user.userId,
          period_start: key(first),
          period_end: key(subDays(first, -4)),
          cycle_length: 36,
        },
        {
          user_id: user.userId,
          period_start: key(subDays(first, -36)),
          period_end: key(subDays(first, -40)),
          cycle_length: 28,
        },
        { user_id: user.userId, period_start: key(subDays(first, -64)) },
      ])
    ).error,
  ).toBeNull();
  // Two days that share one symptom and differ in flow, so the PDF must show a tally of 2 for
  // cramps and 1 each for heavy and light. The note is there to prove it stays out of the report.
  expect(
    (
      await user.client.from('symptom_logs').insert([
        {
          user_id: user.userId,
          log_date: key(first),
          symptoms: ['cramps', 'soreBoobs'],
          mood_word: 'ragey',
          flow_intensity: 'heavy',
          notes: 'private note',
        },
        {
          user_id: user.userId,
          log_date: key(subDays(first, -1)),
          symptoms: ['cramps'],
          mood_word: 'meh',
          flow_intensity: 'light',
        },
      ])
    ).error,
  ).toBeNull();

  // Registers an init script, so it has to come before the first goto; the later check for
  // /home-tracker relies on these stored preferences.
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');
  // Holds the check-ins the screen reads ahead for the report (not its counts) a moment, so the
  // busy button can be seen.
  let letThrough: () => void = () => {};
  // The Promise executor runs at once, so letThrough is already the real resolver when the route
  // below is registered.
  const gate = new Promise<void>((resolve) => (letThrough = resolve));
  await page.route('**/rest/v1/symptom_logs*', async (route) => {
    // Other methods pass straight through. The preview counts are expected while the gate is still
    // shut, so they must not depend on a GET of this table.
    if (route.request().method() === 'GET') await gate;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Settings' }).click();
  await expectPath(page, '/settings');
  const open = page.getByRole('button', { name: 'Health Report Export' });
  await open.scrollIntoViewIfNeeded();
  await open.click();
  await expectPath(page, '/health-report');
  await expect(page.getByRole('group', { name: 'cycles found' })).toContainText('3');
  await expect(page.getByRole('group', { name: 'daily logs found' })).toContainText('2');
  await shot('report-preview');

  // Starts listening before the click, so a quick download cannot be missed. It is awaited after
  // the gate opens; awaiting it here would hang the test.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Generate and Export' }).click();
  await expect(page.getByRole('button', { name: 'Generating...' })).toBeDisabled();
  await shot('report-generating');
  letThrough();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('cycle-health-report.pdf');
  // outputPath gives a folder of this test's own, so parallel runs do not overwrite each other's
  // PDF.
  const saved = testInfo.outputPath('cycle-health-report.pdf');
  await download.saveAs(saved);
  await expect(page.getByRole('button', { name: 'Generate and Export' })).toBeEnabled();
  await shot('report-generated');
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/settings');

  const { text } = await extractText(new Uint8Array(readFileSync(saved)), { mergePages: true });
  // Extracted PDF text breaks lines by layout; single spaces let a phrase match wherever it
  // wrapped.
  const flat = (text as string).replace(/\s+/g, ' ');
  expect(flat).toContain('Menstrual Cycle Health Report');
  expect(flat).toContain('Patient: Nia Patel');
  // The period starts at the oldest counted cycle, 70 days ago, not at the excluded one 366 days
  // ago.
  expect(flat).toContain(`Period: ${fmt(first)} to ${fmt(today)} | Generated: ${fmt(today)}`);
  expect(flat).toContain('36 days * Irregular');
  // The newest cycle has neither an end nor a length, so its row prints placeholders.
  expect(flat).toContain('Ongoing n/a n/a');
  expect(flat).toContain('Cramps (2)');
  expect(flat).toContain('Heavy: 1 days | Light: 1 days');
  expect(flat).not.toContain('private note');
  // 40 is the length of the excluded cycle alone, so finding it would mean that cycle leaked into
  // the report.
  expect(flat).not.toContain('40 days');
  expect(flat).toContain('Page 1 of 1');
});

test('a report that cannot be built says why and can be tried again', async ({ page, seed, shot }) => {
  const user = await seed.user({ displayName: 'Ola' });
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');
  // The route reads this flag on each request, so clearing it later lets the retry through without
  // a new route or a reload.
  let fail = true;
  await page.route('**/rest/v1/symptom_logs*', (route) =>
    fail && route.request().method() === 'GET'
      ? route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: '{"message":"service unavailable"}',
        })
      : route.continue(),
  );
  await page.goto('/health-report');
  // This account has no check-ins, so 0 is also its true count; the failure shows up when the
  // report is generated.
  await expect(page.getByRole('group', { name: 'daily logs found' })).toContainText('0');
  await page.getByRole('button', { name: 'Generate and Export' }).click();
  await expect(page.getByText('Could not generate report: service unavailable')).toBeVisible();
  await shot('report-failed');
  fail = false;
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Generate and Export' }).click();
  expect((await downloading).suggestedFilename()).toBe('cycle-health-report.pdf');
});

// The PDF's text reads as drawn, left to right: an Arabic name's words right to left.
for (const [script, name, drawn] of [
  ['Chinese', '王小明', '王小明'],
  ['Arabic', 'ليلى حسن', 'حسنليلى'],
] as const)
  test(`a name in ${script} is printed in a font that has it, fetched only for that report`, async ({
    page,
    seed,
  }, testInfo) => {
    const user = await seed.user({ displayName: name });
    const today = startOfDay(new Date());
    expect(
      (
        await user.client
          .from('cycle_logs')
          .insert({ user_id: user.userId, period_start: key(subDays(today, 20)) })
      ).error,
    ).toBeNull();
    // Collects font paths from before sign-in, so a font loaded on any earlier screen would show
    // up too. The pattern is anchored at the end: a .woff2 file does not count.
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (/\.(otf|ttf|woff)$/.test(new URL(r.url()).pathname)) fonts.push(new URL(r.url()).pathname);
    });
    await markSetUpOnDevice(page, user.userId, 'tracking');
    await page.goto('/login');
    await signInThroughUi(page, user);
    await expectPath(page, '/home-tracker');
    await page.getByRole('button', { name: 'Settings' }).click();
    const open = page.getByRole('button', { name: 'Health Report Export' });
    await open.scrollIntoViewIfNeeded();
    await open.click();
    await expectPath(page, '/health-report');
    // With a single cycle the group's label is singular, unlike the "cycles found" of the first
    // test.
    await expect(page.getByRole('group', { name: 'cycle found' })).toContainText('1');
    expect(fonts).toEqual([]);
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Generate and Export' }).click();
    const saved = testInfo.outputPath('cycle-health-report.pdf');
    await (await downloading).saveAs(saved);
    expect(fonts).toHaveLength(1);
    const { text } = await extractText(new Uint8Array(readFileSync(saved)), { mergePages: true });
    // Strips whitespace and control characters from the extracted text, which is why the expected
    // string has no space after "Patient:" or between the two Arabic words.
    expect((text as string).replace(/\s+|(?!\s)\p{Cc}/gu, '')).toContain(`Patient:${drawn}`);
  });

/*
 * Carries one account's data to another through the real download and import screens. The old
 * account is seeded and exports in its own browser context, and the JSON text is kept in memory
 * and fed to the new account's file input four times: a foreign file and a truncated one first,
 * then the whole export twice. The order matters, since the refusals are checked against an
 * account with no periods and the last run relies on the rows the third one added.
 */
import { readFileSync } from 'node:fs';
import { expectAccessible } from './accessibility';
import { test, expect } from './fixtures';
import { expectPath, markSetUpOnDevice, signInThroughUi } from './helpers';

test('her export restores into a new account through the import screen, says what it did, and a second run adds nothing', async ({
  browser,
  baseURL,
  page,
  seed,
  shot,
}) => {
  const old = await seed.user({ displayName: 'Nell' });
  await old.client.rpc('add_cycle_logs', {
    periods: [
      { period_start: '2024-01-03', period_end: '2024-01-07' },
      { period_start: '2024-01-31', period_end: '2024-02-04' },
    ],
  });
  await old.client.from('symptom_logs').insert({ user_id: old.userId, log_date: '2024-01-04', notes: 'ow' });
  await old.client
    .from('journal_entries')
    .insert({ tracker_id: old.userId, entry_date: '2024-01-04', content: 'Dear diary' });

  // Her download, as the old account's settings hand it over.
  const oldPhone = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const before = await oldPhone.newPage();
  await markSetUpOnDevice(before, old.userId, 'tracking');
  await before.goto('/login');
  await signInThroughUi(before, old);
  await expectPath(before, '/home-tracker');
  await before.goto('/settings');
  // Filled by the download listener below, in whichever order the files finish.
  const files: { name: string; text: string }[] = [];
  // Registered before the click so neither download is missed. path() resolves only once a
  // download has finished, so the text read is complete; the handler is not awaited, which is why
  // the test polls for two files.
  before.on('download', (download) => {
    void download
      .path()
      .then((p) => files.push({ name: download.suggestedFilename(), text: readFileSync(p, 'utf8') }));
  });
  await before.getByRole('button', { name: 'Download all my data' }).click();
  await expect.poll(() => files.length).toBe(2);
  const json = files.find((f) => f.name.endsWith('.json'))!;
  // Closing the context deletes its downloads, so this has to come after both files have been read
  // into memory.
  await oldPhone.close();

  const fresh = await seed.user({ displayName: 'Nell again' });
  // Her new account already holds one of those days, written later than the export's.
  await fresh.client
    .from('symptom_logs')
    .insert({ user_id: fresh.userId, log_date: '2024-01-04', notes: 'newer' });
  await markSetUpOnDevice(page, fresh.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, fresh);
  await expectPath(page, '/home-tracker');
  await page.goto('/import-history');
  await expect(page.getByText('Restore from a Quorvel export')).toBeVisible();

  // Another app's JSON is refused in one line, and nothing is offered to restore.
  await page.getByLabel('File to restore').setInputFiles({
    name: 'cycles.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ app: 'elsewhere', cycles: [] })),
  });
  await expect(
    page.getByText('This is not a Quorvel export. Choose the JSON file that "Download all my data" saved.'),
  ).toBeVisible();
  // Without exact, the name would match as a substring and could pick up other buttons.
  await expect(page.getByRole('button', { name: 'Restore', exact: true })).toHaveCount(0);

  // Her own download, cut short on the way: refused as damaged, with nothing written.
  await page.getByLabel('File to restore').setInputFiles({
    name: json.name,
    mimeType: 'application/json',
    buffer: Buffer.from(json.text.slice(0, Math.floor(json.text.length / 2))),
  });
  await expect(page.getByText('This export is damaged or cut short, so nothing was restored.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Restore', exact: true })).toHaveCount(0);
  // With head set, only the count comes back and no rows. Zero is the right baseline because the
  // new account was seeded with a check-in but no period.
  const { count: none } = await fresh.client.from('cycle_logs').select('id', { count: 'exact', head: true });
  expect(none).toBe(0);

  await page
    .getByLabel('File to restore')
    .setInputFiles({ name: json.name, mimeType: 'application/json', buffer: Buffer.from(json.text) });
  await expect(page.getByText(`Chosen: ${json.name}`)).toBeVisible();
  await expect(
    page.getByText('This export holds 2 periods, 1 check-in, 1 journal entry and settings.'),
  ).toBeVisible();
  await shot('restore-chosen');
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  const counts = page.getByTestId('restore-counts');
  await expect(counts.getByText('Restored from your export. Your calendar has been updated.')).toBeVisible();
  await expect(counts.getByText('Periods: 2 added')).toBeVisible();
  // Both accounts hold a check-in for 2024-01-04, so the export's row is skipped and counted as
  // kept.
  await expect(counts.getByText('Check-ins: 0 added, 1 kept')).toBeVisible();
  await expect(counts.getByText('Journal entries: 1 added')).toBeVisible();
  await expect(counts.getByText('Settings: restored')).toBeVisible();
  await shot('restore-done');
  await expectAccessible(page, 'import screen after a restore');

  const { data: periods } = await fresh.client
    .from('cycle_logs')
    .select('period_start, period_end, cycle_length')
    .order('period_start');
  // The export's two starts, 3 and 31 January, are 28 days apart, which gives the first row its
  // length. The second has no later start to measure against, so its length stays null.
  expect(periods).toEqual([
    { period_start: '2024-01-03', period_end: '2024-01-07', cycle_length: 28 },
    { period_start: '2024-01-31', period_end: '2024-02-04', cycle_length: null },
  ]);
  const { data: checkIns } = await fresh.client.from('symptom_logs').select('notes');
  // The day already present wins whole: 'newer' survives and the export's 'ow' is not merged in.
  expect(checkIns).toEqual([{ notes: 'newer' }]);
  const { data: profile } = await fresh.client.from('profiles').select('display_name').single();
  // Settings behave differently from days: the restored name replaces 'Nell again'.
  expect(profile).toEqual({ display_name: 'Nell' });

  // The same file again: every day is already here.
  await page
    .getByLabel('File to restore')
    .setInputFiles({ name: json.name, mimeType: 'application/json', buffer: Buffer.from(json.text) });
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  // The earlier run showed "Periods: 2 added", so this text can only come from the second run and
  // the assertion waits for it.
  await expect(counts.getByText('Periods: 0 added, 2 kept')).toBeVisible();
  await expect(counts.getByText('Journal entries: 0 added, 1 kept')).toBeVisible();
  const { count } = await fresh.client.from('cycle_logs').select('id', { count: 'exact', head: true });
  expect(count).toBe(2);
});

/*
 * Takes one user's period history out of the app and brings more in. Two seeded periods are
 * exported from the settings, and the downloaded files are compared with them. A zipped health
 * export then goes through the import preview, and the table is read to see that just the new
 * periods were added. Last, a file of the wrong kind must be refused without a preview.
 */
import { readFileSync } from 'node:fs';
import { zipSync } from 'fflate';
import { test, expect } from './fixtures';
import { expectPath, markSetUpOnDevice, signInThroughUi } from './helpers';

test('her data goes out as a JSON and a CSV, and a health export zip comes in through the preview', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Nell' });
  // Fixed dates, so the CSV can be compared as literal text. One of the two also occurs in the
  // imported file and becomes its "already logged" entry.
  await user.client.rpc('add_cycle_logs', {
    periods: [
      { period_start: '2023-11-02', period_end: '2023-11-06' },
      { period_start: '2024-01-03', period_end: '2024-01-06' },
    ],
  });
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');

  await page.goto('/settings');
  // Each screen names itself in the title, and focus lands on its heading.
  await expect(page).toHaveTitle('Settings · Quorvel');
  await expect(page.locator(':focus')).toHaveAttribute('data-route-heading', '');
  const files: { name: string; text: string }[] = [];
  // Attached before the click, since one click starts both downloads. `path()` settles once a file
  // has been saved. The handler is not awaited, which is why the test polls the count.
  page.on('download', (download) => {
    void download
      .path()
      .then((p) => files.push({ name: download.suggestedFilename(), text: readFileSync(p, 'utf8') }));
  });
  await page.getByRole('button', { name: 'Download all my data' }).click();
  await expect(page.getByText('All your data, exported. Every last cramp of it.')).toBeVisible();
  await expect.poll(() => files.length).toBe(2);
  // Found by extension, because either download may finish first.
  const json = files.find((f) => f.name.endsWith('.json'))!;
  const csv = files.find((f) => f.name.endsWith('.csv'))!;
  expect(JSON.parse(json.text)).toMatchObject({ formatVersion: 1, userId: user.userId });
  expect(csv.text).toBe('Start Date,End Date\n2023-11-02,2023-11-06\n2024-01-03,2024-01-06\n');
  await shot('settings-exported');

  await page.getByRole('button', { name: 'Import Cycle History' }).click();
  await expect(page).toHaveTitle('Import history · Quorvel');
  await expect(page.locator(':focus')).toHaveText('Import History');
  await page.getByRole('button', { name: 'Import a file' }).click();
  await shot('import-file');
  // Zipped in memory around the XML fixture, whose path is relative to the folder the tests are
  // run from.
  const zip = zipSync({
    'apple_health_export/export.xml': readFileSync('src/services/fixtures/health_export.xml'),
  });
  await page
    .getByLabel('Export file')
    .setInputFiles({ name: 'export.zip', mimeType: 'application/zip', buffer: Buffer.from(zip) });
  await expect(page.getByText('Chosen: export.zip')).toBeVisible();
  await page.getByRole('button', { name: 'Preview Import' }).click();
  const preview = page.getByTestId('import-preview');
  // Three new and one already logged: with the two seeded periods, that makes the five rows
  // expected below.
  await expect(preview.getByText('3 new')).toBeVisible();
  await expect(preview.getByText('1 already logged')).toBeVisible();
  await shot('import-file-preview');
  await preview.getByRole('button', { name: 'Import 3 cycles' }).click();
  await expect(page.getByText('3 cycles imported. Your calendar has been updated.')).toBeVisible();

  const { data } = await user.client
    .from('cycle_logs')
    .select('period_start, period_end')
    .order('period_start');
  // Sorted by start, so the order is fixed. The periods ending on 1 February and starting on 4
  // February must stay apart, and a single day has equal start and end.
  expect(data).toEqual([
    { period_start: '2023-11-02', period_end: '2023-11-06' },
    { period_start: '2024-01-03', period_end: '2024-01-06' },
    { period_start: '2024-01-31', period_end: '2024-02-01' },
    { period_start: '2024-02-04', period_end: '2024-02-04' },
    { period_start: '2024-03-01', period_end: '2024-03-01' },
  ]);

  await page.getByRole('button', { name: 'Back to Settings' }).click();
  // A full load of the import screen, so nothing from the first file is left over.
  await page.goto('/import-history');
  await page.getByRole('button', { name: 'Import a file' }).click();
  await page
    .getByLabel('Export file')
    .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('shopping list\n') });
  await page.getByRole('button', { name: 'Preview Import' }).click();
  await expect(page.getByText(/^That file is not one Quorvel can read/)).toBeVisible();
  // The locator looks the preview up afresh, so it holds for the reloaded page too.
  await expect(preview).toHaveCount(0);
});

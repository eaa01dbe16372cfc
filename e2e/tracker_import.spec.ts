/*
 * Pastes a small CSV into the history import, follows it through preview and import in the
 * browser, then reads the stored rows back through the seeded user's own client. One period is
 * inserted before sign-in, so the paste meets existing data. The screen messages and the database
 * rows are checked separately, because a success message alone does not prove what was saved.
 */
import { test, expect } from './fixtures';
import { expectPath, markSetUpOnDevice, signInThroughUi } from './helpers';

test('a pasted CSV with a header, duplicates and a bad line imports exactly the new periods', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Lou' });
  // This period appears again in the CSV, which is what makes the preview count one line as
  // already logged.
  await user.client
    .from('cycle_logs')
    .insert({ user_id: user.userId, period_start: '2024-03-10', period_end: '2024-03-14' });
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');
  await page.goto('/import-history');
  await expect(page.getByText('Import Cycle History')).toBeVisible();
  await shot('import-manual');

  await page.getByRole('button', { name: 'Paste CSV' }).click();
  await page.getByRole('button', { name: 'Preview Import' }).click();
  await expect(page.getByText('Paste some dates first.')).toBeVisible();

  // Mixes day-first, quoted and plain ISO dates. 12 February appears twice with different ends,
  // and the first line wins: the stored end is the 16th, not the 18th. The last line has no end
  // date and is stored with a null one.
  const csv = [
    'Start Date,End Date',
    '15/01/2024,20/01/2024',
    '"2024-02-12","2024-02-16"',
    '2024-02-12,2024-02-18',
    '2024-03-10,2024-03-14',
    'not a date at all',
    '2024-04-07',
  ].join('\n');
  await page.getByRole('textbox', { name: 'Period dates' }).fill(csv);
  await page.getByRole('button', { name: 'Preview Import' }).click();
  const preview = page.getByTestId('import-preview');
  await expect(preview.getByText('3 new')).toBeVisible();
  await expect(preview.getByText('1 already logged')).toBeVisible();
  // Five rows are the heading plus four distinct starts: three new and one already logged.
  await expect(preview.getByRole('row')).toHaveCount(5);
  await expect(preview.getByRole('row', { name: /10 Mar 2024/ }).getByText('Already logged')).toBeVisible();
  await shot('import-preview');

  await preview.getByRole('button', { name: 'Import 3 cycles' }).click();
  await expect(page.getByText('3 cycles imported. Calendar updated.')).toBeVisible();
  await expect(page.getByText('3 cycles imported. Your calendar has been updated.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Preview Import' })).toHaveCount(0);
  await shot('import-done');

  const { data } = await user.client
    .from('cycle_logs')
    .select('period_start, period_end, cycle_length')
    .order('period_start', { ascending: true });
  expect(data).toEqual([
    { period_start: '2024-01-15', period_end: '2024-01-20', cycle_length: 28 },
    { period_start: '2024-02-12', period_end: '2024-02-16', cycle_length: 55 },
    { period_start: '2024-03-10', period_end: '2024-03-14', cycle_length: null },
    { period_start: '2024-04-07', period_end: null, cycle_length: null },
  ]);

  await page.getByRole('button', { name: 'Back to Settings' }).click();
  await expect(page).not.toHaveURL(/import-history/);
});

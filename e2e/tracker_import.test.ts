/*
 * Exercises the history import screen by its three routes: pasted CSV, picked dates and an export
 * file. The tests sign in as a fresh user, open the screen, ask for a preview and confirm it, then
 * read cycle_logs back, because the stored ends and cycle lengths are not all visible on the page.
 * The preview comes before any import and sorts out what is new, so its counts are checked before
 * the confirming button is pressed. The file test also stops a long read partway and shows that
 * the same screen can still import afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays, format, startOfDay, subDays } from 'date-fns';
import { test, expect } from './fixtures';
import { expectPath, markSetUpOnDevice, pickDateInDialog, signInThroughUi } from './helpers';

// Mixes good, repeated, known and unreadable lines in one paste and checks that each is treated on
// its own, without spoiling the rest.
test('a pasted CSV with a header, duplicates and a bad line imports exactly the new periods', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Lou' });
  // This period is also in the paste, so it must be recognised by the preview. It has no cycle
  // length yet, which lets the final check see the import fill one in.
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
  // Previewing an empty box has to answer with a hint instead of an empty preview.
  await page.getByRole('button', { name: 'Preview Import' }).click();
  await expect(page.getByText('Paste some dates first.')).toBeVisible();

  // In order: a header, day-first dates (15 cannot be a month), quoted ISO dates, the same start
  // with another end, the period already logged, a line with no date, and a start without an end.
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
  // The new ones are 15 January, 12 February and 7 April. The second 12 February line is folded
  // into the first and the bad line adds nothing.
  await expect(preview.getByText('3 new')).toBeVisible();
  await expect(preview.getByText('1 already logged')).toBeVisible();
  await expect(preview.getByRole('row')).toHaveCount(5);
  await expect(preview.getByRole('row', { name: /10 Mar 2024/ }).getByText('Already logged')).toBeVisible();
  await preview.scrollIntoViewIfNeeded();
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
  // Lengths are the days to the next start: 15 January to 12 February is 28, 12 February to 10
  // March is 27 in a leap year, and 10 March to 7 April is 28. The last has no successor, so its
  // length is null. For the repeated start, the end from the first line, 16 February, is the one
  // kept.
  expect(data).toEqual([
    { period_start: '2024-01-15', period_end: '2024-01-20', cycle_length: 28 },
    { period_start: '2024-02-12', period_end: '2024-02-16', cycle_length: 27 },
    // The logged period before an imported start gets its length too.
    { period_start: '2024-03-10', period_end: '2024-03-14', cycle_length: 28 },
    { period_start: '2024-04-07', period_end: null, cycle_length: null },
  ]);

  await page.getByRole('button', { name: 'Back to Settings' }).click();
  await expect(page).not.toHaveURL(/import-history/);
});

test('a 2,000-line paste previews and imports in one go', async ({ page, seed, shot }) => {
  const user = await seed.user({ displayName: 'Val' });
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');
  await page.goto('/import-history');
  await page.getByRole('button', { name: 'Paste CSV' }).click();

  // Twenty-day cycles, so 2,000 of them fit between 1900 and today.
  const first = new Date(1900, 0, 1);
  // The last start is 1999 x 20 = 39,980 days after the first, on 18 June 2009, so none of the
  // dates lies in the future. The starts are all distinct, so no line can be dropped as a repeat.
  const lines = Array.from({ length: 2000 }, (_, i) => {
    const start = addDays(first, i * 20);
    return `${format(start, 'yyyy-MM-dd')},${format(addDays(start, 4), 'yyyy-MM-dd')}`;
  });
  await page.getByRole('textbox', { name: 'Period dates' }).fill(lines.join('\n'));
  await page.getByRole('button', { name: 'Preview Import' }).click();
  const preview = page.getByTestId('import-preview');
  await expect(preview.getByText('2000 new')).toBeVisible();
  // 2000 - 1990 leaves ten periods written out; the rest are only counted.
  await expect(preview.getByText('and 1990 more...')).toBeVisible();
  await shot('big-preview');
  await preview.getByRole('button', { name: 'Import 2000 cycles' }).click();
  await expect(page.getByText('2000 cycles imported. Your calendar has been updated.')).toBeVisible();

  // Read back past the row cap, page by page.
  const lengths: (number | null)[] = [];
  // range includes both ends, so the first page is rows 0 to 999. A page shorter than 1000 ends
  // the loop; with 2,000 rows that is the empty third one. The fixed order keeps rows from being
  // repeated or skipped between pages.
  for (let from = 0; ; from += 1000) {
    const { data } = await user.client
      .from('cycle_logs')
      .select('cycle_length')
      .order('period_start', { ascending: true })
      .range(from, from + 999);
    lengths.push(...(data ?? []).map((r) => r.cycle_length as number | null));
    if ((data?.length ?? 0) < 1000) break;
  }
  expect(lengths).toHaveLength(2000);
  // Every start but the last has another one 20 days later. Ascending order puts the open one at
  // index 1999.
  expect(lengths.filter((l) => l === 20)).toHaveLength(1999);
  expect(lengths[1999]).toBeNull();
});

// Builds the list by hand, edits it, and checks that only what remains in it is imported.
test('picked dates: add starts, set an end, remove one, and import what is left', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Kit' });
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');
  await page.goto('/import-history');
  await expect(page.getByText('No dates added yet. Tap below to add a period start.')).toBeVisible();
  await page.getByRole('button', { name: 'Preview Import' }).click();
  await expect(page.getByText('Add at least one period date first.')).toBeVisible();

  const today = startOfDay(new Date());
  const first = subDays(today, 60);
  const second = subDays(today, 31);
  const third = subDays(today, 3);
  // Picked out of order on purpose, so the list has to do the sorting itself.
  for (const day of [second, first, third]) {
    await page.getByRole('button', { name: 'Add period start' }).click();
    await pickDateInDialog(page, day);
  }
  // Kept in order of start, whatever order they were picked in.
  const starts = page.getByText(/^Start: /);
  // Given an array, toHaveText compares the number of matches and their order as well as each
  // text.
  await expect(starts).toHaveText([first, second, third].map((d) => `Start: ${short(d)}`));

  await page.getByRole('button', { name: 'Add period start' }).click();
  await pickDateInDialog(page, second);
  await expect(page.getByText('That date is already in the list.')).toBeVisible();

  // The list is sorted by start, so the first of these buttons belongs to the earliest period, the
  // one 60 days ago.
  await page.getByRole('button', { name: 'Set end date (optional)' }).first().click();
  await pickDateInDialog(page, addDays(first, 4));
  await expect(page.getByText(`End: ${short(addDays(first, 4))}`)).toBeVisible();
  await page.getByRole('button', { name: `Remove ${short(third)}` }).click();
  await expect(starts).toHaveCount(2);
  await shot('import-picked-dates');

  await page.getByRole('button', { name: 'Preview Import' }).click();
  await page.getByTestId('import-preview').getByRole('button', { name: 'Import 2 cycles' }).click();
  await expect(page.getByText('2 cycles imported. Your calendar has been updated.')).toBeVisible();
  // The list is emptied after a successful import, so the same dates are not left waiting to be
  // imported again.
  await expect(page.getByText('No dates added yet. Tap below to add a period start.')).toBeVisible();

  const { data } = await user.client
    .from('cycle_logs')
    .select('period_start, period_end, cycle_length')
    .order('period_start', { ascending: true });
  // The length of the first is 60 - 31 = 29 days. The second has none: the removed third start
  // would have made it 28, so the null also shows that the removal reached the import.
  expect(data).toEqual([
    {
      period_start: format(first, 'yyyy-MM-dd'),
      period_end: format(addDays(first, 4), 'yyyy-MM-dd'),
      cycle_length: 29,
    },
    { period_start: format(second, 'yyyy-MM-dd'), period_end: null, cycle_length: null },
  ]);
});

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Writes a date as the import screen does, with no leading zero: 3 Mar 2024. It sits below the
 * test that uses it, which works because function declarations are hoisted and the months array is
 * filled before any test body runs.
 */
function short(d: Date): string {
  return `${d.getDate()} ${months[d.getMonth()]} ${d.getFullYear()}`;
}

test('a big file shows how far it is read; Cancel stops it, imports nothing, and the screen works again', async ({
  page,
  seed,
}) => {
  const user = await seed.user({ displayName: 'Bea' });
  // About 40 MB: two flow days first, so a whole read would have something to import, then step counts.
  const dir = mkdtempSync(join(tmpdir(), 'qv-import-'));
  const path = join(dir, 'export.xml');
  // One flow record for the given day, with equal start and end times. The two calls below use
  // neighbouring days.
  const flow = (day: string) =>
    ` <Record type="HKCategoryTypeIdentifierMenstrualFlow" sourceName="Phone" value="HKCategoryValueMenstrualFlowMedium" startDate="${day} 09:00:00 +0000" endDate="${day} 09:00:00 +0000"/>\n`;
  const steps =
    ' <Record type="HKQuantityTypeIdentifierStepCount" sourceName="Phone" unit="count" value="5120" startDate="2024-01-02 10:00:00 +0000" endDate="2024-01-02 11:00:00 +0000"/>\n';
  writeFileSync(
    path,
    '<?xml version="1.0" encoding="UTF-8"?>\n<HealthData locale="en_GB">\n' +
      flow('2024-01-03') +
      flow('2024-01-04') +
      steps.repeat(240_000) +
      '</HealthData>\n',
  );
  try {
    await markSetUpOnDevice(page, user.userId, 'tracking');
    await page.goto('/login');
    await signInThroughUi(page, user);
    await expectPath(page, '/home-tracker');
    await page.goto('/import-history');
    await page.getByRole('button', { name: 'Import a file' }).click();
    await page.getByLabel('Export file').setInputFiles(path);
    await expect(page.getByText('Chosen: export.xml')).toBeVisible();
    await page.getByRole('button', { name: 'Preview Import' }).click();
    const bar = page.getByRole('progressbar', { name: 'Reading the file' });
    await expect(bar).toBeVisible();
    // The anchored pattern accepts only a whole-number percentage after the text.
    await expect(page.getByText(/^Reading the file\.\.\. \d+%$/)).toBeVisible();
    // It moves on as the file is read (a few seconds to the end here), and she stops it partway.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Stopped reading that file. Nothing was imported.')).toBeVisible();
    await expect(bar).toHaveCount(0);
    await expect(page.getByTestId('import-preview')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Preview Import' })).toBeEnabled();
    // The flow days are the first records in the file, ahead of all the step counts, so an empty
    // table shows that what was read before the cancel was thrown away.
    expect((await user.client.from('cycle_logs').select('id')).data).toEqual([]);

    // The screen is hers again: another file reads, previews and imports.
    await page.getByLabel('Export file').setInputFiles({
      name: 'periods.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Start Date,End Date\n2024-02-12,2024-02-16\n'),
    });
    await page.getByRole('button', { name: 'Preview Import' }).click();
    const preview = page.getByTestId('import-preview');
    await expect(preview.getByText('1 new')).toBeVisible();
    await preview.getByRole('button', { name: /^Import 1 cycle/ }).click();
    // The anchors and the singular word rule out "cycles", so the wording for exactly one period
    // is checked too.
    await expect(page.getByText(/^1 cycle imported\. Your calendar has been updated\.$/)).toBeVisible();
    const { data } = await user.client.from('cycle_logs').select('period_start, period_end');
    expect(data).toEqual([{ period_start: '2024-02-12', period_end: '2024-02-16' }]);
  } finally {
    // Runs whether the test passes or fails, so the large export does not stay behind in the
    // temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
});

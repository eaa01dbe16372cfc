/*
 * Checks the daily check-in from the calendar to the database and back. A typical test seeds a
 * user and perhaps some rows, opens the home, taps a day, works the form, then reads the tables
 * through the user's own client and looks at the calendar marker again. Rows that the home should
 * show are inserted before it is opened. Where the form saves by itself, with no button pressed,
 * the tables are polled, because the write may finish after the page has moved on.
 */
import { addDays, format, startOfDay, subDays } from 'date-fns';
import type { Page, Request } from '@playwright/test';
import { test, expect, type SeededUser } from './fixtures';
import { expectPath, markSetUpOnDevice, signInThroughUi } from './helpers';

/**
 * The local calendar day, for example 5 March 2024 as "2024-03-05". The same text serves as the
 * calendar cell's `data-date`, the `date` in the address and the date columns, so they can be
 * compared directly. Formatting in UTC instead could shift the day near midnight.
 */
const key = (d: Date) => format(d, 'yyyy-MM-dd');

async function openHome(page: Page, user: SeededUser): Promise<void> {
  // Marked before signing in, so that the sign-in leads to the tracker home and not to onboarding.
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');
  // Callers count calendar cells straight after this, and `count()` does not wait, so the grid has
  // to be there first.
  await expect(page.getByRole('grid')).toBeVisible();
}

/** Opens a day's check-in from the home calendar, as a tap on the day does. */
async function openDay(page: Page, day: Date): Promise<void> {
  const cell = page.locator(`[data-date="${key(day)}"]`);
  // A day outside the month on show may have no cell, for example yesterday when today is the 1st.
  // It is then opened by its address, which loads the app afresh. With a cell, the tap stays
  // inside the running app.
  if ((await cell.count()) > 0) await cell.click();
  else await page.goto(`/log-symptoms?date=${key(day)}`);
  await expectPath(page, '/log-symptoms');
  await expect(page.getByRole('heading', { name: format(day, 'd MMM') })).toBeVisible();
  // The button for the quick form shows that the check-in itself has been drawn, not just its
  // heading.
  await expect(page.getByRole('button', { name: '5 sec' })).toBeVisible();
}

async function openSection(page: Page, title: string): Promise<void> {
  // Names match by substring unless `exact` is set, so a short title such as "Notes" could also
  // pick up a longer button name.
  await page.getByRole('button', { name: title, exact: true }).click();
}

/** Backend reads of the REST interface, as "METHOD path?query". */
function restReads(page: Page): string[] {
  // Returned at once while still empty. The listener goes on adding to the same array, so a caller
  // can note its length and later slice off what came after.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/rest/v1/') && r.method() === 'GET')
      seen.push(`${url.pathname}${url.search}`);
  });
  return seen;
}

test('a quick check-in answers with its response, and the home calendar marks the day without a reload', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Nia' });
  const today = startOfDay(new Date());
  await openHome(page, user);
  const reads = restReads(page);
  await openDay(page, today);
  await shot('check-in-quick-empty');

  // Nothing has been chosen yet, so the form must refuse and say why.
  await page.getByRole('button', { name: 'Check In' }).click();
  await expect(page.getByText('Give us one thing to log. Even chaos needs data.')).toBeVisible();
  await shot('check-in-nothing-chosen');

  await page.getByRole('button', { name: 'Great' }).click();
  await page.getByRole('button', { name: 'Energy 4 of 5' }).click();
  await page.getByRole('button', { name: 'Connected' }).click();
  await shot('check-in-quick-filled');
  await page.getByRole('button', { name: 'Check In' }).click();
  const response = page.getByTestId('check-in-response');
  await expect(response).toBeVisible();
  await expect(response).toContainText(format(today, 'EEEE d MMMM'));
  await shot('check-in-response');

  const { data } = await user.client
    .from('symptom_logs')
    .select('log_date, mood_word, energy_level, relationship_status');
  // The buttons' words are not always what is stored: "Great" becomes `happy`. Exactly one row is
  // expected, so the refused attempt must not have left one behind.
  expect(data).toEqual([
    { log_date: key(today), mood_word: 'happy', energy_level: 4, relationship_status: 'connected' },
  ]);

  // Taken before leaving, so that reads made by the check-in screen are not charged to the home.
  const beforeDone = reads.length;
  await page.getByRole('button', { name: 'Done' }).click();
  await expectPath(page, '/home-tracker');
  const cell = page.locator(`[data-date="${key(today)}"]`);
  await expect(cell.getByLabel('mood/body/notes')).toBeVisible();
  await shot('home-marked-after-check-in');
  // Back on the home, only the invalidated month of check-ins was read again.
  await page.waitForLoadState('networkidle');
  // Sliced only after the network has gone quiet, since a late read would otherwise escape the
  // counts. The joined list passed to each `expect` is printed on failure and shows which reads
  // were made.
  const after = reads.slice(beforeDone);
  const symptomReads = after.filter((r) => r.startsWith('/rest/v1/symptom_logs'));
  expect(symptomReads, after.join(', ')).toHaveLength(1);
  // An upper bound on the date marks this as the read of a range, as the calendar needs, and not
  // of the single day.
  expect(symptomReads[0], after.join(', ')).toContain('log_date=lte.');
  // Periods and profile did not change, so the home must show them from what it already holds.
  expect(
    after.filter((r) => r.startsWith('/rest/v1/cycle_logs')),
    after.join(', '),
  ).toHaveLength(0);
  expect(
    after.filter((r) => r.startsWith('/rest/v1/profiles')),
    after.join(', '),
  ).toHaveLength(0);
});

test('a full check-in typed fast and left at once by the browser back button keeps the last text', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Mara' });
  const today = startOfDay(new Date());
  await openHome(page, user);
  await openDay(page, today);
  await page.getByRole('button', { name: '2 min' }).click();
  await expect(page.getByText('One day. Five useful buckets. No solemn wellness theatre.')).toBeVisible();
  await shot('check-in-full');

  await page.getByRole('button', { name: 'Medium', exact: true }).click();
  await openSection(page, 'Body Check');
  await page.getByRole('button', { name: 'Cramps' }).click();
  await page.getByRole('button', { name: 'Tiny anvil in lower abdomen' }).click();
  await shot('check-in-full-body');
  await openSection(page, 'Notes');
  const notes = page.getByRole('textbox', { name: 'Notes' });
  // No pause between keys, so the saving has to keep up with fast typing.
  await notes.pressSequentially('Cramps at 4pm, hot water bottle deployed', { delay: 0 });
  // Inserted as text, without key presses. The emoji takes two UTF-16 units, so cutting the text
  // by units could break it.
  await page.keyboard.insertText(' 🩸');
  await openSection(page, 'Journal');
  const journal = page.getByRole('textbox', { name: 'Journal' });
  // `pressSequentially` does not wait for a field to be enabled, so keys sent too early would be
  // lost.
  await expect(journal).toBeEnabled();
  await journal.pressSequentially('Honestly fine, just tired of everyone', { delay: 0 });
  await page.keyboard.insertText(' 😤');
  await shot('check-in-full-typed');
  // Leaves without pressing any save button. Text still waiting to be written has to be saved on
  // the way out.
  await page.goBack();
  await expectPath(page, '/home-tracker');

  // `maybeSingle` gives null data when there is no row, and also when there are several, so the
  // poll goes on until exactly one row holds the final text. The long symptom label is stored as
  // `tinyAnvil`.
  await expect
    .poll(
      async () =>
        (await user.client.from('symptom_logs').select('notes, flow_intensity, symptoms').maybeSingle()).data,
    )
    .toEqual({
      notes: 'Cramps at 4pm, hot water bottle deployed 🩸',
      flow_intensity: 'medium',
      symptoms: ['cramps', 'tinyAnvil'],
    });
  // The journal has its own table and so its own write, which must survive the same quick exit.
  await expect
    .poll(async () => (await user.client.from('journal_entries').select('content').maybeSingle()).data)
    .toEqual({ content: 'Honestly fine, just tired of everyone 😤' });
  await expect(page.locator(`[data-date="${key(today)}"]`).getByLabel('mood/body/notes')).toBeVisible();
  await shot('home-after-back-button');

  // Opened again, the day shows what was typed, not an older copy.
  await openDay(page, today);
  // The mode is chosen again because the reopened day starts from the quick form.
  await page.getByRole('button', { name: '2 min' }).click();
  await openSection(page, 'Notes');
  await expect(page.getByRole('textbox', { name: 'Notes' })).toHaveValue(
    'Cramps at 4pm, hot water bottle deployed 🩸',
  );
  await openSection(page, 'Journal');
  await expect(page.getByRole('textbox', { name: 'Journal' })).toHaveValue(
    'Honestly fine, just tired of everyone 😤',
  );
  await shot('check-in-reopened');
});

test('"Clear daily log" removes the day and its calendar marker', async ({ page, seed, shot }) => {
  const user = await seed.user({ displayName: 'Jo' });
  const today = startOfDay(new Date());
  // Inserted before the home opens, so the first read of the calendar already includes it.
  // `had_sex` gives the marker that the test watches disappear.
  await user.client.from('symptom_logs').insert({
    user_id: user.userId,
    log_date: key(today),
    mood_word: 'meh',
    had_sex: true,
    notes: 'meh day',
  });
  await openHome(page, user);
  await expect(page.locator(`[data-date="${key(today)}"]`).getByLabel('sex')).toBeVisible();
  await openDay(page, today);
  // Shows that the stored row has reached the form before it is cleared.
  await expect(page.getByRole('button', { name: 'Meh' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '2 min' }).click();
  await page.getByRole('button', { name: 'Clear daily log' }).click();
  const dialog = page.getByRole('dialog', { name: 'Clear daily log?' });
  await expect(dialog).toContainText(
    `for ${format(today, 'd MMM')}. Period range data is handled separately.`,
  );
  await shot('clear-daily-log-dialog');
  await dialog.getByRole('button', { name: 'Clear it' }).click();
  await expect(page.getByText('Daily log cleared. Evidence shredded.')).toBeVisible();
  // With nothing left to clear, the button itself must go.
  await expect(page.getByRole('button', { name: 'Clear daily log' })).toHaveCount(0);
  await shot('daily-log-cleared');
  const { data } = await user.client.from('symptom_logs').select('id');
  expect(data).toEqual([]);

  await page.getByRole('button', { name: 'Done' }).click();
  await expectPath(page, '/home-tracker');
  await expect(page.locator(`[data-date="${key(today)}"]`).getByLabel('sex')).toHaveCount(0);
  await shot('home-after-clear');
  // Read a second time after leaving. Leaving the check-in can save it, as the back button test
  // relies on, and that must not bring the cleared day back.
  expect((await user.client.from('symptom_logs').select('id')).data).toEqual([]);
});

test('ending a period from the check-in: the card follows and so does the home calendar', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Ada' });
  const today = startOfDay(new Date());
  // With today as 20 May, the period starts on the 16th, its last day is the 18th and the day
  // after is the 19th. The 18th is therefore period day 3, as the card says below.
  const start = subDays(today, 4);
  const lastDay = addDays(start, 2);
  // No end date, so the period counts as open and the calendar shades the days after its start.
  await user.client.from('cycle_logs').insert({ user_id: user.userId, period_start: key(start) });
  await openHome(page, user);
  const dayAfter = page.locator(`[data-date="${key(addDays(start, 3))}"]`);
  // Early in a month the day after may fall in the previous one and have no cell. Both shade
  // checks are then skipped, and the card and the table still carry the test.
  const sameMonth = (await dayAfter.count()) > 0;
  if (sameMonth) await expect(dayAfter).toHaveAttribute('data-shade', 'heavy');

  await openDay(page, lastDay);
  await page.getByRole('button', { name: '2 min' }).click();
  const card = page.getByTestId('period-context-card');
  await expect(card).toContainText(`Period day 3. Started ${format(start, 'd MMM')}.`);
  await shot('period-card-open');
  await card.getByRole('button', { name: 'This was the last day' }).click();
  await expect(page.getByText('Logged. The gates are closed.')).toBeVisible();
  await expect(card).toContainText(`Period day 3. ${format(start, 'd MMM')} to ${format(lastDay, 'd MMM')}.`);
  await expect(card.getByRole('button', { name: 'Change end date' })).toBeVisible();
  await shot('period-card-ended');
  const { data } = await user.client.from('cycle_logs').select('period_start, period_end');
  expect(data).toEqual([{ period_start: key(start), period_end: key(lastDay) }]);

  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/home-tracker');
  // The shade must go without a reload: ending the period on the day before leaves this day
  // outside it.
  if (sameMonth) await expect(dayAfter).toHaveAttribute('data-shade', 'none');
  await shot('home-after-period-end');
});

test('the journal emptied deletes its row', async ({ page, seed, shot }) => {
  const user = await seed.user({ displayName: 'Bea' });
  const today = startOfDay(new Date());
  await user.client
    .from('journal_entries')
    .insert({ tracker_id: user.userId, entry_date: key(today), content: 'Dear diary, no.' });
  await openHome(page, user);
  await openDay(page, today);
  await page.getByRole('button', { name: '2 min' }).click();
  await openSection(page, 'Journal');
  await expect(page.getByText('Private. Never shared. Only you can see this.')).toBeVisible();
  const journal = page.getByRole('textbox', { name: 'Journal' });
  // Waits for the stored text, so that emptying the field is a real change and not a race with the
  // load.
  await expect(journal).toHaveValue('Dear diary, no.');
  await shot('journal-loaded');
  await journal.fill('');
  // The row itself must go. An entry kept with empty content would fail here.
  await expect.poll(async () => (await user.client.from('journal_entries').select('id')).data).toEqual([]);
  await shot('journal-emptied');
});

test('trying to conceive: an attempt marked with notes, then unmarked', async ({ page, seed, shot }) => {
  const user = await seed.user({ displayName: 'Cat' });
  // Set before the app signs in, so that its first read of the profile already has the journey
  // that brings the "Trying" section.
  await user.client.from('profiles').update({ journey: 'trying_to_conceive' }).eq('id', user.userId);
  const today = startOfDay(new Date());
  await openHome(page, user);
  await openDay(page, today);
  await page.getByRole('button', { name: '2 min' }).click();
  await openSection(page, 'Trying');
  const box = page.getByRole('checkbox', { name: 'Logged a conception attempt today' });
  await expect(box).toBeEnabled();
  await shot('trying-unmarked');
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
  const notes = page.getByRole('textbox', { name: 'Attempt notes' });
  await notes.pressSequentially('Ovulation test positive', { delay: 0 });
  await expect
    .poll(
      async () =>
        (await user.client.from('conception_attempts').select('attempt_date, notes').maybeSingle()).data,
    )
    .toEqual({ attempt_date: key(today), notes: 'Ovulation test positive' });
  await shot('trying-marked-with-notes');
  // Unmarking takes the notes with it, both the field on screen and the row that held them.
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await expect(notes).toHaveCount(0);
  await expect
    .poll(async () => (await user.client.from('conception_attempts').select('id')).data)
    .toEqual([]);
  await shot('trying-unmarked-again');
});

test('a day in the future is refused with a clear line', async ({ page, seed, shot }) => {
  const user = await seed.user({ displayName: 'Dot' });
  await openHome(page, user);
  const tomorrow = addDays(startOfDay(new Date()), 1);
  // Goes by the address and not through `openDay`, which waits for a form that a future day must
  // not show.
  await page.goto(`/log-symptoms?date=${key(tomorrow)}`);
  await expect(page.getByText('That day has not happened yet. Check in once it has.')).toBeVisible();
  // Checked after the refusal is visible, because a count of zero would also pass on a page still
  // loading.
  await expect(page.getByRole('button', { name: 'Check In' })).toHaveCount(0);
  await shot('future-day-refused');
});

test('a period logged from the full check-in comes back to the full check-in, with its card', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Flo' });
  // Yesterday and not today, so a period screen that fell back to today's date would be caught by
  // the card below.
  const day = subDays(startOfDay(new Date()), 1);
  await openHome(page, user);
  await openDay(page, day);
  await page.getByRole('button', { name: '2 min' }).click();
  await page.getByRole('button', { name: 'Period started / ended' }).click();
  await expectPath(page, '/log-period');
  await page.getByRole('button', { name: 'Log period start' }).click();
  await expectPath(page, '/log-symptoms');
  // Nobody presses "2 min" this time: the full form has to be remembered across the trip to the
  // period screen.
  await expect(page.getByRole('button', { name: '2 min' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('period-context-card')).toContainText(
    `Period day 1. Started ${format(day, 'd MMM')}.`,
  );
  await shot('back-from-period-start');
});

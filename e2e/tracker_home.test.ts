/*
 * Drives the tracker home in a browser and checks both the screen and the rows behind it. The
 * tests seed a user, put any history in through that user's own client, then sign in with openHome
 * and act through buttons, pickers and the calendar. Rows have to be in place before openHome,
 * because the home loads its data on arrival. Dates are counted back from today, so expected day
 * numbers stay fixed while month names and calendar cells vary with the day of the run. Where the
 * number of backend reads matters, restReads is attached before sign-in and its list is examined
 * once the home has settled.
 */
import { addDays, format, startOfDay, subDays } from 'date-fns';
import type { Page, Request } from '@playwright/test';
import { test, expect, type SeededUser } from './fixtures';
import { expectPath, markSetUpOnDevice, pickDateInDialog, signInThroughUi } from './helpers';
import { CycleLog } from '../src/models/cycle_log';
import { CycleEngine } from '../src/services/cycle_engine';
import { nextPeriodLabel } from '../src/views/common/date_labels';

/**
 * Formats in local time, giving the one spelling shared by the date columns, the calendar's
 * data-date attributes and the query filters, so a Date can be compared with all three.
 */
const key = (d: Date) => format(d, 'yyyy-MM-dd');

/**
 * Ends only when the path is the tracker home, so callers can start asserting on the screen at
 * once. The path changing does not mean the cards have loaded, which is why callers wait for
 * visible text first.
 */
async function openHome(page: Page, user: SeededUser): Promise<void> {
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');
}

/** Picks a day in the picker opened from the pregnancy sheet, which stays open behind it. */
async function pickInSheet(page: Page, help: string, day: Date): Promise<void> {
  const picker = page.getByRole('dialog', { name: help });
  await expect(picker).toBeVisible();
  // Walks backwards only, so the day must lie in the month first shown or an earlier one, at most
  // 24 clicks away. From the current month, a day 70 days back takes two or three clicks.
  for (let step = 0; step < 24; step += 1) {
    // isVisible answers at once instead of waiting, which suits a loop that has to decide whether
    // to click again.
    if (await picker.getByText(format(day, 'MMMM yyyy'), { exact: true }).isVisible()) break;
    await picker.getByRole('button', { name: 'Previous month' }).click();
  }
  // A month change slides the old month out; wait until only the new month's day is left.
  const cell = picker.getByRole('gridcell', { name: String(day.getDate()), exact: true });
  // The exact name matters as well: without it, day 3 would also match 13, 23, 30 and 31.
  await expect(cell).toHaveCount(1);
  await cell.click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
}

/** Backend reads of the REST interface, as "METHOD path?query". */
function restReads(page: Page): string[] {
  // The array is returned live: the listener goes on pushing for as long as the page lives, so a
  // later filter sees later reads. Requests made before the call are missed. Writes are left out
  // by the GET test, and calls through user.client never appear because they come from the test
  // process, not the page.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/rest/v1/') && r.method() === 'GET')
      seen.push(`${r.method()} ${url.pathname}${url.search}`);
  });
  return seen;
}

// Goes from an empty account to a first logged period, then checks that the home turns from its
// invitation into a prediction.
test('a new tracker logs her first period from the home and sees the prediction', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Nia' });
  await openHome(page, user);
  await expect(
    page.getByText('"Log your last period and the app can start being useful. And rude."'),
  ).toBeVisible();
  // A count of zero passes immediately on a page that has not rendered yet, so these absence
  // checks mean something only after the quote above is visible.
  await expect(page.getByText('CYCLE DAY')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'It ended' })).toHaveCount(0);
  await expect(page.getByRole('grid', { name: format(new Date(), 'MMMM yyyy') })).toBeVisible();
  await shot('home-no-cycle');

  await page.getByRole('button', { name: 'Log period' }).click();
  await expectPath(page, '/log-period');
  await expect(page.getByRole('heading', { name: 'New period?' })).toBeVisible();
  await expect(page.getByText('Current cycle')).toHaveCount(0);
  await shot('log-period-start');

  // Two days ago gives Day 3 further down, because the start date itself counts as Day 1.
  const start = startOfDay(subDays(new Date(), 2));
  await page.getByRole('button', { name: /Period start date/ }).click();
  await pickDateInDialog(page, start);
  await expect(page.getByTestId('selected-date')).toHaveText(format(start, 'd MMMM yyyy'));
  await page.getByRole('button', { name: 'Log period start' }).click();

  await expectPath(page, '/home-tracker');
  await expect(page.getByText('Logged. Day 1 has entered the chat.')).toBeVisible();
  await expect(page.getByText('Day 3', { exact: true })).toBeVisible();
  await expect(page.getByText('Menstrual', { exact: true })).toBeVisible();
  // With a single period there are no past lengths to average, and the expected date is the start
  // plus 28 days: a start on 1 March shows 29 March, as one date without a range.
  await expect(page.getByText(format(addDays(start, 28), 'd MMM'), { exact: true })).toBeVisible();
  await expect(page.getByTestId('situation-line')).toBeVisible();
  await expect(page.getByText("TODAY'S USEFUL BIT")).toBeVisible();
  await shot('home-with-prediction');

  // The query has no filter or limit, so the comparison also proves that exactly one row was
  // written. The null end means the period is still running.
  const { data } = await user.client.from('cycle_logs').select('period_start, period_end');
  expect(data).toEqual([{ period_start: key(start), period_end: null }]);
});

// Seeds a history with uneven cycles, compares the home with the engine's own result, counts the
// backend reads, then moves through the calendar and into a day.
test('six months of history: variance range, shaded calendar, month navigation and a tapped day', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Mara' });
  const today = startOfDay(new Date());
  // Six periods, newest 10 days ago, with cycle lengths that wander by a few days.
  const lengths = [27, 31, 28, 30, 26];
  // Built newest first: each length is subtracted from the last start pushed, which puts the
  // starts 10, 37, 68, 96, 126 and 152 days ago.
  const starts = [subDays(today, 10)];
  for (const length of lengths) starts.push(subDays(starts[starts.length - 1]!, length));
  // A cycle's length runs from its start to the next newer start. The row at index 1, 37 days ago,
  // therefore gets lengths[0], which is 27, and the newest has none because its cycle is still
  // open. Each period covers five days, counting both ends.
  const rows = starts.map((s, i) => ({
    user_id: user.userId,
    period_start: key(s),
    period_end: key(addDays(s, 4)),
    cycle_length: i === 0 ? null : lengths[i - 1],
  }));
  const inserted = await user.client.from('cycle_logs').insert(rows).select();
  expect(inserted.error).toBeNull();
  const checkIn = subDays(today, 3);
  await user.client.from('symptom_logs').insert({
    user_id: user.userId,
    log_date: key(checkIn),
    had_sex: true,
    flow_intensity: 'spotting',
    notes: 'tired',
  });

  // Attached before openHome so that the very first load of the home is counted.
  const reads = restReads(page);
  await openHome(page, user);
  // The expected values come from the app's own model and engine, fed with the rows the database
  // returned. This checks that the screen agrees with the engine, not that the engine's arithmetic
  // is right.
  const history = (inserted.data ?? []).map((r) => CycleLog.fromJson(r));
  const prediction = new CycleEngine().getPrediction(history);
  // Makes sure the seeded lengths really produce a spread; otherwise the label below would be
  // tested without its range.
  expect(prediction.cycleLengthVariance).toBeGreaterThan(0);
  await expect(
    page.getByText(nextPeriodLabel(prediction.nextPeriod, prediction.cycleLengthVariance), { exact: true }),
  ).toBeVisible();
  await expect(page.getByText(`Day ${prediction.dayOfCycle}`, { exact: true })).toBeVisible();

  const grid = page.getByRole('grid', { name: format(today, 'MMMM yyyy') });
  await expect(grid).toBeVisible();
  await expect(page.getByRole('heading', { name: format(today, 'MMMM yyyy').toUpperCase() })).toBeVisible();
  const newest = starts[0]!;
  // The grid is looked up for today's month only, and ten days ago falls in the previous month
  // until the 11th. Inside the branch the following day is sure to be in the month too, since it
  // is still before today. The first day of a period is shaded lighter than the second.
  if (newest.getMonth() === today.getMonth()) {
    await expect(grid.locator(`[data-date="${key(newest)}"]`)).toHaveAttribute('data-shade', 'light');
    await expect(grid.locator(`[data-date="${key(addDays(newest, 1))}"]`)).toHaveAttribute(
      'data-shade',
      'medium',
    );
  }
  await expect(grid.locator(`[data-date="${key(today)}"]`)).toHaveAttribute('data-shade', 'today');
  // On the first three days of a month the check-in belongs to the previous month's grid, so its
  // markers are not looked for here.
  if (checkIn.getMonth() === today.getMonth()) {
    await expect(grid.locator(`[data-date="${key(checkIn)}"]`).getByLabel('sex')).toBeVisible();
    await expect(grid.locator(`[data-date="${key(checkIn)}"]`).getByLabel('spotting')).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Next month' })).toBeDisabled();
  await page.getByRole('grid').scrollIntoViewIfNeeded();
  await shot('home-history');

  // The load is settled: every backend read of the home happened once.
  await expect(page.getByTestId('situation-line')).toBeVisible();
  // indexOf finds the first occurrence, so only second and later copies are kept: a, b, a gives a.
  // The query string is part of the comparison, so two reads of one table with different filters
  // are not duplicates.
  const duplicates = reads.filter((r, i) => reads.indexOf(r) !== i);
  expect(duplicates, `repeated reads: ${duplicates.join(', ')}`).toEqual([]);
  // The periods: the newest (the prediction and its cards) and the calendar's month.
  expect(reads.filter((r) => r.includes('/rest/v1/cycle_logs'))).toHaveLength(2);
  // One read per cell: the shown month's check-ins for the calendar, today's check-in for the oracle
  // card, and the recent heavy-flow days for the health nudges. Nothing reads the whole history.
  const symptomReads = reads.filter((r) => r.includes('/rest/v1/symptom_logs'));
  expect(symptomReads).toHaveLength(2);
  expect(symptomReads.filter((r) => r.includes('log_date=eq.'))).toHaveLength(1);
  // This database function is called with GET, which is why restReads picks it up among the table
  // reads.
  expect(reads.filter((r) => r.includes('/rest/v1/rpc/recent_heavy_flow_check_ins'))).toHaveLength(1);
  const monthStart = new Date(today.getFullYear(), today.getMonth(), 1);
  // Day 0 of the following month is the last day of this one, so leap years and December need no
  // special case.
  const monthEnd = new Date(today.getFullYear(), today.getMonth() + 1, 0);
  expect(
    symptomReads.filter(
      (r) => r.includes(`log_date=gte.${key(monthStart)}`) && r.includes(`log_date=lte.${key(monthEnd)}`),
    ),
  ).toHaveLength(1);
  expect(reads.filter((r) => r.includes('/rest/v1/profiles'))).toHaveLength(1);

  // Back two months: the older periods are shaded there; forward again is allowed now.
  await page.getByRole('button', { name: 'Previous month' }).click();
  await page.getByRole('button', { name: 'Previous month' }).click();
  // A negative month rolls into the previous year: in January this gives November. Day 1 keeps the
  // date from spilling over into a longer month's neighbour.
  const twoBack = new Date(today.getFullYear(), today.getMonth() - 2, 1);
  const olderGrid = page.getByRole('grid', { name: format(twoBack, 'MMMM yyyy') });
  await expect(olderGrid).toBeVisible();
  const shadedStart = starts.find(
    (s) => s.getMonth() === twoBack.getMonth() && s.getFullYear() === twoBack.getFullYear(),
  );
  // A month can hold no start at all. On 7 June the starts 37 and 68 days back are 1 May and 31
  // March, which leaves April empty.
  if (shadedStart)
    await expect(olderGrid.locator(`[data-date="${key(shadedStart)}"]`)).toHaveAttribute(
      'data-shade',
      'light',
    );
  await expect(page.getByRole('button', { name: 'Next month' })).toBeEnabled();
  await shot('calendar-two-months-back');
  await page.getByRole('button', { name: 'Next month' }).click();
  await page.getByRole('button', { name: 'Current month' }).click();
  await expect(grid).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next month' })).toBeDisabled();
  // Each month shown was read once; going back to one already seen read nothing.
  const monthReads = reads.filter((r) => r.includes('/rest/v1/symptom_logs') && r.includes('log_date=lte.'));
  // Five month views were shown (current, one back, two back, one back, current) but only three
  // different months. The lte filter leaves out the single-day read, which uses eq.
  expect(monthReads).toHaveLength(3);
  expect(new Set(monthReads).size).toBe(3);

  await grid.locator(`[data-date="${key(checkIn)}"]`).click();
  await expectPath(page, '/log-symptoms');
  expect(new URL(page.url()).search).toBe(`?date=${key(checkIn)}`);
  await expect(page.getByRole('heading', { name: format(checkIn, 'd MMM') })).toBeVisible();
  await shot('log-symptoms');
});

test('a period still running on day 6 shows the nudge, and "It ended" logs the end', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Jo' });
  // Five days back makes today Day 6, counting the start. The row is inserted without an end,
  // which is what keeps the period running.
  const start = subDays(startOfDay(new Date()), 5);
  await user.client.from('cycle_logs').insert({ user_id: user.userId, period_start: key(start) });
  await openHome(page, user);

  await expect(page.getByText('DAY 6', { exact: true })).toBeVisible();
  await expect(
    page.getByText("Your period's still logged as active. Still going, or has your uterus wrapped up?"),
  ).toBeVisible();
  await shot('home-period-nudge');

  await page.getByRole('button', { name: 'It ended' }).click();
  await expectPath(page, '/log-period');
  await expect(page.getByRole('heading', { name: 'All done?' })).toBeVisible();
  await expect(page.getByText(`Started ${format(start, 'd MMMM yyyy')}. Day 6.`)).toBeVisible();
  await shot('log-period-end');
  await page.getByRole('button', { name: 'Log period end' }).click();

  await expectPath(page, '/home-tracker');
  await expect(page.getByText('Logged. The gates are closing.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'It ended' })).toHaveCount(0);
  await shot('home-after-end');
  // single gives an error unless exactly one row comes back, so this also shows that the end was
  // written to the existing period and not to a second one.
  const { data } = await user.client.from('cycle_logs').select('period_end').single();
  // No date was picked on the form, so the stored end is the one it offers by default: today.
  expect(data?.period_end).toBe(key(new Date()));
});

test('"Still going" hides the nudge, and "New comment" changes the hero line', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Ada' });
  await user.client
    .from('cycle_logs')
    .insert({ user_id: user.userId, period_start: key(subDays(new Date(), 7)) });
  await openHome(page, user);

  await page.getByRole('button', { name: 'Still going' }).click();
  // The click above already proved the nudge was there. Exact text is case-sensitive, so this
  // looks for the nudge's capitals and not a "Day 8" elsewhere on the home.
  await expect(page.getByText('DAY 8', { exact: true })).toHaveCount(0);

  const line = page.getByTestId('situation-line');
  await expect(line).toBeVisible();
  // Read before the click, as a fixed string to compare with. The check after the click then
  // retries until the line differs from it.
  const first = await line.innerText();
  await shot('hero-first-line');
  await page.getByRole('button', { name: 'New comment' }).click();
  await expect(line).not.toHaveText(first);
  await shot('hero-next-line');
  // The nudge stays dismissed while the app runs: out to a day's check-in and back.
  await page.locator(`[data-date="${key(new Date())}"]`).click();
  await expectPath(page, '/log-symptoms');
  // Returns with the app's own button, because page.goto would load the app afresh and the
  // dismissal is only expected to last while it runs.
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/home-tracker');
  await expect(page.getByTestId('situation-line')).toBeVisible();
  await expect(page.getByRole('button', { name: 'It ended' })).toHaveCount(0);
});

test('a pregnant tracker sets her dates in the sheet and sees week, trimester and due date', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Bea' });
  // The journey is changed before sign-in, so the home's first load already finds a pregnant
  // profile.
  const journey = await user.client.from('profiles').update({ journey: 'pregnant' }).eq('id', user.userId);
  expect(journey.error).toBeNull();
  const reads = restReads(page);
  await openHome(page, user);

  await expect(page.getByRole('heading', { name: 'Quorvel, we did it' })).toBeVisible();
  await expect(
    page.getByText('"You are growing a human. The app would like to know the rough timeline."'),
  ).toBeVisible();
  await expect(page.getByText('PREGNANCY TIP')).toBeVisible();
  await expect(page.getByText('CYCLE DAY')).toHaveCount(0);
  await shot('pregnant-setup-card');
  // The three pregnancy cards share one read of the record, and the calendar one of the history.
  const duplicates = reads.filter((r, i) => reads.indexOf(r) !== i);
  expect(duplicates, `repeated reads: ${duplicates.join(', ')}`).toEqual([]);
  expect(reads.filter((r) => r.includes('/rest/v1/pregnancy_logs'))).toHaveLength(1);

  await page.getByRole('button', { name: 'Set up pregnancy dates' }).click();
  const sheet = page.getByRole('group', { name: 'Pregnancy dates' });
  await expect(sheet.getByRole('button', { name: 'Save' })).toBeDisabled();
  // Seventy days are ten full weeks, so today opens week 11. The due date is 280 days after the
  // last period, which leaves 280 - 70 = 210 days.
  const lmp = subDays(startOfDay(new Date()), 70);
  await sheet.getByRole('button', { name: 'Pick a date' }).click();
  await pickInSheet(page, 'Last period start date', lmp);
  const edd = addDays(lmp, 280);
  await expect(sheet.getByText(`Estimated due date: ${format(edd, 'd MMMM yyyy')}`)).toBeVisible();
  await shot('pregnancy-sheet');
  await sheet.getByRole('button', { name: 'Save' }).click();

  const card = page.getByTestId('pregnancy-week-card');
  await expect(card).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(card.getByText('Week 11 of 40 -- a fig.')).toBeVisible();
  await expect(card.getByText('FIRST TRIMESTER')).toBeVisible();
  await expect(card.getByText('210 days until your due date.')).toBeVisible();
  // These exact texts stand apart from the card: its "Week 11 of 40 -- a fig." does not match "11
  // of 40" when the whole text must be equal.
  await expect(page.getByText('11 of 40', { exact: true })).toBeVisible();
  await expect(page.getByText('1st', { exact: true })).toBeVisible();
  await expect(page.getByText(format(edd, 'd MMM'), { exact: true })).toBeVisible();
  await shot('pregnant-week-card');

  // Only the last period was entered, so the conception date stays null while the derived due date
  // is stored beside it.
  const { data } = await user.client.from('pregnancy_logs').select('lmp_date, conception_date, edd').single();
  expect(data).toEqual({ lmp_date: key(lmp), conception_date: null, edd: key(edd) });
});

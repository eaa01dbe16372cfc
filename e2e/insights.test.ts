/*
 * Checks the insights screen at three extremes: an account with no data, one with five years of
 * daily check-ins, and one whose check-in summary fails to load. Each test seeds its rows through
 * the user's own client, signs in through openHome and then opens Insights from the home screen.
 * Cards are found by their region name, so a figure is checked inside the card it belongs to. The
 * expected numbers follow from the seeding arithmetic, so a change to the loops changes the
 * assertions too.
 */
import { addDays, format, startOfDay, subDays } from 'date-fns';
import type { Page } from '@playwright/test';
import { test, expect, type SeededUser } from './fixtures';
import { expectPath, markSetUpOnDevice, signInThroughUi } from './helpers';

const key = (d: Date) => format(d, 'yyyy-MM-dd');

/**
 * Seed rows and register routes before calling this: the app starts loading here. The device mark
 * comes before goto because it works as an init script.
 */
async function openHome(page: Page, user: SeededUser): Promise<void> {
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');
}

/**
 * Without exact, Playwright matches part of a name and ignores case, so one title could match
 * several cards.
 */
const card = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

test('insights for a new tracker show the three empty cards', async ({ page, seed, shot }) => {
  const user = await seed.user({ displayName: 'Ada' });
  await openHome(page, user);
  await page.getByRole('button', { name: 'Insights' }).click();
  await expectPath(page, '/insights');
  await expect(page.getByText('Log your first period to start seeing cycle insights.')).toBeVisible();
  await expect(page.getByText('Log your mood on the calendar to see patterns here.')).toBeVisible();
  await expect(page.getByText('Log body states on the calendar to see what shows up most.')).toBeVisible();
  // Exactly three regions: the PMS and by-phase cards must not appear for an account without data.
  await expect(page.getByRole('region')).toHaveCount(3);
  await shot('insights-empty');
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/home-tracker');
});

test('insights over five years of daily check-ins read past the row cap', async ({ page, seed, shot }) => {
  // Seeding and reading this much history takes longer than an ordinary test, so the limit is two
  // minutes.
  test.setTimeout(120_000);
  const user = await seed.user({ displayName: 'Bea' });
  const today = startOfDay(new Date());
  // 66 periods, 28 days apart except one 36-day cycle late on, the newest one running.
  const cycles: Record<string, unknown>[] = [];
  // Goes back 1,831 days: 65 finished cycles of 28 days, 8 extra for the long one, and 3 more. The
  // finished cycles span 64 × 28 + 36 = 1,828 days, so the newest period starts 3 days ago.
  let start = subDays(today, 65 * 28 + 8 + 3);
  for (let i = 0; i < 66; i++) {
    // Index 62 puts the long cycle among the last eight finished ones (57 to 64), so the chart's
    // average differs from the overall one.
    const length = i === 62 ? 36 : 28;
    const last = i === 65;
    cycles.push({
      user_id: user.userId,
      period_start: key(start),
      period_end: key(addDays(start, 4)),
      cycle_length: last ? null : length,
    });
    start = addDays(start, length);
  }
  const first = startOfDay(new Date(cycles[0]!['period_start'] as string));
  const moods = ['happy', 'meh', 'ragey'];
  const checkIns: Record<string, unknown>[] = [];
  // One row per day, today included: from 1,831 days back that makes 1,832. Each row has a mood
  // and at least one symptom, so days logged and mood logs must both equal the row count.
  for (let day = first, n = 0; day <= today; day = addDays(day, 1), n++) {
    checkIns.push({
      user_id: user.userId,
      log_date: key(day),
      mood_word: moods[n % 3],
      symptoms: n % 2 === 0 ? ['cramps'] : ['bloating', 'soreBoobs'],
      had_sex: n % 10 === 0,
      flow_intensity: n % 28 < 4 ? 'medium' : null,
    });
  }
  // Guards the point of the test: the history must stay well above the thousand rows returned per
  // request.
  expect(checkIns.length).toBeGreaterThan(1800);
  expect((await user.client.from('cycle_logs').insert(cycles)).error).toBeNull();
  // Sends batches of 500, and slice shortens the last one. The client returns errors instead of
  // throwing them, so each batch is checked.
  for (let i = 0; i < checkIns.length; i += 500) {
    expect((await user.client.from('symptom_logs').insert(checkIns.slice(i, i + 500))).error).toBeNull();
  }

  await openHome(page, user);
  await page.getByRole('button', { name: 'Insights' }).click();
  await expectPath(page, '/insights');
  const overview = card(page, 'YOUR CYCLES');
  await expect(overview.getByText('66 logged')).toBeVisible();
  // Over all finished cycles the mean is 1,828 / 65, about 28.1, shown as 28d.
  await expect(overview.getByRole('group', { name: 'Avg cycle' })).toContainText('28d');
  await expect(overview.getByRole('group', { name: 'Longest' })).toContainText('36d');
  await expect(overview.getByText('Irregular')).toBeVisible();
  await shot('insights-five-years');

  const chart = card(page, 'CYCLE LENGTHS');
  await expect(chart.getByText('8 cycles')).toBeVisible();
  // The chart covers the last eight finished cycles: (7 × 28 + 36) / 8 = 29. The running cycle has
  // no length and gets no bar.
  await expect(chart.getByText('Avg (29d)')).toBeVisible();
  await expect(chart.getByTestId('length-bar')).toHaveCount(8);
  await chart.scrollIntoViewIfNeeded();
  await shot('insights-chart');

  // Every check-in counts, not only the first thousand rows the backend hands out per request.
  const activity = card(page, 'THE OTHER STUFF');
  await expect(activity.getByRole('group', { name: 'Days logged' })).toContainText(String(checkIns.length));
  await expect(card(page, "HOW YOU'VE BEEN FEELING").getByText(`${checkIns.length} mood logs`)).toBeVisible();
  await activity.scrollIntoViewIfNeeded();
  await shot('insights-moods-and-body');
  const pms = card(page, 'PMS PATTERNS');
  // 66 periods leave 65 finished cycles, and daily symptoms mean each has some before the next
  // period.
  await expect(pms.getByText('65 of 65 cycles')).toBeVisible();
  await expect(pms.getByText('Very consistent PMS pattern')).toBeVisible();
  await pms.scrollIntoViewIfNeeded();
  await shot('insights-pms');
  await card(page, 'SYMPTOMS BY PHASE').scrollIntoViewIfNeeded();
  await expect(card(page, 'MOOD BY PHASE').getByText('FOLLICULAR')).toBeVisible();
  await shot('insights-by-phase');
});

test('a failed check-in history shows its own error card, and Refresh brings it back', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Flo' });
  const today = startOfDay(new Date());
  // The starts are 40 and 11 days ago, 29 days apart, which agrees with the stored cycle_length.
  await user.client.from('cycle_logs').insert([
    {
      user_id: user.userId,
      period_start: key(subDays(today, 40)),
      period_end: key(subDays(today, 36)),
      cycle_length: 29,
    },
    { user_id: user.userId, period_start: key(subDays(today, 11)) },
  ]);
  await user.client
    .from('symptom_logs')
    .insert({ user_id: user.userId, log_date: key(subDays(today, 2)), mood_word: 'meh' });
  // Read on each request, so clearing it before Refresh lets the same route pass the next read
  // through.
  let failing = true;
  // The backend counts the check-ins for the screen: that one read fails.
  await page.route('**/rest/v1/rpc/insight_check_in_summary*', (route) =>
    failing
      ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"down"}' })
      : route.continue(),
  );
  await openHome(page, user);
  await page.getByRole('button', { name: 'Insights' }).click();
  await expectPath(page, '/insights');
  await expect(page.getByText('Could not load mood data.')).toBeVisible();
  // Cycles come from a separate read, so their card must still fill in while the check-in cards
  // give way to the error.
  await expect(card(page, 'YOUR CYCLES').getByText('2 logged')).toBeVisible();
  await expect(card(page, 'THE OTHER STUFF')).toHaveCount(0);
  await shot('insights-check-ins-failed');
  failing = false;
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(card(page, "HOW YOU'VE BEEN FEELING").getByText('1 mood logs')).toBeVisible();
  await expect(page.getByText('Could not load mood data.')).toHaveCount(0);
  await shot('insights-after-refresh');
});

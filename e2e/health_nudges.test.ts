/*
 * Seeds a history that qualifies for two nudges at once, then dismisses them one after the other
 * until none is left. The rows go in through the user's own client before the browser signs in, so
 * the tracker home finds them on its first load.
 */
import { format, startOfDay, subDays } from 'date-fns';
import { test, expect } from './fixtures';
import { expectPath, markSetUpOnDevice, signInThroughUi } from './helpers';

const key = (d: Date) => format(d, 'yyyy-MM-dd');

test('a health nudge is dismissed for the day and the next one shows', async ({ page, seed, shot }) => {
  const user = await seed.user({ displayName: 'Cleo' });
  const today = startOfDay(new Date());
  // Two 20-day cycles, and a period that started 30 days ago: late, and short on average.
  const newest = subDays(today, 30);
  // The starts fall 70, 50 and 30 days ago, so the gaps match the stored lengths of 20. The newest
  // has no length yet; its successor was due 30 - 20 = 10 days ago, the figure the nudge text must
  // show.
  const rows = [
    { period_start: key(subDays(newest, 40)), cycle_length: 20 },
    { period_start: key(subDays(newest, 20)), cycle_length: 20 },
    { period_start: key(newest), cycle_length: null },
  ].map((r) => ({ ...r, user_id: user.userId }));
  expect((await user.client.from('cycle_logs').insert(rows)).error).toBeNull();

  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');
  const nudge = page.getByTestId('health-nudge');
  await expect(nudge.getByText('Your period is running late')).toBeVisible();
  await expect(nudge.getByText(/it was due about 10 days ago/)).toBeVisible();
  await nudge.scrollIntoViewIfNeeded();
  await shot('nudge-late-period');

  await nudge.getByRole('button', { name: 'Dismiss for today' }).click();
  await expect(nudge.getByText('Your cycles are running short')).toBeVisible();
  await expect(page.getByText('Your period is running late')).toHaveCount(0);
  await shot('nudge-short-cycles');

  // The dismissal is kept on the device for today: a reload still shows the next nudge.
  await page.reload();
  await expect(page.getByTestId('health-nudge').getByText('Your cycles are running short')).toBeVisible();
  // The stored value is the day itself rather than a flag, so it must equal today's key in the
  // same yyyy-MM-dd form.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.nudge_v1_missedPeriod'))).toBe(
    key(today),
  );
  await page.getByTestId('health-nudge').getByRole('button', { name: 'Dismiss for today' }).click();
  await expect(page.getByTestId('health-nudge')).toHaveCount(0);
  await shot('nudges-all-dismissed');
});

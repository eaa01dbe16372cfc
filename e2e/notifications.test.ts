// A newcomer on the local server, which has no push settings: she chooses when her alerts come in
// settings, the server's clock reaches that hour, and the outbox page shows the push that would
// have reached her phone, worded for a lock screen.
import { format, subDays } from 'date-fns';
import { test, expect } from './fixtures';
import { expectPath, markSetUpOnDevice, signInThroughUi } from './helpers';
import { localHour } from '../src/services/notification_planner';

const zone = 'Asia/Kolkata';
const hourMs = 3_600_000;
// The next hour boundary but one: her preferred hour there (half past, in Kolkata).
const boundary = Math.ceil(Date.now() / hourMs) * hourMs + hourMs;
// The server's clock stands ten minutes short of it until she has saved, then a second short.
const clock = { offset: boundary - 600_000 - Date.now(), now: () => new Date(Date.now() + clock.offset) };

const hourLabel = (h: number) => (h === 0 ? '12am' : h < 12 ? `${h}am` : h === 12 ? '12pm' : `${h - 12}pm`);

test.use({
  timezoneId: zone,
  serverOptions: { clock, notifications: true, notificationTickMs: 100, push: null },
});

test('her daily situation reaches the local outbox at the hour she chose', async ({
  page,
  seed,
  shot,
  server,
}) => {
  clock.offset = boundary - 600_000 - Date.now();
  const user = await seed.user({ displayName: 'Asha' });
  const { error } = await user.client
    .from('cycle_logs')
    .insert({ user_id: user.userId, period_start: format(subDays(new Date(), 9), 'yyyy-MM-dd') });
  if (error) throw error;
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');

  await page.getByRole('button', { name: 'Settings' }).click();
  await expectPath(page, '/settings');
  const local = localHour(new Date(boundary), zone);
  await page.getByRole('combobox', { name: 'Preferred time' }).click();
  await page.getByRole('option', { name: hourLabel(local.hour), exact: true }).click();
  await page.getByRole('button', { name: 'Save notifications' }).click();
  await expect(page.getByText('Notification preferences saved.')).toBeVisible();

  await page.goto('/_outbox');
  await expect(page.getByText('No messages yet.')).toBeVisible();
  clock.offset = boundary - 1000 - Date.now();
  await expect(async () => {
    await page.reload();
    await expect(page.getByText(`To Asha <${user.email}>`, { exact: false })).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: "Today's situation" })).toBeVisible();
  await expect(page.getByText(`daily_situation for ${local.day}`, { exact: false })).toBeVisible();
  await shot('outbox');

  const [row] = await server.query<{ n: number }>(
    'select count(*)::int as n from public.notification_deliveries where user_id = $1',
    [user.userId],
  );
  expect(row!.n).toBe(1);
});

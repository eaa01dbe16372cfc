/*
 * Drives the settings screens in a real browser and checks that a change made there shows up
 * elsewhere: on the home, after a reload, at the next sign-in or in the database. A test seeds its
 * own accounts, so none depends on rows left by another. openAs signs in and waits for the right
 * home, and openSettings continues from that home, so the two run in that order. The last two
 * tests first join two accounts with link, then look at the outcome from both people's sides.
 */
import { format, subDays } from 'date-fns';
import type { Page } from '@playwright/test';
import { test, expect, type SeededUser } from './fixtures';
import { expectPath, markSetUpOnDevice, signInThroughUi } from './helpers';
import { situationCopy, situationCopyExtra } from '../src/constants/situation_copy';

/**
 * The day is taken in the test process's own time zone: half past eleven at night still gives that
 * evening's key, even where UTC has already moved on.
 */
const key = (d: Date) => format(d, 'yyyy-MM-dd');

/**
 * Gives the home something to draw: one period start nine days ago, so today is day 10 when the
 * start counts as day 1. The row is inserted through her own signed-in client.
 */
async function trackerWithCycle(seed: { user: (o?: { displayName?: string }) => Promise<SeededUser> }) {
  const user = await seed.user({ displayName: 'Nia' });
  const { error } = await user.client
    .from('cycle_logs')
    .insert({ user_id: user.userId, period_start: key(subDays(new Date(), 9)) });
  // The client hands a failed insert back as a value instead of throwing, so without this line a
  // test would go on with no cycle and fail later for an unrelated-looking reason.
  if (error) throw error;
  return user;
}

/**
 * `mode` and `home` must agree: 'tracking' lands on /home-tracker, 'support_staff' on
 * /home-support. The device is marked before signing in, because an account without the mark is
 * taken to /onboarding.
 */
async function openAs(page: Page, user: SeededUser, mode: 'tracking' | 'support_staff', home: string) {
  await markSetUpOnDevice(page, user.userId, mode);
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, home);
}

/**
 * Needs a page that shows the Settings button, as the home does. Waiting for the heading as well
 * as the path means later clicks meet a drawn screen.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expectPath(page, '/settings');
  await expect(page.getByRole('heading', { name: 'App tone' })).toBeVisible();
}

// The hero may set a line's last beat on a line of its own, so lines compare with spacing folded.
const folded = (line: string) => line.replace(/\s+/g, ' ').trim();
/**
 * Both tables are flattened into one set: a value may be a list of lines or a single line, and
 * flat() copes with either. Entries are folded the same way as the line on screen, because a set
 * lookup needs an exact match.
 */
const fullChaosLines = new Set(
  [situationCopy.fullChaos, situationCopyExtra.fullChaos].flatMap((t) => Object.values(t).flat()).map(folded),
);
/**
 * Takes one double quote off either end, then folds the spacing, so a quoted line broken over two
 * rows compares equal to its plain entry in the copy table. A missing text becomes an empty
 * string.
 */
const heroLine = async (page: Page) =>
  folded(((await page.getByTestId('situation-line').textContent()) ?? '').replace(/^"|"$/g, ''));

test('a saved tone changes the home hero line at once', async ({ page, seed, shot }) => {
  const user = await trackerWithCycle(seed);
  await openAs(page, user, 'tracking', '/home-tracker');
  await expect(page.getByTestId('situation-line')).toBeVisible();
  // The starting tone must not already show a full chaos line; otherwise the opposite check at the
  // end would prove nothing about the save.
  expect(fullChaosLines.has(await heroLine(page))).toBe(false);
  await openSettings(page);
  await shot('settings-tame');
  await page.getByRole('button', { name: 'Wild' }).click();
  await expect(
    page.getByText('Wild means profanity, attitude, and emotional tavern furniture being thrown around.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Save tone' }).click();
  await expect(page.getByText('Tone saved. The app has been warned.')).toBeVisible();
  await shot('tone-saved');
  // Going back inside the app, with no reload, is the point: the home has to pick up the new tone
  // without a fresh page load.
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/home-tracker');
  await expect(page.getByTestId('situation-line')).toBeVisible();
  expect(fullChaosLines.has(await heroLine(page))).toBe(true);
  await shot('home-wild');
});

test('switching the journey to trying to conceive changes the home cards', async ({ page, seed, shot }) => {
  const user = await trackerWithCycle(seed);
  await openAs(page, user, 'tracking', '/home-tracker');
  await expect(page.getByTestId('fertility-window-card')).toHaveCount(0);
  await openSettings(page);
  // A pattern is used because the radio's accessible name may hold more than these words.
  await page.getByRole('radio', { name: /Trying to conceive/ }).click();
  await expect(page.getByText('Journey updated.')).toBeVisible();
  await expect(page.getByRole('radio', { name: /Trying to conceive/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await shot('journey-ttc');
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/home-tracker');
  await expect(page.getByText("Quorvel, Let's do this")).toBeVisible();
  await expect(page.getByTestId('fertility-window-card')).toBeVisible();
  await shot('home-ttc');
  // The screen could show the new journey from its own state alone, so the stored row is read as
  // well.
  const { data } = await user.client.from('profiles').select('journey').eq('id', user.userId).single();
  expect(data?.journey).toBe('trying_to_conceive');
});

test('back from settings, the home opens no tooltip under the spot Back was tapped; a key still shows it', async ({
  page,
  seed,
}) => {
  const user = await trackerWithCycle(seed);
  await openAs(page, user, 'tracking', '/home-tracker');
  await openSettings(page);
  // Back sits where the home draws its first icon, so the pointer is left over that icon.
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/home-tracker');
  await expect(page.getByTestId('situation-line')).toBeVisible();
  // A tooltip that does not come gives no event to wait for, and a count of zero passes at once.
  // The half second gives a delayed one time to appear before the check.
  await page.waitForTimeout(500);
  await expect(page.getByRole('tooltip')).toHaveCount(0);

  // The tooltip is still there for her keyboard: from the focused title back onto the first icon.
  await page.keyboard.press('Shift+Tab');
  // Focus has to step back exactly onto this button, since the tooltip checked next belongs to it.
  await expect(page.getByRole('button', { name: 'New comment' })).toBeFocused();
  await expect(page.getByRole('tooltip', { name: 'New comment' })).toBeVisible();
});

test('notification settings are saved and read back after a reload', async ({ page, seed, shot }) => {
  const user = await trackerWithCycle(seed);
  await openAs(page, user, 'tracking', '/home-tracker');
  await openSettings(page);
  // This switch starts on and Quiet hours starts off, so one click on each flips them in opposite
  // directions; the checks after the reload rely on that.
  await page.getByRole('switch', { name: 'Period due tomorrow' }).click();
  await page.getByRole('combobox', { name: 'Preferred time' }).click();
  await page.getByRole('option', { name: '9pm' }).click();
  await page.getByRole('switch', { name: 'Quiet hours' }).click();
  await page.getByRole('combobox', { name: 'Quiet from' }).click();
  await page.getByRole('option', { name: '11pm' }).click();
  await shot('notifications-edited');
  await page.getByRole('button', { name: 'Save notifications' }).click();
  await expect(page.getByText('Notification preferences saved.')).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'App tone' })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Period due tomorrow' })).not.toBeChecked();
  // Left untouched above, as is the 7am end of the quiet hours below: saving some preferences must
  // not disturb the others.
  await expect(page.getByRole('switch', { name: 'Phase change alerts' })).toBeChecked();
  await expect(page.getByRole('combobox', { name: 'Preferred time' })).toHaveText('9pm');
  await expect(page.getByRole('switch', { name: 'Quiet hours' })).toBeChecked();
  await expect(page.getByRole('combobox', { name: 'Quiet from' })).toHaveText('11pm');
  await expect(page.getByRole('combobox', { name: 'Quiet until' })).toHaveText('7am');
  await shot('notifications-after-reload');
  const { data } = await user.client.from('profiles').select('*').eq('id', user.userId).single();
  // Hours are stored on the 24-hour clock, so 9pm is 21 and 11pm is 23. The expected zone is asked
  // of the page, because the browser's zone can differ from the test process's.
  expect(data).toMatchObject({
    notif_period_due: false,
    notif_preferred_hour: 21,
    notif_quiet_hours: true,
    notif_silence_start: 23,
    notif_time_zone: await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
  });
});

/** Links `support` to `tracker` the way the app does: she makes an invite, he redeems it. */
async function link(tracker: SeededUser, support: SeededUser): Promise<string> {
  // The invite runs for 86,400,000 ms, which is one day, ample for redeeming it straight away.
  const { data: invite, error } = await tracker.client
    .from('partner_links')
    .insert({ tracker_user_id: tracker.userId, expires_at: new Date(Date.now() + 86_400_000).toISOString() })
    .select()
    .single();
  if (error) throw error;
  // Called through his client, since the one who redeems a code is whoever is signed in.
  const accepted = await support.client.rpc('accept_partner_invite', { invite_code: invite.link_code });
  if (accepted.error) throw accepted.error;
  return String(invite.id);
}

test('a tracker deletes her account: she cannot sign in again, her support person still can', async ({
  page,
  seed,
  shot,
}) => {
  const tracker = await trackerWithCycle(seed);
  const support = await seed.user({ displayName: 'Tom' });
  await link(tracker, support);
  await openAs(page, tracker, 'tracking', '/home-tracker');
  await openSettings(page);
  const del = page.getByRole('button', { name: 'Delete my account and all data' });
  await del.scrollIntoViewIfNeeded();
  await shot('settings-bottom');
  await del.click();
  const dialog = page.getByRole('dialog', { name: 'Delete account?' });
  await expect(dialog).toBeVisible();
  await shot('delete-dialog');
  await dialog.getByRole('button', { name: 'Delete everything' }).click();
  await expectPath(page, '/login');
  await shot('login-after-delete');

  // The very password that worked at the start is tried again, so the refusal comes from the
  // deletion and not from a typing slip.
  await signInThroughUi(page, tracker);
  await expect(
    page.getByText("That email and password combination isn't ringing any bells. Try again."),
  ).toBeVisible();
  await expectPath(page, '/login');
  await shot('old-password-refused');

  // A fresh sign-in shows that his password still works, which his earlier session would not.
  // single() expects exactly one row, so his own profile must be the one he can read.
  const again = await seed.signIn(support.email, support.password);
  const { data: profile } = await again.from('profiles').select('display_name').single();
  expect(profile?.display_name).toBe('Tom');
  // Her account is gone, so the admin client looks for leftovers. A failed query gives null, which
  // is not equal to the empty list either.
  const { data: rows } = await seed.admin.from('cycle_logs').select('id').eq('user_id', tracker.userId);
  expect(rows).toEqual([]);
});

test('a support person disconnects, and her link shows as off', async ({ page, browser, seed, shot }) => {
  const tracker = await trackerWithCycle(seed);
  const support = await seed.user({ displayName: 'Tom' });
  const linkId = await link(tracker, support);
  // His stored mode is set to match the mode that openAs marks on the device.
  const { error } = await support.client
    .from('profiles')
    .update({ user_mode: 'support_staff' })
    .eq('id', support.userId);
  if (error) throw error;
  await openAs(page, support, 'support_staff', '/home-support');
  await page.goto('/settings-support');
  await expect(page.getByRole('heading', { name: 'Briefing tone' })).toBeVisible();
  await shot('support-settings');
  await page.getByRole('button', { name: 'Disconnect partner' }).click();
  const dialog = page.getByRole('dialog', { name: 'Disconnect partner?' });
  await shot('disconnect-dialog');
  // Looked up inside the dialog because names match by substring: 'Disconnect' would fit the
  // page's 'Disconnect partner' button too.
  await dialog.getByRole('button', { name: 'Disconnect' }).click();
  await expectPath(page, '/home-support');
  await shot('support-home-after-disconnect');

  // Read through her client, so it is her view of the link that says off. The row stays in place
  // with its flag cleared; had it been removed, data would be null and the check would fail.
  const { data } = await tracker.client.from('partner_links').select('is_active').eq('id', linkId).single();
  expect(data?.is_active).toBe(false);

  // Her side, in a browser of her own: no live link left to turn off, only a new invite to make.
  const hers = await browser.newContext({
    baseURL: new URL(page.url()).origin,
    viewport: { width: 390, height: 844 },
  });
  // A separate context shares no cookies or storage with his page, so both can be signed in at the
  // same time.
  const herPage = await hers.newPage();
  await openAs(herPage, tracker, 'tracking', '/home-tracker');
  await herPage.goto('/connect-partner');
  await expect(herPage.getByRole('button', { name: 'Create invite code' })).toBeVisible();
  await expect(herPage.getByRole('button', { name: 'Turn this link off' })).toHaveCount(0);
  await herPage.screenshot({ path: test.info().outputPath('her-connect-partner.png') });
  await hers.close();
});

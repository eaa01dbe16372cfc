/*
 * Drives the app lock through a real browser, from setting a passcode in Settings to being locked
 * out, signed out and let back in. Both tests seed a signed-in tracker, set the code 2468, then
 * bring the lock up: by reloading, or by faking a hidden page while a controlled clock moves on.
 * The seeded user is kept because each test later signs in again with her password.
 */
import { format, subDays } from 'date-fns';
import type { Page } from '@playwright/test';
import { test, expect, type SeededUser } from './fixtures';
import { expectPath, markSetUpOnDevice, signInThroughUi } from './helpers';

/**
 * Uses the local calendar day, where `toISOString` would give the UTC one and could be a day off
 * near midnight.
 */
const key = (d: Date) => format(d, 'yyyy-MM-dd');

/**
 * The logged period and the device mark come before sign-in, since the page must land on the
 * tracker's home and not in onboarding. Returns the user so a test can sign her in again after a
 * sign-out.
 */
async function trackerAtHome(
  page: Page,
  seed: { user: (o?: { displayName?: string }) => Promise<SeededUser> },
) {
  const her = await seed.user({ displayName: 'Nia' });
  const { error } = await her.client
    .from('cycle_logs')
    .insert({ user_id: her.userId, period_start: key(subDays(new Date(), 9)) });
  // supabase-js hands a failed insert back as a value, so without this the test would carry on
  // with no period logged.
  if (error) throw error;
  await markSetUpOnDevice(page, her.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, her);
  await expectPath(page, '/home-tracker');
  await expect(page.getByTestId('situation-line')).toBeVisible();
  return her;
}

/**
 * Leaves the page on /settings, which the callers rely on when they look for "App tone"
 * afterwards. Waiting for the message and the switch keeps a following reload from overtaking the
 * save.
 */
async function setPasscodeInSettings(page: Page, code: string) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expectPath(page, '/settings');
  await page.getByRole('switch', { name: 'App lock' }).click();
  const dialog = page.getByRole('dialog', { name: 'Set a passcode' });
  await dialog.getByLabel('New passcode').fill(code);
  await dialog.getByLabel('Same again').fill(code);
  await dialog.getByRole('button', { name: 'Save passcode' }).click();
  await expect(page.getByText('Passcode set. Nosy people, thwarted.')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'App lock' })).toBeChecked();
}

async function enterPasscode(page: Page, code: string) {
  // Label matching is by substring unless exact, so "New passcode" would match too.
  await page.getByLabel('Passcode', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Unlock' }).click();
}

const lockHeading = (page: Page) => page.getByRole('heading', { name: 'Quorvel is locked.' });

/** The page hidden (another app, the home button) and shown again, as the browser reports it. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    // Shadows the browser's own getter on this document until the next reload. It has to be
    // configurable, or the second call would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    // Changing the property fires nothing by itself; the event goes last so that listeners read
    // the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a passcode locks every start; five wrong tries sign her out, and her password sets a new one', async ({
  page,
  seed,
  shot,
}) => {
  const her = await trackerAtHome(page, seed);
  await setPasscodeInSettings(page, '2468');

  await page.reload();
  // Comes before the absence checks, which would also pass on a page that is still blank.
  await expect(lockHeading(page)).toBeVisible();
  // Nothing of hers is on the page behind the lock: not her settings, not her home.
  await expect(page.getByRole('heading', { name: 'App tone' })).toHaveCount(0);
  await expect(page.locator('body')).not.toContainText('Nia');
  await shot('locked');
  await enterPasscode(page, '1111');
  await expect(page.getByText('Wrong passcode. 4 tries left before you are signed out.')).toBeVisible();
  await enterPasscode(page, '2468');
  await expect(page.getByRole('heading', { name: 'App tone' })).toBeVisible();

  await page.reload();
  await expect(lockHeading(page)).toBeVisible();
  // Starts from 4 again although 1111 was already wrong once: the correct code in between cleared
  // the count.
  for (const left of [4, 3, 2, 1]) {
    await enterPasscode(page, '0000');
    // Stops at "tr" to match both "tries" and "try".
    await expect(page.getByText(new RegExp(`Wrong passcode. ${left} tr`))).toBeVisible();
  }
  await enterPasscode(page, '0000');
  await expectPath(page, '/login');
  // The session supabase-js stores must be gone from the device, not just the screen changed.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth-token'))),
  ).toEqual([]);

  await signInThroughUi(page, her);
  await expect(page.getByRole('heading', { name: 'Pick a new passcode.' })).toBeVisible();
  await shot('new-passcode');
  await page.getByLabel('New passcode').fill('1357');
  await page.getByLabel('Same again').fill('1358');
  await page.getByRole('button', { name: 'Save passcode' }).click();
  await expect(page.getByText('Those two passcodes do not match.')).toBeVisible();
  // Only the second field is refilled, so saving works only if the first still holds 1357.
  await page.getByLabel('Same again').fill('1357');
  await page.getByRole('button', { name: 'Save passcode' }).click();
  await expect(page.getByTestId('situation-line')).toBeVisible();

  await page.reload();
  await expect(lockHeading(page)).toBeVisible();
  await enterPasscode(page, '1357');
  await expect(page.getByTestId('situation-line')).toBeVisible();
});

test('the app locks after her chosen time away, keeps what was on screen, and "Forgotten" signs out', async ({
  page,
  seed,
}) => {
  // Installed before the first page load, so the app's timers and dates run on the clock that is
  // moved below.
  await page.clock.install();
  const her = await trackerAtHome(page, seed);
  await setPasscodeInSettings(page, '2468');
  await page.getByRole('button', { name: '1 min' }).click();
  await expect(page.getByRole('button', { name: '1 min' })).toHaveAttribute('aria-pressed', 'true');

  // Under a minute away: still open.
  await setHidden(page, true);
  await page.clock.fastForward('00:30');
  await setHidden(page, false);
  await expect(page.getByRole('heading', { name: 'App tone' })).toBeVisible();
  await expect(lockHeading(page)).toHaveCount(0);

  // Longer: locked, with the screen she left hidden behind it and back as it was once unlocked.
  await setHidden(page, true);
  // 90 seconds hidden against a limit of 60; the 30 above stayed under it.
  await page.clock.fastForward('01:30');
  await setHidden(page, false);
  await expect(lockHeading(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'App tone' })).toBeHidden();
  await enterPasscode(page, '2468');
  // There was no reload, so this shows the same screen coming back.
  await expect(page.getByRole('button', { name: '1 min' })).toHaveAttribute('aria-pressed', 'true');

  await page.reload();
  await page.getByRole('button', { name: 'Forgotten your passcode?' }).click();
  await expectPath(page, '/login');
  await signInThroughUi(page, her);
  await expect(page.getByRole('heading', { name: 'Pick a new passcode.' })).toBeVisible();
  await page.getByRole('button', { name: 'Turn app lock off' }).click();
  await expect(
    page.getByRole('heading', { name: 'App tone' }).or(page.getByTestId('situation-line')),
  ).toBeVisible();
  await page.reload();
  await expect(
    page.getByRole('heading', { name: 'App tone' }).or(page.getByTestId('situation-line')),
  ).toBeVisible();
  // Checked after a screen is visible, so the missing lock is not just a page still loading.
  await expect(lockHeading(page)).toHaveCount(0);
});

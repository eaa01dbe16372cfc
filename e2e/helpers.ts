import { expect, type Page } from '@playwright/test';
import { format, parse, startOfDay, startOfMonth, subDays } from 'date-fns';

export interface Credentials {
  email: string;
  password: string;
}

/** Waits until the app has settled on `path` (the router may pass through a redirect first). */
export async function expectPath(page: Page, path: string, timeout = 15_000): Promise<void> {
  await expect
    .poll(() => new URL(page.url()).pathname, { timeout, message: `expected to land on ${path}` })
    .toBe(path);
}

export async function registerThroughUi(page: Page, account: Credentials & { name: string }): Promise<void> {
  await page.goto('/register');
  await page.getByRole('textbox', { name: 'Your name' }).fill(account.name);
  await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Create Account' }).click();
}

export async function signInThroughUi(page: Page, account: Credentials): Promise<void> {
  if (new URL(page.url()).pathname !== '/login') await page.goto('/login');
  // A link to sign-in keeps the screen it left up until the sign-in screen's code has loaded: fill
  // the fields only once the sign-in form is the one showing.
  await expect(page.getByRole('form', { name: 'Sign In' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * Picks a day in the open date picker dialog: steps back month by month until the day's month shows,
 * taps the day, then confirms with OK.
 */
export async function pickDateInDialog(
  page: Page,
  day: Date,
  shot?: (screen: string) => Promise<void>,
): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  if (shot) await shot('date-picker');
  const monthLabel = format(day, 'MMMM yyyy');
  for (let step = 0; step < 24; step += 1) {
    if (await dialog.getByText(monthLabel, { exact: true }).isVisible()) break;
    // The picker opens on the month of its initial day; step towards the wanted month.
    const shown = await dialog
      .getByText(/^[A-Z][a-z]+ \d{4}$/)
      .first()
      .textContent();
    const later = shown ? parse(shown, 'MMMM yyyy', new Date()) < startOfMonth(day) : false;
    await dialog.getByRole('button', { name: later ? 'Next month' : 'Previous month' }).click();
  }
  // A month change slides the old month out; wait until only the new month's day is left.
  const cell = dialog.getByRole('gridcell', { name: String(day.getDate()), exact: true });
  await expect(cell).toHaveCount(1);
  await cell.click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/** The welcome screen's tracker path up to the permissions screen, with a last period `daysAgo` days back. */
export async function finishTrackerSetup(
  page: Page,
  options: { name?: string; daysAgo: number; shot?: (screen: string) => Promise<void> },
): Promise<Date> {
  await expectPath(page, '/onboarding');
  await page.getByRole('button', { name: 'Tracker for the bloody legend' }).click();
  await expectPath(page, '/onboarding/tracker-setup');
  if (options.name !== undefined) await page.getByRole('textbox', { name: 'Your name' }).fill(options.name);
  const day = startOfDay(subDays(new Date(), options.daysAgo));
  await page.getByRole('button', { name: /When did your last period start\?/ }).click();
  await pickDateInDialog(page, day, options.shot);
  await expect(page.getByText(`Got it. Day 1 was ${format(day, 'd MMMM')}.`)).toBeVisible();
  await page.getByRole('button', { name: "Let's do this." }).click();
  await expectPath(page, '/onboarding/permissions');
  return day;
}

/**
 * Marks an account as set up on this browser, as the app's own setup does (the device preferences live
 * in localStorage on the web). Must run before the app loads, so it is registered as an init script.
 */
export async function markSetUpOnDevice(
  page: Page,
  userId: string,
  mode: 'tracking' | 'support_staff',
): Promise<void> {
  await page.addInitScript(
    ({ id, wire }) => {
      localStorage.setItem(`CapacitorStorage.onboarding_complete_${id}`, 'true');
      localStorage.setItem(`CapacitorStorage.user_mode_${id}`, wire);
    },
    { id: userId, wire: mode },
  );
}

/** Signs out from the tracker home through its settings screen ("Sign out"). */
export async function signOutOfTrackerHome(
  page: Page,
  shot?: (screen: string) => Promise<void>,
): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expectPath(page, '/settings');
  const signOut = page.getByRole('button', { name: 'Sign out' });
  await signOut.scrollIntoViewIfNeeded();
  if (shot) await shot('settings');
  await signOut.click();
}

import { test, expect } from './fixtures';
import { expectPath, markSetUpOnDevice, signInThroughUi } from './helpers';

// A notched phone: 47 points of status bar on top, 34 of home indicator below.
const top = 47;
const bottom = 34;
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(
    ([t, b]) => {
      // The page's own script reads nothing of these; the layout does, as it would the phone's insets.
      const apply = () => {
        document.documentElement.style.setProperty('--qv-inset-top', `${t}px`);
        document.documentElement.style.setProperty('--qv-inset-bottom', `${b}px`);
      };
      if (document.documentElement) apply();
      else document.addEventListener('readystatechange', apply, { once: true });
    },
    [top, bottom],
  );
});

/** How far the page scrolls past the viewport. */
const overflow = (page: import('@playwright/test').Page) =>
  page.evaluate(() => document.scrollingElement!.scrollHeight - window.innerHeight);

test('on a notched phone every screen keeps clear of the status bar and scrolls no further than it must', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Nell' });
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  expect((await page.locator('main').first().boundingBox())!.y).toBeGreaterThanOrEqual(top);
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');
  const header = page.getByRole('banner').first();
  await expect(header).toBeVisible();
  // The header's bar is drawn first and its contents a moment later, so its box is read once settled.
  await expect.poll(async () => (await header.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(top);
  expect(await overflow(page)).toBeLessThanOrEqual(0);
  await shot('home-notched');

  await page.goto('/log-period');
  await expect(page.getByRole('heading', { name: 'New period?' })).toBeVisible();
  expect((await page.getByRole('banner').first().boundingBox())!.y).toBeGreaterThanOrEqual(top);
  // A short screen fits: the bottom inset is kept clear once, not added on top of the page.
  expect(await overflow(page)).toBeLessThanOrEqual(0);
  const button = await page.getByRole('button', { name: 'Log period start' }).boundingBox();
  expect(button!.y + button!.height).toBeLessThanOrEqual(844 - bottom);
});

test('the welcome screen fits a notched phone without scrolling', async ({ page, seed }) => {
  const user = await seed.user({ displayName: 'Wren' });
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/onboarding');
  await expect(page.getByRole('button', { name: 'Cheat Codes for him' })).toBeVisible();
  expect(await overflow(page)).toBeLessThanOrEqual(0);
});

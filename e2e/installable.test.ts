/*
 * Checks what a browser needs to install the app, then that the login page still starts without a
 * network. The order matters: the service worker has to be ready and in control of the page before
 * the context goes offline, or the offline reload would have nothing to answer it.
 */
import { test, expect } from './fixtures';
import { expectPath } from './helpers';

test('the web app is installable and a repeat visit starts with the network cut', async ({
  page,
  context,
  shot,
}) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const manifest = await (await page.request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: 'Quorvel',
    short_name: 'Quorvel',
    start_url: '/',
    display: 'standalone',
    theme_color: '#5B214F',
    background_color: '#FFF4F6',
  });
  const sizes = (manifest.icons as { sizes: string; purpose: string }[]).map(
    (i) => `${i.sizes} ${i.purpose}`,
  );
  // Other icons may be listed and the order is free, but these three pairs of size and purpose
  // must be present.
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons as { src: string }[]) {
    // Checking the type as well as fetching the file catches a path that answers with something
    // other than an image.
    expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
  }

  // The worker installs on the first visit and controls the page from the next one on.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  // A ready worker need not control the page that registered it, so control is polled for after
  // the reload.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller != null)).toBe(true);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

  await context.setOffline(true);
  const offlineLine = page.getByRole('status').filter({ hasText: 'You are offline.' });
  await expect(offlineLine).toBeVisible();
  await shot('login-offline');
  // With no network at all the page, its code and the backend address come from the worker.
  await page.reload();
  await expectPath(page, '/login');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await shot('login-started-offline');

  await context.setOffline(false);
  // The notice must go away by itself once the connection returns, without another reload.
  await expect(page.getByText('You are offline.', { exact: false })).toHaveCount(0);
});

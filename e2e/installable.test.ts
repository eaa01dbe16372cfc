import { format, subDays } from 'date-fns';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startLocalServer } from '../server/index';
import { newClient } from '../server/testing';
import { appDir, expect, test, uniqueEmail } from './fixtures';
import { expectPath, markSetUpOnDevice, signInThroughUi } from './helpers';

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
    // The layout works turned sideways, so the installed app turns with the phone.
    orientation: 'any',
    theme_color: '#5B214F',
    background_color: '#FFF4F6',
  });
  const sizes = (manifest.icons as { sizes: string; purpose: string }[]).map(
    (i) => `${i.sizes} ${i.purpose}`,
  );
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons as { src: string }[]) {
    expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
  }

  // The worker installs on the first visit and controls the page from the next one on.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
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
  await expect(page.getByText('You are offline.', { exact: false })).toHaveCount(0);
});

test('the installed app comes back by itself after the server’s key changes', async ({
  page,
  server,
  shot,
}) => {
  await page.goto('/login');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller != null)).toBe(true);

  // The same address, a new database: a new key, while the worker keeps the page the old one wrote.
  const oldKey = server.anonKey;
  const port = Number(new URL(server.url).port);
  await server.stop();
  const next = await startLocalServer({
    port,
    memory: true,
    staticDir: appDir,
    authRateLimit: false,
    quiet: true,
  });
  try {
    expect(next.anonKey).not.toBe(oldKey);
    const client = newClient(next);
    const email = uniqueEmail('rekeyed');
    const { data, error } = await client.auth.signUp({
      email,
      password: 'correct-horse-7',
      options: { data: { display_name: 'Ren' } },
    });
    expect(error).toBeNull();
    const userId = data.user!.id;
    const start = format(subDays(new Date(), 2), 'yyyy-MM-dd');
    expect(
      (await client.from('cycle_logs').insert({ user_id: userId, period_start: start })).error,
    ).toBeNull();
    await markSetUpOnDevice(page, userId, 'tracking');

    await page.reload();
    expect(await page.locator('#qv-backend').textContent()).toContain(oldKey);
    await signInThroughUi(page, { email, password: 'correct-horse-7' });
    // Refused, the old key gives way to the server's own, and her data shows.
    await expectPath(page, '/home-tracker');
    await expect(page.getByText('Day 3', { exact: true })).toBeVisible();
    await shot('home-after-new-key');
    // Started again from the worker's page, it goes on with the new key.
    await page.reload();
    await expect(page.getByText('Day 3', { exact: true })).toBeVisible();
  } finally {
    await next.stop();
  }
});

test('a new version says so and takes over only when she taps "Reload"', async ({ page, shot }) => {
  // A copy of the app whose worker can change under the open page, as a deployment does.
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-update-'));
  cpSync(appDir, dir, { recursive: true });
  const server = await startLocalServer({
    port: 0,
    memory: true,
    staticDir: dir,
    authRateLimit: false,
    quiet: true,
  });
  try {
    await page.goto(`${server.url}/login`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller != null)).toBe(true);
    const email = page.getByRole('textbox', { name: 'Email' });
    await email.fill('half-typed@exam');
    await page.evaluate(() => ((window as unknown as { qvSamePage: boolean }).qvSamePage = true));

    appendFileSync(path.join(dir, 'sw.js'), '\n// the next version\n');
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect(page.getByText('A new version is ready.')).toBeVisible();
    await shot('update-ready');
    // Nothing reloads by itself: what she was typing stays.
    await expect(email).toHaveValue('half-typed@exam');
    expect(await page.evaluate(() => (window as unknown as { qvSamePage?: boolean }).qvSamePage)).toBe(true);

    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()]);
    expect(
      await page.evaluate(() => (window as unknown as { qvSamePage?: boolean }).qvSamePage),
    ).toBeUndefined();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.getByText('A new version is ready.')).toHaveCount(0);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

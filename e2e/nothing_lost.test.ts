// What she wrote survives a second device, a second tab, leaving the page and a lost connection.
import { format } from 'date-fns';
import { expect, type Page, type SeededUser, test, uniqueEmail } from './fixtures';
import {
  expectPath,
  finishTrackerSetup,
  markSetUpOnDevice,
  registerThroughUi,
  signInThroughUi,
} from './helpers';

test('a tracker set up on her phone signs in on a laptop and lands on her home', async ({
  page,
  browser,
  baseURL,
  seed,
}) => {
  const account = { name: 'Priya', email: uniqueEmail('two-devices'), password: 'blood-legend-1' };
  await registerThroughUi(page, account);
  await finishTrackerSetup(page, { daysAgo: 10 });

  // The laptop has never seen this account: its own preferences are empty.
  const laptop = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const second = await laptop.newPage();
  await second.goto('/login');
  await signInThroughUi(second, account);
  await expectPath(second, '/home-tracker');
  // Still one last period and her own name.
  const client = await seed.signIn(account.email, account.password);
  const periods = await client.from('cycle_logs').select('id');
  expect(periods.data).toHaveLength(1);
  const profile = await client.from('profiles').select('display_name').single();
  expect(profile.data).toEqual({ display_name: 'Priya' });
  await laptop.close();
});

/** Signs a seeded tracker in on `page` (set up on this browser) and opens today's full check-in. */
async function openTodayFull(page: Page, user: SeededUser): Promise<void> {
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');
  await page.goto(`/log-symptoms?date=${format(new Date(), 'yyyy-MM-dd')}`);
  await page.getByRole('button', { name: '2 min' }).click();
  await expect(page.getByText('One day. Five useful buckets. No solemn wellness theatre.')).toBeVisible();
}

/** How many writes wait in this browser's outbox. */
const keptOnThisBrowser = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('quorvel-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('writes').objectStore('writes').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );

const section = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true }).click();

for (const leave of ['reload', 'close'] as const) {
  test(`the last burst of typing survives a ${leave} within the autosave delay`, async ({ page, seed }) => {
    const user = await seed.user({ displayName: 'Lena' });
    await user.client.from('profiles').update({ journey: 'trying_to_conceive' }).eq('id', user.userId);
    await openTodayFull(page, user);

    await section(page, 'Notes');
    await page.getByRole('textbox', { name: 'Notes' }).pressSequentially('Cramps at 4pm', { delay: 0 });
    await section(page, 'Journal');
    const journal = page.getByRole('textbox', { name: 'Journal' });
    await expect(journal).toBeEnabled();
    await journal.pressSequentially('Tired of everyone', { delay: 0 });
    await section(page, 'Trying');
    const box = page.getByRole('checkbox', { name: 'Logged a conception attempt today' });
    await expect(box).toBeEnabled();
    await box.click();
    // Each keystroke of the attempt notes is a write; the last ones are still queued as she leaves.
    await page
      .getByRole('textbox', { name: 'Attempt notes' })
      .pressSequentially('Test positive', { delay: 0 });
    // At once: well inside the 650 ms and 900 ms autosave delays.
    if (leave === 'reload') await page.reload();
    else await page.close();

    const stored = async () => ({
      notes: (await user.client.from('symptom_logs').select('notes').maybeSingle()).data?.notes,
      journal: (await user.client.from('journal_entries').select('content').maybeSingle()).data?.content,
      attempt: (await user.client.from('conception_attempts').select('notes').maybeSingle()).data?.notes,
    });
    await expect
      .poll(stored, { timeout: 8_000 })
      .toEqual({ notes: 'Cramps at 4pm', journal: 'Tired of everyone', attempt: 'Test positive' });
  });
}

test('two tabs on one day: neither undoes the other', async ({ page, context, seed, shot }) => {
  const user = await seed.user({ displayName: 'Tess' });
  const today = format(new Date(), 'yyyy-MM-dd');
  const row = async () =>
    (await user.client.from('symptom_logs').select('notes, symptoms, mood_word').maybeSingle()).data;
  // Tab B is opened first and left as it loaded.
  await openTodayFull(page, user);
  const tabA = await context.newPage();
  await tabA.goto(`/log-symptoms?date=${today}`);
  await tabA.getByRole('button', { name: '2 min' }).click();

  await section(tabA, 'Notes');
  await tabA.getByRole('textbox', { name: 'Notes' }).fill('Cramps at 4pm');
  await expect.poll(row).toEqual({ notes: 'Cramps at 4pm', symptoms: [], mood_word: null });

  await section(page, 'Body Check');
  await page.getByRole('button', { name: 'Cramps' }).click();
  await expect.poll(row).toEqual({ notes: 'Cramps at 4pm', symptoms: ['cramps'], mood_word: null });
  // The stale tab now shows the newer notes too.
  await section(page, 'Notes');
  await expect(page.getByRole('textbox', { name: 'Notes' })).toHaveValue('Cramps at 4pm');
  await shot('stale-tab-merged');

  // The journal: a line added in each tab keeps both.
  await section(tabA, 'Journal');
  await tabA.getByRole('textbox', { name: 'Journal' }).fill('Line from A.');
  await expect
    .poll(async () => (await user.client.from('journal_entries').select('content').maybeSingle()).data)
    .toEqual({ content: 'Line from A.' });
  await section(page, 'Journal');
  await page.getByRole('textbox', { name: 'Journal' }).fill('Line from B.');
  await expect
    .poll(async () => (await user.client.from('journal_entries').select('content').maybeSingle()).data)
    .toEqual({ content: 'Line from A.\nLine from B.' });

  // Tab A's copy is older than the cramps: its first "Clear daily log" keeps the newer day and says so.
  const clear = async () => {
    await tabA.getByRole('button', { name: 'Clear daily log' }).click();
    await tabA.getByRole('dialog').getByRole('button', { name: 'Clear it' }).click();
  };
  await clear();
  await expect(tabA.getByText(/This day changed on another screen, so nothing was cleared/)).toBeVisible();
  expect(await row()).toEqual({ notes: 'Cramps at 4pm', symptoms: ['cramps'], mood_word: null });
  await section(tabA, 'Body Check');
  await expect(tabA.getByRole('button', { name: 'Cramps' })).toHaveAttribute('aria-pressed', 'true');
  // Cleared now; one chip tapped in stale tab B brings back that chip, not the cleared day.
  await clear();
  await expect(tabA.getByText('Daily log cleared. Evidence shredded.')).toBeVisible();
  await expect.poll(row).toBeNull();
  await section(page, 'Mood');
  await page.getByRole('button', { name: 'feral' }).click();
  await expect.poll(row).toEqual({ notes: null, symptoms: [], mood_word: 'feral' });
  await expect(page.getByText(/This day was also changed on another screen/)).toBeVisible();
  await shot('stale-tab-after-clear');
  await tabA.close();
});

test('offline, notes are kept on the phone, she can leave, and they go up once the connection is back', async ({
  page,
  context,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Orla' });
  await openTodayFull(page, user);
  await context.setOffline(true);
  await expect(page.getByText(/You are offline/)).toBeVisible();
  await section(page, 'Notes');
  await page.getByRole('textbox', { name: 'Notes' }).fill('Typed on the train');
  await expect(page.getByText('Saved on this phone. It goes up when you are back online.')).toBeVisible();
  await shot('kept-on-the-phone');
  await page.getByRole('button', { name: 'Done' }).click();
  await expectPath(page, '/home-tracker');
  expect((await user.client.from('symptom_logs').select('notes').maybeSingle()).data).toBeNull();

  await context.setOffline(false);
  // Within seconds, without another tap.
  await expect
    .poll(async () => (await user.client.from('symptom_logs').select('notes').maybeSingle()).data, {
      timeout: 5_000,
    })
    .toEqual({ notes: 'Typed on the train' });
  expect(await keptOnThisBrowser(page)).toBe(0);
});

test('a check-in kept offline survives a reload without a network and goes up once it is back', async ({
  page,
  context,
  seed,
}) => {
  const user = await seed.user({ displayName: 'Ines' });
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');
  // The app-shell worker installs on the first visit and serves the page from the next one on.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.goto(`/log-symptoms?date=${format(new Date(), 'yyyy-MM-dd')}`);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller != null)).toBe(true);
  await page.getByRole('button', { name: '2 min' }).click();

  await context.setOffline(true);
  await section(page, 'Notes');
  await page.getByRole('textbox', { name: 'Notes' }).fill('Kept through a reload');
  await expect(page.getByText('Saved on this phone. It goes up when you are back online.')).toBeVisible();
  await page.reload();
  // The app starts again from the worker, with the write still kept in this browser.
  await expect(page.getByText(/You are offline/)).toBeVisible();
  expect(await keptOnThisBrowser(page)).toBe(1);
  expect((await user.client.from('symptom_logs').select('notes').maybeSingle()).data).toBeNull();

  await context.setOffline(false);
  await expect
    .poll(async () => (await user.client.from('symptom_logs').select('notes').maybeSingle()).data, {
      timeout: 5_000,
    })
    .toEqual({ notes: 'Kept through a reload' });
  await expect.poll(() => keptOnThisBrowser(page)).toBe(0);
});

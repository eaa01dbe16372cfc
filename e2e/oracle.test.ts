/*
 * Drives the oracle card on her tracker home in a real browser, with the cycle and check-in rows
 * seeded straight through her own client. The first test records requests to the oracle endpoint
 * and compares their number and body with what the consent dialog promised. The second intercepts
 * that endpoint to make the answer fail. Both need the seeding and the listener or route in place
 * before sign-in, because the home screen reads them from its first load.
 */
import { format, startOfDay, subDays } from 'date-fns';
import type { Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectPath, markSetUpOnDevice, signInThroughUi } from './helpers';

const key = (d: Date) => format(d, 'yyyy-MM-dd');

test('the oracle asks for consent first: declined sends nothing, accepted shows the answer', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Dee' });
  const today = startOfDay(new Date());
  // The client hands back a refused insert as an error value instead of throwing, so the null
  // check stops the test here rather than at a confusing card later. The starts lie 38 and 10 days
  // back, 28 days apart, which matches the stored cycle_length.
  expect(
    (
      await user.client.from('cycle_logs').insert([
        {
          user_id: user.userId,
          period_start: key(subDays(today, 38)),
          period_end: key(subDays(today, 34)),
          cycle_length: 28,
        },
        { user_id: user.userId, period_start: key(subDays(today, 10)), period_end: key(subDays(today, 6)) },
      ])
    ).error,
  ).toBeNull();
  // Notes and had_sex are seeded so that there is something private to leak; the exact body
  // comparison further down would fail if either were sent.
  expect(
    (
      await user.client.from('symptom_logs').insert({
        user_id: user.userId,
        log_date: key(today),
        symptoms: ['bloating'],
        mood_word: 'meh',
        notes: 'this stays on the device',
        had_sex: true,
      })
    ).error,
  ).toBeNull();

  const oracleCalls: Request[] = [];
  // Requests with her facts; the consent's question of where they would go carries none.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/functions/v1/oracle' && !r.postDataJSON()?.about) oracleCalls.push(r);
  });
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');

  const card = page.getByRole('region', { name: 'Oracle' });
  await card.scrollIntoViewIfNeeded();
  await expect(card.getByRole('button', { name: 'Ask Oracle' })).toBeVisible();
  await shot('oracle-ask');

  await card.getByRole('button', { name: 'Ask Oracle' }).click();
  const dialog = page.getByRole('dialog', { name: 'Ask Oracle?' });
  await expect(dialog).toContainText('Private notes and sex activity are not sent.');
  // This server has no AI provider: the consent says the insight is written here and nothing leaves.
  await expect(dialog).toContainText('Nothing leaves the server.');
  await shot('oracle-consent');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await shot('oracle-declined');
  expect(oracleCalls).toHaveLength(0);

  await card.getByRole('button', { name: 'Ask Oracle' }).click();
  await dialog.getByRole('button', { name: 'Continue' }).click();
  const insight = card.getByTestId('oracle-insight');
  await expect(insight).toBeVisible();
  expect((await insight.textContent())?.length).toBeGreaterThan(20);
  await shot('oracle-answer');
  expect(oracleCalls).toHaveLength(1);
  // A start 10 days ago makes today day 11, counting the start itself as day 1. toEqual also
  // rejects extra keys, so this proves what is left out as well as what is sent.
  expect(oracleCalls[0]!.postDataJSON()).toEqual({
    phase: 'follicular',
    dayOfCycle: 11,
    tone: 'tame',
    symptoms: ['bloating'],
    moodWord: 'meh',
  });

  // Asking again only brings the button back; the count stays at one because a new request needs a
  // new consent.
  await card.getByRole('button', { name: 'Ask again' }).click();
  await expect(card.getByRole('button', { name: 'Ask Oracle' })).toBeVisible();
  expect(oracleCalls).toHaveLength(1);
});

test('an oracle that cannot answer shows its error and the button to try again', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user({ displayName: 'Eve' });
  const today = startOfDay(new Date());
  await user.client.from('cycle_logs').insert({ user_id: user.userId, period_start: key(subDays(today, 3)) });
  // The consent's own question falls through to the server so the dialog can still be completed;
  // only the request carrying her facts gets the 503.
  await page.route('**/functions/v1/oracle', (route) =>
    route.request().postDataJSON()?.about
      ? route.fallback()
      : route.fulfill({ status: 503, body: '{"error":"down"}' }),
  );
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');
  const card = page.getByRole('region', { name: 'Oracle' });
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: 'Ask Oracle' }).click();
  await page.getByRole('dialog', { name: 'Ask Oracle?' }).getByRole('button', { name: 'Continue' }).click();
  await expect(card.getByText('Oracle is unavailable right now.')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Ask Oracle' })).toBeVisible();
  await shot('oracle-error');
});

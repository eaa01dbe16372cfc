// What she wrote survives a second device, a second tab, leaving the page and a lost connection.
import { expect, test, uniqueEmail } from './fixtures';
import { expectPath, finishTrackerSetup, registerThroughUi, signInThroughUi } from './helpers';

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

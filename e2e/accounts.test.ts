/*
 * Drives the account screens in a real browser: registration, setup for both roles, sign-in and
 * sign-out, password reset, email confirmation, and what is shown when the server or network
 * fails. Each test makes its own account, either through the screens or through the seed fixture,
 * and moves on only once the expected path or message has appeared. Where the screen alone proves
 * too little, a test looks behind it: at the stored rows through a second client, at the mailbox
 * for links, or at the requests the page made. Steps within a test build on each other, so their
 * order matters.
 */
import { format } from 'date-fns';
import { test, expect, uniqueEmail } from './fixtures';
import {
  expectPath,
  finishTrackerSetup,
  markSetUpOnDevice,
  registerThroughUi,
  signInThroughUi,
  signOutOfTrackerHome,
} from './helpers';

test('signed out, a link to settings lands on the login screen', async ({ page, shot }) => {
  const fetched: string[] = [];
  // Must listen before the first navigation, or the earliest requests would be missing from the
  // list. Only pathnames are kept, the form in which they are compared with the chunk list below.
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto('/settings');
  await expectPath(page, '/login');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await shot('login');
  // Redirected before the guarded screen's code is fetched: none of what only settings needs came down.
  const chunks = (await (await page.request.get('/route-chunks.json')).json()) as Record<string, string[]>;
  // Chunks shared with the login screen are fetched rightly and must not count. If settings needs
  // a, b and c and login needs a, only b and c are left.
  const settingsOnly = (chunks['/settings'] ?? []).filter((c) => !(chunks['/login'] ?? []).includes(c));
  // An empty list would let the next check pass without testing anything, for instance if the
  // route were absent from the JSON.
  expect(settingsOnly.length).toBeGreaterThan(0);
  expect(fetched.filter((p) => settingsOnly.includes(p))).toEqual([]);
});

// One account goes through the whole path, so each part relies on the one before: the rows read
// back come from the setup, and the final sign-in needs the account that was registered at the
// start.
test('a new tracker registers, sets up with a first period and comes back to her home', async ({
  page,
  seed,
  shot,
}) => {
  const account = { name: 'Priya', email: uniqueEmail('tracker'), password: 'blood-legend-1' };
  await page.goto('/login');
  await shot('login');
  await page.getByRole('link', { name: 'Create an account' }).click();
  await expectPath(page, '/register');
  await shot('register');

  await registerThroughUi(page, account);
  await expectPath(page, '/onboarding');
  await shot('welcome');

  // Setup unfinished: the router holds the account inside onboarding.
  await page.goto('/home-tracker');
  await expectPath(page, '/onboarding');

  await page.getByRole('button', { name: 'Tracker for the bloody legend' }).click();
  await expectPath(page, '/onboarding/tracker-setup');
  // The name given at registration is offered again.
  await expect(page.getByRole('textbox', { name: 'Your name' })).toHaveValue('Priya');
  await shot('tracker-setup');
  // Pressed with no date chosen, to see that setup refuses to go on without one.
  await page.getByRole('button', { name: "Let's do this." }).click();
  const dateHint = page.getByText('We need your last period start date to get going.');
  // Seen first, because a wait for hidden also passes for a message that never appeared.
  await expect(dateHint).toBeVisible();
  // Let the 4-second message go before moving on; a pointer resting on it would keep it up.
  await expect(dateHint).toBeHidden({ timeout: 8_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/onboarding');

  // Starts from the welcome screen again, after the step back, and returns the day it picked so
  // that the stored row can be compared with it.
  const day = await finishTrackerSetup(page, { daysAgo: 10, shot });
  await shot('permissions');

  // A separate client reads what the server stored, independent of what the app's screen shows.
  const client = await seed.signIn(account.email, account.password);
  const { data: rows, error } = await client.from('cycle_logs').select('period_start, period_end');
  expect(error).toBeNull();
  // The list must match in length too, so a second row left by the earlier refused attempt would
  // fail here. The end is null because setup asked only for a start.
  expect(rows).toEqual([
    expect.objectContaining({ period_start: format(day, 'yyyy-MM-dd'), period_end: null }),
  ]);

  await page.getByRole('button', { name: 'Not now' }).click();
  await expectPath(page, '/home-tracker');
  await shot('tracker-home');

  await signOutOfTrackerHome(page, shot);
  await expectPath(page, '/login');
  await shot('login-after-sign-out');

  // Back in by keyboard alone: Enter in the email field moves on, Enter in the password signs in.
  await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await page.keyboard.press('Enter');
  // The keys typed next go to whatever has the focus, so the password must not be typed before the
  // field has it.
  await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  // A finished setup is remembered across sign-out: she goes straight home, not back to
  // onboarding.
  await expectPath(page, '/home-tracker');
  await shot('tracker-home-again');
});

// The support role has its own setup, home and settings paths. The second sign-in at the end shows
// that the role and the finished setup outlast a sign-out.
test('a support person sets up and lands on the support home', async ({ page, shot }) => {
  const account = { name: 'Tom', email: uniqueEmail('support'), password: 'cheat-codes-2' };
  await registerThroughUi(page, account);
  await expectPath(page, '/onboarding');
  await shot('welcome');
  await page.getByRole('button', { name: 'Cheat Codes for him' }).click();
  await expectPath(page, '/onboarding/support-setup');
  // The name given at registration is offered; clearing it to spaces is refused.
  await expect(page.getByRole('textbox', { name: 'Your name' })).toHaveValue('Tom');
  // Three spaces are not an empty string, so this fails unless the name is trimmed before it is
  // checked.
  await page.getByRole('textbox', { name: 'Your name' }).fill('   ');
  await page.getByRole('button', { name: "I'm Ready. Brief Me." }).click();
  await expect(page.getByText('We need something to call you.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Your name' }).fill('Tommy');
  await shot('support-setup');
  await page.getByRole('button', { name: "I'm Ready. Brief Me." }).click();
  await expectPath(page, '/onboarding/permissions');
  await expect(
    page.getByText('You can still open your briefing whenever you like.', { exact: false }),
  ).toBeVisible();
  await shot('permissions');
  // Declining notifications must not hold him up: setup counts as finished and the home screen
  // opens.
  await page.getByRole('button', { name: 'Not now' }).click();
  await expectPath(page, '/home-support');
  await shot('support-home');

  await page.getByRole('button', { name: 'Settings' }).click();
  await expectPath(page, '/settings-support');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expectPath(page, '/login');
  await shot('login-after-sign-out');
  await signInThroughUi(page, account);
  await expectPath(page, '/home-support');
  await shot('support-home-again');
});

test('a forgotten password is reset through the emailed link', async ({ page, seed, mailbox, shot }) => {
  const user = await seed.user({ email: uniqueEmail('forgetful'), password: 'old-password-1' });
  // This account never goes through onboarding in the test, yet must end on the tracker home, so
  // setup is marked as done before the first page opens.
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await shot('login');
  await page.getByRole('textbox', { name: 'Email' }).fill(user.email);
  await page.getByRole('button', { name: 'Forgotten your password?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reset your password' });
  // The address typed on the login form is carried into the dialog, so it need not be typed twice.
  await expect(dialog.getByRole('textbox', { name: 'Email' })).toHaveValue(user.email);
  // The field takes the focus at once, so the address can be corrected without reaching for it.
  await expect(dialog.getByRole('textbox', { name: 'Email' })).toBeFocused();
  await shot('reset-dialog');
  await dialog.getByRole('button', { name: 'Send link' }).click();
  // The wording is conditional, so it does not tell whether the address has an account.
  await expect(page.getByText('If that email has an account, a reset link is on its way.')).toBeVisible();
  await shot('reset-link-sent');

  const mail = await mailbox.waitFor(user.email);
  const link = mail.links[0];
  // Fails with a readable reason when the email holds no link, before the navigation below would
  // fail on undefined.
  expect(link, 'the recovery email carries a link').toBeTruthy();
  await page.goto(link!);
  await expectPath(page, '/update-password');
  await shot('update-password');

  await page.getByLabel('New password', { exact: true }).fill('new-password-2');
  // The trailing space is deliberate: the two fields are compared exactly as typed, so one extra
  // space is a mismatch.
  await page.getByLabel('Confirm password', { exact: true }).fill('new-password-2 ');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByText('Passwords do not match.')).toBeVisible();
  await page.getByLabel('Confirm password', { exact: true }).fill('new-password-2');
  await page.getByRole('button', { name: 'Save password' }).click();
  // No sign-in form comes between: the session opened by the emailed link carries her home after
  // the save.
  await expectPath(page, '/home-tracker');
  await shot('home-after-reset');

  await expect(seed.signIn(user.email, 'new-password-2')).resolves.toBeTruthy();
  // The new password working is not enough; the old one must have stopped working as well.
  await expect(seed.signIn(user.email, 'old-password-1')).rejects.toThrow();
});

test('signing in while the server is down says it cannot be reached', async ({
  page,
  server,
  seed,
  shot,
}) => {
  const user = await seed.user();
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'Email' }).fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  // Stopped only now, because seeding the user needs a running server. The form is already filled
  // in, so the click is the first step to meet the outage.
  await server.stop();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText("Can't reach the server. Check your connection and try again.")).toBeVisible();
  await shot('login-server-down');
});

test('a wrong password and a too-short new password are refused with their messages', async ({
  page,
  seed,
  shot,
}) => {
  const user = await seed.user();
  // The address is real and only the password is wrong, so the refusal comes from the password
  // check.
  await signInThroughUi(page, { email: user.email, password: 'not-it' });
  await expect(
    page.getByText("That email and password combination isn't ringing any bells. Try again."),
  ).toBeVisible();
  await shot('login-wrong-password');

  await page.getByRole('link', { name: 'Create an account' }).click();
  await expectPath(page, '/register');
  await page.getByRole('textbox', { name: 'Your name' }).fill('Jo');
  await page.getByRole('textbox', { name: 'Email' }).fill(uniqueEmail('short'));
  // Five characters, one below the minimum of six named in the message.
  await page.getByLabel('Password', { exact: true }).fill('12345');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByText('Password needs to be at least 6 characters.')).toBeVisible();
  await shot('register-short-password');
  // Still on the form: a refused password must not move her on.
  await expectPath(page, '/register');

  // The password is long enough this time, which leaves the address already in use as the only
  // reason to refuse.
  await registerThroughUi(page, { name: 'Jo', email: user.email, password: 'whatever-9' });
  await expect(page.getByText('That email already has an account. Try signing in instead.')).toBeVisible();
  await shot('register-taken-email');
});

test.describe('where the backend wants addresses confirmed', () => {
  // Applies to this group alone; the other tests register and go straight on to onboarding.
  test.use({ serverOptions: { confirmEmail: true } });

  test('a new account confirms its email from the mailbox before it can sign in', async ({
    page,
    mailbox,
    shot,
  }) => {
    const account = { name: 'Mo', email: uniqueEmail('confirm'), password: 'confirm-me-3' };
    await registerThroughUi(page, account);
    await expect(page.getByText('Check your inbox to confirm your email, then sign in.')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(account.email);
    await shot('register-confirm-email');

    await page.getByRole('link', { name: 'Sign in' }).click();
    // The right password is refused as long as the address is unconfirmed, and with its own
    // message rather than the one for a wrong password.
    await signInThroughUi(page, account);
    await expect(
      page.getByText('Check your inbox. You need to confirm your email before signing in.'),
    ).toBeVisible();
    await shot('login-unconfirmed');

    const mail = await mailbox.waitFor(account.email, { subject: 'confirm' });
    // The link is opened by the test and not in the page, so the browser gains no session from it
    // and still has to sign in. The redirect is left unfollowed, so the status checked is the
    // link's own answer: a 302 passes, a 400 or above fails.
    const confirmed = await fetch(mail.links[0]!, { redirect: 'manual' });
    expect(confirmed.status).toBeLessThan(400);
    // Nothing is typed again: the form must have kept the address and password after the refusal.
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expectPath(page, '/onboarding');
    await shot('welcome-after-confirming');
  });
});

test.describe('with the network gone after the sign-in screen loaded', () => {
  // No service worker, so nothing the app asks for later comes from a cache.
  test.use({ serviceWorkers: 'block' });

  test('a reset dialog that cannot load leaves the sign-in screen as it was', async ({
    page,
    browserLog,
    shot,
  }) => {
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Email' }).fill('ann@example.test');
    // Set after the login screen has loaded, since the screen's own code comes from the same
    // folder. From here on each request for an asset fails as it would with no connection.
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Forgotten your password?' }).click();
    // Until the failed load has been dealt with, one way or the other.
    await expect
      .poll(
        async () =>
          browserLog.some((line) => line.includes('Failed to load the reset dialog')) ||
          (await page.getByText('Failed to load this screen.', { exact: false }).count()) > 0,
      )
      .toBe(true);
    // The button must not stay disabled after the failure, or she could not try again once back
    // online.
    await expect(page.getByRole('button', { name: 'Forgotten your password?' })).toBeEnabled();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The wait above also ends on the general error message, so if that had taken the place of the
    // sign-in screen the test would fail here.
    await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    // The typed address shows that the screen was neither reloaded nor built anew.
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('ann@example.test');
    await shot('login-reset-dialog-offline');
  });
});

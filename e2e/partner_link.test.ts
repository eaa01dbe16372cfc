// The partner road in two browsers at once: she invites him, he redeems the code, she decides what
// he sees, rates him, messages him, and finally turns the link off.
import type { Browser, Page, Request, Route } from '@playwright/test';
import { subDays } from 'date-fns';
import path from 'node:path';
import { test, expect, slug, uniqueEmail, type SeededUser } from './fixtures';
import { expectAccessible, settled } from './accessibility';
import { expectPath, markSetUpOnDevice, registerThroughUi, signInThroughUi } from './helpers';
import { messageTemplates } from '../src/constants/message_templates';
import { dateOnly } from '../src/models/calendar_day';
import { cycleEngine } from '../src/services/cycle_engine';
import { LinkService } from '../src/services/link_service';
import { SupportBriefingService } from '../src/services/support_briefing_service';
import { SupportNoteService } from '../src/services/support_note_service';
import { SurvivalScoreService } from '../src/services/survival_score_service';
import type { SupabaseClient } from '@supabase/supabase-js';

// Copying to the clipboard needs the page's permission in the browser.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * The device mark has to come before sign-in: an account without it lands on /onboarding instead
 * of the tracker home.
 */
async function openTrackerHome(page: Page, user: SeededUser): Promise<void> {
  await markSetUpOnDevice(page, user.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, user);
  await expectPath(page, '/home-tracker');
}

/** Two logged periods, so the previous cycle can be rated, and today's check-in. */
async function seedHerHistory(user: SeededUser): Promise<void> {
  const today = new Date();
  // Starts 40 and 12 days back give one finished cycle of 28 days and a current one on day 13.
  // Neither row has an end date.
  const rows = [subDays(today, 40), subDays(today, 12)].map((d) => ({
    user_id: user.userId,
    period_start: dateOnly(d),
  }));
  // The client reports a failed insert in its result and does not throw, so the error is raised
  // here. Otherwise the test would fail much later, on a missing banner or briefing.
  const cycles = await user.client.from('cycle_logs').insert(rows);
  if (cycles.error) throw new Error(cycles.error.message);
  // The fields are picked for the sharing checks: mood and flow will be shared, symptoms stay
  // switched off, and the notes must not reach him under any rule set here.
  const checkIn = await user.client.from('symptom_logs').insert({
    user_id: user.userId,
    log_date: dateOnly(today),
    mood_word: 'happy',
    mood_intensity: 'very',
    flow_intensity: 'light',
    symptoms: ['cramps'],
    notes: 'Not for him',
  });
  if (checkIn.error) throw new Error(checkIn.error.message);
}

/**
 * Builds the app's own briefing service on the given client, so the reads run as whoever is signed
 * in on it. Each call makes new service objects, and the test calls it again after each change
 * instead of keeping one.
 */
function briefingFor(client: SupabaseClient) {
  const links = new LinkService(client);
  return new SupportBriefingService(client, links, new SupportNoteService(client), cycleEngine);
}

/** A second person on a second browser: registers as a support person and reaches his home. */
async function supportPersonInOwnBrowser(browser: Browser, baseURL: string) {
  // As her phone: asking for reduced motion, so no scan catches a dialog half faded in.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  const account = { name: 'Tom', email: uniqueEmail('him'), password: 'cheat-codes-2' };
  await registerThroughUi(page, account);
  await expectPath(page, '/onboarding');
  await page.getByRole('button', { name: 'Cheat Codes for him' }).click();
  await expectPath(page, '/onboarding/support-setup');
  await page.getByRole('button', { name: "I'm Ready. Brief Me." }).click();
  await expectPath(page, '/onboarding/permissions');
  await page.getByRole('button', { name: 'Not now' }).click();
  await expectPath(page, '/home-support');
  return { context, page, account };
}

/** He redeems the code on his home's invite form. */
async function redeem(page: Page, code: string): Promise<void> {
  // The form is there only while he has no link, so this also checks the starting state. The score
  // region at the end is the sign that the code was accepted.
  await expect(page.getByRole('heading', { name: 'You need an invite code.' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Invite code' }).fill(code);
  await page.getByRole('button', { name: 'Accept invite' }).click();
  await expect(page.getByRole('region', { name: 'SURVIVAL SCORE' })).toBeVisible();
}

test('she invites him, shares a little, rates him, messages him and turns the link off', async ({
  page,
  browser,
  seed,
  appUrl,
  shot,
}) => {
  test.setTimeout(120_000);
  const she = await seed.user({ displayName: 'Nia' });
  await seedHerHistory(she);
  await openTrackerHome(page, she);
  // No partner yet: no rating banner and no streak card.
  await expect(page.getByText('How did he do last cycle?')).toHaveCount(0);

  await page.getByRole('button', { name: 'Cheat Codes for him' }).click();
  await expectPath(page, '/connect-partner');
  await expect(page.getByRole('button', { name: 'Create invite code' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Sharing controls' })).toHaveCount(0);
  await shot('connect-no-links');
  await page.getByRole('button', { name: 'Create invite code' }).click();
  await expect(page.getByText('Invite created. Choose wisely.')).toBeVisible();
  const code = (await page.getByTestId('invite-code').textContent())!.trim();
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
  await expect(page.getByText(/^Expires \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d\. Give this/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'New code' })).toBeVisible();
  await shot('connect-pending-invite');

  // He, in his own browser.
  const him = await supportPersonInOwnBrowser(browser, appUrl);
  // His screens go beside hers, named for him.
  // His screens are held to the same accessibility rules as hers.
  const himShot = async (name: string) => {
    await settled(him.page);
    await him.page.screenshot({
      path: path.join(
        test.info().project.outputDir,
        'screenshots',
        slug(test.info().title),
        `him-${name}.png`,
      ),
    });
    await expectAccessible(him.page, `his ${name}`);
  };
  await himShot('01-support-home-unlinked');
  const hisClient = await seed.signIn(him.account.email, him.account.password);
  await redeem(him.page, code.toLowerCase());
  await himShot('02-support-home-linked');

  // She sees him accepted, and shares mood and flow but not the body check; a note until done.
  const reads: string[] = [];
  const onRequest = (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/rest/v1/') && r.method() === 'GET') reads.push(url.pathname + url.search);
  };
  page.on('request', onRequest);
  await page.reload();
  await expect(page.getByText('Accepted. Someone has been issued a clipboard.')).toBeVisible();
  // Her card names the one partner who is live.
  await expect(page.getByText('Linked with Tom.', { exact: true })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Journey' })).not.toBeChecked();
  await expect(page.getByRole('region', { name: 'Survival Score' })).toContainText('0 stars accumulated');
  await expect(page.getByRole('switch', { name: 'Mood' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  page.off('request', onRequest);
  // One read per source: her links, her note, his rules, his ratings and his bonus stars.
  expect(reads.filter((r, i) => reads.indexOf(r) !== i)).toEqual([]);
  for (const table of ['partner_links', 'support_notes', 'shared_permissions', 'survival_praise'])
    expect(reads.filter((r) => r.startsWith(`/rest/v1/${table}?`))).toHaveLength(1);
  await page.getByRole('switch', { name: 'Mood' }).check();
  await page.getByRole('switch', { name: 'Flow' }).check();
  await page.getByRole('button', { name: 'Save sharing rules' }).click();
  await expect(page.getByText('Broadcast rules updated.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Direct note' }).fill('  Bring food  ');
  await page.getByRole('radio', { name: 'Until done' }).click();
  await page.getByRole('button', { name: 'Save direct note' }).click();
  await expect(page.getByText('Direct note saved. The memo has teeth.')).toBeVisible();
  await shot('connect-accepted-shared');

  // He reads exactly that: mood and flow, no body check, no private notes, and her note.
  const briefing = await briefingFor(hisClient).getBriefing();
  expect(briefing?.note?.message).toBe('Bring food');
  expect(briefing?.note?.expires_at).toBeUndefined();
  expect([briefing?.todayLog?.mood_word, briefing?.todayLog?.flow_intensity]).toEqual(['happy', 'light']);
  expect(briefing?.todayLog?.symptoms).toEqual([]);
  expect(briefing?.todayLog?.notes).toBeUndefined();
  expect(briefing?.prediction).toBeDefined();
  await him.page.reload();
  const hisDay = him.page.getByRole('region', { name: 'DIRECT FROM HER' });
  await expect(hisDay.getByText('Mood: happy', { exact: true })).toBeVisible();
  await expect(hisDay.getByText('Flow: Light', { exact: true })).toBeVisible();
  await expect(hisDay.getByText(/^Body:/)).toHaveCount(0);
  await expect(him.page.getByText('Not for him')).toHaveCount(0);
  await expect(
    him.page.getByRole('region', { name: 'HER ACTUAL WORDS' }).getByText('Bring food', { exact: true }),
  ).toBeVisible();
  await himShot('03-support-home-briefed');

  // She rates the last cycle on her home; the banner goes and the streak card comes.
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/home-tracker');
  await expect(page.getByText('How did he do last cycle?')).toBeVisible();
  await shot('home-rating-banner');
  // A rating the backend refuses keeps the banner and the chosen stars, and says so.
  const refuse = (route: Route) =>
    route.request().method() === 'GET' ? route.fallback() : route.fulfill({ status: 503, body: '{}' });
  await page.route('**/rest/v1/survival_scores*', refuse);
  await page.getByRole('button', { name: 'Rate 4 out of 5 stars' }).click();
  await expect(page.getByText('Could not save that rating. Please try again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Rate 4 out of 5 stars' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await shot('home-rating-failed');
  await page.unroute('**/rest/v1/survival_scores*', refuse);
  await page.getByRole('button', { name: 'Rate 4 out of 5 stars' }).click();
  await expect(page.getByText('How did he do last cycle?')).toHaveCount(0);
  const streak = page.getByRole('region', { name: 'Relationship streak' });
  await expect(streak).toContainText('1-CYCLE STREAK');
  await expect(streak).toContainText('ROOKIE');
  await expect(streak).toContainText('One cycle on record. Not yet a pattern.');
  await shot('home-streak-card');

  // A bonus star on top; both see five stars.
  await page.getByRole('button', { name: 'Cheat Codes for him' }).click();
  await page.getByRole('button', { name: 'Award a bonus star' }).click();
  await expect(page.getByText('Bonus star awarded. He will see it.')).toBeVisible();
  const card = page.getByRole('region', { name: 'Survival Score' });
  await expect(card).toContainText('5 stars accumulated');
  await expect(card).toContainText('Last cycle: 4/5');
  await expect(card).toContainText('1-cycle streak');
  await expect(card).toContainText('First Score');
  await expect(card).toContainText('Praise Earner');
  await shot('connect-survival-score');
  expect((await new SurvivalScoreService(hisClient).getSupportSummary(she.userId)).totalStars).toBe(5);
  await him.page.reload();
  await expect(him.page.getByRole('region', { name: 'SURVIVAL SCORE' })).toContainText('5');
  await expect(him.page.getByRole('img', { name: 'Last cycle: 4 out of 5 stars' })).toBeVisible();
  await himShot('04-support-home-score');

  // She sends a template; it replaces her note.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Messages' }).click();
  await expectPath(page, '/messaging');
  await page.getByRole('tab', { name: 'Requests' }).click();
  const template = messageTemplates.requests[0]!;
  await expect(page.getByText(template)).toBeVisible();
  await shot('messaging-requests');
  await page.getByRole('button', { name: `Send: ${template}` }).click();
  await expect(page.getByText('Sent. Your partner will see it on their briefing.')).toBeVisible();
  await shot('messaging-sent');
  expect((await briefingFor(hisClient).getBriefing())?.note?.message).toBe(template);
  await him.page.reload();
  await expect(him.page.getByRole('region', { name: 'HER ACTUAL WORDS' }).getByText(template)).toBeVisible();
  await himShot('05-support-home-template');

  // She turns the link off with one tap; his next load is not linked.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Cheat Codes for him' }).click();
  await page.getByRole('button', { name: 'Turn this link off' }).click();
  await expect(page.getByRole('button', { name: 'Create invite code' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Survival Score' })).toHaveCount(0);
  await shot('connect-link-off');
  expect(await briefingFor(hisClient).getBriefing()).toBeNull();
  await him.page.reload();
  await expectPath(him.page, '/home-support');
  await expect(him.page.getByRole('heading', { name: 'You need an invite code.' })).toBeVisible();
  await expect(him.page.getByText(template)).toHaveCount(0);
  await himShot('06-support-home-link-off');
  await him.context.close();
});

test('without a partner, a template offers the way to connect; a failed privacy save says so', async ({
  page,
  seed,
  shot,
}) => {
  const she = await seed.user({ displayName: 'Nia' });
  await new LinkService(she.client).createInvite();
  await openTrackerHome(page, she);
  await page.getByRole('button', { name: 'Messages' }).click();
  await expectPath(page, '/messaging');
  // Only a pending invite: not linked.
  await expect(page.getByTestId('not-linked-icon').first()).toBeVisible();
  const template = messageTemplates.menstrual[0]!;
  await page.getByRole('button', { name: `Copy: ${template}` }).click();
  await expect(page.getByText('Copied to clipboard.')).toBeVisible();
  await page.getByRole('button', { name: `Send: ${template}` }).click();
  await expect(page.getByText('No partner linked yet. Go to Connect Partner first.')).toBeVisible();
  await shot('messaging-not-linked');
  await page.getByRole('button', { name: 'Go' }).click();
  await expectPath(page, '/connect-partner');
  expect(await new SupportNoteService(she.client).getTrackerNote()).toBeNull();

  // The backend refuses the note: she is told, and nothing is stored.
  await page.route('**/rest/v1/support_notes*', (route) =>
    route.request().method() === 'GET' ? route.fallback() : route.fulfill({ status: 503, body: '{}' }),
  );
  await page.getByRole('textbox', { name: 'Direct note' }).fill('Leave me alone');
  await page.getByRole('button', { name: 'Save direct note' }).click();
  await expect(page.getByText('Something went sideways. Try again.')).toBeVisible();
  await shot('connect-note-failed');
  expect(await new SupportNoteService(she.client).getTrackerNote()).toBeNull();

  // Her links fail to load: the error card, and "Try again" loads them.
  const failLinks = (route: Route) => route.fulfill({ status: 503, body: '{"message":"upstream down"}' });
  await page.route('**/rest/v1/partner_links*', failLinks);
  await page.reload();
  await expect(page.getByText('Cheat Codes for him did not load.')).toBeVisible();
  await expect(
    page.getByText('Could not load partner links. Deeply rude, but probably temporary.'),
  ).toBeVisible();
  await shot('connect-links-failed');
  await page.unroute('**/rest/v1/partner_links*', failLinks);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'New code' })).toBeVisible();
});

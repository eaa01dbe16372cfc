/*
 * Plays both people of a linked pair, her mostly through services and database writes and him
 * through a browser, and checks what his home shows. A typical test links two accounts, puts her
 * data in place, then opens his home and compares it with the app's own copy tables. Layout checks
 * follow a fixed order: recordShifts takes effect at the next load, so a reload comes next, and
 * shiftsSoFar reads the sum afterwards. The last test runs his browser on a fake clock while the
 * database keeps real time, which shapes its choice of time zone.
 */
import { format, startOfDay, subDays } from 'date-fns';
import type { Page, Request } from '@playwright/test';
import path from 'node:path';
import { test, expect, slug, type Seeder, type SeededUser } from './fixtures';
import { expectPath, markSetUpOnDevice, signInThroughUi } from './helpers';
import { settled } from './accessibility';
import { pregnancySupportCopy, ttcSupportCopy } from '../src/constants/pregnancy_support_copy';
import { cheatCodeTables } from '../src/constants/cheat_codes';
import type { CyclePhase } from '../src/models/cycle_phase';
import { LinkService } from '../src/services/link_service';
import { SupportNoteService } from '../src/services/support_note_service';
import { resolvePool } from '../src/services/cheat_codes_selector';
import { CycleEngine } from '../src/services/cycle_engine';
import { cycleLogOf } from '../src/testing/records';

/**
 * This is the day in the test process's zone, not the page's. Where the two may differ, the last
 * test asks the browser through hisToday instead.
 */
const key = (d: Date) => format(d, 'yyyy-MM-dd');

/**
 * Leaves a stored session behind, which the later reloads depend on. It waits for the path and not
 * for any card, so callers wait for the content they need. Routes meant to affect the first
 * briefing must be set up before this call.
 */
async function openSupportHome(page: Page, him: SeededUser): Promise<void> {
  await markSetUpOnDevice(page, him.userId, 'support_staff');
  await page.goto('/login');
  await signInThroughUi(page, him);
  await expectPath(page, '/home-support');
}

/**
 * The names are the columns of shared_permissions and go into the update as they stand. A key left
 * out keeps the column as it was, while false switches it off.
 */
interface Rules {
  share_mood?: boolean;
  share_flow?: boolean;
  share_symptoms?: boolean;
  share_archetype?: boolean;
  share_history?: boolean;
  share_phase?: boolean;
  share_journey?: boolean;
}

/** She invites him and he redeems the code, both through the app's own services. */
async function linkPair(seed: Seeder, rules: Rules = {}) {
  const her = await seed.user({ displayName: 'Nia' });
  const him = await seed.user({ displayName: 'Sam' });
  const invite = await new LinkService(her.client).createInvite();
  const accepted = await new LinkService(him.client).acceptInvite(invite.link_code);
  // An accepted link does not run out with the invite's week.
  expect(accepted.expires_at.getFullYear()).toBeGreaterThan(new Date().getFullYear() + 50);
  // With no rules the write is skipped and the pair keeps the permissions a new link starts with.
  // The update filters on both users, so it has to come after he has accepted.
  if (Object.keys(rules).length > 0) {
    const { error } = await her.client
      .from('shared_permissions')
      .update(rules)
      .eq('tracker_user_id', her.userId)
      .eq('support_user_id', him.userId);
    expect(error).toBeNull();
  }
  // Accepting keeps the invite's row, so the invite's id is also the link's id, and tests use it
  // to turn the link off.
  return { her, him, linkId: invite.id };
}

/**
 * Her period history, 28 days apart, with the newest start chosen so that today falls in `phase`;
 * `ovulation` is also inside the fertile window.
 */
async function logCyclesFor(her: SeededUser, phase: CyclePhase): Promise<void> {
  // The dates are found by asking the app's own engine, day by day, instead of writing phase
  // boundaries down here. If the engine's boundaries move, the search moves with them.
  const engine = new CycleEngine();
  // From 1 to 27 days back, today still lies inside a 28-day cycle that began before today.
  for (let back = 1; back < 28; back += 1) {
    // Oldest first: with back = 14 the starts lie 70, 42 and 14 days ago.
    const starts = [back + 56, back + 28, back].map((d) => startOfDay(subDays(new Date(), d)));
    // The two older cycles are closed at 28 days. The newest has no length yet, as it is still
    // running.
    const logs = starts.map((s, i) =>
      cycleLogOf({
        id: `c${i}`,
        user_id: her.userId,
        period_start: s,
        cycle_length: i < 2 ? 28 : undefined,
        created_at: new Date(),
      }),
    );
    const prediction = engine.getPrediction(logs);
    const inWindow = prediction.ovulationWindow.contains(new Date());
    // The first match wins, so today is the earliest day of the phase that the loop meets. For
    // ovulation the phase alone is not enough: the window must contain the present moment too.
    if (prediction.currentPhase !== phase || (phase === 'ovulation' && !inWindow)) continue;
    // Stores the same three starts that the engine was just asked about, so his page works from
    // matching data. The open cycle's missing length is written as null.
    const { error } = await her.client.from('cycle_logs').insert(
      starts.map((s, i) => ({
        user_id: her.userId,
        period_start: key(s),
        cycle_length: i < 2 ? 28 : null,
      })),
    );
    expect(error).toBeNull();
    return;
  }
  // Stopping here keeps a test from running on an account with no cycles, where the waiting
  // headline would hide the real cause.
  throw new Error(`No start date puts today in ${phase}`);
}

/** 23:59:59 of today's date in `zone`, as an instant. */
function endOfDayIn(zone: string, now = new Date()): Date {
  // Reads the wall clock that people in `zone` see now. The h23 cycle writes midnight as 00; a 24
  // there would push the sum below a day ahead.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  // Treats the zone's wall clock as though it were UTC, so that its distance from the real instant
  // is the zone's offset. Months count from 0 here, hence the minus one.
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  // The parts carry no milliseconds, so the instant is cut to whole seconds before subtracting. At
  // 20:00 in New York in winter it is 01:00 UTC the next day, and the offset comes out as minus
  // five hours.
  const offset = wall - Math.floor(now.getTime() / 1000) * 1000;
  // Subtracting the offset turns the wall time back into an instant: 23:59:59 with an offset of
  // minus five hours becomes 04:59:59 UTC on the following day.
  return new Date(Date.UTC(part('year'), part('month') - 1, part('day'), 23, 59, 59) - offset);
}

/**
 * The tests that call this link the pair with share_journey: true, since the journey is a field
 * she chooses to share.
 */
async function setJourney(her: SeededUser, journey: string): Promise<void> {
  const { error } = await her.client.from('profiles').update({ journey }).eq('id', her.userId);
  expect(error).toBeNull();
}

/** Backend requests of the REST interface, as "METHOD path?query". */
function backendRequests(page: Page): string[] {
  // Call this before the load to be counted. The returned array is live and goes on growing, so
  // callers copy or slice it at the moment they care about.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // The query string is kept, so two reads of one table with different filters count as
    // different requests and only an exact repeat is a duplicate. Requests outside the REST path,
    // such as sign-in, are left out.
    if (url.pathname.startsWith('/rest/v1/')) seen.push(`${r.method()} ${url.pathname}${url.search}`);
  });
  return seen;
}

/** From the next load on, keeps every layout shift the page makes that no input of his caused. */
async function recordShifts(page: Page): Promise<void> {
  // An init script runs again at each navigation, ahead of the page's own scripts. The list
  // therefore starts empty on every load, and a total covers one load.
  await page.addInitScript(() => {
    const w = window as unknown as { qvShifts: { value: number; moved: string[] }[] };
    w.qvShifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as {
        value: number;
        hadRecentInput: boolean;
        sources: { node?: Node }[];
      }[]) {
        // The browser sets this flag on shifts that closely follow a tap or key press; those are
        // an expected answer to input.
        if (e.hadRecentInput) continue;
        // A source may be a text node, which has no tag or class, so its parent is named instead.
        // An element that has since left the page may give no node at all and is noted as '?'.
        // These names serve the failure message.
        const moved = e.sources.map((s) => {
          const el = s.node instanceof Element ? s.node : s.node?.parentElement;
          return el ? `${el.tagName.toLowerCase()}.${el.className}`.slice(0, 80) : '?';
        });
        w.qvShifts.push({ value: e.value, moved });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The shifts kept so far, once the page is quiet: their sum as a phone's browser counts it, and what moved. */
async function shiftsSoFar(page: Page): Promise<{ total: number; moved: string[][] }> {
  // Both waits are needed before reading: a late answer can still move things, and so can drawing
  // that goes on after the network falls quiet.
  await page.waitForLoadState('networkidle');
  await settled(page);
  const shifts = await page.evaluate(
    () => (window as unknown as { qvShifts: { value: number; moved: string[] }[] }).qvShifts,
  );
  // Two shifts of 0.02 and 0.01 give a total of 0.03, far over the 0.001 the tests allow. With no
  // shifts the sum is 0.
  return { total: shifts.reduce((sum, s) => sum + s.value, 0), moved: shifts.map((s) => s.moved) };
}

/** Holds the backend's answers to `pattern` back by 1.5 s; returns the handler, for `unroute`. */
async function slowDown(page: Page, pattern: string) {
  const slow = async (route: import('@playwright/test').Route) => {
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // fallback lets another matching handler answer if there is one, and otherwise sends the
    // request on to the backend. The delay changes the timing, not the answer.
    await route.fallback();
  };
  await page.route(pattern, slow);
  return slow;
}

/**
 * Keeps the repeats after a first occurrence: a, b, a gives a, and a list without repeats gives an
 * empty one.
 */
const duplicates = (list: string[]) => list.filter((r, i) => list.indexOf(r) !== i);

/**
 * Drags 200 pixels down, from 20 to 220 below the top of the list. The twelve steps produce a run
 * of move events, as a finger would, where a single jump would give one. The list has to be
 * scrolled to its top first.
 */
async function pullToRefresh(page: Page): Promise<void> {
  const list = page.getByTestId('pull-to-refresh');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 12 });
  await page.mouse.up();
}

test.describe('the support home without a link', () => {
  test('redeeming: each refusal says why, then a good code opens her briefing', async ({
    page,
    seed,
    shot,
  }) => {
    const her = await seed.user({ displayName: 'Nia' });
    const him = await seed.user({ displayName: 'Sam' });
    const other = await seed.user({ displayName: 'Alex' });
    const lapsed = await seed.user({ displayName: 'Jo' });
    // Another tracker's invite whose week has passed.
    const expired = await new LinkService(lapsed.client).createInvite();
    // Moved into the past through the admin client, since no test can wait a week for an invite to
    // lapse.
    const aged = await seed.admin
      .from('partner_links')
      .update({ expires_at: subDays(new Date(), 1).toISOString() })
      .eq('id', expired.id);
    expect(aged.error).toBeNull();
    // Another tracker whose support person is linked, and her newer code.
    const taken = await seed.user({ displayName: 'Kim' });
    const used = await new LinkService(taken.client).createInvite();
    await new LinkService(other.client).acceptInvite(used.link_code);
    // Made after her first code was accepted, so this code is itself fresh and unused. The refusal
    // it meets comes from the support person she already has.
    const second = await new LinkService(taken.client).createInvite();
    const own = await new LinkService(him.client).createInvite();
    const good = await new LinkService(her.client).createInvite();

    await openSupportHome(page, him);
    await expect(page.getByRole('heading', { name: 'You need an invite code.' })).toBeVisible();
    await expect(
      page.getByText(
        'She controls access. Sensible, frankly. Enter the code she gave you and do not make this weird.',
      ),
    ).toBeVisible();
    await shot('invite-form');

    const field = page.getByRole('textbox', { name: 'Invite code' });
    // Code, message and screenshot name. These five refusals stay below the ten wrong guesses that
    // trip the attempt limit in a later test, so the good code can still be accepted at the end.
    const tries: [string, string, string][] = [
      ['ZZZZ22', 'That invite code was not found. Check the letters and numbers.', 'wrong-code'],
      [expired.link_code, 'That invite has expired or was turned off. Ask her for a fresh code.', 'expired'],
      [own.link_code, 'That is your own invite code. Your supporter needs a different account.', 'own-code'],
      [used.link_code, 'That invite has already been accepted by someone else.', 'already-used'],
      [second.link_code, 'She already has a support person linked.', 'partner-linked'],
    ];
    for (const [code, message, name] of tries) {
      await field.fill(code.toLowerCase());
      // Typed in lower case but expected as issued, so the form itself must change the letters to
      // capitals.
      await expect(field).toHaveValue(code);
      await page.getByRole('button', { name: 'Accept invite' }).click();
      await expect(page.getByText(message)).toBeVisible();
      // A refused code stays in the field, so he can correct a letter instead of typing it all
      // again.
      await expect(field).toHaveValue(code);
      await shot(name);
    }

    // Spaces around the code and lower-case letters, as a pasted message might bring, must not
    // stop a good code.
    await field.fill(` ${good.link_code.toLowerCase()} `);
    await page.getByRole('button', { name: 'Accept invite' }).click();
    await expect(page.getByText('Linked. Clipboard acquired.')).toBeVisible();
    await expect(page.getByTestId('briefing-headline')).toHaveText('Linked. Waiting for cycle intel.');
    await shot('linked-no-cycles');
  });

  test('a code accepted while his score is slow to come opens the briefing whole, moving nothing', async ({
    page,
    seed,
  }) => {
    const her = await seed.user({ displayName: 'Nia' });
    const him = await seed.user({ displayName: 'Sam' });
    await logCyclesFor(her, 'follicular');
    const invite = await new LinkService(her.client).createInvite();
    await openSupportHome(page, him);
    // He is already on his home, so the reload that follows is what starts the recording. The slow
    // route comes later still, just before the code is accepted, so it holds back the score read
    // of the new briefing.
    await recordShifts(page);
    await page.reload();
    await page.getByRole('textbox', { name: 'Invite code' }).fill(invite.link_code);
    await slowDown(page, '**/rest/v1/survival_scores*');
    await page.getByRole('button', { name: 'Accept invite' }).click();
    await expect(page.getByRole('region', { name: 'SURVIVAL SCORE' })).toBeVisible();
    const shifts = await shiftsSoFar(page);
    // The second argument to expect is printed on failure and names the elements that moved.
    expect(shifts.total, JSON.stringify(shifts.moved)).toBeLessThanOrEqual(0.001);
  });

  test('past the attempt limit every code is refused with the limit’s message', async ({
    page,
    seed,
    shot,
  }) => {
    const her = await seed.user({ displayName: 'Nia' });
    const him = await seed.user({ displayName: 'Sam' });
    const good = await new LinkService(her.client).createInvite();
    // Ten wrong guesses within the hour.
    for (let i = 0; i < 10; i += 1) {
      // Ten different codes, WRNG02 to WRNG92, sent through his client so that they count against
      // his account.
      const { error } = await him.client.rpc('accept_partner_invite', { invite_code: `WRNG${i}2` });
      // The tenth guess must still be answered as not found. The limit therefore first shows with
      // the next try, the one made on screen.
      expect(error?.message).toContain('invite_not_found');
    }
    await openSupportHome(page, him);
    // A valid code on purpose: with a wrong one, the refusal could not be put down to the limit.
    await page.getByRole('textbox', { name: 'Invite code' }).fill(good.link_code);
    await page.getByRole('button', { name: 'Accept invite' }).click();
    await expect(page.getByText('Too many tries. Wait an hour and try again.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'You need an invite code.' })).toBeVisible();
    await shot('attempt-limit');
  });
});

test.describe('his briefing', () => {
  test('a cycling tracker in PMS sharing everything: every card, one read per source', async ({
    page,
    seed,
    shot,
  }) => {
    const { her, him } = await linkPair(seed, {
      share_mood: true,
      share_flow: true,
      share_symptoms: true,
      share_history: true,
    });
    await logCyclesFor(her, 'pms');
    // The notes and had_sex fields are filled in beside the shared ones. The text in notes lets
    // the test check that a private field does not travel along with the rest of the day's row.
    const { error } = await her.client.from('symptom_logs').insert({
      user_id: her.userId,
      log_date: key(new Date()),
      mood_word: 'feral',
      mood_intensity: 'very',
      mood_statement: 'Needs snacks delivered without eye contact',
      flow_intensity: 'spotting',
      symptoms: ['bloating', 'cramps'],
      notes: 'private: not for him',
      had_sex: true,
    });
    expect(error).toBeNull();
    await new SupportNoteService(her.client).saveTrackerNote('Bring crisps. The good ones.');
    // His tone picks the wording, so the pools looked up further down use 'wild' together with her
    // phase.
    const tone = await him.client.from('profiles').update({ support_tone: 'wild' }).eq('id', him.userId);
    expect(tone.error).toBeNull();

    await openSupportHome(page, him);
    await expect(page.getByText('GOD HELP US', { exact: true })).toBeVisible();
    await expect(page.getByRole('region', { name: 'SURVIVAL SCORE' })).toBeVisible();
    // The first load must be finished before counting starts, or one of its late requests would be
    // taken for part of the reload.
    await page.waitForLoadState('networkidle');
    // A cold load with the stored session: every source is read once.
    const requests = backendRequests(page);
    await page.reload();
    await expect(page.getByRole('region', { name: 'SURVIVAL SCORE' })).toBeVisible();
    await expect(page.getByText('Mood: feral')).toBeVisible();
    await page.waitForLoadState('networkidle');
    // A copy, because the refresh further down goes on adding to the same array.
    const cold = [...requests];
    expect(duplicates(cold)).toEqual([]);
    // Dropping the query leaves method and path, so a second read of a source is caught here even
    // if its filters differ.
    const paths = cold.map((r) => r.split('?')[0]);
    for (const source of [
      'GET /rest/v1/partner_links',
      'GET /rest/v1/shared_permissions',
      'POST /rest/v1/rpc/get_support_context',
      'GET /rest/v1/support_notes',
      'GET /rest/v1/survival_scores',
      'GET /rest/v1/survival_praise',
    ])
      expect(paths.filter((p) => p === source)).toHaveLength(1);

    const overview = page.getByRole('region', { name: 'Overview' });
    await expect(overview.getByText(/^Cycle day \d+$/)).toBeVisible();
    await expect(overview.getByRole('img', { name: 'Threat level 4 of 5' })).toBeVisible();
    const today = page.getByRole('region', { name: 'DIRECT FROM HER' });
    for (const line of [
      'Mood: feral',
      'Severity: Very',
      'Needs snacks delivered without eye contact',
      'Flow: Spotting',
      'Body: Bloating, Cramps',
    ])
      await expect(today.getByText(line, { exact: true })).toBeVisible();
    await expect(page.getByText('private: not for him')).toHaveCount(0);
    await expect(
      page.getByRole('region', { name: 'HER ACTUAL WORDS' }).getByText('Bring crisps. The good ones.'),
    ).toBeVisible();
    await expect(page.getByText('Active until she removes it')).toBeVisible();
    // Three picks from the wild PMS pools (the whole pool while a pool holds fewer).
    for (const [title, kind] of [
      ['WHAT TO DO', 'do'],
      ['WHAT NOT TO DO', 'dont'],
    ] as const) {
      // Which lines are picked can vary, so the test checks that they belong to the pool and how
      // many there are. A pool of two would give two items, a pool of five would give three.
      const pool = resolvePool(cheatCodeTables, kind, 'wild', 'pms');
      const items = page.getByRole('region', { name: title }).getByRole('listitem');
      await expect(items).toHaveCount(Math.min(3, pool.length));
      for (const text of await items.allTextContents()) expect(pool).toContain(text);
    }
    const headlines = resolvePool(cheatCodeTables, 'headline', 'wild', 'pms');
    expect(headlines).toContain(await page.getByTestId('briefing-headline').textContent());
    // A missing value that slips into a template shows up on screen as one of these words.
    await expect(page.locator('body')).not.toContainText(/undefined|null|NaN/);
    await shot('pms-everything-shared');
    await page.getByRole('region', { name: 'WHAT TO DO' }).scrollIntoViewIfNeeded();
    await shot('pms-everything-shared-advice');

    // A pull-to-refresh reads the link, the score and the briefing once more, and nothing twice.
    const before = requests.length;
    await page.getByRole('region', { name: 'Overview' }).scrollIntoViewIfNeeded();
    // The advice was scrolled into view for the screenshot; a downward drag refreshes only from
    // the top of the list.
    await page.getByTestId('pull-to-refresh').evaluate((el) => el.scrollTo(0, 0));
    await pullToRefresh(page);
    // Waits until the six expected reads have started, then for quiet, so that a seventh arriving
    // late is still seen by the comparison below.
    await expect.poll(() => requests.length - before).toBeGreaterThanOrEqual(6);
    await page.waitForLoadState('networkidle');
    const refresh = requests.slice(before);
    expect(duplicates(refresh)).toEqual([]);
    // Both lists are sorted because the order of parallel requests is not fixed. Full equality
    // refuses an extra read as well as a missing one.
    expect(refresh.map((r) => r.split('?')[0]).sort()).toEqual(
      [
        'GET /rest/v1/partner_links',
        'GET /rest/v1/shared_permissions',
        'POST /rest/v1/rpc/get_support_context',
        'GET /rest/v1/support_notes',
        'GET /rest/v1/survival_scores',
        'GET /rest/v1/survival_praise',
      ].sort(),
    );
  });

  test('whichever read comes last, his briefing moves nothing already drawn as it fills in', async ({
    page,
    seed,
  }) => {
    const { her, him } = await linkPair(seed, { share_mood: true, share_history: true });
    await logCyclesFor(her, 'luteal');
    await new SupportNoteService(her.client).saveTrackerNote('Bring crisps.');
    // An earlier rating, for a cycle that began 40 days ago, gives the score card something to
    // fill in when its data arrives.
    const rated = await her.client.from('survival_scores').insert({
      tracker_id: her.userId,
      support_id: him.userId,
      cycle_start_date: key(subDays(new Date(), 40)),
      stars: 4,
    });
    expect(rated.error).toBeNull();
    await openSupportHome(page, him);
    await expect(page.getByRole('region', { name: 'SURVIVAL SCORE' })).toBeVisible();
    // Called once for the whole loop; each reload below starts its own list of shifts.
    await recordShifts(page);
    for (const late of [
      '**/rest/v1/survival_scores*',
      '**/rest/v1/survival_praise*',
      '**/rest/v1/rpc/get_support_context*',
      '**/rest/v1/support_notes*',
    ]) {
      // One source is held back per round while the others answer at their usual speed, so each of
      // the four takes its turn at coming last.
      const slow = await slowDown(page, late);
      await page.reload();
      await expect(page.getByRole('region', { name: 'SURVIVAL SCORE' })).toBeVisible();
      await expect(page.getByRole('region', { name: 'HER ACTUAL WORDS' })).toBeVisible();
      const shifts = await shiftsSoFar(page);
      expect(shifts.total, `${late} last: ${JSON.stringify(shifts.moved)}`).toBeLessThanOrEqual(0.001);
      // Removed with the same handler that was registered. Left in place, this source would be
      // slow in the next round too, and the one under test would no longer be alone in coming
      // last.
      await page.unroute(late, slow);
    }
  });

  test('with nothing but the phase shared: no mood, flow, symptoms or history on screen', async ({
    page,
    seed,
    shot,
  }) => {
    // The switches are written as false instead of left out, so the test does not lean on what a
    // new link shares by default. share_phase is not touched.
    const { her, him } = await linkPair(seed, {
      share_mood: false,
      share_flow: false,
      share_symptoms: false,
      share_archetype: false,
      share_history: false,
    });
    await logCyclesFor(her, 'pms');
    // She does log a mood, a flow and a symptom today. Without them, their absence on his screen
    // would show nothing about the permissions.
    await her.client.from('symptom_logs').insert({
      user_id: her.userId,
      log_date: key(new Date()),
      mood_word: 'feral',
      flow_intensity: 'heavy',
      symptoms: ['cramps'],
    });
    await openSupportHome(page, him);
    await expect(page.getByText('GOD HELP US', { exact: true })).toBeVisible();
    await expect(page.getByRole('region', { name: 'DIRECT FROM HER' })).toHaveCount(0);
    await expect(page.getByText(/Mood:|Flow:|Body:|Severity:/)).toHaveCount(0);
    await expect(page.getByText('feral')).toHaveCount(0);
    // The advice follows from her phase, so it stays when the details of her day are hidden.
    await expect(page.getByRole('region', { name: 'WHAT TO DO' })).toBeVisible();
    await expect(page.locator('body')).not.toContainText(/undefined|null|NaN/);
    await shot('pms-phase-only');
  });

  test('trying to conceive with the window open', async ({ page, seed, shot }) => {
    const { her, him } = await linkPair(seed, { share_journey: true });
    await setJourney(her, 'trying_to_conceive');
    await logCyclesFor(her, 'ovulation');
    await openSupportHome(page, him);
    const sections = page.locator('main section');
    // The card has to come first of the sections, not merely be present.
    await expect(sections.first()).toHaveAttribute('aria-label', 'Fertility window');
    await expect(page.getByText('FERTILITY WINDOW: ACTIVE', { exact: true })).toBeVisible();
    // Which wording appears depends on how many days of the window remain, so the pattern takes
    // the plural, the singular and the last day.
    await expect(page.getByText(/(\d+ days? left in the window\.|Last day of the window\.)/)).toBeVisible();
    await expect(page.getByText('TTC MODE', { exact: true })).toBeVisible();
    await expect(page.getByText(/^Showing up during the fertile window earns premium points/)).toBeVisible();
    // Given a list, toHaveText compares the number of items and their order as well as their
    // texts.
    await expect(page.getByRole('region', { name: 'WHAT TO DO' }).getByRole('listitem')).toHaveText([
      ...ttcSupportCopy.windowOpen.doList,
    ]);
    await shot('ttc-window-open');
  });

  test('pregnant in the second trimester', async ({ page, seed, shot }) => {
    const { her, him } = await linkPair(seed, { share_journey: true });
    await setJourney(her, 'pregnant');
    // 19 weeks is 133 days, well inside the second trimester, so a day more or less does not
    // change the copy.
    const lmp = subDays(new Date(), 7 * 19);
    // Subtracting minus 280 days adds them: the due date is 40 weeks after the first day of the
    // last period.
    await her.client.from('pregnancy_logs').insert({
      user_id: her.userId,
      lmp_date: key(lmp),
      edd: key(subDays(lmp, -280)),
    });
    // Cycle data is logged too, so the page has a luteal briefing it could show. The checks for
    // MODERATE and the survival score then prove that the pregnancy takes its place.
    await logCyclesFor(her, 'luteal');
    await openSupportHome(page, him);
    const copy = pregnancySupportCopy.secondTrimester;
    await expect(page.getByTestId('briefing-headline')).toHaveText(copy.headline);
    await expect(page.getByText('PREGNANT', { exact: true })).toBeVisible();
    await expect(page.getByText('MODERATE', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'SURVIVAL SCORE' })).toHaveCount(0);
    await expect(page.getByText(copy.description)).toBeVisible();
    await expect(page.getByRole('region', { name: 'WHAT NOT TO DO' }).getByRole('listitem')).toHaveText([
      ...copy.dontList,
    ]);
    await shot('pregnant-second-trimester');
  });

  test('postpartum', async ({ page, seed, shot }) => {
    const { her, him } = await linkPair(seed, { share_journey: true });
    await setJourney(her, 'postpartum');
    await openSupportHome(page, him);
    const copy = pregnancySupportCopy.postpartum;
    // No cycles are logged here, so the headline is still the waiting one while the badge and the
    // advice come from the journey alone.
    await expect(page.getByTestId('briefing-headline')).toHaveText('Linked. Waiting for cycle intel.');
    await expect(page.getByText('POSTPARTUM', { exact: true })).toBeVisible();
    await expect(page.getByText(copy.description)).toBeVisible();
    await expect(page.getByRole('region', { name: 'WHAT TO DO' }).getByRole('listitem')).toHaveCount(7);
    await expect(page.getByRole('region', { name: 'SURVIVAL SCORE' })).toHaveCount(0);
    await shot('postpartum');
  });

  test('when she turns the link off, his next load shows the invite form', async ({ page, seed, shot }) => {
    const { her, him, linkId } = await linkPair(seed);
    await logCyclesFor(her, 'luteal');
    await openSupportHome(page, him);
    await expect(page.getByText('MODERATE', { exact: true })).toBeVisible();
    await shot('linked');
    // Done through her client, outside his page, so his screen still shows the link until he asks
    // for fresh data.
    await new LinkService(her.client).deactivateLink(linkId);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('heading', { name: 'You need an invite code.' })).toBeVisible();
    await shot('unlinked');
  });

  test('a briefing that fails to load says so, and "Try again" loads it', async ({ page, seed, shot }) => {
    const { her, him } = await linkPair(seed);
    await logCyclesFor(her, 'menstrual');
    // The first answer about her day is held back a moment and then fails, as a dropped connection would.
    let failures = 1;
    await page.route('**/rest/v1/rpc/get_support_context', async (route) => {
      // The value is compared before it is lowered: the first request sees 1 and fails, the second
      // sees 0 and goes through to the backend.
      if (failures-- <= 0) return route.continue();
      // The pause keeps the loading state on screen long enough to be checked and photographed.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"message":"upstream timeout"}',
      });
    });
    await openSupportHome(page, him);
    await expect(page.getByRole('progressbar', { name: 'Loading the briefing' })).toBeVisible();
    await shot('loading');
    await expect(page.getByRole('heading', { name: 'Briefing unavailable.' })).toBeVisible();
    await expect(
      page.getByText('Could not load the briefing. Deeply unhelpful, but probably temporary.'),
    ).toBeVisible();
    await shot('error');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('HIGH', { exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Threat level 5 of 5' })).toBeVisible();
    await shot('loaded-after-retry');
  });
});

test.describe('his briefing in New York', () => {
  // This sets the browser's zone and leaves the test process in its own, which is why her expiry
  // is worked out by endOfDayIn instead of with plain local dates.
  test.use({ timezoneId: 'America/New_York' });

  test('her direct note expires tonight in his own zone, and once acknowledged stays gone', async ({
    page,
    seed,
    shot,
  }) => {
    const { her, him } = await linkPair(seed);
    await logCyclesFor(her, 'follicular');
    // "Tonight" as she means it in New York, which is tomorrow already in UTC.
    await new SupportNoteService(her.client).saveTrackerNote('Bring food', endOfDayIn('America/New_York'));
    await openSupportHome(page, him);
    const card = page.getByRole('region', { name: 'HER ACTUAL WORDS' });
    await expect(card.getByText('Bring food')).toBeVisible();
    await expect(card.getByText('Expires tonight')).toBeVisible();
    await shot('note');
    await card.getByRole('button', { name: 'Done' }).click();
    await expect(card).toHaveCount(0);
    await shot('note-acknowledged');
    // The card may go before the write has reached the database, so the stored flag is polled
    // instead of read once.
    await expect
      .poll(async () => {
        const { data } = await her.client.from('support_notes').select('acknowledged_by_partner').single();
        return data?.acknowledged_by_partner;
      })
      .toBe(true);
    await page.getByRole('button', { name: 'Refresh' }).click();
    // Waits for the briefing to be drawn again first; on a page still loading, the missing note
    // would mean nothing.
    await expect(page.getByRole('region', { name: 'Overview' })).toBeVisible();
    await expect(page.getByText('Bring food')).toHaveCount(0);
  });
});

/** The zone whose next local midnight is nearest, but at least `minMinutes` away. */
function zoneNearMidnight(minMinutes: number): { zone: string; minutes: number } {
  const now = new Date();
  let best: { zone: string; minutes: number } | undefined;
  for (const zone of Intl.supportedValuesOf('timeZone')) {
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(now);
    const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
    // Minutes left in the zone's day: at 23:40 it is 1440 - 1420 = 20, and at exactly 00:00 a full
    // 1440.
    const minutes = 24 * 60 - (part('hour') * 60 + part('minute'));
    // With a minimum of 15, zones that are 10, 20 and 45 minutes from midnight give the one at 20.
    // The minimum leaves the test time to do its work before the day changes by itself.
    if (minutes >= minMinutes && (best === undefined || minutes < best.minutes)) best = { zone, minutes };
  }
  return best!;
}

/** His local day key, as his browser has it. */
const hisToday = (page: Page) =>
  page.evaluate(() => {
    // Evaluated in the page, so it follows the browser's zone and the fake clock. Built from the
    // local getters, because an ISO string would give the UTC day.
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });

test.describe('his briefing keeps up with her', () => {
  test('she hides a field, his resumed screen drops it; an old briefing reloads; his midnight moves the day', async ({
    browser,
    appUrl,
    seed,
  }) => {
    test.setTimeout(120_000);
    // A zone where his midnight comes soon, so the fake clock crosses it without running far ahead of
    // the server's own clock.
    const { zone } = zoneNearMidnight(15);
    // The zone is known only once the test runs, so the context is made here by hand with that
    // zone.
    const context = await browser.newContext({
      baseURL: appUrl,
      timezoneId: zone,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    const shot = (name: string) =>
      page.screenshot({
        path: path.join(test.info().project.outputDir, 'screenshots', slug(test.info().title), `${name}.png`),
      });
    // Installed before the first navigation, so the timers the app sets are under the fake clock
    // from the start.
    await page.clock.install();
    try {
      const { her, him, linkId } = await linkPair(seed, { share_mood: true, share_flow: true });
      await logCyclesFor(her, 'luteal');
      // A page has to be loaded before the browser can be asked for its day. Her check-in is
      // stored under that day, so his briefing takes it as today's.
      const day = await (async () => {
        await page.goto('/login');
        return hisToday(page);
      })();
      const checkIn = await her.client.from('symptom_logs').insert({
        user_id: her.userId,
        log_date: day,
        mood_word: 'feral',
        flow_intensity: 'heavy',
      });
      expect(checkIn.error).toBeNull();
      const rules = async (change: Rules) => {
        const { error } = await her.client
          .from('shared_permissions')
          .update(change)
          .eq('tracker_user_id', her.userId)
          .eq('support_user_id', him.userId);
        expect(error).toBeNull();
      };

      await openSupportHome(page, him);
      const today = page.getByRole('region', { name: 'DIRECT FROM HER' });
      await expect(today.getByText('Mood: feral', { exact: true })).toBeVisible();
      await expect(today.getByText('Flow: Heavy', { exact: true })).toBeVisible();
      // Turns 'Cycle day 17' into 17, to be compared with the number shown after midnight.
      const cycleDay = Number(
        (await page
          .getByRole('region', { name: 'Overview' })
          .getByText(/^Cycle day \d+$/)
          .textContent())!.replace('Cycle day ', ''),
      );

      // She hides her mood while his app is in the background; it comes back without a tap.
      await rules({ share_mood: false });
      // Her change alone leaves his screen as it was. That ties the disappearance below to the
      // resume event.
      await expect(today.getByText('Mood: feral', { exact: true })).toBeVisible();
      // The event is sent by hand, which runs the app's resume handling without the tab being
      // hidden.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(page.getByText('Mood: feral', { exact: true })).toHaveCount(0);
      await expect(today.getByText('Flow: Heavy', { exact: true })).toBeVisible();
      await shot('resumed-without-mood');

      // With the screen left open, a briefing five minutes old is read again.
      await rules({ share_mood: true });
      // The value reads as minutes and seconds. After four minutes the briefing is still the old
      // one; the 01:30 that follows brings it to five and a half, past the limit.
      await page.clock.fastForward('04:00');
      await expect(page.getByText('Mood: feral', { exact: true })).toHaveCount(0);
      await page.clock.fastForward('01:30');
      await expect(today.getByText('Mood: feral', { exact: true })).toBeVisible();

      // Back on his home from his settings, he sees what she changed meanwhile.
      await page.getByRole('button', { name: 'Settings' }).click();
      await expectPath(page, '/settings-support');
      // Changed while his home is not on screen, so no reading of the home can have shown it
      // before he goes back.
      await rules({ share_flow: false });
      await page.getByRole('button', { name: 'Back' }).click();
      await expectPath(page, '/home-support');
      await expect(today.getByText('Mood: feral', { exact: true })).toBeVisible();
      await expect(page.getByText('Flow: Heavy', { exact: true })).toHaveCount(0);

      // His midnight: the cycle day moves on and her check-in of yesterday goes.
      const toMidnight = await page.evaluate(() => {
        // The Date constructor carries a day past the end of the month into the next one, so this
        // also holds on a month's last day.
        const d = new Date();
        return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - d.getTime();
      });
      // Two seconds beyond midnight, so that a timer set for the turn of the day is due as well.
      await page.clock.fastForward(toMidnight + 2_000);
      expect(await hisToday(page)).not.toBe(day);
      await expect(page.getByRole('region', { name: 'Overview' }).getByText(/^Cycle day \d+$/)).toHaveText(
        `Cycle day ${cycleDay + 1}`,
      );
      // Her check-in is filed under the day just ended, so with nothing logged for the new one the
      // whole region goes.
      await expect(page.getByRole('region', { name: 'DIRECT FROM HER' })).toHaveCount(0);
      await shot('after-his-midnight');

      // She turns the link off: his next return to the app shows the invite form, not her day.
      const off = await her.client.rpc('deactivate_partner_link', { link_id: linkId });
      expect(off.error).toBeNull();
      // The same resume event as before. This time the refreshed data holds no link, and the form
      // takes the briefing's place.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(page.getByRole('heading', { name: 'You need an invite code.' })).toBeVisible();
    } finally {
      await context.close();
    }
  });
});

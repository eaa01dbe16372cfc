import { format } from 'date-fns';
import { test, expect, slug, type Page } from './fixtures';
import { applyFit, expectAccessible, fitProblems, fits, settled, type Fit } from './accessibility';
import { expectPath, markSetUpOnDevice, signInThroughUi } from './helpers';
import { LinkService } from '../src/services/link_service';
import { contentMaxWidth } from '../src/constants/theme';

/** How far the page reaches past the right edge of the window: above 0 she has to scroll sideways. */
const sideways = (page: Page) =>
  page.evaluate(() => document.scrollingElement!.scrollWidth - window.innerWidth);

test('the local mailbox and outbox wrap their links at the narrowest phone width', async ({
  page,
  seed,
  mailbox,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const user = await seed.user();
  // A recovery email: its link is one unbroken word far wider than the phone.
  const { error } = await user.client.auth.resetPasswordForEmail(user.email);
  expect(error).toBeNull();
  await mailbox.waitFor(user.email);
  for (const path of ['/_mailbox', '/_outbox']) {
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    expect(await sideways(page), path).toBeLessThanOrEqual(0);
  }
});

test('the password rule stays in view as she types, and every placeholder reads at 4.5:1', async ({
  page,
}) => {
  await page.goto('/register');
  const password = page.getByLabel('Password', { exact: true });
  await expect(password).toHaveAccessibleDescription('At least 6 characters');
  await password.fill('abc');
  await expect(password).toHaveAccessibleDescription('At least 6 characters');
  await expect(page.getByText('At least 6 characters')).toBeVisible();
  const ratios = await page.evaluate(() => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * ch(r!) + 0.7152 * ch(g!) + 0.0722 * ch(b!);
    };
    return [...document.querySelectorAll<HTMLInputElement>('input[placeholder]')].map((input) => {
      const fg = rgb(getComputedStyle(input, '::placeholder').color);
      let el: Element | null = input;
      let bg = [255, 255, 255];
      while (el) {
        const c = rgb(getComputedStyle(el).backgroundColor);
        if (c.length >= 3 && (c[3] ?? 1) > 0) {
          bg = c;
          break;
        }
        el = el.parentElement;
      }
      // A placeholder drawn at an opacity mixes with the field behind it.
      const alpha = (fg[3] ?? 1) * Number(getComputedStyle(input, '::placeholder').opacity || 1);
      const mixed = fg.slice(0, 3).map((v, i) => v * alpha + bg[i]! * (1 - alpha));
      const [a, b] = [lum(mixed), lum(bg)].sort((x, y) => y - x);
      return { placeholder: input.placeholder, ratio: (a! + 0.05) / (b! + 0.05) };
    });
  });
  expect(ratios.length).toBeGreaterThan(0);
  for (const r of ratios) expect(r.ratio, r.placeholder).toBeGreaterThanOrEqual(4.5);
});

/** One screen of a tour: where it is, and what to do there before it is looked at. */
interface Stop {
  path: string;
  /** Brings the screen into the state to check (open a tab, a depth, a dialog). */
  arrange?: (page: Page) => Promise<void>;
  label?: string;
  /** What else is wrong with the screen at this size, beyond what every stop is checked for. */
  check?: (page: Page, fit: Fit) => Promise<string[]>;
}

/** Where a screen's content column stands: its width and how far its middle is off the window's. */
const column = (page: Page) =>
  page
    .locator('#root main')
    .first()
    .evaluate((main) => {
      const r = main.getBoundingClientRect();
      return { width: r.width, offCentre: r.left + r.width / 2 - document.documentElement.clientWidth / 2 };
    });

/**
 * Visits every stop at every size and text scale, and fails once at the end with everything found: a
 * page wider than the window, a tap target under 44 × 44, a nameless Tab stop, and what axe finds.
 */
async function tour(page: Page, stops: Stop[]): Promise<void> {
  const found: string[] = [];
  for (const fit of fits) {
    await applyFit(page, fit);
    for (const stop of stops) {
      const where = `${stop.label ?? stop.path} at ${fit.name}`;
      if (new URL(page.url()).pathname !== stop.path || stop.arrange) await page.goto(stop.path);
      await expectPath(page, stop.path);
      await expect(page.locator('#root h1, #root h2, #root [role="heading"]').first()).toBeVisible();
      if (stop.arrange) await stop.arrange(page);
      await settled(page);
      // QV_FIT_SHOTS=<dir> keeps a picture of every stop at every size, to look over by eye.
      if (process.env.QV_FIT_SHOTS)
        await page.screenshot({ path: `${process.env.QV_FIT_SHOTS}/${slug(where)}.png` });
      for (const p of await fitProblems(page)) found.push(`${where}: ${p}`);
      for (const p of (await stop.check?.(page, fit)) ?? []) found.push(`${where}: ${p}`);
      // Wider than a phone, every screen keeps its content to the one centred column.
      if (fit.width > contentMaxWidth) {
        const { width, offCentre } = await column(page);
        if (Math.abs(width - contentMaxWidth) > 1 || Math.abs(offCentre) > 1)
          found.push(`${where}: content ${width} px wide, ${offCentre} px off centre`);
      }
      try {
        await expectAccessible(page, where);
      } catch (e) {
        found.push(String(e instanceof Error ? e.message : e));
      }
    }
  }
  expect(found, found.join('\n')).toEqual([]);
}

test('the signed-out screens fit every phone, turned, on a tablet and at 200 % text', async ({ page }) => {
  test.slow();
  await tour(page, [{ path: '/login' }, { path: '/register' }]);
});

/** Three periods 29 and 28 days apart, the last five days ago. */
async function logThreeCycles(user: {
  userId: string;
  client: import('@supabase/supabase-js').SupabaseClient;
}) {
  const day = (back: number) => {
    const d = new Date();
    d.setDate(d.getDate() - back);
    return d.toISOString().slice(0, 10);
  };
  const { error } = await user.client.from('cycle_logs').insert([
    { user_id: user.userId, period_start: day(62), cycle_length: 29 },
    { user_id: user.userId, period_start: day(33), cycle_length: 28 },
    { user_id: user.userId, period_start: day(5) },
  ]);
  expect(error).toBeNull();
}

test('his screens fit every phone, turned, on a tablet and at 200 % text', async ({ page, seed }) => {
  test.slow();
  const her = await seed.user({ displayName: 'Nia' });
  const him = await seed.user({ displayName: 'Sam' });
  const invite = await new LinkService(her.client).createInvite();
  await new LinkService(him.client).acceptInvite(invite.link_code);
  await logThreeCycles(her);
  await markSetUpOnDevice(page, him.userId, 'support_staff');
  await page.goto('/login');
  await signInThroughUi(page, him);
  await expectPath(page, '/home-support');
  await tour(page, [{ path: '/home-support' }, { path: '/settings-support' }]);
});

/**
 * Checks the calendar's markers at each size: each stays by its day's number, at the same offset
 * from the middle of its day as at the first size looked at, however wide the days grow.
 */
function calendarMarkers() {
  const first = new Map<string, { dx: number; dy: number; at: string }>();
  return async (page: Page, fit: Fit): Promise<string[]> => {
    const grid = page.getByRole('grid');
    await grid.scrollIntoViewIfNeeded();
    const marks = await grid.evaluate((g) =>
      [...g.querySelectorAll('[role="gridcell"] [aria-label]')].map((m) => {
        const cell = m.closest<HTMLElement>('[role="gridcell"]')!;
        const c = cell.getBoundingClientRect();
        const r = m.getBoundingClientRect();
        return {
          name: `${m.getAttribute('aria-label')} on ${cell.dataset.date}`,
          dx: r.left + r.width / 2 - (c.left + c.width / 2),
          dy: r.top + r.height / 2 - (c.top + c.height / 2),
          cellWidth: c.width,
        };
      }),
    );
    const problems: string[] = [];
    if (marks.length < 4) problems.push(`${marks.length} calendar markers, 4 expected`);
    for (const m of marks) {
      // Inside the fingertip square round the number, whatever the day's width.
      if (Math.abs(m.dx) > 22 || Math.abs(m.dy) > 22)
        problems.push(`${m.name} is ${m.dx.toFixed(1)}, ${m.dy.toFixed(1)} px from its day's middle`);
      const seen = first.get(m.name);
      if (!seen) first.set(m.name, { dx: m.dx, dy: m.dy, at: fit.name });
      else if (Math.abs(seen.dx - m.dx) > 2 || Math.abs(seen.dy - m.dy) > 2)
        problems.push(
          `${m.name} moved from ${seen.dx.toFixed(1)}, ${seen.dy.toFixed(1)} at ${seen.at} to ${m.dx.toFixed(1)}, ${m.dy.toFixed(1)} px from its day's middle (days ${m.cellWidth.toFixed(0)} px wide)`,
        );
    }
    return problems;
  };
}

test('her screens fit every phone, turned, on a tablet and at 200 % text', async ({ page, seed }) => {
  test.setTimeout(240_000);
  const her = await seed.user({ displayName: 'Nia' });
  await logThreeCycles(her);
  // Today's check-in puts all four markers on today's day in the calendar.
  const { error } = await her.client.from('symptom_logs').insert({
    user_id: her.userId,
    log_date: format(new Date(), 'yyyy-MM-dd'),
    flow_intensity: 'spotting',
    had_sex: true,
    had_orgasm: true,
    mood_word: 'calm',
  });
  expect(error).toBeNull();
  await markSetUpOnDevice(page, her.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, her);
  await expectPath(page, '/home-tracker');
  const markers = calendarMarkers();
  await tour(page, [
    { path: '/home-tracker', check: markers },
    { path: '/log-period' },
    { path: '/log-symptoms' },
    {
      path: '/log-symptoms',
      label: 'the 30-sec check-in',
      arrange: async (p) => {
        await p.getByRole('button', { name: '30 sec' }).click();
      },
    },
    { path: '/insights' },
    { path: '/settings' },
    { path: '/import-history' },
    { path: '/connect-partner' },
    { path: '/health-report' },
  ]);
});

test('a new invite code is brought into view on a small phone, at once when motion is reduced, and focus moves to it', async ({
  page,
  seed,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const her = await seed.user({ displayName: 'Nia' });
  await markSetUpOnDevice(page, her.userId, 'tracking');
  await page.goto('/login');
  await signInThroughUi(page, her);
  await expectPath(page, '/home-tracker');
  await page.goto('/connect-partner');
  const code = page.getByTestId('invite-code');
  for (const [motion, button] of [
    ['reduce', 'Create invite code'],
    ['no-preference', 'New code'],
  ] as const) {
    await page.emulateMedia({ reducedMotion: motion });
    const shown = (await code.count()) > 0 ? await code.textContent() : null;
    const create = page.getByRole('button', { name: button });
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(code).not.toBeInViewport();
    await create.click();
    const card = page.getByRole('region', { name: 'Invite code' });
    await expect(card).toBeFocused();
    await expect(code).not.toHaveText(shown ?? '');
    // Reduced motion jumps there in one step: the code is in view as soon as focus has moved.
    if (motion === 'reduce') {
      const inView = await code.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight;
      });
      expect(inView).toBe(true);
    }
    await expect(code).toBeInViewport({ ratio: 1 });
    // Not under the sticky bar: the code's own spot is what is on top there.
    await settled(page);
    const box = (await code.boundingBox())!;
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="invite-code"]') != null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop, motion).toBe(true);
  }
});

test('setting up fits every phone, turned, on a tablet and at 200 % text, date picker included', async ({
  page,
  seed,
}) => {
  test.slow();
  const her = await seed.user({ displayName: 'Nia' });
  await page.goto('/login');
  await signInThroughUi(page, her);
  await expectPath(page, '/onboarding');
  await tour(page, [
    { path: '/onboarding' },
    { path: '/onboarding/tracker-setup' },
    {
      path: '/onboarding/tracker-setup',
      label: 'the date picker',
      arrange: async (p) => {
        await p.getByRole('button', { name: /When did your last period start\?/ }).click();
        // The dialog may scroll at a large text setting; across, the whole week and both arrows fit.
        const next = p.getByRole('dialog').getByRole('button', { name: 'Next month' });
        await next.scrollIntoViewIfNeeded();
        await expect(next).toBeInViewport({ ratio: 1 });
      },
    },
  ]);
});

test('a contrast axe cannot settle (words over a gradient) is checked by hand and fails when it is pale', async ({
  page,
}) => {
  test.skip(!!process.env.QV_A11Y_REPORT, 'the report mode collects instead of failing');
  const fixture = (pale: string) =>
    `<!doctype html><html lang="en"><head><title>Fixture</title></head><body><main><h1>Fixture</h1>
    <p id="dark" style="background:linear-gradient(#ffffff,#eeeeee);color:#222222;padding:8px">Dark words read well</p>
    <p id="pale" style="background:linear-gradient(#ffffff,#eeeeee);color:${pale};padding:8px">Pale words are hard to read</p>
    </main></body></html>`;
  await page.setContent(fixture('#bbbbbb'));
  const error = await expectAccessible(page, 'fixture').then(
    () => null,
    (e: unknown) => String(e),
  );
  expect(error).toContain('confirmed by hand): #pale');
  expect(error).not.toContain('#dark');
  // The same gradient under words dark enough passes.
  await page.setContent(fixture('#444444'));
  await expectAccessible(page, 'fixture');
});

import { test, expect, type Page } from './fixtures';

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

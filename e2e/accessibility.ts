import AxeBuilder from '@axe-core/playwright';
import { appendFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';

const wcag21 = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** One line per broken rule and the elements that break it, short enough to read in a report. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 5)
        .map(
          (n) =>
            `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`,
        )
        .join('\n');
      return `  ${v.id} (${v.impact ?? 'no impact'}): ${v.help}\n${nodes}`;
    })
    .join('\n');
}

/**
 * Waits until no animation or transition with an end is running, seen on two frames in a row (a
 * transition may start a frame after its element mounts), for at most `timeoutMs`. Endless ones
 * (spinners, the focus ripple's pulse) are not waited for.
 */
export async function settled(page: Page, timeoutMs = 3_000): Promise<void> {
  await page
    .evaluate(async (timeout) => {
      const deadline = performance.now() + timeout;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const running = () =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      let quietFrames = 0;
      while (quietFrames < 2 && performance.now() < deadline) {
        const now = running();
        if (now.length === 0) {
          quietFrames += 1;
          await frame();
          continue;
        }
        quietFrames = 0;
        await Promise.race([
          Promise.all(now.map((a) => a.finished.catch(() => undefined))),
          new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - performance.now()))),
        ]);
      }
    }, timeoutMs)
    .catch(() => undefined);
}

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * axe leaves contrast it cannot work out as "incomplete": text over an image or a gradient, or
 * partly covered. Each such text is checked by hand: drawn once without its words, the pixels behind
 * them are read from a screenshot, and the text colour must reach 4.5:1 (3:1 when large) against
 * the middle one of them (an icon or a border inside the box does not decide it). Returns one line per text that falls short.
 */
async function confirmedContrast(page: Page, incomplete: AxeResults['incomplete']): Promise<string[]> {
  const selectors = incomplete
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes)
    .map((n) => n.target.map(String).join(' '));
  if (selectors.length === 0) return [];
  // All the texts are hidden at once and the window is shot once, so a busy screen stays quick.
  const texts = await page.evaluate((list) => {
    if (!document.getElementById('qv-contrast-hide')) {
      const hide = document.createElement('style');
      hide.id = 'qv-contrast-hide';
      hide.textContent =
        '[data-qv-contrast], [data-qv-contrast]::placeholder { color: transparent !important; ' +
        'text-shadow: none !important; transition: none !important; caret-color: transparent !important; }';
      document.head.append(hide);
    }
    const out: {
      selector: string;
      x: number;
      y: number;
      w: number;
      h: number;
      color: string;
      large: boolean;
    }[] = [];
    for (const selector of list) {
      const el = document.querySelector(selector);
      if (!el) continue;
      const r = el.getBoundingClientRect();
      const x = Math.max(0, r.left);
      const y = Math.max(0, r.top);
      const w = Math.min(r.right, window.innerWidth) - x;
      const h = Math.min(r.bottom, window.innerHeight) - y;
      if (w < 1 || h < 1) continue;
      // Behind a dialog's veil or otherwise covered it is not what she reads: nothing to check.
      const top = document.elementFromPoint(x + w / 2, y + h / 2);
      if (
        el.closest('[aria-hidden="true"], [inert]') ||
        !top ||
        !(el === top || el.contains(top) || top.contains(el))
      )
        continue;
      // Read before the words are hidden: a computed style follows later changes.
      const s = getComputedStyle(el);
      const size = parseFloat(s.fontSize);
      const weight = Number(s.fontWeight) || 400;
      out.push({
        selector,
        x,
        y,
        w,
        h,
        color: s.color,
        large: size >= 24 || (size >= 18.66 && weight >= 700),
      });
      el.setAttribute('data-qv-contrast', '');
    }
    return out;
  }, selectors);
  if (texts.length === 0) return [];
  const shot = await page.screenshot({ scale: 'css', animations: 'disabled' });
  return page.evaluate(
    async ({ png, list }) => {
      document.querySelectorAll('[data-qv-contrast]').forEach((el) => el.removeAttribute('data-qv-contrast'));
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const lum = (r: number, g: number, b: number) => {
        const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
      };
      const found: string[] = [];
      for (const t of list) {
        // The shot may be in device pixels rather than CSS ones.
        const k = img.width / window.innerWidth;
        const data = ctx.getImageData(
          Math.floor(t.x * k),
          Math.floor(t.y * k),
          Math.max(1, Math.floor(t.w * k)),
          Math.max(1, Math.floor(t.h * k)),
        ).data;
        const fg = (t.color.match(/[\d.]+/g) ?? []).map(Number);
        const alpha = fg[3] ?? 1;
        const ratios: number[] = [];
        for (let i = 0; i < data.length; i += 4) {
          const bg = [data[i]!, data[i + 1]!, data[i + 2]!];
          // A see-through text colour is mixed with what is behind it.
          const mixed = [0, 1, 2].map((c) => fg[c]! * alpha + bg[c]! * (1 - alpha));
          const a = lum(mixed[0]!, mixed[1]!, mixed[2]!);
          const b = lum(bg[0]!, bg[1]!, bg[2]!);
          ratios.push((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05));
        }
        ratios.sort((x, y) => x - y);
        const ratio = ratios[Math.floor(ratios.length * 0.5)] ?? 21;
        const need = t.large ? 3 : 4.5;
        if (ratio < need)
          found.push(
            `  color-contrast (confirmed by hand): ${t.selector} reads at ${ratio.toFixed(2)}:1 against what is behind it, needs ${need}:1`,
          );
      }
      return found;
    },
    { png: shot.toString('base64'), list: texts },
  );
}

/**
 * Fails when the page as it stands breaks any WCAG 2.1 A or AA rule axe-core can check, or when a
 * contrast axe could not settle falls short on a check by hand. The scan waits for transitions to
 * finish: colours caught mid-fade are not the ones she reads.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const result = await new AxeBuilder({ page }).withTags(wcag21).analyze();
  const confirmed = await confirmedContrast(page, result.incomplete);
  if (result.violations.length === 0 && confirmed.length === 0) return;
  const lines = [describe(result.violations), ...confirmed].filter((l) => l !== '').join('\n');
  const text = `${screen} at ${new URL(page.url()).pathname}:\n${lines}`;
  if (process.env.QV_A11Y_REPORT) {
    appendFileSync(process.env.QV_A11Y_REPORT, text + '\n');
    return;
  }
  throw new Error(`Accessibility violations on ${text}`);
}

/** A screen size the app must fit; `textScale` is the phone's font-size setting (1 = 100 %). */
export interface Fit {
  name: string;
  width: number;
  height: number;
  textScale?: number;
}

export const fits: Fit[] = [
  { name: '320 px', width: 320, height: 640 },
  { name: '390 px', width: 390, height: 844 },
  { name: 'landscape', width: 844, height: 390 },
  { name: 'tablet', width: 820, height: 1180 },
  { name: '200 % text', width: 390, height: 844, textScale: 2 },
];

/**
 * Sizes the window and sets the browser's default font size, as a phone's text-size setting does
 * (16 px at 100 %): type sized in rem follows it, type sized in px does not.
 */
export async function applyFit(page: Page, fit: Fit): Promise<void> {
  await page.setViewportSize({ width: fit.width, height: fit.height });
  // The setting lasts only while its session stays open, so each page keeps one.
  let cdp = fontSessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    fontSessions.set(page, cdp);
  }
  const scale = fit.textScale ?? 1;
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
}

const fontSessions = new WeakMap<Page, CDPSession>();

/**
 * What a screen at the current size gets wrong that axe does not look for: a page wider than the
 * window (she scrolls sideways), and tap targets under 44 × 44.
 */
export async function fitProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const wide = document.scrollingElement!.scrollWidth - window.innerWidth;
    if (wide > 0) problems.push(`the page is ${wide} px wider than the window`);
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=option], [role=slider], [tabindex="0"]',
    );
    const name = (el: HTMLElement) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? el.getAttribute('placeholder') ?? el.tagName)
        .trim()
        .slice(0, 40);
    const seen = new Set<string>();
    for (const el of controls) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], [inert]')) continue;
      // A native box MUI hides over its own drawn control is measured by that control.
      if (el instanceof HTMLInputElement && ['checkbox', 'radio'].includes(el.type)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Cut off at the side: past the window, or past a box that clips what overflows it.
      for (let box = el.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflowX === 'visible') continue;
        const b = box.getBoundingClientRect();
        if (r.left < b.left - 1 || r.right > b.right + 1) {
          problems.push(`"${name(el)}" is cut off at the side`);
          break;
        }
      }
      if (r.left < -1 || r.right > window.innerWidth + 1)
        problems.push(`"${name(el)}" is past the window's side`);
      // The hit area may be larger than the drawn box: a hidden input or a label spanning it.
      const hit = el.closest('label')?.getBoundingClientRect() ?? r;
      const w = Math.max(r.width, hit.width);
      const h = Math.max(r.height, hit.height);
      if (w < 43.5 || h < 43.5) {
        const line = `"${name(el)}" is ${Math.round(w)}×${Math.round(h)}`;
        if (!seen.has(line)) problems.push(line);
        seen.add(line);
      }
      if (el.getAttribute('tabindex') === '0' && !el.matches('button, a[href], input, select, textarea')) {
        const label = el.getAttribute('aria-label') ?? el.getAttribute('aria-labelledby');
        if (!label && !el.getAttribute('role'))
          problems.push(`a Tab stop without a name or role (${el.className.slice(0, 40)})`);
      }
    }
    // Words cut off: text in a box that hides what overflows it, or text standing out of its button.
    const texts = document.createTreeWalker(
      document.getElementById('root') ?? document.body,
      NodeFilter.SHOW_TEXT,
    );
    const range = document.createRange();
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('[aria-hidden="true"], svg')) continue;
      range.selectNodeContents(node);
      const t = range.getBoundingClientRect();
      if (t.width === 0 || t.height === 0) continue;
      for (let box: HTMLElement | null = parent; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        const isControl = box.matches('button, a[href], [role=button]');
        if (!clips && !isControl) continue;
        const b = box.getBoundingClientRect();
        // A scrolling box lets her scroll to the rest, so only a clipping one loses text.
        const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY) && !isControl;
        if (scrolls) break;
        if (t.left < b.left - 1 || t.right > b.right + 1 || t.top < b.top - 1 || t.bottom > b.bottom + 1) {
          const line = `"${text.slice(0, 40)}" is cut off or leaves its box (${box.tagName.toLowerCase()}.${String(box.className).split(' ').slice(0, 2).join('.')})`;
          if (!seen.has(line)) problems.push(line);
          seen.add(line);
          break;
        }
        if (isControl) break;
      }
    }
    return problems;
  });
}

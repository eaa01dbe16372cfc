import AxeBuilder from '@axe-core/playwright';
import { appendFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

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

/**
 * Fails when the page as it stands breaks any WCAG 2.1 A or AA rule axe-core can check. The scan waits
 * for transitions to finish: colours caught mid-fade are not the ones she reads.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const result = await new AxeBuilder({ page }).withTags(wcag21).analyze();
  if (result.violations.length === 0) return;
  const text = `${screen} at ${new URL(page.url()).pathname}:\n${describe(result.violations)}`;
  if (process.env.QV_A11Y_REPORT) {
    appendFileSync(process.env.QV_A11Y_REPORT, text + '\n');
    return;
  }
  throw new Error(`Accessibility violations on ${text}`);
}

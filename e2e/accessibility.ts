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

/** Fails when the page as it stands breaks any WCAG 2.1 A or AA rule axe-core can check. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const result = await new AxeBuilder({ page }).withTags(wcag21).analyze();
  if (result.violations.length === 0) return;
  const text = `${screen} at ${new URL(page.url()).pathname}:\n${describe(result.violations)}`;
  if (process.env.QV_A11Y_REPORT) {
    appendFileSync(process.env.QV_A11Y_REPORT, text + '\n');
    return;
  }
  throw new Error(`Accessibility violations on ${text}`);
}

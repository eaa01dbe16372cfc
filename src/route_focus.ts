// Each screen names itself in the tab title, and a change of screen moves focus to its heading, so
// a screen reader announces where she has arrived instead of staying on the page behind.
import { useEffect } from 'react';
import type { RoutePath } from './router';

export const routeTitles: Record<RoutePath, string> = {
  '/login': 'Sign in',
  '/register': 'Create account',
  '/update-password': 'New password',
  '/onboarding': 'Welcome',
  '/onboarding/tracker-setup': 'Set up tracking',
  '/onboarding/support-setup': 'Set up support',
  '/onboarding/permissions': 'Permissions',
  '/home-tracker': 'Home',
  '/home-support': 'Briefing',
  '/log-period': 'Log period',
  '/log-symptoms': 'Check-in',
  '/connect-partner': 'Connect partner',
  '/settings': 'Settings',
  '/settings-support': 'Settings',
  '/insights': 'Insights',
  '/health-report': 'Health report',
  '/import-history': 'Import history',
  '/messaging': 'Messages',
};

// Screens that load their content draw the heading a moment later: look for it for this long.
const headingWaitMs = 2_000;

/** Sets the title of the shown route and moves focus to the first heading of the new screen. */
export function useRouteTitleAndFocus(path: RoutePath, entryKey: string): void {
  useEffect(() => {
    document.title = `${routeTitles[path]} · Quorvel`;
    const started = performance.now();
    let frame = 0;
    const focusHeading = () => {
      const active = document.activeElement;
      // Something on the new screen already took focus (a field set to focus itself): leave it.
      if (active != null && active !== document.body && document.getElementById('root')?.contains(active)) {
        if (!active.hasAttribute('data-route-heading')) return;
      }
      const heading = document.querySelector<HTMLElement>('#root h1, #root h2, #root [role="heading"]');
      if (heading == null) {
        if (performance.now() - started < headingWaitMs) frame = requestAnimationFrame(focusHeading);
        return;
      }
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.setAttribute('data-route-heading', '');
      heading.focus({ preventScroll: true });
    };
    frame = requestAnimationFrame(focusHeading);
    return () => cancelAnimationFrame(frame);
  }, [path, entryKey]);
}

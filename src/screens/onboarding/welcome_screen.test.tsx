/*
 * Checks that each button on the welcome screen leads to its own setup route. Both run through the
 * same steps, once for each label and path, with a fresh store and router every time.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { WelcomeScreen } from './welcome_screen';
import { fakeBackend, renderScreen, screenStore } from '../../testing/screen_test_kit';

// Takes the first case's screen down before the second renders, as each looks up its button on the
// whole page.
afterEach(cleanup);

describe('WelcomeScreen', () => {
  it.each([
    ['Tracker for the bloody legend', '/onboarding/tracker-setup'],
    ['Cheat Codes for him', '/onboarding/support-setup'],
  ])('"%s" leads to %s', async (choice, path) => {
    const { store } = await screenStore(fakeBackend({ userId: 'u1' }));
    const { router } = renderScreen(<WelcomeScreen />, '/onboarding', store);
    expect(screen.getByText('For women with a sense of humour')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: choice }));
    expect(router.state.location.pathname).toBe(path);
    // A go, not a push: the setup screen replaces the welcome screen.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

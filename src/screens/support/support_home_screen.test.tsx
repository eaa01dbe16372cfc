import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SupportHomeScreen } from './support_home_screen';
import { authError, fakeBackend, renderScreen, screenStore } from '../../testing/screen_test_kit';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function openHome() {
  const backend = fakeBackend({ userId: 'u2' });
  const { store } = await screenStore(backend);
  const view = renderScreen(<SupportHomeScreen />, '/home-support', store);
  return { backend, ...view, user: userEvent.setup() };
}

describe('SupportHomeScreen (holding)', () => {
  it('says where the briefing will appear and signs out to the login screen', async () => {
    const { user, backend, router } = await openHome();
    expect(screen.getByRole('heading', { name: 'Quorvel' })).toBeInTheDocument();
    expect(screen.getByText(/briefing appears here once your partner has linked you/)).toBeInTheDocument();
    const signOut = vi.spyOn(backend.auth, 'signOut');
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('a failed sign-out stays and says so', async () => {
    const { user, backend, router } = await openHome();
    vi.spyOn(backend.auth, 'signOut').mockResolvedValue({ error: authError('network down', 0) });
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Something went sideways. Try again.')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/home-support');
  });
});

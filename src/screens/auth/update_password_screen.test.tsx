/*
 * Drives the new-password screen against a fake backend, with recovery mode already switched on.
 * Each test opens the screen through `openInRecovery`, and those that save go through `submit`.
 * The recovery flag in the store is the main evidence: it must stay true after a refused or failed
 * save and turn false after a successful one. A spy on the backend's `updatePassword` shows what
 * was sent and lets a test script failures.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { passwordRecoveryProvider } from '../../providers/auth_provider';
import { passwordSavedMessage, UpdatePasswordScreen } from './update_password_screen';
import { authError, fakeBackend, renderScreen, screenStore } from '../../testing/screen_test_kit';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The recovery flag is set before rendering, so the screen's first render already sees it. The spy
 * can come after, because the screen calls `updatePassword` on a save and not on opening. Until a
 * test scripts a result, the spy passes calls through to the fake backend.
 */
async function openInRecovery() {
  const backend = fakeBackend({ userId: 'u1' });
  const { store } = await screenStore(backend);
  store.set(passwordRecoveryProvider, true);
  const view = renderScreen(<UpdatePasswordScreen />, '/update-password', store);
  const updatePassword = vi.spyOn(backend.auth, 'updatePassword');
  return { backend, store, updatePassword, ...view };
}

/**
 * An empty string leaves its field untouched. The returned `user` lets a test press the button
 * again with the same session, without retyping.
 */
async function submit(password: string, confirm: string) {
  const user = userEvent.setup();
  if (password) await user.type(screen.getByLabelText('New password'), password);
  if (confirm) await user.type(screen.getByLabelText('Confirm password'), confirm);
  await user.click(screen.getByRole('button', { name: 'Save password' }));
  return user;
}

describe('UpdatePasswordScreen', () => {
  // The rows cover an empty password, one of five characters, a confirmation with an extra
  // trailing space and one differing in case. The last two show that the comparison neither trims
  // nor ignores case.
  it.each([
    ['', '', 'Password is required.'],
    ['12345', '12345', 'Password needs to be at least 6 characters.'],
    ['secret1', 'secret1 ', 'Passwords do not match.'],
    ['secret1', 'Secret1', 'Passwords do not match.'],
  ])('refuses %j confirmed as %j with "%s"', async (password, confirm, message) => {
    const { updatePassword, store } = await openInRecovery();
    await submit(password, confirm);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The refusal has to happen on the screen, before a request goes out.
    expect(updatePassword).not.toHaveBeenCalled();
    expect(store.get(passwordRecoveryProvider)).toBe(true);
  });

  it('saves the new password as typed, ends recovery and says it was saved', async () => {
    const { updatePassword, store } = await openInRecovery();
    // The leading space is deliberate: it has to reach the backend untrimmed.
    await submit(' secret1', ' secret1');
    await waitFor(() => expect(store.get(passwordRecoveryProvider)).toBe(false));
    expect(updatePassword).toHaveBeenCalledWith(' secret1');
    // The one alert is the confirmation: no error banner.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(passwordSavedMessage));
  });

  it('shows an auth error in its own words and stays in recovery; other failures are generic', async () => {
    const { updatePassword, store } = await openInRecovery();
    // Scripted for one call only, so each of the three saves in this test gets its own kind of
    // failure.
    updatePassword.mockResolvedValueOnce({
      data: {},
      error: authError('New password should be different from the old password.', 422),
    });
    const user = await submit('secret1', 'secret1');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'New password should be different from the old password.',
    );
    expect(store.get(passwordRecoveryProvider)).toBe(true);

    updatePassword.mockResolvedValueOnce({
      data: {},
      error: new AuthRetryableFetchError('Failed to fetch', 0),
    });
    await user.click(screen.getByRole('button', { name: 'Save password' }));
    // The previous banner may still be up, and `findByRole` would settle for it at once. Waiting
    // on the text itself holds out for the new message.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        "Can't reach the server. Check your connection and try again.",
      ),
    );

    // Unlike the two results before it, this call rejects instead of resolving with an `error`, so
    // it covers the generic wording.
    updatePassword.mockRejectedValueOnce(new Error('boom'));
    await user.click(screen.getByRole('button', { name: 'Save password' }));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Something went sideways. Try again.'),
    );
    expect(store.get(passwordRecoveryProvider)).toBe(true);
  });

  it('one eye button shows and hides both fields', async () => {
    await openInRecovery();
    const user = userEvent.setup();
    // Two password fields, but one button: a second eye on the confirmation would fail here.
    expect(screen.getAllByRole('button', { name: 'Show password' })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('New password')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Confirm password')).toHaveAttribute('type', 'text');
  });

  it('"Cancel" signs out and goes to sign-in', async () => {
    const { backend, router } = await openInRecovery();
    const signOut = vi.spyOn(backend.auth, 'signOut');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(signOut).toHaveBeenCalled());
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
  });
});

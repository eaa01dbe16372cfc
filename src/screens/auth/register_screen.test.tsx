/*
 * Drives the registration form as a user would, over a fake backend, and checks what reaches the
 * backend, what is recorded and what the screen says. A test opens the screen, puts spies or
 * prepared answers on the backend, and then fills in and submits the form; the spies must be in
 * place before the submit. Where timing matters, the sign-up answer is a promise the test resolves
 * by hand, which lets it look at the screen, or remove it, while the request is pending.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AnalyticsService } from '../../services/analytics_service';
import { RegisterScreen } from './register_screen';
import { authError, fakeBackend, renderScreen, screenStore } from '../../testing/screen_test_kit';

// AnalyticsService is shared by the tests in this module, so without restoring it a spy from one
// test would carry into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a new backend and store per call, so accounts and state do not leak between tests. The
 * render result is spread in, which is where tests get unmount and router.
 */
async function openRegister() {
  const backend = fakeBackend();
  const { store } = await screenStore(backend);
  const view = renderScreen(<RegisterScreen />, '/register', store);
  return { backend, store, ...view };
}

/**
 * An empty argument leaves that field untouched. The password is found by label because a password
 * input has no textbox role. The user is returned so a test can go on typing in the same session.
 */
async function fillIn(name: string, email: string, password: string) {
  const user = userEvent.setup();
  if (name) await user.type(screen.getByRole('textbox', { name: 'Your name' }), name);
  if (email) await user.type(screen.getByRole('textbox', { name: 'Email' }), email);
  if (password) await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Create Account' }));
  return user;
}

describe('RegisterScreen', () => {
  // Each row breaks one rule and keeps the other fields acceptable, so the message can be tied to
  // one field. 'secret' has exactly six characters and passes, while '12345' has five and is
  // refused.
  it.each([
    ['   ', 'a@b.c', 'secret', 'We need something to call you.'],
    ['Ann', '', 'secret', 'Email is required.'],
    ['Ann', 'ann.example.com', 'secret', 'That does not look like an email address.'],
    ['Ann', 'a@b.c', '', 'Password is required.'],
    ['Ann', 'a@b.c', '12345', 'Password needs to be at least 6 characters.'],
  ])(
    'refuses name %j, email %j, password %j with "%s" and sends nothing',
    async (name, email, password, message) => {
      const { backend } = await openRegister();
      const signUp = vi.spyOn(backend.auth, 'signUp');
      await fillIn(name, email, password);
      // Waiting for the message first means validation has run by the time the next line checks
      // that nothing was sent.
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(signUp).not.toHaveBeenCalled();
    },
  );

  it('signs up with the name and email trimmed and the password as typed, and records the sign-up', async () => {
    const { backend } = await openRegister();
    const signUp = vi.spyOn(backend.auth, 'signUp');
    const signedUp = vi.spyOn(AnalyticsService, 'userSignedUp');
    await fillIn('  Ann Lee ', ' ann@example.com ', ' pass word ');
    await waitFor(() => expect(signUp).toHaveBeenCalledWith('ann@example.com', ' pass word ', 'Ann Lee'));
    await waitFor(() => expect(signedUp).toHaveBeenCalledTimes(1));
    expect(
      screen.queryByText('Check your inbox to confirm your email, then sign in.'),
    ).not.toBeInTheDocument();
  });

  it('a sign-up that takes the screen away (the app moves to the new account) is still recorded', async () => {
    const { backend, unmount } = await openRegister();
    const signedUp = vi.spyOn(AnalyticsService, 'userSignedUp');
    // The empty function only gives the variable a value to start with. A promise runs its
    // executor at once, so the real resolver is in place before the form is submitted.
    let answer: (v: { data: Record<string, unknown>; error: null }) => void = () => {};
    vi.spyOn(backend.auth, 'signUp').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await fillIn('Ann', 'ann@example.com', 'secret1');
    // The order is the point: the request is still pending when the screen goes, and the answer
    // comes afterwards. Recording therefore cannot depend on the screen being mounted.
    unmount();
    answer({ data: { session: { user: { id: 'new-user' } }, user: { id: 'new-user' } }, error: null });
    await waitFor(() => expect(signedUp).toHaveBeenCalledTimes(1));
  });

  it('a sign-up that still needs the email confirmed says so, keeps the form and records nothing', async () => {
    const { backend } = await openRegister();
    // No error and no session is the answer that means the address still has to be confirmed.
    vi.spyOn(backend.auth, 'signUp').mockResolvedValue({ data: { session: null, user: null }, error: null });
    const signedUp = vi.spyOn(AnalyticsService, 'userSignedUp');
    await fillIn('Ann', 'ann@example.com', 'secret1');
    expect(
      await screen.findByText('Check your inbox to confirm your email, then sign in.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('ann@example.com');
    expect(signedUp).not.toHaveBeenCalled();
    expect(backend.writes('profiles')).toHaveLength(0);
  });

  // The first two rows differ only in case, so the match on the server's text must ignore it. The
  // last row is a message with no wording of its own and falls back to the generic one.
  it.each([
    ['User already registered', 'That email already has an account. Try signing in instead.'],
    ['USER ALREADY REGISTERED', 'That email already has an account. Try signing in instead.'],
    ['Password should be at least 6 characters.', 'Password needs to be at least 6 characters.'],
    ['Signups not allowed for this instance', 'Something went sideways. Try again.'],
  ])('an auth error "%s" shows "%s"', async (serverMessage, shown) => {
    const { backend } = await openRegister();
    vi.spyOn(backend.auth, 'signUp').mockResolvedValue({ data: {}, error: authError(serverMessage) });
    await fillIn('Ann', 'ann@example.com', 'secret1');
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    // A failed attempt must also end the busy state, or she could not try again.
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();
  });

  it('a failure that is not an auth error shows the generic message', async () => {
    const { backend } = await openRegister();
    // The text resembles the known "already registered" error on purpose: it must not be matched
    // when the failure is not an auth error.
    vi.spyOn(backend.auth, 'signUp').mockRejectedValue(new TypeError('already registered?'));
    await fillIn('Ann', 'ann@example.com', 'secret1');
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went sideways. Try again.');
  });

  it('while registering the button is busy and a second press sends nothing more', async () => {
    const { backend } = await openRegister();
    let answer: (v: { data: Record<string, unknown>; error: null }) => void = () => {};
    const signUp = vi
      .spyOn(backend.auth, 'signUp')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const user = await fillIn('Ann', 'ann@example.com', 'secret1');
    const busy = await screen.findByRole('button', { name: 'Create Account' });
    expect(busy).toBeDisabled();
    expect(busy).toHaveAttribute('aria-busy', 'true');
    // Enter in the field calls the handler without going through the disabled button, so this
    // exercises the handler's own busy check.
    await user.type(screen.getByLabelText('Password'), '{Enter}');
    expect(signUp).toHaveBeenCalledTimes(1);
    answer({ data: { session: null, user: null }, error: null });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled());
  });

  it('the eye button shows and hides the password, and "Sign in" leads to the login screen', async () => {
    const { router } = await openRegister();
    const user = userEvent.setup();
    const field = screen.getByLabelText('Password');
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('link', { name: 'Sign in' }));
    expect(router.state.location.pathname).toBe('/login');
    // Replacing the history entry means Back does not return to the registration form.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

/*
 * Drives the sign-in screen as a user would, by typing, clicking and pressing Enter, and checks
 * both what reaches the auth service and what the page says. openLogin renders the screen over a
 * fake backend and puts spies on its signIn and resetPassword; openDialog builds on it for the
 * forgotten-password cases. Spies that a case does not stub pass through to the fake, while
 * failures and slow answers are stubbed one case at a time. The reset-link notice cases skip
 * openLogin because they must put the notice in the store before the first render.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { LoginScreen } from './login_screen';
import { authError, fakeBackend, renderScreen, screenStore } from '../../testing/screen_test_kit';

// The screen is unmounted first, so it is gone by the time the spies on its backend are undone.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function openLogin() {
  const backend = fakeBackend();
  const { store } = await screenStore(backend);
  const view = renderScreen(<LoginScreen />, '/login', store);
  // Installed after the render, which works because the method is looked up on the auth object at
  // the time of the press.
  const signIn = vi.spyOn(backend.auth, 'signIn');
  const resetPassword = vi.spyOn(backend.auth, 'resetPassword');
  return { backend, store, signIn, resetPassword, ...view, user: userEvent.setup() };
}

/**
 * An empty string leaves its field untouched, so a case can submit a form in which that field was
 * not visited.
 */
async function signInWith(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  if (email) await user.type(screen.getByRole('textbox', { name: 'Email' }), email);
  if (password) await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Sign In' }));
}

describe('LoginScreen: signing in', () => {
  // Each row breaks one rule and keeps to the other: three blanks count as no email, the second
  // address lacks an "@", and the third row has a valid address but no password.
  it.each([
    ['   ', 'x', 'Email is required.'],
    ['ann.example.com', 'x', 'That does not look like an email address.'],
    ['ann@example.com', '', 'Password is required.'],
  ])('refuses email %j with password %j as "%s"', async (email, password, message) => {
    const { user, signIn } = await openLogin();
    await signInWith(user, email, password);
    // Waiting for the message first means validation has finished by the time the spy is checked;
    // an immediate check could pass before anything had happened.
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('sends the trimmed email and the password as typed; an address ending in "@" and a 1-character password pass', async () => {
    const { user, signIn } = await openLogin();
    // The blanks on both sides are dropped, so ' ann@ ' arrives as 'ann@'.
    await signInWith(user, ' ann@ ', 'x');
    await waitFor(() => expect(signIn).toHaveBeenCalledWith('ann@', 'x'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it("the password field's Enter submits, and the email field's Enter moves to the password", async () => {
    const { user, signIn } = await openLogin();
    await user.type(screen.getByRole('textbox', { name: 'Email' }), 'ann@example.com{Enter}');
    expect(screen.getByLabelText('Password')).toHaveFocus();
    expect(signIn).not.toHaveBeenCalled();
    // The keyboard call types into whatever has the focus, so the password arrives in the right
    // field only if Enter moved the focus there.
    await user.keyboard('secret{Enter}');
    await waitFor(() => expect(signIn).toHaveBeenCalledWith('ann@example.com', 'secret'));
  });

  // Three rows share the connection wording: two are recognised from ordinary auth errors, the
  // third is the client library's own retryable fetch error. The last row matches no known case
  // and gets the generic line.
  it.each([
    [
      authError('Invalid login credentials'),
      "That email and password combination isn't ringing any bells. Try again.",
    ],
    [authError('Email not confirmed'), 'Check your inbox. You need to confirm your email before signing in.'],
    [
      authError('ClientException: Connection refused'),
      "Can't reach the server. Check your connection and try again.",
    ],
    [authError('Network request failed'), "Can't reach the server. Check your connection and try again."],
    [
      new AuthRetryableFetchError('Failed to fetch', 0),
      "Can't reach the server. Check your connection and try again.",
    ],
    [authError('Database error granting user', 500), 'Something went sideways. Try again.'],
  ])('an auth error %s shows its login wording', async (error, shown) => {
    const { user, signIn } = await openLogin();
    // The auth client reports a refusal in the error field of a resolved answer, so this stub
    // resolves; a rejected promise is a separate case below.
    signIn.mockResolvedValue({ data: {}, error });
    await signInWith(user, 'ann@example.com', 'secret');
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    // The form stays filled in so the attempt can be corrected and resent.
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('ann@example.com');
    // An enabled button shows that the busy state ended with the failed attempt too.
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });

  it('a failure that is not an auth error shows the generic message', async () => {
    const { user, signIn } = await openLogin();
    // The text resembles the refusal for wrong credentials on purpose: an error that is not an
    // auth error gets the generic line whatever it says.
    signIn.mockRejectedValue(new Error('invalid login?'));
    await signInWith(user, 'ann@example.com', 'secret');
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went sideways. Try again.');
  });

  it('while signing in the button is busy, a second press sends nothing, and a new attempt clears the error', async () => {
    const { user, signIn } = await openLogin();
    // Stubbed for one call, so the second attempt can be given a different answer.
    signIn.mockResolvedValueOnce({ data: {}, error: authError('Invalid login credentials') });
    await signInWith(user, 'ann@example.com', 'secret');
    await screen.findByRole('alert');
    // The empty function is a placeholder that lets TypeScript accept the later call. The promise
    // below runs its executor at once, so answer is the real resolver before the button is
    // pressed.
    let answer: (v: { data: Record<string, unknown>; error: null }) => void = () => {};
    signIn.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    // Checked while the second request is still open, so it is the new attempt, not its result,
    // that removed the old error.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
    // Enter in the field is a second way to submit besides the disabled button, so the busy state
    // has to hold it back as well.
    await user.type(screen.getByLabelText('Password'), '{Enter}');
    // Two calls are the refused first attempt and the one still open; the Enter press added none.
    expect(signIn).toHaveBeenCalledTimes(2);
    answer({ data: {}, error: null });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled());
  });

  it('"Create an account" leads to registration', async () => {
    const { user, router } = await openLogin();
    await user.click(screen.getByRole('link', { name: 'Create an account' }));
    expect(router.state.location.pathname).toBe('/register');
    // Registration takes the place of the sign-in entry in the history instead of being stacked on
    // it.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('LoginScreen: opened from a spent reset link', () => {
  it('says the link has expired or was used', async () => {
    const backend = fakeBackend();
    const { store } = await screenStore(backend);
    const { startNoticeProvider } = await import('../../providers/auth_provider');
    store.set(startNoticeProvider, 'That reset link has expired or was already used. Ask for a new one.');
    renderScreen(<LoginScreen />, '/login', store);
    expect(
      await screen.findByText('That reset link has expired or was already used. Ask for a new one.'),
    ).toBeInTheDocument();
  });

  it('says it once: back on sign-in later in the same visit, the line is gone', async () => {
    const backend = fakeBackend();
    const { store } = await screenStore(backend);
    const { startNoticeProvider } = await import('../../providers/auth_provider');
    const notice = 'That reset link has expired or was already used. Ask for a new one.';
    store.set(startNoticeProvider, notice);
    const first = renderScreen(<LoginScreen />, '/login', store);
    expect(await screen.findByText(notice)).toBeInTheDocument();
    first.unmount();
    // Rendered over the same store, so the notice has to be gone from the store itself; clearing
    // it in the first screen's own state would not be enough.
    renderScreen(<LoginScreen />, '/login', store);
    // Waits until the screen is up, so the missing notice below is not just a page that has yet to
    // render.
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    expect(screen.queryByText(notice)).not.toBeInTheDocument();
  });
});

describe('LoginScreen: forgotten password', () => {
  // Opens the dialog from the sign-in form, with an empty prefill leaving the form's email blank.
  // Both the form and the dialog have a field named Email, so the returned one is looked up inside
  // the dialog.
  async function openDialog(prefill: string) {
    const opened = await openLogin();
    if (prefill) await opened.user.type(screen.getByRole('textbox', { name: 'Email' }), prefill);
    await opened.user.click(screen.getByRole('button', { name: 'Forgotten your password?' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reset your password' });
    return { ...opened, dialog, field: within(dialog).getByRole('textbox', { name: 'Email' }) };
  }

  it('is prefilled from the login email, focused, and sends a link to the trimmed address', async () => {
    const { user, dialog, field, resetPassword } = await openDialog('ann@example.com');
    expect(field).toHaveValue('ann@example.com');
    // Leaves a trailing blank in the field, so the exact address expected below shows that it was
    // trimmed.
    await user.type(field, ' ');
    expect(field).toHaveFocus();
    await user.click(within(dialog).getByRole('button', { name: 'Send link' }));
    expect(
      await screen.findByText('If that email has an account, a reset link is on its way.'),
    ).toBeInTheDocument();
    expect(resetPassword).toHaveBeenCalledWith('ann@example.com', 'http://localhost/');
  });

  it("Enter in the dialog's field sends the link", async () => {
    const { user, field, resetPassword } = await openDialog('ann@example.com');
    await user.type(field, '{Enter}');
    await waitFor(() => expect(resetPassword).toHaveBeenCalledWith('ann@example.com', 'http://localhost/'));
    // Needs no wait of its own: the dialog is expected to be gone once the request has been made.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('does not test the address for an "@"', async () => {
    // The sign-in form refuses an address like this one, but the dialog passes it on unchanged.
    const { user, dialog, resetPassword } = await openDialog('ann');
    await user.click(within(dialog).getByRole('button', { name: 'Send link' }));
    await waitFor(() => expect(resetPassword).toHaveBeenCalledWith('ann', 'http://localhost/'));
  });

  it.each([
    [
      'an empty field',
      async (u: ReturnType<typeof userEvent.setup>, d: HTMLElement) =>
        u.click(within(d).getByRole('button', { name: 'Send link' })),
    ],
    [
      'cancelling',
      async (u: ReturnType<typeof userEvent.setup>, d: HTMLElement) =>
        u.click(within(d).getByRole('button', { name: 'Cancel' })),
    ],
  ])('%s sends nothing and shows nothing', async (_case, act) => {
    const { user, dialog, field, resetPassword } = await openDialog('');
    // Both cases start from three blanks, so sending shows that blanks count as empty, and
    // cancelling shows that typed text is dropped.
    await user.type(field, '   ');
    await act(user, dialog);
    // The dialog closes either way. Waiting for that lets the press take full effect before the
    // two checks that nothing followed.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(resetPassword).not.toHaveBeenCalled();
    // The pattern matches part of the usual confirmation, so it would catch that message if it
    // appeared.
    expect(screen.queryByText(/reset link/)).not.toBeInTheDocument();
  });

  it('an answer that arrives after the screen has gone shows nothing', async () => {
    const { user, dialog, resetPassword } = await openDialog('ann@example.com');
    let answer: (v: { data: Record<string, unknown>; error: null }) => void = () => {};
    // Holds the answer back, so the screen can be left while the request is still open.
    resetPassword.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await user.click(within(dialog).getByRole('button', { name: 'Send link' }));
    await user.click(screen.getByRole('link', { name: 'Create an account' }));
    answer({ data: {}, error: null });
    // A message on its way would show well within this wait (the snack bar's code loads first).
    await expect(screen.findByText(/reset link/, {}, { timeout: 1000 })).rejects.toThrow();
  });

  // The second row is the service's limit on repeated requests, which gets advice to wait instead
  // of the generic line.
  it.each([
    [authError('Network request failed'), "Can't reach the server. Check your connection and try again."],
    [
      authError('For security purposes, you can only request this after 60 seconds.', 429),
      'You asked for a link a moment ago. Wait a minute, then ask again.',
    ],
  ])('a failed request %s shows its login wording', async (error, shown) => {
    const { user, dialog, resetPassword } = await openDialog('ann@example.com');
    resetPassword.mockResolvedValue({ data: {}, error });
    await user.click(within(dialog).getByRole('button', { name: 'Send link' }));
    // Looked up by its text across the whole page, since the message does not depend on the dialog
    // still being open.
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });
});

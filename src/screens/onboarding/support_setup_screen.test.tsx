/*
 * Renders the support setup form on its own route against a fake backend and reads the outcome in
 * four places: the screen, the router, the backend's recorded queries and the device preferences.
 * Each case builds a fresh backend, store and screen, so no rows or preferences carry over. The
 * backend has to be prepared before the render, because the form asks for the profile as soon as
 * it mounts. The cases cover a refused name, a full save, a failed save and the prefilled name.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { profileProvider } from '../../providers/auth_provider';
import { onboardingCompleteProvider, onboardingUserModeProvider } from '../../providers/onboarding_provider';
import { SupportSetupScreen } from './support_setup_screen';
import { fakeBackend, renderScreen, screenStore, type Row } from '../../testing/screen_test_kit';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With the default null the profile row exists but holds no name, so the field starts empty and
 * the typed text is all it contains.
 */
async function openSetup(displayName: string | null = null) {
  const backend = fakeBackend({
    userId: 'u2',
    tables: { profiles: [{ id: 'u2', display_name: displayName }] },
  });
  const { store, prefs } = await screenStore(backend);
  const view = renderScreen(<SupportSetupScreen />, '/onboarding/support-setup', store);
  return { backend, store, prefs, ...view, user: userEvent.setup() };
}

describe('SupportSetupScreen', () => {
  it('a name of only spaces is refused and nothing is written', async () => {
    const { user, backend } = await openSetup();
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), '  ');
    await user.click(screen.getByRole('button', { name: "I'm Ready. Brief Me." }));
    expect(await screen.findByText('We need something to call you.')).toBeInTheDocument();
    expect(backend.writes('profiles')).toHaveLength(0);
  });

  it('finishing saves the support mode and the trimmed name, marks setup done and moves on', async () => {
    const { user, backend, store, prefs, router } = await openSetup();
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), ' Tom ');
    await user.click(screen.getByRole('button', { name: "I'm Ready. Brief Me." }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding/permissions'));
    // The array comparison fixes both the number and the order of the writes: mode first, then
    // name. `objectContaining` leaves room for further columns in each write.
    expect(backend.writes('profiles').map((q) => q.values as Row)).toEqual([
      expect.objectContaining({ user_mode: 'support_staff' }),
      expect.objectContaining({ display_name: 'Tom' }),
    ]);
    expect(prefs.values.get('onboarding_complete_u2')).toBe('true');
    expect(prefs.values.get('user_mode_u2')).toBe('support_staff');
    expect(store.get(onboardingCompleteProvider)).toBe(true);
    // The same choice has two spellings: `support_staff` in the table and the preferences,
    // `supportStaff` in the atom.
    expect(store.get(onboardingUserModeProvider)).toBe('supportStaff');
    // The form already read this profile, with a null name, to prefill the field. The new values
    // can only show here if finishing makes the provider read again.
    expect(await store.get(profileProvider)).toMatchObject({
      display_name: 'Tom',
      user_mode: 'support_staff',
    });
  });

  it('a failed save shows the generic message, stays and can be pressed again', async () => {
    const { user, backend, store, router } = await openSetup();
    // The filter fits either profile update, so the mode write, which comes first, is the one that
    // fails.
    backend.failNext((q) => q.table === 'profiles' && q.op === 'update');
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), 'Tom');
    await user.click(screen.getByRole('button', { name: "I'm Ready. Brief Me." }));
    expect(await screen.findByText('Something went sideways. Try again.')).toBeInTheDocument();
    expect(store.get(onboardingCompleteProvider)).toBe(false);
    // A second press gets through only if the busy state was dropped after the failure, since
    // `finish` returns early while busy.
    await user.click(screen.getByRole('button', { name: "I'm Ready. Brief Me." }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding/permissions'));
  });

  it('offers the name from the profile', async () => {
    await openSetup('Tommy');
    expect(await screen.findByDisplayValue('Tommy')).toBeInTheDocument();
  });

  it('a profile that arrives after he started typing does not overwrite his entry', async () => {
    const backend = fakeBackend({
      userId: 'u2',
      tables: { profiles: [{ id: 'u2', display_name: 'Tommy' }] },
    });
    // Set before the store and the screen exist, so that the profile read cannot slip past it.
    const release = backend.hold((q) => q.table === 'profiles' && q.op === 'select');
    const { store } = await screenStore(backend);
    renderScreen(<SupportSetupScreen />, '/onboarding/support-setup', store);
    await userEvent.setup().type(screen.getByRole('textbox', { name: 'Your name' }), 'T');
    release();
    await waitFor(() => expect(backend.queries.some((q) => q.table === 'profiles')).toBe(true));
    // Nothing visible marks a name that was rightly ignored, so a short wait gives the released
    // answer time to reach the field. Had it been applied, the field would read "Tommy" instead of
    // "T".
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole('textbox', { name: 'Your name' })).toHaveValue('T');
  });
});

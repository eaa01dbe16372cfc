/*
 * Renders the support settings screen against a fake backend and checks it from the outside: by
 * accessible roles, by messages on screen, by the writes the backend recorded and by the route
 * reached. The open helper builds backend, store and view in that order and returns them, so a
 * test can seed a profile or link first and arrange failures or spies afterwards. A separate table
 * checks the hour labels without rendering anything.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { accountBuildSettingsProvider } from '../../providers/settings_provider';
import { fakeBackend, renderScreen, screenStore, type Row } from '../../testing/screen_test_kit';
import { supportHourLabel, trackerHourLabel } from './settings_logic';
import { SupportSettingsScreen } from './support_settings_screen';

// Unmounts what the test rendered and puts spied functions back, so neither a leftover screen nor
// a muted console.error reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Used for the profile id, the link's support side and the device preference keys, which have to
 * agree for the screen to find its data.
 */
const uid = 'support-1';

/**
 * The expiry lies a century after the creation time, so the link does not lapse as the test suite
 * ages.
 */
const activeLink: Row = {
  id: 'link-1',
  tracker_user_id: 'tracker-1',
  support_user_id: uid,
  link_code: 'ABC123',
  is_active: true,
  created_at: '2025-03-01T10:00:00Z',
  expires_at: '2125-03-01T10:00:00Z',
  accepted_at: '2025-03-02T10:00:00Z',
};

/**
 * The given columns are spread last, so a test can add to or override the base profile. With no
 * links passed, the user has no partner.
 */
async function open(profile: Row, links: Row[] = []) {
  const backend = fakeBackend({
    userId: uid,
    tables: { profiles: [{ id: uid, user_mode: 'support_staff', ...profile }], partner_links: links },
  });
  const { store, prefs } = await screenStore(backend);
  // Set before rendering so that the first render already sees these values. With a null developer
  // email, no developer address is configured.
  store.set(accountBuildSettingsProvider, { developerEmail: null, supportEmail: 'help@example.test' });
  const view = renderScreen(<SupportSettingsScreen />, '/settings-support', store);
  // Waits for a heading of the loaded form, so tests can query its controls straight away.
  await screen.findByRole('heading', { name: 'Briefing tone' });
  return { backend, store, prefs, ...view };
}

const profileUpdates = (backend: ReturnType<typeof fakeBackend>) =>
  backend.writes('profiles').map((q) => q.values as Row);

// Covers the edges of the 12-hour clock: 0 is 12am and not 0am, 12 is 12pm, and 17 becomes 17 - 12
// = 5pm. The support label adds minutes and a space.
describe('hour labels', () => {
  it.each([
    [0, '12am', '12:00 am'],
    [9, '9am', '9:00 am'],
    [11, '11am', '11:00 am'],
    [12, '12pm', '12:00 pm'],
    [17, '5pm', '5:00 pm'],
    [23, '11pm', '11:00 pm'],
  ])('hour %i reads %s for her and %s for him', (hour, tracker, support) => {
    expect(trackerHourLabel(hour)).toBe(tracker);
    expect(supportHourLabel(hour)).toBe(support);
  });
});

describe('SupportSettingsScreen', () => {
  // An empty argument leaves a row with just an id and a mode, so each value checked here is a
  // default.
  it('a profile without notification columns: alerts on, PMS on, phase change off, 8:00 am, quiet off', async () => {
    await open({});
    expect(screen.getByRole('switch', { name: 'Alerts enabled' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'PMS incoming' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Phase change' })).not.toBeChecked();
    expect(screen.getByRole('combobox', { name: 'Preferred alert time' })).toHaveTextContent('8:00 am');
    expect(screen.getByRole('switch', { name: 'Quiet hours' })).not.toBeChecked();
  });

  // The stored word and the label need not match: cheeky is shown as Tame.
  it.each([
    ['cheeky', 'Tame'],
    ['mild', 'Mild'],
    ['wild', 'Wild'],
  ])('a stored support tone of %s selects %s', async (stored, label) => {
    await open({ support_tone: stored });
    expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
  });

  // Separates display from data. Quiet hours are stored as true but shown as off while alerts are
  // off, and the save must still send true, or the user's choice would be lost.
  it('with alerts off the others are locked, quiet hours read off, and the save sends all seven as stored', async () => {
    // The end hour is given and the start hour is not, so the 22 expected below is the default and
    // the 6 is the stored value.
    const { backend } = await open({ notif_enabled: false, notif_quiet_hours: true, notif_silence_end: 6 });
    const pms = screen.getByRole('switch', { name: 'PMS incoming' });
    expect(pms).toBeDisabled();
    expect(screen.getByRole('switch', { name: 'Quiet hours' })).not.toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: 'Save alerts' }));
    expect(await screen.findByText('Alert settings saved. Briefing room updated.')).toBeInTheDocument();
    expect(profileUpdates(backend)[0]).toEqual(
      expect.objectContaining({
        notif_enabled: false,
        notif_support_pms_incoming: true,
        notif_support_phase_change: false,
        notif_preferred_hour: 8,
        notif_quiet_hours: true,
        notif_silence_start: 22,
        notif_silence_end: 6,
      }),
    );
  });

  // The error text decides the message: one naming a missing column asks for the migration, while
  // a network failure gets the general wording.
  it.each([
    [
      'column profiles.notif_enabled does not exist',
      'Database needs the notification fields. Run migration 028, then try again.',
    ],
    ['Failed to fetch', 'Could not save alert settings. Try again.'],
  ])('a failed alerts save (%s) says so', async (message, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { backend } = await open({});
    // Set up after the screen has opened, and limited to profile updates, so loading the profile
    // is unaffected.
    backend.failNext((q) => q.table === 'profiles' && q.op === 'update', message);
    await userEvent.click(screen.getByRole('button', { name: 'Save alerts' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it.each([
    [
      "Could not find the 'support_tone' column",
      'Database needs the support tone field. Run migration 020, then try again.',
    ],
    ['Failed to fetch', 'Could not save tone. The briefing room is unimpressed.'],
  ])('a failed tone save (%s) says so', async (message, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { backend } = await open({});
    backend.failNext((q) => q.table === 'profiles' && q.op === 'update', message);
    await userEvent.click(screen.getByRole('button', { name: 'Save tone' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it('saves the briefing tone', async () => {
    const { backend } = await open({});
    await userEvent.click(screen.getByRole('button', { name: 'Wild' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save tone' }));
    expect(
      await screen.findByText('Briefing tone saved. The intel has been recalibrated.'),
    ).toBeInTheDocument();
    // The exact one-element array also proves that picking Wild wrote nothing by itself; the
    // single write came from Save tone.
    expect(profileUpdates(backend)).toEqual([expect.objectContaining({ support_tone: 'wild' })]);
  });

  it('without an active link there is no Disconnect partner button', async () => {
    await open({});
    // Waits for a button that is there in either case, so the absence checked next is not just a
    // screen that has yet to draw.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign out' })).toBeInTheDocument());
    expect(screen.queryByRole('button', { name: 'Disconnect partner' })).not.toBeInTheDocument();
  });

  it('disconnecting asks, turns the link off through the server and goes to the support home', async () => {
    const { backend, router } = await open({}, [activeLink]);
    // The spy still calls the fake's own rpc, so the disconnect really runs while its arguments
    // are recorded.
    const rpc = vi.spyOn(backend.client, 'rpc');
    await userEvent.click(await screen.findByRole('button', { name: 'Disconnect partner' }));
    const dialog = screen.getByRole('dialog', { name: 'Disconnect partner?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(rpc).not.toHaveBeenCalled();
    // The cancelled dialog must be gone before the page's own button is used to open it a second
    // time.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await userEvent.click(screen.getByRole('button', { name: 'Disconnect partner' }));
    // A string name is matched in full, so this finds the dialog's Disconnect and not Disconnect
    // partner.
    await userEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home-support'));
    expect(rpc).toHaveBeenCalledWith('deactivate_partner_link', { link_id: 'link-1' });
  });

  it('deleting from here also forgets this account on the device', async () => {
    const { backend, router, prefs } = await open({});
    // Both keys are filled in first; otherwise the null checks at the end would pass without
    // anything having been removed.
    await prefs.setBool(`onboarding_complete_${uid}`, true);
    await prefs.setString(`user_mode_${uid}`, 'support_staff');
    const rpc = vi.spyOn(backend.client, 'rpc');
    await userEvent.click(screen.getByRole('button', { name: 'Delete my account and all data' }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    expect(rpc).toHaveBeenCalledWith('delete_my_account');
    expect(await prefs.getBool(`onboarding_complete_${uid}`)).toBeNull();
    expect(await prefs.getString(`user_mode_${uid}`)).toBeNull();
  });

  it('a failed deletion says so and stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { backend, router } = await open({});
    // The failure arrives as a resolved result with an error field, not as a rejection, so the
    // deletion code has to inspect the result to notice it.
    vi.spyOn(backend.client, 'rpc').mockResolvedValueOnce({
      data: null,
      error: { message: 'boom', code: 'XX000', details: '', hint: '' },
    } as never);
    await userEvent.click(screen.getByRole('button', { name: 'Delete my account and all data' }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete my account' }));
    expect(await screen.findByText('Could not delete your account. Please try again.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // After the failure the dialog has closed, the delete button can be pressed again and the
    // route is unchanged, so the user can retry.
    expect(screen.getByRole('button', { name: 'Delete my account and all data' })).toBeEnabled();
    expect(router.state.location.pathname).toBe('/settings-support');
  });
});

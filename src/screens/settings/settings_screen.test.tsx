/*
 * Renders the settings screens against a fake backend, works them as a user would, and then checks
 * what is on screen, which writes the backend recorded, what the store holds and which route is
 * showing. Most tests start from `open`, which returns only once the profile has loaded; the
 * load-failure and download tests build their own setup because they need a failing read or a fake
 * share sheet in place before the first render. Failures and holds have to be armed before the
 * action that is meant to meet them. Screens and spies are cleared after each test, so nothing
 * carries over.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { profileProvider } from '../../providers/auth_provider';
import { accountBuildSettingsProvider } from '../../providers/settings_provider';
import {
  situationRefreshProvider,
  trackerToneOverrideProvider,
  trackerToneProvider,
} from '../../providers/tracker_home_provider';
import { fakeBackend, renderScreen, screenStore, type Row } from '../../testing/screen_test_kit';
import { FakeShare } from '../../platform/share';
import { shareProvider } from '../../providers/platform_provider';
import { SettingsScreen } from './settings_screen';
import { SupportSettingsScreen } from './support_settings_screen';

// Unmounting keeps one test's buttons out of the next one's queries, and restoring the spies
// brings back the console methods that the failure tests silence.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const uid = 'tracker-1';
const email = `${uid}@example.test`;

/**
 * The given columns are spread over a row holding just the id, so a test names only the columns it
 * cares about and the rest are truly absent. The build settings go into the store before the first
 * render, with no developer address unless one is passed.
 */
async function open(profile: Row, options: { developerEmail?: string } = {}) {
  const backend = fakeBackend({ userId: uid, tables: { profiles: [{ id: uid, ...profile }] } });
  const { store, prefs } = await screenStore(backend);
  store.set(accountBuildSettingsProvider, {
    developerEmail: options.developerEmail ?? null,
    supportEmail: 'help@example.test',
  });
  const view = renderScreen(<SettingsScreen />, '/settings', store);
  // This heading appears only with the loaded settings, so waiting for it lets callers click
  // straight away.
  await screen.findByRole('heading', { name: 'App tone' });
  return { backend, store, prefs, ...view };
}

/**
 * Gives the column values of each profile write, in the order they were made. It reads the log
 * afresh on every call, so it can be polled inside `waitFor`, and comparing the whole array checks
 * the number of writes as well as their content.
 */
const profileUpdates = (backend: ReturnType<typeof fakeBackend>) =>
  backend.writes('profiles').map((q) => q.values as Row);

describe('settings that fail to load', () => {
  it.each([
    ['tracker', <SettingsScreen key="t" />, '/settings', 'Could not load settings. Obviously.'],
    [
      'support',
      <SupportSettingsScreen key="s" />,
      '/settings-support',
      'Could not load settings. Unhelpful.',
    ],
  ])('%s: "Try again" loads them, and "Sign out" leaves for sign-in', async (_who, view, path, line) => {
    // The failed loads are expected here, so their error output is kept out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const backend = fakeBackend({ userId: uid, tables: { profiles: [{ id: uid }], partner_links: [] } });
    // Armed for one matching read only: the first load fails and the read behind "Try again" gets
    // through.
    backend.failNext((q) => q.table === 'profiles' && q.op === 'select');
    const { store } = await screenStore(backend);
    store.set(accountBuildSettingsProvider, { developerEmail: null, supportEmail: 'help@example.test' });
    const { router } = renderScreen(view, path, store);
    expect(await screen.findByText(line)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Sign out' })).toBeInTheDocument();
    // The error card and the loaded screen both have a "Sign out" button, so it is the missing
    // error line that tells them apart.
    expect(screen.queryByText(line)).not.toBeInTheDocument();

    // Arms a second failure and then forces a re-read, which shows that a failed refresh replaces
    // settings already on screen with the error card.
    backend.failNext((q) => q.table === 'profiles' && q.op === 'select');
    store.set(profileProvider);
    expect(await screen.findByText(line)).toBeInTheDocument();
    // The spy still calls through, so the real sign-out path runs and the call can be checked
    // afterwards.
    const signOut = vi.spyOn(backend.auth, 'signOut');
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    expect(signOut).toHaveBeenCalled();
  });
});

describe('SettingsScreen loading rules', () => {
  // Only the tone is stored, so every notification value here is a default. The quiet hours
  // pickers are absent from the page, not merely disabled, until the switch goes on; they then
  // show hours 22 and 7, a span that runs over midnight, with 22 labelled as 22 - 12 = "10pm".
  it('a profile without notification columns shows every alert on, 8am, and quiet hours off until switched on', async () => {
    await open({ tracker_tone: 'tame' });
    for (const name of [
      'Notifications on',
      'Phase change alerts',
      'PMS warning (3 days before period)',
      'Period due tomorrow',
      'Daily situation comment',
    ]) {
      expect(screen.getByRole('switch', { name })).toBeChecked();
    }
    expect(screen.getByRole('combobox', { name: 'Preferred time' })).toHaveTextContent('8am');
    expect(screen.getByRole('switch', { name: 'Quiet hours' })).not.toBeChecked();
    expect(screen.queryByRole('combobox', { name: 'Quiet from' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('switch', { name: 'Quiet hours' }));
    expect(screen.getByRole('combobox', { name: 'Quiet from' })).toHaveTextContent('10pm');
    expect(screen.getByRole('combobox', { name: 'Quiet until' })).toHaveTextContent('7am');
  });

  // `cheeky` is not one of the three values the control offers but is read as Mild, and a null
  // tone falls back to Tame. Each case also checks the explanatory line, which has to follow the
  // selected tone.
  it.each([
    ['cheeky', 'Mild', 'Mild turns up the funny without going full pirate tavern.'],
    ['wild', 'Wild', 'Wild means profanity, attitude, and emotional tavern furniture being thrown around.'],
    [null, 'Tame', 'Tame means no proper swearing, but still cocky, cheeky, sassy, and allergic to boring.'],
  ])('a stored tone of %s selects %s', async (stored, label, line) => {
    await open({ tracker_tone: stored });
    expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('keeps local edits across a profile refresh, but takes the stored values again after a tone save', async () => {
    const { backend, store } = await open({ tracker_tone: 'tame', notif_preferred_hour: 9 });
    await userEvent.click(screen.getByRole('switch', { name: 'Daily situation comment' }));
    store.set(profileProvider);
    // A second query on the table proves that the refresh went out. Without this wait the next
    // check could pass simply because nothing had been read again yet.
    await waitFor(() =>
      expect(backend.queries.filter((q) => q.table === 'profiles').length).toBeGreaterThan(1),
    );
    expect(screen.getByRole('switch', { name: 'Daily situation comment' })).not.toBeChecked();

    // Saving the tone is what ends the protection of local edits. The switch change was never
    // written, so the next read turns it back on, while Wild stays selected because it is now the
    // stored value.
    await userEvent.click(screen.getByRole('button', { name: 'Wild' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save tone' }));
    expect(await screen.findByText('Tone saved. The app has been warned.')).toBeInTheDocument();
    // The unsaved switch edit is replaced by the stored value once the profile is read again.
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Daily situation comment' })).toBeChecked(),
    );
    expect(screen.getByRole('button', { name: 'Wild' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('SettingsScreen saves', () => {
  it('saving Wild sets the home to full-chaos copy at once and draws a new line', async () => {
    const { backend, store } = await open({ tracker_tone: 'tame' });
    // The counter is compared with its earlier value, since what matters is one extra step and not
    // where it started.
    const before = store.get(situationRefreshProvider);
    await userEvent.click(screen.getByRole('button', { name: 'Wild' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save tone' }));
    await screen.findByText('Tone saved. The app has been warned.');
    // The two atoms speak different vocabularies: the override holds the setting as saved, `wild`,
    // while `trackerToneProvider` gives the copy level made from it, `fullChaos`.
    expect(store.get(trackerToneProvider)).toBe('fullChaos');
    expect(store.get(trackerToneOverrideProvider)).toBe('wild');
    expect(store.get(situationRefreshProvider)).toBe(before + 1);
    expect(profileUpdates(backend)).toEqual([expect.objectContaining({ tracker_tone: 'wild' })]);
  });

  // These messages pass through `trackerToneFailure`, where order matters. The first contains both
  // "check constraint" and "tracker_tone"; it gets the migration 015 text only because the
  // constraint is tested first, and with the tests swapped it would ask for 013. "Failed to fetch"
  // matches neither rule and gets the general line.
  it.each([
    [
      'new row violates check constraint "profiles_tracker_tone_check"',
      'Database needs the three-level tone update. Run migration 015, then try again.',
    ],
    [
      "Could not find the 'tracker_tone' column of 'profiles' in the schema cache",
      'Database needs the tracker tone field. Run migration 013, then try again.',
    ],
    ['Failed to fetch', 'Could not save tone. The app remains suspicious.'],
  ])('a tone save failing with "%s" says so and keeps the choice', async (message, shown) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { backend, store } = await open({ tracker_tone: 'tame' });
    backend.failNext((q) => q.table === 'profiles' && q.op === 'update', message);
    await userEvent.click(screen.getByRole('button', { name: 'Mild' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save tone' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mild' })).toHaveAttribute('aria-pressed', 'true');
    // The override is still null, so a failed save leaves the home's tone alone even though the
    // control keeps showing Mild.
    expect(store.get(trackerToneOverrideProvider)).toBeNull();
    // The spy that silences the output doubles as the evidence here. Only the start of the log
    // line is fixed, because the rest varies with the error.
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Failed to save tone: /));
  });

  it('a journey tap saves at once, and tapping the selected row saves it again', async () => {
    const { backend } = await open({ journey: 'cycling' });
    const journeys = screen.getByRole('radiogroup', { name: 'My Journey' });
    await userEvent.click(within(journeys).getByRole('radio', { name: /Trying to conceive/ }));
    expect(await screen.findByText('Journey updated.')).toBeInTheDocument();
    await userEvent.click(within(journeys).getByRole('radio', { name: /Trying to conceive/ }));
    // The first tap's "Journey updated." may still be showing, so the second save is awaited by
    // counting writes instead of looking for the message again.
    await waitFor(() => expect(profileUpdates(backend)).toHaveLength(2));
    expect(profileUpdates(backend).map((v) => v.journey)).toEqual([
      'trying_to_conceive',
      'trying_to_conceive',
    ]);
    expect(within(journeys).getByRole('radio', { name: /Trying to conceive/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  it('rapid journey taps are written in order, so the last tap is what stays stored', async () => {
    const { backend } = await open({ journey: 'cycling' });
    // Keeps the first update waiting, so that the second tap lands while that save is unfinished.
    // Without the hold, each save could end before the next tap and the order would never be put
    // to the test.
    const release = backend.hold((q) => q.table === 'profiles' && q.op === 'update');
    const journeys = screen.getByRole('radiogroup', { name: 'My Journey' });
    await userEvent.click(within(journeys).getByRole('radio', { name: /Pregnant/ }));
    await userEvent.click(within(journeys).getByRole('radio', { name: /After birth/ }));
    release();
    await waitFor(() => expect(profileUpdates(backend)).toHaveLength(2));
    expect(profileUpdates(backend).map((v) => v.journey)).toEqual(['pregnant', 'postpartum']);
    // Checks the stored row as well as the order of the writes: if the earlier save could land
    // last, this would read `pregnant` although After birth was tapped last.
    expect(backend.tables.profiles![0]!.journey).toBe('postpartum');
  });

  // The selection is not rolled back on failure: Pregnant stays marked although the stored journey
  // is still `cycling`, and the message is what tells her it was not kept.
  it('a failed journey save says so and keeps the tapped row selected', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { backend } = await open({ journey: 'cycling' });
    backend.failNext((q) => q.table === 'profiles' && q.op === 'update');
    const journeys = screen.getByRole('radiogroup', { name: 'My Journey' });
    await userEvent.click(within(journeys).getByRole('radio', { name: /Pregnant/ }));
    expect(
      await screen.findByText('Could not save journey. Run migration 023 if this persists.'),
    ).toBeInTheDocument();
    expect(within(journeys).getByRole('radio', { name: /Pregnant/ })).toHaveAttribute('aria-checked', 'true');
  });

  // Turning notifications off hides the other controls but must not drop their values. The save
  // carries the ten columns listed in `trackerNotificationColumns`: 23 and quiet hours come from
  // the stored row, 8 and 7 from the defaults. The time zone is an eleventh value, worked out here
  // by the same browser API so that the test holds on a machine in any zone.
  it('with notifications off the others hide, but the save still sends all ten columns and the zone', async () => {
    const { backend } = await open({ notif_quiet_hours: true, notif_silence_start: 23 });
    await userEvent.click(screen.getByRole('switch', { name: 'Notifications on' }));
    expect(screen.queryByRole('switch', { name: 'Phase change alerts' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save notifications' }));
    expect(await screen.findByText('Notification preferences saved.')).toBeInTheDocument();
    const [saved] = profileUpdates(backend);
    expect(saved).toEqual(
      expect.objectContaining({
        notif_enabled: false,
        notif_phase_alerts: true,
        notif_pms_warning: true,
        notif_period_due: true,
        notif_daily_situation: true,
        notif_preferred_hour: 8,
        notif_quiet_hours: true,
        notif_silence_start: 23,
        notif_silence_end: 7,
        notif_discreet: false,
        notif_time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      }),
    );
  });

  // Starts off when nothing is stored, unlike the alert switches, and travels in the same save as
  // they do.
  it('"Discreet alerts" is saved with the others', async () => {
    const { backend } = await open({});
    const discreet = screen.getByRole('switch', { name: 'Discreet alerts' });
    expect(discreet).not.toBeChecked();
    await userEvent.click(discreet);
    await userEvent.click(screen.getByRole('button', { name: 'Save notifications' }));
    expect(await screen.findByText('Notification preferences saved.')).toBeInTheDocument();
    expect(profileUpdates(backend)[0]).toEqual(expect.objectContaining({ notif_discreet: true }));
  });

  it('a failed notifications save names the migration', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { backend } = await open({});
    backend.failNext((q) => q.table === 'profiles' && q.op === 'update');
    await userEvent.click(screen.getByRole('button', { name: 'Save notifications' }));
    expect(
      await screen.findByText('Could not save. Run migration 028 if this persists.'),
    ).toBeInTheDocument();
  });
});

describe('SettingsScreen account', () => {
  // Covers no developer address, someone else's address and the account's own; only the last
  // brings up the card.
  it.each([
    [null, false],
    ['someone.else@example.test', false],
    [email, true],
  ])('with developer email %s the developer card shows: %s', async (developerEmail, shows) => {
    await open({}, developerEmail ? { developerEmail } : {});
    expect(screen.queryByText('DEV TOOLS') != null).toBe(shows);
  });

  it('the developer switch writes user_mode alone and goes to the support home', async () => {
    const { backend, router } = await open({}, { developerEmail: email });
    await userEvent.click(screen.getByRole('button', { name: 'Switch to Support Staff' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home-support'));
    // Compared exactly, without `objectContaining`, so any further column sent along with the mode
    // would fail the test.
    expect(profileUpdates(backend)).toEqual([{ user_mode: 'support_staff' }]);
  });

  it('delete asks first, then deletes, signs out and goes to sign-in, leaving the setup keys', async () => {
    const { backend, router, prefs } = await open({});
    const rpc = vi.spyOn(backend.client, 'rpc');
    // Stored before the deletion so that its survival can be checked at the end: deleting the
    // account leaves this on-device setup flag as it was.
    await prefs.setBool(`onboarding_complete_${uid}`, true);
    await userEvent.click(screen.getByRole('button', { name: 'Delete my account and all data' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete account?' });
    expect(
      within(dialog).getByText(
        'This permanently deletes your account, your cycle data, logs, and all personal records, straight away. It cannot be undone.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete everything' }));
    // Arriving at sign-in marks the end of the whole sequence, so the checks below run after the
    // deletion and sign-out have finished.
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    expect(rpc).toHaveBeenCalledWith('delete_my_account');
    expect(await prefs.getBool(`onboarding_complete_${uid}`)).toBe(true);
  });

  it('a failed deletion names the support address and stays signed in', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { backend, router } = await open({});
    vi.spyOn(backend.client, 'rpc').mockResolvedValueOnce({
      data: null,
      error: { message: 'boom', code: 'XX000', details: '', hint: '' },
    } as never);
    await userEvent.click(screen.getByRole('button', { name: 'Delete my account and all data' }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete everything' }));
    expect(
      await screen.findByText('Could not delete account. Email help@example.test and we will sort it.'),
    ).toBeInTheDocument();
    // The route is unchanged, which shows that the failed deletion stopped short of sign-out and
    // navigation. The address in the message above is the `supportEmail` that `open` put in the
    // store.
    expect(router.state.location.pathname).toBe('/settings');
  });

  it('the links go onwards, and sign-out lands on sign-in', async () => {
    const { router } = await open({});
    for (const [label, path] of [
      ['Manage Cheat Codes', '/connect-partner'],
      ['Message Templates', '/messaging'],
      ['Health Report Export', '/health-report'],
      ['Import Cycle History', '/import-history'],
    ] as const) {
      await userEvent.click(screen.getByRole('button', { name: label }));
      await waitFor(() => expect(router.state.location.pathname).toBe(path));
      // Steps back through the history and waits for the settings to be drawn again, since the
      // next link can only be clicked there. Sign-out comes after the loop because it leaves the
      // screen for good.
      await router.navigate(-1);
      await screen.findByRole('heading', { name: 'App tone' });
    }
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
  });
});

describe('SettingsScreen download of all her data', () => {
  // One test covers both outcomes on the same screen: a full export first, then a second attempt
  // with the share sheet made to fail.
  it('hands the JSON of every section and the periods CSV to the share sheet, or says why not', async () => {
    const backend = fakeBackend({
      userId: uid,
      tables: {
        profiles: [{ id: uid, tracker_tone: 'tame' }],
        cycle_logs: [
          { id: 'c2', user_id: uid, period_start: '2025-02-01', period_end: null },
          { id: 'c1', user_id: uid, period_start: '2025-01-03', period_end: '2025-01-07' },
        ],
      },
    });
    const { store } = await screenStore(backend);
    const share = new FakeShare();
    // Has to be in place before the render and the click, so that the files end up in
    // `share.shared` where the test can read them.
    store.set(shareProvider, share);
    renderScreen(<SettingsScreen />, '/settings', store);
    await userEvent.click(await screen.findByRole('button', { name: 'Download all my data' }));
    expect(await screen.findByText('All your data, exported. Every last cramp of it.')).toBeInTheDocument();
    const [json, csv] = share.shared;
    expect(json!.fileName).toBe('quorvel-data-2025-03-20.json');
    const account = JSON.parse(new TextDecoder().decode(json!.data)) as Record<string, unknown[]>;
    // `JSON.parse` keeps the order of the keys in the text, so this checks that the format version
    // and export time head the file.
    expect(Object.keys(account).slice(0, 2)).toEqual(['formatVersion', 'exportedAt']);
    expect(account.periods).toHaveLength(2);
    // The rows are stored with `c2` first, but the CSV lists the older `c1` first. The period
    // without an end gives a line with its start alone and no trailing comma.
    expect(new TextDecoder().decode(csv!.data)).toBe(
      'Start Date,End Date\n2025-01-03,2025-01-07\n2025-02-01\n',
    );

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // From here on the fake share sheet fails, and the error's own text has to appear after the
    // colon in the message.
    share.error = new Error('share sheet dismissed');
    await userEvent.click(screen.getByRole('button', { name: 'Download all my data' }));
    expect(await screen.findByText('Could not export your data: share sheet dismissed')).toBeInTheDocument();
  });
});

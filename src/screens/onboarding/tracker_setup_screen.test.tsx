/*
 * Runs the tracker setup form against a fake backend under a fixed clock, so the days the picker
 * offers are the same on every run. Besides the checks on name and date, the cases follow the
 * order of the saving steps and what happens when one of them fails partway. Repeating a run must
 * not log a second period, which is checked on the table's rows as well as on the recorded writes.
 * Most cases go through `openSetup` and `pickDay`, then press the button and read the backend, the
 * preferences and the router.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { profileProvider } from '../../providers/auth_provider';
import { onboardingCompleteProvider, onboardingUserModeProvider } from '../../providers/onboarding_provider';
import { TrackerSetupScreen } from './tracker_setup_screen';
import { fakeBackend, renderScreen, screenStore, type Row } from '../../testing/screen_test_kit';

// Unmounting matters for the next case, whose queries expect a single name field and a single
// button on the page. Restoring the mocks removes the spy that one case puts on the preferences.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The fixed clock's today is Thursday 20 March 2025: the picker opens on 13 March and reaches back to
// 20 December 2024.
const now = '2025-03-20T10:00:00';

/**
 * Belongs to the signed-in user `u1` and starts on a different day from the 10 March the case
 * picks, so a matching date cannot be the reason that nothing new is logged.
 */
const olderPeriod: Row = {
  id: 'old-1',
  user_id: 'u1',
  period_start: '2025-02-01',
  period_end: '2025-02-05',
  cycle_length: null,
  created_at: '2025-02-01T08:00:00Z',
};

/**
 * The rows are copied into a new array, so periods the fake backend adds do not end up in the
 * caller's list.
 */
async function openSetup(options: { cycles?: Row[]; displayName?: string } = {}) {
  const backend = fakeBackend({
    userId: 'u1',
    tables: {
      profiles: [{ id: 'u1', display_name: options.displayName ?? null }],
      cycle_logs: [...(options.cycles ?? [])],
    },
  });
  const { store, prefs } = await screenStore(backend, now);
  const view = renderScreen(<TrackerSetupScreen />, '/onboarding/tracker-setup', store);
  return { backend, store, prefs, ...view, user: userEvent.setup() };
}

/**
 * Picks a day of the month the dialog opens on, without paging; with the fixed clock that is March
 * 2025. The wait at the end is needed because the dialog closes with a transition, and the page
 * behind it is hidden from role queries until it has gone.
 */
async function pickDay(user: ReturnType<typeof userEvent.setup>, day: string) {
  await user.click(screen.getByRole('button', { name: /When did your last period start\?/ }));
  const dialog = await screen.findByRole('dialog');
  await user.click(within(dialog).getByRole('gridcell', { name: day }));
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('TrackerSetupScreen', () => {
  it('a name of only spaces is refused and nothing is written', async () => {
    const { user, backend } = await openSetup();
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), '   ');
    // A date is picked so that the name is the only thing left to refuse.
    await pickDay(user, '10');
    await user.click(screen.getByRole('button', { name: "Let's do this." }));
    expect(await screen.findByText('We need something to call you.')).toBeInTheDocument();
    // Without a table name the count covers every table, so neither the profile nor the period may
    // have been touched.
    expect(backend.writes()).toHaveLength(0);
  });

  it('without a date it asks for one and writes nothing', async () => {
    const { user, backend } = await openSetup();
    // The name has to be acceptable here, because the form checks it first and would stop before
    // it ever looked at the date.
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), 'Ann');
    await user.click(screen.getByRole('button', { name: "Let's do this." }));
    expect(await screen.findByText('We need your last period start date to get going.')).toBeInTheDocument();
    expect(backend.writes()).toHaveLength(0);
  });

  it.each([
    ['without a date', false],
    ['with a date', true],
  ])("the name field's done key %s puts the keyboard away and finishes nothing", async (_case, withDate) => {
    const { user, backend, router } = await openSetup();
    // The two cases catch a stray finish in different ways. Without a date it would show the
    // message asking for one; with a date it would write and leave the route, which the last two
    // checks would notice.
    if (withDate) await pickDay(user, '10');
    const name = screen.getByRole('textbox', { name: 'Your name' });
    await user.type(name, 'Ann{Enter}');
    expect(name).not.toHaveFocus();
    // A message on its way would show well within this wait (the snack bar's code loads first).
    await expect(
      screen.findByText('We need your last period start date to get going.', {}, { timeout: 1000 }),
    ).rejects.toThrow();
    expect(backend.writes()).toHaveLength(0);
    expect(router.state.location.pathname).toBe('/onboarding/tracker-setup');
  });

  it('the picker opens a week back, on the question, and allows only the last 90 days up to today', async () => {
    const { user } = await openSetup();
    expect(screen.getByText('Tap to pick a date')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /When did your last period start\?/ }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('When did your last period start?')).toBeInTheDocument();
    expect(within(dialog).getByText('March 2025')).toBeInTheDocument();
    // A month change slides the old month out; wait until only the new one is left.
    const onlyDay = async (day: string) => {
      // During the slide both months are in the dialog, so a day such as 20 can match two cells
      // and a plain `getByRole` would throw.
      await waitFor(() => expect(within(dialog).getAllByRole('gridcell', { name: day })).toHaveLength(1));
      return within(dialog).getByRole('gridcell', { name: day });
    };
    // The calendar gives `tabindex` 0 to the day that keyboard focus starts from: 20 March less 7
    // days is the 13th.
    expect(within(dialog).getByRole('gridcell', { name: '13' })).toHaveAttribute('tabindex', '0');
    expect(await onlyDay('20')).toBeEnabled();
    expect(await onlyDay('21')).toBeDisabled();
    // Three steps back from March pass February and January and end in December.
    for (let i = 0; i < 3; i += 1)
      await user.click(within(dialog).getByRole('button', { name: 'Previous month' }));
    expect(within(dialog).getByText('December 2024')).toBeInTheDocument();
    // Counting 90 days back from 20 March takes 20 days to the end of February, 28 to the end of
    // January, 31 to the end of December and 11 more to 20 December. That day is still allowed and
    // the 19th is not.
    expect(await onlyDay('20')).toBeEnabled();
    expect(await onlyDay('19')).toBeDisabled();
    // The earliest allowed day lies in this month, so there is nothing to page back to.
    expect(within(dialog).getByRole('button', { name: 'Previous month' })).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('Tap to pick a date')).toBeInTheDocument();
  });

  it('pressing OK straight away takes the day a week back, and reopening opens a week back again', async () => {
    const { user } = await openSetup();
    await user.click(screen.getByRole('button', { name: /When did your last period start\?/ }));
    const dialog = await screen.findByRole('dialog', { name: 'When did your last period start?' });
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // No day was clicked, so the date comes from the one the dialog opened on.
    expect(await screen.findByText('13 March 2025')).toBeInTheDocument();
    expect(screen.getByText('Got it. Day 1 was 13 March.')).toBeInTheDocument();
    await pickDay(user, '2');
    await user.click(screen.getByRole('button', { name: /When did your last period start\?/ }));
    const again = await screen.findByRole('dialog');
    // The 2nd was chosen just before, yet the 13th is selected: the opening day follows from today
    // and not from the current value.
    expect(within(again).getByRole('gridcell', { name: '13' })).toHaveAttribute('aria-selected', 'true');
    await user.click(within(again).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Cancelling must leave the earlier choice alone, even though the dialog had another day
    // selected.
    expect(screen.getByText('2 March 2025')).toBeInTheDocument();
  });

  it('finishing logs the first period, saves the mode and the name, marks setup done and moves on', async () => {
    const { user, backend, store, prefs, router } = await openSetup();
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), '  Ann  ');
    await pickDay(user, '10');
    expect(screen.getByText('10 March 2025')).toBeInTheDocument();
    expect(screen.getByText('Got it. Day 1 was 10 March.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: "Let's do this." }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding/permissions'));

    const profileWrites = backend.writes('profiles').map((q) => q.values as Row);
    // The mode is written before the name, and the spaces around "  Ann  " are gone by then.
    expect(profileWrites).toEqual([
      expect.objectContaining({ user_mode: 'tracking' }),
      expect.objectContaining({ display_name: 'Ann' }),
    ]);
    // One insert with one row, and the start is a plain calendar day without a time.
    expect(backend.writes('cycle_logs').map((q) => q.values)).toEqual([
      [{ user_id: 'u1', period_start: '2025-03-10' }],
    ]);
    expect(prefs.values.get('onboarding_complete_u1')).toBe('true');
    expect(prefs.values.get('user_mode_u1')).toBe('tracking');
    expect(store.get(onboardingCompleteProvider)).toBe(true);
    expect(store.get(onboardingUserModeProvider)).toBe('tracking');
    // The profile read to prefill the name is fetched again, so later screens see what was saved.
    expect(await store.get(profileProvider)).toMatchObject({ display_name: 'Ann', user_mode: 'tracking' });
  });

  it('a tracker who already has periods keeps them and no new period is logged', async () => {
    const { user, backend, router } = await openSetup({ cycles: [olderPeriod] });
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), 'Ann');
    await pickDay(user, '10');
    await user.click(screen.getByRole('button', { name: "Let's do this." }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding/permissions'));
    // The picked date is still required to get past the form, but it is dropped when the user
    // already has a period.
    expect(backend.writes('cycle_logs')).toHaveLength(0);
  });

  it('a failed step shows the generic message and stays; pressing again repeats the steps', async () => {
    const { user, backend, store, router } = await openSetup();
    // Matching on `display_name` lets the mode update through and fails the name update, so the
    // attempt stops between two steps.
    backend.failNext(
      (q) => q.table === 'profiles' && q.op === 'update' && 'display_name' in (q.values as Row),
    );
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), 'Ann');
    await pickDay(user, '10');
    await user.click(screen.getByRole('button', { name: "Let's do this." }));
    expect(await screen.findByText('Something went sideways. Try again.')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/onboarding/tracker-setup');
    expect(store.get(onboardingCompleteProvider)).toBe(false);
    // The period is logged only after the name has been saved, so the failed attempt leaves none
    // behind.
    expect(backend.writes('cycle_logs')).toHaveLength(0);
    expect(screen.getByRole('button', { name: "Let's do this." })).toBeEnabled();

    await user.click(screen.getByRole('button', { name: "Let's do this." }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding/permissions'));
    // The count spans both attempts: none from the first and one from the second.
    expect(backend.writes('cycle_logs')).toHaveLength(1);
  });

  it('a period logged by a failed attempt is not logged again by the next one', async () => {
    const { user, backend, prefs, router } = await openSetup();
    // The period goes in, then storing the completion on the device fails.
    vi.spyOn(prefs, 'setBool').mockRejectedValueOnce(new Error('storage full'));
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), 'Ann');
    await pickDay(user, '10');
    await user.click(screen.getByRole('button', { name: "Let's do this." }));
    expect(await screen.findByText('Something went sideways. Try again.')).toBeInTheDocument();
    // The row stays although the attempt failed, as the later failure does not undo the insert.
    expect(backend.tables.cycle_logs).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: "Let's do this." }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding/permissions'));
    // The second attempt finds the row from the first and treats the user as one who already has
    // periods.
    expect(backend.tables.cycle_logs).toHaveLength(1);
  });

  it('while saving the button is busy and pressing again starts nothing more', async () => {
    const { user, backend, router } = await openSetup();
    // Holding the rpc call keeps the save unfinished, so the busy state lasts long enough to be
    // observed.
    const release = backend.hold((q) => q.op === 'rpc');
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), 'Ann');
    await pickDay(user, '10');
    await user.click(screen.getByRole('button', { name: "Let's do this." }));
    const button = await screen.findByRole('button', { name: "Let's do this." });
    await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'true'));
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), '{Enter}');
    release();
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding/permissions'));
    // One period and two profile writes are exactly what a single run produces; a second run would
    // add to the profile count.
    expect(backend.writes('cycle_logs')).toHaveLength(1);
    expect(backend.writes('profiles')).toHaveLength(2);
  });

  it('the name comes from the profile when it has one, and the back arrow returns to the welcome screen', async () => {
    const { store, router, user } = await openSetup({ displayName: 'Annie' });
    // Waits for the same profile promise the form reads, so the name is on its way before the
    // field is searched.
    await store.get(profileProvider);
    expect(await screen.findByDisplayValue('Annie')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.state.location.pathname).toBe('/onboarding');
  });
});

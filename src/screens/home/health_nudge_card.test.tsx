/*
 * Checks which health nudge the tracker home shows, by rendering the whole home over a fake
 * backend with a fixed clock. `openHome` builds the tables, the store and the device preferences,
 * and each test varies the journey, cycles, check-ins or profile loading. Where a nudge must be
 * absent, the test first waits for some other part of the home, because an absence check would
 * also pass on a screen that has not loaded yet.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { memoryPreferences } from '../../platform/preferences';
import { preferencesProvider } from '../../providers/platform_provider';
import { fakeBackend, renderScreen, screenStore, type Row } from '../../testing/screen_test_kit';
import { TrackerHomeScreen } from './tracker_home_screen';

afterEach(cleanup);

const uid = 'tracker-1';
/**
 * The id comes from the start date, so starts must differ within one list. A null `length` marks
 * the newest cycle, which has no following start to measure to.
 */
const cycle = (start: string, length: number | null, end: string | null = null): Row => ({
  id: `c-${start}`,
  user_id: uid,
  period_start: start,
  period_end: end,
  cycle_length: length,
  created_at: '2025-01-01T00:00:00Z',
});
// Two 20-day cycles, then one that started 30 days before 20 March: late, and short on average.
const lateAndShort = [
  cycle('2025-02-18', null, '2025-02-22'),
  cycle('2025-01-29', 20, '2025-02-02'),
  cycle('2025-01-09', 20, '2025-01-13'),
];

/**
 * With no options this is a cycling tracker on 20 March 2025 with the late and short cycles, so
 * two nudges are due. Pass `prefs` from an earlier call to reopen the home on the same device with
 * its dismissals kept.
 */
async function openHome(opts: {
  journey?: string;
  cycles?: Row[];
  checkIns?: Row[];
  pregnancy?: Row[];
  now?: string;
  prefs?: ReturnType<typeof memoryPreferences>;
  failProfile?: boolean;
  holdProfile?: boolean;
}) {
  const backend = fakeBackend({
    userId: uid,
    tables: {
      profiles: [{ id: uid, tracker_tone: 'tame', journey: opts.journey ?? 'cycling' }],
      cycle_logs: opts.cycles ?? lateAndShort,
      symptom_logs: opts.checkIns ?? [],
      pregnancy_logs: opts.pregnancy ?? [],
    },
  });
  // The failure or hold is set up before the store and the screen exist, so the first profile read
  // already meets it.
  if (opts.failProfile) backend.failNext((q) => q.table === 'profiles');
  const release = opts.holdProfile ? backend.hold((q) => q.table === 'profiles') : undefined;
  const { store, prefs } = await screenStore(backend, opts.now ?? '2025-03-20T10:00:00');
  const devicePrefs = opts.prefs ?? prefs;
  // Has to precede the render, or the home could read its dismissals from the wrong preferences.
  store.set(preferencesProvider, devicePrefs);
  renderScreen(<TrackerHomeScreen />, '/home-tracker', store);
  return { prefs: devicePrefs, release };
}

describe('HealthNudgeCard on the home', () => {
  it('shows the first nudge; dismissing it stores today and shows the next, until the next day', async () => {
    const { prefs } = await openHome({});
    expect(await screen.findByText('Your period is running late')).toBeInTheDocument();
    // The last period began on 18 February; 20 days on is 10 March, which is 10 days before the
    // 20th.
    expect(screen.getByText(/it was due about 10 days ago/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss for today' }));
    expect(await screen.findByText('Your cycles are running short')).toBeInTheDocument();
    expect(screen.queryByText('Your period is running late')).not.toBeInTheDocument();
    // The dismissal is stored per nudge as a calendar date, not as a flag, which is what lets it
    // lapse the next day.
    expect(prefs.values.get('nudge_v1_missedPeriod')).toBe('2025-03-20');

    await userEvent.click(screen.getByRole('button', { name: 'Dismiss for today' }));
    await waitFor(() => expect(screen.queryByTestId('health-nudge')).not.toBeInTheDocument());

    // The next morning, on the same device, both come back.
    cleanup();
    // The backend and store are new here; the preferences are the one thing carried over, still
    // holding 20 March as the dismissal date.
    await openHome({ prefs, now: '2025-03-21T08:00:00' });
    expect(await screen.findByText('Your period is running late')).toBeInTheDocument();
  });

  it('a pregnant tracker in week 20 sees the pre-eclampsia nudge, not the late period', async () => {
    // From 1 November to 20 March is 139 days, 19 weeks and 6 days, so she is in her 20th week.
    // The default late cycles stay in the table, which gives the last check something to rule out.
    await openHome({
      journey: 'pregnant',
      pregnancy: [{ id: 'p1', user_id: uid, lmp_date: '2024-11-01', edd: '2025-08-08' }],
    });
    expect(await screen.findByText('Know the signs')).toBeInTheDocument();
    expect(screen.getByText('Contact your midwife if you notice these.')).toBeInTheDocument();
    expect(screen.queryByText('Your period is running late')).not.toBeInTheDocument();
  });

  it('waits for the profile: nothing while it loads, the right journey once it has', async () => {
    const { release } = await openHome({
      journey: 'pregnant',
      pregnancy: [{ id: 'p1', user_id: uid, lmp_date: '2024-08-30', edd: '2025-06-06' }],
      holdProfile: true,
    });
    // The calendar appears while the profile is still held, so the missing nudge below is down to
    // the profile and not to an empty screen.
    await screen.findByRole('grid', { name: 'March 2025' });
    expect(screen.queryByTestId('health-nudge')).not.toBeInTheDocument();
    // `release` is undefined unless `holdProfile` was passed, as it was above. The 202 days since
    // 30 August make 28 weeks and 6 days.
    release!();
    expect(await screen.findByText('Fetal movement check')).toBeInTheDocument();
    expect(screen.queryByText('Your period is running late')).not.toBeInTheDocument();
  });

  // Four 28-day cycles, the newest started on 10 March: on time, so only the heavy flow can show.
  const regular = [
    cycle('2025-03-10', null, '2025-03-14'),
    cycle('2025-02-10', 28, '2025-02-14'),
    cycle('2025-01-13', 28, '2025-01-17'),
    cycle('2024-12-16', 28, '2024-12-20'),
  ];
  const heavy = (day: string): Row => ({
    id: `s-${day}`,
    user_id: uid,
    log_date: day,
    flow_intensity: 'heavy',
    created_at: `${day}T08:00:00Z`,
  });
  // It takes heavy flow within the first five days of three of the four newest cycles. For the
  // cycle begun on 16 December, 20 December is day 5 and counts, while 21 December is day 6 and
  // does not. 20 November lies before that cycle, so it belongs to none of the four.
  it.each([
    ['three of the four newest cycles', ['2025-03-11', '2025-02-10', '2024-12-20'], true],
    ['two of them', ['2025-03-11', '2025-02-10'], false],
    ['three, one past its fifth day', ['2025-03-11', '2025-02-10', '2024-12-21'], false],
    ['three, one before the four newest', ['2025-03-11', '2025-02-10', '2024-11-20'], false],
  ])('heavy flow early in %s (%j): the heavy-periods nudge shown %s', async (_case, days, shown) => {
    await openHome({ cycles: regular, checkIns: days.map(heavy) });
    await screen.findByRole('grid', { name: 'March 2025' });
    if (shown) expect(await screen.findByText('Frequently heavy periods')).toBeInTheDocument();
    else {
      // 10 March is day 1, so the 20th is day 11. Seeing that text means the cycles have loaded
      // before the absence is checked.
      await waitFor(() => expect(screen.getByText('Day 11')).toBeInTheDocument());
      expect(screen.queryByText('Frequently heavy periods')).not.toBeInTheDocument();
    }
  });

  it('a failed profile shows no nudge at all', async () => {
    await openHome({ failProfile: true });
    // Day 31 counts from 18 February and shows that the cycles loaded despite the failed profile.
    // They would call for the late nudge, so its absence comes from the missing journey.
    await screen.findByText('Day 31');
    expect(screen.queryByTestId('health-nudge')).not.toBeInTheDocument();
  });
});

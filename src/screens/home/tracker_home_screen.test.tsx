/*
 * Checks the tracker home screen from the outside: backend rows go in, and the drawn text, the
 * roles, the route and the recorded queries are compared with what should follow. Most tests go
 * through `openHome`, which fills a fake backend, arms failures, builds a store with a fixed clock
 * and then renders the screen, in that order. Expected day numbers, weeks and dates follow from
 * that clock, so changing it shifts most of them. Tests that need a slow reply hold a query or a
 * mocked save, look at the screen in between, and then release it.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBackend, renderScreen, screenStore, type Row } from '../../testing/screen_test_kit';
import { trackerToneOverrideProvider } from '../../providers/tracker_home_provider';
import { checkTodayProvider, clockProvider } from '../../providers/clock_provider';
import { PregnancyService } from '../../services/pregnancy_service';
import { TrackerHomeScreen } from './tracker_home_screen';
import { buildSituationPool } from './situation_pool';
import { situationCopy, situationCopyExtra, situationCopyTtc } from '../../constants/situation_copy';

/**
 * The tone test hands these to `buildSituationPool` to find out whether a tone has lines for a
 * phase, so its expectation follows the copy instead of a fixed list. Inside `openHome` the
 * parameter of the same name hides this constant.
 */
const tables = { base: situationCopy, extra: situationCopyExtra, ttc: situationCopyTtc };

// Spies here are placed on `PregnancyService.prototype`, which all tests in the file share.
// Without the restore, a mocked save that a test did not use up could answer a later test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const uid = 'tracker-1';
/**
 * Cycle days count the start as day 1, so from this date a period that began on 15 March is on day
 * 6 (20 - 15 + 1). The year and month also decide which calendar opens and where "Next month" is
 * disabled.
 */
const now = '2025-03-20T10:00:00';

/**
 * Builds a period row; a null `end` means the period is still running. The id comes from the start
 * date, so two rows in one test need different starts. `created_at` is the same throughout and
 * cannot serve to order them.
 */
function cycle(start: string, end: string | null = null, length: number | null = null): Row {
  return {
    id: `c-${start}`,
    user_id: uid,
    period_start: start,
    period_end: end,
    cycle_length: length,
    created_at: '2025-01-01T00:00:00Z',
  };
}

/**
 * Tables given by a test replace the defaults whole, since the spread works per table and not per
 * row: a test that passes `profiles` with just an id and a journey has no `tracker_tone`.
 * `cycle_logs` has no default, so the caller supplies it.
 */
async function openHome(
  tables: Record<string, Row[]>,
  options: { override?: string; fail?: string; failures?: number } = {},
) {
  const backend = fakeBackend({
    userId: uid,
    tables: {
      profiles: [{ id: uid, tracker_tone: 'tame', journey: 'cycling' }],
      symptom_logs: [],
      ...tables,
    },
  });
  // Failures are armed before the store and the screen exist, so that they meet the first reads.
  // Without `fail` the condition is falsy at once and nothing is armed. Matching on `select`
  // leaves writes to the table alone.
  for (let i = 0; options.fail && i < (options.failures ?? 1); i++)
    backend.failNext((q) => q.table === options.fail && q.op === 'select');
  const { store, prefs } = await screenStore(backend, now);
  // Set before rendering, so the first drawing already sees the override and no line is picked for
  // the profile's tone beforehand.
  if (options.override) store.set(trackerToneOverrideProvider, options.override);
  const view = renderScreen(<TrackerHomeScreen />, '/home-tracker', store);
  return { backend, store, prefs, ...view };
}

describe('TrackerHomeScreen', () => {
  // An empty history is an answer and not an error, which gives the hero its `noCycle` slot and
  // leaves out the stats. Awaiting the hero's text first matters: while the reads are under way
  // "CYCLE DAY" would be missing anyway.
  it('a new tracker sees the no-cycle hero and the calendar, and "Log period" opens the log screen', async () => {
    const { router } = await openHome({ cycle_logs: [] });
    expect(
      await screen.findByText('"Log your last period and the app can start being useful. And rude."'),
    ).toBeInTheDocument();
    expect(screen.queryByText('CYCLE DAY')).not.toBeInTheDocument();
    expect(await screen.findByRole('grid', { name: 'March 2025' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Log period' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/log-period'));
  });

  // Day 6 is the first day that passes the nudge's `dayOfCycle > 5`. Text matching is
  // case-sensitive, so "DAY 6" finds the nudge and "Day 6" the stats. "12 Apr" is 28 days after 15
  // March. Dismissing removes the nudge although the period is still open.
  it('a running period on day 6: stats, the nudge, and "Still going" hides it', async () => {
    await openHome({ cycle_logs: [cycle('2025-03-15')] });
    expect(await screen.findByText('DAY 6')).toBeInTheDocument();
    expect(screen.getByText('Day 6')).toBeInTheDocument();
    expect(screen.getByText('Follicular')).toBeInTheDocument();
    expect(screen.getByText('12 Apr')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Still going' }));
    expect(screen.queryByText('DAY 6')).not.toBeInTheDocument();
  });

  // Covers the two other conditions of `showPeriodNudge`: a start on 16 March gives day 5, and 5 >
  // 5 is false; a start on 10 March gives day 11, but that period has an end date.
  it('no nudge on day 5 or once the period has ended', async () => {
    await openHome({ cycle_logs: [cycle('2025-03-16')] });
    expect(await screen.findByText('Day 5')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'It ended' })).not.toBeInTheDocument();
    // Takes the first screen out of the document; otherwise the queries below would search both
    // homes at once.
    cleanup();
    await openHome({ cycle_logs: [cycle('2025-03-10', '2025-03-14')] });
    expect(await screen.findByText('Day 11')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'It ended' })).not.toBeInTheDocument();
  });

  // A start on 13 March with an end on the 17th puts today on day 8, in the follicular phase. The
  // third column is the preference key of the line queue, ending in the intensity in force:
  // profile "mild" gives `medium`, "wild" gives `fullChaos`, and a "tame" override beats "wild"
  // and gives `mild`.
  it.each([
    [undefined, 'mild', 'sq_v1_follicular_medium'],
    [undefined, 'wild', 'sq_v1_follicular_fullChaos'],
    ['tame', 'wild', 'sq_v1_follicular_mild'],
  ])('override %s over profile tone %s draws from %s', async (override, profileTone, key) => {
    const backend = await openHome(
      { cycle_logs: [cycle('2025-03-13', '2025-03-17')], profiles: [{ id: uid, tracker_tone: profileTone }] },
      override ? { override } : {},
    );
    const tone = key.split('_').pop() as 'mild' | 'medium' | 'fullChaos';
    const pool = buildSituationPool(tables, tone, 'follicular', 'cycling');
    if (pool.length === 0) {
      // A tone without lines for the phase keeps the hero blank and stores no queue.
      expect(await screen.findByTestId('situation-hero')).toBeInTheDocument();
      expect(backend.prefs.values.size).toBe(0);
      return;
    }
    expect(await screen.findByTestId('situation-line')).toBeInTheDocument();
    // Compares the whole list of keys, so a second queue, such as one begun under the fallback
    // tone before the profile arrived, would fail the test.
    expect([...backend.prefs.values.keys()]).toEqual([key]);
  });

  it('"New comment" shows the next line of the pass', async () => {
    await openHome({ cycle_logs: [cycle('2025-03-13', '2025-03-17')] });
    const line = await screen.findByTestId('situation-line');
    // Keeps the text and not the element, because the same element may be updated in place and
    // would then compare equal to itself.
    const first = line.textContent;
    await userEvent.click(screen.getByRole('button', { name: 'New comment' }));
    await waitFor(() => expect(screen.getByTestId('situation-line').textContent).not.toBe(first));
  });

  // Three armed failures match the three period reads, and together they must give one error card,
  // not three. The calendar is left out as well. By the time "Try again" is pressed the failures
  // are used up, so the same reads succeed.
  it('a failed history shows the error card once, and "Try again" loads it', async () => {
    // Offline, every period read fails: the newest periods, their count and the calendar's month.
    await openHome({ cycle_logs: [cycle('2025-03-13')] }, { fail: 'cycle_logs', failures: 3 });
    await waitFor(() =>
      expect(screen.getAllByText('Could not load your cycle forecast. Rude.')).toHaveLength(1),
    );
    expect(screen.queryByText('CYCLE DAY')).not.toBeInTheDocument();
    expect(screen.queryByRole('grid')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('CYCLE DAY')).toBeInTheDocument();
    expect(screen.queryByText('Could not load your cycle forecast. Rude.')).not.toBeInTheDocument();
  });

  // Builds its own backend and store because `openHome` fixes the clock to the file's `now`. The
  // local `now` hides that constant and can be moved. From a start on 21 March, the 31st is day 11
  // and 1 April is day 12, so the count has to carry across the month's end.
  it('recomputes the day when the date changes while the app stays open', async () => {
    const backend = fakeBackend({
      userId: uid,
      tables: {
        profiles: [{ id: uid, tracker_tone: 'tame', journey: 'cycling' }],
        symptom_logs: [],
        cycle_logs: [cycle('2025-03-21', '2025-03-25')],
      },
    });
    const { store } = await screenStore(backend, '2025-03-31T23:30:00');
    let now = new Date(2025, 2, 31, 23, 30);
    // The closure reads `now` at the time of the call, so reassigning the variable later moves the
    // clock without replacing it. Handing out a new Date keeps callers from changing the test's
    // own.
    store.set(clockProvider, { now: () => new Date(now.getTime()) });
    renderScreen(<TrackerHomeScreen />, '/home-tracker', store);
    // Looks the label up again on each call, since the stats may be drawn anew between two checks,
    // and reads the text of the label's parent, which holds the number too.
    const stats = async () => (await screen.findByText('CYCLE DAY')).parentElement!.textContent;
    expect(await stats()).toContain('11');
    expect(await screen.findByRole('grid', { name: 'March 2025' })).toBeInTheDocument();
    // The morning after, in April: the day is checked again (at midnight, or on coming back).
    now = new Date(2025, 3, 1, 8, 0);
    // Moving the clock alone tells the screen nothing; this write makes the store compare the day
    // again. The calendar then follows to April, which is now the current month, so "Next month"
    // is disabled there.
    act(() => store.set(checkTodayProvider));
    await waitFor(async () => expect(await stats()).toContain('12'));
    expect(await screen.findByRole('grid', { name: 'April 2025' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
  });

  // A failed check-in read costs just the markers. That differs from a failed period history,
  // where the grid itself is missing.
  it('a failed check-in history still draws the calendar, without markers', async () => {
    await openHome({ cycle_logs: [cycle('2025-03-13')] }, { fail: 'symptom_logs' });
    const grid = await screen.findByRole('grid', { name: 'March 2025' });
    expect(within(grid).queryByLabelText('sex')).not.toBeInTheDocument();
  });

  // The check-ins are chosen to catch mixed-up dates: `s9` shares its month and day with `s1` but
  // lies a year earlier, and `s0` belongs to February, so its marker can appear only after that
  // month has been opened and read.
  it('calendar: shading, markers, month navigation and a tapped day', async () => {
    const { router, backend } = await openHome({
      cycle_logs: [cycle('2025-03-10')],
      symptom_logs: [
        { id: 's1', user_id: uid, log_date: '2025-03-02', had_sex: true, created_at: '2025-03-02T08:00:00Z' },
        {
          id: 's0',
          user_id: uid,
          log_date: '2025-02-14',
          had_orgasm: true,
          created_at: '2025-02-14T08:00:00Z',
        },
        { id: 's9', user_id: uid, log_date: '2024-03-02', had_sex: true, created_at: '2024-03-02T08:00:00Z' },
      ],
    });
    // The calendar reads the months it shows, each once: a month seen before is drawn from memory.
    const monthReads = () =>
      backend.queries
        .filter((q) => q.table === 'symptom_logs' && q.op === 'select' && q.atMost)
        .map((q) => `${q.atLeast?.find(([c]) => c === 'log_date')?.[1]}..${q.atMost?.[0]?.[1]}`);
    const grid = await screen.findByRole('grid', { name: 'March 2025' });
    const shade = (d: string) => grid.querySelector(`[data-date="${d}"]`)?.getAttribute('data-shade');
    // With a start on 10 March these are cycle days 1, 2, 4, 6 and 11 of a period without an end.
    // Shading has stopped by day 6 even though the period is still open. The last cell reports
    // "today", which takes precedence over a shade in `CalendarDay`.
    expect(['2025-03-10', '2025-03-11', '2025-03-13', '2025-03-15', '2025-03-20'].map(shade)).toEqual([
      'light',
      'medium',
      'heavy',
      'none',
      'today',
    ]);
    expect(
      within(grid.querySelector('[data-date="2025-03-02"]') as HTMLElement).getByLabelText('sex'),
    ).toBeInTheDocument();
    // What the shading and markers show is also told to a screen reader.
    const cell = (d: string) => grid.querySelector(`[data-date="${d}"]`);
    expect(cell('2025-03-02')).toHaveAttribute('aria-description', 'sex');
    expect(cell('2025-03-10')).toHaveAttribute('aria-description', 'period day');
    expect(cell('2025-03-15')).not.toHaveAttribute('aria-description');
    expect(cell('2025-03-20')).toHaveAttribute('aria-current', 'date');
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
    expect(monthReads()).toEqual(['2025-03-01..2025-03-31']);
    await userEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    const february = await screen.findByRole('grid', { name: 'February 2025' });
    await waitFor(() =>
      expect(
        within(february.querySelector('[data-date="2025-02-14"]') as HTMLElement).getByLabelText('orgasm'),
      ).toBeInTheDocument(),
    );
    // 2 March has a sex marker, so a lookup by day number instead of the full date would put one
    // on 2 February too.
    expect(february.querySelector('[data-date="2025-02-02"] [aria-label="sex"]')).toBeNull();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: 'Current month' }));
    // Going back to March adds no third entry, which shows that a month already read is not
    // fetched again.
    expect(monthReads()).toEqual(['2025-03-01..2025-03-31', '2025-02-01..2025-02-28']);
    // The accessible name comes from `dayLabel`, weekday included. The tapped day must reach the
    // log screen as a plain date in the query string, without slipping to a neighbouring day.
    await userEvent.click(screen.getByRole('gridcell', { name: 'Sunday 2 March 2025' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/log-symptoms'));
    expect(router.state.location.search).toBe('?date=2025-03-02');
  });

  it('a double tap on "Next month" from the month before stops at the current month', async () => {
    await openHome({ cycle_logs: [cycle('2025-03-10')] });
    await screen.findByRole('grid', { name: 'March 2025' });
    await userEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    await screen.findByRole('grid', { name: 'February 2025' });
    // Both taps land before the calendar is drawn again with the control disabled.
    const next = screen.getByRole('button', { name: 'Next month' });
    // Two native clicks with nothing awaited between them: the second still meets an enabled
    // button. The limit therefore has to hold in the month change itself, and the disabled state
    // alone would not keep April away.
    act(() => {
      next.click();
      next.click();
    });
    expect(await screen.findByRole('grid', { name: 'March 2025' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled());
    expect(screen.queryByRole('grid', { name: 'April 2025' })).not.toBeInTheDocument();
  });

  // `homeCards` returns the pregnancy list before it looks at the prediction, so a usable cycle
  // history must not bring back the hero or the stats. The calendar is in both lists and still
  // shades the logged period.
  it('pregnant with a cycle history: pregnancy cards and the calendar, no cycle cards', async () => {
    await openHome({
      cycle_logs: [cycle('2025-03-10', '2025-03-14')],
      profiles: [{ id: uid, journey: 'pregnant' }],
      pregnancy_logs: [],
    });
    expect(
      await screen.findByText('"You are growing a human. The app would like to know the rough timeline."'),
    ).toBeInTheDocument();
    expect(screen.getByText('Quorvel, we did it')).toBeInTheDocument();
    expect(screen.getByText('PREGNANCY TIP')).toBeInTheDocument();
    expect(screen.queryByTestId('situation-hero')).not.toBeInTheDocument();
    expect(screen.queryByText('CYCLE DAY')).not.toBeInTheDocument();
    const grid = await screen.findByRole('grid', { name: 'March 2025' });
    expect(grid.querySelector('[data-date="2025-03-10"]')?.getAttribute('data-shade')).toBe('light');
  });

  // From 9 January to 20 March is 70 days, ten full weeks, so the pregnancy is in week 11. The due
  // date of 16 October is 280 days after the same start.
  it('pregnant with a record: week card and stats strip', async () => {
    await openHome({
      cycle_logs: [],
      profiles: [{ id: uid, journey: 'pregnant' }],
      pregnancy_logs: [
        { id: 'p', user_id: uid, lmp_date: '2025-01-09', conception_date: null, edd: '2025-10-16' },
      ],
    });
    const card = await screen.findByTestId('pregnancy-week-card');
    expect(within(card).getByText('Week 11 of 40 -- a fig.')).toBeInTheDocument();
    expect(within(card).getByText('FIRST TRIMESTER')).toBeInTheDocument();
    expect(screen.getByText('11 of 40')).toBeInTheDocument();
    expect(screen.getByText('16 Oct')).toBeInTheDocument();
  });
});

describe('TrackerHomeScreen pregnancy setup sheet', () => {
  // Expects a home without a pregnancy record, since the setup button is offered there. `day` must
  // match a cell's name exactly, so "1" does not also find 10 to 19. The helper returns the sheet
  // once the picker has left the document, so the caller can go on with the sheet alone.
  async function openSheetAndPick(day: string) {
    await userEvent.click(await screen.findByRole('button', { name: 'Set up pregnancy dates' }));
    const sheet = await screen.findByRole('group', { name: 'Pregnancy dates' });
    expect(within(sheet).getByRole('button', { name: 'Save' })).toBeDisabled();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Pick a date' }));
    const picker = await screen.findByRole('dialog', { name: 'Last period start date' });
    await userEvent.click(within(picker).getByRole('gridcell', { name: day }));
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(picker).not.toBeInTheDocument());
    return sheet;
  }

  // 1 March plus 280 days gives 6 December. The toggle changes what the date means, so a date
  // picked as a period start must not survive as a conception date, and Save is disabled again
  // until a new one is chosen.
  it('switching the toggle clears the date; a failed save keeps the sheet open with its date', async () => {
    await openHome({
      cycle_logs: [],
      profiles: [{ id: uid, journey: 'pregnant' }],
      pregnancy_logs: [],
    });
    const sheet = await openSheetAndPick('1');
    expect(within(sheet).getByText('Estimated due date: 6 December 2025')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Conception date' }));
    expect(within(sheet).getByRole('button', { name: 'Pick a date' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Save' })).toBeDisabled();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Last period' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Pick a date' }));
    const picker = await screen.findByRole('dialog', { name: 'Last period start date' });
    await userEvent.click(within(picker).getByRole('gridcell', { name: '1' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    // Spying on the prototype reaches the service instance the screen uses without the test having
    // to hold it. The rejection applies to one call.
    const save = vi
      .spyOn(PregnancyService.prototype, 'savePregnancyLog')
      .mockRejectedValueOnce(new Error('network down'));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    // A last-period date travels as the second argument, with null in the first. The month is
    // zero-based, so `2` is March, and the expected value is local midnight.
    expect(save).toHaveBeenCalledWith(null, new Date(2025, 2, 1));
    expect(await screen.findByText('Could not save. Try again.')).toBeInTheDocument();
    expect(within(sheet).getByText('1 March 2025')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('a save that lands after the sheet was dismissed still shows the new record', async () => {
    const { backend } = await openHome({
      cycle_logs: [],
      profiles: [{ id: uid, journey: 'pregnant' }],
      pregnancy_logs: [],
    });
    const sheet = await openSheetAndPick('1');
    // The save stays in flight until the sheet has been swiped away, then stores the record.
    let release: () => void = () => {};
    // Replaces the save with a promise that `release` settles. The row is stored before `resolve`
    // runs, so a reload that follows the save finds it. With a start on 1 March, 19 days have
    // passed by the 20th, which is week 3.
    vi.spyOn(PregnancyService.prototype, 'savePregnancyLog').mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          release = () => {
            backend.tables['pregnancy_logs'] = [
              { id: 'p', user_id: uid, lmp_date: '2025-03-01', conception_date: null, edd: '2025-12-06' },
            ];
            resolve();
          };
        }),
    );
    await userEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    // The backdrop is looked up on the document, and the test waits until the sheet is gone before
    // it releases the save. Releasing earlier would test an ordinary save with the sheet still
    // open.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
    release();
    const card = await screen.findByTestId('pregnancy-week-card');
    expect(
      within(card).getByText('Week 3 of 40 -- a pinhead -- truly heroic given the circumstances.'),
    ).toBeInTheDocument();
  });
  // The mocked save ignores the picked day and stores a fixed row starting on 2 January. That is
  // 77 days before today, so week 11 becomes week 12 while the trimester stays the same, which is
  // the condition for keeping the line.
  it('updating the dates within the trimester keeps the shown line; "New comment" changes it', async () => {
    const { backend } = await openHome({
      cycle_logs: [],
      profiles: [{ id: uid, journey: 'pregnant' }],
      pregnancy_logs: [
        { id: 'p', user_id: uid, lmp_date: '2025-01-09', conception_date: null, edd: '2025-10-16' },
      ],
    });
    const card = await screen.findByTestId('pregnancy-week-card');
    // The line to compare is captured after this sentence has gone. Captured earlier, its
    // replacement would look like a change caused by the new dates.
    await waitFor(() =>
      expect(within(card).queryByText('"You are growing a human. That is the situation."')).toBeNull(),
    );
    const line = within(card).getByText(/^".*"$/).textContent;
    vi.spyOn(PregnancyService.prototype, 'savePregnancyLog').mockImplementationOnce(async () => {
      backend.tables['pregnancy_logs'] = [
        { id: 'p', user_id: uid, lmp_date: '2025-01-02', conception_date: null, edd: '2025-10-09' },
      ];
    });
    await userEvent.click(within(card).getByRole('button', { name: 'Update dates' }));
    const sheet = await screen.findByRole('group', { name: 'Pregnancy dates' });
    await userEvent.click(within(sheet).getByRole('button', { name: '9 January 2025' }));
    const picker = await screen.findByRole('dialog', { name: 'Last period start date' });
    await userEvent.click(within(picker).getByRole('gridcell', { name: '1' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    // Held from before the tap on Save, so the reload that follows cannot finish until the old
    // week has been checked on the card.
    const release = backend.hold((q) => q.table === 'pregnancy_logs');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    // While the record reloads the card stays, with the old week.
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
    expect(within(card).getByText('Week 11 of 40 -- a fig.')).toBeInTheDocument();
    release();
    await waitFor(() => expect(within(card).getByText('Week 12 of 40 -- a lime.')).toBeInTheDocument());
    expect(within(card).getByText(/^".*"$/).textContent).toBe(line);
    // Waits for the closing sheet's backdrop to leave the page before going on to the button
    // behind it.
    await waitFor(() => expect(document.querySelector('.MuiBackdrop-root')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'New comment' }));
    await waitFor(() => expect(within(card).getByText(/^".*"$/).textContent).not.toBe(line));
  });
});

describe('TrackerHomeScreen pregnancy record failures', () => {
  const record = { id: 'p', user_id: uid, lmp_date: '2025-01-09', conception_date: null, edd: '2025-10-16' };

  // The failure is armed after the card has appeared, so it meets the reload and not the first
  // read. Writing to the provider without a value starts that reload. `card` is the element found
  // earlier, so its presence shows that the card was kept and not built again.
  it('a failed reload keeps the week card, says so, and "Try again" reloads it', async () => {
    const { backend, store } = await openHome({
      cycle_logs: [],
      profiles: [{ id: uid, journey: 'pregnant' }],
      pregnancy_logs: [record],
    });
    const card = await screen.findByTestId('pregnancy-week-card');
    backend.failNext((q) => q.table === 'pregnancy_logs');
    const { pregnancyLogProvider } = await import('../../providers/pregnancy_provider');
    store.set(pregnancyLogProvider);
    expect(await screen.findByText(/Could not load your pregnancy dates/)).toBeInTheDocument();
    expect(card).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Set up pregnancy dates' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByText(/Could not load your pregnancy dates/)).toBeNull());
  });

  // The session is copied with a new `user` object whose id is unchanged. A read tied to the
  // object's identity would run again here; one tied to the account's id does not.
  it('an hourly token refresh does not refetch the record', async () => {
    const { backend, store } = await openHome({
      cycle_logs: [],
      profiles: [{ id: uid, journey: 'pregnant' }],
      pregnancy_logs: [record],
    });
    await screen.findByTestId('pregnancy-week-card');
    const reads = () => backend.queries.filter((q) => q.table === 'pregnancy_logs').length;
    const before = reads();
    const { authStateValueAtom } = await import('../../providers/auth_provider');
    const { data } = await backend.client.auth.getSession();
    // A refreshed session: a new user object for the same account.
    store.set(authStateValueAtom, {
      event: 'TOKEN_REFRESHED',
      session: { ...data.session!, user: { ...data.session!.user } },
    });
    // A read that does not happen gives nothing to wait for, so a short real delay leaves time for
    // an unwanted one to show up in the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(reads()).toBe(before);
  });

  // A failed read and an empty result both leave the screen without a record. Offering setup after
  // a failure would invite entering dates that are already stored.
  it('a first load that fails offers "Try again", not the setup card', async () => {
    await openHome(
      { cycle_logs: [], profiles: [{ id: uid, journey: 'pregnant' }], pregnancy_logs: [record] },
      { fail: 'pregnancy_logs' },
    );
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Set up pregnancy dates' })).not.toBeInTheDocument();
  });

  it('"Update dates" opens with the saved dates', async () => {
    await openHome({
      cycle_logs: [],
      profiles: [{ id: uid, journey: 'pregnant' }],
      pregnancy_logs: [record],
    });
    const card = await screen.findByTestId('pregnancy-week-card');
    await userEvent.click(within(card).getByRole('button', { name: 'Update dates' }));
    const sheet = await screen.findByRole('group', { name: 'Pregnancy dates' });
    expect(within(sheet).getByRole('button', { name: '9 January 2025' })).toBeInTheDocument();
    expect(within(sheet).getByText('Estimated due date: 16 October 2025')).toBeInTheDocument();
  });
});

describe('TrackerHomeScreen pull to refresh', () => {
  it('reloads the history and check-ins and asks the hero for a new line', async () => {
    // The pull must repeat the three period reads and the month's check-ins but not the profile:
    // the counts go from 3, 1 and 1 to 6, 2 and 1.
    const { backend } = await openHome({ cycle_logs: [cycle('2025-03-13', '2025-03-17')] });
    const line = await screen.findByTestId('situation-line');
    const first = line.textContent;
    // Reads other than today's check-in, which is keyed by its day. The periods are read three ways:
    // the newest, their count and the calendar's month.
    const reads = (table: string) =>
      backend.queries.filter(
        (q) => q.table === table && q.op === 'select' && !q.filters.some(([column]) => column === 'log_date'),
      ).length;
    expect([reads('cycle_logs'), reads('symptom_logs'), reads('profiles')]).toEqual([3, 1, 1]);
    expect(await screen.findByRole('grid', { name: 'March 2025' })).toBeInTheDocument();
    // Holding the period reads opens a gap in which the old cards must stay and the new line must
    // already show. The drag that follows covers 200 px, from 100 to 300.
    const release = backend.hold((q) => q.table === 'cycle_logs');
    const list = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() => expect(reads('symptom_logs')).toBe(2));
    // While the history reloads the cards stay as they were: no loading cards, the new line shows.
    await waitFor(() => expect(screen.getByTestId('situation-line').textContent).not.toBe(first));
    // The line is noted while the history is still held, so the later comparison shows that the
    // arriving reads do not swap it a second time.
    const second = screen.getByTestId('situation-line').textContent;
    expect(screen.getByRole('grid', { name: 'March 2025' })).toBeInTheDocument();
    expect(screen.getByText('CYCLE DAY')).toBeInTheDocument();
    release();
    await waitFor(() => expect(reads('cycle_logs')).toBe(6));
    expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument();
    expect(screen.getByTestId('situation-line').textContent).toBe(second);
    expect(reads('profiles')).toBe(1);
  });
});

describe('TrackerHomeScreen window cards', () => {
  // The window opens on 21 March, one day after today, so the card counts down to it and "DAYS
  // LEFT" must not appear yet. The stored `trying_to_conceive` has to become `tryingToConceive`
  // before the card list and the title recognise it.
  it('trying to conceive: the fertility card counts down, and the title says so', async () => {
    await openHome({
      cycle_logs: [cycle('2025-03-10', '2025-03-14')],
      profiles: [{ id: uid, journey: 'trying_to_conceive' }],
    });
    const card = await screen.findByTestId('fertility-window-card');
    expect(within(card).getByText('IN 1 DAY')).toBeInTheDocument();
    expect(within(card).getByText('21 Mar - 25 Mar')).toBeInTheDocument();
    expect(within(card).queryByText('DAYS LEFT')).not.toBeInTheDocument();
    expect(screen.getByText("Quorvel, Let's do this")).toBeInTheDocument();
  });

  // A start on 24 February makes 20 March day 25, one day before the PMS window opens. The profile
  // has no journey, so the fertility card has to stay out by default.
  it('just tracking: no fertility card; the storm card shows four days ahead of the PMS window', async () => {
    await openHome({
      cycle_logs: [cycle('2025-02-24', '2025-02-28')],
      profiles: [{ id: uid, tracker_tone: 'wild' }],
    });
    const storm = await screen.findByTestId('storm-warning-card');
    expect(within(storm).getByText('STORM IN 1 DAY')).toBeInTheDocument();
    expect(within(storm).getByText('PMS window starts soon. Time to prepare.')).toBeInTheDocument();
    // 20 March: 20 mod 5 = 0, from the wild list.
    expect(
      within(storm).getByText('Buy the good chocolate. Not the cheap stuff. Do not test her.'),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('fertility-window-card')).not.toBeInTheDocument();
  });
});

describe('TrackerHomeScreen drawing order', () => {
  it('drawn a card at a time, the cards keep their order, the calendar last', async () => {
    await openHome({ cycle_logs: [cycle('2025-03-10', '2025-03-14')] });
    const grid = await screen.findByRole('grid', { name: 'March 2025' });
    expect(screen.getByTestId('situation-line')).toBeInTheDocument();
    const order = [
      screen.getByTestId('situation-hero'),
      screen.getByText('CYCLE DAY'),
      screen.getByText("TODAY'S USEFUL BIT"),
      screen.getByRole('region', { name: 'Oracle' }),
      grid,
    ];
    // Comparing neighbours is enough, as document order carries over from pair to pair.
    // `compareDocumentPosition` returns a bit mask, so the flag is picked out with `&`; it is set
    // when the second element comes after the first.
    for (let i = 1; i < order.length; i++)
      expect(
        order[i - 1]!.compareDocumentPosition(order[i]!) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
  });
});

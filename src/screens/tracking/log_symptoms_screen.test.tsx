/*
 * Drives the daily check-in screen against a fake backend and compares what is shown with the rows
 * and writes that result. Most tests open 9 March 2025 while the clock stands at 20 March, so the
 * viewed day and today are different days and cannot be confused. Quick and standard modes write
 * on "Check In", while the full mode saves each change by itself, so its tests wait for the stored
 * row. Further groups cover the period card, the journal and the conception mark, each with its
 * failures.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { energyResponseCopy, moodResponseCopy } from '../../constants/check_in_response_copy';
import { fakeBackend, renderScreen, screenStore, type Row } from '../../testing/screen_test_kit';
import { describeError } from './check_in_state';
import { LogSymptomsScreen } from './log_symptoms_screen';
import { memoryOutbox } from '../../platform/outbox_store';
import { outboxStoreProvider } from '../../providers/outbox_provider';

// Each test may replace navigator.onLine and console.error. Both have to be restored, and the
// screen removed, before the next test renders its own.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const uid = 'tracker-1';
const march9 = new Date(2025, 2, 9);

/**
 * The given values are spread last, so they add to or replace the defaults of the row. The day is
 * fixed at 9 March, the same day that open shows unless told otherwise.
 */
function savedLog(values: Row): Row {
  return {
    id: 'log-1',
    user_id: uid,
    log_date: '2025-03-09',
    symptoms: [],
    created_at: '2025-03-09T08:00:00Z',
    ...values,
  };
}

/**
 * The id is derived from the start, so several cycles in one test stay distinct. A missing end
 * means the period is still open.
 */
function cycle(start: string, end: string | null = null): Row {
  return {
    id: `c-${start}`,
    user_id: uid,
    period_start: start,
    period_end: end,
    cycle_length: null,
    created_at: '2025-01-01T00:00:00Z',
  };
}

/**
 * Sets up a profile and empty tables, then renders the screen for one day. A table given in
 * options replaces the default one of that name as a whole; tone and journey only change the
 * profile row.
 */
async function open(
  options: {
    tables?: Record<string, Row[]>;
    tone?: string;
    journey?: string;
    date?: Date;
    failLoad?: string;
  } = {},
) {
  const backend = fakeBackend({
    userId: uid,
    tables: {
      profiles: [{ id: uid, tracker_tone: options.tone ?? 'tame', journey: options.journey ?? 'cycling' }],
      symptom_logs: [],
      journal_entries: [],
      conception_attempts: [],
      cycle_logs: [],
      ...options.tables,
    },
  });
  // Set before the screen is rendered, so that it hits the first read of that table. Limiting it
  // to select keeps it from being used up by a write.
  if (options.failLoad) backend.failNext((q) => q.table === options.failLoad && q.op === 'select');
  const { store } = await screenStore(backend, '2025-03-20T10:00:00');
  // Tests that provoke failures would otherwise fill the output with the errors they cause.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const view = renderScreen(<LogSymptomsScreen date={options.date ?? march9} />, '/log-symptoms', store);
  return { backend, store, ...view };
}

/** The day's stored check-in row. */
const stored = (backend: ReturnType<typeof fakeBackend>) => backend.tables['symptom_logs']?.[0];

/**
 * Lists the check-in writes in order, reduced to the operation and its values. Failed attempts are
 * listed too, and a delete appears like any other write, so the length of this list counts
 * attempts and not stored rows.
 */
const logWrites = (backend: ReturnType<typeof fakeBackend>) =>
  backend.writes('symptom_logs').map((q) => ({ op: q.op, values: q.values as Row | undefined }));

/**
 * Waits for the button, which appears only after the day has loaded, so a test can call this
 * straight after open. The sections used below exist only in this mode.
 */
async function toFull() {
  await userEvent.click(await screen.findByRole('button', { name: '2 min' }));
}

/**
 * Looks the button up at once without waiting, so the full mode has to be showing already. Tapping
 * a section that is open would close it, so call this only for a closed one.
 */
async function openSection(title: string) {
  await userEvent.click(screen.getByRole('button', { name: title }));
}

describe('quick and standard check-in', () => {
  it('a quick check-in saves the day and answers with the lines of the day', async () => {
    const { backend, router } = await open();
    expect(await screen.findByRole('heading', { name: '9 Mar' })).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: 'Good' }));
    await userEvent.click(screen.getByRole('button', { name: 'Energy 2 of 5' }));
    // Nothing is written before "Check In".
    expect(backend.writes()).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Check In' }));
    const response = await screen.findByTestId('check-in-response');
    // The expected sentences come from the same constants the screen uses, so rewording them does
    // not break the test. The energy lines are keyed by the level as text.
    expect(response).toHaveTextContent(energyResponseCopy['2']![0]!);
    expect(response).toHaveTextContent(moodResponseCopy['good']![0]!);
    expect(response).toHaveTextContent('Sunday 9 March');
    // The insert holds the whole day: fields that were not chosen are written as empty lists, null
    // or false. The button "Good" is stored as "ok", not under its label.
    expect(logWrites(backend)).toEqual([
      {
        op: 'insert',
        values: expect.objectContaining({
          user_id: uid,
          log_date: '2025-03-09',
          mood_word: 'ok',
          energy_level: 2,
          symptoms: [],
          cravings: [],
          mood_archetype: null,
          had_sex: false,
        }),
      },
    ]);
    // The save was already done by "Check In", so "Done" must only navigate.
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home-tracker'));
    // The response was the save: leaving wrote nothing more.
    expect(logWrites(backend)).toHaveLength(1);
  });

  it('"Check In" with nothing chosen writes nothing and says so', async () => {
    const { backend } = await open();
    await userEvent.click(await screen.findByRole('button', { name: 'Check In' }));
    expect(await screen.findByText('Give us one thing to log. Even chaos needs data.')).toBeInTheDocument();
    expect(backend.writes()).toEqual([]);
  });

  it('standard mode adds sleep and stress; tapping a chosen tile clears it', async () => {
    const { backend } = await open();
    await userEvent.click(await screen.findByRole('button', { name: '30 sec' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sleep 4 of 5' }));
    await userEvent.click(screen.getByRole('button', { name: 'Through the roof' }));
    // The first tap chooses the tile and the second clears it again, which is why body_rating is
    // null in the write below.
    await userEvent.click(screen.getByRole('button', { name: 'Rough' }));
    await userEvent.click(screen.getByRole('button', { name: 'Rough' }));
    expect(screen.getByRole('button', { name: 'Rough' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(screen.getByRole('button', { name: 'Check In' }));
    await screen.findByTestId('check-in-response');
    // The stress tile is chosen by its words but stored as a number: "Through the roof" becomes 4.
    expect(logWrites(backend)[0]!.values).toMatchObject({
      sleep_quality: 4,
      stress_level: 4,
      body_rating: null,
    });
  });

  it('a saved day loads into the draft: "soft" shows as Good, and a wild word is dropped outside wild', async () => {
    const { backend } = await open({
      tone: 'mild',
      tables: { symptom_logs: [savedLog({ mood_word: 'soft', mood_intensity: 'fucking', energy_level: 3 })] },
    });
    // The stored word "soft" has no button of its own here and is shown as "Good". The display
    // must not change the stored word, which the end of this test checks.
    expect(await screen.findByRole('button', { name: 'Good' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Energy 3 of 5' })).toHaveAttribute('aria-pressed', 'true');
    await toFull();
    await openSection('Mood');
    expect(screen.queryByRole('button', { name: 'Fucking' })).not.toBeInTheDocument();
    // Nothing was tapped in the draft, yet leaving writes once: dropping the intensity on load
    // already made the draft differ from the stored row.
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(logWrites(backend)).toHaveLength(1));
    // Only what changed is written: the dropped word.
    expect(logWrites(backend)[0]!.values).toEqual(expect.objectContaining({ mood_intensity: null }));
    expect(logWrites(backend)[0]!.values).not.toHaveProperty('mood_word');
    // The untouched columns keep their values, so a word that is only displayed differently
    // survives a save of something else.
    expect(stored(backend)).toMatchObject({ mood_word: 'soft', mood_intensity: null, energy_level: 3 });
  });

  it('wild tone offers the wild intensity', async () => {
    await open({ tone: 'wild' });
    await toFull();
    await openSection('Mood');
    expect(await screen.findByRole('button', { name: 'Fucking' })).toBeInTheDocument();
  });

  it.each([
    [
      'column "had_orgasm" does not exist',
      'Database needs the latest log fields. Run migration 012, then try again.',
    ],
    [
      'column "stress_level" does not exist',
      'Database needs the quick check-in fields. Run migration 018, then try again.',
    ],
    ['network down', 'Something went sideways. Try again.'],
  ])('a failed save (%s) shows its message and keeps the draft', async (message, shown) => {
    // The first two messages name a missing column and lead to different advice: had_orgasm points
    // to migration 012 and stress_level to 018. A message that names neither gets the general
    // text.
    const { backend } = await open();
    await userEvent.click(await screen.findByRole('button', { name: 'Meh' }));
    // Only the insert is made to fail, so the reads before it still work and the screen is fully
    // loaded when the save is tried.
    backend.failNext((q) => q.table === 'symptom_logs' && q.op === 'insert', message);
    await userEvent.click(screen.getByRole('button', { name: 'Check In' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // The tile is still chosen after the failure, so the user can tap "Check In" again without
    // entering the day anew.
    expect(screen.getByRole('button', { name: 'Meh' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByTestId('check-in-response')).not.toBeInTheDocument();
  });

  it('the debug line of a failed save names the error, never the row it quotes', () => {
    const refused = {
      code: '23514',
      message: 'new row violates check constraint',
      details: 'Failing row contains (…, my private notes, …)',
      hint: null,
    };
    // The code and message are joined, and the details are left out because the database quotes
    // the whole row there, private notes included.
    expect(describeError(refused)).toBe('23514 new row violates check constraint');
    // A plain Error has no code, so its message stands alone.
    expect(describeError(new Error('network down'))).toBe('network down');
  });

  it('a day in the future is refused and nothing is read or written', async () => {
    // The 21st is one day after the fixed clock, the nearest day that must be refused.
    const { backend } = await open({ date: new Date(2025, 2, 21) });
    expect(
      await screen.findByText('That day has not happened yet. Check in once it has.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Check In' })).not.toBeInTheDocument();
    // The refusal has to come before loading: not even a read of the check-in may be sent for such
    // a day.
    expect(backend.queries.filter((q) => q.table === 'symptom_logs')).toEqual([]);
  });
});

describe('full check-in', () => {
  it('every change saves at once; the body check keeps its exclusive chip alone', async () => {
    const { backend } = await open();
    await toFull();
    expect(screen.getByText('One day. Five useful buckets. No solemn wellness theatre.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Light' }));
    // In this mode the tap alone leads to a write; no button confirms it.
    await waitFor(() => expect(logWrites(backend)).toHaveLength(1));
    await openSection('Body Check');
    const body = screen.getByRole('group', { name: 'Body check' });
    await userEvent.click(within(body).getByRole('button', { name: 'Cramps' }));
    // This chip cannot stand beside the others: choosing it removes "Cramps", and choosing another
    // symptom afterwards removes it in turn.
    await userEvent.click(within(body).getByRole('button', { name: 'No obvious body nonsense today' }));
    await waitFor(() =>
      expect(stored(backend)).toMatchObject({
        symptoms: ['noBodyNonsense'],
        flow_intensity: 'light',
      }),
    );
    await userEvent.click(within(body).getByRole('button', { name: 'Headache' }));
    await userEvent.click(within(body).getByRole('button', { name: 'Back pain' }));
    // "Headache" was tapped first but is stored second, so the stored order does not follow the
    // order of the taps.
    await waitFor(() => expect(stored(backend)).toMatchObject({ symptoms: ['backPain', 'headache'] }));
    await openSection('Sex');
    await userEvent.click(screen.getByLabelText('Had sex'));
    // Marking sex also stores an explicit false for the orgasm field, although that one was never
    // touched.
    await waitFor(() => expect(stored(backend)).toMatchObject({ had_sex: true, had_orgasm: false }));
  });

  it('scenarios and words exclude each other, and switching clears both', async () => {
    const { backend } = await open();
    await toFull();
    await openSection('Mood');
    // A word and its intensity are set first, so that there is something to clear when the mode is
    // switched.
    await userEvent.click(screen.getByRole('button', { name: 'feral' }));
    await userEvent.click(screen.getByRole('button', { name: 'Very' }));
    await waitFor(() =>
      expect(stored(backend)).toMatchObject({ mood_word: 'feral', mood_intensity: 'very' }),
    );
    // Switching alone is a change and is saved, before any scenario has been picked.
    await userEvent.click(screen.getByRole('button', { name: 'Scenarios' }));
    await waitFor(() =>
      expect(stored(backend)).toMatchObject({ mood_intensity: null, mood_statement: null }),
    );
    // A scenario is stored as a statement together with a mood word, here "feral" again. The word
    // column alone therefore does not tell which of the two ways was used.
    await userEvent.click(screen.getByRole('button', { name: 'The vibes are bruised' }));
    await waitFor(() =>
      expect(stored(backend)).toMatchObject({
        mood_word: 'feral',
        mood_statement: 'The vibes are bruised',
      }),
    );
  });

  it('notes save 650 ms after the last keystroke, emoji and all', async () => {
    const { backend } = await open();
    await toFull();
    await openSection('Notes');
    const notes = screen.getByRole('textbox', { name: 'Notes' });
    // The long text with an emoji outside the basic character range shows that nothing is cut off
    // or damaged on the way to the backend.
    const text = `Tea 🫖 and spite ${'x'.repeat(10_000)}`;
    fireEvent.change(notes, { target: { value: 'Tea' } });
    // The second change comes right after the first and restarts the wait, so "Tea" alone is never
    // written.
    fireEvent.change(notes, { target: { value: text } });
    expect(logWrites(backend)).toEqual([]);
    // The save delay takes up most of the second that waitFor allows by default, so the limit is
    // raised to leave room on a slow machine.
    await waitFor(() => expect(logWrites(backend)).toHaveLength(1), { timeout: 2000 });
    expect(logWrites(backend)[0]!.values).toMatchObject({ notes: text });
  });

  it('notes typed and left by another route are saved on the way out', async () => {
    const { backend, router } = await open();
    await toFull();
    await openSection('Notes');
    fireEvent.change(screen.getByRole('textbox', { name: 'Notes' }), {
      target: { value: 'left in a hurry' },
    });
    // The route changes without the screen's own buttons and before the save delay is over. The
    // pending text has to be written as the screen goes away, or it would be lost.
    await act(() => router.navigate('/home-tracker'));
    await waitFor(() => expect(logWrites(backend)).toHaveLength(1));
    expect(logWrites(backend)[0]!.values).toMatchObject({ notes: 'left in a hurry' });
  });

  it('on a saved day, emptying everything and leaving writes the emptied check-in', async () => {
    const { backend, router } = await open({
      tables: { symptom_logs: [savedLog({ flow_intensity: 'heavy' })] },
    });
    await toFull();
    // Tapping the chosen flow again clears it, which leaves the draft with nothing in it.
    await userEvent.click(screen.getByRole('button', { name: 'Heavy' }));
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home-tracker'));
    // The day has a stored row, so the empty draft must still be written; skipping it would leave
    // "heavy" in place. The last write is the one that counts, since the tap may already have
    // saved by itself.
    expect(logWrites(backend).at(-1)!.values).toMatchObject({ flow_intensity: null });
  });

  it('after a failed first save, emptying the draft and leaving stores no empty check-in', async () => {
    const { backend, router } = await open();
    await toFull();
    backend.failNext((q) => q.table === 'symptom_logs' && q.op === 'insert');
    await userEvent.click(screen.getByRole('button', { name: 'Light' }));
    expect(await screen.findByText('Something went sideways. Try again.')).toBeInTheDocument();
    // The draft is empty again and no row was ever stored, so leaving has nothing to remove and
    // nothing to save. This is the opposite of the test above, where a row existed.
    await userEvent.click(screen.getByRole('button', { name: 'Light' }));
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home-tracker'));
    // The one write listed is the attempt that failed; the table below confirms that nothing was
    // stored.
    expect(logWrites(backend)).toHaveLength(1);
    expect(backend.tables['symptom_logs']).toEqual([]);
  });

  it('offline, each change is kept on the phone in place of the last, and an emptied day is kept empty', async () => {
    const { backend, store } = await open();
    const outbox = memoryOutbox();
    // The memory outbox is put in place before the connection drops, so the kept entries can be
    // read by the test.
    store.set(outboxStoreProvider, outbox);
    await toFull();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await userEvent.click(screen.getByRole('button', { name: 'Light' }));
    expect(
      await screen.findByText('Saved on this phone. It goes up when you are back online.'),
    ).toBeInTheDocument();
    // The second tap clears the flow while still offline. It has to be kept as an empty day,
    // because dropping the entry would lose the fact that the user emptied it.
    await userEvent.click(screen.getByRole('button', { name: 'Light' }));
    // Both changes share the key made from the day, so the later one takes the place of the
    // earlier and a single entry remains, holding null.
    await waitFor(() =>
      expect(outbox.entries).toEqual([
        expect.objectContaining({
          key: 'check-in|2025-03-09',
          payload: expect.objectContaining({ input: expect.objectContaining({ flowIntensity: null }) }),
        }),
      ]),
    );
    expect(backend.writes()).toEqual([]);
  });

  it('"Clear daily log" asks, deletes the day, and leaving afterwards writes nothing', async () => {
    const { backend, router } = await open({ tables: { symptom_logs: [savedLog({ mood_word: 'meh' })] } });
    await toFull();
    await userEvent.click(screen.getByRole('button', { name: 'Clear daily log' }));
    const dialog = await screen.findByRole('dialog', { name: 'Clear daily log?' });
    expect(dialog).toHaveTextContent(
      'This removes mood, body check, bleeding, sex, and notes for 9 Mar. Period range data is handled separately.',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Keep it' }));
    // While the dialog is open, the page behind it is hidden from role lookups, so the second tap
    // on "Clear daily log" has to wait until it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(backend.writes()).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Clear daily log' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Clear it' }),
    );
    expect(await screen.findByText('Daily log cleared. Evidence shredded.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(backend.tables['symptom_logs']).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home-tracker'));
    // One delete and nothing else: cancelling wrote nothing, and leaving did not save the cleared
    // draft as a new empty row.
    expect(logWrites(backend).map((w) => w.op)).toEqual(['delete']);
  });

  it('leaving while "Clear daily log" runs waits for it and does not write the cleared draft back', async () => {
    const { backend, router } = await open({ tables: { symptom_logs: [savedLog({ mood_word: 'meh' })] } });
    await toFull();
    // The delete is held back until release is called, which makes it certain that the user leaves
    // while it is still running.
    const release = backend.hold((q) => q.table === 'symptom_logs' && q.op === 'delete');
    await userEvent.click(screen.getByRole('button', { name: 'Clear daily log' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Clear it' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Only now can the delete finish. Leaving waits for it, and the draft from before the clearing
    // must not be saved after it, which would bring the row back.
    release();
    await waitFor(() => expect(router.state.location.pathname).toBe('/home-tracker'));
    expect(logWrites(backend).map((w) => w.op)).toEqual(['delete']);
    expect(backend.tables['symptom_logs']).toEqual([]);
  });

  it('back from "Period started / ended" the check-in is still the full one, at the period section', async () => {
    const { router } = await open();
    await toFull();
    await userEvent.click(screen.getByRole('button', { name: 'Period started / ended' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/log-period'));
    // The viewed day travels in the address, so the period screen opens on 9 March and not on
    // today.
    expect(router.state.location.search).toBe('?date=2025-03-09');
    // Going back builds the check-in anew, so its mode and open section must have been remembered
    // outside the component that was left.
    await router.navigate(-1);
    expect(await screen.findByRole('button', { name: '2 min' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Period / Bleeding' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    expect(screen.getByRole('button', { name: 'Period started / ended' })).toBeVisible();
  });

  it('a failed clear says so and keeps the draft', async () => {
    const { backend } = await open({ tables: { symptom_logs: [savedLog({ mood_word: 'meh' })] } });
    await toFull();
    // The dialog has not been confirmed yet; the failure waits for the delete that follows.
    backend.failNext((q) => q.op === 'delete');
    await userEvent.click(screen.getByRole('button', { name: 'Clear daily log' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Clear it' }),
    );
    expect(await screen.findByText('Could not clear that log. Rude.')).toBeInTheDocument();
    // The row is still stored, so the message tells the truth and the clearing can be tried again.
    expect(backend.tables['symptom_logs']).toHaveLength(1);
  });

  it('a day whose check-in cannot load writes nothing: it says so, and "Try again" loads it', async () => {
    const { backend, router } = await open({
      failLoad: 'symptom_logs',
      tables: { symptom_logs: [savedLog({ mood_word: 'meh' })] },
    });
    expect(await screen.findByText('Something went sideways. Try again.')).toBeInTheDocument();
    // Without the loaded day there is no form at all. An empty form here could be saved over a
    // check-in that exists but could not be read.
    expect(screen.queryByRole('button', { name: 'Check In' })).not.toBeInTheDocument();
    // The failure applied to one request only, so the second read succeeds and the stored mood
    // appears.
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Meh' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home-tracker'));
    // The row is as it was: neither the failed load nor leaving afterwards changed it.
    expect(backend.tables['symptom_logs']).toEqual([expect.objectContaining({ mood_word: 'meh' })]);
  });
});

describe('period card', () => {
  it('day 7 of an open period: the line, "This was the last day", and the card following the history', async () => {
    // The period is open since 3 March and the viewed day is the 9th. With the start as day 1 that
    // makes day 7.
    const { backend } = await open({ tables: { cycle_logs: [cycle('2025-03-03')] } });
    await toFull();
    const card = await screen.findByTestId('period-context-card');
    expect(card).toHaveTextContent(
      'Period day 7. Started 3 Mar. Your uterus is committed to this particular run.',
    );
    expect(within(card).getByRole('button', { name: 'Different end date' })).toBeInTheDocument();
    // The end is the viewed day, 9 March, and not today, the 20th. The range on the card below
    // shows this.
    await userEvent.click(within(card).getByRole('button', { name: 'This was the last day' }));
    expect(await screen.findByText('Logged. The gates are closed.')).toBeInTheDocument();
    expect(backend.writes('cycle_logs').length).toBeGreaterThan(0);
    // The history reloaded with the end: the card says so and offers a change of it.
    await waitFor(() =>
      expect(screen.getByTestId('period-context-card')).toHaveTextContent('Period day 7. 3 Mar to 9 Mar.'),
    );
    expect(screen.getByRole('button', { name: 'Change end date' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'This was the last day' })).not.toBeInTheDocument();
  });

  it.each([
    [
      'on its first day it asks about the whole period',
      new Date(2025, 2, 3),
      'This removes the period that starts on 3 Mar.',
    ],
    [
      'later it asks about ending it the day before',
      new Date(2025, 2, 5),
      'This removes 5 Mar from the period range by ending that period on the day before.',
    ],
  ])('"Clear marking" %s', async (_what, date, question) => {
    // Both cases use the same open period from 3 March; only the viewed day differs. On the 3rd
    // nothing would be left of it, so the whole period goes. On the 5th it is ended on the 4th and
    // the earlier days stay.
    const { backend } = await open({ date, tables: { cycle_logs: [cycle('2025-03-03')] } });
    await toFull();
    await userEvent.click(await screen.findByRole('button', { name: 'Clear marking' }));
    const dialog = await screen.findByRole('dialog', { name: 'Clear period marking?' });
    expect(dialog).toHaveTextContent(question);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Clear it' }));
    expect(await screen.findByText('Period marking cleared. Calendar corrected.')).toBeInTheDocument();
    // In either case the viewed day is no longer part of a period, so the card disappears.
    await waitFor(() => expect(screen.queryByTestId('period-context-card')).not.toBeInTheDocument());
    expect(backend.writes('cycle_logs').length).toBeGreaterThan(0);
  });

  it('"Change start date" never offers a day after the end, and a picked day moves the start', async () => {
    // The 5th is day 3 of a period from the 3rd to the 7th. The end is set, so it limits how far
    // the start may move.
    const { backend } = await open({
      date: new Date(2025, 2, 5),
      tables: { cycle_logs: [cycle('2025-03-03', '2025-03-07')] },
    });
    await toFull();
    expect(await screen.findByTestId('period-context-card')).toHaveTextContent(
      'Period day 3. 3 Mar to 7 Mar.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Change start date' }));
    const picker = await screen.findByRole('dialog', { name: 'When did it actually start?' });
    expect(within(picker).getByRole('gridcell', { name: '3' })).toHaveAttribute('aria-selected', 'true');
    expect(within(picker).getByRole('gridcell', { name: '7' })).toBeEnabled();
    // The 7th is allowed, which would make a period of one day; the 8th would put the start after
    // the end.
    expect(within(picker).getByRole('gridcell', { name: '8' })).toBeDisabled();
    await userEvent.click(within(picker).getByRole('gridcell', { name: '1' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Start date corrected. Calendar updated.')).toBeInTheDocument();
    expect(backend.tables['cycle_logs']![0]).toMatchObject({ period_start: '2025-03-01' });
    // Moving the start from the 3rd to the 1st adds two days before the viewed one, so the 5th
    // changes from day 3 to day 5.
    await waitFor(() =>
      expect(screen.getByTestId('period-context-card')).toHaveTextContent('Period day 5. 1 Mar to 7 Mar.'),
    );
  });

  it('a period ended on another device meanwhile: the card says so and shows the stored end', async () => {
    const { backend } = await open({ tables: { cycle_logs: [cycle('2025-03-03')] } });
    await toFull();
    await screen.findByRole('button', { name: 'This was the last day' });
    // The stored row is changed behind the screen, which still shows the period as open and so
    // still offers the button.
    backend.tables['cycle_logs']![0]!['period_end'] = '2025-03-10';
    await userEvent.click(screen.getByRole('button', { name: 'This was the last day' }));
    expect(
      await screen.findByText('That period was already ended elsewhere. Here is the latest.'),
    ).toBeInTheDocument();
    // The stored end, the 10th, is shown and not the 9th that was tapped. The viewed day still
    // lies inside the range, so the card stays.
    await waitFor(() =>
      expect(screen.getByTestId('period-context-card')).toHaveTextContent('3 Mar to 10 Mar.'),
    );
  });

  it('"This was the last day" ends an older period left open, not only the newest', async () => {
    const { backend } = await open({ tables: { cycle_logs: [cycle('2025-03-03'), cycle('2025-03-15')] } });
    await toFull();
    await userEvent.click(await screen.findByRole('button', { name: 'This was the last day' }));
    expect(await screen.findByText('Logged. The gates are closed.')).toBeInTheDocument();
    // The period ended is the one that holds the viewed day. The newer one from 15 March stays
    // open, so taking the newest open period here would be wrong.
    expect(backend.tables['cycle_logs']!.map((r) => r['period_end'])).toEqual(['2025-03-09', null]);
  });

  it.each([
    ['a start moved into the period before', 'Change start date', 'When did it actually start?', '2'],
    ['an end moved onto the next start', 'Change end date', 'When did it actually end?', '12'],
  ])('%s is refused with its reason and changes nothing', async (_what, button, help, pick) => {
    // The periods lie close together so that both cases run into a neighbour: 2 March is the last
    // day of the one before, and 12 March is the first day of the one after.
    const stored = [
      cycle('2025-02-25', '2025-03-02'),
      cycle('2025-03-03', '2025-03-10'),
      cycle('2025-03-12'),
    ];
    // The backend gets copies of the rows. If it shared these objects, a wrong change would alter
    // the expected values too and the comparison at the end would still pass.
    const { backend } = await open({ tables: { cycle_logs: stored.map((r) => ({ ...r })) } });
    await toFull();
    await userEvent.click(await screen.findByRole('button', { name: button }));
    const picker = await screen.findByRole('dialog', { name: help });
    // The picker lets this day be chosen; the overlap is found only when the change is saved,
    // which is why the refusal comes as a message.
    await userEvent.click(within(picker).getByRole('gridcell', { name: pick }));
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    expect(
      await screen.findByText('That date runs into another logged period. Periods take turns.'),
    ).toBeInTheDocument();
    expect(backend.tables['cycle_logs']).toEqual(stored);
  });

  it('"Different end date" picks an end from the start to today', async () => {
    const { backend } = await open({ tables: { cycle_logs: [cycle('2025-03-03')] } });
    await toFull();
    await userEvent.click(await screen.findByRole('button', { name: 'Different end date' }));
    const picker = await screen.findByRole('dialog', { name: 'When did it actually end?' });
    // The picker opens on the viewed day. Its limits are the start on 3 March below and today, 20
    // March, above.
    expect(within(picker).getByRole('gridcell', { name: '9' })).toHaveAttribute('aria-selected', 'true');
    expect(within(picker).getByRole('gridcell', { name: '2' })).toBeDisabled();
    expect(within(picker).getByRole('gridcell', { name: '21' })).toBeDisabled();
    // The new end lies one day before the viewed day, which takes the 9th out of the period.
    await userEvent.click(within(picker).getByRole('gridcell', { name: '8' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('End date updated. Calendar corrected.')).toBeInTheDocument();
    expect(backend.tables['cycle_logs']![0]).toMatchObject({ period_end: '2025-03-08' });
    // The 9th is no longer in the period: the card goes.
    await waitFor(() => expect(screen.queryByTestId('period-context-card')).not.toBeInTheDocument());
  });

  it.each([
    ['a moved end', 'Change end date', 'When did it actually end?', 'Could not update that. Try again.'],
    [
      'a moved start',
      'Change start date',
      'When did it actually start?',
      'Could not update that. Try again.',
    ],
  ])('%s that fails says so and changes nothing', async (_what, button, help, message) => {
    // The period runs from the 3rd to the 10th, so the 4th is a valid choice both as a new end and
    // as a new start. Nothing but the failing write can stop the change.
    const { backend } = await open({ tables: { cycle_logs: [cycle('2025-03-03', '2025-03-10')] } });
    await toFull();
    await userEvent.click(await screen.findByRole('button', { name: button }));
    const picker = await screen.findByRole('dialog', { name: help });
    await userEvent.click(within(picker).getByRole('gridcell', { name: '4' }));
    // Set after the history has loaded and limited to requests other than reads, so that it hits
    // the change itself.
    backend.failNext((q) => q.table === 'cycle_logs' && q.op !== 'select');
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backend.tables['cycle_logs']![0]).toMatchObject({
      period_start: '2025-03-03',
      period_end: '2025-03-10',
    });
  });

  it('a failed "Clear marking" says so and keeps the period', async () => {
    const { backend } = await open({ tables: { cycle_logs: [cycle('2025-03-03')] } });
    await toFull();
    backend.failNext((q) => q.table === 'cycle_logs' && q.op !== 'select');
    await userEvent.click(await screen.findByRole('button', { name: 'Clear marking' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Clear it' }),
    );
    expect(await screen.findByText('Could not clear that period mark.')).toBeInTheDocument();
    expect(backend.tables['cycle_logs']).toHaveLength(1);
    // The card must stay, since the period is still stored and the viewed day is still inside it.
    expect(screen.getByTestId('period-context-card')).toBeInTheDocument();
  });

  it('a failed correction says so', async () => {
    const { backend } = await open({ tables: { cycle_logs: [cycle('2025-03-03')] } });
    await toFull();
    backend.failNext((q) => q.table === 'cycle_logs' && q.op !== 'select');
    await userEvent.click(await screen.findByRole('button', { name: 'This was the last day' }));
    // This button has its own failure text, different from the one shown when a picked date cannot
    // be saved.
    expect(await screen.findByText('Could not log that. Try again.')).toBeInTheDocument();
  });
});

describe('journal and trying', () => {
  it('the journal loads once, saves 900 ms after typing, and emptied deletes its row', async () => {
    const { backend } = await open({
      tables: {
        journal_entries: [
          {
            id: 'j1',
            tracker_id: uid,
            entry_date: '2025-03-09',
            content: 'Old thoughts',
            created_at: '2025-03-09T08:00:00Z',
            updated_at: '2025-03-09T08:00:00Z',
          },
        ],
      },
    });
    await toFull();
    await openSection('Journal');
    expect(screen.getByText('Private. Never shared. Only you can see this.')).toBeInTheDocument();
    const journal = await screen.findByRole('textbox', { name: 'Journal' });
    // The field exists before the entry has arrived, so the test waits for the stored text. Typing
    // before that would not show that the loaded entry was replaced.
    await waitFor(() => expect(journal).toHaveValue('Old thoughts'));
    fireEvent.change(journal, { target: { value: 'New 🌧 thoughts' } });
    await waitFor(
      () => expect(backend.tables['journal_entries']![0]).toMatchObject({ content: 'New 🌧 thoughts' }),
      {
        timeout: 2000,
      },
    );
    // Spaces alone count as an empty journal: the row is deleted and no blank text is stored.
    fireEvent.change(journal, { target: { value: '   ' } });
    await waitFor(() => expect(backend.tables['journal_entries']).toEqual([]), { timeout: 2000 });
  });

  it('leaving while the journal save fails keeps the user on the screen', async () => {
    const { backend, router } = await open();
    await toFull();
    await openSection('Journal');
    const journal = await screen.findByRole('textbox', { name: 'Journal' });
    // The field is disabled until the load has finished, even on a day without an entry.
    await waitFor(() => expect(journal).toBeEnabled());
    fireEvent.change(journal, { target: { value: 'not saved yet' } });
    // The autosave may fire before the tap on a busy machine; then leaving tries once more, and fails too.
    backend.failNext((q) => q.table === 'journal_entries' && q.op !== 'select');
    backend.failNext((q) => q.table === 'journal_entries' && q.op !== 'select');
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('Journal could not be saved. Please try again.')).toBeInTheDocument();
    // The text exists only on this screen, so leaving after a failed save would lose it. The user
    // stays and can try again.
    expect(router.state.location.pathname).toBe('/log-symptoms');
  });

  it('trying to conceive: marking with notes, erasing them stores none, and unmarking deletes the row', async () => {
    const { backend } = await open({ journey: 'trying_to_conceive' });
    await toFull();
    await openSection('Trying');
    const box = await screen.findByRole('checkbox', { name: 'Logged a conception attempt today' });
    // The box can be used only once the stored mark is known. A tap before that would do nothing.
    await waitFor(() => expect(box).toBeEnabled());
    await userEvent.click(box);
    await waitFor(() => expect(backend.tables['conception_attempts']).toHaveLength(1));
    const notes = screen.getByRole('textbox', { name: 'Attempt notes' });
    // The changes follow each other without waiting, so saves may overlap; the row has to end up
    // with the last text, whichever save finishes first.
    for (const text of ['o', 'ov', 'ovu', 'ovulation test +'])
      fireEvent.change(notes, { target: { value: text } });
    await waitFor(() =>
      expect(backend.tables['conception_attempts']![0]).toMatchObject({ notes: 'ovulation test +' }),
    );
    // Erased notes are stored as null and not as empty text, and the row itself stays because the
    // mark is still set.
    fireEvent.change(notes, { target: { value: '' } });
    await waitFor(() => expect(backend.tables['conception_attempts']![0]).toMatchObject({ notes: null }));
    await userEvent.click(box);
    // The row is the mark: unmarking removes it as a whole instead of storing a false value.
    await waitFor(() => expect(backend.tables['conception_attempts']).toEqual([]));
    expect(box).toHaveAttribute('aria-checked', 'false');
    expect(screen.queryByRole('textbox', { name: 'Attempt notes' })).not.toBeInTheDocument();
  });

  it('a failed attempt mark goes back to what is stored and says so', async () => {
    const { backend } = await open({ journey: 'trying_to_conceive' });
    await toFull();
    await openSection('Trying');
    const box = await screen.findByRole('checkbox', { name: 'Logged a conception attempt today' });
    await waitFor(() => expect(box).toBeEnabled());
    // Reads are left out, so the screen can still find out what is stored after the write has
    // failed.
    backend.failNext((q) => q.table === 'conception_attempts' && q.op !== 'select');
    await userEvent.click(box);
    expect(await screen.findByText('Something went sideways. Try again.')).toBeInTheDocument();
    // The table is empty, so going back to the stored state means unmarked, although the tap had
    // asked for the opposite.
    expect(box).toHaveAttribute('aria-checked', 'false');
  });

  it('the trying section is only there while trying to conceive', async () => {
    await open({ journey: 'cycling' });
    await toFull();
    // The check runs in full mode, where the other test groups find their sections, so the missing
    // button is due to the journey and not to the mode.
    expect(screen.queryByRole('button', { name: 'Trying' })).not.toBeInTheDocument();
  });
});

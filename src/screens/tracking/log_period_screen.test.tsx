/*
 * Drives the period logging screen through its visible text and buttons against a fake backend,
 * then checks both what the user sees and which writes the backend received. Each test builds its
 * own backend and store through a shared helper that fixes the clock at 20 March 2025, so the day
 * counts and picker limits are exact. The cases cover logging a start or an end, the limits of the
 * picker, refused and failed saves, a change made on another device, and working offline.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBackend, renderScreen, screenStore, type Row } from '../../testing/screen_test_kit';
import { AnalyticsService } from '../../services/analytics_service';
import { memoryOutbox } from '../../platform/outbox_store';
import { outboxStoreProvider } from '../../providers/outbox_provider';
import { LogPeriodScreen } from './log_period_screen';

// Restoring the spies matters most for navigator.onLine: a test that leaves it false would make
// the tests after it run offline.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const uid = 'tracker-1';

/**
 * Builds a stored row as the backend holds it, with dates as text. Leaving out the end gives a
 * running period, which is what switches the screen from offering a start to offering an end.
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
 * The backend is filled before the store and screen are built, so the first load already sees
 * these cycles. Today is 20 March 2025 at 10:00; without a date the form starts on that day.
 */
async function open(cycles: Row[], date?: Date) {
  const backend = fakeBackend({ userId: uid, tables: { cycle_logs: cycles } });
  const { store } = await screenStore(backend, '2025-03-20T10:00:00');
  const view = renderScreen(<LogPeriodScreen date={date} />, '/log-period', store);
  return { backend, store, ...view };
}

describe('LogPeriodScreen', () => {
  it('with nothing logged it offers a start, logs it and leaves', async () => {
    const logged = vi.spyOn(AnalyticsService, 'periodLogged');
    const { backend, router } = await open([]);
    expect(await screen.findByRole('heading', { name: 'New period?' })).toBeInTheDocument();
    expect(screen.getByText('Log the start date and we will make this Day 1.')).toBeInTheDocument();
    expect(screen.queryByText('Current cycle')).not.toBeInTheDocument();
    expect(screen.getByTestId('selected-date')).toHaveTextContent('20 March 2025');
    await userEvent.click(screen.getByRole('button', { name: 'Log period start' }));
    expect(await screen.findByText('Logged. Day 1 has entered the chat.')).toBeInTheDocument();
    // Exactly one write is expected, and it carries the day as plain text without a time.
    expect(backend.writes('cycle_logs')).toEqual([
      expect.objectContaining({ op: 'insert', values: [{ user_id: uid, period_start: '2025-03-20' }] }),
    ]);
    expect(logged).toHaveBeenCalledWith('start');
    // The screen was opened directly, so there is no earlier page to return to and leaving falls
    // back to the home tracker.
    await waitFor(() => expect(router.state.location.pathname).toBe('/home-tracker'));
  });

  // Today is 20 March 2025; with nothing logged the earliest start is 20 December 2024.
  it.each([
    ['inside the range', new Date(2025, 2, 2), [], '2 March 2025'],
    ['before the earliest start', new Date(2024, 4, 2), [], '20 December 2024'],
    ['in the future', new Date(2025, 3, 1), [], '20 March 2025'],
    [
      'inside the newest logged period',
      new Date(2025, 2, 3),
      [cycle('2025-03-01', '2025-03-05')],
      '6 March 2025',
    ],
  ])('opened with a date %s shows the day it may log', async (_case, date, cycles, shown) => {
    // 2 May 2024 lies before the earliest start and moves up to 20 December; 1 April 2025 lies
    // after today and moves back to 20 March. 3 March falls inside the period of 1 to 5 March, so
    // it moves to the day after its end, 6 March.
    await open(cycles, date);
    expect(await screen.findByTestId('selected-date')).toHaveTextContent(shown);
  });

  it('an ended period: the card says when, and a new start is offered', async () => {
    await open([cycle('2025-02-20', '2025-02-24')]);
    expect(await screen.findByRole('heading', { name: 'New period?' })).toBeInTheDocument();
    expect(screen.getByText('Last logged 20 February 2025.')).toBeInTheDocument();
  });

  it('a running period offers its end, and refuses an end before the start', async () => {
    // The form keeps 9 March although the period starts on the 10th, because no lower limit is
    // applied to the opening day while a period is being ended. That makes it possible to reach
    // the refusal on save.
    const { backend } = await open([cycle('2025-03-10')], new Date(2025, 2, 9));
    expect(await screen.findByRole('heading', { name: 'All done?' })).toBeInTheDocument();
    // The start counts as day 1, so 10 March gives day 11 on 20 March.
    expect(screen.getByText('Started 10 March 2025. Day 11.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Log period end' }));
    expect(
      await screen.findByText('That end date is before the start. Time has enough problems.'),
    ).toBeInTheDocument();
    // The refusal comes before the save action is called, so the backend must have seen no write
    // at all.
    expect(backend.writes('cycle_logs')).toEqual([]);
  });

  it('an end on the start day is a one-day period', async () => {
    const logged = vi.spyOn(AnalyticsService, 'periodLogged');
    // Start and end fall on the same day; only an end strictly before the start is refused.
    const { backend } = await open([cycle('2025-03-10')], new Date(2025, 2, 10));
    await userEvent.click(await screen.findByRole('button', { name: 'Log period end' }));
    expect(await screen.findByText('Logged. The gates are closing.')).toBeInTheDocument();
    expect(backend.writes('cycle_logs')).toEqual([
      expect.objectContaining({
        op: 'update',
        values: expect.objectContaining({ period_end: '2025-03-10' }),
      }),
    ]);
    expect(logged).toHaveBeenCalledWith('end');
  });

  // Today is 20 March 2025 in every case.
  it.each([
    {
      what: 'no log: a start, back to 90 days ago',
      cycles: [],
      date: undefined,
      help: 'When did it start?',
      monthsBack: 3,
      disabled: ['19'],
      enabled: ['20'],
      selected: undefined,
    },
    {
      what: 'an ended log: a start from the day after its end',
      cycles: [cycle('2025-03-01', '2025-03-05')],
      date: undefined,
      help: 'When did it start?',
      monthsBack: 0,
      disabled: ['5', '21'],
      enabled: ['6', '20'],
      selected: '20',
    },
    {
      what: 'a running period: an end, opening on its start when the date lies before it',
      cycles: [cycle('2025-03-10')],
      date: new Date(2025, 2, 1),
      help: 'When did it end?',
      monthsBack: 0,
      disabled: ['9', '21'],
      enabled: ['10', '20'],
      selected: '10',
    },
  ])('the picker for $what', async ({ cycles, date, help, monthsBack, disabled, enabled, selected }) => {
    // The date is passed on as it would come from the address. In the running case 1 March lies
    // before the start on the 10th: the form keeps it, but the picker opens on the 10th.
    await open(cycles, date);
    await userEvent.click(await screen.findByRole('button', { name: /^Period (start|end) date: / }));
    const picker = await screen.findByRole('dialog', { name: help });
    if (selected) {
      expect(within(picker).getByRole('gridcell', { name: selected })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    }
    // Going back three months from March reaches December 2024, where the 90-day limit falls on
    // the 20th: the 19th is disabled and the 20th enabled.
    for (let i = 0; i < monthsBack; i += 1)
      await userEvent.click(within(picker).getByRole('button', { name: 'Previous month' }));
    // During the change of month the old and the new grid can both be in the document. Waiting for
    // a single day 1 keeps the checks below from matching a day of the month that is leaving.
    await waitFor(() => expect(within(picker).getAllByRole('gridcell', { name: '1' })).toHaveLength(1));
    for (const day of disabled) expect(within(picker).getByRole('gridcell', { name: day })).toBeDisabled();
    for (const day of enabled) expect(within(picker).getByRole('gridcell', { name: day })).toBeEnabled();
    // The earliest day's month is as far back as it goes.
    expect(within(picker).getByRole('button', { name: 'Previous month' })).toBeDisabled();
  });

  it('a picked day replaces the date; cancelling keeps it', async () => {
    await open([]);
    // The label of this button changes with the date, but the element stays the same, so it can be
    // clicked again below without a new lookup.
    const field = await screen.findByRole('button', { name: /^Period start date: / });
    await userEvent.click(field);
    let picker = await screen.findByRole('dialog', { name: 'When did it start?' });
    await userEvent.click(within(picker).getByRole('gridcell', { name: '12' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByTestId('selected-date')).toHaveTextContent('12 March 2025'));
    await userEvent.click(field);
    picker = await screen.findByRole('dialog', { name: 'When did it start?' });
    // The 3rd is chosen inside the dialog and then dropped by Cancel; the form must still show the
    // 12th, which was confirmed with OK.
    await userEvent.click(within(picker).getByRole('gridcell', { name: '3' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByTestId('selected-date')).toHaveTextContent('12 March 2025');
  });

  it('a failed write says so and stays, ready to try again', async () => {
    const { backend, router } = await open([]);
    // The failure is set for the first rpc request, which the start goes through, and not for the
    // loading of the history before it.
    backend.failNext((q) => q.op === 'rpc');
    await userEvent.click(await screen.findByRole('button', { name: 'Log period start' }));
    expect(await screen.findByText('Something went sideways. Try again.')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/log-period');
    // The button being enabled again shows that the busy state ended with the failure, so a second
    // try is possible.
    expect(screen.getByRole('button', { name: 'Log period start' })).toBeEnabled();
  });

  it('a period ended on another device meanwhile is not rewritten: she is told and sees the latest', async () => {
    const { backend } = await open([cycle('2024-12-12')]);
    await screen.findByRole('heading', { name: 'All done?' });
    // The other device ends it on the 16th and logs a new start on the 20th.
    backend.tables['cycle_logs']![0]!['period_end'] = '2024-12-16';
    backend.tables['cycle_logs']!.unshift({ ...cycle('2024-12-20'), id: 'c-new' }); // newest first
    // The screen still holds the old copy, in which the December period is running, so this tap
    // tries to end a period that the backend already has as ended.
    await userEvent.click(screen.getByRole('button', { name: 'Log period end' }));
    expect(
      await screen.findByText('That period was already ended elsewhere. Here is the latest.'),
    ).toBeInTheDocument();
    // The newer period has taken the place of the old one after the refusal. From 20 December 2024
    // to 20 March 2025 is 90 days, and the start counts as day 1, which gives day 91.
    expect(await screen.findByText('Started 20 December 2024. Day 91.')).toBeInTheDocument();
    // Had the save gone through, one of these ends would now be 20 March 2025.
    expect(backend.tables['cycle_logs']!.map((r) => r['period_end'])).toEqual([null, '2024-12-16']);
  });

  it('offline, the load fails at once with the connection message, and a start is kept on the phone', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { backend } = await open([]);
    expect(
      await screen.findByText("Can't reach the server. Check your connection and try again."),
    ).toBeInTheDocument();
    // No request was even tried: the load fails on the offline state alone instead of waiting for
    // the network.
    expect(backend.queries).toEqual([]);
    // The first screen has to be removed before the second is rendered, or the lookups below could
    // match elements of both.
    cleanup();
    online.mockReturnValue(true);
    const second = await open([]);
    const outbox = memoryOutbox();
    second.store.set(outboxStoreProvider, outbox);
    await screen.findByRole('button', { name: 'Log period start' });
    // The connection drops only after the form has loaded, since a screen opened offline shows the
    // error card and has no button to tap.
    online.mockReturnValue(false);
    await userEvent.click(screen.getByRole('button', { name: 'Log period start' }));
    expect(
      await screen.findByText('Saved on this phone. It goes up when you are back online.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(second.router.state.location.pathname).toBe('/home-tracker'));
    expect(second.backend.writes()).toEqual([]);
    // The kept entry carries the user and a key made of its kind and the day, and no write has
    // reached the backend.
    expect(outbox.entries).toEqual([
      expect.objectContaining({ userId: uid, kind: 'period-start', key: 'period-start|2025-03-20' }),
    ]);
  });

  it('a history that cannot load shows the error card', async () => {
    const backend = fakeBackend({ userId: uid, tables: { cycle_logs: [] } });
    // The failure has to be set before the screen is rendered, because the history is requested as
    // soon as it mounts. This is why the test does its own setup instead of calling open.
    backend.failNext((q) => q.table === 'cycle_logs');
    const { store } = await screenStore(backend);
    renderScreen(<LogPeriodScreen />, '/log-period', store);
    expect(
      await screen.findByText('Could not load your cycle data. Classic tech nonsense.'),
    ).toBeInTheDocument();
  });
});

/*
 * Drives the import screen through its buttons, dialogs and messages against a fake backend, then
 * checks the rows that reach cycle_logs. Its groups cover pasted text, dates picked in a calendar
 * dialog, and a chosen file. Paste and file tests share one path: supply dates, press Preview
 * Import, read the preview or the line shown in its place, and where something is new, import it
 * and look at backend.writes. The time given to screenStore acts as the present, so what is in the
 * future and where a picker opens are fixed. Failures and delays are armed with failNext and hold
 * shortly before the step they must hit.
 */
import '@testing-library/jest-dom/vitest';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBackend, renderScreen, screenStore } from '../../testing/screen_test_kit';
import { unreadableFileMessage } from '../../services/period_file_reader';
import { ImportHistoryScreen } from './import_history_screen';

// Spies on console.debug and Blob.prototype.arrayBuffer are put on shared objects, so without the
// restore a silenced log or a stalled file read would carry over into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const uid = 'tracker-1';

/**
 * A plain string in existing becomes a logged period with a null end; a pair becomes one with both
 * its start and its end, which the overlap cases need.
 */
async function openPaste(existing: (string | [string, string])[] = []) {
  const backend = fakeBackend({
    userId: uid,
    tables: {
      cycle_logs: existing.map((s) => ({
        id: `c-${String(s)}`,
        user_id: uid,
        period_start: typeof s === 'string' ? s : s[0],
        period_end: typeof s === 'string' ? null : s[1],
        cycle_length: null,
        created_at: '2025-01-01T00:00:00Z',
      })),
    },
  });
  // With the clock at 20 March 2025, 2025-04-01 is a future start, and 2025-03-19 to 2025-03-23 is
  // a period that has begun but ends in the future.
  const { store } = await screenStore(backend, '2025-03-20T10:00:00');
  const view = renderScreen(<ImportHistoryScreen />, '/import-history', store);
  await userEvent.click(screen.getByRole('button', { name: 'Paste CSV' }));
  // One change event replaces the whole text at once, so a second paste must repeat the lines it
  // wants to keep.
  const paste = (text: string) =>
    fireEvent.change(screen.getByRole('textbox', { name: 'Period dates' }), { target: { value: text } });
  return { backend, store, paste, ...view };
}

describe('ImportHistoryScreen', () => {
  it('asks for dates before previewing', async () => {
    await openPaste();
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    expect(await screen.findByText('Paste some dates first.')).toBeInTheDocument();
    // The first screen has to go before the second opens, or getByRole would find two buttons of
    // the same name and throw.
    cleanup();
    const { paste } = await openPaste();
    paste('hello\nworld');
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    expect(
      await screen.findByText('Could not parse any dates. Check the format and try again.'),
    ).toBeInTheDocument();
  });

  it('previews new and already-logged rows, then imports only the new ones in one insert', async () => {
    const { backend, paste } = await openPaste(['2024-03-10']);
    // Five lines give three rows: the header and "bad,line" are left out of both counts, 10 March
    // is already logged, and 15 January and 12 February are new.
    paste('Start Date,End Date\n2024-01-15,2024-01-20\n2024-03-10\n2024-02-12\nbad,line');
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    const preview = await screen.findByTestId('import-preview');
    expect(within(preview).getByText('2 new')).toBeInTheDocument();
    expect(within(preview).getByText('1 already logged')).toBeInTheDocument();
    // A string given to getByText must match the full text and its case, so this finds the label
    // on the row, not the "1 already logged" count.
    expect(within(preview).getByText('Already logged')).toBeInTheDocument();
    // Under the app's theme an already-logged row is slate grey all along and a new one is ink.
    const rowColours = (day: string) =>
      within(within(preview).getByText(day).closest('[role="row"]') as HTMLElement)
        .getAllByRole('cell')
        .slice(0, 2)
        .map((c) => getComputedStyle(c).color);
    expect(rowColours('10 Mar 2024')).toEqual(['rgb(93, 99, 112)', 'rgb(93, 99, 112)']);
    expect(rowColours('15 Jan 2024')).toEqual(['rgb(36, 24, 34)', 'rgb(36, 24, 34)']);
    await userEvent.click(within(preview).getByRole('button', { name: 'Import 2 cycles' }));
    expect(await screen.findByText('2 cycles imported. Calendar updated.')).toBeInTheDocument();
    expect(screen.getByText('2 cycles imported. Your calendar has been updated.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Preview Import' })).not.toBeInTheDocument();
    const inserts = backend.writes('cycle_logs');
    expect(inserts).toHaveLength(1);
    // Both rows travel in a single write. The row without an end must have no period_end value at
    // all: toEqual accepts an undefined key as absent, but a null there would fail.
    expect(inserts[0]!.values).toEqual([
      { user_id: uid, period_start: '2024-01-15', period_end: '2024-01-20' },
      { user_id: uid, period_start: '2024-02-12' },
    ]);
  });

  it('marks rows it would refuse, with the reason, and leaves them out of the count', async () => {
    const { backend, paste } = await openPaste([['2024-03-10', '2024-03-14']]);
    // Row by row: 15 to 21 January is new; 1 April 2025 is in the future; 12 March falls inside
    // the logged 10 to 14 March; 20 January falls inside the first pasted row; 19 to 23 March 2025
    // ends after the present day. That makes one new and four refused, two of them for the future.
    paste('2024-01-15,2024-01-21\n2025-04-01\n2024-03-12\n2024-01-20,2024-01-22\n2025-03-19,2025-03-23');
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    const preview = await screen.findByTestId('import-preview');
    expect(within(preview).getByText('1 new')).toBeInTheDocument();
    expect(within(preview).getByText('4 refused')).toBeInTheDocument();
    expect(within(preview).getAllByText('Refused: In the future')).toHaveLength(2);
    expect(within(preview).getByText('Refused: Overlaps a logged period')).toBeInTheDocument();
    expect(within(preview).getByText('Refused: Overlaps the row above')).toBeInTheDocument();
    await userEvent.click(within(preview).getByRole('button', { name: 'Import 1 cycle' }));
    expect(await screen.findByText('1 cycle imported. Calendar updated.')).toBeInTheDocument();
    // The first row is still imported although a later one overlaps it: the refusal falls on the
    // later row alone.
    expect(backend.writes('cycle_logs')[0]!.values).toEqual([
      { user_id: uid, period_start: '2024-01-15', period_end: '2024-01-21' },
    ]);
  });

  it('refuses a paste that mixes day-first and month-first dates', async () => {
    const { paste } = await openPaste();
    // 13/04 can only be day first and 04/13 only month first, as there is no month 13, so no
    // single order fits both lines.
    paste('13/04/2024\n04/13/2024');
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    expect(
      await screen.findByText(
        'Some lines put the day first and others the month first. Use one order for every line and try again.',
      ),
    ).toBeInTheDocument();
  });

  it('drops a preview for text edited while it was being checked', async () => {
    const { backend, paste } = await openPaste();
    // Holding the select keeps the check for logged periods unfinished, which leaves time to
    // change the text between the press of Preview Import and its answer.
    const release = backend.hold((q) => q.table === 'cycle_logs' && q.op === 'select');
    paste('2024-01-15');
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    paste('2024-01-15\n2024-02-12');
    release();
    // The button is enabled again once the check has ended. Looking for the preview before that
    // would prove nothing, since it could still be on its way.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Preview Import' })).toBeEnabled());
    expect(screen.queryByTestId('import-preview')).not.toBeInTheDocument();
    // A fresh press checks the edited text, so the count is 2 and not the 1 that the dropped check
    // was for.
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    expect(await screen.findByText('2 new')).toBeInTheDocument();
  });

  it('keeps edits made while the import runs', async () => {
    const { backend, paste } = await openPaste();
    paste('2024-01-15');
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    // The import itself is an rpc call, so this hold stops it without touching the select that the
    // preview makes.
    const release = backend.hold((q) => q.op === 'rpc');
    await userEvent.click(await screen.findByRole('button', { name: 'Import 1 cycle' }));
    paste('2024-01-15\n2024-02-12');
    release();
    // The count stays at 1, because the import took the previewed row and not the line added while
    // it ran.
    expect(await screen.findByText('1 cycle imported. Calendar updated.')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Period dates' })).toHaveValue('2024-01-15\n2024-02-12');
    // After an import with no edits this button disappears; here the text still holds a date that
    // was not imported, so it has to remain.
    expect(screen.getByRole('button', { name: 'Preview Import' })).toBeInTheDocument();
  });

  it('more than ten rows show the first ten and a count of the rest', async () => {
    const { paste } = await openPaste();
    // The first twelve rows are the first of each month of 2024, and the thirteenth is 20
    // December, so all thirteen starts differ and none is dropped as a repeat.
    paste(
      Array.from(
        { length: 13 },
        (_, i) => `2024-${String(i < 12 ? i + 1 : 12).padStart(2, '0')}-${i < 12 ? '01' : '20'}`,
      ).join('\n'),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    const preview = await screen.findByTestId('import-preview');
    // Eleven is the header row plus ten dates; the other 3 of the 13 are in the line below the
    // table.
    expect(within(preview).getAllByRole('row')).toHaveLength(11);
    expect(within(preview).getByText('and 3 more...')).toBeInTheDocument();
  });

  // The line shown depends on why nothing is left. In the second case one row is in the future and
  // the other runs for four months; the third mixes a logged start with a future one.
  it.each([
    ['already logged', ['2024-01-15'], '2024-01-15', 'All dates are already logged. Nothing new to import.'],
    [
      'refused',
      [],
      '2025-04-01\n2024-01-01,2024-04-30',
      'Nothing here can be imported: every row is refused, for the reason beside it.',
    ],
    [
      'logged or refused',
      ['2024-01-15'],
      '2024-01-15\n2025-04-01',
      'Nothing new to import: every row is either already logged or refused.',
    ],
  ])('every row %s: nothing to import, and it says why', async (_name, logged, text, line) => {
    const { paste } = await openPaste(logged);
    paste(text);
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    expect(await screen.findByText(line)).toBeInTheDocument();
    // The digit in the pattern matters: it matches "Import 1 cycle" but not the "Import a file"
    // button, which is no sign that rows can be imported.
    expect(screen.queryByRole('button', { name: /^Import \d/ })).not.toBeInTheDocument();
  });

  it('refuses a period longer than the end picker allows, with its reason', async () => {
    const { paste } = await openPaste();
    // Four months, and the longest the picker allows (start + 14 days).
    paste('2024-01-01,2024-04-30\n2024-06-01,2024-06-15\n2024-07-01,2024-07-16');
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    const preview = await screen.findByTestId('import-preview');
    expect(within(preview).getByText('1 new')).toBeInTheDocument();
    // Days are counted with both ends. 1 to 15 June is 15 days and passes; 1 to 16 July is 16 and
    // is refused, as is the period from January to April.
    expect(within(preview).getAllByText('Refused: Longer than 15 days')).toHaveLength(2);
  });

  // 03/04 and 05/06 are valid in either order: day first gives 3 April and 5 June, month first
  // gives 4 March and 6 May. Different rows for each answer show that the choice reaches the
  // parser.
  it.each([
    [
      'Day first',
      [
        { user_id: uid, period_start: '2024-04-03' },
        { user_id: uid, period_start: '2024-06-05' },
      ],
    ],
    [
      'Month first',
      [
        { user_id: uid, period_start: '2024-03-04' },
        { user_id: uid, period_start: '2024-05-06' },
      ],
    ],
  ])('dates that read both ways round are asked about, then read %s', async (answer, rows) => {
    const { backend, paste } = await openPaste();
    paste('03/04/2024\n05/06/2024');
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    const dialog = await screen.findByRole('dialog', { name: 'Which way round are these dates?' });
    // No preview may appear before she answers, as it would have to show dates in an order nobody
    // has confirmed.
    expect(screen.queryByTestId('import-preview')).not.toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: answer }));
    // A test id is found even while the closing dialog hides the page from role queries, which is
    // why the button inside is then awaited with findByRole.
    const preview = await screen.findByTestId('import-preview');
    // The page is back to hand once the dialog has gone.
    await userEvent.click(await within(preview).findByRole('button', { name: 'Import 2 cycles' }));
    expect(await screen.findByText('2 cycles imported. Calendar updated.')).toBeInTheDocument();
    expect(backend.writes('cycle_logs')[0]!.values).toEqual(rows);
  });

  // A failed fetch gets the advice about the connection, while a database error gets the general
  // line, so its raw wording never reaches the screen.
  it.each([
    ['TypeError: Failed to fetch', "Can't reach the server. Check your connection and try again."],
    ['canceling statement due to statement timeout', 'Something went sideways. Try again.'],
  ])('a failed check (%s) is reported in the app’s own words and logged as itself', async (raw, shown) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { backend, paste } = await openPaste();
    // Arming this after the screen has opened leaves the query made by Preview Import as the one
    // that fails.
    backend.failNext((q) => q.table === 'cycle_logs', raw);
    paste('2024-01-15');
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    expect(await screen.findByText(`Could not check existing data: ${shown}`)).toBeInTheDocument();
    // The raw message has to survive in the debug log, since the words on screen no longer tell
    // one database fault from another.
    expect(debug).toHaveBeenCalledWith(expect.stringContaining(raw));
  });

  it('a failed import says so in the app’s own words and keeps the text', async () => {
    const { backend, paste } = await openPaste();
    paste('2024-01-15');
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    // The condition matches rpc calls only, so the check behind the preview still succeeds and the
    // failure lands on the import.
    backend.failNext((q) => q.op === 'rpc', 'canceling statement due to statement timeout');
    await userEvent.click(await screen.findByRole('button', { name: 'Import 1 cycle' }));
    expect(await screen.findByText('Import failed: Something went sideways. Try again.')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Period dates' })).toHaveValue('2024-01-15');
  });
});

describe('ImportHistoryScreen picked dates', () => {
  // Finds the dialog by its title and waits until it holds exactly one day 1. While one month
  // slides out for another, both grids can be present, and a click on a day such as 18 would then
  // be ambiguous. Call it again after Next month.
  async function picker(help: string) {
    const dialog = await screen.findByRole('dialog', { name: help });
    await waitFor(() => expect(within(dialog).getAllByRole('gridcell', { name: '1' })).toHaveLength(1));
    return dialog;
  }
  // Gives undefined when no day is selected, so a comparison with a day number fails rather than
  // passing by chance.
  const selectedDay = (dialog: HTMLElement) =>
    within(dialog)
      .getAllByRole('gridcell')
      .find((c) => c.getAttribute('aria-selected') === 'true')?.textContent;

  it('a start opens 28 days back, an end at start + 5 up to start + 14, and a repeated start is refused', async () => {
    const backend = fakeBackend({ userId: uid, tables: { cycle_logs: [] } });
    const { store } = await screenStore(backend, '2025-03-20T10:00:00');
    renderScreen(<ImportHistoryScreen />, '/import-history', store);

    await userEvent.click(screen.getByRole('button', { name: 'Add period start' }));
    let dialog = await picker('Period start date');
    expect(within(dialog).getByText('February 2025')).toBeInTheDocument();
    // With no start in the list the picker counts back from the present day: 20 March less 28 days
    // is 20 February, as February 2025 has 28 days.
    expect(selectedDay(dialog)).toBe('20');
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '18' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Start: 18 Feb 2025')).toBeInTheDocument();

    // 28 days before the latest start.
    await userEvent.click(screen.getByRole('button', { name: 'Add period start' }));
    dialog = await picker('Period start date');
    expect(within(dialog).getByText('January 2025')).toBeInTheDocument();
    // Now the count runs from the start just added: 18 February less 28 days is 21 January.
    expect(selectedDay(dialog)).toBe('21');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Next month' }));
    dialog = await picker('Period start date');
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '18' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('That date is already in the list.')).toBeInTheDocument();
    // The refused repeat must not be added beside the first, so one start remains.
    expect(screen.getAllByText(/^Start: /)).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Set end date (optional)' }));
    dialog = await picker('Period end date (optional)');
    // The end picker opens at 18 February + 5 days, the 23rd, and the 17th is disabled because an
    // end cannot come before its start.
    expect(selectedDay(dialog)).toBe('23');
    expect(within(dialog).getByRole('gridcell', { name: '17' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Next month' }));
    dialog = await picker('Period end date (optional)');
    // 18 February + 14 days is 4 March, the last day on offer. The limit crosses a month end, so
    // it is checked in the next month's grid.
    expect(within(dialog).getByRole('gridcell', { name: '4' })).toBeEnabled();
    expect(within(dialog).getByRole('gridcell', { name: '5' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '4' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('End: 4 Mar 2025')).toBeInTheDocument();
  });

  it('28 days back from a start early in January 2000 opens on 1 January 2000, the earliest day', async () => {
    const backend = fakeBackend({ userId: uid, tables: { cycle_logs: [] } });
    // 5 February 2000 less 28 days is 8 January 2000, which is the day the first picker opens on
    // and OK accepts.
    const { store } = await screenStore(backend, '2000-02-05T10:00:00');
    renderScreen(<ImportHistoryScreen />, '/import-history', store);

    await userEvent.click(screen.getByRole('button', { name: 'Add period start' }));
    let dialog = await picker('Period start date');
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Start: 8 Jan 2000')).toBeInTheDocument();

    // 28 days before 8 January is in 1999; OK on the day it opens on adds the earliest day instead.
    await userEvent.click(screen.getByRole('button', { name: 'Add period start' }));
    dialog = await picker('Period start date');
    expect(within(dialog).getByText('January 2000')).toBeInTheDocument();
    // The plain sum would give 11 December 1999, so the opening day is held at the earliest
    // allowed one instead of falling outside the calendar.
    expect(selectedDay(dialog)).toBe('1');
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Start: 1 Jan 2000')).toBeInTheDocument();
    // 1 January was added second yet is listed first.
    expect(screen.getAllByText(/^Start: /).map((s) => s.textContent)).toEqual([
      'Start: 1 Jan 2000',
      'Start: 8 Jan 2000',
    ]);
  });
});

describe('ImportHistoryScreen file import', () => {
  // The path is relative to the working directory, so the tests have to be started from the
  // project root.
  const csvFixture = readFileSync('src/services/fixtures/tracker_export.csv');

  // Opens the screen in its file mode, with the given starts logged as periods without an end. The
  // returned choose puts a file into the input but does not read it; Preview Import does that.
  async function openFile(existing: string[] = []) {
    const { backend, store } = await (async () => {
      const b = fakeBackend({
        userId: uid,
        tables: {
          cycle_logs: existing.map((s) => ({
            id: `c-${s}`,
            user_id: uid,
            period_start: s,
            period_end: null,
            cycle_length: null,
            created_at: '2025-01-01T00:00:00Z',
          })),
        },
      });
      return { backend: b, ...(await screenStore(b, '2025-03-20T10:00:00')) };
    })();
    renderScreen(<ImportHistoryScreen />, '/import-history', store);
    await userEvent.click(screen.getByRole('button', { name: 'Import a file' }));
    // The input is hidden and opened by a visible button, so it is reached by its label. The File
    // is given no type, which leaves its name and its bytes to tell what it is.
    const choose = (bytes: Uint8Array, name: string) =>
      userEvent.upload(screen.getByLabelText('Export file'), new File([bytes as BlobPart], name));
    return { backend, choose };
  }

  it('previews a tracker export like a paste, skipping a logged start, and imports the rest', async () => {
    const { backend, choose } = await openFile(['2024-02-02']);
    // Pressed before a file is chosen, to show that an empty choice gets a prompt and that the
    // screen can still go on to a full import afterwards.
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    expect(await screen.findByText('Choose a file first.')).toBeInTheDocument();
    await choose(csvFixture, 'tracker.csv');
    expect(screen.getByText('Chosen: tracker.csv')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    const preview = await screen.findByTestId('import-preview');
    expect(within(preview).getByText('1 new')).toBeInTheDocument();
    expect(within(preview).getByText('1 already logged')).toBeInTheDocument();
    await userEvent.click(within(preview).getByRole('button', { name: 'Import 1 cycle' }));
    expect(await screen.findByText('1 cycle imported. Calendar updated.')).toBeInTheDocument();
    // The export's period starting 2024-02-02 is the logged one, so just the January period is
    // written.
    expect(backend.writes('cycle_logs')[0]!.values).toEqual([
      { user_id: uid, period_start: '2024-01-03', period_end: '2024-01-07' },
    ]);
  });

  it('reads her own exported periods CSV as a file', async () => {
    const { backend, choose } = await openFile();
    await choose(
      new TextEncoder().encode('Start Date,End Date\n2024-01-01,2024-01-05\n2024-01-29\n'),
      'quorvel-periods.csv',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    const preview = await screen.findByTestId('import-preview');
    await userEvent.click(within(preview).getByRole('button', { name: 'Import 2 cycles' }));
    expect(await screen.findByText('2 cycles imported. Calendar updated.')).toBeInTheDocument();
    // The second line has no end date, and the row is written without one rather than with its
    // start repeated as the end.
    expect(backend.writes('cycle_logs')[0]!.values).toEqual([
      { user_id: uid, period_start: '2024-01-01', period_end: '2024-01-05' },
      { user_id: uid, period_start: '2024-01-29' },
    ]);
  });

  it('a re-saved tracker CSV whose dates read both ways round asks, then reads the file her way', async () => {
    const { backend, choose } = await openFile();
    // Month first, these are 9 January and 9 February, two starts a month apart. Day first they
    // would be 1 and 2 September, neighbouring days, so the two rows below can only come from her
    // answer.
    await choose(new TextEncoder().encode('date,bleeding.value\n1/9/2024,2\n2/9/2024,2\n'), 'resaved.csv');
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    const dialog = await screen.findByRole('dialog', { name: 'Which way round are these dates?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Month first' }));
    const preview = await screen.findByTestId('import-preview');
    await userEvent.click(await within(preview).findByRole('button', { name: 'Import 2 cycles' }));
    expect(await screen.findByText('2 cycles imported. Calendar updated.')).toBeInTheDocument();
    // A tracker file lists bleeding days, so a period seen on a single day starts and ends on that
    // day, unlike a periods CSV with its end left out.
    expect(backend.writes('cycle_logs')[0]!.values).toEqual([
      { user_id: uid, period_start: '2024-01-09', period_end: '2024-01-09' },
      { user_id: uid, period_start: '2024-02-09', period_end: '2024-02-09' },
    ]);
  });

  it('shows how far a big file has been read, and Cancel stops it with nothing imported', async () => {
    const { backend, choose } = await openFile();
    // 4 MB of records before the first flow day: sixteen pieces to read.
    const filler = ' <Record type="HKQuantityTypeIdentifierStepCount" value="1"/>\n'.repeat(66_000);
    // Each filler line is 62 bytes, so 66,000 of them make about 4.09 million bytes, a little over
    // fifteen pieces of 256 KB. No record in it is a period day, so a read that ran to its end
    // would show a different message from the one for a stop.
    await choose(
      new TextEncoder().encode(`<?xml version="1.0"?>\n<HealthData>\n${filler}</HealthData>\n`),
      'export.xml',
    );
    // The second piece of the file takes its time, as a piece of a 2 GB file on a phone does.
    const read = Blob.prototype.arrayBuffer;
    // The empty function is a placeholder. The Promise constructor runs its callback at once, so
    // release already resolves slow before any reading starts.
    let release = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    // The real method was kept in read beforehand, since calling it through the prototype here
    // would call the mock again. A function with its own this is needed to pass on the slice being
    // read.
    vi.spyOn(Blob.prototype, 'arrayBuffer').mockImplementation(async function (this: Blob) {
      if (++calls === 2) await slow;
      return read.call(this);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    expect(await screen.findByRole('progressbar', { name: 'Reading the file' })).toBeInTheDocument();
    // Progress is reported before each piece is read, so the stall comes at about 0.064 of the
    // file. The pattern takes any whole percentage and does not depend on rounding.
    expect(screen.getByText(/^Reading the file\.\.\. \d+%$/)).toBeInTheDocument();
    // Cancel comes while the second piece is still pending. Once that piece is released, piecesOf
    // sees the abort before it reads a third and throws, and readPickedFile turns that into the
    // line shown. Releasing first could let the read finish before the press.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    release();
    expect(await screen.findByText('Stopped reading that file. Nothing was imported.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByTestId('import-preview')).not.toBeInTheDocument();
    // Called without a table name, so a write to any table would fail the test.
    expect(backend.writes()).toHaveLength(0);
  });

  // The first file has neither date nor bleeding columns and is refused as unreadable. The second
  // is a valid tracker export, but its one day has a bleeding value of 0, so it is read without
  // error and yields no periods.
  it.each([
    ['a file of another kind', 'name,email\nNia,nia@example.test\n', unreadableFileMessage],
    [
      'an export without a bleeding day',
      'date,bleeding.value\n2024-01-01,0\n',
      'No period days in that file. Nothing to import.',
    ],
  ])('refuses %s with one line and writes nothing', async (_name, text, line) => {
    const { backend, choose } = await openFile();
    await choose(new TextEncoder().encode(text), 'other.csv');
    await userEvent.click(screen.getByRole('button', { name: 'Preview Import' }));
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(screen.queryByTestId('import-preview')).not.toBeInTheDocument();
    expect(backend.writes()).toHaveLength(0);
  });
});

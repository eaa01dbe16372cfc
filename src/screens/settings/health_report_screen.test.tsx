/*
 * Runs the health report screen against a fake backend, a fixed clock and a fake share sheet.
 * open() wires these together and renders the screen; the tests then check the preview counts, the
 * PDF's text, how often rows are read, and recovery after a failure. The backend's query log tells
 * count queries from row reads, which several tests rely on, since the screen issues both as it
 * opens.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { extractText } from 'unpdf';
import { FakeShare } from '../../platform/share';
import { shareProvider } from '../../providers/platform_provider';
import { fakeBackend, renderScreen, screenStore, type Row } from '../../testing/screen_test_kit';
import { HealthReportScreen } from './health_report_screen';

// Unmounts the rendered screen; if it stayed, the next test's getByRole could find two matching
// buttons and throw.
afterEach(cleanup);

/**
 * The signed-in user, the profile and the log rows share this id.
 */
const uid = 'tracker-1';
/**
 * The row id is built from the start date, so two cycles in one test need different starts. A null
 * end and length describe a cycle not yet closed.
 */
const cycle = (start: string, end: string | null, length: number | null): Row => ({
  id: `c-${start}`,
  user_id: uid,
  period_start: start,
  period_end: end,
  cycle_length: length,
  created_at: '2025-01-01T00:00:00Z',
});
const checkIn = (date: string): Row => ({
  id: `s-${date}`,
  user_id: uid,
  log_date: date,
  symptoms: ['cramps'],
  created_at: '2025-01-01T00:00:00Z',
});

/**
 * Tests pass only the tables they care about; the profile is there by default, and a profiles
 * entry in tables would replace it.
 */
async function open(
  tables: Record<string, Row[]>,
  before: (backend: ReturnType<typeof fakeBackend>) => void = () => {},
) {
  const backend = fakeBackend({
    userId: uid,
    tables: { profiles: [{ id: uid, display_name: 'Nia' }], ...tables },
  });
  // Has to run before the render, because the screen starts reading as it mounts and would miss
  // failures queued later.
  before(backend);
  // A fixed now keeps the twelve-month window the same on each run. From 20 March 2025, the start
  // on 19 March 2024 lies 366 days back.
  const { store } = await screenStore(backend, '2025-03-20T10:00:00');
  const share = new FakeShare();
  // Set before rendering, so exported files land in share.shared, where the tests can inspect
  // them.
  store.set(shareProvider, share);
  const view = renderScreen(<HealthReportScreen />, '/health-report', store);
  return { backend, share, ...view };
}

describe('HealthReportScreen', () => {
  // Each case lists cycles, check-ins, then the number and caption expected for both tiles. The
  // first case covers the singular caption, the second the plural.
  it.each([
    // A start 366 days back is outside the window even though it ended inside it.
    [
      [cycle('2024-03-19', '2024-03-23', 28), cycle('2025-01-10', null, null)],
      [checkIn('2025-03-01')],
      ['1', 'cycle found'],
      ['1', 'daily log found'],
    ],
    [
      [cycle('2024-12-10', '2024-12-14', 30), cycle('2025-01-09', null, null)],
      [checkIn('2025-03-01'), checkIn('2025-03-02')],
      ['2', 'cycles found'],
      ['2', 'daily logs found'],
    ],
  ])('previews the counts the backend reports', async (cycles, logs, [c, cCaption], [l, lCaption]) => {
    const { backend } = await open({ cycle_logs: cycles, symptom_logs: logs });
    // Waits for the counts card, which appears only after the preview loads. The search stays
    // within the named tile because both tiles show the same number.
    expect(within(await screen.findByRole('group', { name: cCaption! })).getByText(c!)).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: lCaption! })).getByText(l!)).toBeInTheDocument();
    // Counted by the backend, not from the rows the screen reads ahead for the report.
    expect(backend.queries.filter((q) => q.count).map((q) => q.table)).toEqual(
      expect.arrayContaining(['cycle_logs', 'symptom_logs']),
    );
  });

  it('"Generate and Export" says it is busy, then hands the PDF to the share sheet', async () => {
    const { backend, share } = await open({
      cycle_logs: [cycle('2025-01-10', '2025-01-14', 29)],
      symptom_logs: [checkIn('2025-01-11')],
    });
    // Keeps profiles queries waiting until release() is called, so the busy label can be checked
    // without racing the export.
    const release = backend.hold((q) => q.table === 'profiles');
    await userEvent.click(screen.getByRole('button', { name: 'Generate and Export' }));
    expect(screen.getByRole('button', { name: 'Generating...' })).toBeDisabled();
    release();
    // Building a PDF can outlast waitFor's default of one second, hence the longer limit.
    await waitFor(() => expect(share.shared).toHaveLength(1), { timeout: 10_000 });
    const [file] = share.shared;
    expect(file!.fileName).toBe('cycle-health-report.pdf');
    expect(file!.mimeType).toBe('application/pdf');
    // Merging the pages gives one string, so the checks do not depend on which page a text falls
    // on.
    const { text } = await extractText(file!.data, { mergePages: true });
    expect(text).toContain('Patient: Nia');
    expect(text).toContain('10 Jan 2025');
    expect(await screen.findByRole('button', { name: 'Generate and Export' })).toBeEnabled();
  });

  it('the tap lays out the year read as the screen opened, and a later tap reads it afresh', async () => {
    const { backend, share } = await open({
      cycle_logs: [cycle('2025-01-10', '2025-01-14', 29)],
      symptom_logs: [checkIn('2025-01-11')],
    });
    // Counts row reads only, leaving out the preview's count queries, and is evaluated anew at
    // each call.
    const rowReads = () => backend.queries.filter((q) => q.op === 'select' && !q.count).length;
    // Her name, her cycles and her check-ins.
    await waitFor(() => expect(rowReads()).toBe(3));
    await userEvent.click(screen.getByRole('button', { name: 'Generate and Export' }));
    await waitFor(() => expect(share.shared).toHaveLength(1), { timeout: 10_000 });
    // Still three: the first tap used what was read on opening. The second tap adds three more,
    // which makes six.
    expect(rowReads()).toBe(3);
    await userEvent.click(await screen.findByRole('button', { name: 'Generate and Export' }));
    await waitFor(() => expect(share.shared).toHaveLength(2), { timeout: 10_000 });
    expect(rowReads()).toBe(6);
  });

  it('a failure says so and leaves the screen ready for another try', async () => {
    // The read as the screen opens fails, and so does the tap's own try.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Spares the count query on the same table, so the preview does not use up a queued failure.
    const failing = (q: { table: string; count?: unknown }) => q.table === 'symptom_logs' && !q.count;
    const { share } = await open({ cycle_logs: [], symptom_logs: [] }, (b) => {
      // One failure meets the read on opening and the other the first tap, so the second tap finds
      // none left and succeeds.
      for (let i = 0; i < 2; i++) b.failNext(failing, 'permission denied for table symptom_logs');
    });
    // The screen has met its own read's failure before the tap.
    await waitFor(() =>
      expect(debug).toHaveBeenCalledWith('Failed to prepare the report: ', expect.anything()),
    );
    // Restored only after the wait above, as restoring the spy also drops the calls it recorded.
    debug.mockRestore();
    await userEvent.click(screen.getByRole('button', { name: 'Generate and Export' }));
    expect(
      await screen.findByText('Could not generate report: permission denied for table symptom_logs'),
    ).toBeInTheDocument();
    // The failed try must not have handed anything to the share sheet.
    expect(share.shared).toEqual([]);
    await userEvent.click(await screen.findByRole('button', { name: 'Generate and Export' }));
    await waitFor(() => expect(share.shared).toHaveLength(1), { timeout: 10_000 });
  });
});

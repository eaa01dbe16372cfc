/*
 * Checks that sections come out oldest first, using an in-memory client in place of the backend.
 * The client hands rows over by id, and the ids do not follow the dates, so the expected order can
 * only come from the sort ExportService does after reading.
 */
import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../backend/supabase_client';
import { fixedClock } from '../models/clock';
import { fakeAuthClient } from '../testing/fake_auth_client';
import { ExportService, exportSections, type ExportSection } from './export_service';

const me = 'tracker-1';

/** A stand-in that answers every table in id order, as the backend reads them for stable pages. */
function clientWith(tables: Record<string, Record<string, unknown>[]>): BackendClient {
  const client = {
    auth: fakeAuthClient({ userId: me }).client.auth,
    // Mirrors the exact chain the service calls: from, select, eq, order, range. A step added
    // there needs one here.
    from: (table: string) => ({
      select: () => ({
        eq: (column: string, value: string) => ({
          order: () => ({
            // The backend's range includes its last row and slice does not, hence to + 1.
            range: async (from: number, to: number) => ({
              data: (tables[table] ?? [])
                .filter((r) => r[column] === value)
                .sort((a, b) => String(a.id).localeCompare(String(b.id)))
                .slice(from, to + 1),
              error: null,
            }),
          }),
        }),
      }),
    }),
  };
  return client as unknown as BackendClient;
}

describe('the JSON export', () => {
  it.each([
    ['periods', 'cycle_logs', 'user_id', 'period_start', ['2025-03-01', '2024-11-02', '2025-01-09']],
    ['checkIns', 'symptom_logs', 'user_id', 'log_date', ['2025-02-02', '2025-01-01', '2025-01-31']],
    ['journal', 'journal_entries', 'tracker_id', 'entry_date', ['2025-05-05', '2025-05-04', '2025-05-06']],
    [
      'praise',
      'survival_praise',
      'tracker_id',
      'awarded_at',
      ['2025-02-01T10:00:00+00:00', '2025-01-01T10:00:00+00:00', '2025-01-15T10:00:00+00:00'],
    ],
  ] as const)(
    'lists %s by date, oldest first, whatever their ids',
    async (section, table, owner, column, days) => {
      // Ids in the order the rows were stored, which is not the order of their dates.
      const rows = days.map((d, i) => ({ id: `id-${i}`, [owner]: me, [column]: d }));
      // Only the table under test has rows. The others answer with empty lists, which lets
      // exportAll finish, and praise's second owner column matches nothing.
      const service = new ExportService(clientWith({ [table]: rows }), fixedClock('2025-06-01T12:00:00Z'));
      const account = await service.exportAll();
      expect(exportSections[section as ExportSection].byDate).toBe(column);
      // ISO text sorts in time order; the copy is needed because days is readonly.
      expect(account[section as ExportSection].map((r) => r[column])).toEqual([...days].sort());
    },
  );
});

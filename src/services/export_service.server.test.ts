// The download of everything against the local backend through supabase-js: her own reads under
// row-level security, paged past the 1000-row response cap, checked against what the service key sees.
import { addDays, format } from 'date-fns';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserClient, serviceClient, startTestServer, type TestServer } from '../../server/testing';
import { fixedClock } from '../models/clock';
import {
  type AccountExport,
  ExportService,
  exportFormatVersion,
  exportSections,
  tablesNotExported,
} from './export_service';
import { ImportService } from './import_service';

let server: TestServer;
beforeAll(async () => {
  // Shared by all the suites below; the timeout gives the start up to two minutes.
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  // If the start failed, server is still undefined here, and without the ?. the teardown would add
  // a TypeError of its own.
  await server?.stop();
});

/**
 * Local noon on 10 January 2025, as months count from 0; the file names checked below carry this
 * day.
 */
const clock = fixedClock(new Date(2025, 0, 10, 12));
const day = (d: Date) => format(d, 'yyyy-MM-dd');

/** 1,100 periods 28 days apart from 1940, every tenth without an end, the newest still running. */
function longHistory(): { period_start: string; period_end?: string }[] {
  const out: { period_start: string; period_end?: string }[] = [];
  // 1100 rows do not fit in one capped response, so the export has to read a second page. The last
  // start is 1099 × 28 = 30,772 days after 1 January 1940, which is 1 April 2024 and so still
  // before the fixed clock.
  for (let i = 0; i < 1100; i++) {
    const start = addDays(new Date(1940, 0, 1), i * 28);
    out.push(
      i % 10 === 3 || i === 1099
        ? { period_start: day(start) }
        : { period_start: day(start), period_end: day(addDays(start, 4)) },
    );
  }
  return out;
}

/**
 * Gives her a row in each exported table except profiles and cycle_logs, which are not filled
 * here. The test below demands at least one row per section, so a new section needs a row here
 * too.
 */
async function seedEverything(admin: SupabaseClient, her: string, him: string): Promise<void> {
  const stamp = '2024-12-01T10:00:00Z';
  const inserts: [string, Record<string, unknown>[]][] = [
    ['symptom_logs', [{ user_id: her, log_date: '2024-12-01', symptoms: ['cramps'], notes: 'ow' }]],
    ['journal_entries', [{ tracker_id: her, entry_date: '2024-12-01', content: 'Dear diary, no.' }]],
    ['conception_attempts', [{ user_id: her, attempt_date: '2024-11-20', notes: null }]],
    ['pregnancy_logs', [{ user_id: her, lmp_date: '2024-11-01', edd: '2025-08-08' }]],
    ['support_notes', [{ tracker_user_id: her, message: 'Chocolate. Now.' }]],
    [
      'partner_links',
      [{ tracker_user_id: her, support_user_id: him, link_code: 'QV-EXPORT1', accepted_at: stamp }],
    ],
    ['shared_permissions', [{ tracker_user_id: her, support_user_id: him, share_flow: true }]],
    ['survival_scores', [{ tracker_id: her, support_id: him, cycle_start_date: '2024-11-04', stars: 4 }]],
    ['survival_praise', [{ tracker_id: her, support_id: him, note: 'Brought snacks' }]],
  ];
  for (const [table, rows] of inserts) {
    const { error } = await admin.from(table).insert(rows);
    // supabase-js hands back a failed insert as a value instead of throwing, so it is turned into
    // an error that names the table.
    if (error) throw new Error(`${table}: ${JSON.stringify(error)}`);
  }
}

/** Every row of a table, read with the service key in pages, whose any column holds the id. */
async function rowsNaming(
  admin: SupabaseClient,
  table: string,
  id: string,
): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  // Both ends of range count: 0 to 999, then 1000 to 1999. A page shorter than 1000 is the last
  // one, so a table of exactly 1000 rows costs one more, empty read.
  for (let from = 0; ; from += 1000) {
    const { data, error } = await admin
      .from(table)
      .select('*')
      .order('id')
      .range(from, from + 999);
    if (error) throw new Error(`${table}: ${JSON.stringify(error)}`);
    const rows = (data ?? []) as Record<string, unknown>[];
    // Looks in every column instead of the owner columns in exportSections, so an owner column
    // forgotten there shows up as a row missing from the export.
    out.push(...rows.filter((row) => Object.values(row).includes(id)));
    if (rows.length < 1000) return out;
  }
}

/**
 * Keeps only what two accounts can share, leaving out ids and owners. Missing values become null
 * so they compare equal, and ISO dates sort correctly as text.
 */
const periodsOf = (account: AccountExport) =>
  account.periods
    .map((r) => [r.period_start, r.period_end ?? null, r.cycle_length ?? null])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])));

describe('download of everything', () => {
  let her: Awaited<ReturnType<typeof newUserClient>>;
  let account: AccountExport;

  beforeAll(async () => {
    her = await newUserClient(server, { displayName: 'Her' });
    const him = await newUserClient(server, { displayName: 'Him' });
    const stranger = await newUserClient(server);
    const admin = serviceClient(server);
    const added = await her.client.rpc('add_cycle_logs', { periods: longHistory() });
    expect(added.error).toBeNull();
    await seedEverything(admin, her.userId, him.userId);
    // Someone else's rows, which must stay out of her file.
    await stranger.client.rpc('add_cycle_logs', { periods: [{ period_start: '2024-10-01' }] });
    // Read once, after all the seeding, through her own client; the tests below share the result.
    account = await new ExportService(her.client, clock).exportAll();
  }, 120_000);

  it('holds every row the backend has for her account, and nothing of anyone else', async () => {
    const admin = serviceClient(server);
    expect(account.formatVersion).toBe(exportFormatVersion);
    expect(account.exportedAt).toBe(clock.now().toISOString());
    expect(account.periods).toHaveLength(1100);
    for (const [section, { table }] of Object.entries(exportSections)) {
      const expected = await rowsNaming(admin, table, her.userId);
      // Two empty lists would match without proving anything. The table name is the message shown
      // on failure.
      expect(expected.length, table).toBeGreaterThan(0);
      const got = account[section as keyof typeof exportSections];
      const byId = (a: Record<string, unknown>, b: Record<string, unknown>) =>
        String(a.id).localeCompare(String(b.id));
      // The export lists rows by date and the check reads them by id, so both are sorted the same
      // way first. The copies leave the shared account in its order for the next test.
      expect([...got].sort(byId), table).toEqual([...expected].sort(byId));
    }
  });

  it('gives a CSV that the history import turns into the same periods in a fresh account', async () => {
    const [json, csv] = ExportService.files(account);
    expect(json!.fileName).toBe('quorvel-data-2025-01-10.json');
    expect(JSON.parse(new TextDecoder().decode(json!.data))).toEqual(account);
    expect(csv!.fileName).toBe('quorvel-periods-2025-01-10.csv');

    const fresh = await newUserClient(server);
    const entries = ImportService.parseCsv(new TextDecoder().decode(csv!.data));
    // The count includes the 111 lines that hold only a start.
    expect(await ImportService.importCycles(fresh.client, entries, new Set(), clock)).toBe(1100);
    const again = await new ExportService(fresh.client, clock).exportAll();
    // Cycle lengths are compared although the CSV carries only dates, so the fresh account must
    // arrive at the same lengths from those.
    expect(periodsOf(again)).toEqual(periodsOf(account));
  });
});

describe('the sections', () => {
  it('cover every table of the backend but the ones left out on purpose', async () => {
    // Asks the running database, where the check in the service compares against the generated
    // types. Views are left out by the BASE TABLE filter.
    const tables = await server.query<{ table_name: string }>(
      `select table_name from information_schema.tables
        where table_schema = 'public' and table_type = 'BASE TABLE' order by table_name`,
    );
    const decided = [...Object.values(exportSections).map((s) => s.table), ...Object.keys(tablesNotExported)];
    // The lists must match in full, so an undecided table fails, and so does one that is both
    // exported and listed as left out.
    expect([...decided].sort()).toEqual(tables.map((t) => t.table_name));
  });
});

describe('periods CSV', () => {
  it('lists periods oldest first as start or start,end under a header', () => {
    const csv = ExportService.periodsCsv([
      { period_start: '2024-03-01', period_end: null },
      { period_start: '2024-01-05', period_end: '2024-01-09' },
    ]);
    // The input is newest first, so this order proves the sort. A period without an end has no
    // trailing comma.
    expect(csv).toBe('Start Date,End Date\n2024-01-05,2024-01-09\n2024-03-01\n');
  });
});

import type { Database, Tables } from '../backend/database.types';
import { requireUserId } from '../backend/session';
import type { BackendClient } from '../backend/supabase_client';
import { dateOnly } from '../models/calendar_day';
import { type Clock, systemClock } from '../models/clock';
import type { Holds, SameKeys } from '../models/row_readers';
import { requireOnline } from './backend_errors';
import { readAllPages } from './read_pages';

/** Bumped whenever a section or its meaning changes, so a reader can tell old files from new. */
export const exportFormatVersion = 1;

type TableName = keyof Database['public']['Tables'];

/** One section: a table, the columns of it that name the account, and the column it is listed by. */
type SectionOf<T extends TableName> = {
  table: T;
  owners: readonly (keyof Tables<T> & string)[];
  byDate: keyof Tables<T> & string;
};

/**
 * Every table that holds rows of an account, with the columns that name the account. A row belongs
 * to her when any of them is her id; a support person's rows are found through the same columns.
 * `byDate` is the day or time each list is ordered by in the file, oldest first.
 */
export const exportSections = {
  profile: { table: 'profiles', owners: ['id'], byDate: 'created_at' },
  periods: { table: 'cycle_logs', owners: ['user_id'], byDate: 'period_start' },
  checkIns: { table: 'symptom_logs', owners: ['user_id'], byDate: 'log_date' },
  journal: { table: 'journal_entries', owners: ['tracker_id'], byDate: 'entry_date' },
  conceptionAttempts: { table: 'conception_attempts', owners: ['user_id'], byDate: 'attempt_date' },
  pregnancy: { table: 'pregnancy_logs', owners: ['user_id'], byDate: 'created_at' },
  supportNote: { table: 'support_notes', owners: ['tracker_user_id'], byDate: 'created_at' },
  partnerLinks: {
    table: 'partner_links',
    owners: ['tracker_user_id', 'support_user_id'],
    byDate: 'created_at',
  },
  sharingRules: {
    table: 'shared_permissions',
    owners: ['tracker_user_id', 'support_user_id'],
    byDate: 'created_at',
  },
  survivalScores: {
    table: 'survival_scores',
    owners: ['tracker_id', 'support_id'],
    byDate: 'cycle_start_date',
  },
  praise: { table: 'survival_praise', owners: ['tracker_id', 'support_id'], byDate: 'awarded_at' },
} as const satisfies Record<string, { [T in TableName]: SectionOf<T> }[TableName]>;

export type ExportSection = keyof typeof exportSections;

/**
 * The tables deliberately left out of her export, each with the reason. Every other table of the
 * backend must be a section: a new table fails to compile below until it is one or is listed here.
 */
export const tablesNotExported = {
  notification_deliveries:
    "The push sender's record of which alert went out on which day: only the service role may read it.",
} as const satisfies Partial<Record<TableName, string>>;

type ExportedTable = (typeof exportSections)[ExportSection]['table'];
type _EveryTableDecided = Holds<SameKeys<ExportedTable | keyof typeof tablesNotExported, TableName>>;

export type ExportRow = Record<string, unknown>;

/** The whole account as one document: the format and the day first, then one list per table. */
export type AccountExport = {
  formatVersion: number;
  exportedAt: string;
  userId: string;
} & Record<ExportSection, ExportRow[]>;

/** The two files the download hands over. */
export interface ExportFile {
  fileName: string;
  mimeType: string;
  data: Uint8Array;
}

function compareText(a: unknown, b: unknown): number {
  const x = a == null ? '' : String(a);
  const y = b == null ? '' : String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Reads every row of an account and turns it into the JSON and CSV files she downloads. */
export class ExportService {
  constructor(
    private readonly backend: BackendClient,
    private readonly clock: Clock = systemClock,
  ) {}

  async exportAll(): Promise<AccountExport> {
    requireOnline();
    const userId = await requireUserId(this.backend);
    const names = Object.keys(exportSections) as ExportSection[];
    const lists = await Promise.all(names.map((name) => this.readAll(name, userId)));
    const out = {
      formatVersion: exportFormatVersion,
      exportedAt: this.clock.now().toISOString(),
      userId,
    } as AccountExport;
    names.forEach((name, i) => {
      out[name] = lists[i]!;
    });
    return out;
  }

  private async readAll(section: ExportSection, userId: string): Promise<ExportRow[]> {
    const { table, owners, byDate } = exportSections[section];
    const seen = new Set<unknown>();
    const rows: ExportRow[] = [];
    // One read per owning column; a row naming her twice is kept once.
    for (const column of owners) {
      for (const row of await this.readPages(table, column, userId)) {
        if (seen.has(row.id)) continue;
        seen.add(row.id);
        rows.push(row);
      }
    }
    // Read in id order so pages are stable, but listed by date: that is how she reads her own history.
    return rows.sort((a, b) => compareText(a[byDate], b[byDate]) || compareText(a.id, b.id));
  }

  private async readPages(table: TableName, column: string, userId: string): Promise<ExportRow[]> {
    // Ordered by the primary key so pages neither skip nor repeat a row.
    return readAllPages((from, to) =>
      this.backend
        .from(table)
        .select('*')
        .eq(column, userId)
        .order('id', { ascending: true })
        .range(from, to),
    );
  }

  /** Her periods, oldest first, as "start,end" lines under the header the history import skips. */
  static periodsCsv(periods: readonly ExportRow[]): string {
    const day = (value: unknown) => (typeof value === 'string' ? value.slice(0, 10) : '');
    const lines = periods
      .map((row) => [day(row.period_start), day(row.period_end)] as const)
      .filter(([start]) => start !== '')
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([start, end]) => (end === '' ? start : `${start},${end}`));
    return ['Start Date,End Date', ...lines].join('\n') + '\n';
  }

  /** The JSON of everything and the CSV of her periods, named by the day of the export. */
  static files(account: AccountExport): ExportFile[] {
    const stamp = dateOnly(new Date(account.exportedAt));
    const encoder = new TextEncoder();
    return [
      {
        fileName: `quorvel-data-${stamp}.json`,
        mimeType: 'application/json',
        data: encoder.encode(JSON.stringify(account, null, 2) + '\n'),
      },
      {
        fileName: `quorvel-periods-${stamp}.csv`,
        mimeType: 'text/csv',
        data: encoder.encode(ExportService.periodsCsv(account.periods)),
      },
    ];
  }
}

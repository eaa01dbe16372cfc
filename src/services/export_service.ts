import { dateOnly } from '../models/calendar_day';
import { type Clock, systemClock } from '../models/clock';
import { requireOnline } from './backend_errors';
import { readAllPages } from './read_pages';

/** Bumped whenever a section or its meaning changes, so a reader can tell old files from new. */
export const exportFormatVersion = 1;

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
} as const satisfies Record<string, { table: string; owners: readonly string[]; byDate: string }>;

export type ExportSection = keyof typeof exportSections;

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

interface Page {
  data: readonly unknown[] | null;
  error: unknown;
}

/** The reads the export makes; supabase-js's client fits it, as does a small stand-in in tests. */
export interface ExportClient {
  from(table: string): {
    select(columns: string): {
      eq(
        column: string,
        value: string,
      ): {
        order(
          column: string,
          options: { ascending: boolean },
        ): {
          range(from: number, to: number): PromiseLike<Page>;
        };
      };
    };
  };
}

function compareText(a: unknown, b: unknown): number {
  const x = a == null ? '' : String(a);
  const y = b == null ? '' : String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Reads every row of an account and turns it into the JSON and CSV files she downloads. */
export class ExportService {
  constructor(
    private readonly backend: unknown,
    private readonly clock: Clock = systemClock,
  ) {}

  async exportAll(userId: string): Promise<AccountExport> {
    requireOnline();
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

  private async readPages(table: string, column: string, userId: string): Promise<ExportRow[]> {
    const client = this.backend as ExportClient;
    // Ordered by the primary key so pages neither skip nor repeat a row.
    return (await readAllPages((from, to) =>
      client.from(table).select('*').eq(column, userId).order('id', { ascending: true }).range(from, to),
    )) as ExportRow[];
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

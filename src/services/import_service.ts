import {
  calendarDayDifference,
  CycleLog,
  dateOnly,
  parseIsoDateTime,
  requireString,
  requireTimestamp,
} from '../models/cycle_log';
import { type Clock, systemClock } from './clock';
import { InvalidArgumentError } from './cycle_engine';

/** One period to import: local calendar days, the end optional. */
export interface ImportEntry {
  start: Date;
  end?: Date | undefined;
}

/** A row as the import writes it into `cycle_logs`. */
export interface ImportRow {
  user_id: string;
  period_start: string;
  period_end?: string;
  cycle_length?: number;
}

interface SelectPage {
  data: readonly unknown[] | null;
  error: unknown;
}

/**
 * The part of the backend client the import uses. A supabase-js client fits it as it is; tests
 * can pass a small stand-in.
 */
export interface ImportClient {
  from(table: string): {
    select(columns: string): {
      eq(
        column: string,
        value: string,
      ): {
        order(
          column: string,
          options: { ascending: boolean },
        ): { range(from: number, to: number): PromiseLike<SelectPage> };
      };
    };
    insert(rows: ImportRow[]): PromiseLike<{ error: unknown }>;
  };
}

export const invalidImportDatesMessage = 'Period dates must be in the past and end after the start.';

// A hosted project answers at most this many rows per request, so longer reads come in pages.
const pageSize = 1000;

const isoForm = /^(\d{4})-(\d{2})-(\d{2})(?:T.*)?$/;
const dayFirstForm = /^(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{4})$/;
const headerOrComment = /^(period|start|date|#)/;
const quotes = /["']/g;
const lineBreaks = /[\r\n]+/;

function isRealDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** Parsing of pasted period histories and their batch insert into `cycle_logs`. */
export class ImportService {
  /**
   * Reads one period per line: "start" or "start,end", dates as YYYY-MM-DD or DD/MM/YYYY. Lines it
   * cannot read are skipped; it never throws. The result is sorted by start with one entry per day.
   */
  static parseCsv(text: string): ImportEntry[] {
    if (typeof text !== 'string') return [];
    const entries: ImportEntry[] = [];
    const seen = new Set<number>();
    for (const raw of text.split(lineBreaks)) {
      const line = raw.trim();
      if (line === '' || headerOrComment.test(line.toLowerCase())) continue;
      const fields = line.split(',', 3).map((f) => f.trim().replace(quotes, ''));
      const start = ImportService.parseDate(fields[0]!);
      if (!start) continue;
      const second = fields[1];
      const end = second === undefined ? undefined : ImportService.parseDate(second);
      if (second !== undefined && second.trim() !== '' && !end) continue;
      if (end && end.getTime() < start.getTime()) continue;
      // The first line for a day wins; both dates are local midnight, so the instant is the key.
      if (seen.has(start.getTime())) continue;
      seen.add(start.getTime());
      entries.push(end ? { start, end } : { start });
    }
    return entries.sort((a, b) => a.start.getTime() - b.start.getTime());
  }

  /** The tracker's logged period starts, as date keys, read page by page so none are cut off. */
  static async getExistingDates(client: ImportClient, userId: string): Promise<Set<string>> {
    const dates = new Set<string>();
    for (let from = 0; ; from += pageSize) {
      const { data, error } = await client
        .from(CycleLog.table)
        .select('period_start')
        .eq('user_id', userId)
        .order('period_start', { ascending: true })
        .range(from, from + pageSize - 1);
      if (error) throw error;
      const rows = data ?? [];
      for (const row of rows) dates.add(ImportService.startKey(row));
      if (rows.length < pageSize) return dates;
    }
  }

  /**
   * Inserts the entries whose start is not logged yet, with the lengths between them, in one request.
   * The whole batch is checked first: one future or back-to-front entry and nothing is written.
   */
  static async importCycles(
    client: ImportClient,
    userId: string,
    entries: readonly ImportEntry[],
    existingDates: ReadonlySet<string>,
    clock: Clock = systemClock,
  ): Promise<number> {
    const sorted = [...entries].sort((a, b) => a.start.getTime() - b.start.getTime());
    const now = clock.now().getTime();
    const valid = sorted.every(
      ({ start, end }) =>
        isRealDate(start) &&
        start.getTime() <= now &&
        (end === undefined || (isRealDate(end) && end.getTime() >= start.getTime() && end.getTime() <= now)),
    );
    if (!valid) throw new InvalidArgumentError(invalidImportDatesMessage, 'entries');

    const known = new Set(existingDates);
    const kept = sorted.filter((entry) => {
      const key = dateOnly(entry.start);
      if (known.has(key)) return false;
      known.add(key);
      return true;
    });
    if (kept.length === 0) return 0;

    const rows = kept.map((entry, i): ImportRow => {
      const row: ImportRow = { user_id: userId, period_start: dateOnly(entry.start) };
      if (entry.end) row.period_end = dateOnly(entry.end);
      const next = kept[i + 1];
      if (next) {
        const length = calendarDayDifference(entry.start, next.start);
        if (length >= 15 && length <= 60) row.cycle_length = length;
      }
      return row;
    });
    // One request: the backend stores all of the rows or none of them.
    const { error } = await client.from(CycleLog.table).insert(rows);
    if (error) throw error;
    return rows.length;
  }

  /** A date in either accepted form, as local midnight, or undefined. */
  private static parseDate(text: string): Date | undefined {
    const trimmed = text.trim();
    if (trimmed === '') return undefined;
    const iso = isoForm.exec(trimmed);
    if (iso) {
      // Only the date digits count; a time part merely has to be well-formed.
      if (trimmed.length > 10 && !parseIsoDateTime(trimmed)) return undefined;
      return ImportService.validDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
    }
    const dayFirst = dayFirstForm.exec(trimmed);
    if (dayFirst) {
      let day = Number(dayFirst[1]);
      let month = Number(dayFirst[2]);
      // 04/13/2024 can only be month first.
      if (month > 12 && day <= 12) [day, month] = [month, day];
      return ImportService.validDate(Number(dayFirst[3]), month, day);
    }
    return undefined;
  }

  /** Local midnight of year-month-day, or undefined when those do not name a real day. */
  private static validDate(year: number, month: number, day: number): Date | undefined {
    const date = new Date(2000, 0, 1);
    // setFullYear, unlike the constructor, does not read years below 100 as 19xx.
    date.setFullYear(year, month - 1, day);
    date.setHours(0, 0, 0, 0);
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
      return undefined;
    return date;
  }

  private static startKey(row: unknown): string {
    const record = (typeof row === 'object' && row !== null ? row : {}) as Record<string, unknown>;
    const text = requireString(record, 'period_start', CycleLog.table);
    if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
    return dateOnly(requireTimestamp(record, 'period_start', CycleLog.table));
  }
}

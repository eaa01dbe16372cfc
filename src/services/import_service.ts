import {
  calendarDayDifference,
  dateOnly,
  isRealDay,
  localDateTime,
  parseDateKey,
  parseIsoDateTime,
} from '../models/calendar_day';
import { CycleLog } from '../models/cycle_log';
import { requireString, requireTimestamp } from '../models/row_readers';
import { type Clock, systemClock } from '../models/clock';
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
 * The calls the import makes on the backend client. The operations accept any client with a
 * `from` (the app's supabase-js client, or a small stand-in in tests) and use it through this.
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

/** What the operations accept: checked only for `from`, which keeps supabase-js's deep types out. */
export interface ImportBackend {
  from(table: string): unknown;
}

export const invalidImportDatesMessage = 'Period dates must be in the past and end after the start.';

// A hosted project answers at most this many rows per request, so longer reads come in pages.
const pageSize = 1000;

const isoForm = /^(\d{4})-(\d{2})-(\d{2})(?:T.*)?$/;
const dayFirstForm = /^(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{4})$/;
// Case-insensitive without the u flag matches ASCII letters only, as lower-casing the line would here.
const headerOrComment = /^(?:period|start|date|#)/i;
const quotes = /["']/g;

function cleanField(field: string): string {
  const trimmed = field.trim();
  return trimmed.includes('"') || trimmed.includes("'") ? trimmed.replace(quotes, '') : trimmed;
}

/** Fields 1 and 2 of a line, trimmed and unquoted; the second is undefined when there is no comma. */
function firstTwoFields(line: string): [string, string | undefined] {
  const comma = line.indexOf(',');
  if (comma < 0) return [cleanField(line), undefined];
  const next = line.indexOf(',', comma + 1);
  return [cleanField(line.slice(0, comma)), cleanField(line.slice(comma + 1, next < 0 ? undefined : next))];
}

/** Local midnight of a yyyymmdd day. */
function dayToDate(day: number): Date {
  return localDateTime(Math.floor(day / 10_000), Math.floor(day / 100) % 100, day % 100);
}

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
    // Days travel as yyyymmdd numbers until the end: cheap to compare and sort, and no Date is
    // built for a line that is skipped. An end of -1 means none.
    const starts: number[] = [];
    const ends: number[] = [];
    // Lines are read one at a time rather than split up front, so a long paste does not keep an
    // array of every line alive while it is read.
    const lineBreaks = /[\r\n]+/g;
    for (let from = 0; from < text.length;) {
      const found = lineBreaks.exec(text);
      const to = found ? found.index : text.length;
      const line = text.slice(from, to).trim();
      from = found ? lineBreaks.lastIndex : text.length;
      if (line === '' || headerOrComment.test(line)) continue;
      // Only the first two fields matter; a comma always splits, there is no quoting.
      const [first, second] = firstTwoFields(line);
      const start = ImportService.parseDate(first);
      if (start === undefined) continue;
      const end = second === undefined ? undefined : ImportService.parseDate(second);
      if (second !== undefined && second !== '' && end === undefined) continue;
      if (end !== undefined && end < start) continue;
      starts.push(start);
      ends.push(end ?? -1);
    }
    const entries: ImportEntry[] = [];
    let previous = -1;
    // Ordered by start, then by line, so the first line for a day comes first.
    const order = Array.from(starts.keys()).sort((a, b) => starts[a]! - starts[b]! || a - b);
    for (const i of order) {
      const start = starts[i]!;
      if (start === previous) continue; // a repeated day: its first line came first and won
      previous = start;
      const end = ends[i]!;
      entries.push(end < 0 ? { start: dayToDate(start) } : { start: dayToDate(start), end: dayToDate(end) });
    }
    return entries;
  }

  /** The tracker's logged period starts, as date keys, read page by page so none are cut off. */
  static async getExistingDates(backend: ImportBackend, userId: string): Promise<Set<string>> {
    const client = backend as ImportClient;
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
    backend: ImportBackend,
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

    // A cycle runs to the next known start, whether that start is imported now or already logged;
    // measuring past a logged period would store a length spanning two cycles. Logged rows stay as
    // they are.
    const loggedStarts = [...existingDates].sort();
    const rows = kept.map((entry, i): ImportRow => {
      const key = dateOnly(entry.start);
      const row: ImportRow = { user_id: userId, period_start: key };
      if (entry.end) row.period_end = dateOnly(entry.end);
      const nextKept = kept[i + 1];
      const nextLogged = firstAfter(loggedStarts, key);
      const nextKey = [nextKept && dateOnly(nextKept.start), nextLogged]
        .filter((k) => k !== undefined)
        .sort()[0];
      const next = nextKey === undefined ? undefined : parseDateKey(nextKey);
      if (next) {
        const length = calendarDayDifference(entry.start, next);
        if (length >= 15 && length <= 60) row.cycle_length = length;
      }
      return row;
    });
    // One request: the backend stores all of the rows or none of them.
    const { error } = await (backend as ImportClient).from(CycleLog.table).insert(rows);
    if (error) throw error;
    return rows.length;
  }

  /** The real day a field names in either accepted form, as yyyymmdd, or undefined. */
  private static parseDate(text: string): number | undefined {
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

  /** year-month-day as yyyymmdd, or undefined when they name no real day (31 April, month 13). */
  private static validDate(year: number, month: number, day: number): number | undefined {
    return isRealDay(year, month, day) ? year * 10_000 + month * 100 + day : undefined;
  }

  private static startKey(row: unknown): string {
    const record = (typeof row === 'object' && row !== null ? row : {}) as Record<string, unknown>;
    const text = requireString(record, 'period_start', CycleLog.table);
    if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
    return dateOnly(requireTimestamp(record, 'period_start', CycleLog.table));
  }
}

/** The first key in ascending `keys` that sorts after `key` ("YYYY-MM-DD" sorts as it reads). */
function firstAfter(keys: readonly string[], key: string): string | undefined {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]! <= key) lo = mid + 1;
    else hi = mid;
  }
  return keys[lo];
}

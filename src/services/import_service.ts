import { requireUserId } from '../backend/session';
import type { BackendClient } from '../backend/supabase_client';
import { dateOnly, isRealDay, localDateTime, parseIsoDateTime } from '../models/calendar_day';
import { CycleLog } from '../models/cycle_log';
import { isRow, requireString, requireTimestamp } from '../models/row_readers';
import { type Clock, systemClock } from '../models/clock';
import { periodWriteError, requireOnline } from './backend_errors';
import { InvalidArgumentError } from './cycle_engine';
import { readAllPages } from './read_pages';

/** One period to import: local calendar days, the end optional. */
export interface ImportEntry {
  start: Date;
  end?: Date | undefined;
}

/** A period as the import sends it; the backend sets the user and the lengths. */
export type ImportRow = {
  period_start: string;
  period_end?: string;
};

/** A logged period as day keys; `end` is absent while it runs. */
export interface LoggedPeriod {
  start: string;
  end?: string | undefined;
}

/** Which of the two numbers of a date like 03/04/2024 is the day. */
export type DateOrder = 'dayFirst' | 'monthFirst';

/** What a paste reads as: its entries, or none when its lines disagree on the date order. */
export interface PasteReading {
  entries: ImportEntry[];
  mixedDateOrder: boolean;
  /**
   * Every numeric date reads both ways (03/04/2024) and no order was given: the entries are the
   * day-first reading, and a screen asks her which she meant.
   */
  ambiguousDateOrder: boolean;
}

export const invalidImportDatesMessage = 'Period dates must be in the past and end after the start.';
export const mixedDateOrderMessage =
  'Some lines put the day first and others the month first. Use one order for every line and try again.';

/** Periods per request of an import. */
export const importPageSize = 500;

/** An import that stopped part-way: the pages before the failure are stored. */
export class ImportPartlyDoneError extends Error {
  override readonly name = 'ImportPartlyDoneError';
  constructor(
    readonly imported: number,
    readonly total: number,
    readonly failure: unknown,
  ) {
    super(`Stopped after ${imported} of ${total} cycles, which are in your calendar.`);
  }
}

// Older years are typing slips, not periods anyone can still remember.
const earliestYear = 1900;

const isoForm = /^(\d{4})-(\d{2})-(\d{2})(?:T.*)?$/;
// The year first with other separators or one-digit parts, as spreadsheets write it: 2024/01/15.
const yearFirstForm = /^(\d{4})[/\-.](\d{1,2})[/\-.](\d{1,2})$/;
const dayFirstForm = /^(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{4})$/;
// The numeric form with any year, for deciding a paste's date order.
const slashForm = /^(\d{1,2})[/\-.](\d{1,2})[/\-.](\d+)$/;
// Case-insensitive without the u flag matches ASCII letters only, as lower-casing the line would here.
const headerOrComment = /^(?:period|start|date|#)/i;
const quotes = /["']/g;

function cleanField(field: string): string {
  const trimmed = field.trim();
  return trimmed.includes('"') || trimmed.includes("'") ? trimmed.replace(quotes, '') : trimmed;
}

// A spreadsheet's table pastes with tabs between its columns, and some locales save CSV with semicolons.
const fieldSeparator = /[,;\t]/;

/**
 * Fields 1 and 2 of a line, trimmed and unquoted; the second is undefined when there is no separator.
 * A line is split at commas, semicolons or tabs (none of which a date holds).
 */
function firstTwoFields(line: string): [string, string | undefined] {
  const first = line.search(fieldSeparator);
  if (first < 0) return [cleanField(line), undefined];
  const rest = line.slice(first + 1);
  const next = rest.search(fieldSeparator);
  return [cleanField(line.slice(0, first)), cleanField(next < 0 ? rest : rest.slice(0, next))];
}

/** Decides a whole text's date order from its numeric dates, as `[a, b]` pairs of their first two numbers. */
export function decideDateOrder(pairs: Iterable<readonly [number, number]>): {
  needsDayFirst: boolean;
  needsMonthFirst: boolean;
  ambiguous: boolean;
} {
  let needsDayFirst = false;
  let needsMonthFirst = false;
  let twoWays = false;
  for (const [a, b] of pairs) {
    if (a > 12 && b <= 12) needsDayFirst = true;
    else if (b > 12 && a <= 12) needsMonthFirst = true;
    else if (a !== b && a >= 1 && b >= 1 && a <= 12 && b <= 12) twoWays = true;
  }
  return { needsDayFirst, needsMonthFirst, ambiguous: twoWays && !needsDayFirst && !needsMonthFirst };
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
    return ImportService.readPaste(text).entries;
  }

  /**
   * `parseCsv`, telling a paste whose lines disagree on the date order (one needs the day first,
   * another the month first) from one with nothing readable. The order is decided once per paste:
   * month first when some line can only be read so and none only day first.
   */
  static readPaste(text: string, order?: DateOrder): PasteReading {
    if (typeof text !== 'string') return { entries: [], mixedDateOrder: false, ambiguousDateOrder: false };
    const firsts: string[] = [];
    const seconds: (string | undefined)[] = [];
    const pairs: [number, number][] = [];
    const note = (field: string | undefined) => {
      const numeric = field === undefined ? null : slashForm.exec(field);
      if (numeric) pairs.push([Number(numeric[1]), Number(numeric[2])]);
    };
    // Lines are read one at a time rather than split up front; only their first two fields are kept.
    const lineBreaks = /[\r\n]+/g;
    for (let from = 0; from < text.length;) {
      const found = lineBreaks.exec(text);
      const to = found ? found.index : text.length;
      const line = text.slice(from, to).trim();
      from = found ? lineBreaks.lastIndex : text.length;
      if (line === '' || headerOrComment.test(line)) continue;
      // Only the first two fields matter; a comma always splits, there is no quoting.
      const [first, second] = firstTwoFields(line);
      firsts.push(first);
      seconds.push(second);
      note(first);
      note(second);
    }
    const decided = decideDateOrder(pairs);
    if (decided.needsDayFirst && decided.needsMonthFirst)
      return { entries: [], mixedDateOrder: true, ambiguousDateOrder: false };
    const monthFirst = decided.needsMonthFirst || (decided.ambiguous && order === 'monthFirst');

    // Days travel as yyyymmdd numbers until the end: cheap to compare and sort, and no Date is
    // built for a line that is skipped. An end of -1 means none.
    const starts: number[] = [];
    const ends: number[] = [];
    for (let i = 0; i < firsts.length; i++) {
      const second = seconds[i];
      const start = ImportService.parseDate(firsts[i]!, monthFirst);
      if (start === undefined) continue;
      const end = second === undefined ? undefined : ImportService.parseDate(second, monthFirst);
      if (second !== undefined && second !== '' && end === undefined) continue;
      if (end !== undefined && end < start) continue;
      starts.push(start);
      ends.push(end ?? -1);
    }
    const entries: ImportEntry[] = [];
    let previous = -1;
    // Ordered by start, then by line, so the first line for a day comes first.
    const byStart = Array.from(starts.keys()).sort((a, b) => starts[a]! - starts[b]! || a - b);
    for (const i of byStart) {
      const start = starts[i]!;
      if (start === previous) continue; // a repeated day: its first line came first and won
      previous = start;
      const end = ends[i]!;
      entries.push(end < 0 ? { start: dayToDate(start) } : { start: dayToDate(start), end: dayToDate(end) });
    }
    return { entries, mixedDateOrder: false, ambiguousDateOrder: decided.ambiguous && order === undefined };
  }

  /** The tracker's logged period starts, as date keys, read page by page so none are cut off. */
  static async getExistingDates(backend: BackendClient): Promise<Set<string>> {
    const dates = new Set<string>();
    await ImportService.readPages(backend, 'period_start', (row) => {
      dates.add(ImportService.dayKey(row, 'period_start')!);
    });
    return dates;
  }

  /** The tracker's logged periods, oldest first, so a preview can tell which rows overlap them. */
  static async getLoggedPeriods(backend: BackendClient): Promise<LoggedPeriod[]> {
    const periods: LoggedPeriod[] = [];
    await ImportService.readPages(backend, 'period_start, period_end', (row) => {
      periods.push({
        start: ImportService.dayKey(row, 'period_start')!,
        end: ImportService.dayKey(row, 'period_end'),
      });
    });
    return periods;
  }

  private static async readPages(
    backend: BackendClient,
    columns: string,
    each: (row: unknown) => void,
  ): Promise<void> {
    requireOnline();
    const userId = await requireUserId(backend);
    const rows = await readAllPages((from, to) =>
      backend
        .from('cycle_logs')
        .select(columns)
        .eq('user_id', userId)
        .order('period_start', { ascending: true })
        .range(from, to),
    );
    for (const row of rows) each(row);
  }

  /**
   * Inserts the entries whose start is not logged yet, with the lengths between them, in one request.
   * The whole batch is checked first: one future or back-to-front entry and nothing is written.
   */
  static async importCycles(
    backend: BackendClient,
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

    // One call: the backend refuses a period overlapping a logged one, and in the same transaction
    // stores the rows and sets the lengths of each new row and of the logged period just before it.
    requireOnline();
    const rows = kept.map((entry): ImportRow => {
      const row: ImportRow = { period_start: dateOnly(entry.start) };
      if (entry.end) row.period_end = dateOnly(entry.end);
      return row;
    });
    // The periods always go to the signed-in caller's history, whatever id is passed. A long history
    // goes in pages, oldest first, so no one request grows past what the backend takes; each page
    // also sets the length of the period just before it, the last of the page before.
    let sent = 0;
    for (let at = 0; at < rows.length; at += importPageSize) {
      const { error } = await backend.rpc('add_cycle_logs', { periods: rows.slice(at, at + importPageSize) });
      if (error) {
        const failure = periodWriteError(error);
        throw sent === 0 ? failure : new ImportPartlyDoneError(sent, rows.length, failure);
      }
      sent = Math.min(rows.length, at + importPageSize);
    }
    return rows.length;
  }

  /** The real day a field names in either accepted form, as yyyymmdd, or undefined. */
  private static parseDate(text: string, monthFirst: boolean): number | undefined {
    const trimmed = text.trim();
    if (trimmed === '') return undefined;
    const iso = isoForm.exec(trimmed);
    if (iso) {
      // Only the date digits count; a time part merely has to be well-formed.
      if (trimmed.length > 10 && !parseIsoDateTime(trimmed)) return undefined;
      return ImportService.validDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
    }
    const yearFirst = yearFirstForm.exec(trimmed);
    if (yearFirst)
      return ImportService.validDate(Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3]));
    const numeric = dayFirstForm.exec(trimmed);
    if (numeric) {
      const a = Number(numeric[1]);
      const b = Number(numeric[2]);
      return monthFirst
        ? ImportService.validDate(Number(numeric[3]), a, b)
        : ImportService.validDate(Number(numeric[3]), b, a);
    }
    return undefined;
  }

  /** year-month-day as yyyymmdd, or undefined when they name no real day (31 April, month 13). */
  private static validDate(year: number, month: number, day: number): number | undefined {
    return year >= earliestYear && isRealDay(year, month, day)
      ? year * 10_000 + month * 100 + day
      : undefined;
  }

  private static dayKey(row: unknown, column: string): string | undefined {
    const record = isRow(row) ? row : {};
    if (record[column] == null && column !== 'period_start') return undefined;
    const text = requireString(record, column, CycleLog.table);
    if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
    return dateOnly(requireTimestamp(record, column, CycleLog.table));
  }
}

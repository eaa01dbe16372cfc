import { addDays, differenceInDays, startOfDay } from 'date-fns';
import { type Clock, systemClock } from '../services/clock';

// ---------------------------------------------------------------------------------------------
// Calendar-day arithmetic. Days are counted and added on the local calendar, never as fixed
// 24-hour spans, so a span across a clock change (late March, late October) is not a day off.
// ---------------------------------------------------------------------------------------------

/** Local midnight of the date's own calendar day. */
export function calendarDay(date: Date): Date {
  return startOfDay(date);
}

/** `days` calendar days after `date` (negative for before), keeping its local time of day. */
export function addCalendarDays(date: Date, days: number): Date {
  return addDays(date, days);
}

/** Calendar days from the day of `from` to the day of `to`; times of day are ignored. */
export function calendarDayDifference(from: Date, to: Date): number {
  return calendarDayNumber(to) - calendarDayNumber(from);
}

/**
 * The local calendar date as a count of days since 1 January 1970. Differences between these are
 * whole calendar days whatever the clocks did, and cost no Date copies, which matters in long walks.
 */
export function calendarDayNumber(date: Date): number {
  const year = date.getFullYear();
  let utcMidnight: number;
  if (year >= 100) {
    utcMidnight = Date.UTC(year, date.getMonth(), date.getDate());
  } else {
    // Date.UTC reads years below 100 as 19xx.
    const d = new Date(0);
    d.setUTCFullYear(year, date.getMonth(), date.getDate());
    utcMidnight = d.getTime();
  }
  return utcMidnight / 86_400_000;
}

/**
 * Whole days elapsed from `from` to `to`, truncated toward zero, counted on the local calendar: from
 * 10:00 on the 1st, 09:59 on the 3rd is 1 day and 10:00 on the 3rd is 2, whatever the clocks did.
 */
export function elapsedDays(from: Date, to: Date): number {
  return differenceInDays(to, from);
}

/** The date key "YYYY-MM-DD" of the date's local year, month and day. */
export function dateOnly(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new RangeError('Cannot write a date key for an invalid date.');
  }
  const year = date.getFullYear();
  const yyyy = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${yyyy}-${mm}-${dd}`;
}

/** Local midnight of a strict "YYYY-MM-DD" key, or undefined for anything else or a day that does not exist. */
export function parseDateKey(key: string): Date | undefined {
  if (typeof key !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(key)) return undefined;
  return parseIsoDateTime(key);
}

// ---------------------------------------------------------------------------------------------
// Reading rows. Any problem with a required field fails the whole row with an error naming the key.
// ---------------------------------------------------------------------------------------------

/** A row from the backend that cannot be read: a key is missing, has the wrong type or does not parse. */
export class RowFormatError extends TypeError {
  override readonly name = 'RowFormatError';
  constructor(
    readonly table: string,
    readonly key: string,
    problem: string,
  ) {
    super(`Invalid ${table} row: "${key}" ${problem}.`);
  }
}

// Extended ISO-8601 only: a date, optionally a time (minutes at least) and optionally a zone.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** Days in a month of the proleptic Gregorian calendar, as Date uses. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** True when year-month-day names a real day. */
export function isRealDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Local date-time from its fields; years below 100 are taken as written, not as 19xx. */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): Date {
  if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, ms);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

/**
 * Parses an ISO-8601 date or date-time strictly. A date alone gives local midnight of that date; a
 * time without a zone is local time; a zone gives that instant. Anything else, or a day, hour or
 * offset out of range, gives undefined. Fractions beyond milliseconds are dropped.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = isoDateTime.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (!isRealDay(year, month, day)) return undefined;
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (m[8] === undefined && m[9] === undefined)
    return localDateTime(year, month, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHour = Number(m[10]);
    const offsetMinute = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHour > 23 || offsetMinute > 59) return undefined;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHour * 60 + offsetMinute);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** The value as a row object, or a RowFormatError naming the table. */
export function asRow(value: unknown, table: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RowFormatError(table, '(row)', 'must be an object');
  }
  return value as Record<string, unknown>;
}

function describe(value: unknown): string {
  if (value === undefined) return 'is missing';
  if (value === null) return 'is null';
  return `has type ${Array.isArray(value) ? 'array' : typeof value}`;
}

export function requireString(row: Record<string, unknown>, key: string, table: string): string {
  const value = row[key];
  if (typeof value !== 'string')
    throw new RowFormatError(table, key, `must be a string but ${describe(value)}`);
  return value;
}

/** The JSON kind of a value, for error messages: "null", "array", or its typeof. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/** A string that may be missing or null. */
export function optionalString(row: Record<string, unknown>, key: string, table: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new RowFormatError(table, key, `must be a string or null but has type ${kindOf(value)}`);
  return value;
}

/** A boolean that may be missing or null. */
export function optionalBoolean(
  row: Record<string, unknown>,
  key: string,
  table: string,
): boolean | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean')
    throw new RowFormatError(table, key, `must be a boolean or null but has type ${kindOf(value)}`);
  return value;
}

/** A required ISO-8601 timestamp or date. */
export function requireTimestamp(row: Record<string, unknown>, key: string, table: string): Date {
  const text = requireString(row, key, table);
  const parsed = parseIsoDateTime(text);
  if (!parsed)
    throw new RowFormatError(
      table,
      key,
      `is not an ISO-8601 date or timestamp (${JSON.stringify(text.slice(0, 40))})`,
    );
  return parsed;
}

/** An ISO-8601 timestamp or date that may be missing or null. */
export function optionalTimestamp(
  row: Record<string, unknown>,
  key: string,
  table: string,
): Date | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  return requireTimestamp(row, key, table);
}

/** An integer that may be missing or null. */
export function optionalInteger(
  row: Record<string, unknown>,
  key: string,
  table: string,
): number | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RowFormatError(
      table,
      key,
      `must be an integer or null but ${typeof value === 'number' ? `is ${value}` : describe(value)}`,
    );
  }
  return value;
}

// ---------------------------------------------------------------------------------------------

/** A `cycle_logs` row as the backend sends and accepts it. */
export interface CycleLogRow {
  id: string;
  user_id: string;
  period_start: string;
  period_end: string | null;
  cycle_length: number | null;
  created_at: string;
}

export interface CycleLogFields {
  id: string;
  user_id: string;
  period_start: Date;
  period_end?: Date | undefined;
  cycle_length?: number | undefined;
  created_at: Date;
}

/** One logged period: a row of `cycle_logs`. Immutable. */
export class CycleLog {
  readonly id: string;
  readonly user_id: string;
  readonly period_start: Date;
  /** Absent while the period is running. */
  readonly period_end: Date | undefined;
  /** Length of the cycle this period began; absent for the newest cycle. */
  readonly cycle_length: number | undefined;
  readonly created_at: Date;

  constructor(fields: CycleLogFields) {
    this.id = fields.id;
    this.user_id = fields.user_id;
    this.period_start = fields.period_start;
    this.period_end = fields.period_end;
    this.cycle_length = fields.cycle_length;
    this.created_at = fields.created_at;
    Object.freeze(this);
  }

  static readonly table = 'cycle_logs';

  /** Reads one `cycle_logs` row; throws RowFormatError naming the first bad key. */
  static fromJson(json: unknown): CycleLog {
    const t = CycleLog.table;
    const row = asRow(json, t);
    return new CycleLog({
      id: requireString(row, 'id', t),
      user_id: requireString(row, 'user_id', t),
      period_start: requireTimestamp(row, 'period_start', t),
      period_end: optionalTimestamp(row, 'period_end', t),
      cycle_length: optionalInteger(row, 'cycle_length', t),
      created_at: requireTimestamp(row, 'created_at', t),
    });
  }

  toJson(): CycleLogRow {
    return {
      id: this.id,
      user_id: this.user_id,
      period_start: dateOnly(this.period_start),
      period_end: this.period_end ? dateOnly(this.period_end) : null,
      cycle_length: this.cycle_length ?? null,
      created_at: this.created_at.toISOString(),
    };
  }

  /** Days the period lasted, counting both ends (1 when it ended on its start day); absent while running. */
  get periodDurationDays(): number | undefined {
    if (!this.period_end) return undefined;
    return elapsedDays(this.period_start, this.period_end) + 1;
  }

  /** Day of this period's cycle at the clock's present instant: 1 on the start day. */
  currentDay(clock: Clock = systemClock): number {
    return elapsedDays(this.period_start, clock.now()) + 1;
  }

  // The calendar-day helpers, also reachable through the record as the rest of the app expects.
  static readonly dateOnly = dateOnly;
  static readonly calendarDay = calendarDay;
  static readonly addCalendarDays = addCalendarDays;
  static readonly calendarDayDifference = calendarDayDifference;
  static readonly elapsedDays = elapsedDays;
  static readonly parseDateKey = parseDateKey;
}

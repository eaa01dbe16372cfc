import {
  addCalendarDays,
  calendarDay,
  calendarDayDifference,
  dateOnly,
  elapsedDays,
  parseDateKey,
} from './calendar_day';
import { type Clock, systemClock } from './clock';
import type { Tables } from '../backend/database.types';
import {
  asRow,
  type Holds,
  optionalInteger,
  optionalTimestamp,
  requireString,
  requireTimestamp,
  type SameKeys,
} from './row_readers';

/** The `cycle_logs` columns the record keeps: all but the write stamp. */
type CycleLogRow = Omit<Tables<'cycle_logs'>, 'updated_at'>;

export interface CycleLogFields {
  id: string;
  user_id: string;
  period_start: Date;
  period_end: Date | undefined;
  cycle_length: number | undefined;
  created_at: Date;
}

// A new column of cycle_logs fails here until the record keeps it (or leaves it out above).
type _CycleLogColumns = Holds<SameKeys<keyof CycleLogFields, keyof CycleLogRow>>;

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

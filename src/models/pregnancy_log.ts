import { type Clock, systemClock } from './clock';
import { addCalendarDays, calendarDay, calendarDayDifference, elapsedDays } from './calendar_day';
import type { Tables } from '../backend/database.types';
import {
  asRow,
  type Holds,
  optionalTimestamp,
  requireString,
  requireTimestamp,
  type SameKeys,
} from './row_readers';

export type TrimesterNumber = 1 | 2 | 3;

/** The `pregnancy_logs` columns the record keeps: all but the stamps. */
type PregnancyLogColumns = Omit<Tables<'pregnancy_logs'>, 'created_at' | 'updated_at'>;

export interface PregnancyLogFields {
  id: string;
  user_id: string;
  lmp_date: Date | undefined;
  conception_date: Date | undefined;
  edd: Date;
}

// A new column of pregnancy_logs fails here until the record keeps it (or leaves it out above).
type _PregnancyLogColumns = Holds<SameKeys<keyof PregnancyLogFields, keyof PregnancyLogColumns>>;

const daysFromLmpToEdd = 280;
const daysFromConceptionToEdd = 266;
const firstWeek = 1;
const lastWeek = 42;

const trimesterLabels: Readonly<Record<TrimesterNumber, string>> = {
  1: 'First trimester',
  2: 'Second trimester',
  3: 'Third trimester',
};

// Index 0 is week 1.
const sizeByWeek: readonly string[] = [
  'a full stop on a page',
  'still technically invisible',
  'a pinhead -- truly heroic given the circumstances',
  'a poppy seed',
  'a sesame seed',
  'a lentil',
  'a blueberry',
  'a cocktail cherry',
  'a grape',
  'a Brussels sprout',
  'a fig',
  'a lime',
  'a lemon',
  'a nectarine',
  'an apple',
  'an avocado',
  'a pear',
  'a sweet potato',
  'a mango',
  'a banana',
  'a carrot',
  'a papaya',
  'a grapefruit',
  'an ear of corn',
  'a cauliflower',
  'an iceberg lettuce',
  'a savoy cabbage',
  'an aubergine',
  'a butternut squash',
  'a courgette',
  'a pineapple',
  'a swede',
  'a pineapple that knows it',
  'a cantaloupe melon',
  'a honeydew melon',
  'a celeriac',
  'a proper leek',
  'a small watermelon',
  'a small pumpkin',
  'a fully-sized watermelon, which is the only appropriate comparison at this point',
];
const beyondTheTable = 'a fully-formed human being, frankly';

/**
 * The tracker's pregnancy record. Dates are local calendar days; the week, trimester and countdown
 * are worked out afresh from the clock on every call.
 */
export class PregnancyLog {
  readonly id: string;
  readonly user_id: string;
  readonly lmp_date: Date | undefined;
  readonly conception_date: Date | undefined;
  readonly edd: Date;

  constructor(fields: PregnancyLogFields) {
    this.id = fields.id;
    this.user_id = fields.user_id;
    this.lmp_date = fields.lmp_date && calendarDay(fields.lmp_date);
    this.conception_date = fields.conception_date && calendarDay(fields.conception_date);
    this.edd = calendarDay(fields.edd);
    Object.freeze(this);
  }

  static readonly table = 'pregnancy_logs';

  /** Reads one `pregnancy_logs` row; throws RowFormatError naming the first bad key. */
  static fromJson(json: unknown): PregnancyLog {
    const t = PregnancyLog.table;
    const row = asRow(json, t);
    return new PregnancyLog({
      id: requireString(row, 'id', t),
      user_id: requireString(row, 'user_id', t),
      lmp_date: optionalTimestamp(row, 'lmp_date', t),
      conception_date: optionalTimestamp(row, 'conception_date', t),
      edd: requireTimestamp(row, 'edd', t),
    });
  }

  /** Due date from the start of the last period. */
  static eddFromLmp(date: Date): Date {
    return addCalendarDays(date, daysFromLmpToEdd);
  }

  /** Due date from the conception date. */
  static eddFromConception(date: Date): Date {
    return addCalendarDays(date, daysFromConceptionToEdd);
  }

  /** Week of pregnancy, 1 to 42; a start in the future reads as week 1. */
  currentWeek(clock: Clock = systemClock): number {
    const start = this.lmp_date ?? addCalendarDays(this.edd, -daysFromLmpToEdd);
    const days = elapsedDays(start, clock.now());
    return Math.min(lastWeek, Math.max(firstWeek, Math.floor(days / 7) + 1));
  }

  trimesterNumber(clock: Clock = systemClock): TrimesterNumber {
    return PregnancyLog.trimesterForWeek(this.currentWeek(clock));
  }

  trimesterLabel(clock: Clock = systemClock): string {
    return trimesterLabels[this.trimesterNumber(clock)];
  }

  /** Calendar days from today to the due date: 0 on the day, negative after it. */
  daysUntilEdd(clock: Clock = systemClock): number {
    return calendarDayDifference(clock.now(), this.edd);
  }

  /** True from the day after the due date. */
  isPastDue(clock: Clock = systemClock): boolean {
    return calendarDayDifference(this.edd, clock.now()) > 0;
  }

  /** This week's size phrase, as in "Week 12 of 40 -- a lime.". */
  sizeComparison(clock: Clock = systemClock): string {
    return PregnancyLog.sizeComparisonForWeek(this.currentWeek(clock));
  }

  static trimesterForWeek(week: number): TrimesterNumber {
    if (week <= 12) return 1;
    if (week >= 27) return 3;
    return 2;
  }

  static trimesterLabelFor(trimester: TrimesterNumber): string {
    return trimesterLabels[trimester];
  }

  static sizeComparisonForWeek(week: number): string {
    return sizeByWeek[week - 1] ?? beyondTheTable;
  }
}

import { startOfDay } from 'date-fns';

/**
 * An inclusive span of calendar days. Both ends are held as local midnight; the engine always builds
 * ranges with `start` on or before `end`.
 */
export class CycleDateRange {
  readonly start: Date;
  readonly end: Date;

  constructor(start: Date, end: Date) {
    this.start = startOfDay(start);
    this.end = startOfDay(end);
    Object.freeze(this);
  }

  /** True when the calendar day of `date` lies within the span; times of day are ignored. */
  contains(date: Date): boolean {
    const day = startOfDay(date).getTime();
    return day >= this.start.getTime() && day <= this.end.getTime();
  }
}

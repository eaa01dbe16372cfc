import { CycleDateRange } from '../models/cycle_date_range';
import { addCalendarDays, calendarDay, calendarDayDifference, type CycleLog } from '../models/cycle_log';
import type { CyclePhase } from '../models/cycle_phase';
import type { CyclePrediction } from '../models/cycle_prediction';
import { type Clock, systemClock } from './clock';

/** A caller passed an argument the operation cannot work with. `argumentName` says which. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';
  constructor(
    message: string,
    readonly argumentName?: string,
  ) {
    super(message);
  }
}

const minPlausibleLength = 15;
const maxPlausibleLength = 60;
const lengthsConsidered = 3;
const defaultCycleLength = 28;
const menstrualDays = 5;

function isPlausibleLength(n: number): boolean {
  return n >= minPlausibleLength && n <= maxPlausibleLength;
}

/**
 * Turns a period history into a prediction. Stateless: it reads only the clock, each operation on
 * its own, and never changes its arguments. `clock` on any operation overrides the engine's own.
 */
export class CycleEngine {
  constructor(private readonly clock: Clock = systemClock) {}

  getPrediction(history: readonly CycleLog[], clock: Clock = this.clock): CyclePrediction {
    if (history.length === 0) throw new InvalidArgumentError('History cannot be empty.', 'history');
    // Sorted once here; the helpers below all walk this one list.
    const sorted = this.sortNewestFirst(history);
    const currentCycle = sorted[0]!;
    const averageCycleLength = this.averageOfSorted(sorted);
    const nextPeriod = this.nextPeriodOfSorted(sorted, averageCycleLength, clock);
    const dayOfCycle = this.getDayOfCycle(currentCycle.period_start, clock);
    const currentPhase = this.getCurrentPhase(currentCycle.period_start, averageCycleLength, clock);
    const cycleLengthVariance = this.varianceOfSorted(sorted);
    const pmsWindow = this.getPMSWindow(nextPeriod);
    const ovulationWindow = this.getOvulationWindow(currentCycle.period_start, averageCycleLength);
    return Object.freeze({
      currentCycle,
      dayOfCycle,
      averageCycleLength,
      currentPhase,
      nextPeriod,
      cycleLengthVariance,
      pmsWindow,
      ovulationWindow,
    });
  }

  /** Mean of up to three recent plausible lengths, rounded half away from zero; 28 when none is known. */
  getAverageCycleLength(history: readonly CycleLog[]): number {
    return this.averageOfSorted(this.sortNewestFirst(history));
  }

  /** The first start + k·L (k ≥ 1) that is today or later; today + 28 days for an empty history. */
  predictNextPeriod(history: readonly CycleLog[], clock: Clock = this.clock): Date {
    if (history.length === 0) return addCalendarDays(calendarDay(clock.now()), defaultCycleLength);
    const sorted = this.sortNewestFirst(history);
    return this.nextPeriodOfSorted(sorted, this.averageOfSorted(sorted), clock);
  }

  /** 1 on the start day, 0 or less for a future start, unbounded for a late period. */
  getDayOfCycle(periodStart: Date, clock: Clock = this.clock): number {
    return calendarDayDifference(periodStart, clock.now()) + 1;
  }

  getCurrentPhase(periodStart: Date, cycleLength: number, clock: Clock = this.clock): CyclePhase {
    const length = this.safeCycleLength(cycleLength);
    const day = this.getDayOfCycle(periodStart, clock);
    // A late period wraps into a new cycle; a future start wraps backwards.
    const c = ((((day - 1) % length) + length) % length) + 1;
    if (c <= menstrualDays) return 'menstrual';
    if (c >= length - 2) return 'pms';
    if (c >= length - 16 && c <= length - 12) return 'ovulation';
    if (c > menstrualDays && c < length - 16) return 'follicular';
    return 'luteal';
  }

  /** Largest distance of a recent length from their mean, rounded up; 0 with fewer than two. */
  getCycleLengthVariance(history: readonly CycleLog[]): number {
    return this.varianceOfSorted(this.sortNewestFirst(history));
  }

  getPMSWindow(nextPeriod: Date): CycleDateRange {
    const day = calendarDay(nextPeriod);
    return new CycleDateRange(addCalendarDays(day, -3), addCalendarDays(day, -1));
  }

  /** The fertile window of the cycle that began at `periodStart`; not moved on when that cycle is overdue. */
  getOvulationWindow(periodStart: Date, cycleLength: number): CycleDateRange {
    const length = this.safeCycleLength(cycleLength);
    const ovulationDay = addCalendarDays(calendarDay(periodStart), length - 15);
    return new CycleDateRange(addCalendarDays(ovulationDay, -2), addCalendarDays(ovulationDay, 2));
  }

  // --- private -------------------------------------------------------------------------------

  private sortNewestFirst(history: readonly CycleLog[]): CycleLog[] {
    // Decorate once so the comparator does not call getTime on every comparison.
    const keyed = history.map((log) => ({ t: log.period_start.getTime(), log }));
    keyed.sort((a, b) => b.t - a.t);
    return keyed.map((k) => k.log);
  }

  private safeCycleLength(n: number): number {
    return Number.isInteger(n) && isPlausibleLength(n) ? n : defaultCycleLength;
  }

  /** Up to three plausible stored lengths, newest first. */
  private storedLengths(sorted: readonly CycleLog[]): number[] {
    const taken: number[] = [];
    for (const log of sorted) {
      const n = log.cycle_length;
      if (n !== undefined && isPlausibleLength(n)) {
        taken.push(n);
        if (taken.length === lengthsConsidered) break;
      }
    }
    return taken;
  }

  /** Appends plausible gaps between neighbouring starts, newest pair first, until three entries. */
  private appendMeasuredGaps(sorted: readonly CycleLog[], list: number[]): void {
    for (let i = 0; i + 1 < sorted.length && list.length < lengthsConsidered; i++) {
      const gap = calendarDayDifference(sorted[i + 1]!.period_start, sorted[i]!.period_start);
      if (isPlausibleLength(gap)) list.push(gap);
    }
  }

  private averageOfSorted(sorted: readonly CycleLog[]): number {
    const lengths = this.storedLengths(sorted);
    if (lengths.length === 0 && sorted.length > 1) this.appendMeasuredGaps(sorted, lengths);
    if (lengths.length === 0) return defaultCycleLength;
    const sum = lengths.reduce((a, b) => a + b, 0);
    // Lengths are positive, so Math.round's halves-up is halves away from zero.
    return Math.round(sum / lengths.length);
  }

  private varianceOfSorted(sorted: readonly CycleLog[]): number {
    const lengths = this.storedLengths(sorted);
    if (lengths.length < 2 && sorted.length > 1) this.appendMeasuredGaps(sorted, lengths);
    if (lengths.length < 2) return 0;
    // Scaled by the count so the distances stay whole numbers and rounding up is exact.
    const count = lengths.length;
    const sum = lengths.reduce((a, b) => a + b, 0);
    const widest = Math.max(...lengths.map((n) => Math.abs(n * count - sum)));
    return Math.ceil(widest / count);
  }

  private nextPeriodOfSorted(sorted: readonly CycleLog[], length: number, clock: Clock): Date {
    const start = calendarDay(sorted[0]!.period_start);
    const daysSinceStart = calendarDayDifference(start, clock.now());
    // Smallest k ≥ 1 with start + k·L on or after today, without stepping through every cycle.
    const k = Math.max(1, Math.ceil(daysSinceStart / length));
    return addCalendarDays(start, k * length);
  }
}

/** The one engine the app shares: the tracker's own prediction and the support briefing. */
export const cycleEngine = new CycleEngine();

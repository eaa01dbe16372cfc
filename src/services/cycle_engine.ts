import { CycleDateRange } from '../models/cycle_date_range';
import {
  addCalendarDays,
  calendarDay,
  calendarDayDifference,
  calendarDayNumber,
} from '../models/calendar_day';
import { type CycleLog } from '../models/cycle_log';
import type { CyclePhase } from '../models/cycle_phase';
import type { CyclePrediction } from '../models/cycle_prediction';
import { type Clock, systemClock } from '../models/clock';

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
 * A history in newest-first order, produced on demand: the walks below usually stop after a few
 * logs, so a heap hands them out one by one instead of sorting thousands of logs up front.
 */
class NewestFirst {
  readonly length: number;
  private readonly starts: number[];
  private readonly heap: number[];
  private heapSize: number;
  private readonly ordered: CycleLog[] = [];
  private readonly orderedDays: number[] = [];

  constructor(private readonly logs: readonly CycleLog[]) {
    this.length = logs.length;
    this.starts = logs.map((log) => log.period_start.getTime());
    this.heap = logs.map((_, i) => i);
    this.heapSize = logs.length;
    for (let i = (this.heapSize >> 1) - 1; i >= 0; i--) this.siftDown(i);
  }

  /** The local calendar day number of the i-th newest start, worked out once per log. */
  dayAt(i: number): number {
    const log = this.at(i);
    if (!log) throw new RangeError(`No log at position ${i}.`);
    let day = this.orderedDays[i];
    if (day === undefined) {
      day = calendarDayNumber(log.period_start);
      this.orderedDays[i] = day;
    }
    return day;
  }

  /** The i-th newest log, or undefined past the end. */
  at(i: number): CycleLog | undefined {
    // A walk that goes this deep will likely go through everything: one sort of the rest beats
    // popping the heap log by log.
    if (i >= 64 && this.ordered.length <= i && this.heapSize > 0) this.sortRest();
    while (this.ordered.length <= i && this.heapSize > 0) {
      const top = this.heap[0]!;
      this.heapSize -= 1;
      this.heap[0] = this.heap[this.heapSize]!;
      this.siftDown(0);
      this.ordered.push(this.logs[top]!);
    }
    return this.ordered[i];
  }

  private sortRest(): void {
    const { starts } = this;
    const rest = this.heap.slice(0, this.heapSize).sort((a, b) => starts[b]! - starts[a]! || a - b);
    for (const index of rest) this.ordered.push(this.logs[index]!);
    this.heapSize = 0;
  }

  private siftDown(from: number): void {
    const { heap, starts } = this;
    let i = from;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= this.heapSize) return;
      const right = left + 1;
      const later = right < this.heapSize && starts[heap[right]!]! > starts[heap[left]!]! ? right : left;
      const parent = heap[i]!;
      const child = heap[later]!;
      if (starts[child]! <= starts[parent]!) return;
      heap[i] = child;
      heap[later] = parent;
      i = later;
    }
  }
}

/**
 * Turns a period history into a prediction. Stateless: it reads only the clock, each operation on
 * its own, and never changes its arguments. `clock` on any operation overrides the engine's own.
 */
export class CycleEngine {
  constructor(private readonly clock: Clock = systemClock) {}

  getPrediction(history: readonly CycleLog[], clock: Clock = this.clock): CyclePrediction {
    if (history.length === 0) throw new InvalidArgumentError('History cannot be empty.', 'history');
    // Ordered once here; the helpers below all walk this one view.
    const sorted = this.sortNewestFirst(history);
    const currentCycle = sorted.at(0)!;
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

  /**
   * True when the newest periods of a longer history, `newest`, already hold every length the
   * prediction reads, so older periods cannot change it.
   */
  predictsFromNewest(newest: readonly CycleLog[]): boolean {
    return this.storedLengths(this.sortNewestFirst(newest)).length >= lengthsConsidered;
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

  private sortNewestFirst(history: readonly CycleLog[]): NewestFirst {
    return new NewestFirst(history);
  }

  private safeCycleLength(n: number): number {
    return Number.isInteger(n) && isPlausibleLength(n) ? n : defaultCycleLength;
  }

  /** Up to three plausible stored lengths, newest first. */
  private storedLengths(sorted: NewestFirst): number[] {
    const taken: number[] = [];
    for (let i = 0; i < sorted.length && taken.length < lengthsConsidered; i++) {
      const n = sorted.at(i)!.cycle_length;
      if (n !== undefined && isPlausibleLength(n)) taken.push(n);
    }
    return taken;
  }

  /** Appends plausible gaps between neighbouring starts, newest pair first, until three entries. */
  private appendMeasuredGaps(sorted: NewestFirst, list: number[]): void {
    for (let i = 0; i + 1 < sorted.length && list.length < lengthsConsidered; i++) {
      const gap = sorted.dayAt(i) - sorted.dayAt(i + 1);
      if (isPlausibleLength(gap)) list.push(gap);
    }
  }

  private averageOfSorted(sorted: NewestFirst): number {
    const lengths = this.storedLengths(sorted);
    if (lengths.length === 0 && sorted.length > 1) this.appendMeasuredGaps(sorted, lengths);
    if (lengths.length === 0) return defaultCycleLength;
    const sum = lengths.reduce((a, b) => a + b, 0);
    // Lengths are positive, so Math.round's halves-up is halves away from zero.
    return Math.round(sum / lengths.length);
  }

  private varianceOfSorted(sorted: NewestFirst): number {
    const lengths = this.storedLengths(sorted);
    if (lengths.length < 2 && sorted.length > 1) this.appendMeasuredGaps(sorted, lengths);
    if (lengths.length < 2) return 0;
    // Scaled by the count so the distances stay whole numbers and rounding up is exact.
    const count = lengths.length;
    const sum = lengths.reduce((a, b) => a + b, 0);
    const widest = Math.max(...lengths.map((n) => Math.abs(n * count - sum)));
    return Math.ceil(widest / count);
  }

  private nextPeriodOfSorted(sorted: NewestFirst, length: number, clock: Clock): Date {
    const start = calendarDay(sorted.at(0)!.period_start);
    const daysSinceStart = calendarDayDifference(start, clock.now());
    // Smallest k ≥ 1 with start + k·L on or after today, without stepping through every cycle.
    const k = Math.max(1, Math.ceil(daysSinceStart / length));
    return addCalendarDays(start, k * length);
  }
}

/** The one engine the app shares: the tracker's own prediction and the support briefing. */
export const cycleEngine = new CycleEngine();

import type { CycleDateRange } from './cycle_date_range';
import type { CycleLog } from './cycle_log';
import type { CyclePhase } from './cycle_phase';

/** Everything the cycle engine derives from one history. Fields in their documented order. */
export interface CyclePrediction {
  /** The newest log of the history (latest `period_start`). */
  readonly currentCycle: CycleLog;
  /** 1 on the current cycle's start day, counted to today without wrapping. */
  readonly dayOfCycle: number;
  /** The average cycle length, in days, behind every prediction below. */
  readonly averageCycleLength: number;
  readonly currentPhase: CyclePhase;
  /** Predicted start of the next period, as a calendar day; never before today. */
  readonly nextPeriod: Date;
  /** How far recent lengths stray from their mean, in whole days; 0 with fewer than two lengths. */
  readonly cycleLengthVariance: number;
  /** The three days before `nextPeriod`. */
  readonly pmsWindow: CycleDateRange;
  /** The five-day fertile window around the current cycle's estimated ovulation day. */
  readonly ovulationWindow: CycleDateRange;
}

import { generalTips, ttcTips } from '../constants/daily_tips';
import type { CyclePhase } from '../models/cycle_phase';

/** Thrown for an unusable argument; `argumentName` names the parameter at fault. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';

  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}

// Each new cycle starts its tips this many places further on. It shares no factor with the list
// lengths (50 and 30), so over successive cycles every tip of a phase comes round, even in a phase
// only a day or two long.
const cycleStride = 11;

/**
 * Day-keyed picks over the daily tip tables: the same day of the same cycle gives everyone the same
 * tip. `cycleNumber` counts her logged periods (1 for the first); it moves each cycle on through
 * the list, so a phase does not show the same few tips every month.
 */
export const NotificationSelector = {
  /** The option for a day of cycle, cycling through the list; days of 0 or below count as day 1. */
  pick<T>(options: readonly T[], day: number): T {
    if (options.length === 0) throw new ArgumentError('options', 'Options cannot be empty.');
    const whole = Math.trunc(day);
    const d = whole > 0 ? whole : 1;
    return options[(d - 1) % options.length] as T;
  },

  /** The general tip for a day of cycle in a phase. */
  tipForPhase(day: number, phase: CyclePhase, cycleNumber = 1): string {
    const whole = Math.trunc(day);
    return NotificationSelector.pick(generalTips[phase], (whole > 0 ? whole : 1) + cycleOffset(cycleNumber));
  },

  /**
   * The tip of the day card: a tracker trying to conceive gets the fertility tips in the follicular
   * and ovulation phases (indexed by day, so day 1 gives the second tip), everyone else the general tip.
   */
  dailyTip(day: number, phase: CyclePhase, tryingToConceive: boolean, cycleNumber = 1): string {
    if (tryingToConceive && (phase === 'follicular' || phase === 'ovulation')) {
      const list = ttcTips[phase];
      if (list.length > 0) {
        const whole = (Math.trunc(day) || 0) + cycleOffset(cycleNumber);
        return list[((whole % list.length) + list.length) % list.length] as string;
      }
    }
    return NotificationSelector.tipForPhase(day, phase, cycleNumber);
  },
};

function cycleOffset(cycleNumber: number): number {
  const n = Math.trunc(cycleNumber);
  return n > 1 ? (n - 1) * cycleStride : 0;
}

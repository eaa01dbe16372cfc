import { atom } from 'jotai';
import { atomFamily, atomWithRefresh } from 'jotai/utils';
import { parseDateKey } from '../models/calendar_day';
import type { CycleLog } from '../models/cycle_log';
import type { CyclePrediction } from '../models/cycle_prediction';
import { systemClock } from '../models/clock';
import { AnalyticsService } from '../services/analytics_service';
import { PeriodAlreadyEndedError } from '../services/backend_errors';
import { CycleEngine, cycleEngine } from '../services/cycle_engine';
import { CycleService } from '../services/cycle_service';
import { clockProvider, todayKeyProvider } from './clock_provider';
import { backendClientProvider } from './platform_provider';
import { checkInMonthKey, symptomHistoryProvider, symptomMonthProvider } from './symptom_provider';

export const cycleServiceProvider = atom(
  (get) => new CycleService(get(backendClientProvider), get(clockProvider)),
);

/** The one engine; a container seeded with another clock gets an engine on that clock. */
export const cycleEngineProvider = atom((get) => {
  const clock = get(clockProvider);
  return clock === systemClock ? cycleEngine : new CycleEngine(clock);
});

// Bumped by every write to the periods: each cell below reads afresh when it is next used.
const cyclesVersion = atom(0);

/** Moves with every write to the periods, for cells that count over them without reading them. */
export const cyclesChangedProvider = atom((get) => get(cyclesVersion));

/**
 * Every logged period, newest first, for the screens that read them all. Write to the cell
 * (`set(cycleHistoryProvider)`) to reload it and every other period cell.
 */
export const cycleHistoryProvider = atom(
  (get): Promise<CycleLog[]> => {
    get(cyclesVersion);
    return get(cycleServiceProvider).getCycleHistory();
  },
  (_get, set) => set(cyclesVersion, (n) => n + 1),
);

/** How many of the newest periods the home reads: the prediction, the nudges and the rating need fewer. */
export const recentCycleCount = 13;

/** The newest periods, newest first: all the home's cards read, whatever the length of her history. */
export const recentCyclesProvider = atom((get): Promise<CycleLog[]> => {
  get(cyclesVersion);
  return get(cycleServiceProvider).getRecentCycles(recentCycleCount);
});

/** How many periods she has logged (the tips' cycle number), without reading them. */
export const cycleCountProvider = atom((get): Promise<number> => {
  get(cyclesVersion);
  return get(cycleServiceProvider).countCycles();
});

/** The periods drawn on one month of the calendar, keyed by the month's 1st as a local date key. */
export const cycleMonthProvider = atomFamily((monthKey: string) =>
  atom(async (get): Promise<CycleLog[]> => {
    get(cyclesVersion);
    const service = get(cycleServiceProvider);
    const first = parseDateKey(monthKey);
    if (!first || first.getDate() !== 1) throw new RangeError(`Not the key of a month: ${monthKey}`);
    return service.getCyclesOverlapping(first, new Date(first.getFullYear(), first.getMonth() + 1, 0));
  }),
);

/** The newest period, or null when none is logged. */
export const currentCycleProvider = atomWithRefresh<Promise<CycleLog | null>>(
  async (get) => (await get(recentCyclesProvider))[0] ?? null,
);

/**
 * The engine's prediction over the history, or null for an empty history. The newest periods
 * almost always hold every length it reads; only when they do not is the whole history read.
 */
export const cyclePredictionProvider = atomWithRefresh<Promise<CyclePrediction | null>>(async (get) => {
  // Day of cycle, phase and the next period move with the date, not only with the history.
  get(todayKeyProvider);
  const recent = await get(recentCyclesProvider);
  const engine = get(cycleEngineProvider);
  if (recent.length === 0) return null;
  if (recent.length < recentCycleCount || engine.predictsFromNewest(recent))
    return engine.getPrediction(recent);
  return engine.getPrediction(await get(cycleHistoryProvider));
});

/** A correction of a logged period from the day's check-in. */
export interface PeriodCorrection {
  /** `end` ends or moves the end; `start` moves the start; `clear` takes the day off the period. */
  kind: 'end' | 'start' | 'clear';
  log: CycleLog;
  date: Date;
}

/**
 * Runs a correction, then reloads the history (the current cycle and the prediction follow it); a
 * moved start or end also reloads the check-in history and the corrected day's month, whose readers
 * place check-ins in periods.
 */
export const correctPeriodAction = atom(null, async (get, set, { kind, log, date }: PeriodCorrection) => {
  const service = get(cycleServiceProvider);
  try {
    // A running period is closed; an ended one has its end moved, which is a correction, not a close.
    if (kind === 'end' && log.period_end == null) await service.logPeriodEnd(log.id, date);
    else if (kind === 'end') await service.updatePeriodEnd(log.id, date);
    else if (kind === 'start') await service.updatePeriodStart(log.id, date);
    else await service.clearPeriodMarkForDate(log, date);
  } catch (e) {
    // Ended on another device meanwhile: show what is stored now rather than the stale period.
    if (e instanceof PeriodAlreadyEndedError) set(cycleHistoryProvider);
    throw e;
  }
  set(cycleHistoryProvider);
  if (kind !== 'clear') {
    set(symptomHistoryProvider);
    set(symptomMonthProvider(checkInMonthKey(date)));
  }
});

// ---------------------------------------------------------------------------------------------
// Actions. Each writes, then reloads the history; the current cycle and the prediction follow it.
// ---------------------------------------------------------------------------------------------

/** Logs a new period starting on `date`. */
export const logPeriodStartAction = atom(null, async (get, set, date: Date) => {
  await get(cycleServiceProvider).logPeriodStart(date);
  AnalyticsService.periodLogged('start');
  set(cycleHistoryProvider);
});

/**
 * Ends the running period `id` on `date`. A period ended on another device meanwhile is refused,
 * and the history reloads so the screen shows what is stored now instead of the stale period.
 */
export const logPeriodEndAction = atom(null, async (get, set, args: { id: string; date: Date }) => {
  try {
    await get(cycleServiceProvider).logPeriodEnd(args.id, args.date);
  } catch (e) {
    if (e instanceof PeriodAlreadyEndedError) set(cycleHistoryProvider);
    throw e;
  }
  AnalyticsService.periodLogged('end');
  set(cycleHistoryProvider);
});

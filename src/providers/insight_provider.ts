// Cells of the insights screen: its figures as the backend counts them. They reload with the
// histories they are counted over, so invalidating `cycleHistoryProvider` or
// `symptomHistoryProvider` reloads them too.
import { atom } from 'jotai';
import { InsightService, type CheckInInsights, type CycleInsights } from '../services/insight_service';
import { clockProvider, todayKeyProvider } from './clock_provider';
import { cyclesChangedProvider } from './cycle_provider';
import { backendClientProvider } from './platform_provider';
import { checkInsChangedProvider } from './symptom_provider';

export const insightServiceProvider = atom((get) => new InsightService(get(backendClientProvider)));

/** The cycle overview and the cycle-length series. */
export const cycleInsightsProvider = atom((get): Promise<CycleInsights> => {
  get(cyclesChangedProvider);
  return get(insightServiceProvider).getCycleInsights();
});

/**
 * The check-in cards' figures. Days are placed in the cycles as of today, so they follow the date
 * as well as the writes to the periods and to the check-ins.
 */
export const checkInInsightsProvider = atom((get): Promise<CheckInInsights> => {
  get(cyclesChangedProvider);
  get(checkInsChangedProvider);
  get(todayKeyProvider);
  return get(insightServiceProvider).getCheckInInsights(get(clockProvider).now());
});

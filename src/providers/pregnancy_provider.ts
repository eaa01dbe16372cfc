// Cells of the pregnancy record. Write to `pregnancyLogProvider` to reload it.
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import type { PregnancyLog } from '../models/pregnancy_log';
import { PregnancyService } from '../services/pregnancy_service';
import { clockProvider } from './clock_provider';
import { backendClientProvider } from './platform_provider';

export const pregnancyServiceProvider = atom(
  (get) => new PregnancyService(get(backendClientProvider), get(clockProvider)),
);

/** The signed-in tracker's record; null when signed out (no request) or when there is none. */
export const pregnancyLogProvider = atomWithRefresh<Promise<PregnancyLog | null>>(async (get) => {
  return get(pregnancyServiceProvider).getPregnancyLog();
});

/** Saves her dates, from the last period or from conception; the record reloads. */
export const savePregnancyDatesAction = atom(
  null,
  async (get, set, args: { from: 'lastPeriod' | 'conception'; date: Date }) => {
    const service = get(pregnancyServiceProvider);
    if (args.from === 'lastPeriod') await service.savePregnancyLog(null, args.date);
    else await service.savePregnancyLog(args.date, null);
    set(pregnancyLogProvider);
  },
);

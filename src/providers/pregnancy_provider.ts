// Cells of the pregnancy record. Write to `pregnancyLogProvider` to reload it.
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import type { PregnancyLog } from '../models/pregnancy_log';
import { PregnancyService } from '../services/pregnancy_service';
import { currentUserProvider } from './auth_provider';
import { clockProvider } from './clock_provider';
import { backendClientProvider } from './platform_provider';

export const pregnancyServiceProvider = atom(
  (get) => new PregnancyService(get(backendClientProvider), get(clockProvider)),
);

/** The signed-in tracker's record; null when signed out (no request) or when there is none. */
export const pregnancyLogProvider = atomWithRefresh<Promise<PregnancyLog | null>>(async (get) => {
  const user = get(currentUserProvider);
  if (user == null) return null;
  return get(pregnancyServiceProvider).getPregnancyLog(user.id);
});

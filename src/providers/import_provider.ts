// The history import's reads and write. Kept apart from the cycle cells so the import's parser
// loads with the import screen, not with the home.
import { atom } from 'jotai';
import { type ImportEntry, ImportService, type LoggedPeriod } from '../services/import_service';
import { clockProvider } from './clock_provider';
import { cycleHistoryProvider } from './cycle_provider';
import { backendClientProvider } from './platform_provider';

/** The periods already logged: read afresh for each preview, so no cell holds them. */
export const loggedPeriodsAction = atom(null, async (get) => {
  return ImportService.getLoggedPeriods(get(backendClientProvider));
});

/**
 * Adds periods in one batch and reloads the history. Another device may have logged some of them
 * since the preview, so `pick` chooses from a fresh read of what is logged the entries that still go
 * in. Answers the number of periods added.
 */
export const importPeriodsAction = atom(
  null,
  async (get, set, pick: (logged: readonly LoggedPeriod[]) => ImportEntry[]) => {
    const client = get(backendClientProvider);
    const logged = await ImportService.getLoggedPeriods(client);
    try {
      return await ImportService.importCycles(
        client,
        pick(logged),
        new Set(logged.map((p) => p.start)),
        get(clockProvider),
      );
    } finally {
      // After a failure part-way too: the pages already stored are in her history.
      set(cycleHistoryProvider);
    }
  },
);

// Cells of the daily check-in and its companions: the services, the history, today's log and the
// per-day records the check-in screen reads. Write to a data cell (`set(cell)`) to reload it.
import { atom } from 'jotai';
import { atomFamily, atomWithRefresh } from 'jotai/utils';
import { sessionUserId } from '../backend/supabase_client';
import type { ConceptionAttempt } from '../models/conception_attempt';
import type { JournalEntry } from '../models/journal_entry';
import type { SymptomLog } from '../models/symptom_log';
import { ConceptionAttemptService } from '../services/conception_service';
import { JournalService } from '../services/journal_service';
import { SymptomService } from '../services/symptom_service';
import { clockProvider } from './clock_provider';
import { backendClientProvider } from './platform_provider';

// Family keys are instants: two times on one day are two cells, so writers invalidate with the
// very value the reader used.
const sameInstant = (a: Date, b: Date) => a.getTime() === b.getTime();

export const symptomServiceProvider = atom(
  (get) => new SymptomService(get(backendClientProvider), get(clockProvider)),
);

export const symptomLogByDateProvider = atomFamily(
  (date: Date) =>
    atomWithRefresh<Promise<SymptomLog | null>>((get) => get(symptomServiceProvider).getLogForDate(date)),
  sameInstant,
);

/** Today's check-in as of the moment it computed; it keeps that day until invalidated. */
export const todaySymptomLogProvider = atomWithRefresh<Promise<SymptomLog | null>>((get) =>
  get(symptomServiceProvider).getLogForDate(get(clockProvider).now()),
);

/** Every check-in, newest first. */
export const symptomHistoryProvider = atomWithRefresh<Promise<SymptomLog[]>>((get) =>
  get(symptomServiceProvider).getSymptomHistory(),
);

export const journalServiceProvider = atom(
  (get) => new JournalService(get(backendClientProvider), get(clockProvider)),
);

export const journalEntryProvider = atomFamily(
  (date: Date) =>
    atomWithRefresh<Promise<JournalEntry | null>>((get) => get(journalServiceProvider).getEntry(date)),
  sameInstant,
);

export const conceptionAttemptServiceProvider = atom(
  (get) => new ConceptionAttemptService(get(backendClientProvider)),
);

/** The day's attempt mark; nothing when the backend client has no signed-in user. */
export const conceptionAttemptForDateProvider = atomFamily(
  (date: Date) =>
    atomWithRefresh<Promise<ConceptionAttempt | null>>(async (get) => {
      const client = get(backendClientProvider);
      const service = get(conceptionAttemptServiceProvider);
      const userId = await sessionUserId(client);
      if (!userId) return null;
      return service.getForDate(userId, date);
    }),
  sameInstant,
);

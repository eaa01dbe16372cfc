// The restore from her own export: sends a checked file and reloads every cell it may have changed,
// her periods, check-ins, journal, attempt marks, pregnancy record and profile.
import { atom } from 'jotai';
import { type RestoreCounts, type RestorePlan, RestoreService } from '../services/restore_service';
import { profileProvider } from './auth_provider';
import { currentCycleProvider, cycleHistoryProvider, cyclePredictionProvider } from './cycle_provider';
import { backendClientProvider } from './platform_provider';
import { pregnancyLogProvider } from './pregnancy_provider';
import {
  checkInWritesProvider,
  conceptionAttemptForDateProvider,
  journalEntryProvider,
  symptomHistoryProvider,
  symptomLogByDateProvider,
  symptomMonthsEpochProvider,
  todaySymptomLogProvider,
} from './symptom_provider';

export const restoreExportAction = atom(
  null,
  async (
    get,
    set,
    args: { plan: RestorePlan; onProgress?: (fraction: number) => void },
  ): Promise<RestoreCounts> => {
    try {
      return await new RestoreService(get(backendClientProvider)).restore(args.plan, args.onProgress);
    } finally {
      // After a failure part way too: the pages already written are hers now.
      set(cycleHistoryProvider);
      set(currentCycleProvider);
      set(cyclePredictionProvider);
      set(todaySymptomLogProvider);
      set(checkInWritesProvider, (n) => n + 1);
      set(symptomHistoryProvider);
      set(symptomMonthsEpochProvider, (n) => n + 1);
      for (const day of symptomLogByDateProvider.getParams()) set(symptomLogByDateProvider(day));
      for (const day of journalEntryProvider.getParams()) set(journalEntryProvider(day));
      for (const day of conceptionAttemptForDateProvider.getParams())
        set(conceptionAttemptForDateProvider(day));
      set(pregnancyLogProvider);
      set(profileProvider);
    }
  },
);

// Cells of the health nudges: the applicable list, the day each type was last dismissed on this
// device, and the dismissal itself.
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { dateOnly } from '../models/calendar_day';
import { HealthNudge, healthNudgeTypes, type HealthNudgeType } from '../models/health_nudge';
import type { SymptomLog } from '../models/symptom_log';
import { userJourneyFromString } from '../models/user_journey';
import { HealthNudgeService } from '../services/health_nudge_service';
import { profileProvider } from './auth_provider';
import { clockProvider } from './clock_provider';
import { cyclePredictionProvider, recentCyclesProvider } from './cycle_provider';
import { preferencesProvider } from './platform_provider';
import { pregnancyLogProvider } from './pregnancy_provider';
import { checkInWritesProvider, symptomServiceProvider } from './symptom_provider';

/**
 * The heavy-flow check-ins since the fourth-newest period started: all the heavy-flow rule looks at,
 * so the home never loads the whole check-in history for it. Read beside the periods, not after
 * them (the backend finds the day); it reloads with the cycle history and with any check-in saved.
 */
export const nudgeCheckInsProvider = atomWithRefresh<Promise<SymptomLog[]>>((get) => {
  // Read for the dependencies only: a changed period or any saved check-in reloads these.
  void Promise.resolve(get(recentCyclesProvider)).catch(() => undefined);
  get(checkInWritesProvider);
  return get(symptomServiceProvider).getRecentHeavyFlowLogs();
});

/**
 * The nudges that apply now, in display order. They wait for the profile, so a pregnant tracker is
 * never judged by the cycling fallback while it loads; a failed input fails the list.
 */
export const healthNudgesProvider = atom<Promise<HealthNudge[]>>(async (get) => {
  const clock = get(clockProvider);
  const profilePromise = get(profileProvider);
  const cyclesPromise = get(recentCyclesProvider);
  const predictionPromise = get(cyclePredictionProvider);
  // Asked for with the rest rather than once they are back: one round trip less before the card
  // (and the calendar below it), for a read spent only on a tracker the cycle rules skip.
  const checkInsPromise = get(nudgeCheckInsProvider);
  checkInsPromise.catch(() => undefined);
  const [profile, cycles, prediction] = await Promise.all([profilePromise, cyclesPromise, predictionPromise]);
  const journey = userJourneyFromString(profile?.['journey']);
  const pregnancy = journey === 'pregnant' ? await get(pregnancyLogProvider) : null;
  const cycleRules = !pregnancy && journey !== 'postpartum' && prediction != null && cycles.length > 0;
  const checkIns = cycleRules ? await checkInsPromise : [];
  return HealthNudgeService.evaluate({ cycles, journey, checkIns, prediction, pregnancy }, clock);
});

/** The stored dismissal day ("yyyy-MM-dd") of every nudge type on this device. */
export const nudgeDismissalsProvider = atomWithRefresh<Promise<Partial<Record<HealthNudgeType, string>>>>(
  async (get) => {
    const prefs = get(preferencesProvider);
    const days = await Promise.all(healthNudgeTypes.map((t) => prefs.getString(HealthNudge.dismissalKey(t))));
    const out: Partial<Record<HealthNudgeType, string>> = {};
    healthNudgeTypes.forEach((t, i) => {
      const day = days[i];
      if (day != null) out[t] = day;
    });
    return out;
  },
);

/** The first nudge not dismissed today, if any. */
export function firstVisible(
  nudges: readonly HealthNudge[],
  dismissals: Partial<Record<HealthNudgeType, string>>,
  today: Date,
): HealthNudge | undefined {
  const key = dateOnly(today);
  return nudges.find((n) => dismissals[n.type] !== key);
}

/** Hides a nudge type on this device for the rest of the local day. */
export const dismissNudgeAction = atom(null, async (get, set, type: HealthNudgeType) => {
  const day = dateOnly(get(clockProvider).now());
  await get(preferencesProvider).setString(HealthNudge.dismissalKey(type), day);
  set(nudgeDismissalsProvider);
});

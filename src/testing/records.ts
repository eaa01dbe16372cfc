// Records for tests and benches, built from the few fields a case cares about: every column the
// record keeps and the case does not name reads as absent.
import { CycleLog, type CycleLogFields } from '../models/cycle_log';
import { SymptomLog, type SymptomLogFields } from '../models/symptom_log';
import type { SymptomLogInput } from '../services/symptom_service';

type Named<T, K extends keyof T> = Pick<T, K> & Partial<Omit<T, K>>;

export function cycleLogOf(
  fields: Named<CycleLogFields, 'id' | 'user_id' | 'period_start' | 'created_at'>,
): CycleLog {
  return new CycleLog({ period_end: undefined, cycle_length: undefined, ...fields });
}

export function symptomLogOf(
  fields: Named<SymptomLogFields, 'id' | 'user_id' | 'log_date' | 'created_at'>,
): SymptomLog {
  return new SymptomLog({
    symptoms: undefined,
    mood_archetype: undefined,
    mood_word: undefined,
    mood_intensity: undefined,
    mood_statement: undefined,
    flow_intensity: undefined,
    energy_level: undefined,
    sleep_quality: undefined,
    cravings: undefined,
    had_sex: undefined,
    had_orgasm: undefined,
    notes: undefined,
    relationship_status: undefined,
    stress_level: undefined,
    body_rating: undefined,
    version: undefined,
    ...fields,
  });
}

/** A day's check-in save holding only the given fields; the rest are empty. */
export function checkInOf(fields: Pick<SymptomLogInput, 'date'> & Partial<SymptomLogInput>): SymptomLogInput {
  return {
    symptoms: [],
    moodWord: null,
    moodIntensity: null,
    moodStatement: null,
    flowIntensity: null,
    energyLevel: null,
    sleepQuality: null,
    hadSex: false,
    hadOrgasm: false,
    notes: null,
    relationshipStatus: null,
    stressLevel: null,
    bodyRating: null,
    ...fields,
  };
}

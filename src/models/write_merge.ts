// How a write made from an older copy of a day lands on the day as it is stored now. Two tabs or two
// devices edit the same day; each writes only what its own screen changed since the copy it loaded,
// on top of whatever the other stored meanwhile. Where both changed the same thing, the newer (this
// write, made just now) wins and she is told that a choice was made.
import type { Holds, SameKeys } from './row_readers';
import type { CheckInField as CheckInColumnField, SymptomLog } from './symptom_log';
import { exclusiveSymptom } from './symptom_log';

/** The check-in columns a screen writes, as values (no day, id or version). */
export interface CheckInFields {
  symptoms: readonly string[];
  moodWord: string | null;
  moodIntensity: string | null;
  moodStatement: string | null;
  flowIntensity: string | null;
  energyLevel: number | null;
  sleepQuality: number | null;
  hadSex: boolean;
  hadOrgasm: boolean;
  notes: string | null;
  relationshipStatus: string | null;
  stressLevel: number | null;
  bodyRating: string | null;
}

export type CheckInField = keyof CheckInFields;

// A column the check-in gains fails here until the merge carries it.
type _MergedFields = Holds<SameKeys<CheckInField, CheckInColumnField>>;

/** Sets one field; typed per key, so a value of another field cannot land in it. */
function put<K extends CheckInField>(
  target: Partial<CheckInFields>,
  field: K,
  value: CheckInFields[K],
): void {
  target[field] = value;
}

export const emptyCheckIn: CheckInFields = Object.freeze({
  symptoms: Object.freeze([]),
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
});

const fieldNames = Object.keys(emptyCheckIn) as CheckInField[];

export function checkInFieldsOfLog(log: SymptomLog): CheckInFields {
  return {
    symptoms: [...log.symptoms].sort(),
    moodWord: log.mood_word ?? null,
    moodIntensity: log.mood_intensity ?? null,
    moodStatement: log.mood_statement ?? null,
    flowIntensity: log.flow_intensity ?? null,
    energyLevel: log.energy_level ?? null,
    sleepQuality: log.sleep_quality ?? null,
    hadSex: log.had_sex,
    hadOrgasm: log.had_orgasm,
    notes: log.notes ?? null,
    relationshipStatus: log.relationship_status ?? null,
    stressLevel: log.stress_level ?? null,
    bodyRating: log.body_rating ?? null,
  };
}

function same(a: CheckInFields[CheckInField], b: CheckInFields[CheckInField]): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return [...a].sort().join('\u0000') === [...b].sort().join('\u0000');
  return a === b;
}

/** The fields of `mine` that differ from `base`. */
export function changedCheckInFields(base: CheckInFields, mine: CheckInFields): Partial<CheckInFields> {
  const changed: Partial<CheckInFields> = {};
  for (const field of fieldNames) if (!same(base[field], mine[field])) put(changed, field, mine[field]);
  return changed;
}

/** True when a check-in holds anything worth a row. */
export function checkInHasContent(fields: CheckInFields): boolean {
  return !fieldNames.every((field) => same(fields[field], emptyCheckIn[field]));
}

export interface Merged<T> {
  merged: T;
  /** Both sides changed the same thing differently (or one removed what the other edited). */
  chose: boolean;
}

// The body check merges as a set: what this side added or removed, on top of the stored set.
function mergeSymptoms(
  base: readonly string[],
  mine: readonly string[],
  stored: readonly string[],
): readonly string[] {
  const added = mine.filter((s) => !base.includes(s));
  const removed = base.filter((s) => !mine.includes(s));
  let merged = [...new Set([...stored.filter((s) => !removed.includes(s)), ...added])];
  // "Nothing wrong" stands alone: it stays only when this side just chose it.
  if (merged.includes(exclusiveSymptom) && merged.length > 1)
    merged = added.includes(exclusiveSymptom)
      ? [exclusiveSymptom]
      : merged.filter((s) => s !== exclusiveSymptom);
  return merged.sort();
}

/**
 * This side's changes since `base` laid over `stored`. `base` null: this side had no row; `stored`
 * null: there is none now (cleared on the other side, so only this side's own changes come back).
 */
export function mergeCheckIn(
  base: CheckInFields | null,
  mine: CheckInFields,
  stored: CheckInFields | null,
): Merged<CheckInFields> {
  const from = base ?? emptyCheckIn;
  const changes = changedCheckInFields(from, mine);
  const onto = stored ?? emptyCheckIn;
  const merged: CheckInFields = { ...onto };
  let chose = base != null && stored == null && Object.keys(changes).length > 0;
  for (const field of Object.keys(changes) as CheckInField[]) {
    if (field === 'symptoms') {
      merged.symptoms = mergeSymptoms(from.symptoms, mine.symptoms, onto.symptoms);
      continue;
    }
    if (!same(onto[field], from[field]) && !same(onto[field], mine[field])) chose = true;
    put(merged, field, mine[field]);
  }
  return { merged, chose };
}

/**
 * A text (journal, attempt notes) edited on both sides from `base`: when both only added to the end,
 * both additions are kept; when only one side changed it, that change stands; otherwise this side's
 * text, the newer, wins.
 */
export function mergeText(base: string, mine: string, stored: string): Merged<string> {
  if (stored === base || stored === mine) return { merged: mine, chose: false };
  if (mine === base) return { merged: stored, chose: false };
  if (mine.startsWith(base) && stored.startsWith(base)) {
    const joint = base === '' ? '\n' : '';
    return { merged: stored + joint + mine.slice(base.length), chose: false };
  }
  return { merged: mine, chose: true };
}

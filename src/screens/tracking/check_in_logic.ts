// What the check-in screen decides without drawing anything: the draft and how it becomes a save,
// the quick moods, the answer to a check-in, the save error text and where the day sits in a period.
import { addDays, differenceInCalendarDays, format, startOfDay } from 'date-fns';
import {
  bodyResponseCopy,
  emptyCheckInResponse,
  energyLoggedResponse,
  energyResponseCopy,
  moodResponseCopy,
  relationshipResponseCopy,
} from '../../constants/check_in_response_copy';
import type { CycleLog } from '../../models/cycle_log';
import type { Holds, SameKeys } from '../../models/row_readers';
import {
  type CheckInField,
  exclusiveSymptom,
  moodIntensities,
  type MoodIntensity,
  type SymptomLog,
  wildOnlyMoodIntensity,
} from '../../models/symptom_log';
import type { SymptomLogInput } from '../../services/symptom_service';
import { checkInFieldsOfInput } from '../../services/versioned_writes';
import { type CheckInFields, mergeCheckIn } from '../../models/write_merge';

export type CheckInMode = 'quick' | 'standard' | 'full';
export type SeverityStyle = 'words' | 'analogies';
export type LogSection = 'period' | 'mood' | 'body' | 'sex' | 'notes' | 'journal' | 'ttc';

// ---------------------------------------------------------------------------------------------
// Quick moods
// ---------------------------------------------------------------------------------------------

export type QuickMood = 'great' | 'good' | 'meh' | 'irritated' | 'emotional';

export const quickMoods: readonly { key: QuickMood; emoji: string; label: string }[] = [
  { key: 'great', emoji: '😊', label: 'Great' },
  { key: 'good', emoji: '🙂', label: 'Good' },
  { key: 'meh', emoji: '😐', label: 'Meh' },
  { key: 'irritated', emoji: '😤', label: 'Irritated' },
  { key: 'emotional', emoji: '😭', label: 'Emotional' },
];

const wordsOfQuickMood: Record<QuickMood, readonly string[]> = {
  great: [
    'happy',
    'romantic',
    'loving',
    'sparkly',
    'confident',
    'playful',
    'hopeful',
    'powerful',
    'social',
    'horny',
  ],
  good: ['ok', 'soft'],
  meh: ['meh', 'numb', 'flat', 'detached', 'quiet', 'wired', 'restless', 'suspicious', 'unpredictable'],
  irritated: [
    'angry',
    'bitchy',
    'ragey',
    'irritated',
    'spiky',
    'resentful',
    'volatile',
    'dangerous',
    'done',
    'chaotic',
    'feral',
    'homicidal',
    'unimpressed',
    'ravenous',
  ],
  emotional: ['sad', 'tearful', 'weepy', 'fragile', 'tender', 'emotional', 'needy', 'clingy', 'dramatic'],
};

const quickMoodOfWord = new Map<string, QuickMood>(
  (Object.entries(wordsOfQuickMood) as [QuickMood, readonly string[]][]).flatMap(([mood, words]) =>
    words.map((w) => [w, mood] as const),
  ),
);

/** The mood word a quick mood is stored as. */
export function quickMoodToWord(mood: QuickMood): string {
  if (mood === 'great') return 'happy';
  if (mood === 'good') return 'ok';
  return mood;
}

/** The quick mood a stored word shows as, or undefined for a word that has none. */
export function moodWordToQuickMood(word: string | undefined): QuickMood | undefined {
  return word === undefined ? undefined : quickMoodOfWord.get(word);
}

// ---------------------------------------------------------------------------------------------
// The draft
// ---------------------------------------------------------------------------------------------

/**
 * The check-in being edited: one key per edited column, each required, so a column the check-in
 * gains does not compile until the draft, its reading from a log and its save all carry it.
 * Immutable: every change makes a new draft, so "changed since" is `!==`.
 */
export interface CheckInDraft {
  readonly symptoms: readonly string[];
  readonly moodWord: string | undefined;
  readonly moodIntensity: string | undefined;
  readonly moodStatement: string | undefined;
  readonly flowIntensity: string | undefined;
  readonly energyLevel: number | undefined;
  readonly sleepQuality: number | undefined;
  readonly stressLevel: number | undefined;
  readonly bodyRating: string | undefined;
  readonly relationshipStatus: string | undefined;
  readonly hadSex: boolean;
  readonly hadOrgasm: boolean;
  readonly notes: string;
}

// A column the check-in edits fails here until the draft has it.
type _DraftFields = Holds<SameKeys<keyof CheckInDraft, CheckInField>>;

export const emptyDraft: CheckInDraft = Object.freeze({
  symptoms: Object.freeze([]),
  moodWord: undefined,
  moodIntensity: undefined,
  moodStatement: undefined,
  flowIntensity: undefined,
  energyLevel: undefined,
  sleepQuality: undefined,
  stressLevel: undefined,
  bodyRating: undefined,
  relationshipStatus: undefined,
  hadSex: false,
  hadOrgasm: false,
  notes: '',
});

export function draftFromLog(log: SymptomLog): CheckInDraft {
  return {
    symptoms: [...new Set(log.symptoms)],
    moodWord: log.mood_word,
    moodIntensity: log.mood_intensity,
    moodStatement: log.mood_statement,
    flowIntensity: log.flow_intensity,
    energyLevel: log.energy_level,
    sleepQuality: log.sleep_quality,
    stressLevel: log.stress_level,
    bodyRating: log.body_rating,
    relationshipStatus: log.relationship_status,
    hadSex: log.had_sex,
    hadOrgasm: log.had_orgasm,
    notes: log.notes ?? '',
  };
}

const isSet = (value: unknown) => value != null;

/** For each key of the draft, whether its value is worth a row; a new key must say. */
const worthARow: { readonly [K in keyof CheckInDraft]: (value: CheckInDraft[K]) => boolean } = {
  symptoms: (symptoms) => symptoms.length > 0,
  moodWord: isSet,
  moodIntensity: isSet,
  moodStatement: isSet,
  flowIntensity: isSet,
  energyLevel: isSet,
  sleepQuality: isSet,
  stressLevel: isSet,
  bodyRating: isSet,
  relationshipStatus: isSet,
  hadSex: (had) => had,
  hadOrgasm: (had) => had,
  notes: (notes) => notes.trim() !== '',
};

const draftKeys = Object.keys(worthARow) as (keyof CheckInDraft)[];

/** The draft of check-in values as written (notes trimmed). */
export function draftFromFields(fields: CheckInFields): CheckInDraft {
  return {
    symptoms: [...fields.symptoms],
    moodWord: fields.moodWord ?? undefined,
    moodIntensity: fields.moodIntensity ?? undefined,
    moodStatement: fields.moodStatement ?? undefined,
    flowIntensity: fields.flowIntensity ?? undefined,
    energyLevel: fields.energyLevel ?? undefined,
    sleepQuality: fields.sleepQuality ?? undefined,
    stressLevel: fields.stressLevel ?? undefined,
    bodyRating: fields.bodyRating ?? undefined,
    relationshipStatus: fields.relationshipStatus ?? undefined,
    hadSex: fields.hadSex,
    hadOrgasm: fields.hadOrgasm,
    notes: fields.notes ?? '',
  };
}

/**
 * What the screen shows once a save met a newer row: the stored row, with any change she made on
 * screen since that save was queued laid over it.
 */
export function rebaseDraft(
  queued: CheckInDraft,
  onScreen: CheckInDraft,
  stored: SymptomLog | null,
  date: Date,
  wild: boolean,
): CheckInDraft {
  const storedDraft = stored ? draftFromLog(stored) : emptyDraft;
  if (onScreen === queued) return storedDraft;
  const fields = (d: CheckInDraft) => checkInFieldsOfInput(checkInSaveInput(date, d, wild));
  return draftFromFields(mergeCheckIn(fields(queued), fields(onScreen), fields(storedDraft)).merged);
}

/** True when the draft holds anything worth a row. */
export function hasDraftDailyLog(draft: CheckInDraft): boolean {
  return draftKeys.some(<K extends keyof CheckInDraft>(key: K) => worthARow[key](draft[key]));
}

/**
 * The body check after tapping `key`: the exclusive "nothing wrong" chip stands alone, and any other
 * chip first pushes it out.
 */
export function toggleSymptom(symptoms: readonly string[], key: string): readonly string[] {
  if (key === exclusiveSymptom) return [exclusiveSymptom];
  const rest = symptoms.filter((s) => s !== exclusiveSymptom);
  return rest.includes(key) ? rest.filter((s) => s !== key) : [...rest, key];
}

/** The tracker's tone name: the override set by settings this run, else the profile's, else tame. */
export function trackerToneName(override: string | null | undefined, profileTone: unknown): string {
  if (override != null) return override;
  return typeof profileTone === 'string' ? profileTone : 'tame';
}

export function allowsWildMoodIntensity(toneName: string): boolean {
  return toneName === 'wild';
}

export function availableMoodIntensities(wild: boolean): readonly MoodIntensity[] {
  return wild ? moodIntensities : moodIntensities.filter((i) => i !== wildOnlyMoodIntensity);
}

/** The draft as the day's save: symptoms sorted, notes trimmed, and the wild-only word dropped outside wild. */
export function checkInSaveInput(date: Date, draft: CheckInDraft, wild: boolean): SymptomLogInput {
  const notes = draft.notes.trim();
  return {
    date,
    symptoms: [...draft.symptoms].sort(),
    moodWord: draft.moodWord ?? null,
    moodIntensity:
      draft.moodIntensity === wildOnlyMoodIntensity && !wild ? null : (draft.moodIntensity ?? null),
    moodStatement: draft.moodStatement ?? null,
    flowIntensity: draft.flowIntensity ?? null,
    energyLevel: draft.energyLevel ?? null,
    sleepQuality: draft.sleepQuality ?? null,
    hadSex: draft.hadSex,
    hadOrgasm: draft.hadOrgasm,
    notes: notes === '' ? null : notes,
    relationshipStatus: draft.relationshipStatus ?? null,
    stressLevel: draft.stressLevel ?? null,
    bodyRating: draft.bodyRating ?? null,
  };
}

/** True when the save would write something: the draft has content once the wild-only word is dropped. */
export function saveHasContent(input: SymptomLogInput): boolean {
  return hasDraftDailyLog({
    symptoms: input.symptoms,
    moodWord: input.moodWord ?? undefined,
    moodIntensity: input.moodIntensity ?? undefined,
    moodStatement: input.moodStatement ?? undefined,
    flowIntensity: input.flowIntensity ?? undefined,
    energyLevel: input.energyLevel ?? undefined,
    sleepQuality: input.sleepQuality ?? undefined,
    stressLevel: input.stressLevel ?? undefined,
    bodyRating: input.bodyRating ?? undefined,
    relationshipStatus: input.relationshipStatus ?? undefined,
    hadSex: input.hadSex,
    hadOrgasm: input.hadOrgasm,
    notes: input.notes ?? '',
  });
}

// ---------------------------------------------------------------------------------------------
// The answer to a check-in
// ---------------------------------------------------------------------------------------------

/** One or two comic lines for the day's check-in; the same day always picks the same lines. */
export function buildCheckInResponse(
  date: Date,
  draft: Partial<Pick<CheckInDraft, 'energyLevel' | 'moodWord' | 'bodyRating' | 'relationshipStatus'>>,
): string {
  const seed = (date.getMonth() + 1) * 31 + date.getDate();
  const pick = (list: readonly string[] | undefined) =>
    list && list.length > 0 ? list[seed % list.length] : undefined;
  const lines: string[] = [];
  if (draft.energyLevel != null) {
    lines.push(pick(energyResponseCopy[String(draft.energyLevel)]) ?? energyLoggedResponse);
  }
  const quick = moodWordToQuickMood(draft.moodWord);
  if (quick) {
    const line = pick(moodResponseCopy[quick]);
    if (line) lines.push(line);
  }
  if (lines.length === 0 && draft.bodyRating != null) {
    const line = pick(bodyResponseCopy[draft.bodyRating]);
    if (line) lines.push(line);
  }
  if (lines.length < 2 && draft.relationshipStatus != null) {
    const line = pick(relationshipResponseCopy[draft.relationshipStatus]);
    if (line) lines.push(line);
  }
  return lines.length === 0 ? emptyCheckInResponse : lines.slice(0, 2).join('\n\n');
}

// ---------------------------------------------------------------------------------------------
// Messages
// ---------------------------------------------------------------------------------------------

export const genericFailure = 'Something went sideways. Try again.';

/** A save met a newer version of the day (another tab or device) and both had changed one thing. */
export const changedElsewhereMessage =
  'This day was also changed on another screen. Your latest change won; the rest shows what is stored now.';
/** "Clear daily log" met a newer version of the day, which it keeps. */
export const notClearedMessage =
  'This day changed on another screen, so nothing was cleared. Have a look, then clear it again if you meant it.';
/** A journal save met a newer text of the day. */
export const journalChangedElsewhereMessage =
  'The journal was also changed on another screen. What you see now is what is kept.';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error != null && typeof error === 'object' && 'message' in error) {
    const { message, details, hint } = error as { message?: unknown; details?: unknown; hint?: unknown };
    return [message, details, hint].filter((p) => typeof p === 'string').join(' ');
  }
  return String(error);
}

/** The message for a failed check-in save, from what the error says. */
export function saveErrorMessage(error: unknown): string {
  const text = errorText(error).toLowerCase();
  if (
    ['had_orgasm', 'had_sex', 'mood_word', 'mood_intensity', 'mood_statement'].some((k) => text.includes(k))
  )
    return 'Database needs the latest log fields. Run migration 012, then try again.';
  if (['relationship_status', 'stress_level', 'body_rating'].some((k) => text.includes(k)))
    return 'Database needs the quick check-in fields. Run migration 018, then try again.';
  return genericFailure;
}

// ---------------------------------------------------------------------------------------------
// Where the day sits in a logged period
// ---------------------------------------------------------------------------------------------

export interface PeriodDayContext {
  cycleLog: CycleLog;
  /** 1-based day of the period on which the day falls. */
  periodDay: number;
  start: Date;
  end?: Date | undefined;
}

/** How many days after its start a period without a recorded end still covers. */
export const openPeriodSpanDays = 13;

/** The first period of the history that covers the day, counted in calendar days. */
export function periodContext(history: readonly CycleLog[], day: Date): PeriodDayContext | undefined {
  const target = startOfDay(day);
  for (const log of history) {
    const start = startOfDay(log.period_start);
    const end = log.period_end ? startOfDay(log.period_end) : undefined;
    const last = end ?? addDays(start, openPeriodSpanDays);
    if (target >= start && target <= last) {
      return { cycleLog: log, periodDay: differenceInCalendarDays(target, start) + 1, start, end };
    }
  }
  return undefined;
}

/** "Period day 7. Started 3 Mar. Your uterus is committed to this particular run." */
export function periodContextLine(context: PeriodDayContext): string {
  const range = context.end
    ? `${format(context.start, 'd MMM')} to ${format(context.end, 'd MMM')}.`
    : `Started ${format(context.start, 'd MMM')}.`;
  const tail =
    !context.end && context.periodDay > 5 ? ' Your uterus is committed to this particular run.' : '';
  return `Period day ${context.periodDay}. ${range}${tail}`;
}

/** What "Clear marking" asks before it removes the day from its period. */
export function clearPeriodMarkQuestion(context: PeriodDayContext, selected: Date): string {
  return context.periodDay === 1
    ? `This removes the period that starts on ${format(context.start, 'd MMM')}. The calendar will stop colouring that range.`
    : `This removes ${format(selected, 'd MMM')} from the period range by ending that period on the day before. Later dates in that range will stop being marked too.`;
}

import type { Tables } from '../backend/database.types';
import {
  asRow,
  type Holds,
  kindOf,
  optionalInteger,
  optionalString,
  optionalStringList,
  requireString,
  requireTimestamp,
  RowFormatError,
  type SameKeys,
} from './row_readers';
import { MoodArchetype, moodArchetypeFromString } from './mood_archetype';

export { MoodArchetype, moodArchetypeFromString, moodArchetypes } from './mood_archetype';

// ---------------------------------------------------------------------------------------------
// Vocabularies. The check-in screen offers exactly these values and every reader compares against
// the same keys. A stored value outside its vocabulary is kept as text and simply matches nothing.
// ---------------------------------------------------------------------------------------------

/** Body-check keys with their labels, in the order the check-in offers them. */
export const symptomLabels = {
  cramps: 'Cramps',
  headache: 'Headache',
  bloating: 'Bloating',
  soreBoobs: 'Sore boobs',
  backPain: 'Back pain',
  tired: 'Tired',
  hungry: 'Hungry',
  nausea: 'Nausea',
  horny: 'Horny',
  emotional: 'Emotional',
  ragey: 'Ragey',
  irritated: 'Irritated',
  dryAsSahara: 'Drier than toilet paper in the Sahara',
  crimeSceneColourful: 'As colourful as a crime scene',
  boobsSweating: 'Boobs threatening legal action',
  uterusDoingDIY: 'Uterus doing DIY without permission',
  skinTooTight: 'Skin feels one size too small',
  gravityPersonal: 'Gravity has made it personal',
  jointsMadeOfSoup: 'Joints appear to be made of soup',
  stomachDrama: 'Stomach performing experimental theatre',
  tinyAnvil: 'Tiny anvil in lower abdomen',
  snackEmergency: 'Snack emergency with medical undertones',
  fineSuspicious: 'Suspiciously fine',
  noBodyNonsense: 'No obvious body nonsense today',
} as const;

export type SymptomKey = keyof typeof symptomLabels;
/**
 * Object.keys is typed as string[], hence the cast. It follows declaration order for keys like
 * these, so moving a label moves the choice.
 */
export const symptomKeys = Object.keys(symptomLabels) as readonly SymptomKey[];

/** What she reads for a stored symptom key: its check-in label, or the key itself when it is unknown. */
export function symptomLabel(key: string): string {
  return Object.hasOwn(symptomLabels, key) ? symptomLabels[key as SymptomKey] : key;
}

/** Chosen alone: a body check that holds it holds nothing else. */
export const exclusiveSymptom: SymptomKey = 'noBodyNonsense';

/**
 * With as const each word keeps its literal type, which the MoodWord union is built from. The word
 * 'horny' is also a body-check key; the two are stored in different columns and do not clash.
 */
export const positiveMoodWords = [
  'happy',
  'ok',
  'loving',
  'romantic',
  'horny',
  'playful',
  'confident',
  'sparkly',
  'soft',
  'powerful',
  'social',
  'hopeful',
] as const;

export const neutralMoodWords = [
  'meh',
  'numb',
  'flat',
  'tender',
  'wired',
  'suspicious',
  'clingy',
  'needy',
  'quiet',
  'restless',
  'detached',
  'unpredictable',
] as const;

/**
 * The word 'irritated' doubles as a body-check key too, so a search by that text must know which
 * column it is looking at.
 */
export const negativeMoodWords = [
  'sad',
  'angry',
  'bitchy',
  'homicidal',
  'tearful',
  'feral',
  'fragile',
  'resentful',
  'ravenous',
  'spiky',
  'irritated',
  'dramatic',
  'done',
  'volatile',
  'weepy',
  'unimpressed',
  'chaotic',
  'dangerous',
] as const;

/** A mood word is its own label. */
export type MoodWord =
  (typeof positiveMoodWords)[number] | (typeof neutralMoodWords)[number] | (typeof negativeMoodWords)[number];
/**
 * Runs positive, neutral, negative. A word must belong to one group only, or it would appear here
 * twice.
 */
export const moodWords: readonly MoodWord[] = [
  ...positiveMoodWords,
  ...neutralMoodWords,
  ...negativeMoodWords,
];

export const moodIntensityLabels = {
  slightly: 'Slightly',
  moderately: 'Moderately',
  very: 'Very',
  extremely: 'Extremely',
  fucking: 'Fucking',
} as const;

export type MoodIntensity = keyof typeof moodIntensityLabels;
/**
 * Holds all five values, including the one kept for the wild tone, so code that offers choices has
 * to leave that one out itself.
 */
export const moodIntensities = Object.keys(moodIntensityLabels) as readonly MoodIntensity[];

/** Offered and stored only while the tracker's tone is wild. */
export const wildOnlyMoodIntensity: MoodIntensity = 'fucking';

/** Stored verbatim: the text is the value. */
export const moodStatements = [
  'Cries at a sad TV ad',
  'Will murder someone if I hear them chewing',
  'Needs to be left alone',
  'Feeling fat and bitchy',
  'No advice, only sympathy',
  'Do not ask me what is wrong',
  'Emotionally held together with snacks',
  'One inconvenience away from a dramatic exit',
  'Could start a fight with a fitted sheet',
  'Wants comfort but will reject every suggestion',
  'Cannot be perceived today',
  'Currently powered by spite and carbohydrates',
  'Fine, in the way a volcano is technically a mountain',
  'Has mistaken silence for emotional support',
  'Needs snacks delivered without eye contact',
  'Too tired to explain why everyone is wrong',
  'Would like to be wrapped in a blanket and respected',
  'Running on fumes, rage, and a suspicious amount of tea',
  'The vibes are bruised',
  'Social battery is in witness protection',
  'Patience left the building at breakfast',
  'Do not make a noise with your mouth',
  'Touch me and die, unless I specifically requested cuddles',
  'Mildly haunted by hormones',
] as const;

/**
 * Since the sentence itself is the stored value, rewording one, even by a comma, means that rows
 * with the old text no longer match any entry.
 */
export type MoodStatement = (typeof moodStatements)[number];

/**
 * The crimeScene label has the same text as the body-check key crimeSceneColourful. Compare keys,
 * not labels.
 */
export const flowIntensityLabels = {
  spotting: 'Spotting',
  light: 'Light',
  medium: 'Medium',
  heavy: 'Heavy',
  crimeScene: 'As colourful as a crime scene',
} as const;

export type FlowIntensity = keyof typeof flowIntensityLabels;
export const flowIntensities = Object.keys(flowIntensityLabels) as readonly FlowIntensity[];

/** Energy (1 empty … 5 full) and sleep (1 terrible … 5 great) are rated on the same scale. */
export const ratingScale = [1, 2, 3, 4, 5] as const;
/**
 * The union 1 to 5 describes what is offered. The record types its ratings as plain number,
 * because stored values outside the scale are kept.
 */
export type Rating = (typeof ratingScale)[number];

export const stressLevelLabels = {
  1: 'Low',
  2: 'Building',
  3: 'High',
  4: 'Through the roof',
} as const;

/**
 * The labels have numeric keys, so this is the union of the numbers 1 to 4 and not of strings.
 */
export type StressLevel = keyof typeof stressLevelLabels;
/**
 * Written out by hand because Object.keys would return the strings '1' to '4'. The type refuses a
 * level without a label, but a new label must be added here by hand.
 */
export const stressLevels: readonly StressLevel[] = [1, 2, 3, 4];

export const relationshipStatusLabels = {
  connected: 'Connected',
  normal: 'Normal',
  distant: 'Distant',
  argument: 'Argument',
  intimate: 'Intimate',
} as const;

export type RelationshipStatus = keyof typeof relationshipStatusLabels;
/**
 * Derived from the labels, so a status added there appears here in the same position.
 */
export const relationshipStatuses = Object.keys(relationshipStatusLabels) as readonly RelationshipStatus[];

export const bodyRatingLabels = {
  fine: 'Fine',
  uncomfortable: 'Uncomfortable',
  rough: 'Rough',
} as const;

export type BodyRating = keyof typeof bodyRatingLabels;
export const bodyRatings = Object.keys(bodyRatingLabels) as readonly BodyRating[];

// ---------------------------------------------------------------------------------------------
// The record.
// ---------------------------------------------------------------------------------------------

/** The `symptom_logs` columns the record keeps: all but the write stamp. */
export type SymptomLogRow = Omit<Tables<'symptom_logs'>, 'updated_at'>;

export interface SymptomLogFields {
  id: string;
  user_id: string;
  log_date: Date;
  symptoms: readonly string[] | undefined;
  mood_archetype: MoodArchetype | undefined;
  mood_word: string | undefined;
  mood_intensity: string | undefined;
  mood_statement: string | undefined;
  flow_intensity: string | undefined;
  energy_level: number | undefined;
  sleep_quality: number | undefined;
  cravings: readonly string[] | undefined;
  had_sex: boolean | undefined;
  had_orgasm: boolean | undefined;
  notes: string | undefined;
  relationship_status: string | undefined;
  stress_level: number | undefined;
  body_rating: string | undefined;
  created_at: Date;
  /** The server's count of writes to the row; 0 when the row was read without it. */
  version: number | undefined;
}

// A new column of symptom_logs fails here until the record keeps it (or leaves it out above).
type _SymptomLogColumns = Holds<SameKeys<keyof SymptomLogFields, keyof SymptomLogRow>>;

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

/**
 * The columns the check-in edits: every column but the row's keys, its stamp, the version the server
 * keeps, and the two the app no longer asks for (`mood_archetype`, `cravings`), which a save clears.
 */
export type CheckInColumn = Exclude<
  keyof SymptomLogRow,
  'id' | 'user_id' | 'log_date' | 'created_at' | 'mood_archetype' | 'cravings' | 'version'
>;

/** The edited columns under the names the check-in's draft and its save use (`mood_word` is `moodWord`). */
export type CheckInField = CamelCase<CheckInColumn>;

/**
 * Kept at module level so that the helper functions below can name the table in their errors.
 */
const table = 'symptom_logs';

/**
 * Reads a yes/no column. Missing and null both count as false, but there is no truthiness test: 1
 * and 'yes' are errors, so a column of the wrong type is not mistaken for an answer.
 */
function flag(row: Record<string, unknown>, key: string): boolean {
  const value = row[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean')
    throw new RowFormatError(table, key, `must be a boolean or null but has type ${kindOf(value)}`);
  return value;
}

/** One day's check-in: a row of `symptom_logs`, at most one per tracker and calendar day. Immutable. */
export class SymptomLog {
  readonly id: string;
  readonly user_id: string;
  /** Local midnight of the check-in's calendar day. */
  readonly log_date: Date;
  /** Body-check keys, in stored order. */
  readonly symptoms: readonly string[];
  readonly mood_archetype: MoodArchetype | undefined;
  readonly mood_word: string | undefined;
  readonly mood_intensity: string | undefined;
  readonly mood_statement: string | undefined;
  readonly flow_intensity: string | undefined;
  readonly energy_level: number | undefined;
  readonly sleep_quality: number | undefined;
  readonly cravings: readonly string[];
  readonly had_sex: boolean;
  readonly had_orgasm: boolean;
  readonly notes: string | undefined;
  readonly relationship_status: string | undefined;
  readonly stress_level: number | undefined;
  readonly body_rating: string | undefined;
  readonly created_at: Date;
  /** Set by the server on every write: a save from an older copy asks for this version. */
  readonly version: number;

  constructor(fields: SymptomLogFields) {
    this.id = fields.id;
    this.user_id = fields.user_id;
    this.log_date = fields.log_date;
    this.symptoms = Object.freeze([...(fields.symptoms ?? [])]);
    this.mood_archetype = fields.mood_archetype;
    this.mood_word = fields.mood_word;
    this.mood_intensity = fields.mood_intensity;
    this.mood_statement = fields.mood_statement;
    this.flow_intensity = fields.flow_intensity;
    this.energy_level = fields.energy_level;
    this.sleep_quality = fields.sleep_quality;
    this.cravings = Object.freeze([...(fields.cravings ?? [])]);
    this.had_sex = fields.had_sex ?? false;
    this.had_orgasm = fields.had_orgasm ?? false;
    this.notes = fields.notes;
    this.relationship_status = fields.relationship_status;
    this.stress_level = fields.stress_level;
    this.body_rating = fields.body_rating;
    this.created_at = fields.created_at;
    this.version = fields.version ?? 0;
    Object.freeze(this);
  }

  /**
   * The right-hand side is the module constant, so the class and the helpers report the same table
   * name.
   */
  static readonly table = table;

  /** Reads one `symptom_logs` row; throws RowFormatError naming the first bad key. */
  static fromJson(json: unknown): SymptomLog {
    const row = asRow(json, table);
    return new SymptomLog({
      id: requireString(row, 'id', table),
      user_id: requireString(row, 'user_id', table),
      log_date: requireTimestamp(row, 'log_date', table),
      symptoms: optionalStringList(row, 'symptoms', table),
      mood_archetype: moodArchetypeFromString(optionalString(row, 'mood_archetype', table)),
      mood_word: optionalString(row, 'mood_word', table),
      mood_intensity: optionalString(row, 'mood_intensity', table),
      mood_statement: optionalString(row, 'mood_statement', table),
      flow_intensity: optionalString(row, 'flow_intensity', table),
      energy_level: optionalInteger(row, 'energy_level', table),
      sleep_quality: optionalInteger(row, 'sleep_quality', table),
      cravings: optionalStringList(row, 'cravings', table),
      had_sex: flag(row, 'had_sex'),
      had_orgasm: flag(row, 'had_orgasm'),
      notes: optionalString(row, 'notes', table),
      relationship_status: optionalString(row, 'relationship_status', table),
      stress_level: optionalInteger(row, 'stress_level', table),
      body_rating: optionalString(row, 'body_rating', table),
      created_at: requireTimestamp(row, 'created_at', table),
      version: optionalInteger(row, 'version', table) ?? 0,
    });
  }
}

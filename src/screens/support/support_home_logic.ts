// What the support home derives from a briefing: which cards show, in which order, with which copy.
// Pure, so every journey and edge can be tabled in plain Node.
import { differenceInCalendarDays, format, isSameDay, addDays } from 'date-fns';
import { errorMessage } from '../../services/backend_errors';
import type { CyclePhase } from '../../models/cycle_phase';
import { threatLevel } from '../../models/cycle_phase';
import type { CyclePrediction } from '../../models/cycle_prediction';
import type { UserJourney } from '../../models/user_journey';
import { flowIntensityLabels, moodIntensityLabels, symptomLabels } from '../../models/symptom_log';
import {
  pregnancySupportCopy,
  supportTrimesterStage,
  ttcExperienceTexts,
  ttcSupportCopy,
} from '../../constants/pregnancy_support_copy';

// ---------------------------------------------------------------------------------------------
// The briefing as this screen reads it
// ---------------------------------------------------------------------------------------------

/** The shared parts of today's check-in this screen may show. */
export interface BriefingCheckIn {
  readonly mood_word?: string | undefined;
  readonly mood_intensity?: string | undefined;
  readonly mood_statement?: string | undefined;
  readonly flow_intensity?: string | undefined;
  readonly symptoms: readonly string[];
}

export interface BriefingNote {
  readonly id: string;
  readonly message: string;
  readonly expires_at?: Date | undefined;
}

export interface BriefingRules {
  readonly share_mood: boolean;
  readonly share_flow: boolean;
  readonly share_symptoms: boolean;
}

export interface BriefingInput {
  readonly prediction?: CyclePrediction | undefined;
  readonly todayLog?: BriefingCheckIn | undefined;
  readonly note?: BriefingNote | undefined;
  readonly permissions: BriefingRules;
  readonly journey: UserJourney;
  readonly trimester?: number | undefined;
}

// ---------------------------------------------------------------------------------------------
// Tone and time
// ---------------------------------------------------------------------------------------------

/** The profile's `support_tone`; "tame" while it loads, when it failed, is absent or null. */
export function supportToneOf(profile: Record<string, unknown> | null | undefined): string {
  const tone = profile?.support_tone;
  return typeof tone === 'string' ? tone : 'tame';
}

/** Which half hour of the day it is, 0 to 47: picks last for one of them. */
export function timeBlock(now: Date): number {
  return now.getHours() * 2 + Math.floor(now.getMinutes() / 30);
}

// ---------------------------------------------------------------------------------------------
// Derived facts
// ---------------------------------------------------------------------------------------------

export interface BriefingFacts {
  phase: CyclePhase | undefined;
  pregnant: boolean;
  postpartum: boolean;
  trying: boolean;
  windowOpen: boolean;
  adviceShown: boolean;
}

export function briefingFacts(briefing: BriefingInput, today: Date): BriefingFacts {
  const prediction = briefing.prediction;
  const phase = prediction?.currentPhase;
  const pregnant = briefing.journey === 'pregnant';
  const postpartum = briefing.journey === 'postpartum';
  const trying = briefing.journey === 'tryingToConceive';
  const windowOpen = trying && prediction !== undefined && prediction.ovulationWindow.contains(today);
  return {
    phase,
    pregnant,
    postpartum,
    trying,
    windowOpen,
    adviceShown: pregnant || postpartum || trying || phase !== undefined,
  };
}

// ---------------------------------------------------------------------------------------------
// Cheat-code picks, renewed at most once per half hour
// ---------------------------------------------------------------------------------------------

export interface CheatCodePicks {
  headline: string;
  experience: string;
  doList: readonly string[];
  dontList: readonly string[];
}

export interface PickCache {
  picks: CheatCodePicks;
  phase: CyclePhase | undefined;
  tone: string;
  block: number;
}

export interface CheatCodePicker {
  headline(phase: CyclePhase | undefined, tone: string): string;
  experienceDescription(phase: CyclePhase | undefined, tone: string): string;
  doList(phase: CyclePhase | undefined, tone: string): string[];
  dontList(phase: CyclePhase | undefined, tone: string): string[];
}

/**
 * The cached picks while phase, tone and half hour stay the same; otherwise four fresh picks. A
 * pregnant or postpartum briefing shows no cheat codes and picks nothing.
 */
export function currentPicks(
  cache: PickCache | undefined,
  facts: Pick<BriefingFacts, 'phase' | 'pregnant' | 'postpartum'>,
  tone: string,
  block: number,
  picker: CheatCodePicker,
): PickCache | undefined {
  if (facts.pregnant || facts.postpartum) return cache;
  if (cache && cache.phase === facts.phase && cache.tone === tone && cache.block === block) return cache;
  const { phase } = facts;
  return {
    picks: {
      headline: picker.headline(phase, tone),
      experience: picker.experienceDescription(phase, tone),
      doList: picker.doList(phase, tone),
      dontList: picker.dontList(phase, tone),
    },
    phase,
    tone,
    block,
  };
}

// ---------------------------------------------------------------------------------------------
// Advice by journey
// ---------------------------------------------------------------------------------------------

export const waitingHeadline = 'Linked. Waiting for cycle intel.';

/** Headline, experience and the two lists the briefing shows, by journey. */
export function briefingAdvice(
  briefing: BriefingInput,
  facts: BriefingFacts,
  picks: CheatCodePicks | undefined,
): CheatCodePicks {
  let advice: CheatCodePicks;
  if (facts.pregnant || facts.postpartum) {
    const stage =
      pregnancySupportCopy[facts.pregnant ? supportTrimesterStage(briefing.trimester) : 'postpartum'];
    advice = {
      headline: stage.headline,
      experience: stage.description,
      doList: stage.doList,
      dontList: stage.dontList,
    };
  } else if (facts.trying) {
    const lists = ttcSupportCopy[facts.windowOpen ? 'windowOpen' : 'outsideWindow'];
    advice = {
      headline: picks?.headline ?? '',
      experience: ttcExperienceTexts[facts.phase ?? 'menstrual'],
      doList: lists.doList,
      dontList: lists.dontList,
    };
  } else {
    advice = picks ?? { headline: '', experience: '', doList: [], dontList: [] };
  }
  return briefing.prediction ? advice : { ...advice, headline: waitingHeadline };
}

// ---------------------------------------------------------------------------------------------
// Sections
// ---------------------------------------------------------------------------------------------

export type BriefingSection =
  'fertileWindow' | 'overview' | 'note' | 'survival' | 'experience' | 'today' | 'do' | 'dont';

/** The briefing's cards, top to bottom. */
export function briefingSections(
  briefing: BriefingInput,
  facts: BriefingFacts,
  experience: string,
  hiddenNoteId: string | undefined,
): BriefingSection[] {
  const sections: BriefingSection[] = [];
  if (facts.windowOpen) sections.push('fertileWindow');
  sections.push('overview');
  if (briefing.note && briefing.note.id !== hiddenNoteId) sections.push('note');
  if (!facts.pregnant && !facts.postpartum) sections.push('survival');
  if (experience !== '') sections.push('experience');
  if (briefing.todayLog) sections.push('today');
  if (facts.adviceShown) sections.push('do', 'dont');
  return sections;
}

// ---------------------------------------------------------------------------------------------
// Card texts
// ---------------------------------------------------------------------------------------------

const threatLabels: Readonly<Record<CyclePhase, string>> = {
  menstrual: 'High',
  follicular: 'Low',
  ovulation: 'Slight',
  luteal: 'Moderate',
  pms: 'God help us',
};

export function threatLabel(phase: CyclePhase): string {
  return threatLabels[phase];
}

/** The overview's tags: the phase's threat (not while pregnant or after birth), then the journey. */
export function overviewTags(facts: BriefingFacts): string[] {
  const tags: string[] = [];
  if (facts.phase && !facts.pregnant && !facts.postpartum) tags.push(threatLabel(facts.phase).toUpperCase());
  if (facts.trying) tags.push('TTC MODE');
  if (facts.pregnant) tags.push('PREGNANT');
  if (facts.postpartum) tags.push('POSTPARTUM');
  return tags;
}

/** The thermometer's level, present only with a phase. */
export function thermometerLevel(facts: BriefingFacts): number | undefined {
  return facts.phase ? threatLevel(facts.phase) : undefined;
}

export function windowDaysLeftText(windowEnd: Date, today: Date): string {
  const days = differenceInCalendarDays(windowEnd, today);
  if (days <= 0) return 'Last day of the window.';
  if (days === 1) return '1 day left in the window.';
  return `${days} days left in the window.`;
}

/** When the note stops showing, read in the device's own zone. */
export function noteExpiryLabel(expiresAt: Date | undefined, now: Date): string {
  if (!expiresAt) return 'Active until she removes it';
  if (isSameDay(expiresAt, now)) return 'Expires tonight';
  if (isSameDay(expiresAt, addDays(now, 1))) return 'Expires tomorrow';
  return 'Active until ' + format(expiresAt, 'EEE d MMM');
}

/** The label her check-in shows for a stored key; a value outside the table is shown as it is. */
function labelOf(labels: Readonly<Record<string, string>>, value: string): string {
  return Object.hasOwn(labels, value) ? labels[value]! : value;
}

/**
 * The lines of today's check-in that her rules let through, in the words her check-in uses (a mood
 * word is its own label); an empty or missing value gives no line.
 */
export function todayLines(log: BriefingCheckIn, rules: BriefingRules): string[] {
  const lines: string[] = [];
  const present = (v: string | undefined): v is string => v !== undefined && v !== null && v.trim() !== '';
  if (rules.share_mood) {
    if (present(log.mood_word)) lines.push('Mood: ' + log.mood_word);
    if (present(log.mood_intensity))
      lines.push('Severity: ' + labelOf(moodIntensityLabels, log.mood_intensity));
    if (present(log.mood_statement)) lines.push(log.mood_statement);
  }
  if (rules.share_flow && present(log.flow_intensity)) {
    lines.push('Flow: ' + labelOf(flowIntensityLabels, log.flow_intensity));
  }
  if (rules.share_symptoms && log.symptoms.length > 0) {
    lines.push('Body: ' + log.symptoms.map((s) => labelOf(symptomLabels, s)).join(', '));
  }
  return lines;
}

// ---------------------------------------------------------------------------------------------
// Error texts
// ---------------------------------------------------------------------------------------------

/** The first row whose fragment the lower-cased error text contains. */
function firstMatch(
  error: unknown,
  rows: readonly (readonly [readonly string[], string])[],
  fallback: string,
) {
  const text = errorMessage(error).toLowerCase();
  for (const [fragments, message] of rows) if (fragments.some((f) => text.includes(f))) return message;
  return fallback;
}

// The attempt limit answers with its own reason; it goes first so its wording cannot be mistaken.
const redemptionMessages = [
  [['invite_too_many_attempts'], 'Too many tries. Wait an hour and try again.'],
  [
    ['accept_partner_invite', 'function', 'schema cache'],
    'Invite acceptance needs migration 016 in Supabase. Run it, then try again.',
  ],
  // Also his own link's code once the link was turned off: the code is spent.
  [['invite_expired'], 'That invite has expired or was turned off. Ask her for a fresh code.'],
  [['invite_self'], 'That is your own invite code. Your supporter needs a different account.'],
  [['invite_already_accepted'], 'That invite has already been accepted by someone else.'],
  // One support person at a time: she turns the other link off before this code can work.
  [['invite_partner_linked'], 'She already has a support person linked.'],
  [['invite_not_found'], 'That invite code was not found. Check the letters and numbers.'],
] as const;

export function redemptionErrorMessage(error: unknown): string {
  return firstMatch(error, redemptionMessages, 'That code did not work. Rude.');
}

export function briefingErrorText(error: unknown): string {
  return firstMatch(
    error,
    [
      [
        ['partner_links', 'shared_permissions', 'support_notes', 'symptom_logs'],
        'The support database tables are not all live yet. Run migrations 004, 005, 008, 009, and 011 in Supabase, then refresh.',
      ],
    ],
    'Could not load the briefing. Deeply unhelpful, but probably temporary.',
  );
}

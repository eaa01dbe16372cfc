import type { Tables } from '../backend/database.types';
import {
  asRow,
  type Holds,
  optionalBoolean,
  optionalString,
  requireString,
  requireTimestamp,
  type SameKeys,
} from './row_readers';

/** The tone stored with a link's sharing rules; its wire string is the member name. */
export const SupportTone = {
  tame: 'tame',
  mild: 'mild',
  wild: 'wild',
} as const;

export type SupportTone = (typeof SupportTone)[keyof typeof SupportTone];

/** Reads a stored `supporter_tone`. Older rows say "cheeky" for the middle tone; anything unknown is tame. */
export function supportToneFromWire(value: unknown): SupportTone {
  switch (value) {
    case 'wild':
      return 'wild';
    case 'mild':
    case 'cheeky':
      return 'mild';
    default:
      return 'tame';
  }
}

/** The eight rules in row order. */
export const shareRuleKeys = [
  'share_phase',
  'share_archetype',
  'share_threat_level',
  'share_symptoms',
  'share_flow',
  'share_mood',
  'share_history',
  'share_journey',
] as const;

export type ShareRuleKey = (typeof shareRuleKeys)[number];

/**
 * The rules a new link starts with, and what a missing or null rule reads as: phase, archetype and
 * threat level shared; body check, flow, mood, history and her journey private.
 */
export const defaultShareRules: Readonly<Record<ShareRuleKey, boolean>> = Object.freeze({
  share_phase: true,
  share_archetype: true,
  share_threat_level: true,
  share_symptoms: false,
  share_flow: false,
  share_mood: false,
  share_history: false,
  share_journey: false,
});

export const defaultSupporterTone: SupportTone = 'tame';

/** The `shared_permissions` columns the record keeps: all but the write stamp. */
type SharedPermissionsRow = Omit<Tables<'shared_permissions'>, 'updated_at'>;

/** The rules read as absent take their defaults. */
export interface SharedPermissionsFields extends Record<ShareRuleKey, boolean | undefined> {
  id: string;
  tracker_user_id: string;
  support_user_id: string | undefined;
  supporter_tone: SupportTone | undefined;
  created_at: Date;
}

// A new column of shared_permissions fails here until the record keeps it (or leaves it out above).
type _SharedPermissionsColumns = Holds<SameKeys<keyof SharedPermissionsFields, keyof SharedPermissionsRow>>;

/** The editable subset of the rules, under the names the sharing editor uses. */
export interface SharedPermissionsChanges {
  sharePhase?: boolean;
  shareThreatLevel?: boolean;
  /** The `share_symptoms` rule. */
  shareBodyCheck?: boolean;
  shareFlow?: boolean;
  shareMood?: boolean;
  /** Whether he is told she is trying, pregnant or after birth. */
  shareJourney?: boolean;
}

const table = 'shared_permissions';

/** A tracker's sharing rules for one link (or her default row, before anyone has accepted). Immutable. */
export class SharedPermissions {
  readonly id: string;
  readonly tracker_user_id: string;
  /** Absent on the tracker's default row. */
  readonly support_user_id: string | undefined;
  readonly share_phase: boolean;
  readonly share_archetype: boolean;
  readonly share_threat_level: boolean;
  readonly share_symptoms: boolean;
  readonly share_flow: boolean;
  readonly share_mood: boolean;
  readonly share_history: boolean;
  /** Her journey (trying, pregnant, after birth) reaches his briefing. */
  readonly share_journey: boolean;
  readonly supporter_tone: SupportTone;
  readonly created_at: Date;

  constructor(fields: SharedPermissionsFields) {
    this.id = fields.id;
    this.tracker_user_id = fields.tracker_user_id;
    this.support_user_id = fields.support_user_id;
    this.share_phase = fields.share_phase ?? defaultShareRules.share_phase;
    this.share_archetype = fields.share_archetype ?? defaultShareRules.share_archetype;
    this.share_threat_level = fields.share_threat_level ?? defaultShareRules.share_threat_level;
    this.share_symptoms = fields.share_symptoms ?? defaultShareRules.share_symptoms;
    this.share_flow = fields.share_flow ?? defaultShareRules.share_flow;
    this.share_mood = fields.share_mood ?? defaultShareRules.share_mood;
    this.share_history = fields.share_history ?? defaultShareRules.share_history;
    this.share_journey = fields.share_journey ?? defaultShareRules.share_journey;
    this.supporter_tone = fields.supporter_tone ?? defaultSupporterTone;
    this.created_at = fields.created_at;
    Object.freeze(this);
  }

  static readonly table = table;

  /** Reads one `shared_permissions` row; throws RowFormatError naming the first bad key. */
  static fromJson(json: unknown): SharedPermissions {
    const row = asRow(json, table);
    return new SharedPermissions({
      id: requireString(row, 'id', table),
      tracker_user_id: requireString(row, 'tracker_user_id', table),
      support_user_id: optionalString(row, 'support_user_id', table),
      share_phase: optionalBoolean(row, 'share_phase', table),
      share_archetype: optionalBoolean(row, 'share_archetype', table),
      share_threat_level: optionalBoolean(row, 'share_threat_level', table),
      share_symptoms: optionalBoolean(row, 'share_symptoms', table),
      share_flow: optionalBoolean(row, 'share_flow', table),
      share_mood: optionalBoolean(row, 'share_mood', table),
      share_history: optionalBoolean(row, 'share_history', table),
      share_journey: optionalBoolean(row, 'share_journey', table),
      supporter_tone: supportToneFromWire(row.supporter_tone),
      created_at: requireTimestamp(row, 'created_at', table),
    });
  }

  /** A copy with the given rules replaced; ids, tone, archetype and history rules are kept as they are. */
  copyWith(changes: SharedPermissionsChanges): SharedPermissions {
    return new SharedPermissions({
      ...this,
      share_phase: changes.sharePhase ?? this.share_phase,
      share_threat_level: changes.shareThreatLevel ?? this.share_threat_level,
      share_symptoms: changes.shareBodyCheck ?? this.share_symptoms,
      share_flow: changes.shareFlow ?? this.share_flow,
      share_mood: changes.shareMood ?? this.share_mood,
      share_journey: changes.shareJourney ?? this.share_journey,
    });
  }
}

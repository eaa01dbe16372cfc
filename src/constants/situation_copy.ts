// The situation hero's comment tables, keyed by copy intensity and then by phase. The hero's pool for a
// tone and phase is situationCopy, then situationCopyExtra, then (only while trying to conceive)
// situationCopyTtc, so no line may appear in more than one of them for the same tone and phase.
import type { CyclePhase } from '../models/cycle_phase';
import type { ToneIntensity } from '../models/tone_intensity';
import {
  fullChaosSituationCopy,
  fullChaosSituationCopyExtra,
  fullChaosSituationCopyTtc,
} from './situation_copy_full_chaos';
import {
  mediumSituationCopy,
  mediumSituationCopyExtra,
  mediumSituationCopyTtc,
} from './situation_copy_medium';
import { mildSituationCopy, mildSituationCopyExtra, mildSituationCopyTtc } from './situation_copy_mild';

export type SituationCopyTable = Record<ToneIntensity, Partial<Record<CyclePhase, readonly string[]>>>;

/** Lines for every tone and every phase; each of the fifteen lists exists. */
export const situationCopy: SituationCopyTable = {
  mild: mildSituationCopy,
  medium: mediumSituationCopy,
  fullChaos: fullChaosSituationCopy,
};

/** More lines appended to the same pools in every journey. */
export const situationCopyExtra: SituationCopyTable = {
  mild: mildSituationCopyExtra,
  medium: mediumSituationCopyExtra,
  fullChaos: fullChaosSituationCopyExtra,
};

/** Lines appended only in the trying-to-conceive journey. */
export const situationCopyTtc: SituationCopyTable = {
  mild: mildSituationCopyTtc,
  medium: mediumSituationCopyTtc,
  fullChaos: fullChaosSituationCopyTtc,
};

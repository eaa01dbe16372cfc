// Situation comments for the fullChaos copy intensity, chosen by the wild setting: profanity and attitude, never cruel about bodies.
// One line is shown at a time on the tracker home, so each stands alone and speaks to her directly.
import type { CyclePhase } from '../models/cycle_phase';

/** Lines every tracker can be shown in this tone. */
export const fullChaosSituationCopy: Partial<Record<CyclePhase, readonly string[]>> = {};

/** More lines appended to the same pool for every journey. */
export const fullChaosSituationCopyExtra: Partial<Record<CyclePhase, readonly string[]>> = {};

/** Lines appended only while she is trying to conceive. */
export const fullChaosSituationCopyTtc: Partial<Record<CyclePhase, readonly string[]>> = {};

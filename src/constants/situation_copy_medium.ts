// Situation comments for the medium copy intensity, chosen by the mild setting: the humour turned up, saltier, but no heavy swearing.
// One line is shown at a time on the tracker home, so each stands alone and speaks to her directly.
import type { CyclePhase } from '../models/cycle_phase';

/** Lines every tracker can be shown in this tone. */
export const mediumSituationCopy: Partial<Record<CyclePhase, readonly string[]>> = {};

/** More lines appended to the same pool for every journey. */
export const mediumSituationCopyExtra: Partial<Record<CyclePhase, readonly string[]>> = {};

/** Lines appended only while she is trying to conceive. */
export const mediumSituationCopyTtc: Partial<Record<CyclePhase, readonly string[]>> = {};

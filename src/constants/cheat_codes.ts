import type { CyclePhase } from '../models/cycle_phase';
import { tameDoLists, tameDoListsExtra1, tameDoListsExtra2 } from './cheat_codes_do_tame';
import { wildDoLists, wildDoListsExtra1, wildDoListsExtra2 } from './cheat_codes_do_wild';
import { tameDontLists, tameDontListsExtra1, tameDontListsExtra2 } from './cheat_codes_dont_tame';
import { wildDontLists, wildDontListsExtra1, wildDontListsExtra2 } from './cheat_codes_dont_wild';
import { tameExperiences, tameExperiencesExtra1, tameExperiencesExtra2 } from './cheat_codes_experience_tame';
import { wildExperiences, wildExperiencesExtra1, wildExperiencesExtra2 } from './cheat_codes_experience_wild';
import { tameHeadlines, tameHeadlinesExtra1, tameHeadlinesExtra2 } from './cheat_codes_headline_tame';
import { wildHeadlines, wildHeadlinesExtra1, wildHeadlinesExtra2 } from './cheat_codes_headline_wild';

// Cheat codes for the support briefing: four kinds of copy, each a base table and two extra tables,
// keyed by tone key and phase. The "mild" support tone reads the wild variant. The entries live in
// one file per kind and tone.

export type CheatCodeToneKey = 'tame' | 'wild';

/** One tone's entries of one table, for every phase. */
export type CheatCodePhaseLists = Readonly<Record<CyclePhase, readonly string[]>>;

/** Tone key → phase → entries. Gaps are allowed: a missing list falls back to the tame one. */
export type CheatCodeTable = Readonly<
  Partial<Record<CheatCodeToneKey, Readonly<Partial<Record<CyclePhase, readonly string[]>>>>>
>;

export type CheatCodeKind = 'headline' | 'experience' | 'do' | 'dont';

/** Per kind: the base table, then extra table 1, then extra table 2, concatenated in that order. */
export type CheatCodeTables = Readonly<
  Record<CheatCodeKind, readonly [base: CheatCodeTable, extra1: CheatCodeTable, extra2: CheatCodeTable]>
>;

export const headlines: CheatCodeTable = { tame: tameHeadlines, wild: wildHeadlines };
export const headlinesExtra1: CheatCodeTable = { tame: tameHeadlinesExtra1, wild: wildHeadlinesExtra1 };
export const headlinesExtra2: CheatCodeTable = { tame: tameHeadlinesExtra2, wild: wildHeadlinesExtra2 };

export const experiences: CheatCodeTable = { tame: tameExperiences, wild: wildExperiences };
export const experiencesExtra1: CheatCodeTable = {
  tame: tameExperiencesExtra1,
  wild: wildExperiencesExtra1,
};
export const experiencesExtra2: CheatCodeTable = {
  tame: tameExperiencesExtra2,
  wild: wildExperiencesExtra2,
};

export const doLists: CheatCodeTable = { tame: tameDoLists, wild: wildDoLists };
export const doListsExtra1: CheatCodeTable = { tame: tameDoListsExtra1, wild: wildDoListsExtra1 };
export const doListsExtra2: CheatCodeTable = { tame: tameDoListsExtra2, wild: wildDoListsExtra2 };

export const dontLists: CheatCodeTable = { tame: tameDontLists, wild: wildDontLists };
export const dontListsExtra1: CheatCodeTable = { tame: tameDontListsExtra1, wild: wildDontListsExtra1 };
export const dontListsExtra2: CheatCodeTable = { tame: tameDontListsExtra2, wild: wildDontListsExtra2 };

export const cheatCodeTables: CheatCodeTables = {
  headline: [headlines, headlinesExtra1, headlinesExtra2],
  experience: [experiences, experiencesExtra1, experiencesExtra2],
  do: [doLists, doListsExtra1, doListsExtra2],
  dont: [dontLists, dontListsExtra1, dontListsExtra2],
};

import type { CyclePhase } from '../models/cycle_phase';

// Cheat codes for the support briefing: four kinds of copy, each a base table and two extra tables,
// keyed by tone key and phase. The "mild" support tone reads the wild variant.

export type CheatCodeToneKey = 'tame' | 'wild';

/** Tone key → phase → entries. Gaps are allowed: a missing list falls back to the tame one. */
export type CheatCodeTable = Readonly<
  Partial<Record<CheatCodeToneKey, Readonly<Partial<Record<CyclePhase, readonly string[]>>>>>
>;

export type CheatCodeKind = 'headline' | 'experience' | 'do' | 'dont';

/** Per kind: the base table, then extra table 1, then extra table 2, concatenated in that order. */
export type CheatCodeTables = Readonly<
  Record<CheatCodeKind, readonly [base: CheatCodeTable, extra1: CheatCodeTable, extra2: CheatCodeTable]>
>;

export const headlines: CheatCodeTable = {
  tame: { menstrual: ['Full protocol. Handle this one properly.'] },
  wild: {
    menstrual: ['Oh boy. Full chaos. Bring literally everything you have.'],
    pms: ['High stakes. High consequences. Zero margin. Good luck.'],
  },
};
export const headlinesExtra1: CheatCodeTable = {};
export const headlinesExtra2: CheatCodeTable = {};

export const experiences: CheatCodeTable = {
  tame: {
    follicular: [
      'Energy is slowly returning like a phone that has been on charge overnight. She is starting to feel more like herself. This is a good window to be someone worth that energy.',
    ],
  },
};
export const experiencesExtra1: CheatCodeTable = {};
export const experiencesExtra2: CheatCodeTable = {};

export const doLists: CheatCodeTable = {
  tame: {
    menstrual: [
      'Bring heat. Hot water bottle, heated blanket, whatever is available. Do not wait to be asked.',
    ],
  },
  wild: {
    pms: ['Chocolate. Not as a gesture. As actual infrastructure. Where is it? Provide it.'],
  },
};
export const doListsExtra1: CheatCodeTable = {};
export const doListsExtra2: CheatCodeTable = {};

export const dontLists: CheatCodeTable = {
  wild: {
    luteal: [
      'Do not start a debate you think you can win. You cannot. And winning would make it substantially worse.',
    ],
  },
};
export const dontListsExtra1: CheatCodeTable = {};
export const dontListsExtra2: CheatCodeTable = {};

export const cheatCodeTables: CheatCodeTables = {
  headline: [headlines, headlinesExtra1, headlinesExtra2],
  experience: [experiences, experiencesExtra1, experiencesExtra2],
  do: [doLists, doListsExtra1, doListsExtra2],
  dont: [dontLists, dontListsExtra1, dontListsExtra2],
};

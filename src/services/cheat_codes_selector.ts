import {
  cheatCodeTables,
  type CheatCodeKind,
  type CheatCodeTable,
  type CheatCodeTables,
  type CheatCodeToneKey,
} from '../constants/cheat_codes';
import type { CyclePhase } from '../models/cycle_phase';

/** A source of uniform numbers in [0, 1), as `Math.random`. */
export type RandomSource = () => number;

const memoryPrefix: Record<CheatCodeKind, string> = {
  headline: 'headline_',
  experience: 'experience_',
  do: 'do_',
  dont: 'dont_',
};

/** The support tone as the tables know it: the middle setting shares the wild copy. */
export function cheatCodeToneKey(tone: string | null | undefined): CheatCodeToneKey {
  return tone === 'wild' || tone === 'mild' ? 'wild' : 'tame';
}

/** Without a phase (no cycles yet) the briefing reads the menstrual copy. */
export function cheatCodePhaseKey(phase: CyclePhase | null | undefined): CyclePhase {
  return phase ?? 'menstrual';
}

function listOf(table: CheatCodeTable, tone: CheatCodeToneKey, phase: CyclePhase): readonly string[] {
  return table[tone]?.[phase] ?? table.tame?.[phase] ?? [];
}

/** Base entries first, then extra table 1, then extra table 2. */
export function resolvePool(
  tables: CheatCodeTables,
  kind: CheatCodeKind,
  tone: CheatCodeToneKey,
  phase: CyclePhase,
): readonly string[] {
  return tables[kind].flatMap((table) => listOf(table, tone, phase));
}

export interface CheatCodesSelectorOptions {
  tables?: CheatCodeTables;
  random?: RandomSource;
}

export interface CheatCodesSelectorApi {
  headline(phase: CyclePhase | null | undefined, tone: string | null | undefined): string;
  experienceDescription(phase: CyclePhase | null | undefined, tone: string | null | undefined): string;
  doList(phase: CyclePhase | null | undefined, tone: string | null | undefined): string[];
  dontList(phase: CyclePhase | null | undefined, tone: string | null | undefined): string[];
  /** Forgets what has been shown, so the next picks may draw from whole pools again. */
  reset(): void;
}

/**
 * A picker that avoids repeats: it remembers, per kind, tone key and phase, which pool entries it has
 * shown, and only starts over once a pool is used up.
 */
export function createCheatCodesSelector(options: CheatCodesSelectorOptions = {}): CheatCodesSelectorApi {
  const tables = options.tables ?? cheatCodeTables;
  const random = options.random ?? Math.random;
  const memory = new Map<string, Set<number>>();

  const draw = (size: number): number => Math.min(size - 1, Math.floor(random() * size));

  const context = (
    kind: CheatCodeKind,
    phase: CyclePhase | null | undefined,
    tone: string | null | undefined,
  ) => {
    const toneKey = cheatCodeToneKey(tone);
    const phaseKey = cheatCodePhaseKey(phase);
    return {
      pool: resolvePool(tables, kind, toneKey, phaseKey),
      key: memoryPrefix[kind] + toneKey + '_' + phaseKey,
    };
  };

  const shownFor = (key: string): Set<number> => {
    let shown = memory.get(key);
    if (!shown) {
      shown = new Set();
      memory.set(key, shown);
    }
    return shown;
  };

  const pick = (
    kind: CheatCodeKind,
    phase: CyclePhase | null | undefined,
    tone: string | null | undefined,
  ) => {
    const { pool, key } = context(kind, phase, tone);
    if (pool.length === 0) return '';
    const shown = shownFor(key);
    if (shown.size >= pool.length) shown.clear();
    let index = draw(pool.length);
    while (shown.has(index)) index = draw(pool.length);
    shown.add(index);
    return pool[index] as string;
  };

  const pickThree = (
    kind: CheatCodeKind,
    phase: CyclePhase | null | undefined,
    tone: string | null | undefined,
  ): string[] => {
    const { pool, key } = context(kind, phase, tone);
    if (pool.length < 3) return [...pool];
    const shown = shownFor(key);
    if (pool.length < shown.size + 3) shown.clear();
    const picked: number[] = [];
    while (picked.length < 3) {
      const index = draw(pool.length);
      if (!shown.has(index) && !picked.includes(index)) picked.push(index);
    }
    for (const index of picked) shown.add(index);
    return picked.map((index) => pool[index] as string);
  };

  return {
    headline: (phase, tone) => pick('headline', phase, tone),
    experienceDescription: (phase, tone) => pick('experience', phase, tone),
    doList: (phase, tone) => pickThree('do', phase, tone),
    dontList: (phase, tone) => pickThree('dont', phase, tone),
    reset: () => memory.clear(),
  };
}

/** The app-wide picker: one memory for the whole process, emptied each time the support home opens. */
export const CheatCodesSelector: CheatCodesSelectorApi = createCheatCodesSelector();

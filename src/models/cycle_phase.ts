/**
 * The five phases of a cycle, in their declared order. Screens compare and index by that order, and
 * the member names double as string keys in copy tables and payloads.
 */
export const CyclePhase = {
  menstrual: 'menstrual',
  follicular: 'follicular',
  ovulation: 'ovulation',
  luteal: 'luteal',
  pms: 'pms',
} as const;

export type CyclePhase = (typeof CyclePhase)[keyof typeof CyclePhase];

/** Every phase in declared order. */
export const cyclePhases: readonly CyclePhase[] = ['menstrual', 'follicular', 'ovulation', 'luteal', 'pms'];

/** The support side's threat level, 1 (calm) to 5. */
export type ThreatLevel = 1 | 2 | 3 | 4 | 5;

const displayNames: Readonly<Record<CyclePhase, string>> = {
  menstrual: 'Menstrual',
  follicular: 'Follicular',
  ovulation: 'Ovulation',
  luteal: 'Luteal',
  pms: 'PMS',
};

// Not the declared order: the period itself is the loudest, the week after it the calmest.
const threatLevels: Readonly<Record<CyclePhase, ThreatLevel>> = {
  menstrual: 5,
  follicular: 1,
  ovulation: 2,
  luteal: 3,
  pms: 4,
};

/** The phase's name as shown to people, e.g. "PMS". */
export function displayName(phase: CyclePhase): string {
  return displayNames[phase];
}

/** The phase's threat level shown on the support side. */
export function threatLevel(phase: CyclePhase): ThreatLevel {
  return threatLevels[phase];
}

/** Position of the phase in declared order (menstrual 0 … pms 4). */
export function phaseIndex(phase: CyclePhase): number {
  return cyclePhases.indexOf(phase);
}

/** True for exactly the five member names; use it to read a phase out of a payload. */
export function isCyclePhase(value: unknown): value is CyclePhase {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(displayNames, value);
}

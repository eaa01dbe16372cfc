// The hero's pool of lines and the key that decides when it shows a new one.
import { format } from 'date-fns';
import type { ToneIntensity } from '../../models/tone_intensity';

export type CopyTable = Partial<Record<ToneIntensity, Partial<Record<string, readonly string[]>>>>;

export interface SituationTables {
  base: CopyTable;
  extra: CopyTable;
  ttc: CopyTable;
}

// Follicular lines that speak of the period (as over: "Bleeding is done", "after your period",
// "last week"); they would contradict a period still logged as running.
const speaksOfThePeriod = /\b(?:period|bleeding|cramps|heavy days|last week)\b/i;

/**
 * Base lines, then the extra lines, then (trying to conceive only) the fertility lines. While a
 * period is still logged as running in the follicular phase (days 6 and on of a long period), the
 * lines that say it has ended are left out.
 */
export function buildSituationPool(
  tables: SituationTables,
  tone: ToneIntensity,
  phase: string,
  journey: string,
  periodOpen = false,
): string[] {
  const pool = [...(tables.base[tone]?.[phase] ?? [])];
  pool.push(...(tables.extra[tone]?.[phase] ?? []));
  if (journey === 'tryingToConceive') pool.push(...(tables.ttc[tone]?.[phase] ?? []));
  if (periodOpen && phase === 'follicular') return pool.filter((line) => !speaksOfThePeriod.test(line));
  return pool;
}

/** The queue a pool's position is kept under: the filtered follicular pool keeps its own. */
export function situationPoolKey(phase: string, periodOpen: boolean): string {
  return periodOpen && phase === 'follicular' ? 'follicular_open' : phase;
}

/** e.g. luteal|medium|2024-03-12|3 */
export function heroKey(phase: string, tone: ToneIntensity, today: Date, refreshCount: number): string {
  return `${phase}|${tone}|${format(today, 'yyyy-MM-dd')}|${refreshCount}`;
}

/** True when a shown line belongs to an earlier date than `today`. */
export function heroKeyIsStale(lastKey: string, today: Date): boolean {
  return lastKey !== '' && !lastKey.includes(`|${format(today, 'yyyy-MM-dd')}|`);
}

/** Each sentence becomes its own paragraph. */
export function heroParagraphs(line: string): string {
  return line.replaceAll('. ', '.\n\n');
}

export function pregnancyLineKey(
  trimester: number,
  intensity: string,
  today: Date,
  refreshCount: number,
): string {
  return `pregnancy|${trimester}|${intensity}|${format(today, 'yyyy-MM-dd')}|${refreshCount}`;
}

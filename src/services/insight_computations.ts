import { addDays, startOfDay } from 'date-fns';
import type { CycleLog } from '../models/cycle_log';
import { cyclePhases, type CyclePhase } from '../models/cycle_phase';
import type { SymptomLog } from '../models/symptom_log';
import { type Clock, systemClock } from '../models/clock';

// Statistics behind the insights screen. Everything is a pure function of the cycle history, the
// check-in history and "now"; nothing is stored. Days are compared as local calendar dates, so a
// clock change inside a cycle never shifts a day of cycle.

// ---------------------------------------------------------------------------------------------
// Calendar days
// ---------------------------------------------------------------------------------------------

/** Days since 1970-01-01 of the local calendar date: day differences by plain subtraction. */
function dayNumber(date: Date): number {
  // Civil-date to day count, valid for every year (Date.UTC would remap years below 100).
  const m = date.getMonth() + 1;
  const y = date.getFullYear() - (m <= 2 ? 1 : 0);
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + date.getDate() - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

// ---------------------------------------------------------------------------------------------
// Ranked counts
// ---------------------------------------------------------------------------------------------

export interface RankedPair {
  readonly key: string;
  readonly count: number;
}

/**
 * Counts keys in the order given and ranks them by count, highest first; equal counts keep the
 * order in which their keys first appeared.
 */
export function frequency(keys: Iterable<string>): RankedPair[] {
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return rank(counts);
}

function rank(counts: ReadonlyMap<string, number>): RankedPair[] {
  // Array sort is stable, so ties stay in first-appearance (insertion) order.
  return [...counts].map(([key, count]) => ({ key, count })).sort((a, b) => b.count - a.count);
}

/** A bar's fill: the pair's count over the count of the highest pair. */
export function fillFraction(pair: RankedPair, ranked: readonly RankedPair[]): number {
  const top = ranked[0]?.count ?? 0;
  return top > 0 ? pair.count / top : 0;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

// ---------------------------------------------------------------------------------------------
// Phase of a day
// ---------------------------------------------------------------------------------------------

const defaultCycleLength = 28;

/** Where a day falls: the cycle (by position, newest first) whose window holds it, and its phase. */
export interface DayPlacement {
  /** 0 for the newest cycle. */
  readonly cycleIndex: number;
  readonly dayOfCycle: number;
  readonly phase: CyclePhase;
}

function phaseForDay(day: number, length: number): CyclePhase {
  if (day <= 5) return 'menstrual';
  if (day <= 13) return 'follicular';
  if (day <= 16) return 'ovulation';
  if (day > length - 5) return 'pms';
  return 'luteal';
}

/**
 * Places days in cycles. Each cycle's window runs from its period start up to the next newer
 * period start; the newest one's window ends 60 days after now. Built once per history, then
 * every lookup is a binary search.
 */
export class PhaseLocator {
  /** Newest start first. */
  readonly cycles: readonly CycleLog[];
  private readonly startDays: number[];
  private readonly lengths: number[];
  private readonly endDay: number;
  private readonly endInstant: number;

  constructor(cycles: readonly CycleLog[], now: Date) {
    this.cycles = newestFirst(cycles);
    this.startDays = this.cycles.map((c) => dayNumber(c.period_start));
    this.lengths = this.cycles.map((c) => c.cycle_length ?? defaultCycleLength);
    const end = addDays(now, 60);
    this.endDay = dayNumber(end);
    this.endInstant = end.getTime();
  }

  /** The placement of a date's calendar day, or undefined before the oldest start or 60 days past now. */
  locate(date: Date): DayPlacement | undefined {
    const day = dayNumber(date);
    const starts = this.startDays;
    // First (newest) cycle whose start is on or before the day; starts are descending.
    let lo = 0;
    let hi = starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((starts[mid] as number) <= day) hi = mid;
      else lo = mid + 1;
    }
    if (lo === starts.length) return undefined;
    if (
      lo === 0 &&
      (day > this.endDay || (day === this.endDay && startOfDay(date).getTime() >= this.endInstant))
    )
      return undefined;
    const dayOfCycle = day - (starts[lo] as number) + 1;
    return { cycleIndex: lo, dayOfCycle, phase: phaseForDay(dayOfCycle, this.lengths[lo] as number) };
  }

  phaseOf(date: Date): CyclePhase | undefined {
    return this.locate(date)?.phase;
  }
}

/**
 * The first calendar day past the newest cycle's window (60 days after now): that day itself when
 * the window ends exactly at its midnight, otherwise the day after the one it ends in.
 */
export function newestWindowEnd(now: Date): Date {
  const end = addDays(now, 60);
  const day = startOfDay(end);
  return day.getTime() === end.getTime() ? day : addDays(day, 1);
}

function newestFirst(cycles: readonly CycleLog[]): CycleLog[] {
  return [...cycles].sort((a, b) => b.period_start.getTime() - a.period_start.getTime());
}

function oldestFirst(cycles: readonly CycleLog[]): CycleLog[] {
  return [...cycles].sort((a, b) => a.period_start.getTime() - b.period_start.getTime());
}

/** The cycle phase of a day, given the cycles (newest start first), or undefined when it has none. */
export function phaseForDate(
  date: Date,
  cycles: readonly CycleLog[],
  clock: Clock = systemClock,
): CyclePhase | undefined {
  return new PhaseLocator(cycles, clock.now()).phaseOf(date);
}

// ---------------------------------------------------------------------------------------------
// Cycle overview
// ---------------------------------------------------------------------------------------------

export interface Regularity {
  readonly label: 'Regular' | 'Slightly variable' | 'Irregular';
}

export interface CycleOverview {
  /** Every cycle, measured or not. */
  readonly count: number;
  readonly averageCycle: number | undefined;
  readonly averagePeriod: number | undefined;
  readonly shortest: number | undefined;
  readonly longest: number | undefined;
  /** Only with two lengths or more. */
  readonly regularity: Regularity | undefined;
  /** Display values: a rounded number of days such as "29d", or "--". */
  readonly averageCycleText: string;
  readonly averagePeriodText: string;
  readonly shortestText: string;
  readonly longestText: string;
}

/**
 * What the overview needs of the history, all sums and extremes: the backend can send these in
 * place of the rows. Lengths are the measured cycles' `cycle_length`; periods are the durations of
 * the measured cycles that have an end.
 */
export interface CycleTotals {
  readonly count: number;
  readonly measured: number;
  readonly lengthTotal: number;
  readonly shortest: number | undefined;
  readonly longest: number | undefined;
  /** The largest |length × measured − lengthTotal|: the spread around the mean, scaled to integers. */
  readonly spreadScaled: number;
  readonly periodsMeasured: number;
  readonly periodTotal: number;
}

function daysText(value: number | undefined): string {
  return value === undefined ? '--' : `${roundHalfAwayFromZero(value)}d`;
}

export function cycleTotals(cycles: readonly CycleLog[]): CycleTotals {
  let measured = 0;
  let lengthTotal = 0;
  let shortest: number | undefined;
  let longest: number | undefined;
  let periodsMeasured = 0;
  let periodTotal = 0;
  for (const c of cycles) {
    const l = c.cycle_length;
    if (l === undefined) continue;
    measured++;
    lengthTotal += l;
    shortest = shortest === undefined ? l : Math.min(shortest, l);
    longest = longest === undefined ? l : Math.max(longest, l);
    const duration = c.periodDurationDays;
    if (duration !== undefined) {
      periodsMeasured++;
      periodTotal += duration;
    }
  }
  let spreadScaled = 0;
  for (const c of cycles)
    if (c.cycle_length !== undefined)
      spreadScaled = Math.max(spreadScaled, Math.abs(c.cycle_length * measured - lengthTotal));
  return {
    count: cycles.length,
    measured,
    lengthTotal,
    shortest,
    longest,
    spreadScaled,
    periodsMeasured,
    periodTotal,
  };
}

export function cycleOverview(cycles: readonly CycleLog[]): CycleOverview {
  return overviewFromTotals(cycleTotals(cycles));
}

export function overviewFromTotals(t: CycleTotals): CycleOverview {
  const averageCycle = t.measured > 0 ? t.lengthTotal / t.measured : undefined;
  const averagePeriod = t.periodsMeasured > 0 ? t.periodTotal / t.periodsMeasured : undefined;
  return {
    count: t.count,
    averageCycle,
    averagePeriod,
    shortest: t.shortest,
    longest: t.longest,
    regularity: regularityOf(t.measured, t.spreadScaled),
    averageCycleText: daysText(averageCycle),
    averagePeriodText: daysText(averagePeriod),
    shortestText: daysText(t.shortest),
    longestText: daysText(t.longest),
  };
}

function regularityOf(n: number, scaledSpread: number): Regularity | undefined {
  if (n < 2) return undefined;
  // n × spread against n × limit in integers, so a mean like 31.333… is judged exactly.
  if (scaledSpread <= 2 * n) return { label: 'Regular' };
  if (scaledSpread <= 5 * n) return { label: 'Slightly variable' };
  return { label: 'Irregular' };
}

// ---------------------------------------------------------------------------------------------
// Cycle-length series
// ---------------------------------------------------------------------------------------------

const seriesSize = 8;

/**
 * Up to the newest 8 cycle lengths, oldest first. A cycle without a stored length (other than the
 * newest) takes the days to the next start, when that is a believable cycle (15 to 60 days).
 */
export function buildLengths(cycles: readonly CycleLog[]): number[] {
  const ordered = oldestFirst(cycles);
  const lengths: number[] = [];
  for (let i = 0; i < ordered.length; i++) {
    const cycle = ordered[i] as CycleLog;
    if (cycle.cycle_length !== undefined) {
      lengths.push(cycle.cycle_length);
    } else if (i < ordered.length - 1) {
      const gap = dayNumber((ordered[i + 1] as CycleLog).period_start) - dayNumber(cycle.period_start);
      if (gap > 14 && gap <= 60) lengths.push(gap);
    }
  }
  return lengths.slice(-seriesSize);
}

export interface CycleLengthSeries {
  /** Oldest first. */
  readonly lengths: readonly number[];
  /** Shown only with at least two lengths. */
  readonly shown: boolean;
  readonly mean: number | undefined;
  /** Per length: more than 3 days from the mean. */
  readonly irregular: readonly boolean[];
  readonly anyIrregular: boolean;
}

export function cycleLengthSeries(cycles: readonly CycleLog[]): CycleLengthSeries {
  return seriesOf(buildLengths(cycles));
}

/** The series over lengths already chosen (at most the newest 8, oldest first). */
export function seriesOf(lengths: readonly number[]): CycleLengthSeries {
  const n = lengths.length;
  const sum = lengths.reduce((a, b) => a + b, 0);
  const irregular = lengths.map((l) => Math.abs(l * n - sum) > 3 * n);
  return {
    lengths,
    shown: n >= 2,
    mean: n > 0 ? sum / n : undefined,
    irregular,
    anyIrregular: irregular.includes(true),
  };
}

// ---------------------------------------------------------------------------------------------
// Check-in counts
// ---------------------------------------------------------------------------------------------

export interface FrequencySummary {
  /** The top 6 ranked pairs. */
  readonly top: readonly RankedPair[];
  /** Mood logs, or symptom entries counted with repeats. */
  readonly total: number;
}

const frequencyTop = 6;

/** Mood words over the check-ins (newest first). */
export function moodFrequency(logs: readonly SymptomLog[]): FrequencySummary {
  const words: string[] = [];
  for (const log of logs) if (log.mood_word !== undefined) words.push(log.mood_word);
  return { top: frequency(words).slice(0, frequencyTop), total: words.length };
}

/** Symptom keys over the check-ins, flattened in order. */
export function bodyFrequency(logs: readonly SymptomLog[]): FrequencySummary {
  const keys: string[] = [];
  for (const log of logs) for (const key of log.symptoms) keys.push(key);
  return { top: frequency(keys).slice(0, frequencyTop), total: keys.length };
}

export interface ActivityCounts {
  readonly daysLogged: number;
  readonly sex: number;
  readonly orgasm: number;
  readonly spottingDays: number;
}

export function activityCounts(logs: readonly SymptomLog[]): ActivityCounts {
  let sex = 0;
  let orgasm = 0;
  let spottingDays = 0;
  for (const log of logs) {
    if (log.had_sex) sex++;
    if (log.had_orgasm) orgasm++;
    if (log.flow_intensity === 'spotting') spottingDays++;
  }
  return { daysLogged: logs.length, sex, orgasm, spottingDays };
}

// ---------------------------------------------------------------------------------------------
// PMS consistency
// ---------------------------------------------------------------------------------------------

export interface PmsPattern {
  /** Share of completed cycles with PMS-phase check-ins, 0 to 1. */
  readonly ratio: number;
  /** The ratio as a whole percentage. */
  readonly percent: number;
  readonly label: 'Very consistent PMS pattern' | 'PMS logged in most cycles' | 'PMS logged in some cycles';
  /** PMS in at least two cycles in three: the card draws the bar in plum, and in rose below. */
  readonly strong: boolean;
}

export interface PmsConsistency {
  readonly cyclesWithPmsLogs: number;
  /** Every cycle but the newest. */
  readonly completedCycles: number;
  /** Absent when no completed cycle has a PMS-phase check-in. */
  readonly pattern: PmsPattern | undefined;
  readonly topMoods: readonly RankedPair[];
  readonly topSymptoms: readonly RankedPair[];
}

/** PMS logging across completed cycles; undefined with fewer than two cycles. */
export function pmsConsistency(
  cycles: readonly CycleLog[],
  logs: readonly SymptomLog[],
  clock: Clock = systemClock,
): PmsConsistency | undefined {
  return pmsConsistencyWith(new PhaseLocator(cycles, clock.now()), logs);
}

function pmsConsistencyWith(locator: PhaseLocator, logs: readonly SymptomLog[]): PmsConsistency | undefined {
  const cycleCount = locator.cycles.length;
  if (cycleCount < 2) return undefined;
  const withPms = new Set<number>();
  const moods = new Map<string, number>();
  const symptoms = new Map<string, number>();
  for (const log of logs) {
    const place = locator.locate(log.log_date);
    if (place?.phase !== 'pms') continue;
    // Only a completed cycle counts towards consistency; the newest still adds to the counts.
    if (place.cycleIndex >= 1) withPms.add(place.cycleIndex);
    if (log.mood_word !== undefined) moods.set(log.mood_word, (moods.get(log.mood_word) ?? 0) + 1);
    for (const key of log.symptoms) symptoms.set(key, (symptoms.get(key) ?? 0) + 1);
  }
  return pmsFromCounts(cycleCount, withPms.size, rank(moods).slice(0, 3), rank(symptoms).slice(0, 3));
}

/** PMS consistency from the number of cycles and of completed cycles with PMS-phase check-ins. */
export function pmsFromCounts(
  cycleCount: number,
  cyclesWithPmsLogs: number,
  topMoods: readonly RankedPair[],
  topSymptoms: readonly RankedPair[],
): PmsConsistency | undefined {
  if (cycleCount < 2) return undefined;
  const completed = cycleCount - 1;
  const found = Math.min(cyclesWithPmsLogs, completed);
  return {
    cyclesWithPmsLogs,
    completedCycles: completed,
    pattern: found === 0 ? undefined : pmsPattern(found, completed),
    topMoods,
    topSymptoms,
  };
}

function pmsPattern(found: number, completed: number): PmsPattern {
  // Thresholds compared in integers: found / completed ≥ 0.8 ⇔ 5 × found ≥ 4 × completed, and so on.
  const label =
    5 * found >= 4 * completed
      ? 'Very consistent PMS pattern'
      : 2 * found >= completed
        ? 'PMS logged in most cycles'
        : 'PMS logged in some cycles';
  return {
    ratio: found / completed,
    percent: Math.round((found * 100) / completed),
    label,
    strong: 100 * found >= 66 * completed,
  };
}

// ---------------------------------------------------------------------------------------------
// By phase
// ---------------------------------------------------------------------------------------------

export interface PhaseRanking {
  readonly phase: CyclePhase;
  /** The phase's top 3. */
  readonly top: readonly RankedPair[];
}

/** Phases in enumeration order that have counts, each with its top 3. */
export type PhaseRankings = readonly PhaseRanking[];

function byPhase(
  locator: PhaseLocator,
  logs: readonly SymptomLog[],
  keysOf: (log: SymptomLog) => readonly string[],
): PhaseRankings {
  const counts = new Map<CyclePhase, Map<string, number>>();
  for (const log of logs) {
    const keys = keysOf(log);
    if (keys.length === 0) continue;
    const phase = locator.phaseOf(log.log_date);
    if (phase === undefined) continue;
    let phaseCounts = counts.get(phase);
    if (!phaseCounts) counts.set(phase, (phaseCounts = new Map()));
    for (const key of keys) phaseCounts.set(key, (phaseCounts.get(key) ?? 0) + 1);
  }
  const rankings: PhaseRanking[] = [];
  for (const phase of cyclePhases) {
    const phaseCounts = counts.get(phase);
    if (phaseCounts && phaseCounts.size > 0) rankings.push({ phase, top: rank(phaseCounts).slice(0, 3) });
  }
  return rankings;
}

const moodKeys = (log: SymptomLog): readonly string[] => (log.mood_word !== undefined ? [log.mood_word] : []);
const symptomKeysOf = (log: SymptomLog): readonly string[] => log.symptoms;

export function moodByPhase(
  cycles: readonly CycleLog[],
  logs: readonly SymptomLog[],
  clock: Clock = systemClock,
): PhaseRankings {
  return byPhase(new PhaseLocator(cycles, clock.now()), logs, moodKeys);
}

export function symptomsByPhase(
  cycles: readonly CycleLog[],
  logs: readonly SymptomLog[],
  clock: Clock = systemClock,
): PhaseRankings {
  return byPhase(new PhaseLocator(cycles, clock.now()), logs, symptomKeysOf);
}

// ---------------------------------------------------------------------------------------------
// Everything at once
// ---------------------------------------------------------------------------------------------

export interface Insights {
  readonly overview: CycleOverview;
  readonly lengths: CycleLengthSeries;
  readonly moods: FrequencySummary;
  readonly body: FrequencySummary;
  readonly activity: ActivityCounts;
  readonly pms: PmsConsistency | undefined;
  readonly moodByPhase: PhaseRankings;
  readonly symptomsByPhase: PhaseRankings;
}

/** Every statistic of the insights screen, placing the days in cycles only once. */
export function computeInsights(
  cycles: readonly CycleLog[],
  logs: readonly SymptomLog[],
  clock: Clock = systemClock,
): Insights {
  const locator = new PhaseLocator(cycles, clock.now());
  return {
    overview: cycleOverview(cycles),
    lengths: cycleLengthSeries(cycles),
    moods: moodFrequency(logs),
    body: bodyFrequency(logs),
    activity: activityCounts(logs),
    pms: pmsConsistencyWith(locator, logs),
    moodByPhase: byPhase(locator, logs, moodKeys),
    symptomsByPhase: byPhase(locator, logs, symptomKeysOf),
  };
}

// The insights screen's figures as the backend counts them: two small answers whose size does not
// grow with her history, in place of every period and check-in she ever logged.
import type { BackendClient } from '../backend/supabase_client';
import { dateOnly } from '../models/calendar_day';
import { cyclePhases, type CyclePhase } from '../models/cycle_phase';
import {
  type ActivityCounts,
  type CycleLengthSeries,
  type CycleOverview,
  type FrequencySummary,
  newestWindowEnd,
  overviewFromTotals,
  type PhaseRankings,
  type PmsConsistency,
  pmsFromCounts,
  type RankedPair,
  seriesOf,
} from './insight_computations';

/** The cycle cards: the overview and the cycle-length series. */
export interface CycleInsights {
  readonly overview: CycleOverview;
  readonly lengths: CycleLengthSeries;
}

/** The check-in cards, with the by-phase and PMS figures that place each day in its cycle. */
export interface CheckInInsights {
  readonly moods: FrequencySummary;
  readonly body: FrequencySummary;
  readonly activity: ActivityCounts;
  /**
   * Undefined when `pmsFromCounts` yields no figure, as for an account without any rows.
   */
  readonly pms: PmsConsistency | undefined;
  readonly moodByPhase: PhaseRankings;
  readonly symptomsByPhase: PhaseRankings;
}

/** A summary the backend sent in a form this app does not read. */
export class InsightFormatError extends Error {
  /**
   * `what` carries the path of the bad value, so a message reads like "Insight summary:
   * moods.top[0].count must be a whole number".
   */
  constructor(what: string) {
    super(`Insight summary: ${what}`);
    // Without this the inherited name would be "Error", and logs could not tell a malformed
    // summary from other failures.
    this.name = 'InsightFormatError';
  }
}

type Json = Record<string, unknown>;

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out separately. Only
 * the outer shape is checked here; the fields stay `unknown` until a reader below narrows them.
 */
function object(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new InsightFormatError(`${what} must be an object`);
  return value as Json;
}

/**
 * Accepts 0 and up. A numeric string such as "12", a fraction, NaN or a missing field throws, so
 * no figure is silently coerced.
 */
function count(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    throw new InsightFormatError(`${what} must be a whole number`);
  return value;
}

/**
 * Unlike `count`, this lets negative values through; it is used for day totals and cycle lengths.
 */
function integer(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new InsightFormatError(`${what} must be an integer`);
  return value;
}

/**
 * Null and a missing field both mean "no value", as when there is no shortest cycle to report; 0
 * is kept as a number, and anything else must pass `integer`.
 */
function optionalInteger(value: unknown, what: string): number | undefined {
  return value === null || value === undefined ? undefined : integer(value, what);
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new InsightFormatError(`${what} must be a list`);
  return value;
}

/**
 * Keeps the order the backend ranked the pairs in, without sorting again. One bad entry rejects
 * the whole list, and its index goes into the error path.
 */
function ranked(value: unknown, what: string): RankedPair[] {
  return list(value, what).map((item, i) => {
    const pair = object(item, `${what}[${i}]`);
    if (typeof pair['key'] !== 'string') throw new InsightFormatError(`${what}[${i}].key must be a string`);
    return { key: pair['key'], count: count(pair['count'], `${what}[${i}].count`) };
  });
}

function frequencyOf(value: unknown, what: string): FrequencySummary {
  const f = object(value, what);
  // The total is read as its own field, not summed from `top`.
  return { top: ranked(f['top'], `${what}.top`), total: count(f['total'], `${what}.total`) };
}

function phaseRankings(value: unknown, what: string): PhaseRankings {
  return list(value, what).map((item, i) => {
    const entry = object(item, `${what}[${i}]`);
    const phase = entry['phase'];
    // The cast only satisfies the compiler; `includes` compares strictly, so a non-string or an
    // unknown phase throws. This check is what makes the cast in the returned entry hold.
    if (!cyclePhases.includes(phase as CyclePhase))
      throw new InsightFormatError(`${what}[${i}].phase is not a cycle phase`);
    return { phase: phase as CyclePhase, top: ranked(entry['top'], `${what}[${i}].top`) };
  });
}

/**
 * Maps the backend's snake_case totals to the arguments of `overviewFromTotals`, which derives the
 * displayed overview. Every total is checked before that call, so it never works on a malformed
 * number.
 */
export function parseCycleInsights(value: unknown): CycleInsights {
  const s = object(value, 'cycle summary');
  const overview = overviewFromTotals({
    count: count(s['count'], 'count'),
    measured: count(s['measured'], 'measured'),
    lengthTotal: integer(s['length_total'], 'length_total'),
    shortest: optionalInteger(s['shortest'], 'shortest'),
    longest: optionalInteger(s['longest'], 'longest'),
    spreadScaled: count(s['spread_scaled'], 'spread_scaled'),
    periodsMeasured: count(s['periods_measured'], 'periods_measured'),
    periodTotal: integer(s['period_total'], 'period_total'),
  });
  // The lengths keep the order they were sent in, and an error names the position, such as
  // "series[3]".
  const lengths = list(s['series'], 'series').map((l, i) => integer(l, `series[${i}]`));
  return { overview, lengths: seriesOf(lengths) };
}

/**
 * Returns either a complete result or throws: a single malformed field fails all the check-in
 * cards together. The nested `activity` and `pms` objects are checked first, so that reading their
 * fields cannot fail with a bare TypeError.
 */
export function parseCheckInInsights(value: unknown): CheckInInsights {
  const s = object(value, 'check-in summary');
  const a = object(s['activity'], 'activity');
  const p = object(s['pms'], 'pms');
  return {
    moods: frequencyOf(s['moods'], 'moods'),
    body: frequencyOf(s['body'], 'body'),
    activity: {
      daysLogged: count(a['days_logged'], 'activity.days_logged'),
      sex: count(a['sex'], 'activity.sex'),
      orgasm: count(a['orgasm'], 'activity.orgasm'),
      spottingDays: count(a['spotting_days'], 'activity.spotting_days'),
    },
    pms: pmsFromCounts(
      count(p['cycle_count'], 'pms.cycle_count'),
      count(p['cycles_with_pms_logs'], 'pms.cycles_with_pms_logs'),
      ranked(p['top_moods'], 'pms.top_moods'),
      ranked(p['top_symptoms'], 'pms.top_symptoms'),
    ),
    moodByPhase: phaseRankings(s['mood_by_phase'], 'mood_by_phase'),
    symptomsByPhase: phaseRankings(s['symptoms_by_phase'], 'symptoms_by_phase'),
  };
}

/**
 * Each method makes one remote call and parses the answer, keeping nothing between calls. No user
 * id is passed: whose rows are counted depends on the session of the client given here. Callers
 * can meet two kinds of failure, the backend's own error and `InsightFormatError`.
 */
export class InsightService {
  constructor(private readonly client: BackendClient) {}

  async getCycleInsights(): Promise<CycleInsights> {
    const { data, error } = await this.client.rpc('insight_cycle_summary');
    // Must come before parsing: a failed call has no data, and the parser would then report a
    // format problem in place of the real cause.
    if (error) throw error;
    return parseCycleInsights(data);
  }

  /** Days are placed in cycles as of `now`: the newest cycle's window ends 60 days after it. */
  async getCheckInInsights(now: Date): Promise<CheckInInsights> {
    // The window's end is sent as a calendar day worked out from the caller's `now`, so the result
    // follows that date and not the server's clock.
    const { data, error } = await this.client.rpc('insight_check_in_summary', {
      newest_window_end: dateOnly(newestWindowEnd(now)),
    });
    if (error) throw error;
    return parseCheckInInsights(data);
  }
}

// The insight summaries the backend sends, computed here from rows by the app's own computations:
// the fake backend answers with them, and the backend's functions are checked against them.
import { addDays } from 'date-fns';
import { parseDateKey } from '../models/calendar_day';
import { CycleLog } from '../models/cycle_log';
import { fixedClock } from '../models/clock';
import { SymptomLog } from '../models/symptom_log';
import {
  buildLengths,
  computeInsights,
  cycleTotals,
  type PhaseRankings,
  type RankedPair,
} from '../services/insight_computations';

type Row = Record<string, unknown>;

const pairs = (ranked: readonly RankedPair[]) => ranked.map((p) => ({ key: p.key, count: p.count }));
const phases = (r: PhaseRankings) => r.map((p) => ({ phase: p.phase, top: pairs(p.top) }));

export function cycleSummaryWire(cycleRows: readonly Row[]): Row {
  const cycles = cycleRows.map((r) => CycleLog.fromJson(r));
  const t = cycleTotals(cycles);
  return {
    count: t.count,
    measured: t.measured,
    length_total: t.lengthTotal,
    shortest: t.shortest ?? null,
    longest: t.longest ?? null,
    spread_scaled: t.spreadScaled,
    periods_measured: t.periodsMeasured,
    period_total: t.periodTotal,
    series: buildLengths(cycles),
  };
}

/** `newestWindowEnd` is the date key the app sends: the first day past the newest cycle's window. */
export function checkInSummaryWire(
  cycleRows: readonly Row[],
  logRows: readonly Row[],
  newestWindowEnd: string,
): Row {
  const cycles = cycleRows.map((r) => CycleLog.fromJson(r));
  const logs = logRows
    .map((r) => SymptomLog.fromJson(r))
    .sort((a, b) => b.log_date.getTime() - a.log_date.getTime());
  // The instant whose window ends exactly at that day's midnight.
  const now = addDays(parseDateKey(newestWindowEnd)!, -60);
  const all = computeInsights(cycles, logs, fixedClock(now));
  return {
    moods: { top: pairs(all.moods.top), total: all.moods.total },
    body: { top: pairs(all.body.top), total: all.body.total },
    activity: {
      days_logged: all.activity.daysLogged,
      sex: all.activity.sex,
      orgasm: all.activity.orgasm,
      spotting_days: all.activity.spottingDays,
    },
    pms: {
      cycle_count: cycles.length,
      cycles_with_pms_logs: all.pms?.cyclesWithPmsLogs ?? 0,
      top_moods: pairs(all.pms?.topMoods ?? []),
      top_symptoms: pairs(all.pms?.topSymptoms ?? []),
    },
    mood_by_phase: phases(all.moodByPhase),
    symptoms_by_phase: phases(all.symptomsByPhase),
  };
}

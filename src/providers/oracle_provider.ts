// Cells of the oracle card: the service, the one insight of the app (kept until reset or a new
// container), and the actions that ask and reset.
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { dateOnly } from '../models/calendar_day';
import type { CyclePrediction } from '../models/cycle_prediction';
import type { SymptomLog } from '../models/symptom_log';
import { OracleService, type OracleToneWord } from '../services/oracle_service';
import { clockProvider } from './clock_provider';
import { backendClientProvider } from './platform_provider';

export const oracleServiceProvider = atom((get) => new OracleService(get(backendClientProvider)));

/** Who an insight's facts go to, asked once for the consent; write to the cell to ask again. */
export const oracleProviderNameProvider = atomWithRefresh<Promise<string | null>>((get) =>
  get(oracleServiceProvider).getProvider(),
);

export type OracleInsightState =
  | { status: 'empty' }
  | { status: 'loading' }
  | { status: 'data'; insight: string }
  | { status: 'error'; error: unknown };

/** What an insight was asked about: one that no longer matches today is stale. */
export function oracleRequestKey(today: Date, prediction: CyclePrediction, tone: OracleToneWord): string {
  return `${dateOnly(today)}|${prediction.currentPhase}|${prediction.dayOfCycle}|${tone}`;
}

export interface OracleInsight {
  readonly state: OracleInsightState;
  /** The key of the request behind a loading, data or error state. */
  readonly requestKey: string | undefined;
}

const empty: OracleInsight = { state: { status: 'empty' }, requestKey: undefined };

const insightCell = atom<OracleInsight>(empty);
// Each ask or reset takes a new number; an answer that arrives after a newer one is dropped.
const generation = atom(0);

export const oracleInsightProvider = atom((get) => get(insightCell));

export interface OracleAsk {
  prediction: CyclePrediction;
  today: SymptomLog | null;
  tone: OracleToneWord;
}

/** Asks the oracle: loading, then the insight or the error. */
export const askOracleAction = atom(null, async (get, set, ask: OracleAsk) => {
  const mine = get(generation) + 1;
  set(generation, mine);
  const requestKey = oracleRequestKey(get(clockProvider).now(), ask.prediction, ask.tone);
  set(insightCell, { state: { status: 'loading' }, requestKey });
  try {
    const insight = await get(oracleServiceProvider).getInsight(ask.prediction, ask.today, ask.tone);
    if (get(generation) === mine) set(insightCell, { state: { status: 'data', insight }, requestKey });
  } catch (error) {
    console.debug('Failed to ask the oracle: ', error);
    if (get(generation) === mine) set(insightCell, { state: { status: 'error', error }, requestKey });
  }
});

/** Back to no insight (the "Ask Oracle" button). */
export const resetOracleAction = atom(null, (get, set) => {
  set(generation, get(generation) + 1);
  set(insightCell, empty);
});

// The oracle: one short generated insight about the tracker's day, from the backend's "oracle"
// function. Only the phase, the day of the cycle, the tone and today's symptom keys and mood word
// are sent; nothing else of her check-in leaves the device.
import type { BackendClient } from '../backend/supabase_client';
import type { CyclePrediction } from '../models/cycle_prediction';
import { isRow } from '../models/row_readers';
import type { SymptomLog } from '../models/symptom_log';
import type { ToneIntensity } from '../models/tone_intensity';

export type OracleToneWord = 'tame' | 'mild' | 'wild';

export function oracleToneWord(tone: ToneIntensity): OracleToneWord {
  if (tone === 'fullChaos') return 'wild';
  if (tone === 'medium') return 'mild';
  return 'tame';
}

export interface OracleRequestBody {
  phase: string;
  dayOfCycle: number;
  tone: OracleToneWord;
  symptoms?: string[];
  moodWord?: string;
}

/** The request, keys in their documented order; the two check-in keys only when there is something to say. */
export function oracleRequestBody(
  prediction: CyclePrediction,
  today: SymptomLog | null,
  tone: OracleToneWord,
): OracleRequestBody {
  const body: OracleRequestBody = { phase: prediction.currentPhase, dayOfCycle: prediction.dayOfCycle, tone };
  if (today && today.symptoms.length > 0) body.symptoms = [...today.symptoms];
  if (today?.mood_word) body.moodWord = today.mood_word;
  return body;
}

export class OracleService {
  constructor(private readonly client: BackendClient) {}

  /** Who the facts of a request would go to, or null when the server writes the insight itself. */
  async getProvider(): Promise<string | null> {
    const { data, error } = await this.client.functions.invoke('oracle', { body: { about: true } });
    if (error) throw error;
    if (!isRow(data) || !('provider' in data)) throw new Error('Oracle did not say where it sends data.');
    const provider = data['provider'];
    return typeof provider === 'string' && provider.trim() !== '' ? provider : null;
  }

  async getInsight(
    prediction: CyclePrediction,
    today: SymptomLog | null,
    tone: OracleToneWord,
  ): Promise<string> {
    const { data, error, response } = await this.client.functions.invoke('oracle', {
      body: oracleRequestBody(prediction, today, tone),
    });
    if (error) throw error;
    const status = response?.status ?? 200;
    if (status !== 200) throw new Error(`Oracle unavailable (${status})`);
    if (!isRow(data)) throw new Error('Oracle answered with something other than an object.');
    const insight = data['insight'];
    const text = typeof insight === 'string' ? insight : '';
    if (text === '') throw new Error('Oracle returned an empty response.');
    return text.replace(/[\u2013\u2014]/g, '-');
  }
}

// Backend access for the daily check-in (`symptom_logs`, one row per account and day).
import type { BackendClient } from '../backend/supabase_client';
import { requireUserId } from '../backend/session';
import { dateOnly } from '../models/calendar_day';
import { localTimestamp } from '../models/local_timestamp';
import { SymptomLog } from '../models/symptom_log';
import { type Clock, systemClock } from '../models/clock';
import { readAllPages } from './read_pages';

export interface SymptomLogInput {
  date: Date;
  symptoms?: readonly string[];
  moodWord?: string | null;
  moodIntensity?: string | null;
  moodStatement?: string | null;
  flowIntensity?: string | null;
  energyLevel?: number | null;
  sleepQuality?: number | null;
  hadSex?: boolean;
  hadOrgasm?: boolean;
  notes?: string | null;
  relationshipStatus?: string | null;
  stressLevel?: number | null;
  bodyRating?: string | null;
}

export class SymptomService {
  constructor(
    private readonly client: BackendClient,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Replaces the whole check-in of the day: every column is sent, null included. */
  async saveSymptomLog(input: SymptomLogInput): Promise<SymptomLog> {
    const userId = await requireUserId(this.client);
    const payload = {
      user_id: userId,
      log_date: dateOnly(input.date),
      symptoms: [...(input.symptoms ?? [])],
      mood_archetype: null,
      mood_word: input.moodWord ?? null,
      mood_intensity: input.moodIntensity ?? null,
      mood_statement: input.moodStatement ?? null,
      flow_intensity: input.flowIntensity ?? null,
      energy_level: input.energyLevel ?? null,
      sleep_quality: input.sleepQuality ?? null,
      cravings: [],
      had_sex: input.hadSex ?? false,
      had_orgasm: input.hadOrgasm ?? false,
      notes: input.notes ?? null,
      relationship_status: input.relationshipStatus ?? null,
      stress_level: input.stressLevel ?? null,
      body_rating: input.bodyRating ?? null,
      updated_at: localTimestamp(this.clock.now()),
    };
    const { data, error } = await this.client
      .from('symptom_logs')
      .upsert(payload, { onConflict: 'user_id,log_date' })
      .select()
      .single();
    if (error) throw error;
    return SymptomLog.fromJson(data);
  }

  async getLogForDate(date: Date): Promise<SymptomLog | null> {
    const userId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('symptom_logs')
      .select()
      .eq('user_id', userId)
      .eq('log_date', dateOnly(date))
      .maybeSingle();
    if (error) throw error;
    return data ? SymptomLog.fromJson(data) : null;
  }

  /** Every check-in, newest first, read page by page so the backend's row cap drops nothing. */
  async getSymptomHistory(): Promise<SymptomLog[]> {
    const userId = await requireUserId(this.client);
    const rows = await readAllPages((from, to) =>
      this.client
        .from('symptom_logs')
        .select()
        .eq('user_id', userId)
        .order('log_date', { ascending: false })
        .range(from, to),
    );
    return rows.map((row) => SymptomLog.fromJson(row));
  }

  /** Check-ins from `first` to `last`, both days included, newest first, page by page. */
  async getLogsBetween(first: Date, last: Date): Promise<SymptomLog[]> {
    const userId = await requireUserId(this.client);
    const rows = await readAllPages((from, to) =>
      this.client
        .from('symptom_logs')
        .select()
        .eq('user_id', userId)
        .gte('log_date', dateOnly(first))
        .lte('log_date', dateOnly(last))
        .order('log_date', { ascending: false })
        .range(from, to),
    );
    return rows.map((row) => SymptomLog.fromJson(row));
  }

  /** Check-ins of one flow from a day on, oldest first, page by page. */
  async getFlowLogsSince(day: Date, flow: string): Promise<SymptomLog[]> {
    const userId = await requireUserId(this.client);
    const rows = await readAllPages((from, to) =>
      this.client
        .from('symptom_logs')
        .select()
        .eq('user_id', userId)
        .eq('flow_intensity', flow)
        .gte('log_date', dateOnly(day))
        .order('log_date', { ascending: true })
        .range(from, to),
    );
    return rows.map((row) => SymptomLog.fromJson(row));
  }

  async deleteLogForDate(date: Date): Promise<void> {
    const userId = await requireUserId(this.client);
    const { error } = await this.client
      .from('symptom_logs')
      .delete()
      .eq('user_id', userId)
      .eq('log_date', dateOnly(date));
    if (error) throw error;
  }
}

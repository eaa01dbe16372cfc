// Backend access for the daily check-in (`symptom_logs`, one row per account and day).
import type { TablesInsert } from '../backend/database.types';
import type { BackendClient } from '../backend/supabase_client';
import { requireUserId } from '../backend/session';
import { dateOnly } from '../models/calendar_day';
import { localTimestamp } from '../models/local_timestamp';
import type { Holds, SameKeys } from '../models/row_readers';
import { type CheckInField, SymptomLog } from '../models/symptom_log';
import { type Clock, systemClock } from '../models/clock';
import { readAllPages } from './read_pages';

/** A whole day's check-in: every edited column, null where she left it empty. */
export interface SymptomLogInput {
  date: Date;
  symptoms: readonly string[];
  moodWord: string | null;
  moodIntensity: string | null;
  moodStatement: string | null;
  flowIntensity: string | null;
  energyLevel: number | null;
  sleepQuality: number | null;
  hadSex: boolean;
  hadOrgasm: boolean;
  notes: string | null;
  relationshipStatus: string | null;
  stressLevel: number | null;
  bodyRating: string | null;
}

// A column the check-in edits fails here until the input carries it.
type _InputFields = Holds<SameKeys<Exclude<keyof SymptomLogInput, 'date'>, CheckInField>>;

/** A save sends every column but the row's id and creation stamp, so none keeps a stale value. */
type WholeCheckIn = Required<Omit<TablesInsert<'symptom_logs'>, 'id' | 'created_at'>>;

export class SymptomService {
  constructor(
    private readonly client: BackendClient,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Replaces the whole check-in of the day: every column is sent, null included. */
  async saveSymptomLog(input: SymptomLogInput): Promise<SymptomLog> {
    const userId = await requireUserId(this.client);
    const payload: WholeCheckIn = {
      user_id: userId,
      log_date: dateOnly(input.date),
      symptoms: [...input.symptoms],
      mood_archetype: null,
      mood_word: input.moodWord,
      mood_intensity: input.moodIntensity,
      mood_statement: input.moodStatement,
      flow_intensity: input.flowIntensity,
      energy_level: input.energyLevel,
      sleep_quality: input.sleepQuality,
      cravings: [],
      had_sex: input.hadSex,
      had_orgasm: input.hadOrgasm,
      notes: input.notes,
      relationship_status: input.relationshipStatus,
      stress_level: input.stressLevel,
      body_rating: input.bodyRating,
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

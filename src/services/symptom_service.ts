// Backend access for the daily check-in (`symptom_logs`, one row per account and day).
import type { TablesInsert } from '../backend/database.types';
import type { BackendClient } from '../backend/supabase_client';
import { requireUserId } from '../backend/session';
import { dateOnly } from '../models/calendar_day';
import { localTimestamp } from '../models/local_timestamp';
import type { Holds, SameKeys } from '../models/row_readers';
import { type CheckInField, SymptomLog } from '../models/symptom_log';
import { type Clock, systemClock } from '../models/clock';
import type { CheckInFields } from '../models/write_merge';
import { readAllPages } from './read_pages';

const columnOf: Record<CheckInField, string> = {
  symptoms: 'symptoms',
  moodWord: 'mood_word',
  moodIntensity: 'mood_intensity',
  moodStatement: 'mood_statement',
  flowIntensity: 'flow_intensity',
  energyLevel: 'energy_level',
  sleepQuality: 'sleep_quality',
  hadSex: 'had_sex',
  hadOrgasm: 'had_orgasm',
  notes: 'notes',
  relationshipStatus: 'relationship_status',
  stressLevel: 'stress_level',
  bodyRating: 'body_rating',
};

function columns(fields: Partial<CheckInFields>): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(fields)) {
    row[columnOf[field as CheckInField]] = Array.isArray(value) ? [...(value as string[])] : value;
  }
  return row;
}

/** The error PostgreSQL gives a second row for one key (here: a day that already has its row). */
const uniqueViolation = '23505';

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
type WholeCheckIn = Required<Omit<TablesInsert<'symptom_logs'>, 'id' | 'created_at' | 'version'>>;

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

  /**
   * Writes only `changes` to the day's row, and only while the row is still at `version`: the server
   * checks it in the same statement. Null when the row has moved on or is gone.
   */
  async updateIfVersion(
    date: Date,
    changes: Partial<CheckInFields>,
    version: number,
  ): Promise<SymptomLog | null> {
    const userId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('symptom_logs')
      .update({ ...columns(changes), updated_at: localTimestamp(this.clock.now()) } as never)
      .eq('user_id', userId)
      .eq('log_date', dateOnly(date))
      .eq('version', version)
      .select();
    if (error) throw error;
    return data.length > 0 ? SymptomLog.fromJson(data[0]) : null;
  }

  /**
   * Writes only `changes`, over whatever version is stored (adding the row if there is none): the one
   * request a page that is going can still send.
   */
  async upsertChanges(date: Date, changes: Partial<CheckInFields>): Promise<SymptomLog> {
    const userId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('symptom_logs')
      .upsert(
        {
          user_id: userId,
          log_date: dateOnly(date),
          ...columns(changes),
          updated_at: localTimestamp(this.clock.now()),
        } as never,
        { onConflict: 'user_id,log_date' },
      )
      .select()
      .single();
    if (error) throw error;
    return SymptomLog.fromJson(data);
  }

  /** Adds the day's row with these fields; null when the day has a row already. */
  async insertNew(date: Date, fields: CheckInFields): Promise<SymptomLog | null> {
    const userId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('symptom_logs')
      .insert({
        user_id: userId,
        log_date: dateOnly(date),
        ...columns(fields),
        mood_archetype: null,
        cravings: [],
        updated_at: localTimestamp(this.clock.now()),
      } as never)
      .select()
      .single();
    if (error?.code === uniqueViolation) return null;
    if (error) throw error;
    return SymptomLog.fromJson(data);
  }

  /** Removes the day's row only while it is still at `version`; false when it has moved on or is gone. */
  async deleteIfVersion(date: Date, version: number): Promise<boolean> {
    const userId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('symptom_logs')
      .delete()
      .eq('user_id', userId)
      .eq('log_date', dateOnly(date))
      .eq('version', version)
      .select('id');
    if (error) throw error;
    return data.length > 0;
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

  /**
   * The heavy-flow check-ins since the oldest of her four newest periods, oldest first; none until
   * she has logged three. Worked out by the backend in one read, so it needs no periods first.
   */
  async getRecentHeavyFlowLogs(): Promise<SymptomLog[]> {
    await requireUserId(this.client);
    const rows = await readAllPages((from, to) =>
      this.client
        // A read: asked with GET, so the backend runs it read-only.
        .rpc('recent_heavy_flow_check_ins', {}, { get: true })
        .select()
        .order('log_date', { ascending: true })
        .range(from, to),
    );
    return rows.map((row) => SymptomLog.fromJson(row));
  }

  async deleteLogForDate(date: Date): Promise<void> {
    const userId = await requireUserId(this.client);
    // Deleting a day that has no row is not an error; the call just resolves.
    const { error } = await this.client
      .from('symptom_logs')
      .delete()
      .eq('user_id', userId)
      .eq('log_date', dateOnly(date));
    if (error) throw error;
  }
}

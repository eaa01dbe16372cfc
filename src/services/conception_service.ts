// Backend access for trying-to-conceive marks (`conception_attempts`, one row per account and day).
import type { TablesInsert } from '../backend/database.types';
import type { BackendClient } from '../backend/supabase_client';
import { requireUserId, sessionUserId } from '../backend/session';
import { ConceptionAttempt } from '../models/conception_attempt';
import { dateOnly } from '../models/calendar_day';

export class ConceptionAttemptService {
  // The day's writes are put in order by the caller's day queue (`saveConceptionAttemptAction`).
  constructor(private readonly client: BackendClient) {}

  /** Marks the day. Empty notes are not sent, so notes already stored for the day stay. */
  logAttempt(date: Date, notes?: string | null): Promise<ConceptionAttempt> {
    return this.upsertAttempt(date, notes);
  }

  /**
   * Marks the day with exactly these notes: erased notes are stored as none, where `logAttempt` would
   * keep what was stored before.
   */
  saveAttemptNotes(date: Date, notes: string | null): Promise<ConceptionAttempt> {
    return this.upsertAttempt(date, notes, true);
  }

  private async upsertAttempt(
    date: Date,
    notes?: string | null,
    sendEmpty = false,
  ): Promise<ConceptionAttempt> {
    const userId = await requireUserId(this.client);
    const payload: TablesInsert<'conception_attempts'> = { user_id: userId, attempt_date: dateOnly(date) };
    if (notes != null && notes !== '') payload.notes = notes;
    else if (sendEmpty) payload.notes = null;
    const { data, error } = await this.client
      .from('conception_attempts')
      .upsert(payload, { onConflict: 'user_id,attempt_date' })
      .select()
      .single();
    if (error) throw error;
    return ConceptionAttempt.fromJson(data);
  }

  /**
   * Sets the day's notes (undefined: leaves them) only while the mark is still at `version`; null when
   * it has moved on or is gone.
   */
  async updateIfVersion(
    date: Date,
    notes: string | null | undefined,
    version: number,
  ): Promise<ConceptionAttempt | null> {
    const userId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('conception_attempts')
      .update(notes === undefined ? {} : { notes })
      .eq('user_id', userId)
      .eq('attempt_date', dateOnly(date))
      .eq('version', version)
      .select();
    if (error) throw error;
    return data.length > 0 ? ConceptionAttempt.fromJson(data[0]) : null;
  }

  /** Marks the day; null when it is marked already. */
  async insertNew(date: Date, notes: string | null): Promise<ConceptionAttempt | null> {
    const userId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('conception_attempts')
      .insert({ user_id: userId, attempt_date: dateOnly(date), notes })
      .select()
      .single();
    if (error?.code === '23505') return null;
    if (error) throw error;
    return ConceptionAttempt.fromJson(data);
  }

  /** Unmarks the day only while the mark is still at `version`; false when it has moved on or is gone. */
  async deleteIfVersion(date: Date, version: number): Promise<boolean> {
    const userId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('conception_attempts')
      .delete()
      .eq('user_id', userId)
      .eq('attempt_date', dateOnly(date))
      .eq('version', version)
      .select('id');
    if (error) throw error;
    return data.length > 0;
  }

  async clearAttempt(date: Date): Promise<void> {
    const userId = await requireUserId(this.client);
    const { error } = await this.client
      .from('conception_attempts')
      .delete()
      .eq('user_id', userId)
      .eq('attempt_date', dateOnly(date));
    if (error) throw error;
  }

  /** The day's mark; none while nobody is signed in. */
  async getForDate(date: Date): Promise<ConceptionAttempt | null> {
    const userId = await sessionUserId(this.client);
    if (userId == null) return null;
    const { data, error } = await this.client
      .from('conception_attempts')
      .select()
      .eq('user_id', userId)
      .eq('attempt_date', dateOnly(date))
      .maybeSingle();
    if (error) throw error;
    return data ? ConceptionAttempt.fromJson(data) : null;
  }
}

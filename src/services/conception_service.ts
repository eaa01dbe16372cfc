// Backend access for trying-to-conceive marks (`conception_attempts`, one row per account and day).
import type { TablesInsert } from '../backend/database.types';
import type { BackendClient } from '../backend/supabase_client';
import { ConceptionAttempt } from '../models/conception_attempt';
import { dateOnly } from '../models/calendar_day';

export class ConceptionAttemptService {
  // The day's writes are put in order by the caller's day queue (`saveConceptionAttemptAction`).
  constructor(private readonly client: BackendClient) {}

  /** Marks the day. Empty notes are not sent, so notes already stored for the day stay. */
  logAttempt(userId: string, date: Date, notes?: string | null): Promise<ConceptionAttempt> {
    return this.upsertAttempt(userId, date, notes);
  }

  /**
   * Marks the day with exactly these notes: erased notes are stored as none, where `logAttempt` would
   * keep what was stored before.
   */
  saveAttemptNotes(userId: string, date: Date, notes: string | null): Promise<ConceptionAttempt> {
    return this.upsertAttempt(userId, date, notes, true);
  }

  private async upsertAttempt(
    userId: string,
    date: Date,
    notes?: string | null,
    sendEmpty = false,
  ): Promise<ConceptionAttempt> {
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

  async clearAttempt(userId: string, date: Date): Promise<void> {
    const { error } = await this.client
      .from('conception_attempts')
      .delete()
      .eq('user_id', userId)
      .eq('attempt_date', dateOnly(date));
    if (error) throw error;
  }

  async getForDate(userId: string, date: Date): Promise<ConceptionAttempt | null> {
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

// Backend access for trying-to-conceive marks (`conception_attempts`, one row per account and day).
import type { SupabaseClient } from '@supabase/supabase-js';
import { ConceptionAttempt } from '../models/conception_attempt';
import { dateOnly } from '../models/calendar_day';

export class ConceptionAttemptService {
  // Saves of one day run one after another, so notes typed quickly land in typing order and the
  // stored text is always the newest.
  private readonly pending = new Map<string, Promise<unknown>>();

  constructor(private readonly client: SupabaseClient) {}

  /** Marks the day. Empty notes are not sent, so notes already stored for the day stay. */
  logAttempt(userId: string, date: Date, notes?: string | null): Promise<ConceptionAttempt> {
    const key = `${userId}|${dateOnly(date)}`;
    const previous = this.pending.get(key) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => this.upsertAttempt(userId, date, notes));
    this.pending.set(key, next);
    const forget = () => {
      if (this.pending.get(key) === next) this.pending.delete(key);
    };
    next.then(forget, forget);
    return next;
  }

  private async upsertAttempt(userId: string, date: Date, notes?: string | null): Promise<ConceptionAttempt> {
    const payload: Record<string, unknown> = { user_id: userId, attempt_date: dateOnly(date) };
    if (notes != null && notes !== '') payload['notes'] = notes;
    const { data, error } = await this.client
      .from('conception_attempts')
      .upsert(payload, { onConflict: 'user_id,attempt_date' })
      .select()
      .single();
    if (error) throw error;
    return ConceptionAttempt.fromJson(data as Record<string, unknown>);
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
    return data ? ConceptionAttempt.fromJson(data as Record<string, unknown>) : null;
  }
}

// The only code that touches `support_notes`: the tracker's one direct note to her support person.
import type { BackendClient } from '../backend/supabase_client';
import { localTimestamp } from '../models/local_timestamp';
import { SupportNote } from '../models/support_note';
import { type Clock, systemClock } from '../models/clock';
import { requireUserId } from '../backend/session';

export class SupportNoteService {
  constructor(
    private readonly client: BackendClient,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Replaces her note with the trimmed text, live again and unacknowledged; a blank text clears it.
   * `expiresAt` absent: the note stays until she clears or replaces it.
   */
  async saveTrackerNote(message: string, expiresAt?: Date): Promise<void> {
    const text = message.trim();
    if (text === '') return this.clearTrackerNote();
    const userId = await requireUserId(this.client);
    const { error } = await this.client.from('support_notes').upsert(
      {
        tracker_user_id: userId,
        message: text,
        is_active: true,
        expires_at: expiresAt ? localTimestamp(expiresAt) : null,
        acknowledged_by_partner: false,
        updated_at: localTimestamp(this.clock.now()),
      },
      { onConflict: 'tracker_user_id' },
    );
    if (error) throw error;
  }

  /** Turns her note off; its text stays in the row. Without a row nothing changes. */
  async clearTrackerNote(): Promise<void> {
    const userId = await requireUserId(this.client);
    const { error } = await this.client
      .from('support_notes')
      .update({ is_active: false, updated_at: localTimestamp(this.clock.now()) })
      .eq('tracker_user_id', userId);
    if (error) throw error;
  }

  /** Her own row, whatever its state. */
  async getTrackerNote(): Promise<SupportNote | null> {
    const userId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('support_notes')
      .select('*')
      .eq('tracker_user_id', userId)
      .maybeSingle();
    if (error) throw error;
    return data == null ? null : SupportNote.fromJson(data);
  }

  /** The tracker's live note, as her support person reads it. */
  async getSupportNote(trackerId: string): Promise<SupportNote | null> {
    await requireUserId(this.client);
    const now = this.clock.now().toISOString();
    const { data, error } = await this.client
      .from('support_notes')
      .select('*')
      .eq('tracker_user_id', trackerId)
      .eq('is_active', true)
      .eq('acknowledged_by_partner', false)
      .or(`expires_at.is.null,expires_at.gt.${now}`)
      .maybeSingle();
    if (error) throw error;
    return data == null ? null : SupportNote.fromJson(data);
  }

  /** The support person marks the note done. */
  async acknowledgeNote(noteId: string): Promise<void> {
    await requireUserId(this.client);
    const { error } = await this.client.rpc('acknowledge_support_note', { note_id: noteId });
    if (error) throw error;
  }
}

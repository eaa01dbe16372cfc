// Backend access for the private journal (`journal_entries`, one text per account and day).
import type { BackendClient } from '../backend/supabase_client';
import { JournalEntry } from '../models/journal_entry';
import { dateOnly } from '../models/calendar_day';
import { localTimestamp } from '../models/local_timestamp';
import { type Clock, systemClock } from '../models/clock';
import { requireUserId } from '../backend/session';

export class JournalService {
  constructor(
    private readonly client: BackendClient,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Saves the trimmed text; an empty text removes the day's entry instead. */
  async saveEntry(date: Date, text: string): Promise<void> {
    const content = text.trim();
    // Text made only of whitespace, such as "  \n", trims to '' and takes the delete path, so this
    // method stores no blank row. deleteEntry then does its own session lookup.
    if (content === '') return this.deleteEntry(date);
    const trackerId = await requireUserId(this.client);
    // The conflict target is the pair of account and day, so a second save on the same day
    // overwrites the content instead of adding a row. The database needs a unique constraint on
    // exactly these two columns for this to work.
    const { error } = await this.client.from('journal_entries').upsert(
      {
        tracker_id: trackerId,
        entry_date: dateOnly(date),
        content,
        updated_at: localTimestamp(this.clock.now()),
      },
      { onConflict: 'tracker_id,entry_date' },
    );
    // The client reports a failed request in `error` rather than throwing, so without this check a
    // failed save would look successful.
    if (error) throw error;
  }

  /** Sets the day's text only while the entry is still at `version`; null when it has moved on or is gone. */
  async updateIfVersion(date: Date, content: string, version: number): Promise<JournalEntry | null> {
    const trackerId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('journal_entries')
      .update({ content, updated_at: localTimestamp(this.clock.now()) })
      .eq('tracker_id', trackerId)
      .eq('entry_date', dateOnly(date))
      .eq('version', version)
      .select();
    if (error) throw error;
    return data.length > 0 ? JournalEntry.fromJson(data[0]) : null;
  }

  /** Adds the day's entry; null when the day has one already. */
  async insertNew(date: Date, content: string): Promise<JournalEntry | null> {
    const trackerId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('journal_entries')
      .insert({
        tracker_id: trackerId,
        entry_date: dateOnly(date),
        content,
        updated_at: localTimestamp(this.clock.now()),
      })
      .select()
      .single();
    if (error?.code === '23505') return null;
    if (error) throw error;
    return JournalEntry.fromJson(data);
  }

  /** Removes the day's entry only while it is still at `version`; false when it has moved on or is gone. */
  async deleteIfVersion(date: Date, version: number): Promise<boolean> {
    const trackerId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('journal_entries')
      .delete()
      .eq('tracker_id', trackerId)
      .eq('entry_date', dateOnly(date))
      .eq('version', version)
      .select('id');
    if (error) throw error;
    return data.length > 0;
  }

  /**
   * Deleting a day that has no entry matches zero rows, which is not an error.
   */
  async deleteEntry(date: Date): Promise<void> {
    const trackerId = await requireUserId(this.client);
    const { error } = await this.client
      .from('journal_entries')
      .delete()
      .eq('tracker_id', trackerId)
      .eq('entry_date', dateOnly(date));
    if (error) throw error;
  }

  async getEntry(date: Date): Promise<JournalEntry | null> {
    const trackerId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('journal_entries')
      .select()
      .eq('tracker_id', trackerId)
      .eq('entry_date', dateOnly(date))
      .maybeSingle();
    if (error) throw error;
    return data ? JournalEntry.fromJson(data) : null;
  }
}

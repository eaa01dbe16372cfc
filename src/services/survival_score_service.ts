// The tracker's ratings of her support person (`survival_scores`) and her bonus stars
// (`survival_praise`), and the summary both sides see.
import type { BackendClient } from '../backend/supabase_client';
import { dateOnly } from '../models/calendar_day';
import { localTimestamp } from '../models/local_timestamp';
import { SurvivalPraise, SurvivalScore, SurvivalSummary } from '../models/survival_score';
import { type Clock, systemClock } from '../models/clock';
import { requireUserId } from '../backend/session';
import { readAllPages } from './read_pages';

/**
 * Each method takes the signed-in user's id from the session and puts it on the side that user
 * plays: tracker when rating, praising or reading `getTrackerSummary`, support person in
 * `getSupportSummary`. The caller passes only the other id.
 */
export class SurvivalScoreService {
  constructor(
    private readonly client: BackendClient,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Rates a cycle 1 to 5 stars; rating the same cycle again replaces its stars. */
  async rateCycle(cycleStart: Date, stars: number, supportId: string): Promise<void> {
    // Checked before the session or the backend is asked, so 0, 6, 4.5 and NaN reject the promise
    // and nothing is written.
    if (!Number.isInteger(stars) || stars < 1 || stars > 5) {
      throw new RangeError(`A rating is 1 to 5 stars, not ${stars}.`);
    }
    const userId = await requireUserId(this.client);
    // The three conflict columns are the row's key: 5 stars and then 3 for one cycle leave a
    // single row with 3. `note` is sent as null, so rating again also empties a stored note.
    const { error } = await this.client.from('survival_scores').upsert(
      {
        tracker_id: userId,
        support_id: supportId,
        cycle_start_date: dateOnly(cycleStart),
        stars,
        note: null,
        updated_at: localTimestamp(this.clock.now()),
      },
      { onConflict: 'tracker_id,support_id,cycle_start_date' },
    );
    if (error) throw error;
  }

  /**
   * Uses the same three key columns as `rateCycle`, with the date cut down by the same `dateOnly`.
   * No match gives null data without an error, so false means unrated while a failed read throws.
   */
  async hasCycleRating(cycleStart: Date, supportId: string): Promise<boolean> {
    const userId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('survival_scores')
      .select('id')
      .eq('tracker_id', userId)
      .eq('support_id', supportId)
      .eq('cycle_start_date', dateOnly(cycleStart))
      .maybeSingle();
    if (error) throw error;
    return data != null;
  }

  /**
   * A plain insert, unlike `rateCycle`: a repeated call asks for another star instead of replacing
   * the last.
   */
  async awardPraise(supportId: string): Promise<void> {
    const userId = await requireUserId(this.client);
    const { error } = await this.client
      .from('survival_praise')
      .insert({ tracker_id: userId, support_id: supportId, note: null });
    if (error) throw error;
  }

  /** His score as the signed-in tracker sees it. */
  async getTrackerSummary(supportId: string): Promise<SurvivalSummary> {
    const userId = await requireUserId(this.client);
    return this.summary(userId, supportId);
  }

  /** The signed-in support person's score with the given tracker. */
  async getSupportSummary(trackerId: string): Promise<SurvivalSummary> {
    const userId = await requireUserId(this.client);
    // Both ids are strings, so the compiler would not notice them swapped; the tracker goes first.
    return this.summary(trackerId, userId);
  }

  private async summary(trackerId: string, supportId: string): Promise<SurvivalSummary> {
    // Every row of the pair, newest first, page by page past the response cap.
    const scores = await readAllPages((from, to) =>
      this.client
        .from('survival_scores')
        .select('*')
        .eq('tracker_id', trackerId)
        .eq('support_id', supportId)
        .order('cycle_start_date', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to),
    );
    // `id` breaks ties between equal `awarded_at` values; without a fixed order, a row could
    // repeat or go missing between pages.
    const praise = await readAllPages((from, to) =>
      this.client
        .from('survival_praise')
        .select('*')
        .eq('tracker_id', trackerId)
        .eq('support_id', supportId)
        .order('awarded_at', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return new SurvivalSummary(
      scores.map((row) => SurvivalScore.fromJson(row)),
      praise.map((row) => SurvivalPraise.fromJson(row)),
    );
  }
}

// Backend access for the pregnancy record (`pregnancy_logs`, one row per account).
import type { BackendClient } from '../backend/supabase_client';
import { requireUserId, sessionUserId } from '../backend/session';
import { PregnancyLog } from '../models/pregnancy_log';
import { dateOnly } from '../models/calendar_day';
import { localTimestamp } from '../models/local_timestamp';
import { type Clock, systemClock } from '../models/clock';

export class PregnancyService {
  constructor(
    private readonly client: BackendClient,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Her record; none while nobody is signed in. */
  async getPregnancyLog(): Promise<PregnancyLog | null> {
    const userId = await sessionUserId(this.client);
    if (userId == null) return null;
    const { data, error } = await this.client
      .from('pregnancy_logs')
      .select()
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw error;
    return data ? PregnancyLog.fromJson(data) : null;
  }

  /**
   * Replaces the account's record. The due date comes from the last period when given, otherwise
   * from the conception date; each date not given is stored as null.
   */
  async savePregnancyLog(conceptionDate?: Date | null, lmpDate?: Date | null): Promise<void> {
    const userId = await requireUserId(this.client);
    let edd: Date;
    if (lmpDate) edd = PregnancyLog.eddFromLmp(lmpDate);
    else if (conceptionDate) edd = PregnancyLog.eddFromConception(conceptionDate);
    else throw new Error('A last-period or conception date is needed.');
    const { error } = await this.client.from('pregnancy_logs').upsert(
      {
        user_id: userId,
        edd: dateOnly(edd),
        lmp_date: lmpDate ? dateOnly(lmpDate) : null,
        conception_date: conceptionDate ? dateOnly(conceptionDate) : null,
        updated_at: localTimestamp(this.clock.now()),
      },
      { onConflict: 'user_id' },
    );
    if (error) throw error;
  }
}

import type { BackendClient } from '../backend/supabase_client';
import { requireUserId } from '../backend/session';
import { addCalendarDays, calendarDay, dateOnly } from '../models/calendar_day';
import { CycleLog } from '../models/cycle_log';
import { localTimestamp } from '../models/local_timestamp';
import { type Clock, systemClock } from '../models/clock';
import {
  PeriodAlreadyEndedError,
  periodCorrectionError,
  periodWriteError,
  requireOnline,
} from './backend_errors';
import { readAllPages } from './read_pages';

/** The signed-in tracker's periods in `cycle_logs`. */
export class CycleService {
  constructor(
    private readonly client: BackendClient,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Every period, newest first, read page by page so a long history is never cut at the row cap. */
  async getCycleHistory(): Promise<CycleLog[]> {
    requireOnline();
    const userId = await this.userId();
    const rows = await readAllPages((from, to) =>
      this.client
        .from('cycle_logs')
        .select('*')
        .eq('user_id', userId)
        .order('period_start', { ascending: false })
        // A second key keeps pages stable when two periods share a start day.
        .order('id', { ascending: true })
        .range(from, to),
    );
    return rows.map((row) => CycleLog.fromJson(row));
  }

  /** How many periods she has logged, counted by the backend. */
  async countCycles(): Promise<number> {
    requireOnline();
    const userId = await this.userId();
    const { count, error } = await this.client
      .from('cycle_logs')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId);
    if (error) throw error;
    return count ?? 0;
  }

  /** The newest `count` periods, newest first. */
  async getRecentCycles(count: number): Promise<CycleLog[]> {
    requireOnline();
    const userId = await this.userId();
    const { data, error } = await this.client
      .from('cycle_logs')
      .select('*')
      .eq('user_id', userId)
      .order('period_start', { ascending: false })
      .order('id', { ascending: true })
      .limit(count);
    if (error) throw error;
    return (data ?? []).map((row) => CycleLog.fromJson(row));
  }

  /**
   * The periods that may cover a day from `first` to `last`, newest first: those started by `last`
   * and ended on `first` or later, or still open (an open period is drawn over its first days).
   */
  async getCyclesOverlapping(first: Date, last: Date): Promise<CycleLog[]> {
    requireOnline();
    const userId = await this.userId();
    const rows = await readAllPages((from, to) =>
      this.client
        .from('cycle_logs')
        .select('*')
        .eq('user_id', userId)
        .lte('period_start', dateOnly(last))
        .or(`period_end.gte.${dateOnly(first)},period_end.is.null`)
        .order('period_start', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return rows.map((row) => CycleLog.fromJson(row));
  }

  /**
   * Logs a new period. The backend refuses a start on or inside a logged period, and in the same
   * transaction closes the cycle before it (its length is the gap when 15 to 60 days, else none).
   */
  async logPeriodStart(date: Date): Promise<CycleLog> {
    await this.userId();
    requireOnline();
    const { data, error } = await this.client.rpc('add_cycle_logs', {
      periods: [{ period_start: dateOnly(date) }],
    });
    if (error) throw periodWriteError(error);
    const [row] = (data ?? []) as unknown[];
    if (row === undefined) throw new Error('The new period was not returned.');
    return CycleLog.fromJson(row);
  }

  /**
   * Ends an open period, the newest or an older one left open. One ended meanwhile (a stale screen on
   * another device) fails with `PeriodAlreadyEndedError` instead of being rewritten; an end on or past
   * the next start fails with `PeriodClashError`.
   */
  async logPeriodEnd(id: string, date: Date): Promise<CycleLog> {
    requireOnline();
    const { data, error } = await this.client.rpc('end_cycle_log', {
      log_id: id,
      end_day: dateOnly(date),
      stamped_at: this.now(),
    });
    if (error) throw periodCorrectionError(error);
    const [row] = (data ?? []) as unknown[];
    if (row === undefined) throw new PeriodAlreadyEndedError();
    return CycleLog.fromJson(row);
  }

  /**
   * Moves the end of any period, ended or not: a correction rather than the close of a cycle. Here
   * and for a moved start, the backend refuses a period that would run into another one.
   */
  async updatePeriodEnd(id: string, date: Date): Promise<CycleLog> {
    return this.updateRow(id, { period_end: dateOnly(date) });
  }

  async updatePeriodStart(id: string, date: Date): Promise<CycleLog> {
    return this.updateRow(id, { period_start: dateOnly(date) });
  }

  /** Takes one day off the end of a period, or removes the period when the day is its first. */
  async clearPeriodMarkForDate(log: CycleLog, date: Date): Promise<void> {
    const d = calendarDay(date);
    const s = calendarDay(log.period_start);
    if (d.getTime() > s.getTime()) {
      const dayBefore = addCalendarDays(d, -1);
      const { error } = await this.client
        .from('cycle_logs')
        .update({ period_end: dateOnly(dayBefore), updated_at: this.now() })
        .eq('id', log.id);
      if (error) throw error;
      return;
    }
    await this.deleteCycleLog(log.id);
  }

  async deleteCycleLog(id: string): Promise<void> {
    const { error } = await this.client.from('cycle_logs').delete().eq('id', id);
    if (error) throw error;
  }

  private async updateRow(id: string, values: Record<string, unknown>): Promise<CycleLog> {
    const { data, error } = await this.client
      .from('cycle_logs')
      .update({ ...values, updated_at: this.now() })
      .eq('id', id)
      .select()
      .single();
    if (error) throw periodCorrectionError(error);
    return CycleLog.fromJson(data);
  }

  private userId(): Promise<string> {
    return requireUserId(this.client);
  }

  private now(): string {
    return localTimestamp(this.clock.now());
  }
}

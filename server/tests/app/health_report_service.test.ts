import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateOnly } from '../../../src/models/calendar_day';
import { fixedClock } from '../../../src/models/clock';
import { HealthReportService } from '../../../src/services/health_report_service';
import { newUserClient, startTestServer, type TestServer } from '../../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Built from local parts, so today is 15 March 2026 in whatever zone the tests run.
 */
const clock = fixedClock(new Date(2026, 2, 15, 9, 0));
const key = (y: number, m: number, d: number) => dateOnly(new Date(y, m - 1, d));

describe('HealthReportService against the local server', () => {
  it('reads the last 365 calendar days of her own rows, oldest first, and counts them without rows', async () => {
    const me = await newUserClient(server);
    const other = await newUserClient(server);
    const insert = async (client: typeof me.client, table: string, rows: Record<string, unknown>[]) => {
      const { error } = await client.from(table).insert(rows);
      expect(error).toBeNull();
    };
    await insert(me.client, 'cycle_logs', [
      // 366 days back: out, though it ended inside the window.
      { user_id: me.userId, period_start: key(2025, 3, 14), period_end: key(2025, 3, 18), cycle_length: 28 },
      { user_id: me.userId, period_start: key(2026, 2, 10) },
      { user_id: me.userId, period_start: key(2025, 3, 19), period_end: key(2025, 3, 23), cycle_length: 30 },
    ]);
    await insert(me.client, 'symptom_logs', [
      { user_id: me.userId, log_date: key(2025, 3, 14), symptoms: ['cramps'] },
      { user_id: me.userId, log_date: key(2026, 3, 15), symptoms: ['bloating'], mood_word: 'meh' },
      { user_id: me.userId, log_date: key(2025, 3, 15), symptoms: [] },
    ]);
    await insert(other.client, 'cycle_logs', [{ user_id: other.userId, period_start: key(2026, 1, 1) }]);

    const data = await HealthReportService.collectData(me.client, clock);
    expect(data.cycles.map((c) => dateOnly(c.period_start))).toEqual(['2025-03-19', '2026-02-10']);
    expect(data.symptoms.map((s) => dateOnly(s.log_date))).toEqual(['2025-03-15', '2026-03-15']);
    expect(await HealthReportService.loadPreview(me.client, clock)).toEqual({
      cycles: 2,
      checkIns: 2,
    });

    const pdf = await HealthReportService.generatePdf(data.cycles, 'Nia', data.symptoms, {
      now: clock.now(),
    });
    expect(pdf.byteLength).toBeGreaterThan(1000);
  });
});

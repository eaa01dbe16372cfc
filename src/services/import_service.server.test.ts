// The import against the local backend through supabase-js, as the app meets it: row-level
// security, the 1000-row response cap and the one-request batch insert.
import { addDays } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, newUserClient, type TestServer } from '../../server/testing';
import { CycleLog } from '../models/cycle_log';
import { dateOnly } from '../models/calendar_day';
import { fixedClock } from '../models/clock';
import { ImportService } from './import_service';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

const clock = fixedClock(new Date(2024, 5, 1, 12));

describe('history import against the backend', () => {
  it('inserts the new periods with their lengths and reads them back as logged', async () => {
    const { client, userId } = await newUserClient(server);
    const entries = ImportService.parseCsv(
      'start,end\n01/01/2024,05/01/2024\n2024-01-29\n2024-04-10,2024-04-14',
    );
    const inserted = await ImportService.importCycles(client, userId, entries, new Set(), clock);
    expect(inserted).toBe(3);

    const { data, error } = await client.from('cycle_logs').select('*').order('period_start');
    expect(error).toBeNull();
    const logs = ((data ?? []) as unknown[]).map((row) => CycleLog.fromJson(row));
    expect(
      logs.map((l) => [dateOnly(l.period_start), l.period_end && dateOnly(l.period_end), l.cycle_length]),
    ).toEqual([
      ['2024-01-01', '2024-01-05', 28],
      ['2024-01-29', undefined, undefined],
      ['2024-04-10', '2024-04-14', undefined],
    ]);

    const existing = await ImportService.getExistingDates(client, userId);
    expect([...existing].sort()).toEqual(['2024-01-01', '2024-01-29', '2024-04-10']);
    // A second run of the same text finds nothing new and writes nothing.
    expect(await ImportService.importCycles(client, userId, entries, existing, clock)).toBe(0);
  });

  it('sees every logged start past the 1000-row response cap', async () => {
    const { client, userId } = await newUserClient(server);
    const first = new Date(1880, 0, 1);
    const entries = Array.from({ length: 2300 }, (_, i) => ({ start: addDays(first, i * 20) }));
    expect(await ImportService.importCycles(client, userId, entries, new Set(), clock)).toBe(2300);
    const existing = await ImportService.getExistingDates(client, userId);
    expect(existing.size).toBe(2300);
    expect(existing.has(dateOnly(first))).toBe(true);
    expect(existing.has(dateOnly(entries[2299]!.start))).toBe(true);
  }, 60_000);

  it('a rejected insert writes nothing, and another account’s dates are not visible', async () => {
    const owner = await newUserClient(server);
    const stranger = await newUserClient(server);
    await ImportService.importCycles(
      owner.client,
      owner.userId,
      [{ start: new Date(2024, 0, 1) }],
      new Set(),
      clock,
    );

    expect((await ImportService.getExistingDates(stranger.client, owner.userId)).size).toBe(0);
    // Rows carrying someone else's id are refused as a whole batch.
    const batch = [{ start: new Date(2024, 1, 1) }, { start: new Date(2024, 2, 1) }];
    await expect(
      ImportService.importCycles(stranger.client, owner.userId, batch, new Set(), clock),
    ).rejects.toBeTruthy();
    expect([...(await ImportService.getExistingDates(owner.client, owner.userId))]).toEqual(['2024-01-01']);
  });
});

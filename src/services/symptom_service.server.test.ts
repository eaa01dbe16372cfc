// The heavy-flow check-ins the health nudge reads, as the backend picks them in one read, against
// the rule worked out from her periods on the phone; through supabase-js and row-level security.
import { addDays } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newClient, newUserClient, startTestServer, type TestServer } from '../../server/testing';
import { dateOnly } from '../models/calendar_day';
import { SymptomService } from './symptom_service';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

type Row = Record<string, unknown>;

/** Periods 24 to 35 days apart from 2024-01-05, check-ins on most days around them. */
function history(periods: number, seed: number) {
  let s = seed >>> 0;
  const next = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const starts: Date[] = [];
  let day = new Date(2024, 0, 5);
  for (let i = 0; i < periods; i++) {
    starts.push(day);
    day = addDays(day, 24 + Math.floor(next() * 12));
  }
  const cycles: Row[] = starts.map((d) => ({
    period_start: dateOnly(d),
    period_end: dateOnly(addDays(d, 4)),
  }));
  const logs: Row[] = [];
  for (let d = new Date(2023, 11, 20); d <= day; d = addDays(d, 1)) {
    if (next() < 0.3) continue;
    logs.push({
      log_date: dateOnly(d),
      flow_intensity: next() < 0.4 ? 'heavy' : next() < 0.5 ? 'light' : null,
    });
  }
  return { cycles, logs, starts };
}

async function signedInWith(cycles: Row[], logs: Row[]) {
  const { client, userId } = await newUserClient(server);
  const own = (rows: Row[]) => rows.map((r) => ({ ...r, user_id: userId }));
  for (const [table, rows] of [
    ['cycle_logs', cycles],
    ['symptom_logs', logs],
  ] as const) {
    if (rows.length === 0) continue;
    const { error } = await client.from(table).insert(own(rows));
    expect(error).toBeNull();
  }
  return client;
}

/** The rule as the phone worked it out from her newest periods. */
function expectedDays(starts: Date[], logs: Row[]): string[] {
  const newest = [...starts].sort((a, b) => b.getTime() - a.getTime());
  if (newest.length < 3) return [];
  const since = dateOnly(newest[Math.min(3, newest.length - 1)]!);
  return logs
    .filter((l) => l.flow_intensity === 'heavy' && (l.log_date as string) >= since)
    .map((l) => l.log_date as string)
    .sort();
}

describe('the recent heavy-flow check-ins', () => {
  it.each([
    [0, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [7, 5],
    [12, 6],
  ])('with %i periods (history %i): the days since the oldest of the four newest', async (periods, seed) => {
    const { cycles, logs, starts } = history(periods, seed);
    const client = await signedInWith(cycles, logs);
    const got = await new SymptomService(client).getRecentHeavyFlowLogs();
    expect(got.map((l) => dateOnly(l.log_date))).toEqual(expectedDays(starts, logs));
    expect(got.every((l) => l.flow_intensity === 'heavy')).toBe(true);
  });

  it('holds only her own rows, and refuses a signed-out caller', async () => {
    const { cycles, logs } = history(5, 9);
    await signedInWith(cycles, logs);
    // Another account, with no periods of its own, sees none of hers.
    const other = await signedInWith([], logs);
    expect(await new SymptomService(other).getRecentHeavyFlowLogs()).toEqual([]);
    const anon = newClient(server);
    const { error } = await anon.rpc('recent_heavy_flow_check_ins', {}, { get: true });
    expect(error).not.toBeNull();
    await expect(new SymptomService(anon).getRecentHeavyFlowLogs()).rejects.toThrow();
  });
});

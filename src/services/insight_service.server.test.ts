// The backend's insight summaries against the app's own computations over the same rows, through
// supabase-js and row-level security as the insights screen reads them.
import { addDays } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newClient, newUserClient, startTestServer, type TestServer } from '../../server/testing';
import { dateOnly } from '../models/calendar_day';
import { checkInSummaryWire, cycleSummaryWire } from '../testing/insight_wire';
import { InsightService, parseCheckInInsights, parseCycleInsights } from './insight_service';

/**
 * One server serves all the tests below; they stay apart because each test signs in accounts of
 * its own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  // The hook also runs when startup failed, and then `server` was never assigned, hence the `?.`.
  await server?.stop();
});

type Row = Record<string, unknown>;

/** A small deterministic generator, so a failing history can be rebuilt from its seed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` keeps the low 32 bits. Seed 1
    // first gives 1015568748, which the next line turns into about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const moods = ['happy', 'meh', 'ragey', 'sad', ''];
const symptoms = ['cramps', 'bloating', 'soreBoobs', 'headache', 'acne', 'tired', 'backache'];
const flows = [null, 'light', 'heavy', 'spotting'];

/**
 * Periods with stored, missing and unbelievable gaps, a running newest one, and check-ins from before
 * the oldest start to past the newest, with ties in every count.
 */
function history(seed: number, cycleCount: number) {
  // Every draw below comes from this one sequence, so adding, dropping or reordering a draw
  // changes all the rows after it for the same seed.
  const next = random(seed);
  // A draw is always below 1, so the index stays inside the list: 0.236 over ten gaps gives index
  // 2, which is 26.
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
  const cycles: Row[] = [];
  let start = new Date(2023, 0, 10);
  for (let i = 0; i < cycleCount; i++) {
    const gap = pick([12, 21, 26, 28, 28, 29, 31, 35, 40, 65]);
    const newest = i === cycleCount - 1;
    // A period ends at most 6 days after its start and the shortest gap is 12, so periods never
    // overlap.
    const end = newest ? null : addDays(start, pick([2, 4, 5, 6]));
    // About three in ten finished cycles get no stored length; their gap can then be told only
    // from the next period's start.
    const stored = !newest && next() < 0.7;
    cycles.push({
      period_start: dateOnly(start),
      period_end: end && dateOnly(end),
      cycle_length: stored ? gap : null,
    });
    // After the loop `start` is still the newest period's start, which the check-in range and
    // `newestStart` rely on.
    if (!newest) start = addDays(start, gap);
  }
  const logs: Row[] = [];
  // Months count from 0, so this begins on 25 December 2022, 16 days before the first period, and
  // runs to 69 days after the newest start.
  for (let day = new Date(2022, 11, 25); day < addDays(start, 70); day = addDays(day, 1)) {
    if (next() < 0.35) continue;
    const keys: string[] = [];
    for (const key of symptoms) if (next() < 0.2) keys.push(key);
    if (next() < 0.1) keys.reverse();
    // Now and then a day names its first symptom twice, so both sides must treat a repeat within
    // one check-in alike.
    if (keys.length > 0 && next() < 0.05) keys.push(keys[0] as string);
    logs.push({
      log_date: dateOnly(day),
      mood_word: next() < 0.7 ? pick(moods) : null,
      symptoms: keys,
      had_sex: next() < 0.2,
      had_orgasm: next() < 0.1 ? true : next() < 0.5 ? false : null,
      flow_intensity: pick(flows),
    });
  }
  return { cycles, logs, newestStart: start };
}

async function signedInWith(cycles: Row[], logs: Row[]) {
  const { client, userId } = await newUserClient(server);
  const own = (rows: Row[]) => rows.map((r) => ({ ...r, user_id: userId }));
  if (cycles.length > 0) {
    const { error } = await client.from('cycle_logs').insert(own(cycles));
    expect(error).toBeNull();
  }
  if (logs.length > 0) {
    const { error } = await client.from('symptom_logs').insert(own(logs));
    expect(error).toBeNull();
  }
  // The rows as stored, for the app's computations to read as it would.
  const stored = await client.from('cycle_logs').select('*');
  const storedLogs = await client.from('symptom_logs').select('*').limit(5000);
  expect(stored.error ?? storedLogs.error).toBeNull();
  // A read cut short by a row cap would give the app's side fewer check-ins than the backend
  // counts; this stops the test before such a comparison.
  expect(storedLogs.data!.length).toBe(logs.length);
  return { client, cycles: stored.data as Row[], logs: storedLogs.data as Row[] };
}

describe('insight summaries from the backend', () => {
  it.each([
    [1, 14],
    [2, 9],
    [3, 2],
    [4, 1],
  ])('history %i (%i periods): both summaries equal the computations over her rows', async (seed, n) => {
    const generated = history(seed, n);
    const { client, cycles, logs } = await signedInWith(generated.cycles, generated.logs);
    const { newestStart } = generated;

    const cycleSummary = await client.rpc('insight_cycle_summary');
    expect(cycleSummary.error).toBeNull();
    // Both sides go through the same parser, so a malformed backend answer throws and a differing
    // figure shows up in the comparison.
    expect(parseCycleInsights(cycleSummary.data)).toEqual(parseCycleInsights(cycleSummaryWire(cycles)));

    // Window ends that cut through the newest cycle's check-ins and that hold them all.
    for (const end of [addDays(newestStart, 20), addDays(newestStart, 30), addDays(newestStart, 100)]) {
      const key = dateOnly(end);
      const { data, error } = await client.rpc('insight_check_in_summary', { newest_window_end: key });
      expect(error).toBeNull();
      expect(parseCheckInInsights(data)).toEqual(parseCheckInInsights(checkInSummaryWire(cycles, logs, key)));
    }
  });

  it('a new tracker gets empty figures, and another account sees none of her rows', async () => {
    const { cycles, logs } = history(5, 6);
    // These rows belong to a different account, so the zeros below show that the summaries leave
    // out other people's data, not just that the tables are empty.
    await signedInWith(cycles, logs);
    const stranger = new InsightService((await newUserClient(server)).client);
    const c = await stranger.getCycleInsights();
    expect(c.overview.count).toBe(0);
    expect(c.overview.averageCycleText).toBe('--');
    expect(c.lengths.shown).toBe(false);
    const l = await stranger.getCheckInInsights(new Date());
    expect(l.activity).toEqual({ daysLogged: 0, sex: 0, orgasm: 0, spottingDays: 0 });
    expect(l.moods).toEqual({ top: [], total: 0 });
    expect(l.pms).toBeUndefined();
    expect(l.moodByPhase).toEqual([]);
  });

  it('a signed-out caller is refused', async () => {
    const anon = newClient(server);
    // The client returns a refusal in `error` and does not throw, so the check is on that field.
    const { error } = await anon.rpc('insight_cycle_summary');
    expect(error).not.toBeNull();
  });
});

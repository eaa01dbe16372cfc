/*
 * Runs the cycle service, and the jotai cells built on it, against a local server with a real
 * database, so both the service's own checks and the table's constraints are put to the test. Each
 * test signs up a fresh account and gets a service over its client. Histories are either logged
 * through the service or inserted straight into the table when a test needs a state to start from.
 * Results are mostly checked by reading the table past the service, which shows what was stored
 * and not only what was returned. The cell tests put the same client and fixed clock into a bare
 * store.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateOnly } from '../../../src/models/calendar_day';
import { clockProvider } from '../../../src/providers/clock_provider';
import {
  currentCycleProvider,
  cycleHistoryProvider,
  cyclePredictionProvider,
  cycleServiceProvider,
} from '../../../src/providers/cycle_provider';
import { backendClientProvider } from '../../../src/providers/platform_provider';
import { fixedClock } from '../../../src/models/clock';
import {
  PeriodAlreadyEndedError,
  PeriodClashError,
  PeriodOverlapError,
} from '../../../src/services/backend_errors';
import { CycleService } from '../../../src/services/cycle_service';
import { backendPageSize as cycleHistoryPageSize } from '../../../src/services/read_pages';
import { newClient, newUserClient, startTestServer, type TestServer } from '../../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Supplies "now" for updated_at and for the day of the cycle. Noon UTC is 5 March in every zone
 * from UTC-12 to UTC+11, so day counts do not depend on where the tests run. It does not limit
 * what may be logged: several tests log starts in April.
 */
const clock = fixedClock('2026-03-05T12:00:00.000Z');
/**
 * Months count from 1 here, so `day(2026, 2, 1)` is 1 February at local midnight. The bare `new
 * Date(...)` calls further down count them from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

async function tracker() {
  const user = await newUserClient(server);
  return { ...user, cycles: new CycleService(user.client, clock) };
}

/**
 * Earliest start first, whatever the order of logging. The query names no user, so row-level
 * security is what keeps the other tests' accounts out of the result. A failed read throws, so it
 * cannot pass for an empty table.
 */
async function rows(client: Awaited<ReturnType<typeof tracker>>['client']) {
  const { data, error } = await client.from('cycle_logs').select('*').order('period_start');
  if (error) throw error;
  return data as Record<string, unknown>[];
}

describe('CycleService against the local server', () => {
  it('logs a first period with no length, then closes each cycle 15 to 60 days long', async () => {
    const { client, cycles } = await tracker();
    const first = await cycles.logPeriodStart(day(2026, 1, 1));
    // The returned log leaves an unknown length undefined, while the stored row holds null.
    expect(first.cycle_length).toBeUndefined();
    await cycles.logPeriodStart(day(2026, 1, 30)); // 29 days on
    await cycles.logPeriodStart(day(2026, 4, 10)); // 70 days on: too long to be one cycle
    await cycles.logPeriodStart(day(2026, 4, 20)); // 10 days on: too short
    // A length belongs to the earlier of two starts and is written when the later one is logged: 1
    // January gets 29 from the start on the 30th. Gaps of 70 and 10 days leave null, and the
    // newest start has no length yet.
    expect((await rows(client)).map((r) => [r['period_start'], r['cycle_length']])).toEqual([
      ['2026-01-01', 29],
      ['2026-01-30', null],
      ['2026-04-10', null],
      ['2026-04-20', null],
    ]);
    // The service lists the newest first, the reverse of `rows`.
    const history = await cycles.getCycleHistory();
    expect(history.map((c) => dateOnly(c.period_start))).toEqual([
      '2026-04-20',
      '2026-04-10',
      '2026-01-30',
      '2026-01-01',
    ]);
  });

  it.each([
    [14, null],
    [15, 15],
    [60, 60],
    [61, null],
  ])('a new start %i days on writes the closed length %s', async (gap, written) => {
    // Both limits are inclusive, so each is tried together with its neighbour outside. Day numbers
    // past the end of January roll over: a gap of 61 gives 62 January, which is 3 March.
    const { client, cycles } = await tracker();
    await cycles.logPeriodStart(day(2026, 1, 1));
    // Late in the evening: the gap still counts whole days from the newest start.
    await cycles.logPeriodStart(new Date(2026, 0, 1 + gap, 22, 45));
    const [closed, added] = await rows(client);
    expect(closed!['cycle_length']).toBe(written);
    expect(added!['cycle_length']).toBeNull();
  });

  it('counts the gap in calendar days across a clock change', async () => {
    const { client, cycles } = await tracker();
    await cycles.logPeriodStart(day(2026, 3, 10));
    // Where the clocks go forward in between, the two local midnights are 671 hours apart, or
    // 27.96 days; dividing milliseconds and rounding down would give 27.
    await cycles.logPeriodStart(day(2026, 4, 7)); // 28 calendar days, across the spring change in Europe and the US
    expect((await rows(client))[0]!['cycle_length']).toBe(28);
  });

  it('reads a history longer than the row cap in full', async () => {
    const { client, userId, cycles } = await tracker();
    // One full page and 205 rows more, so a reader that stops after its first page comes back
    // short.
    const count = cycleHistoryPageSize + 205;
    // Inserted in one request, since logging this many starts one by one would be slow. Starts are
    // 28 days apart and ascending, so the last of the batch must come first in the history.
    const batch = Array.from({ length: count }, (_, i) => ({
      user_id: userId,
      period_start: dateOnly(new Date(1900, 0, 1 + i * 28)),
    }));
    const { error } = await client.from('cycle_logs').insert(batch);
    expect(error).toBeNull();
    // One plain read stops at the cap; the service must not.
    const capped = await client.from('cycle_logs').select('id');
    // The server cuts the answer at the cap without reporting an error, so a reader has to page on
    // its own account to notice that rows are left.
    expect(capped.data).toHaveLength(cycleHistoryPageSize);
    const history = await cycles.getCycleHistory();
    expect(history).toHaveLength(count);
    expect(dateOnly(history[0]!.period_start)).toBe(batch[count - 1]!.period_start);
    expect(dateOnly(history[count - 1]!.period_start)).toBe('1900-01-01');
  });

  it('ends and moves a period, writing updated_at as the right instant', async () => {
    const { client, cycles } = await tracker();
    const log = await cycles.logPeriodStart(day(2026, 2, 1));
    const ended = await cycles.logPeriodEnd(log.id, day(2026, 2, 5));
    // A missing end makes the left side undefined, so the comparison fails instead of `dateOnly`
    // being called without a date.
    expect(ended.period_end && dateOnly(ended.period_end)).toBe('2026-02-05');
    const moved = await cycles.updatePeriodStart(log.id, day(2026, 1, 31));
    expect(dateOnly(moved.period_start)).toBe('2026-01-31');
    const [row] = await rows(client);
    // Parsed before comparing, so only the instant counts and not how the backend writes the zone.
    expect(new Date(String(row!['updated_at'])).toISOString()).toBe('2026-03-05T12:00:00.000Z');
  });

  it('clears a day off the end of a period, or the whole period from its first day', async () => {
    const { client, cycles } = await tracker();
    const log = await cycles.logPeriodStart(day(2026, 2, 1));
    await cycles.logPeriodEnd(log.id, day(2026, 2, 6));
    // Clearing a day cuts the period to end the day before: 1 to 6 February cleared at the 3rd
    // ends on the 2nd, so the 4th to 6th go too. The time of day is ignored, and `log` is the copy
    // from before the end was set.
    await cycles.clearPeriodMarkForDate(log, new Date(2026, 1, 3, 18, 30));
    expect((await rows(client))[0]!['period_end']).toBe('2026-02-02');
    // No day would be left before the first one, so the row is deleted instead of getting an end
    // earlier than its start.
    await cycles.clearPeriodMarkForDate(log, day(2026, 2, 1));
    expect(await rows(client)).toEqual([]);
  });

  it('fails before any request when nobody is signed in, and passes backend errors on', async () => {
    // This client never signed in, and the rejection carries the service's own message, not a
    // backend code.
    const cycles = new CycleService(newClient(server), clock);
    await expect(cycles.getCycleHistory()).rejects.toThrow(/signed-in/);
    await expect(cycles.logPeriodStart(day(2026, 1, 1))).rejects.toThrow(/signed-in/);
    const { cycles: mine } = await tracker();
    await expect(
      mine.updatePeriodEnd('00000000-0000-0000-0000-000000000000', day(2026, 1, 1)),
    ).rejects.toMatchObject({
      code: 'PGRST116',
    });
  });

  it.each([
    ['on the start day of an ended period', false, day(2026, 2, 1)],
    ['inside an ended period', false, day(2026, 2, 3)],
    ['on its last day', false, day(2026, 2, 5)],
    ['the day after its end', true, day(2026, 2, 6)],
    ['on the start day of the running period', false, day(2026, 3, 1)],
    ['after the running period began', true, day(2026, 3, 20)],
    ['between two logged periods', true, day(2026, 2, 15)],
  ])('a new start %s is accepted: %s', async (_case, accepted, start) => {
    // Both ends of a period belong to it: with 1 to 5 February logged, the 5th is refused and the
    // 6th is free. A running period blocks only its own first day, so 20 March is accepted
    // although the one from 1 March has no end.
    const { client, userId, cycles } = await tracker();
    const { error } = await client.from('cycle_logs').insert([
      { user_id: userId, period_start: '2026-02-01', period_end: '2026-02-05' },
      { user_id: userId, period_start: '2026-03-01' },
    ]);
    expect(error).toBeNull();
    const attempt = cycles.logPeriodStart(start);
    if (accepted) await expect(attempt).resolves.toBeTruthy();
    else await expect(attempt).rejects.toBeInstanceOf(PeriodOverlapError);
    // A refused start must leave the two prepared rows and nothing more.
    expect(await rows(client)).toHaveLength(accepted ? 3 : 2);
  });

  it('stores one period per start day, even from two devices at once or a direct insert', async () => {
    const { client, userId, email, password } = await tracker();
    const second = newClient(server);
    expect((await second.auth.signInWithPassword({ email, password })).error).toBeNull();
    // One of the two is bound to reject, which `Promise.all` would turn into a failure of the
    // test. Either device may win, so the statuses are sorted before they are compared.
    const both = await Promise.allSettled([
      new CycleService(client, clock).logPeriodStart(day(2026, 2, 10)),
      new CycleService(second, clock).logPeriodStart(day(2026, 2, 10)),
    ]);
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // Goes past the service to show that the table itself holds the rule: 23505 is Postgres's
    // unique violation. A check in the service alone could be passed by both devices before either
    // had written.
    const direct = await client.from('cycle_logs').insert({ user_id: userId, period_start: '2026-02-10' });
    expect(direct.error?.code).toBe('23505');
    expect(await rows(client)).toHaveLength(1);
  });

  it('a start between two logged starts keeps both lengths true', async () => {
    const { client, cycles } = await tracker();
    await cycles.logPeriodStart(day(2026, 1, 1));
    await cycles.logPeriodStart(day(2026, 3, 1)); // 59 days: one long "cycle" until the gap is filled
    // Splits the 59 days from 1 January to 1 March into 29 and 30. The earlier row's length has to
    // be rewritten, and the new row gets its own at once because a later start already exists.
    await cycles.logPeriodStart(day(2026, 1, 30));
    expect((await rows(client)).map((r) => [r['period_start'], r['cycle_length']])).toEqual([
      ['2026-01-01', 29],
      ['2026-01-30', 30],
      ['2026-03-01', null],
    ]);
  });

  it('a stale screen cannot end a period that was closed elsewhere', async () => {
    const { client, cycles } = await tracker();
    const running = await cycles.logPeriodStart(day(2025, 12, 12));
    // Another device ends it on the 16th ...
    await cycles.logPeriodEnd(running.id, day(2025, 12, 16));
    // The end already stored decides, not what the caller last saw. Changing an existing end on
    // purpose goes through `updatePeriodEnd` instead.
    await expect(cycles.logPeriodEnd(running.id, day(2025, 12, 18))).rejects.toBeInstanceOf(
      PeriodAlreadyEndedError,
    );
    expect((await rows(client)).map((r) => r['period_end'])).toEqual(['2025-12-16']);
  });

  it('an older period left open is ended from its own day, but not into the next one', async () => {
    const { client, cycles } = await tracker();
    const older = await cycles.logPeriodStart(day(2025, 12, 12));
    const next = await cycles.logPeriodStart(day(2026, 1, 10));
    // Ending on 10 January would put that day in both periods, so the last day allowed is the one
    // before the next start.
    await expect(cycles.logPeriodEnd(older.id, day(2026, 1, 10))).rejects.toBeInstanceOf(PeriodClashError);
    const ended = await cycles.logPeriodEnd(older.id, day(2025, 12, 17));
    expect(ended.period_end && dateOnly(ended.period_end)).toBe('2025-12-17');
    // The newer period must still be running: the end goes to the period named by id, not to the
    // latest one.
    expect((await rows(client)).map((r) => [r['id'], r['period_end']])).toEqual([
      [older.id, '2025-12-17'],
      [next.id, null],
    ]);
  });

  // Logged: 1-5 Feb, 1-6 Mar, and 10 Apr still running.
  it.each([
    ['a start moved into the period before', 'start', '2026-03-01', day(2026, 2, 4), false],
    ['a start moved onto the end of the period before', 'start', '2026-03-01', day(2026, 2, 5), false],
    ['a start moved back past the period before', 'start', '2026-03-01', day(2026, 1, 20), false],
    ['a start moved back into the gap', 'start', '2026-03-01', day(2026, 2, 20), true],
    ['an end moved onto the next start', 'end', '2026-02-01', day(2026, 3, 1), false],
    ['an end moved past the next start', 'end', '2026-03-01', day(2026, 4, 12), false],
    ['an end moved later inside the gap', 'end', '2026-03-01', day(2026, 4, 9), true],
  ] as const)('%s: accepted %s', async (_case, kind, which, date, accepted) => {
    const { client, userId, cycles } = await tracker();
    const { error } = await client.from('cycle_logs').insert([
      { user_id: userId, period_start: '2026-02-01', period_end: '2026-02-05' },
      { user_id: userId, period_start: '2026-03-01', period_end: '2026-03-06' },
      { user_id: userId, period_start: '2026-04-10' },
    ]);
    expect(error).toBeNull();
    // Whole rows are kept, so the comparison after a refusal also catches a changed updated_at or
    // length, not just moved dates.
    const before = await rows(client);
    const log = before.find((r) => r['period_start'] === which)!;
    const id = String(log['id']);
    // The moved period is checked against its neighbours as a whole. A start on 20 January would
    // make the March period run to 6 March and swallow 1 to 5 February, though neither of its ends
    // falls inside that one. An end on 9 April is fine because the next start is the 10th.
    const attempt = kind === 'start' ? cycles.updatePeriodStart(id, date) : cycles.updatePeriodEnd(id, date);
    if (accepted) await expect(attempt).resolves.toBeTruthy();
    else {
      await expect(attempt).rejects.toBeInstanceOf(PeriodClashError);
      expect(await rows(client)).toEqual(before);
    }
  });

  it('refuses an overlapping period however it is written', async () => {
    const { client, userId } = await tracker();
    const { error } = await client
      .from('cycle_logs')
      .insert({ user_id: userId, period_start: '2026-02-01', period_end: '2026-02-05' });
    expect(error).toBeNull();
    const inside = await client.from('cycle_logs').insert({ user_id: userId, period_start: '2026-02-03' });
    // 23P01 is Postgres's exclusion violation: the table refuses shared days even when the service
    // is not involved. The 3rd lies inside 1 to 5 February.
    expect(inside.error?.code).toBe('23P01');
    const later = await client.from('cycle_logs').insert({ user_id: userId, period_start: '2026-02-20' });
    expect(later.error).toBeNull();
    // An update is held to the same rule as an insert: stretching the first period to the 25th
    // would cover the start on the 20th, which has no end yet.
    const stretched = await client
      .from('cycle_logs')
      .update({ period_end: '2026-02-25' })
      .eq('period_start', '2026-02-01');
    expect(stretched.error?.code).toBe('23P01');
    expect((await rows(client)).map((r) => [r['period_start'], r['period_end']])).toEqual([
      ['2026-02-01', '2026-02-05'],
      ['2026-02-20', null],
    ]);
  });

  it("keeps another tracker's periods out of reach", async () => {
    const a = await tracker();
    const b = await tracker();
    const log = await a.cycles.logPeriodStart(day(2026, 2, 1));
    expect(await b.cycles.getCycleHistory()).toEqual([]);
    // This resolves although it deletes nothing, since the other account's row is simply not
    // visible to it. Only reading the history as `a` shows that the log survived.
    await b.cycles.deleteCycleLog(log.id);
    expect(await a.cycles.getCycleHistory()).toHaveLength(1);
  });
});

describe('cycle cells', () => {
  // Client and clock are the only cells set by hand; the service, history and prediction derive
  // from them. Each call makes a new account and a new store, so no cached value crosses tests.
  async function store() {
    const user = await tracker();
    const s = createStore();
    s.set(backendClientProvider, user.client);
    s.set(clockProvider, clock);
    return { ...user, store: s };
  }

  it('yield none, not an error, for an empty history', async () => {
    const { store: s } = await store();
    expect(await s.get(cycleHistoryProvider)).toEqual([]);
    expect(await s.get(currentCycleProvider)).toBeNull();
    expect(await s.get(cyclePredictionProvider)).toBeNull();
  });

  it('cache the history until it is invalidated, then recompute the dependants', async () => {
    const { store: s } = await store();
    // Fills the cache with the empty history first. Without this read, the one after logging would
    // be the first fetch and would already find the new period.
    await s.get(cycleHistoryProvider);
    await s.get(cycleServiceProvider).logPeriodStart(day(2026, 2, 20));
    expect(await s.get(cycleHistoryProvider)).toEqual([]);
    // Setting the cell without a value drops what it holds; logging through the service does not
    // do this by itself, so whoever logs a period has to invalidate the history.
    s.set(cycleHistoryProvider);
    expect(await s.get(cycleHistoryProvider)).toHaveLength(1);
    expect(dateOnly((await s.get(currentCycleProvider))!.period_start)).toBe('2026-02-20');
    const prediction = await s.get(cyclePredictionProvider);
    // The first day counts as day 1: 5 March is 13 days after 20 February, which makes it day 14.
    expect(prediction?.dayOfCycle).toBe(14);
  });
});

describe('bounded period reads against the local server', () => {
  it('a month reads the periods that touch it, the newest and the count read no more', async () => {
    const { client, userId, cycles } = await tracker();
    const logged = [
      ['2025-12-20', '2025-12-24'],
      ['2026-01-28', '2026-02-02'], // runs into February
      ['2026-02-25', '2026-03-01'],
      ['2026-03-27', null], // still running
    ] as const;
    const { error } = await client
      .from('cycle_logs')
      .insert(logged.map(([start, end]) => ({ user_id: userId, period_start: start, period_end: end })));
    expect(error).toBeNull();
    const starts = (list: { period_start: Date }[]) => list.map((c) => dateOnly(c.period_start));
    // First day, last day, and the starts expected, newest first. A shared day is enough at either
    // edge: the period from 28 January counts for February through 1 and 2 February, and the one
    // ending on 1 March counts for March. The running period has no end but does not reach back
    // before 27 March, so November stays empty.
    const cases: [Date, Date, string[]][] = [
      [day(2026, 2, 1), day(2026, 2, 28), ['2026-02-25', '2026-01-28']],
      [day(2026, 1, 1), day(2026, 1, 31), ['2026-01-28']],
      [day(2026, 3, 1), day(2026, 3, 31), ['2026-03-27', '2026-02-25']],
      [day(2025, 11, 1), day(2025, 11, 30), []],
    ];
    // The second argument of `expect` names the month in a failure, since all the cases run inside
    // one test.
    for (const [first, last, expected] of cases)
      expect(starts(await cycles.getCyclesOverlapping(first, last)), dateOnly(first)).toEqual(expected);
    // The limit picks the two newest starts, with the running period among them, while the count
    // below takes in all four.
    expect(starts(await cycles.getRecentCycles(2))).toEqual(['2026-03-27', '2026-02-25']);
    expect(await cycles.countCycles()).toBe(4);
  });
});

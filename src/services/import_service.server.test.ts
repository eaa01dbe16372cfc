// The import against the local backend through supabase-js, as the app meets it: row-level
// security, the 1000-row response cap and the one-request batch insert.
import { addDays } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, newUserClient, type TestServer } from '../../server/testing';
import { CycleLog } from '../models/cycle_log';
import { dateOnly } from '../models/calendar_day';
import { fixedClock } from '../models/clock';
import { PeriodOverlapError } from './backend_errors';
import { ImportService, importPageSize } from './import_service';

/**
 * One backend serves all the tests here. They stay apart because each works through its own
 * newUserClient account, so rows stored by one test never show up in another's reads or counts.
 */
let server: TestServer;
// Starting the backend can take far longer than Vitest's default hook timeout, hence the two
// minutes given below.
beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
// If the start fails, server is never assigned; the optional call keeps that failure from being
// followed by a second one here.
afterAll(async () => {
  await server?.stop();
});

/**
 * Months count from 0, so this is noon on 1 June 2024, local time. importCycles refuses a start or
 * end later than its clock, so every date imported below has to lie before this moment.
 */
const clock = fixedClock(new Date(2024, 5, 1, 12));

describe('history import against the backend', () => {
  it('inserts the new periods with their lengths and reads them back as logged', async () => {
    const { client } = await newUserClient(server);
    // The header line is skipped. 01/01/2024 and 05/01/2024 read both ways and no order is given,
    // so the day-first reading applies and the end is 5 January, not 1 May.
    const entries = ImportService.parseCsv(
      'start,end\n01/01/2024,05/01/2024\n2024-01-29\n2024-04-10,2024-04-14',
    );
    const inserted = await ImportService.importCycles(client, entries, new Set(), clock);
    expect(inserted).toBe(3);

    const { data, error } = await client.from('cycle_logs').select('*').order('period_start');
    expect(error).toBeNull();
    const logs = ((data ?? []) as unknown[]).map((row) => CycleLog.fromJson(row));
    // From 1 to 29 January is 28 days, which becomes the first length. From 29 January to 10 April
    // is 72 days, more than a cycle may last, so the second stays open, and the third has no later
    // start to close it.
    expect(
      logs.map((l) => [dateOnly(l.period_start), l.period_end && dateOnly(l.period_end), l.cycle_length]),
    ).toEqual([
      ['2024-01-01', '2024-01-05', 28],
      ['2024-01-29', undefined, undefined],
      ['2024-04-10', '2024-04-14', undefined],
    ]);

    const existing = await ImportService.getExistingDates(client);
    expect([...existing].sort()).toEqual(['2024-01-01', '2024-01-29', '2024-04-10']);
    // A second run of the same text finds nothing new and writes nothing.
    expect(await ImportService.importCycles(client, entries, existing, clock)).toBe(0);
  });

  it('sends a long history in pages, every period stored and the lengths true across each page', async () => {
    const { client } = await newUserClient(server);
    // With pages of 500 this makes 1007 periods: two full pages and a short one of 7.
    const count = importPageSize * 2 + 7;
    const first = new Date(1930, 0, 1);
    const entries = Array.from({ length: count }, (_, i) => ({ start: addDays(first, i * 28) }));
    const calls: number[] = [];
    // Only rpc is replaced, to note the size of each page before passing the call on to the real
    // client. Every other property is read from the client itself, so the import still writes to
    // the backend.
    const counting = new Proxy(client, {
      get: (target, key) =>
        key === 'rpc'
          ? (fn: string, args: { periods: unknown[] }) => {
              calls.push(args.periods.length);
              return target.rpc(fn as 'add_cycle_logs', args);
            }
          : Reflect.get(target, key),
    });
    expect(await ImportService.importCycles(counting, entries, new Set(), clock)).toBe(count);
    expect(calls).toEqual([importPageSize, importPageSize, 7]);
    // A head request with an exact count returns the number without any rows, so the 1000-row cap
    // cannot cut the 1007 short.
    const { count: stored } = await client.from('cycle_logs').select('id', { count: 'exact', head: true });
    expect(stored).toBe(count);
    // The last period of the first page was closed by the first of the second.
    const { data } = await client
      .from('cycle_logs')
      .select('cycle_length')
      .eq('period_start', dateOnly(entries[importPageSize - 1]!.start))
      .single();
    expect(data).toEqual({ cycle_length: 28 });
  });

  // Builds local midnight from the parts. Passing the key straight to Date would read it as UTC
  // midnight, which west of Greenwich is still the previous local day.
  const day = (key: string) => {
    const [y, m, d] = key.split('-').map(Number) as [number, number, number];
    return new Date(y, m - 1, d);
  };

  /** Logs `logged` as an older version of the app did (lengths as given), imports `imported`. */
  async function importInto(
    logged: [string, number | null][],
    imported: string[],
  ): Promise<[string, number | null][]> {
    const { client, userId } = await newUserClient(server);
    if (logged.length > 0) {
      // The rows go straight into the table, past add_cycle_logs, so a length that later imports
      // must correct, such as 59, is stored exactly as given.
      const { error } = await client
        .from('cycle_logs')
        .insert(
          logged.map(([start, length]) => ({ user_id: userId, period_start: start, cycle_length: length })),
        );
      expect(error).toBeNull();
    }
    // Read after the rows above are stored, so the import is told of the logged starts just as the
    // app would tell it.
    const existing = await ImportService.getExistingDates(client);
    await ImportService.importCycles(
      client,
      imported.map((key) => ({ start: day(key) })),
      existing,
      clock,
    );
    const { data } = await client
      .from('cycle_logs')
      .select('period_start, cycle_length')
      .order('period_start');
    return ((data ?? []) as { period_start: string; cycle_length: number | null }[]).map((r) => [
      r.period_start,
      r.cycle_length,
    ]);
  }

  // Each case gives a name, the logged rows, the imported starts and the rows expected afterwards.
  // A length is the number of calendar days to the next known start and is kept from 15 to 60;
  // outside that it stays null. So 1 January to 1 March 2024 gives 60, a leap year, while 2 March
  // gives 61 and null. The newest start is always null.
  it.each<[string, [string, number | null][], string[], [string, number | null][]]>([
    [
      'a forgotten month corrects the logged length before it',
      [
        ['2024-01-01', 59],
        ['2024-03-01', null],
      ],
      ['2024-01-30'],
      [
        ['2024-01-01', 29],
        ['2024-01-30', 31],
        ['2024-03-01', null],
      ],
    ],
    [
      'an older history before the logged cycles',
      [['2024-03-01', null]],
      ['2024-01-01', '2024-01-29'],
      [
        ['2024-01-01', 28],
        ['2024-01-29', 32],
        ['2024-03-01', null],
      ],
    ],
    [
      'each cycle runs to the next known start, imported or logged',
      [['2024-01-29', null]],
      ['2024-01-01', '2024-02-26'],
      [
        ['2024-01-01', 28],
        ['2024-01-29', 28],
        ['2024-02-26', null],
      ],
    ],
    [
      'a logged start far later than the gap allows',
      [['2024-06-01', null]],
      ['2024-01-01'],
      [
        ['2024-01-01', null],
        ['2024-06-01', null],
      ],
    ],
    [
      'a newer import closes the logged cycle',
      [['2024-04-02', null]],
      ['2024-05-01'],
      [
        ['2024-04-02', 29],
        ['2024-05-01', null],
      ],
    ],
    [
      'across the March clock change',
      [],
      ['2024-03-20', '2024-04-17'],
      [
        ['2024-03-20', 28],
        ['2024-04-17', null],
      ],
    ],
    [
      'a 14-day gap',
      [],
      ['2024-01-01', '2024-01-15'],
      [
        ['2024-01-01', null],
        ['2024-01-15', null],
      ],
    ],
    [
      'a 15-day gap',
      [],
      ['2024-01-01', '2024-01-16'],
      [
        ['2024-01-01', 15],
        ['2024-01-16', null],
      ],
    ],
    [
      'a 60-day gap to a logged start',
      [['2024-03-01', null]],
      ['2024-01-01'],
      [
        ['2024-01-01', 60],
        ['2024-03-01', null],
      ],
    ],
    [
      'a 61-day gap to a logged start',
      [['2024-03-02', null]],
      ['2024-01-01'],
      [
        ['2024-01-01', null],
        ['2024-03-02', null],
      ],
    ],
  ])('lengths: %s', async (_case, logged, imported, expected) => {
    expect(await importInto(logged, imported)).toEqual(expected);
  });

  it('a period inside a logged one is refused, and the refused batch writes nothing', async () => {
    const { client, userId } = await newUserClient(server);
    await client.from('cycle_logs').insert([
      { user_id: userId, period_start: '2024-01-01', period_end: '2024-01-05', cycle_length: 59 },
      { user_id: userId, period_start: '2024-02-28' },
    ]);
    // A snapshot of every column, so the comparison after the refusal also catches a changed
    // length, not just an added row.
    const before = await client.from('cycle_logs').select('*').order('period_start');
    // The first entry alone would be accepted. The second runs from 1 February to 1 March, across
    // the logged start of 28 February, and makes the backend refuse both.
    const batch = [{ start: day('2024-01-30') }, { start: day('2024-02-01'), end: day('2024-03-01') }];
    // Neither batch start is in the set, so both reach the backend. The refusal hits the first
    // page, so the overlap error arrives unwrapped, not inside an ImportPartlyDoneError.
    await expect(
      ImportService.importCycles(client, batch, new Set(['2024-01-01', '2024-02-28']), clock),
    ).rejects.toBeInstanceOf(PeriodOverlapError);
    const after = await client.from('cycle_logs').select('*').order('period_start');
    expect(after.data).toEqual(before.data);
  });

  it('sees every logged start past the 1000-row response cap', async () => {
    const { client } = await newUserClient(server);
    const first = new Date(1880, 0, 1);
    // The entries are built directly because parseCsv drops years before 1900. Steps of 20 days
    // put the last of the 2300 in 2005, still before the clock.
    const entries = Array.from({ length: 2300 }, (_, i) => ({ start: addDays(first, i * 20) }));
    expect(await ImportService.importCycles(client, entries, new Set(), clock)).toBe(2300);
    const existing = await ImportService.getExistingDates(client);
    // A single select would stop at 1000 rows; the full size, with the first and last day present,
    // shows that the later pages were read too.
    expect(existing.size).toBe(2300);
    expect(existing.has(dateOnly(first))).toBe(true);
    expect(existing.has(dateOnly(entries[2299]!.start))).toBe(true);
  }, 60_000);

  it('another account’s dates are neither visible nor writable', async () => {
    const owner = await newUserClient(server);
    const stranger = await newUserClient(server);
    await ImportService.importCycles(owner.client, [{ start: new Date(2024, 0, 1) }], new Set(), clock);

    // Her rows stay hidden even when asked for by her id, and the import lands in the caller's own history.
    const asked = await stranger.client.from('cycle_logs').select('id').eq('user_id', owner.userId);
    // Row-level security filters rows out rather than raising an error, so an empty list is the
    // sign of refusal. This plain select matters because getExistingDates also filters by the
    // caller's own id and would hide a gap in the policy.
    expect(asked.data).toEqual([]);
    expect((await ImportService.getExistingDates(stranger.client)).size).toBe(0);
    const batch = [{ start: new Date(2024, 1, 1) }, { start: new Date(2024, 2, 1) }];
    await ImportService.importCycles(stranger.client, batch, new Set(), clock);
    // The owner still has just her one start, so the stranger's two rows were stored under the
    // stranger's account.
    expect([...(await ImportService.getExistingDates(owner.client))]).toEqual(['2024-01-01']);
    expect((await ImportService.getExistingDates(stranger.client)).size).toBe(2);
  });
});

/*
 * Checks how pasted text becomes import entries, and how those entries become backend requests,
 * without running a backend. The parsing tests reduce entries to day keys and compare them with
 * tables of expected days, and a property test covers input no table would list. The request tests
 * use a fake client that records what it is asked and returns rows or a chosen error, so they can
 * check the calls made as well as the result. Dates are built in local time, and the import tests
 * fix the clock because future dates are refused.
 */
import { startOfDay } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dateOnly } from '../models/calendar_day';
import { fixedClock } from '../models/clock';
import { InvalidArgumentError } from './cycle_engine';
import { PeriodOverlapError } from './backend_errors';
import type { BackendClient } from '../backend/supabase_client';
import { fakeAuthClient } from '../testing/fake_auth_client';
import { type ImportEntry, type ImportRow, ImportService } from './import_service';

/**
 * Takes the month as people write it, 1 to 12, so d(2024, 6, 1) is local midnight on 1 June.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * Reduces each entry to its start and end keys. A missing end stays in the pair as undefined, so
 * the pairs always have two elements.
 */
const keys = (entries: ImportEntry[]) => entries.map((e) => [dateOnly(e.start), e.end && dateOnly(e.end)]);

describe('parseCsv', () => {
  // Each case pairs a text with the days it must give. 03/04/2024 alone is 3 April, but next to
  // 04/13/2024, where 13 can only be a day, it becomes 4 March; an end date can settle the order
  // for its start in the same way. An unreadable end drops the whole line, while a blank one just
  // leaves the period open. With a time part the written day counts: 23:30 at -05:00 stays 15
  // January although it is already the 16th in UTC. Of two lines for one day, the first wins.
  it.each([
    ['Start Date,End Date\n15/01/2024,20/01/2024', [['2024-01-15', '2024-01-20']]],
    ['03/04/2024', [['2024-04-03', undefined]]],
    ['04/13/2024', [['2024-04-13', undefined]]],
    // One order per paste: a line that can only be month first makes every line month first.
    [
      '03/04/2024\n04/13/2024\n05/09/2024',
      [
        ['2024-03-04', undefined],
        ['2024-04-13', undefined],
        ['2024-05-09', undefined],
      ],
    ],
    ['01/02/2024,01/20/2024', [['2024-01-02', '2024-01-20']]],
    ['13/04/2024\n04/13/2024', []], // both orders in one paste: nothing is guessed
    ['13/13/2024', []],
    ['31/04/2024', []],
    ['2024-02-30', []],
    ['29/02/2023', []],
    ['29.02.2024', [['2024-02-29', undefined]]],
    ['1-2/2024', [['2024-02-01', undefined]]],
    ['2024-01-15T08:30:00Z', [['2024-01-15', undefined]]],
    ['2024-01-15T23:30:00-05:00', [['2024-01-15', undefined]]],
    ['2024-01-15T', []],
    ['2024-01-15Tnonsense', []],
    ['2024-02-12,2024-02-10', []],
    ['2024-02-12,garbage', []],
    ['2024-02-12,  ', [['2024-02-12', undefined]]],
    ['2024-02-12,2024-02-17,ignored,also ignored', [['2024-02-12', '2024-02-17']]],
    ['2024-02-12,2024-02-15\n2024-02-12,2024-02-17', [['2024-02-12', '2024-02-15']]],
    ['"2024-02-12","2024-02-17"', [['2024-02-12', '2024-02-17']]],
    ["'12/02/2024' , '17/02/2024'", [['2024-02-12', '2024-02-17']]],
    ['# comment\nperiod start\ndate\n\n\r\n2024-03-01', [['2024-03-01', undefined]]],
    [
      '2024-03-01\r\n2024-01-01\r2024-02-01',
      [
        ['2024-01-01', undefined],
        ['2024-02-01', undefined],
        ['2024-03-01', undefined],
      ],
    ],
    ['2024/03/01', [['2024-03-01', undefined]]],
    ['2024/1/5,2024.1.9', [['2024-01-05', '2024-01-09']]],
    // A table pasted from a spreadsheet (tabs), or a CSV saved where the comma is a decimal point.
    [
      'Start\tEnd\n2024-01-15\t2024-01-20\n2024-02-12\t',
      [
        ['2024-01-15', '2024-01-20'],
        ['2024-02-12', undefined],
      ],
    ],
    ['15/01/2024;20/01/2024;note', [['2024-01-15', '2024-01-20']]],
    ['1 March 2024', []],
    ['', []],
    ['\uFEFF2024-03-01', [['2024-03-01', undefined]]], // a byte-order mark from a saved file
    ['0005-01-01', []], // years before 1900 are typing slips
    ['15/01/1024', []],
    ['1899-12-31\n1900-01-01', [['1900-01-01', undefined]]],
    ['12/12/2024', [['2024-12-12', undefined]]],
    ['2024-01-10,2024-01-10', [['2024-01-10', '2024-01-10']]],
  ])('%j', (text, expected) => {
    expect(keys(ImportService.parseCsv(text))).toEqual(expected);
  });

  // A paste is mixed only when one date needs the day first and another the month first. 13/04
  // beside 03/04 agrees on day first, and a year-first date takes no side, so 2024-04-13 beside
  // 04/13/2024 is not mixed.
  it.each([
    ['13/04/2024\n04/13/2024', true],
    ['13/04/2024\n03/04/2024', false],
    ['2024-04-13\n04/13/2024', false],
    ['nonsense', false],
  ])('tells a paste that mixes date orders: %j', (text, mixed) => {
    expect(ImportService.readPaste(text).mixedDateOrder).toBe(mixed);
  });

  // The last two columns are the readings for each order the user may choose. A paste asks only if
  // some date changes with the order and nothing settles it: 05/05 is the same day both ways, and
  // 13/04 fixes day first for every line, so choosing month first there changes nothing.
  it.each([
    ['03/04/2024\n05/06/2024', true, [['2024-04-03'], ['2024-06-05']], [['2024-03-04'], ['2024-05-06']]],
    ['03/04/2024,08/04/2024', true, [['2024-04-03', '2024-04-08']], [['2024-03-04', '2024-08-04']]],
    ['03/04/2024\n13/04/2024', false, [['2024-04-03'], ['2024-04-13']], [['2024-04-03'], ['2024-04-13']]],
    ['05/05/2024', false, [['2024-05-05']], [['2024-05-05']]],
    ['2024-04-03', false, [['2024-04-03']], [['2024-04-03']]],
  ])('a paste of %j asks for its date order: %s', (text, asks, dayFirst, monthFirst) => {
    // toEqual compares array lengths, so a one-element row gets an explicit undefined to match the
    // pairs from keys.
    const pad = (rows: string[][]) => rows.map(([a, b]) => [a, b]);
    const unasked = ImportService.readPaste(text);
    expect(unasked.ambiguousDateOrder).toBe(asks);
    // Until an order is chosen, the entries are the day-first reading.
    expect(keys(unasked.entries)).toEqual(pad(dayFirst));
    for (const [order, expected] of [
      ['dayFirst', dayFirst],
      ['monthFirst', monthFirst],
    ] as const) {
      const chosen = ImportService.readPaste(text, order);
      // A given order answers the question, so the flag is off even where the dates themselves
      // remain ambiguous.
      expect(chosen.ambiguousDateOrder).toBe(false);
      expect(keys(chosen.entries)).toEqual(pad(expected));
    }
  });

  it('gives local midnight on the days of both clock changes', () => {
    // The start is year first and the end numeric; 27 exceeds 12, so the end reads as 27 October.
    // In zones that follow the European clock changes these are the two days lasting 23 and 25
    // hours, where adding fixed hours could miss midnight.
    const [entry] = ImportService.parseCsv('2024-03-31,27/10/2024');
    expect(entry!.start).toEqual(d(2024, 3, 31));
    expect(entry!.end).toEqual(d(2024, 10, 27));
    expect([entry!.start.getHours(), entry!.end!.getHours()]).toEqual([0, 0]);
  });

  it('never throws, and what it returns is sorted, one entry per day, ends on or after starts', () => {
    // Mixes real days, number triples and free text. The triples run from 0 to 40, so they include
    // impossible days and months and dates that need either order.
    const dateish = fc.oneof(
      fc.date({ min: d(1990, 1, 1), max: d(2030, 12, 31), noInvalidDate: true }).map(dateOnly),
      fc
        .tuple(
          fc.integer({ min: 0, max: 40 }),
          fc.integer({ min: 0, max: 40 }),
          fc.integer({ min: 1990, max: 2030 }),
        )
        .map(([a, b, y]) => `${a}/${b}/${y}`),
      fc.string(),
    );
    // Lines may be noise, two fields or a single field, so the separator and the optional end both
    // get exercised.
    const line = fc.oneof(
      fc.string(),
      fc.tuple(dateish, dateish).map(([a, b]) => `${a},${b}`),
      dateish,
    );
    fc.assert(
      fc.property(fc.array(line), fc.constantFrom('\n', '\r\n', '\r'), (lines, sep) => {
        const entries = ImportService.parseCsv(lines.join(sep));
        const starts = entries.map((e) => e.start.getTime());
        // The copy matters: sort works in place, so sorting starts itself would compare the array
        // with itself and always pass.
        expect([...starts].sort((x, y) => x - y)).toEqual(starts);
        expect(new Set(entries.map((e) => dateOnly(e.start))).size).toBe(entries.length);
        for (const e of entries) {
          // The first instant of the day (01:00 where a clock change skips midnight).
          expect(e.start).toEqual(startOfDay(e.start));
          // Equal is allowed, since a period may start and end on the same day.
          if (e.end) expect(e.end.getTime()).toBeGreaterThanOrEqual(e.start.getTime());
        }
      }),
      { numRuns: 500 },
    );
    // Draws characters from the whole Unicode range, not just printable ones. Nothing is checked
    // but that the call returns: void makes the property yield undefined, which fast-check counts
    // as a pass, so only a throw fails it.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (s) => void ImportService.parseCsv(s)));
  });
});

/** A stand-in backend that records every request and serves `stored` start dates in pages. */
function fakeClient(
  stored: string[] = [],
  options: { cap?: number; insertError?: unknown; selectError?: unknown } = {},
) {
  // The most rows one response may hold, however wide the requested range.
  const cap = options.cap ?? 1000;
  // The returned object shares these arrays, so a test sees the requests made after the client was
  // created.
  const calls: { ranges: [number, number][]; inserts: ImportRow[][]; filters: [string, string][] } = {
    ranges: [],
    inserts: [],
    filters: [],
  };
  // Only the calls the import makes; the rest of the client is never touched.
  const fake = {
    auth: fakeAuthClient({ userId: 'u1' }).client.auth,
    // The expectations inside the fake throw at the call itself, so a request to another table
    // fails the test that caused it.
    from: (table: string) => {
      expect(table).toBe('cycle_logs');
      return {
        // Only period_start is accepted, so this fake can serve getExistingDates but not
        // getLoggedPeriods, which also selects period_end.
        select: (columns: string) => {
          expect(columns).toBe('period_start');
          return {
            eq: (column: string, value: string) => {
              calls.filters.push([column, value]);
              return {
                order: () => ({
                  range: (from: number, to: number) => {
                    calls.ranges.push([from, to]);
                    // Both ends of a range are inclusive, hence to + 1: with 2500 stored, 2000 to
                    // 2999 gives the last 500. Day keys sort as text in date order, and the copy
                    // leaves the test's own array alone.
                    const rows = [...stored].sort().slice(from, Math.min(to + 1, from + cap));
                    return Promise.resolve(
                      options.selectError
                        ? { data: null, error: options.selectError }
                        : { data: rows.map((period_start) => ({ period_start })), error: null },
                    );
                  },
                }),
              };
            },
          };
        },
      };
    },
    // Like supabase-js, the fake reports a failure in the resolved result instead of rejecting, so
    // the import has to look at error itself. The periods are recorded even when the call is set
    // to fail.
    rpc: (fn: string, { periods }: { periods: ImportRow[] }) => {
      expect(fn).toBe('add_cycle_logs');
      calls.inserts.push(periods);
      const error = options.insertError ?? null;
      return Promise.resolve({ data: error ? null : periods, error });
    },
  };
  return { client: fake as unknown as BackendClient, calls };
}

describe('getExistingDates', () => {
  it('reads past the 1000-row cap, page by page, until a short page', async () => {
    // A day number past the end of the month rolls over into later months, so this gives 2500
    // different days, ten apart, starting on 1 January 1900.
    const stored = Array.from({ length: 2500 }, (_, i) => dateOnly(new Date(1900, 0, 1 + i * 10)));
    const { client, calls } = fakeClient(stored);
    const dates = await ImportService.getExistingDates(client);
    expect(dates.size).toBe(2500);
    expect(dates.has(stored[0]!)).toBe(true);
    // The third page returns 500 of the 1000 rows asked for, which ends the reading; no fourth
    // range is requested.
    expect(calls.ranges).toEqual([
      [0, 999],
      [1000, 1999],
      [2000, 2999],
    ]);
    expect(calls.filters.every(([c, v]) => c === 'user_id' && v === 'u1')).toBe(true);
  });

  it('passes a backend error on', async () => {
    const failure = { code: '42501', message: 'permission denied' };
    const { client } = fakeClient([], { selectError: failure });
    // toBe asks for the very same object, so the backend's error must not be wrapped or copied on
    // the way.
    await expect(ImportService.getExistingDates(client)).rejects.toBe(failure);
  });
});

describe('importCycles', () => {
  // Noon on 1 June 2024, the limit for every start and end in these tests.
  const clock = fixedClock(new Date(2024, 5, 1, 12));

  it('sends the new periods, oldest first, in one call', async () => {
    const { client, calls } = fakeClient();
    const entries = [
      { start: d(2024, 4, 10) },
      { start: d(2024, 1, 1), end: d(2024, 1, 5) },
      { start: d(2024, 1, 29) },
    ];
    expect(await ImportService.importCycles(client, entries, new Set(), clock)).toBe(3);
    // Each outer element is one request, so this shows a single call as well as the order. The
    // rows carry no lengths because the backend works those out.
    expect(calls.inserts).toEqual([
      [
        { period_start: '2024-01-01', period_end: '2024-01-05' },
        { period_start: '2024-01-29' },
        { period_start: '2024-04-10' },
      ],
    ]);
    expect(entries[0]!.start).toEqual(d(2024, 4, 10)); // input left as it was
  });

  it('skips starts already logged or repeated in the batch', async () => {
    const { client, calls } = fakeClient();
    const entries = [
      { start: d(2024, 1, 1) },
      { start: d(2024, 1, 29) },
      { start: d(2024, 1, 29), end: d(2024, 2, 2) },
      { start: d(2024, 2, 26) },
    ];
    // 29 January is in the existing set, so both of its entries go, including the one that has an
    // end. The result counts the periods sent, 2, not the 4 given.
    expect(await ImportService.importCycles(client, entries, new Set(['2024-01-29']), clock)).toBe(2);
    expect(calls.inserts[0]).toEqual([{ period_start: '2024-01-01' }, { period_start: '2024-02-26' }]);
  });

  it('with nothing new, returns 0 without a request', async () => {
    const { client, calls } = fakeClient();
    expect(
      await ImportService.importCycles(client, [{ start: d(2024, 1, 1) }], new Set(['2024-01-01']), clock),
    ).toBe(0);
    // An empty batch passes the date check, since there is nothing in it to fail, and then returns
    // before any request.
    expect(await ImportService.importCycles(client, [], new Set(), clock)).toBe(0);
    expect(calls.inserts).toEqual([]);
  });

  // Against the clock of 1 June at noon, 2 and 3 June are in the future. The invalid date carries
  // NaN as its time. Each bad entry travels with a valid one for 1 January, which must not be sent
  // either.
  it.each([
    ['a future start', { start: d(2024, 6, 2) }],
    ['an end before its start', { start: d(2024, 3, 10), end: d(2024, 3, 9) }],
    ['a future end', { start: d(2024, 5, 30), end: d(2024, 6, 3) }],
    ['an invalid date', { start: new Date(Number.NaN) }],
  ])('%s blocks the whole batch', async (_, bad) => {
    const { client, calls } = fakeClient();
    const attempt = ImportService.importCycles(client, [{ start: d(2024, 1, 1) }, bad], new Set(), clock);
    // Both expectations look at the same promise, so the import runs only once.
    await expect(attempt).rejects.toThrow('Period dates must be in the past and end after the start.');
    await expect(attempt).rejects.toBeInstanceOf(InvalidArgumentError);
    expect(calls.inserts).toEqual([]);
  });

  it('accepts a period that started and ended today', async () => {
    const { client } = fakeClient();
    // Today's midnight is before the noon clock, and an end equal to its start is allowed.
    const today = d(2024, 6, 1);
    expect(await ImportService.importCycles(client, [{ start: today, end: today }], new Set(), clock)).toBe(
      1,
    );
  });

  // The first page fails here, so nothing is stored yet and the error is thrown as it is, without
  // an ImportPartlyDoneError around it. The duplicate-key error must come through as the same
  // object, while the overlap is turned into a PeriodOverlapError that a caller can recognise.
  it('passes an insert failure on, and names an overlap with a logged period', async () => {
    const failure = { code: '23505', message: 'duplicate key value' };
    const { client } = fakeClient([], { insertError: failure });
    await expect(
      ImportService.importCycles(client, [{ start: d(2024, 1, 1) }], new Set(), clock),
    ).rejects.toBe(failure);
    const overlap = fakeClient([], {
      insertError: { code: '23P01', message: 'period_overlap', details: '2024-01-01' },
    });
    await expect(
      ImportService.importCycles(overlap.client, [{ start: d(2024, 1, 1) }], new Set(), clock),
    ).rejects.toBeInstanceOf(PeriodOverlapError);
  });
});

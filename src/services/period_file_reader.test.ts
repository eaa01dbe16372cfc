/*
 * Feeds export files of several kinds to readPeriodFile as byte streams and compares the periods
 * that come out as plain date strings. The inputs are two fixtures, zips built in memory and short
 * texts written in the tests; `chunked` cuts them into pieces so that results cannot depend on
 * where a chunk ends. Refusals are checked by error class and by message, since a wrong kind of
 * file, a cut-off file and an oversized zip are told apart. The last group tests periodsFromDays
 * directly, where bleeding days are joined into periods.
 */
import { readFileSync } from 'node:fs';
import { Zip, ZipDeflate, zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { dateOnly } from '../models/calendar_day';
import type { ImportEntry } from './import_service';
import {
  OversizedZipError,
  oversizedZipMessage,
  periodsFromDays,
  readPeriodFile,
  TruncatedFileError,
  truncatedFileMessage,
  UnreadableFileError,
  unreadableFileMessage,
} from './period_file_reader';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const healthXml = fixture('health_export.xml');
const trackerCsv = fixture('tracker_export.csv');
/**
 * The export sits between two other entries and inside a folder, so the reader has to pick it out
 * by name and get past the rest.
 */
const healthZip = zipSync({
  'apple_health_export/export_cda.xml': strToU8('<ClinicalDocument/>'),
  'apple_health_export/export.xml': healthXml,
  'apple_health_export/workout-routes/route_1.gpx': strToU8('<gpx/>'),
});

/**
 * With a single entry, half of the archive's length falls inside the compressed export.xml, which
 * the cut-off test relies on.
 */
const onlyXmlZip = zipSync({ 'export.xml': healthXml });

/** The bytes as a stream of chunks of the given size, to cross every boundary a reader can meet. */
async function* chunked(bytes: Uint8Array, size: number): AsyncIterable<Uint8Array> {
  // The last chunk may be shorter, and empty input yields no chunk at all. `subarray` gives views
  // on the same bytes, so nothing is copied even at size 1.
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

/**
 * An entry without an end keeps `undefined` in second place, so an open period stays distinct from
 * one that ends on its first day.
 */
const asKeys = (entries: ImportEntry[]) => entries.map((e) => [dateOnly(e.start), e.end && dateOnly(e.end)]);

describe('reading other apps’ export files', () => {
  // The second and third periods stay apart because two days without flow, 2 and 3 February, lie
  // between them.
  const healthPeriods = [
    ['2024-01-03', '2024-01-06'],
    ['2024-01-31', '2024-02-01'],
    ['2024-02-04', '2024-02-04'],
    ['2024-03-01', '2024-03-01'],
  ];
  const trackerPeriods = [
    ['2024-01-03', '2024-01-07'],
    ['2024-02-02', '2024-02-03'],
  ];
  it.each([
    ['the health export XML', healthXml, 'healthExport', healthPeriods],
    ['the health export zip', healthZip, 'healthExport', healthPeriods],
    ['the tracker CSV', trackerCsv, 'trackerCsv', trackerPeriods],
  ] as const)('%s reads as the same periods whatever the chunk size', async (_name, bytes, kind, periods) => {
    // Size 1 splits tags, dates and multi-byte characters at each possible place, and
    // `bytes.length` hands over the file in one piece. A stream can be read only once, so each
    // size gets a new one.
    for (const size of [1, 7, 64, 4096, bytes.length]) {
      const reading = await readPeriodFile(chunked(bytes, size));
      expect(reading.kind).toBe(kind);
      expect(asKeys(reading.entries), `chunks of ${size}`).toEqual(periods);
    }
  });

  it('takes a tracker CSV with CRLF lines, a byte-order mark and no exclude column', async () => {
    // The byte-order mark stands directly before the `date` header and must not become part of its
    // name. The last row has month 13: it adds no period and does not make the file unreadable.
    const text =
      '\uFEFFdate,bleeding.value\r\n2024-05-01,1\r\n2024-05-02,2\r\n2024-05-10,3\r\n2024-13-01,2\r\n';
    const reading = await readPeriodFile(chunked(strToU8(text), 5));
    expect(asKeys(reading.entries)).toEqual([
      ['2024-05-01', '2024-05-02'],
      ['2024-05-10', '2024-05-10'],
    ]);
  });

  // The svg row holds a menstrual flow record under another root element, so that record type
  // alone does not make a file a health export.
  it.each([
    ['an empty file', new Uint8Array(0)],
    [
      'another XML',
      strToU8('<?xml version="1.0"?><svg><Record type="HKCategoryTypeIdentifierMenstrualFlow"/></svg>'),
    ],
    ['a zip without export.xml', zipSync({ 'photos/a.jpg': new Uint8Array([1, 2, 3]) })],
    ['a PDF', strToU8('%PDF-1.7\n' + 'x'.repeat(70_000))],
  ])('refuses %s with one line naming what it expects', async (_name, bytes) => {
    // One promise serves both assertions, so the stream is read once and the class and the message
    // belong to the same failure.
    const reading = readPeriodFile(chunked(bytes, 512));
    await expect(reading).rejects.toBeInstanceOf(UnreadableFileError);
    await expect(reading).rejects.toThrow(unreadableFileMessage);
  });

  // The beginning of each file is genuine: the XML stops after 1500 bytes without closing its
  // root, and the zip loses its second half, including the directory that zips keep at the end.
  it.each([
    ['a health export cut off part-way', healthXml.subarray(0, 1500)],
    ['a zip cut off inside export.xml', onlyXmlZip.subarray(0, onlyXmlZip.length / 2)],
  ])('tells %s apart from a file of another kind', async (_name, bytes) => {
    const reading = readPeriodFile(chunked(bytes, 512));
    await expect(reading).rejects.toBeInstanceOf(TruncatedFileError);
    await expect(reading).rejects.toThrow(truncatedFileMessage);
  });

  it('skips characters XML does not allow, as a real export can carry in a device name', async () => {
    // A vertical tab and U+0001 are illegal in XML 1.0, and a strict parser would reject the whole
    // document for them. They sit inside an attribute the periods do not need.
    const text = new TextDecoder()
      .decode(healthXml)
      .replaceAll('sourceName="Phone"', 'sourceName="Ph\u000bone\u0001"');
    const bytes = strToU8(text);
    // The same bytes go in plain and zipped, so both routes to the XML have to cope with these
    // characters.
    for (const input of [bytes, zipSync({ 'apple_health_export/export.xml': bytes })])
      expect(asKeys((await readPeriodFile(chunked(input, 333))).entries)).toEqual(healthPeriods);
  });

  // A missing end is written with no comma or with a trailing one, and both must give `undefined`,
  // not the start day. Slashed dates with the year first leave no doubt about day and month, so
  // they need no question.
  it.each([
    ['its own export', 'Start Date,End Date\n2024-01-01,2024-01-05\n2024-01-29\n'],
    ['a history without a header', '2024-01-01,2024-01-05\r\n2024-01-29\r\n'],
    ['one re-saved with slashes', 'Start Date,End Date\n2024/01/01,2024/01/05\n2024/01/29,\n'],
  ])('reads a periods CSV: %s', async (_name, text) => {
    const reading = await readPeriodFile(chunked(strToU8(text), 7));
    expect(reading.kind).toBe('periodsCsv');
    expect(asKeys(reading.entries)).toEqual([
      ['2024-01-01', '2024-01-05'],
      ['2024-01-29', undefined],
    ]);
  });

  const flow = (start: string, end: string) =>
    `<Record type="HKCategoryTypeIdentifierMenstrualFlow" value="HKCategoryValueMenstrualFlowMedium" startDate="${start}" endDate="${end}"/>`;
  const exportOf = (...records: string[]) =>
    strToU8(`<?xml version="1.0"?>\n<HealthData locale="en_GB">\n${records.join('\n')}\n</HealthData>\n`);
  // The end time decides whether the last day counts: an end at 20:00 on 6 March includes the 6th,
  // while one at 00:00 on 5 March stops at the 4th. The month-end row spans a leap day, so it
  // covers 28 and 29 February and 1 March. An end before the start falls back to the start day
  // alone.
  it.each([
    [
      'one day',
      flow('2024-03-02 08:00:00 +0000', '2024-03-02 09:00:00 +0000'),
      [['2024-03-02', '2024-03-02']],
    ],
    [
      'five days',
      flow('2024-03-02 08:00:00 +0000', '2024-03-06 20:00:00 +0000'),
      [['2024-03-02', '2024-03-06']],
    ],
    [
      'to midnight, which ends the day before',
      flow('2024-03-02 00:00:00 +0000', '2024-03-05 00:00:00 +0000'),
      [['2024-03-02', '2024-03-04']],
    ],
    [
      'across a month end',
      flow('2024-02-28 10:00:00 +0000', '2024-03-01 10:00:00 +0000'),
      [['2024-02-28', '2024-03-01']],
    ],
    [
      'with the end before the start',
      flow('2024-03-02 10:00:00 +0000', '2024-03-01 10:00:00 +0000'),
      [['2024-03-02', '2024-03-02']],
    ],
  ])('a flow record over %s counts every day it covers', async (_name, record, periods) => {
    expect(asKeys((await readPeriodFile(chunked(exportOf(record), 64))).entries)).toEqual(periods);
  });

  // A number above 12 cannot be a month, so one such row settles the order for the whole file:
  // 1/13 makes 1/11 the 11th of January. With 1/9 and 2/9 both orders are possible: day first
  // gives 1 and 2 September, one period; month first gives 9 January and 9 February, two periods.
  it.each([
    [
      'month first, as 1/13 shows',
      '1/11/2026,2\n1/12/2026,2\n1/13/2026,1\n',
      undefined,
      false,
      [['2026-01-11', '2026-01-13']],
    ],
    [
      'day first, as 13/1 shows',
      '11/1/2026,2\n12/1/2026,2\n13/1/2026,1\n',
      undefined,
      false,
      [['2026-01-11', '2026-01-13']],
    ],
    [
      'either way: it asks, reading day first meanwhile',
      '1/9/2026,2\n2/9/2026,2\n',
      undefined,
      true,
      [['2026-09-01', '2026-09-02']],
    ],
    [
      'either way, answered month first',
      '1/9/2026,2\n2/9/2026,2\n',
      'monthFirst',
      false,
      [
        ['2026-01-09', '2026-01-09'],
        ['2026-02-09', '2026-02-09'],
      ],
    ],
  ] as const)(
    'a tracker CSV re-saved by a spreadsheet, %s',
    async (_name, rows, dateOrder, asks, periods) => {
      const bytes = strToU8(`date,bleeding.value\n${rows}`);
      const reading = await readPeriodFile(chunked(bytes, 9), dateOrder ? { dateOrder } : {});
      // The question is raised only while the order is open; once `dateOrder` is given, the same
      // rows no longer ask.
      expect(reading.ambiguousDateOrder).toBe(asks);
      expect(asKeys(reading.entries)).toEqual(periods);
    },
  );

  it('stops a zip that unpacks far past what it holds, with its own line', async () => {
    // 1 MB of zip holding a gigabyte would take the page down; this one holds 96 MB of blank space.
    const zip = new Zip();
    const parts: Uint8Array[] = [];
    // fflate hands over the compressed bytes piece by piece as the entry is pushed, so they are
    // collected here and joined once the zip has ended.
    zip.ondata = (err, chunk) => {
      if (err) throw err;
      parts.push(chunk);
    };
    const entry = new ZipDeflate('export.xml', { level: 9 });
    zip.add(entry);
    entry.push(strToU8('<?xml version="1.0"?>\n<HealthData>'));
    // Spaces between the root tags are valid XML, so the document is well formed and its unpacked
    // size is what gets it refused.
    const blank = new Uint8Array(1024 * 1024).fill(0x20);
    for (let i = 0; i < 96; i++) entry.push(blank);
    entry.push(strToU8('</HealthData>'), true);
    zip.end();
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    // Each step copies one part to offset `at` and returns the offset after it; the comma
    // expression does both, and the final sum is not used.
    parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
    // Confirms the premise: under 1 MB packed against 96 MB unpacked is a ratio of more than 96 to
    // 1.
    expect(bytes.length).toBeLessThan(1024 * 1024);
    const reading = readPeriodFile(chunked(bytes, 256 * 1024));
    await expect(reading).rejects.toBeInstanceOf(OversizedZipError);
    await expect(reading).rejects.toThrow(oversizedZipMessage);
  });
});

describe('bleeding days into periods', () => {
  // Days are numbers in year, month, day order, so day(3) is 20240103.
  const day = (n: number) => 20240100 + n;
  // Days at most two apart belong together: 1 and 3 join and the period covers the 2nd as well,
  // while 1 and 4 leave two empty days and split. Input need not be sorted or unique: 5, 1, 2, 2,
  // 1 becomes 1 to 2 and then 5 alone.
  it.each([
    ['consecutive days', [1, 2, 3], [['2024-01-01', '2024-01-03']]],
    ['one day without flow inside', [1, 3], [['2024-01-01', '2024-01-03']]],
    [
      'two days without flow split it',
      [1, 4],
      [
        ['2024-01-01', '2024-01-01'],
        ['2024-01-04', '2024-01-04'],
      ],
    ],
    [
      'repeats and any order',
      [5, 1, 2, 2, 1],
      [
        ['2024-01-01', '2024-01-02'],
        ['2024-01-05', '2024-01-05'],
      ],
    ],
    ['nothing', [], []],
  ])('%s', (_name, days, periods) => {
    expect(asKeys(periodsFromDays(days.map(day)))).toEqual(periods);
  });

  it('joins across a month and a year end', () => {
    // 20231231 and 20240102 are 8871 apart as numbers but two days apart on the calendar, so gaps
    // must be measured in real days.
    expect(asKeys(periodsFromDays([20231230, 20231231, 20240102]))).toEqual([['2023-12-30', '2024-01-02']]);
  });
});

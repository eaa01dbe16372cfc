/*
 * Feeds export files to `readPeriodFile` as streams of small chunks and checks the periods that
 * come out, then tests the grouping of days in `periodsFromDays` directly. The zips are built here
 * from the same XML fixture, so the zipped and plain forms must give equal results.
 */
import { readFileSync } from 'node:fs';
import { zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { dateOnly } from '../models/calendar_day';
import type { ImportEntry } from './import_service';
import {
  periodsFromDays,
  readPeriodFile,
  UnreadableFileError,
  unreadableFileMessage,
} from './period_file_reader';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const healthXml = fixture('health_export.xml');
const trackerCsv = fixture('tracker_export.csv');
/**
 * The wanted entry sits between two others, so the reader has to pass over one and cope with
 * another after it.
 */
const healthZip = zipSync({
  'apple_health_export/export_cda.xml': strToU8('<ClinicalDocument/>'),
  'apple_health_export/export.xml': healthXml,
  'apple_health_export/workout-routes/route_1.gpx': strToU8('<gpx/>'),
});

/**
 * With a single entry, cutting the archive at half its length lands inside the data of export.xml.
 */
const onlyXmlZip = zipSync({ 'export.xml': healthXml });

/** The bytes as a stream of chunks of the given size, to cross every boundary a reader can meet. */
async function* chunked(bytes: Uint8Array, size: number): AsyncIterable<Uint8Array> {
  // The last chunk may be shorter, and an empty file yields no chunk at all.
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

const asKeys = (entries: ImportEntry[]) => entries.map((e) => [dateOnly(e.start), e.end && dateOnly(e.end)]);

describe('reading other apps’ export files', () => {
  // The second period runs over the end of January. The third stays apart from it because 2 and 3
  // February, two days, lie between.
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
    // Size 1 splits the input at every byte, and `bytes.length` delivers the whole file at once.
    for (const size of [1, 7, 64, 4096, bytes.length]) {
      const reading = await readPeriodFile(chunked(bytes, size));
      expect(reading.kind).toBe(kind);
      expect(asKeys(reading.entries), `chunks of ${size}`).toEqual(periods);
    }
  });

  it('takes a tracker CSV with CRLF lines, a byte-order mark and no exclude column', async () => {
    // The last row names a thirteenth month and is left out without failing the file; 10 May
    // starts a new period because it is more than a week after 2 May.
    const text =
      '\uFEFFdate,bleeding.value\r\n2024-05-01,1\r\n2024-05-02,2\r\n2024-05-10,3\r\n2024-13-01,2\r\n';
    const reading = await readPeriodFile(chunked(strToU8(text), 5));
    expect(asKeys(reading.entries)).toEqual([
      ['2024-05-01', '2024-05-02'],
      ['2024-05-10', '2024-05-10'],
    ]);
  });

  // The cut-off files must be refused as a whole, not answered with the periods found so far, and
  // the SVG is refused although it contains a menstrual flow record.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a pasted history', strToU8('Start Date,End Date\n2024-01-01,2024-01-05\n')],
    [
      'another XML',
      strToU8('<?xml version="1.0"?><svg><Record type="HKCategoryTypeIdentifierMenstrualFlow"/></svg>'),
    ],
    ['a health export cut off part-way', healthXml.subarray(0, 1500)],
    ['a zip without export.xml', zipSync({ 'photos/a.jpg': new Uint8Array([1, 2, 3]) })],
    ['a zip cut off inside export.xml', onlyXmlZip.subarray(0, onlyXmlZip.length / 2)],
    ['a PDF', strToU8('%PDF-1.7\n' + 'x'.repeat(70_000))],
  ])('refuses %s with one line naming what it expects', async (_name, bytes) => {
    // Both assertions share one promise because the chunk generator can be read only once.
    const reading = readPeriodFile(chunked(bytes, 512));
    await expect(reading).rejects.toBeInstanceOf(UnreadableFileError);
    await expect(reading).rejects.toThrow(unreadableFileMessage);
  });
});

describe('bleeding days into periods', () => {
  // Days are numbers in year-month-day digits: `day(3)` is 20240103, so `n` must be a real day of
  // January.
  const day = (n: number) => 20240100 + n;
  // One day without flow is bridged, two are not: 1 and 3 January make one period, while 1 and 4
  // January make two.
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
    // As plain numbers 20231231 and 20240102 are 8871 apart, yet only 1 January lies between them,
    // so the gap has to be counted in calendar days.
    expect(asKeys(periodsFromDays([20231230, 20231231, 20240102]))).toEqual([['2023-12-30', '2024-01-02']]);
  });
});

// Reads export files into periods for the history import: a health export (the zip, or the
// export.xml inside it), a tracker's CSV of bleeding days, and the periods CSV this app exports.
// Files can be hundreds of megabytes of unrelated records, so all are read as a stream of chunks and
// never held whole.
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { isRealDay, localDateTime } from '../models/calendar_day';
import {
  type DateOrder,
  decideDateOrder,
  type ImportEntry,
  ImportService,
  mixedDateOrderMessage,
} from './import_service';

/** A health export, a tracker's CSV of bleeding days, or the periods CSV this app exports. */
export type PeriodFileKind = 'healthExport' | 'trackerCsv' | 'periodsCsv';

export interface PeriodFileReading {
  kind: PeriodFileKind;
  entries: ImportEntry[];
  /** Bleeding days found, before they were joined into periods (periods read for a periods CSV). */
  days: number;
  /**
   * Every numeric date read both ways (1/9/2026) and no order was given: `entries` are the day-first
   * reading, and the screen asks her which she meant before reading it again with her answer.
   */
  ambiguousDateOrder: boolean;
}

export interface ReadOptions {
  /** How to read dates like 1/9/2026, once she has said. */
  dateOrder?: DateOrder;
}

export const unreadableFileMessage =
  'That file is not one Quorvel can read: expected an Apple Health export (export.zip or export.xml) or a CSV with date and bleeding.value columns.';

export const truncatedFileMessage =
  'That file ends early, as if it was cut off while copying or unzipping. Export it again and choose the new file.';
export const oversizedZipMessage =
  'That zip unpacks to far more than any health export does, so it was not read. Choose the export.zip the Health app made.';

/** The file is of no accepted kind, or cannot be read as one; nothing was read from it. */
export class UnreadableFileError extends Error {
  constructor(message: string = unreadableFileMessage) {
    super(message);
    this.name = 'UnreadableFileError';
  }
}

/** A health export that stops part-way: the right kind of file, but not all of it. */
export class TruncatedFileError extends UnreadableFileError {
  constructor() {
    super(truncatedFileMessage);
    this.name = 'TruncatedFileError';
  }
}

/** A zip whose export.xml would unpack past any real export's size, or at a ratio none reaches. */
export class OversizedZipError extends UnreadableFileError {
  constructor() {
    super(oversizedZipMessage);
    this.name = 'OversizedZipError';
  }
}

// A zip is fed to the inflater in pieces this small, so one piece never unpacks to more than about
// a thousand times its size (deflate's limit) at once.
const zipPieceSize = 8 * 1024;
// No real export.xml is near this size, and none compresses at this ratio once past the first stretch.
const maxUnzippedBytes = 8 * 1024 ** 3;
const maxZipRatio = 200;
const ratioCheckedFrom = 64 * 1024 ** 2;
// Text is decoded and parsed this much at a time; longer strings only add to the garbage of a big read.
const textPieceSize = 8 * 1024;
// A flow record dated across several days counts each of them, up to this many.
const maxRecordDays = 60;
// Characters XML 1.0 does not allow; exports from some phones carry a stray one in a device name.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const notXmlChars = /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/g;

const flowType = 'HKCategoryTypeIdentifierMenstrualFlow';
const flowValues = /^HKCategoryValue(?:MenstrualFlow|VaginalBleeding)(\w+)$/;
const dayPrefix = /^(\d{4})-(\d{2})-(\d{2})/;
// Older years are typing slips, as in a pasted history.
const earliestYear = 1900;

/** yyyymmdd of a "YYYY-MM-DD…" text naming a real day, or undefined. */
function dayNumber(text: string | undefined): number | undefined {
  const m = text === undefined ? null : dayPrefix.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return y >= earliestYear && isRealDay(y, mo, d) ? y * 10_000 + mo * 100 + d : undefined;
}

/** Days since the epoch of a yyyymmdd day, for measuring gaps. */
function ordinal(day: number): number {
  return Date.UTC(Math.floor(day / 10_000), (Math.floor(day / 100) % 100) - 1, day % 100) / 86_400_000;
}

function toDate(day: number): Date {
  return localDateTime(Math.floor(day / 10_000), Math.floor(day / 100) % 100, day % 100);
}

/** yyyymmdd of the day `n` days after a yyyymmdd day. */
function addDay(day: number, n: number): number {
  const d = new Date(ordinal(day) * 86_400_000 + n * 86_400_000);
  return d.getUTCFullYear() * 10_000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

// An end written at midnight closes the day before: the record does not reach into that day.
const atMidnight = /^\d{4}-\d{2}-\d{2}[T ]00:00(?::00(?:\.0+)?)?(?![\d:.])/;

/** Every day a flow record covers, from its start day through its end day. */
function recordDays(startDate: string | undefined, endDate: string | undefined, into: Set<number>): void {
  const first = dayNumber(startDate);
  if (first === undefined) return;
  let last = dayNumber(endDate) ?? first;
  if (last > first && atMidnight.test(endDate ?? '')) last = addDay(last, -1);
  const span = Math.min(Math.max(0, ordinal(last) - ordinal(first)), maxRecordDays - 1);
  for (let i = 0; i <= span; i++) into.add(i === 0 ? first : addDay(first, i));
}

/**
 * Bleeding days joined into periods: days at most one day apart belong together, so a single day
 * without flow inside a period does not split it. Start and end are the first and last day.
 */
export function periodsFromDays(days: Iterable<number>): ImportEntry[] {
  const sorted = [...new Set(days)].sort((a, b) => a - b);
  const entries: ImportEntry[] = [];
  let start: number | undefined;
  let last = 0;
  for (const day of sorted) {
    if (start !== undefined && ordinal(day) - ordinal(last) <= 2) {
      last = day;
      continue;
    }
    if (start !== undefined) entries.push({ start: toDate(start), end: toDate(last) });
    start = day;
    last = day;
  }
  if (start !== undefined) entries.push({ start: toDate(start), end: toDate(last) });
  return entries;
}

/** A sink for text that arrives in pieces. */
interface TextSink {
  write(text: string): void;
  close(): void;
}

/** The health export's XML: the days of its flow records with a flow other than none. */
function healthXmlSink(found: Found): TextSink {
  const days = found.days;
  // Positions are only for error messages, and tracking them costs a fifth of the time on a big file.
  const parser = new SaxesParser({ xmlns: false, position: false });
  let root: string | undefined;
  parser.on('opentag', (tag: SaxesTagPlain) => {
    if (root === undefined) {
      root = tag.name;
      if (root !== 'HealthData') throw new UnreadableFileError();
      return;
    }
    if (tag.name !== 'Record') return;
    const attrs = tag.attributes;
    if (attrs.type !== flowType) return;
    const value = flowValues.exec(attrs.value ?? '');
    if (!value || value[1] === 'None') return;
    // The dates as written, in the record's own offset: those are the days she lived it.
    recordDays(attrs.startDate, attrs.endDate, days);
  });
  return {
    write: (text) => void parser.write(text.replace(notXmlChars, '')),
    close: () => {
      try {
        parser.close();
      } catch (e) {
        // An export that opened as one and stops before its end is cut short, not some other file.
        if (root === 'HealthData') throw new TruncatedFileError();
        throw e;
      }
      if (root !== 'HealthData') throw new UnreadableFileError();
    },
  };
}

/** Splits CSV text arriving in pieces into rows: quoted fields may hold commas, quotes and breaks. */
class CsvRows {
  private field = '';
  private row: string[] = [];
  private quoted = false;
  // After a closing quote: a second quote is an escaped one.
  private quoteSeen = false;
  constructor(private readonly onRow: (row: string[]) => void) {}

  write(text: string): void {
    let from = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (this.quoted) {
        if (c !== 34) continue;
        this.field += text.slice(from, i);
        from = i + 1;
        this.quoted = false;
        this.quoteSeen = true;
        continue;
      }
      if (c === 34) {
        this.field += text.slice(from, i);
        if (this.quoteSeen) this.field += '"';
        from = i + 1;
        this.quoted = true;
        this.quoteSeen = false;
        continue;
      }
      this.quoteSeen = false;
      if (c === 44 || c === 10 || c === 13) {
        this.field += text.slice(from, i);
        from = i + 1;
        this.row.push(this.field);
        this.field = '';
        if (c !== 44) this.endRow();
      }
    }
    this.field += text.slice(from);
  }

  close(): void {
    if (this.field !== '' || this.row.length > 0) {
      this.row.push(this.field);
      this.field = '';
      this.endRow();
    }
  }

  private endRow(): void {
    const row = this.row;
    this.row = [];
    // A CRLF leaves an empty row behind; blank lines carry nothing either.
    if (row.length === 1 && row[0]!.trim() === '') return;
    this.onRow(row);
  }
}

/** What a file yielded: bleeding days, days still waiting for their date order, or whole periods. */
interface Found {
  days: Set<number>;
  /** Days written with the day and month in either order (1/9/2026): [a, b, year]. */
  numericDays: [number, number, number][];
  /** A periods CSV's lines as "start,end", read as a pasted history is once the file is done. */
  periodLines?: string[];
}

const numericDate = /^(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{4})$/;
// A periods CSV is one short line per period: far smaller than any file of records.
const maxPeriodsCsvChars = 16 * 1024 * 1024;

/**
 * A CSV: a tracker's bleeding days (days with a counted bleeding value of 1, light, to 3, heavy),
 * or a history of periods such as this app's own export ("Start Date,End Date" and one period a line).
 */
function trackerCsvSink(found: Found): TextSink {
  let columns: { date: number; value: number; exclude: number } | 'periods' | undefined;
  // A header is one short line: a file with none in its first stretch is no CSV of ours.
  let beforeHeader = 0;
  let periodChars = 0;
  const periodLine = (row: string[]) => {
    const line = row.slice(0, 2).join(',');
    if ((periodChars += line.length + 1) > maxPeriodsCsvChars) throw new UnreadableFileError();
    found.periodLines!.push(line);
  };
  const rows = new CsvRows((row) => {
    if (columns === undefined) {
      const names = row.map((name) => name.trim());
      const date = names.indexOf('date');
      const value = names.indexOf('bleeding.value');
      if (date >= 0 && value >= 0) {
        columns = { date, value, exclude: names.indexOf('bleeding.exclude') };
        return;
      }
      // Her own export, or a history like it: a start (and end) per line, under a header or not.
      if (/^(?:start|period)/i.test(names[0] ?? '') || ImportService.parseCsv(names[0] ?? '').length > 0) {
        columns = 'periods';
        found.periodLines = [];
        periodLine(row);
        return;
      }
      throw new UnreadableFileError();
    }
    if (columns === 'periods') return periodLine(row);
    const flow = Number((row[columns.value] ?? '').trim());
    if (!(flow >= 1 && flow <= 3)) return;
    if (columns.exclude >= 0 && (row[columns.exclude] ?? '').trim().toLowerCase() === 'true') return;
    const text = (row[columns.date] ?? '').trim();
    // A spreadsheet that saved the file again may have rewritten 2026-01-09 as 1/9/2026.
    const numeric = numericDate.exec(text);
    if (numeric) found.numericDays.push([Number(numeric[1]), Number(numeric[2]), Number(numeric[3])]);
    const day = text.length === 10 ? dayNumber(text) : undefined;
    if (day !== undefined) found.days.add(day);
  });
  return {
    write: (text) => {
      rows.write(text);
      if (columns === undefined && (beforeHeader += text.length) > 65_536) throw new UnreadableFileError();
    },
    close: () => {
      rows.close();
      if (columns === undefined) throw new UnreadableFileError();
    },
  };
}

/** Bytes in, text out to a sink, a character split across two chunks kept whole. */
function decodeInto(sink: TextSink) {
  const decoder = new TextDecoder('utf-8');
  return {
    push: (bytes: Uint8Array) => {
      for (let at = 0; at < bytes.length; at += textPieceSize)
        sink.write(decoder.decode(bytes.subarray(at, at + textPieceSize), { stream: true }));
    },
    end: () => {
      sink.write(decoder.decode());
      sink.close();
    },
  };
}

/**
 * The health export's XML inside its zip; any other entry is skipped undecompressed. The zip goes
 * in small pieces and the unpacked size is watched, so a zip made to unpack without end is stopped.
 */
function zipInto(sink: TextSink) {
  const text = decodeInto(sink);
  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  let found = false;
  let finished = false;
  let failure: unknown;
  let zipped = 0;
  let unzipped = 0;
  // Everything unpacked counts, what is read and what is thrown away alike.
  const count = (bytes: number) => {
    unzipped += bytes;
    if (unzipped > maxUnzippedBytes || (unzipped > ratioCheckedFrom && unzipped > zipped * maxZipRatio))
      throw new OversizedZipError();
  };
  unzip.onfile = (file: UnzipFile) => {
    // The zip also holds a clinical-document XML and attachments: only export.xml is ours. The
    // others are still started, to be thrown away piece by piece: an entry never started is kept
    // whole by the unzipper in case it is wanted later, and the clinical document can be huge.
    if (found || !/(?:^|\/)export\.xml$/.test(file.name)) {
      file.ondata = (err, chunk) => {
        if (failure !== undefined) return;
        try {
          if (err) throw new UnreadableFileError();
          count(chunk.length);
        } catch (e) {
          failure = e;
        }
      };
      file.start();
      return;
    }
    found = true;
    file.ondata = (err, chunk, final) => {
      if (failure !== undefined) return;
      try {
        if (err) throw new UnreadableFileError();
        count(chunk.length);
        text.push(chunk);
        if (final) {
          finished = true;
          text.end();
        }
      } catch (e) {
        failure = e;
      }
    };
    file.start();
  };
  const check = () => {
    if (failure !== undefined) throw failure;
  };
  return {
    push(bytes: Uint8Array) {
      for (let at = 0; at < bytes.length; at += zipPieceSize) {
        const piece = bytes.subarray(at, at + zipPieceSize);
        zipped += piece.length;
        try {
          unzip.push(piece, false);
        } catch (e) {
          throw e instanceof UnreadableFileError ? e : new UnreadableFileError();
        }
        check();
      }
    },
    end() {
      try {
        unzip.push(new Uint8Array(0), true);
      } catch {
        throw found ? new TruncatedFileError() : new UnreadableFileError();
      }
      check();
      if (found && !finished) throw new TruncatedFileError();
      if (!found) throw new UnreadableFileError();
    },
  };
}

type Kind = 'zip' | 'xml' | 'csv';

/** What the first bytes say the file is: a zip's signature, markup, or else perhaps a CSV. */
function sniff(head: Uint8Array): Kind {
  if (head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04) return 'zip';
  let i = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x09 || head[i] === 0x0a || head[i] === 0x0d))
    i++;
  return head[i] === 0x3c ? 'xml' : 'csv';
}

/**
 * Reads a file of one of the accepted kinds, chunk by chunk, into the periods it records. Throws an
 * `UnreadableFileError` for any other file, or one that breaks off, with nothing read.
 */
export async function readPeriodFile(
  chunks: AsyncIterable<Uint8Array>,
  options: ReadOptions = {},
): Promise<PeriodFileReading> {
  const found: Found = { days: new Set<number>(), numericDays: [] };
  let feed: { push(bytes: Uint8Array): void; end(): void } | undefined;
  let kind: Kind | undefined;
  // The first chunk may be tiny: hold bytes until there are enough to tell the kind.
  let held: Uint8Array[] = [];
  let heldLength = 0;
  const start = () => {
    const head = new Uint8Array(heldLength);
    let at = 0;
    for (const part of held) {
      head.set(part, at);
      at += part.length;
    }
    held = [];
    kind = sniff(head);
    feed =
      kind === 'zip'
        ? zipInto(healthXmlSink(found))
        : decodeInto(kind === 'xml' ? healthXmlSink(found) : trackerCsvSink(found));
    if (head.length > 0) push(head);
  };
  const push = (bytes: Uint8Array) => {
    try {
      feed!.push(bytes);
    } catch (e) {
      throw e instanceof UnreadableFileError ? e : new UnreadableFileError();
    }
  };
  for await (const chunk of chunks) {
    if (feed) {
      push(chunk);
      continue;
    }
    held.push(chunk);
    heldLength += chunk.length;
    if (heldLength >= 64) start();
  }
  if (!feed) start();
  try {
    feed!.end();
  } catch (e) {
    throw e instanceof UnreadableFileError ? e : new UnreadableFileError();
  }
  return finish(kind === 'csv' ? 'trackerCsv' : 'healthExport', found, options.dateOrder);
}

/** The periods of what was found, its numeric dates read in the one order the whole file allows. */
function finish(kind: PeriodFileKind, found: Found, order: DateOrder | undefined): PeriodFileReading {
  if (found.periodLines) {
    const reading = ImportService.readPaste(found.periodLines.join('\n'), order);
    if (reading.mixedDateOrder) throw new UnreadableFileError(mixedDateOrderMessage);
    return {
      kind: 'periodsCsv',
      entries: reading.entries,
      days: reading.entries.length,
      ambiguousDateOrder: reading.ambiguousDateOrder,
    };
  }
  const decided = decideDateOrder(found.numericDays.map(([a, b]) => [a, b] as const));
  if (decided.needsDayFirst && decided.needsMonthFirst) throw new UnreadableFileError(mixedDateOrderMessage);
  const monthFirst = decided.needsMonthFirst || (decided.ambiguous && order === 'monthFirst');
  for (const [a, b, year] of found.numericDays) {
    const [month, day] = monthFirst ? [a, b] : [b, a];
    if (year >= earliestYear && isRealDay(year, month, day))
      found.days.add(year * 10_000 + month * 100 + day);
  }
  return {
    kind,
    entries: periodsFromDays(found.days),
    days: found.days.size,
    ambiguousDateOrder: decided.ambiguous && order === undefined,
  };
}

// Reads other apps' export files into periods for the history import: a health export (the zip, or
// the export.xml inside it) and a tracker's CSV of bleeding days. Files can be hundreds of megabytes
// of unrelated records, so both are read as a stream of chunks and never held whole.
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { isRealDay, localDateTime } from '../models/calendar_day';
import type { ImportEntry } from './import_service';

export type PeriodFileKind = 'healthExport' | 'trackerCsv';

export interface PeriodFileReading {
  kind: PeriodFileKind;
  entries: ImportEntry[];
  /** Bleeding days found, before they were joined into periods. */
  days: number;
}

export const unreadableFileMessage =
  'That file is not one Quorvel can read: expected an Apple Health export (export.zip or export.xml) or a CSV with date and bleeding.value columns.';

/** The file is of no accepted kind, or breaks off part-way; nothing was read from it. */
export class UnreadableFileError extends Error {
  constructor() {
    super(unreadableFileMessage);
    this.name = 'UnreadableFileError';
  }
}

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
function healthXmlSink(days: Set<number>): TextSink {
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
    // The date as written, in the record's own offset: that is the day she lived it.
    const day = dayNumber(attrs.startDate);
    if (day !== undefined) days.add(day);
  });
  return {
    write: (text) => void parser.write(text),
    close: () => {
      parser.close();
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

/** The tracker's CSV: days with a counted bleeding value of 1 (light) to 3 (heavy). */
function trackerCsvSink(days: Set<number>): TextSink {
  let columns: { date: number; value: number; exclude: number } | undefined;
  // A header is one short line: a file with none in its first stretch is no CSV of ours.
  let beforeHeader = 0;
  const rows = new CsvRows((row) => {
    if (columns === undefined) {
      const names = row.map((name) => name.trim());
      const date = names.indexOf('date');
      const value = names.indexOf('bleeding.value');
      if (date < 0 || value < 0) throw new UnreadableFileError();
      columns = { date, value, exclude: names.indexOf('bleeding.exclude') };
      return;
    }
    const flow = Number((row[columns.value] ?? '').trim());
    if (!(flow >= 1 && flow <= 3)) return;
    if (columns.exclude >= 0 && (row[columns.exclude] ?? '').trim().toLowerCase() === 'true') return;
    const text = (row[columns.date] ?? '').trim();
    const day = text.length === 10 ? dayNumber(text) : undefined;
    if (day !== undefined) days.add(day);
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
    push: (bytes: Uint8Array) => sink.write(decoder.decode(bytes, { stream: true })),
    end: () => {
      sink.write(decoder.decode());
      sink.close();
    },
  };
}

/** The health export's XML inside its zip; any other entry is skipped undecompressed. */
function zipInto(sink: TextSink) {
  const text = decodeInto(sink);
  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  let found = false;
  let finished = false;
  let failure: unknown;
  unzip.onfile = (file: UnzipFile) => {
    // The zip also holds a clinical-document XML and attachments: only export.xml is ours.
    if (found || !/(?:^|\/)export\.xml$/.test(file.name)) return;
    found = true;
    file.ondata = (err, chunk, final) => {
      if (failure !== undefined) return;
      try {
        if (err) throw new UnreadableFileError();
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
      try {
        unzip.push(bytes, false);
      } catch (e) {
        throw e instanceof UnreadableFileError ? e : new UnreadableFileError();
      }
      check();
    },
    end() {
      try {
        unzip.push(new Uint8Array(0), true);
      } catch {
        throw new UnreadableFileError();
      }
      check();
      if (!found || !finished) throw new UnreadableFileError();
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
export async function readPeriodFile(chunks: AsyncIterable<Uint8Array>): Promise<PeriodFileReading> {
  const days = new Set<number>();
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
        ? zipInto(healthXmlSink(days))
        : decodeInto(kind === 'xml' ? healthXmlSink(days) : trackerCsvSink(days));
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
  return {
    kind: kind === 'csv' ? 'trackerCsv' : 'healthExport',
    entries: periodsFromDays(days),
    days: days.size,
  };
}

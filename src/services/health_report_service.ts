// The twelve-month health report: what it reads, and the PDF it builds for a GP. The PDF builder
// is loaded only when a report is made, so it never weighs on the app's start.
import { requireUserId, sessionUserId } from '../backend/session';
import type { BackendClient } from '../backend/supabase_client';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { addCalendarDays, dateOnly } from '../models/calendar_day';
import { type Clock, systemClock } from '../models/clock';
import { CycleLog } from '../models/cycle_log';
import { asRow, isRow, optionalString, optionalStringList, requireTimestamp } from '../models/row_readers';
import type { SymptomLog } from '../models/symptom_log';
import { readAllPages } from './read_pages';
import {
  type FallbackScript,
  fallbackFonts,
  fallbackScripts,
  fetchFallbackFont,
  type FontLoader,
  reportFontLineHeight,
  toBase64,
} from './report_fonts';
import { type NamePiece, namePieces, needsReordering } from './report_name';
import { fitsReportRoboto, reportFontFamily } from './report_roboto';
import { QVColors } from '../constants/palette';

/** What the report reads of a check-in: nothing else of it (notes above all) leaves the backend for it. */
export type ReportCheckIn = Pick<SymptomLog, 'log_date' | 'symptoms' | 'mood_word' | 'flow_intensity'>;

export interface ReportData {
  /** Oldest first. */
  readonly cycles: readonly CycleLog[];
  /** Oldest first. */
  readonly symptoms: readonly ReportCheckIn[];
}

const checkInColumns = 'log_date,symptoms,mood_word,flow_intensity';

function checkInOf(json: unknown): ReportCheckIn {
  const table = 'symptom_logs';
  const row = asRow(json, table);
  return {
    log_date: requireTimestamp(row, 'log_date', table),
    symptoms: optionalStringList(row, 'symptoms', table),
    mood_word: optionalString(row, 'mood_word', table),
    flow_intensity: optionalString(row, 'flow_intensity', table),
  };
}

export interface ReportOptions {
  /** The report date. */
  now?: Date;
  /** Printed in every page's footer. */
  webAddress?: string;
  /** Where a font for a name in another script comes from; the app fetches the ones it ships. */
  loadFont?: FontLoader;
}

export const defaultReportWebAddress = 'quorvel.app';

const {
  navy,
  plum,
  scaffold: lightGrey,
  reportRule: borderGrey,
  bodyText: darkText,
  reportMuted: mutedGrey,
  reportLabel: labelGrey,
} = QVColors;

const pageWidth = 595.28;
const margin = 40;
const contentWidth = pageWidth - 2 * margin;
// The header band sits inside the top margin area, so the body starts below it on every page. A name
// that does not fit beside the dates gets the band's full width, and the band grows by its lines.
const headerHeight = 56;
const headerLineHeight = 12;
const headerTextWidth = contentWidth - 24;
const nameBesideDatesWidth = headerTextWidth - 260;

/**
 * A generous guess at the width of 9-point text: the page's body is laid out below the header, so
 * the guess must never be short of the real width, only a little long.
 */
function textWidth(text: string): number {
  let width = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    // Wide scripts (CJK, Hangul, kana) take a full em; Latin and most others well under that.
    width += code >= 0x1100 && (code <= 0x115f || code >= 0x2e80) ? 9 : 6;
  }
  return width;
}

/** How many lines text of that width takes when wrapped at `lineWidth`, counted word by word. */
function wrappedLines(text: string, lineWidth: number): number {
  let lines = 1;
  let used = 0;
  const space = textWidth(' ');
  for (const word of text.split(/\s+/).filter(Boolean)) {
    let w = textWidth(word);
    if (used > 0 && used + space + w <= lineWidth) {
      used += space + w;
      continue;
    }
    if (used > 0) lines += 1;
    // A word longer than a line breaks where it must.
    while (w > lineWidth) {
      w -= lineWidth;
      lines += 1;
    }
    used = w;
  }
  return lines;
}

/**
 * The header's shape for a name: beside the dates when it fits on one line there, else above them.
 * A name drawn in a font with taller lines (`nameLineHeight`, in ems) makes each of its lines taller.
 */
export function headerLayout(
  displayName: string,
  nameLineHeight = reportFontLineHeight,
): { stacked: boolean; height: number } {
  const patient = `Patient: ${displayName}`;
  const taller = Math.max(0, Math.ceil((nameLineHeight - reportFontLineHeight) * 9));
  if (wrappedLines(patient, nameBesideDatesWidth) === 1 && textWidth(patient) <= nameBesideDatesWidth)
    return { stacked: false, height: headerHeight + taller };
  const lines = wrappedLines(patient, headerTextWidth);
  return { stacked: true, height: headerHeight + 4 + (headerLineHeight + taller) * lines };
}

/**
 * Fixed English names, so a printed date does not depend on the device's language.
 */
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "9 Mar 2025". */
export function fmt(date: Date): string {
  return `${date.getDate()} ${months[date.getMonth()]} ${date.getFullYear()}`;
}

/** The first day the report covers: 365 calendar days before now. */
export function windowStart(now: Date): Date {
  // Steps by calendar days, not by 365 times 24 hours, so a clock change inside the window cannot
  // move the first day.
  return addCalendarDays(now, -365);
}

/**
 * Math.round sends halves upwards, which turns -2.5 into -2; rounding the magnitude and restoring
 * the sign gives -3. For positive values the two agree, as with 28.5 becoming 29.
 */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * An empty list gives undefined instead of the NaN of 0 / 0, and the summary prints that as "n/a".
 */
function meanRounded(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  return roundHalfAwayFromZero(values.reduce((a, b) => a + b, 0) / values.length);
}

/** Outside 21 to 35 days. */
export function isIrregular(cycle: CycleLog): boolean {
  const length = cycle.cycle_length;
  // A cycle without a length yet is not irregular. Whole lengths from 21 to 35 pass; 20 and 36 are
  // the first outside.
  return length !== undefined && (length <= 20 || length >= 36);
}

/**
 * Raises the first letter and leaves the rest, so soreBoobs becomes SoreBoobs. An empty key stays
 * empty.
 */
function cap(key: string): string {
  return key.charAt(0).toUpperCase() + key.slice(1);
}

/** The `n` most counted keys as "Key (count)"; ties keep the order in which keys first appeared. */
export function topN(keys: Iterable<string>, n: number): string[] {
  return ranked(keys)
    .slice(0, n)
    .map(([key, count]) => `${cap(key)} (${count})`);
}

/**
 * Ties hold their order because a Map iterates in insertion order and the sort is stable: a, b, b,
 * c ranks as b 2, a 1, c 1.
 */
function ranked(keys: Iterable<string>): [string, number][] {
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1]);
}

/**
 * Shared by the figures and the document, so the start date in the header and the first table row
 * come from the same cycle.
 */
function byStart(a: CycleLog, b: CycleLog) {
  return a.period_start.getTime() - b.period_start.getTime();
}

/**
 * The numbers and labels worked out before any layout. Undefined averages mean that no cycle had
 * the value, which differs from an average of zero.
 */
export interface ReportFigures {
  cycleCount: number;
  checkInCount: number;
  averageCycle: number | undefined;
  averagePeriod: number | undefined;
  /**
   * Already cut to the limit and formatted as "Key (count)", like the moods below.
   */
  bodyStates: string[];
  moods: string[];
  /**
   * Raw pairs, with every value kept; patterns() turns them into text.
   */
  flow: [string, number][];
  reportDate: Date;
  periodStart: Date;
}

export function reportFigures(
  cycles: readonly CycleLog[],
  symptoms: readonly ReportCheckIn[],
  now: Date,
): ReportFigures {
  const oldestFirst = [...cycles].sort(byStart);
  const logs = [...symptoms].sort((a, b) => a.log_date.getTime() - b.log_date.getTime());
  const lengths = oldestFirst.flatMap((c) => (c.cycle_length === undefined ? [] : [c.cycle_length]));
  const periods = oldestFirst.flatMap((c) =>
    c.periodDurationDays === undefined ? [] : [c.periodDurationDays],
  );
  // Every flow value in order of first appearance, with its count.
  const flow = new Map<string, number>();
  for (const log of logs) {
    if (log.flow_intensity !== undefined)
      flow.set(log.flow_intensity, (flow.get(log.flow_intensity) ?? 0) + 1);
  }
  return {
    cycleCount: cycles.length,
    checkInCount: symptoms.length,
    averageCycle: meanRounded(lengths),
    averagePeriod: meanRounded(periods),
    bodyStates: topN(
      logs.flatMap((l) => l.symptoms),
      8,
    ),
    moods: topN(
      logs.flatMap((l) => (l.mood_word === undefined ? [] : [l.mood_word])),
      6,
    ),
    flow: [...flow],
    reportDate: now,
    periodStart: oldestFirst[0]?.period_start ?? windowStart(now),
  };
}

// ---------------------------------------------------------------------------------------------
// Layout
// ---------------------------------------------------------------------------------------------

/** A rounded box drawn behind content of a known size. */
function roundedBox(
  width: number,
  height: number,
  radius: number,
  inner: Content,
  padX: number,
  padY: number,
): Content {
  // The canvas comes first and takes up the height in the page flow; the content is then pulled
  // back up over it, by 36 points for a height of 44 and a padY of 8. Relative positioning does
  // not move what follows, and the box does not grow, so the given size must hold the content.
  return {
    width,
    stack: [
      {
        canvas: [
          {
            type: 'rect',
            x: 0,
            y: 0,
            w: width,
            h: height,
            r: radius,
            color: lightGrey,
            lineColor: borderGrey,
            lineWidth: 0.75,
          },
        ],
      },
      { stack: [inner], relativePosition: { x: padX, y: -height + padY } },
    ],
  } as Content;
}

function summaryRow(f: ReportFigures): Content {
  const gap = 8;
  // Four boxes with three gaps: (515.28 - 24) / 4 is 122.82 points each.
  const width = (contentWidth - 3 * gap) / 4;
  const box = (value: string, label: string) =>
    roundedBox(
      width,
      44,
      4,
      {
        stack: [
          { text: value, fontSize: 14, bold: true, color: plum },
          { text: label, fontSize: 8, color: labelGrey },
        ],
      },
      8,
      8,
    );
  // Only the averages can be missing; the counts print 0.
  const days = (v: number | undefined) => (v === undefined ? 'n/a' : `${v} days`);
  return {
    columns: [
      box(String(f.cycleCount), 'Cycles'),
      box(days(f.averageCycle), 'Avg cycle'),
      box(days(f.averagePeriod), 'Avg period'),
      box(String(f.checkInCount), 'Daily logs'),
    ],
    columnGap: gap,
    margin: [0, 10, 0, 0],
  };
}

/**
 * A table with one cell, because the cell's fill supplies the coloured plate behind the text. The
 * top argument is the gap to whatever stands above.
 */
function sectionBadge(title: string, top: number): Content {
  return {
    table: {
      body: [
        [
          {
            text: title.toUpperCase(),
            color: 'white',
            fontSize: 8,
            bold: true,
            characterSpacing: 0.8,
            fillColor: plum,
            margin: [4, 2, 4, 2],
          },
        ],
      ],
    },
    layout: {
      // Zero widths remove the borders that a pdfmake table draws by default.
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      paddingLeft: () => 4,
      paddingRight: () => 4,
      paddingTop: () => 2,
      paddingBottom: () => 2,
    },
    margin: [0, top, 0, 0],
  } as Content;
}

/**
 * Numbers the rows in the order received, so the caller has to sort them oldest first.
 */
function cycleTable(cycles: readonly CycleLog[]): Content {
  if (cycles.length === 0) {
    return {
      text: 'No cycle data recorded in the report period.',
      fontSize: 9,
      color: mutedGrey,
      margin: [0, 6, 0, 0],
    };
  }
  const head = ['#', 'Period start', 'Period end', 'Duration', 'Cycle length', 'Notes'].map((text) => ({
    text,
    bold: true,
    fontSize: 8,
    color: 'white',
    fillColor: navy,
  }));
  // Every row needs six cells, in step with the head and the widths below.
  const rows = cycles.map((c, i) => {
    const irregular = isIrregular(c);
    // Shades every second row, starting with the second.
    const fill = i % 2 === 1 ? lightGrey : 'white';
    const cells = [
      String(i + 1),
      fmt(c.period_start),
      c.period_end ? fmt(c.period_end) : 'Ongoing',
      c.periodDurationDays === undefined ? 'n/a' : `${c.periodDurationDays} days`,
      c.cycle_length === undefined ? 'n/a' : `${c.cycle_length} days${irregular ? ' *' : ''}`,
      irregular ? 'Irregular' : '',
    ];
    return cells.map((text) => ({ text, fontSize: 8, color: darkText, fillColor: fill }));
  });
  // The shares add up to 9.5 and are turned into percentages: 0.5 becomes 5.263% and 2 becomes
  // 21.053%. This sum repeats the widths list below, so a changed column has to be changed in
  // both.
  const total = 0.5 + 2 + 2 + 1.5 + 1.5 + 2;
  // With one header row declared, pdfmake prints the column titles again on each page the table
  // runs to.
  return {
    table: {
      headerRows: 1,
      widths: [0.5, 2, 2, 1.5, 1.5, 2].map((w) => `${((w / total) * 100).toFixed(3)}%`),
      body: [head, ...rows],
    },
    layout: {
      hLineColor: () => borderGrey,
      vLineColor: () => borderGrey,
      hLineWidth: () => 0.5,
      vLineWidth: () => 0.5,
      paddingLeft: () => 5,
      paddingRight: () => 5,
      paddingTop: () => 5,
      paddingBottom: () => 5,
    },
    margin: [0, 6, 0, 0],
  } as Content;
}

// Widths of tags are estimated from their text (the builder measures only while laying out); the
// estimate errs wide so a tag always holds its text.
function tagWidth(text: string): number {
  // Allows 0.56 of the 8-point font size per character, plus 8 points of padding on either side.
  // "Cramps (45)" has 11 characters: 49.28 rounds up to 50, and the tag is 66 wide.
  return Math.ceil(text.length * 0.56 * 8) + 16;
}

/**
 * Fills rows from left to right and starts a new one when the next tag does not fit, so the
 * ranking still reads in order.
 */
function tagWrap(entries: readonly string[]): Content {
  const gap = 6;
  const height = 16;
  const rows: string[][] = [];
  let row: string[] = [];
  let used = 0;
  for (const entry of entries) {
    // A tag wider than the page is held to the content width and gets a row of its own.
    const w = Math.min(tagWidth(entry), contentWidth);
    // The length test keeps an empty row from being pushed. With 450 points used, a tag of 66
    // needs 450 + 6 + 66 = 522, over 515.28, so it opens the next row.
    if (row.length > 0 && used + gap + w > contentWidth) {
      rows.push(row);
      row = [];
      used = 0;
    }
    // A gap counts only between tags, which matches the columnGap used when the row is drawn.
    used += (row.length > 0 ? gap : 0) + w;
    row.push(entry);
  }
  // The loop pushes a row only when the next tag overflows it, so the last one is still waiting
  // here.
  if (row.length > 0) rows.push(row);
  // The widths are worked out again exactly as in the packing above; if the two differed, a row
  // could run past the margin.
  return {
    stack: rows.map((r, i) => ({
      columns: r.map((text) =>
        roundedBox(
          Math.min(tagWidth(text), contentWidth),
          height,
          10,
          { text, fontSize: 8, color: darkText },
          8,
          3,
        ),
      ),
      columnGap: gap,
      margin: [0, i === 0 ? 0 : gap, 0, 0],
    })),
    margin: [0, 4, 0, 0],
  } as Content;
}

function patterns(f: ReportFigures): Content[] {
  // With nothing logged the badge is dropped as well, so no empty section appears.
  if (f.bodyStates.length === 0 && f.moods.length === 0 && f.flow.length === 0) return [];
  const heading = (text: string, top: number): Content => ({
    text,
    fontSize: 9,
    bold: true,
    color: darkText,
    margin: [0, top, 0, 0],
  });
  const parts: Content[] = [sectionBadge('Logged Patterns', 18)];
  // The first group sits 8 points below the badge and later ones 10 below the previous group. Any
  // group may be missing, so the gap changes only once one has been added.
  let top = 8;
  if (f.bodyStates.length > 0) {
    parts.push(heading('Most frequently logged body states:', top), tagWrap(f.bodyStates));
    top = 10;
  }
  if (f.moods.length > 0) {
    parts.push(heading('Most frequently logged moods:', top), tagWrap(f.moods));
    top = 10;
  }
  // Each count is the number of check-ins with that value, and the values stay in order of first
  // appearance.
  if (f.flow.length > 0) {
    parts.push(heading('Flow intensity distribution:', top), {
      text: f.flow.map(([key, count]) => `${cap(key)}: ${count} days`).join('   |   '),
      fontSize: 9,
      color: darkText,
      margin: [0, 4, 0, 0],
    });
  }
  return parts;
}

/** The whole document, as the PDF builder takes it. */
export function reportDocument(
  cycles: readonly CycleLog[],
  displayName: string,
  symptoms: readonly ReportCheckIn[],
  options: ReportOptions = {},
  name: readonly NamePiece[] = namePieces(displayName, new Set()),
): TDocumentDefinitions {
  const now = options.now ?? systemClock.now();
  const webAddress = options.webAddress ?? defaultReportWebAddress;
  const f = reportFigures(cycles, symptoms, now);
  const oldestFirst = [...cycles].sort(byStart);
  const anyIrregular = oldestFirst.some(isIrregular);
  const generated = fmt(f.reportDate);
  const body: Content[] = [
    summaryRow(f),
    sectionBadge('Cycle History', 18),
    cycleTable(oldestFirst),
    ...(anyIrregular
      ? [
          {
            text: '* Cycle lengths outside 21-35 days may warrant discussion with your GP.',
            fontSize: 8,
            color: mutedGrey,
            margin: [0, 4, 0, 0],
          } as Content,
        ]
      : []),
    ...patterns(f),
    {
      canvas: [
        { type: 'line', x1: 0, y1: 0, x2: contentWidth, y2: 0, lineWidth: 0.5, lineColor: borderGrey },
      ],
      margin: [0, 24, 0, 0],
    },
    {
      text:
        'This report covers the 12 months prior to the date shown above. It summarises self-reported data ' +
        'entered in the Quorvel app and does not constitute a clinical diagnosis.',
      fontSize: 8,
      color: mutedGrey,
      margin: [0, 4, 0, 0],
    },
  ];
  // A name in a script Roboto lacks is drawn in a font that has it (loaded by generatePdf).
  const header = headerLayout(
    displayName,
    Math.max(
      reportFontLineHeight,
      ...name.flatMap((piece) => (piece.script ? [fallbackFonts[piece.script].lineHeight] : [])),
    ),
  );
  const patient = {
    text: [
      'Patient: ',
      ...name.map((piece) =>
        piece.script ? { text: piece.text, font: fallbackFonts[piece.script].family } : piece.text,
      ),
    ],
    color: 'white',
    fontSize: 9,
  };
  const dates = `Period: ${fmt(f.periodStart)} to ${generated}   |   Generated: ${generated}`;
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [margin, margin + header.height, margin, margin + 12],
    info: { title: 'Menstrual Cycle Health Report' },
    header: () => ({
      margin: [margin, margin, margin, 0],
      table: {
        widths: ['*'],
        body: [
          [
            {
              fillColor: navy,
              stack: [
                { text: 'Menstrual Cycle Health Report', color: 'white', fontSize: 16, bold: true },
                header.stacked
                  ? {
                      stack: [patient, { text: dates, color: 'white', fontSize: 9, margin: [0, 2, 0, 0] }],
                      margin: [0, 4, 0, 0],
                    }
                  : {
                      columns: [
                        patient,
                        { text: dates, color: 'white', fontSize: 9, alignment: 'right', width: 'auto' },
                      ],
                      margin: [0, 4, 0, 0],
                    },
              ],
            },
          ],
        ],
      },
      layout: {
        hLineWidth: () => 0,
        vLineWidth: () => 0,
        paddingLeft: () => 12,
        paddingRight: () => 12,
        paddingTop: () => 10,
        paddingBottom: () => 10,
      },
    }),
    footer: (page: number, pages: number) => ({
      margin: [margin, 12, margin, 0],
      columns: [
        { text: `Quorvel App  |  ${webAddress}`, fontSize: 7, color: mutedGrey },
        { text: `Page ${page} of ${pages}`, fontSize: 7, color: mutedGrey, alignment: 'right' },
      ],
    }),
    content: body,
    defaultStyle: { fontSize: 9 },
  };
}

/**
 * A type-only import, which leaves nothing in the running code and so does not load the library.
 */
type PdfMake = typeof import('pdfmake/build/pdfmake');

let builder: Promise<{ pdfMake: PdfMake; roboto: Record<string, string> }> | undefined;

/** The builder and the report's cut-down Roboto, fetched together. */
function loadBuilder() {
  builder ??= Promise.all([import('pdfmake/build/pdfmake'), import('./report_roboto_files')]).then(
    ([pdfMakeModule, { reportRobotoFiles }]) => {
      const pdfMake = ((pdfMakeModule as { default?: PdfMake }).default ?? pdfMakeModule) as PdfMake;
      return { pdfMake, roboto: reportRobotoFiles };
    },
    (error: unknown) => {
      // A fetch that failed (offline, a flaky link) is tried again by the next report.
      builder = undefined;
      throw error;
    },
  );
  return builder;
}

let fullRoboto: Promise<Record<string, string>> | undefined;

/** The builder's own full Roboto, for a report with a text the cut-down one lacks. */
function loadFullRoboto() {
  fullRoboto ??= import('pdfmake/build/vfs_fonts').then(fontFiles, (error: unknown) => {
    fullRoboto = undefined;
    throw error;
  });
  return fullRoboto;
}

/** The font files of pdfmake's font module, which exports the map itself; older builds nest it under pdfMake.vfs. */
function fontFiles(module: unknown): Record<string, string> {
  const fonts = isRow(module) && isRow(module['default']) ? module['default'] : module;
  if (!isRow(fonts)) return {};
  const nested = isRow(fonts['pdfMake']) ? fonts['pdfMake']['vfs'] : undefined;
  const files = isRow(nested) ? nested : fonts;
  return Object.fromEntries(
    Object.entries(files).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/** Reads the columns of one table's rows from the window start on, oldest first, page by page. */
async function readSince(
  client: BackendClient,
  table: 'cycle_logs' | 'symptom_logs',
  column: 'period_start' | 'log_date',
  userId: string,
  since: string,
  columns: string,
): Promise<unknown[]> {
  return readAllPages((from, to) =>
    client
      .from(table)
      .select(columns)
      .eq('user_id', userId)
      .gte(column, since)
      .order(column, { ascending: true })
      // A second key keeps pages stable when two rows share a day.
      .order('id', { ascending: true })
      .range(from, to),
  );
}

async function countSince(
  client: BackendClient,
  table: 'cycle_logs' | 'symptom_logs',
  column: 'period_start' | 'log_date',
  userId: string,
  since: string,
): Promise<number> {
  const { count, error } = await client
    .from(table)
    .select('id', { count: 'exact', head: true })
    .eq('user_id', userId)
    .gte(column, since);
  if (error) throw error;
  return count ?? 0;
}

type FontTable = Record<string, Record<'normal' | 'bold' | 'italics' | 'bolditalics', string>>;

/** The report's own font (the builder writes resolved names into the table, so each gets its own). */
function robotoFonts(): FontTable {
  return {
    [reportFontFamily]: {
      normal: 'Roboto-Regular.ttf',
      bold: 'Roboto-Medium.ttf',
      // Only in the builder's full set, which a report with an italic text takes.
      italics: 'Roboto-Italic.ttf',
      bolditalics: 'Roboto-MediumItalic.ttf',
    },
  };
}

/** Whether a document has been asked of the builder: a warm-up then has nothing left to do. */
let builderStarted = false;
let warmUp: Promise<void> | undefined;

/**
 * The builder sets up most of its code (the PDF writer, the font engine) on its first document, a
 * good part of a second on a slow phone. A one-line document made as soon as the builder is there,
 * while she reads the screen, takes that off her tap; a report asked for first has no need of it.
 */
function warmUpBuilder(pdfMake: PdfMake, roboto: Record<string, string>): void {
  if (builderStarted) return;
  builderStarted = true;
  warmUp = new Promise<void>((resolve) => {
    try {
      pdfMake.createPdf({ content: 'Quorvel' }, undefined, robotoFonts(), roboto).getBuffer(() => resolve());
    } catch (error) {
      console.debug('Failed to warm up the PDF builder: ' + String(error));
      resolve();
    }
  });
}

/**
 * The fonts for the scripts of a name that Roboto lacks. One that cannot be fetched is left out: her
 * report still comes, with those letters in the report's own font, rather than not at all.
 */
async function nameFonts(
  displayName: string,
  loadFont: FontLoader,
): Promise<{ fonts: FontTable; files: Record<string, string>; loaded: Set<FallbackScript> }> {
  const scripts = fallbackScripts(displayName);
  const loaded = new Set<FallbackScript>();
  const fonts: FontTable = {};
  const files: Record<string, string> = {};
  const fetched = await Promise.allSettled(scripts.map((script) => loadFont(script)));
  fetched.forEach((result, i) => {
    const script = scripts[i]!;
    if (result.status === 'rejected') {
      console.debug('Failed to load the font for her name: ' + String(result.reason));
      return;
    }
    const { family, file } = fallbackFonts[script];
    files[file] = toBase64(result.value);
    fonts[family] = { normal: file, bold: file, italics: file, bolditalics: file };
    loaded.add(script);
  });
  return { fonts, files, loaded };
}

export const HealthReportService = {
  /**
   * Fetches the PDF builder and its fonts ahead of the tap, while she reads the report screen. A
   * failure here is left for the report itself to meet and report.
   */
  prepareBuilder(): Promise<void> {
    return loadBuilder().then(({ pdfMake, roboto }) => warmUpBuilder(pdfMake, roboto));
  },

  /** Fetches the builder for a report she has asked for, which starts it up itself: no warm-up then. */
  builderForReport(): Promise<void> {
    builderStarted = true;
    return loadBuilder().then(() => undefined);
  },

  /** The report's first day for a report made at `now`, as a date key. */
  windowKey(now: Date): string {
    return dateOnly(windowStart(now));
  },

  /** Her cycles and check-ins of the report's year. */
  async collectData(client: BackendClient, clock: Clock = systemClock): Promise<ReportData> {
    const userId = await requireUserId(client);
    const since = dateOnly(windowStart(clock.now()));
    const [cycles, symptoms] = await Promise.all([
      readSince(client, 'cycle_logs', 'period_start', userId, since, '*'),
      readSince(client, 'symptom_logs', 'log_date', userId, since, checkInColumns),
    ]);
    return {
      cycles: cycles.map((r) => CycleLog.fromJson(r)),
      symptoms: symptoms.map(checkInOf),
    };
  },

  /** The name the report is made out to: her display name, or "Patient" without one. */
  async patientName(client: BackendClient): Promise<string> {
    const userId = await requireUserId(client);
    const { data, error } = await client.from('profiles').select('display_name').eq('id', userId).single();
    if (error) throw error;
    return data.display_name ?? 'Patient';
  },

  /**
   * How many cycles and check-ins the report will hold: counted by the backend, no rows sent; null
   * while nobody is signed in.
   */
  async loadPreview(
    client: BackendClient,
    clock: Clock = systemClock,
  ): Promise<{ cycles: number; checkIns: number } | null> {
    const userId = await sessionUserId(client);
    if (userId == null) return null;
    const since = dateOnly(windowStart(clock.now()));
    const [cycles, checkIns] = await Promise.all([
      countSince(client, 'cycle_logs', 'period_start', userId, since),
      countSince(client, 'symptom_logs', 'log_date', userId, since),
    ]);
    return { cycles, checkIns };
  },

  async generatePdf(
    cycles: readonly CycleLog[],
    displayName: string,
    symptoms: readonly ReportCheckIn[],
    options: ReportOptions = {},
  ): Promise<Uint8Array> {
    builderStarted = true;
    const [{ pdfMake, roboto }, { fonts, files, loaded }, bidi] = await Promise.all([
      loadBuilder(),
      nameFonts(displayName, options.loadFont ?? fetchFallbackFont),
      needsReordering(displayName) ? import('bidi-js').then((m) => m.default()) : undefined,
    ]);
    const document = reportDocument(
      cycles,
      displayName,
      symptoms,
      options,
      namePieces(displayName, loaded, bidi),
    );
    const robotoFiles = fitsReportRoboto(document) ? roboto : await loadFullRoboto();
    // The builder holds one file table at a time: a warm-up still running finishes first.
    await warmUp;
    const doc = pdfMake.createPdf(
      document,
      undefined,
      { ...robotoFonts(), ...fonts },
      { ...robotoFiles, ...files },
    );
    return new Promise((resolve, reject) => {
      try {
        doc.getBuffer((buffer) => resolve(new Uint8Array(buffer)));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  },
};

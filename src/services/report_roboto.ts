// The report's own font, Roboto, ships cut down to the characters the report draws in it: the PDF
// builder's full set of four Roboto files is some 300 KB as sent, the cut-down pair a sixth of that.
// A report with a text outside them (a name in Greek, say, or Vietnamese) takes the builder's full
// Roboto instead, so every report is drawn as before. The font files are written from these lists by
// scripts/subset_report_fonts.ts.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

const ascii = range(0x20, 0x7e);

/** Roboto Regular: the report's texts, and her name in most Latin alphabets. */
export const reportRegularChars =
  ascii +
  range(0xa0, 0xff) + // Latin-1
  range(0x100, 0x17f) + // Latin Extended-A
  range(0x218, 0x21b) + // Romanian comma-below letters
  '\u2013\u2014\u2018\u2019\u201c\u201d\u2026'; // dashes, curly quotes, ellipsis

/** Roboto Medium: only the report's own bold texts (titles, headings, figures). */
export const reportMediumChars = ascii;

/**
 * The OpenType features the builder's shaper applies to Latin text by default; the cut-down files
 * keep these (kerning, ligatures), so text is laid out exactly as in the full font.
 */
export const reportFontFeatures = [
  'rvrn',
  'ltra',
  'ltrm',
  'frac',
  'numr',
  'dnom',
  'ccmp',
  'locl',
  'rlig',
  'mark',
  'mkmk',
  'calt',
  'clig',
  'liga',
  'rclt',
  'curs',
  'kern',
];

export const reportFontFamily = 'Roboto';

export interface DrawnText {
  text: string;
  bold: boolean;
  italics: boolean;
}

interface Style {
  bold: boolean;
  italics: boolean;
  font: string;
}

type Node = Record<string, unknown>;

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function visit(content: unknown, style: Style, out: DrawnText[]): void {
  if (typeof content === 'string' || typeof content === 'number') {
    if (style.font === reportFontFamily)
      out.push({ text: String(content), bold: style.bold, italics: style.italics });
    return;
  }
  if (Array.isArray(content)) {
    for (const item of content) visit(item, style, out);
    return;
  }
  if (!isNode(content)) return;
  const own: Style = {
    bold: typeof content['bold'] === 'boolean' ? content['bold'] : style.bold,
    italics: typeof content['italics'] === 'boolean' ? content['italics'] : style.italics,
    font: typeof content['font'] === 'string' ? content['font'] : style.font,
  };
  for (const key of ['text', 'stack', 'columns', 'ul', 'ol']) visit(content[key], own, out);
  const table = content['table'];
  if (isNode(table)) visit(table['body'], own, out);
}

const samplePage = { width: 595.28, height: 841.89, orientation: 'portrait' as const };

/** Every text the document draws in Roboto, with its weight and slant (header and footer included). */
export function robotoTexts(document: TDocumentDefinitions): DrawnText[] {
  const base = document.defaultStyle ?? {};
  const style: Style = {
    bold: base.bold ?? false,
    italics: base.italics ?? false,
    font: base.font ?? reportFontFamily,
  };
  const out: DrawnText[] = [];
  const drawn = (part: unknown): unknown =>
    typeof part === 'function' ? (part as (...args: unknown[]) => Content)(1, 1, samplePage) : part;
  for (const part of [document.header, document.content, document.footer]) visit(drawn(part), style, out);
  return out;
}

const regular = new Set(reportRegularChars);
const medium = new Set(reportMediumChars);

/** Whether the cut-down Roboto draws every text of the document: upright, each in its weight's characters. */
export function fitsReportRoboto(document: TDocumentDefinitions): boolean {
  return robotoTexts(document).every(({ text, bold, italics }) => {
    if (italics) return false;
    const chars = bold ? medium : regular;
    for (const char of text) if (!chars.has(char)) return false;
    return true;
  });
}

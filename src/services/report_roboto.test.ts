/*
 * Holds the cut-down Roboto files to what the report draws. The characters are read from the font
 * files themselves and checked first against the lists in report_roboto, then against the texts
 * robotoTexts collects from sample documents. The sample year and its documents are built once,
 * while the module loads, because the test table needs them before a test runs. The last two tests
 * build real PDFs and read their text back, to compare the layout with the full Roboto and to see
 * a name outside the cut-down set still drawn.
 */
import { readFileSync } from 'node:fs';
import { Blob as FontBlob, Face } from 'harfbuzzjs';
import pdfMake from 'pdfmake/build/pdfmake';
import builderFonts from 'pdfmake/build/vfs_fonts';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { getDocumentProxy } from 'unpdf';
import { describe, expect, it } from 'vitest';
import { addCalendarDays } from '../models/calendar_day';
import { flowIntensities, moodWords, symptomKeys } from '../models/symptom_log';
import { cycleLogOf, symptomLogOf } from '../testing/records';
import { HealthReportService, reportDocument, type ReportCheckIn } from './health_report_service';
import { namePieces } from './report_name';
import { fitsReportRoboto, reportMediumChars, reportRegularChars, robotoTexts } from './report_roboto';
import { reportRobotoFiles } from './report_roboto_files';

const now = new Date(2026, 2, 15, 9, 30);
const fontDir = 'src/assets/report_fonts';

/** The characters a font file maps to glyphs, read from its own character map. */
function charsOf(file: string): Set<string> {
  // The path is relative, so the tests have to run from the project's root directory.
  const face = new Face(new FontBlob(new Uint8Array(readFileSync(`${fontDir}/${file}`))));
  return new Set([...face.collectUnicodes()].map((code) => String.fromCodePoint(code)));
}
const fileChars = { regular: charsOf('Roboto-Regular.ttf'), medium: charsOf('Roboto-Medium.ttf') };

/** A year with everything a report can show: every body state, mood and flow, irregular and ongoing cycles. */
function busyYear() {
  // 360 days before 15 March 2026 is 20 March 2025. The eleven lengths add up to 324 days, so the
  // twelfth cycle, with no length or end, starts on 7 February 2026 and is still running at `now`.
  const first = addCalendarDays(now, -360);
  const lengths = [28, 19, 36, 29, 27, 45, 28, 30, 21, 35, 26];
  let start = first;
  const cycles = [...lengths, undefined].map((length, i) => {
    const c = cycleLogOf({
      id: `c${i}`,
      user_id: 'u',
      period_start: start,
      period_end: length === undefined ? undefined : addCalendarDays(start, i % 7),
      cycle_length: length,
      created_at: start,
    });
    // The callback moves `start` on for the next cycle, so the cycles follow each other without a
    // gap and must be built in order.
    start = addCalendarDays(start, length ?? 0);
    return c;
  });
  const symptoms: ReportCheckIn[] = Array.from({ length: 360 }, (_, day) =>
    symptomLogOf({
      id: `s${day}`,
      user_id: 'u',
      log_date: addCalendarDays(first, day),
      symptoms: [symptomKeys[day % symptomKeys.length]!, symptomKeys[(day * 5) % symptomKeys.length]!],
      mood_word: moodWords[day % moodWords.length],
      flow_intensity: flowIntensities[day % flowIntensities.length],
      created_at: first,
    }),
  );
  return { cycles, symptoms };
}

const year = busyYear();
/** The report's documents over the cases its texts vary with. */
const documents: [string, TDocumentDefinitions][] = [
  ['an empty year', reportDocument([], 'Patient', [], { now })],
  ['a busy year', reportDocument(year.cycles, 'Sam Okafor', year.symptoms, { now })],
  // Moods and body states ranked differently: others of them make the top lists.
  [
    'a busy year, the other way round',
    reportDocument(year.cycles, 'Sam', [...year.symptoms].reverse(), { now }),
  ],
  [
    'a name with accents',
    reportDocument(year.cycles, 'Zoë Ødegård-Łukasz Ștefănescu', year.symptoms, { now }),
  ],
  [
    // Drawn in a font of its own: not Roboto's to draw.
    'a Chinese name',
    reportDocument(year.cycles, '王小明', [], { now }, namePieces('王小明', new Set(['han']))),
  ],
];

describe("the report's cut-down Roboto", () => {
  it.each([
    ['Roboto-Regular.ttf', reportRegularChars, fileChars.regular],
    ['Roboto-Medium.ttf', reportMediumChars, fileChars.medium],
  ])('%s maps every character of its list', (_file, list, chars) => {
    expect([...list].filter((char) => !chars.has(char))).toEqual([]);
  });

  it.each(documents)(
    '%s: every character the report draws in Roboto is in the file of its weight',
    (_, doc) => {
      const missing = new Set<string>();
      const drawn = robotoTexts(doc);
      // Without a minimum, a walk that found no texts would pass the loop below with nothing
      // checked.
      expect(drawn.length).toBeGreaterThan(10);
      for (const { text, bold, italics } of drawn) {
        expect(italics).toBe(false);
        for (const char of text) if (!fileChars[bold ? 'medium' : 'regular'].has(char)) missing.add(char);
      }
      // The first check reads the font files, the second goes by the character lists. They can
      // part if a list changes and the files are not written again.
      expect([...missing]).toEqual([]);
      expect(fitsReportRoboto(doc)).toBe(true);
    },
  );

  it.each([
    ['a Greek name', reportDocument([], 'Ελένη', [], { now })],
    ['a Vietnamese name', reportDocument([], 'Nguyễn Thị Ánh', [], { now })],
    ['a text in italics', { content: [{ text: 'Sam', italics: true }] }],
    ['a bold text beyond the bold file', { content: [{ text: 'Zoë', bold: true }] }],
  ] as [string, TDocumentDefinitions][])('%s takes the full Roboto', (_, doc) => {
    // The Vietnamese name fails on ễ and ị, which lie past U+017F, while its Á is in Latin-1. The
    // bold "Zoë" fails on ë alone: regular has it, medium holds only ASCII.
    expect(fitsReportRoboto(doc)).toBe(false);
  });

  it('lays a busy year out exactly as the full Roboto does: every text in the same place and width', async () => {
    const fonts = {
      Roboto: {
        normal: 'Roboto-Regular.ttf',
        bold: 'Roboto-Medium.ttf',
        italics: 'Roboto-Italic.ttf',
        bolditalics: 'Roboto-MediumItalic.ttf',
      },
    };
    const full = builderFonts as unknown as Record<string, string>;
    // A function, so that each build gets a definition of its own: pdfmake writes into the one it
    // lays out, and the second build must not start from the first one's leftovers.
    const doc = () =>
      reportDocument(year.cycles, 'Zoë Ødegård', year.symptoms, { now, webAddress: 'example.test' });
    const textOf = async (files: Record<string, string>) => {
      const bytes = await new Promise<Uint8Array>((resolve) =>
        pdfMake
          .createPdf(doc(), undefined, structuredClone(fonts), files)
          .getBuffer((b) => resolve(new Uint8Array(b))),
      );
      const pdf = await getDocumentProxy(bytes);
      const pages = [];
      for (let n = 1; n <= pdf.numPages; n++) {
        const { items } = await (await pdf.getPage(n)).getTextContent();
        // Marked-content items have no `str` and are dropped. Positions and widths are rounded to
        // three decimals, so only a real shift in the layout makes the two builds differ, not
        // noise in the last digits.
        pages.push(
          items.flatMap((item) =>
            'str' in item
              ? [
                  {
                    str: item.str,
                    at: item.transform.map((v: number) => v.toFixed(3)),
                    width: item.width.toFixed(3),
                  },
                ]
              : [],
          ),
        );
      }
      return pages;
    };
    const cut = await textOf(reportRobotoFiles);
    // Two empty results would be equal too, so the cut-down build must first show that it drew a
    // full report.
    expect(cut.flat().length).toBeGreaterThan(100);
    expect(cut).toEqual(await textOf(full));
  });

  it('a report with a name the cut-down font lacks still draws it, in the full Roboto', async () => {
    const bytes = await HealthReportService.generatePdf(year.cycles, 'Ελένη Nguyễn', year.symptoms, { now });
    const pdf = await getDocumentProxy(bytes);
    const { items } = await (await pdf.getPage(1)).getTextContent();
    // A line may come back as several items, so they are joined before the search for the name.
    const text = items.map((item) => ('str' in item ? item.str : '')).join('');
    expect(text).toContain('Ελένη Nguyễn');
  });
});

/*
 * Checks the health report by building real PDFs and reading their text back, so layout, sorting,
 * averages and fonts are tested together. Small builders make cycle and symptom records, a helper
 * passes them to generatePdf with a fixed date and fonts read from disk, and the extracted text is
 * compared page by page. Extraction changes spacing, so both sides are often normalised before
 * comparing. The font cases inspect the raw PDF bytes as well, to see which families were
 * embedded.
 */
import { describe, expect, it } from 'vitest';
import { extractText } from 'unpdf';
import { CycleLog } from '../models/cycle_log';
import { SymptomLog } from '../models/symptom_log';
import { readFileSync } from 'node:fs';
import { fmt, HealthReportService, windowStart } from './health_report_service';
import { type FallbackScript, fallbackFonts, type FontLoader } from './report_fonts';
import { cycleLogOf, symptomLogOf } from '../testing/records';

// 15 March 2026: the window runs back across London's October change and New York's November one.
const now = new Date(2026, 2, 15, 9, 30);
/**
 * Months count from 1 here. Days past a month's end roll over, which the long histories rely on:
 * d(2025, 3, 34) is 3 April.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

/**
 * Shared by both builders, so no two records in a run get the same id number.
 */
let seq = 0;
/**
 * Leaving out `end` gives an ongoing period, and leaving out `length` a cycle that counts but
 * takes no part in the average length.
 */
const cycle = (start: Date, end?: Date, length?: number) =>
  cycleLogOf({
    id: `c${seq++}`,
    user_id: 'u',
    period_start: start,
    period_end: end,
    cycle_length: length,
    created_at: start,
  });
const log = (day: Date, symptoms: string[] = [], mood?: string, flow?: string) =>
  symptomLogOf({
    id: `s${seq++}`,
    user_id: 'u',
    log_date: day,
    symptoms,
    mood_word: mood,
    flow_intensity: flow,
    created_at: day,
  });

/** The font files the build ships, read from where the app's addresses point. */
const shippedFont: FontLoader = async (script) =>
  new Uint8Array(readFileSync(`.${fallbackFonts[script].url}`));

/**
 * Returns one normalised string per page, so a test can tell what repeats on each page from what
 * appears once.
 */
async function pages(cycles: CycleLog[], symptoms: SymptomLog[], name = 'Sam'): Promise<string[]> {
  const bytes = await HealthReportService.generatePdf(cycles, name, symptoms, {
    now,
    webAddress: 'example.test',
    loadFont: shippedFont,
  });
  expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  const { text } = await extractText(bytes, { mergePages: false });
  // The extractor gives runs of spaces back as one, and letter-spaced capitals with gaps in them.
  return (text as string[]).map(flat);
}

// The extractor gives a few of the Arabic font's joining glyphs back as control characters.
const flat = (s: string) => s.replace(/(?!\s)\p{Cc}/gu, '').replace(/\s+/g, ' ');
/**
 * Needed for section titles, which are drawn with extra letter spacing, and for names that wrap
 * across lines.
 */
const squashed = (s: string) => s.replace(/\s+/g, '');

/**
 * The lengths 28 and 29 average 28.5, which rounds up to 29. The last cycle has neither end nor
 * length, so it exercises the n/a cells.
 */
const regular = [
  cycle(d(2025, 12, 1), d(2025, 12, 5), 28),
  cycle(d(2025, 12, 29), d(2026, 1, 2), 29),
  cycle(d(2026, 1, 27)),
];

describe('generatePdf', () => {
  it('an empty window: zero counts, n/a averages, the no-data line, no patterns, a period a year back', async () => {
    const [page, ...rest] = await pages([], []);
    expect(rest).toEqual([]);
    expect(page).toContain('Menstrual Cycle Health Report');
    expect(page).toContain('Patient: Sam');
    // With no cycles there is no first period to date the report from, so its start falls back to
    // the window's first day. The expected text goes through `flat` because its triple spaces come
    // back as one.
    expect(page).toContain(
      flat(`Period: ${fmt(windowStart(now))} to 15 Mar 2026   |   Generated: 15 Mar 2026`),
    );
    expect(fmt(windowStart(now))).toBe('15 Mar 2025');
    expect(page).toMatch(/0\s*Cycles\s*n\/a\s*Avg cycle\s*n\/a\s*Avg period\s*0\s*Daily logs/);
    expect(page).toContain('No cycle data recorded in the report period.');
    expect(squashed(page!)).not.toContain('LOGGEDPATTERNS');
    expect(page).not.toContain('Period start');
    expect(page).toContain(flat('Quorvel App  |  example.test'));
    expect(page).toContain('Page 1 of 1');
    expect(page).toContain('does not constitute a clinical diagnosis.');
  });

  // Both sides of each limit: 21 and 35 are the last regular lengths, 20 and 36 the first
  // irregular ones.
  it.each([
    [21, false],
    [35, false],
    [20, true],
    [36, true],
  ])('a cycle of %i days is irregular: %s', async (length, irregular) => {
    // The second cycle has no length, so the first alone decides whether the report shows anything
    // irregular.
    const [page] = await pages([cycle(d(2025, 10, 1), d(2025, 10, 5), length), cycle(d(2026, 2, 1))], []);
    expect(page).toContain(irregular ? `${length} days *` : `${length} days`);
    // The star, the Notes cell and the footnote must appear or stay away together.
    expect(page!.includes('Irregular')).toBe(irregular);
    expect(page!.includes('* Cycle lengths outside 21-35 days may warrant discussion with your GP.')).toBe(
      irregular,
    );
  });

  it('the cycle table: oldest first, numbered, an ongoing newest period with n/a cells', async () => {
    // Passed newest first, so the expected order can only come from the report's own sort.
    const [page] = await pages([...regular].reverse(), []);
    const table = page!.slice(page!.indexOf('Period start'));
    const rows = [
      '1 1 Dec 2025 5 Dec 2025 5 days 28 days',
      '2 29 Dec 2025 2 Jan 2026 5 days 29 days',
      '3 27 Jan 2026 Ongoing n/a n/a',
    ];
    // Each search starts at the previous hit, so the rows must be in order as well as present. A
    // missing row gives -1 and fails.
    let at = 0;
    for (const row of rows) {
      const found = table.replace(/\s+/g, ' ').indexOf(row, at);
      expect(found, row).toBeGreaterThan(0);
      at = found;
    }
    // The ongoing cycle is counted among the 3 but left out of both averages.
    expect(page).toMatch(/3\s*Cycles\s*29 days\s*Avg cycle\s*5 days\s*Avg period/);
  });

  it('patterns: the 8 most counted body states, 6 moods and the flow line, keys capitalised not translated', async () => {
    const keys = [
      'cramps',
      'soreBoobs',
      'bloating',
      'headache',
      'tired',
      'hungry',
      'nausea',
      'backPain',
      'ragey',
    ];
    const logs: SymptomLog[] = [];
    // cramps 9 times, soreBoobs 8, … ragey once: ragey is the ninth and is left out.
    keys.forEach((_k, i) => {
      // Each log holds every key up to its own, so the counts add up: cramps reaches 9 + 8 + … + 1
      // = 45, soreBoobs 36, backPain 3 and ragey 1. No two keys tie, so the cut after eight is
      // unambiguous.
      for (let n = 0; n < keys.length - i; n++)
        logs.push(log(d(2026, 1, 1 + i * 3 + n), keys.slice(0, i + 1)));
    });
    // These logs have no symptoms, so they feed only the moods and the flow line. Flow values are
    // listed by first appearance in date order, which puts heavy before light.
    logs.push(
      log(d(2026, 2, 20), [], 'meh', 'heavy'),
      log(d(2026, 2, 21), [], 'meh', 'light'),
      log(d(2026, 2, 22), [], 'happy', 'heavy'),
    );
    // Pages are joined because the patterns may fall on a later page than the table.
    const text = (await pages(regular, logs)).join('\n');
    expect(squashed(text)).toContain('LOGGEDPATTERNS');
    expect(text).toContain('Most frequently logged body states:');
    expect(text).toMatch(/Cramps \(\d+\)/);
    expect(text).toMatch(/SoreBoobs \(\d+\)/);
    expect(text).toContain('BackPain (');
    expect(text).not.toContain('Ragey');
    expect(text).toContain('Most frequently logged moods:');
    expect(text).toContain('Meh (2)');
    expect(text).toContain('Happy (1)');
    expect(text).toContain(flat('Heavy: 2 days   |   Light: 1 days'));
  });

  it.each([
    ['a short name', 'Sam'],
    [
      'a long name',
      'Anastasia Konstantinopoulou-Vanderbilt de la Cruz y Montenegro-Smythe of Little Snoring',
    ],
    ['a name that wraps twice', 'Maximiliana '.repeat(16).trim()],
    // Drawn in a font with taller lines than the report's: the header makes room for them.
    ['an Arabic name', 'ليلى حسن'],
    ['a long Arabic name', 'فاطمة الزهراء بنت محمد بن عبد الرحمن الهاشمية القرشية من مكة'],
    ['a Hebrew name', 'לאה כהן'],
    ['a Devanagari name', 'प्रिया शर्मा'],
  ])('%s: the header keeps the whole name and every line of its dates on every page', async (_case, name) => {
    const many: CycleLog[] = [];
    // Weekly starts run from 20 March 2025 to 22 January 2026, all inside the window, with enough
    // rows to force a second page.
    for (let i = 0; i < 45; i++) many.push(cycle(d(2025, 3, 20 + i * 7), d(2025, 3, 24 + i * 7), 28));
    const all = await pages(many, [], name);
    expect(all.length).toBeGreaterThan(1);
    // A name in another script comes back from the extractor as drawn (words in drawing order,
    // Indic vowel signs before their consonants, gaps inside joined Arabic words): its line is there.
    const latin = /^[\p{Script=Latin}\s-]+$/u.test(name);
    for (const page of all) {
      if (latin) expect(squashed(page)).toContain(squashed(`Patient: ${name}`));
      else expect(page).toMatch(/Patient: [^A-Za-z]+ Period:/);
      // The period starts at the oldest cycle, not at the window's first day, 15 March 2025.
      expect(page).toContain('Period: 20 Mar 2025 to 15 Mar 2026');
      expect(page).toContain('Generated: 15 Mar 2026');
    }
  });

  it.each([
    // Drawn left to right: the Arabic and Hebrew words right to left, each word's letters joined.
    ['Chinese', '王小明', '王小明', ['han']],
    ['Korean', '김민지', '김민지', ['hangul']],
    ['Thai', 'สมศรี ใจดี', 'สมศรี ใจดี', ['thai']],
    ['Devanagari', 'अनीता देवी', 'अनीता देवी', ['devanagari']],
    ['Arabic', 'ليلى حسن', 'حسن ليلى', ['arabic']],
    ['Hebrew', 'לאה כהן', 'כהן לאה', ['hebrew']],
    ['Latin and Arabic', 'Layla ليلى حسن', 'Layla حسن ليلى', ['arabic']],
    ['Latin with accents', 'Zoë Ødegård-Łukasz', 'Zoë Ødegård-Łukasz', []],
    ['Cyrillic', 'Наталья Ёлкина', 'Наталья Ёлкина', []],
    ['Greek', 'Ελένη Παπαδοπούλου', 'Ελένη Παπαδοπούλου', []],
  ] as const)(
    'a name in %s is drawn in a font that has it, loaded only then',
    async (_s, name, drawn, scripts) => {
      const asked: FallbackScript[] = [];
      const bytes = await HealthReportService.generatePdf(regular, name, [], {
        now,
        // Notes each script requested before handing over its font, so an unneeded request shows
        // up too.
        loadFont: async (s) => (asked.push(s), shippedFont(s)),
      });
      expect(asked).toEqual(scripts);
      // This decoding gives one character per byte, so the PDF's font names stay searchable amid
      // binary data.
      const raw = new TextDecoder('latin1').decode(bytes);
      // An embedded subset's name carries six capitals and a plus sign before the family. The
      // match stops at a hyphen, so different weights of one family count once.
      const embedded = [...raw.matchAll(/\/BaseFont \/[A-Z]{6}\+(\w+)/g)].map((m) => m[1]);
      expect(new Set(embedded)).toEqual(new Set(['Roboto', ...scripts.map((s) => fallbackFonts[s].family)]));
      const { text } = await extractText(bytes, { mergePages: true });
      // The name's letters all map back from the glyphs drawn: none is a missing-glyph box.
      expect(text as string).not.toContain('\u0000');
      expect(flat(text as string)).toContain(`Patient: ${drawn}`);
    },
  );

  it('without its font (offline), a report for a Chinese name still comes', async () => {
    const bytes = await HealthReportService.generatePdf(regular, '王小明', [], {
      now,
      // The rejection is caught per script, and the name is then set in the report's own font.
      loadFont: async () => {
        throw new Error('offline');
      },
    });
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  });

  it('a profile without a name reads "Patient"; a long history runs to more pages, each with header and footer', async () => {
    const many: CycleLog[] = [];
    // Lengths cycle from 25 to 38, so the long table mixes regular rows with irregular ones (36 to
    // 38).
    for (let i = 0; i < 45; i++)
      many.push(cycle(d(2025, 3, 20 + i * 7), d(2025, 3, 24 + i * 7), 25 + (i % 14)));
    // The fallback name comes from patientName, not generatePdf, so it is passed in here as that
    // method would return it.
    const all = await pages(many, [], 'Patient');
    expect(all.length).toBeGreaterThan(1);
    all.forEach((page, i) => {
      expect(page).toContain('Menstrual Cycle Health Report');
      expect(page).toContain('Patient: Patient');
      expect(page).toContain(`Page ${i + 1} of ${all.length}`);
    });
  });
});

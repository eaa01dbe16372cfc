/*
 * Feeds names in several scripts to namePieces with a real bidi-js instance and compares the
 * pieces with the drawing order expected from the left. The table varies the name and the set of
 * scripts that have a fallback font. The instance is passed in each row, but namePieces asks it
 * for levels only when needsReordering finds a right-to-left character, so the Latin, Chinese and
 * Devanagari rows take the plain path. The last test checks that gate by itself.
 */
import bidiFactory from 'bidi-js';
import { describe, expect, it } from 'vitest';
import { type FallbackScript } from './report_fonts';
import { namePieces, needsReordering } from './report_name';

const bidi = bidiFactory();
const all = new Set<FallbackScript>(['han', 'hangul', 'arabic', 'hebrew', 'devanagari', 'thai']);
const piece = (text: string, script?: FallbackScript) => (script ? { text, script } : { text });

describe('namePieces', () => {
  // Pieces are in drawing order, left to right; a word in a right-to-left script keeps its letters in
  // reading order, since the PDF builder shapes and turns each such word itself.
  it.each([
    ['a Latin name stays whole', 'Zoë Ødegård', all, [piece('Zoë Ødegård')]],
    ['a Chinese name is one piece in its font', '王小明', all, [piece('王小明', 'han')]],
    [
      'a Devanagari name keeps its order, spaces in the report font',
      'प्रिया शर्मा',
      all,
      [piece('प्रिया', 'devanagari'), piece(' '), piece('शर्मा', 'devanagari')],
    ],
    [
      'an Arabic name: the words right to left',
      'ليلى حسن',
      all,
      [piece('حسن', 'arabic'), piece(' '), piece('ليلى', 'arabic')],
    ],
    [
      'three Arabic words, a lam-alef among them, kept in one word',
      'سلام عبد الله',
      all,
      [piece('الله', 'arabic'), piece(' '), piece('عبد', 'arabic'), piece(' '), piece('سلام', 'arabic')],
    ],
    [
      'a Persian name: the non-joiner stays inside its word',
      'مهر\u200Cناز رضایی',
      all,
      [piece('رضایی', 'arabic'), piece(' '), piece('مهر\u200Cناز', 'arabic')],
    ],
    [
      'a Hebrew name: the words right to left',
      'לאה כהן',
      all,
      [piece('כהן', 'hebrew'), piece(' '), piece('לאה', 'hebrew')],
    ],
    [
      'a Latin name before an Arabic one keeps its place on the left',
      'Layla ليلى حسن',
      all,
      [piece('Layla'), piece(' '), piece('حسن', 'arabic'), piece(' '), piece('ليلى', 'arabic')],
    ],
    [
      'brackets after Arabic words join them, mirrored, and the digits inside keep their order',
      'ليلى (12)',
      all,
      [piece('('), piece('1'), piece('2'), piece(')'), piece(' '), piece('ليلى', 'arabic')],
    ],
    [
      'without its font an Arabic name is still put in order, in the report font',
      'ليلى حسن',
      new Set<FallbackScript>(),
      [piece('حسن'), piece(' '), piece('ليلى')],
    ],
  ])('%s', (_case, name, fonts, expected) => {
    // In the row with "(12)" the digits sit at level 2 and the rest at level 1. Reversing level 2
    // gives 2, 1; reversing the whole line at level 1 gives 1, 2 again, puts the word last and
    // swaps the brackets, which mirroring then turns back into ( and ).
    expect(namePieces(name, fonts, bidi)).toEqual(expected);
  });

  it('only a name with right-to-left letters needs reordering', () => {
    // One right-to-left letter is enough, even after a Latin name. The Persian name counts by its
    // Arabic letters, as the non-joiner is not in the pattern.
    expect(['ليلى', 'לאה', 'Sam ליה', 'مهر\u200Cناز'].every(needsReordering)).toBe(true);
    expect(['Sam', '王小明', 'प्रिया', 'Наталья', 'Ελένη'].some(needsReordering)).toBe(false);
  });
});

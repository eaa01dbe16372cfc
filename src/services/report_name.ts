// The patient's name as the pieces the PDF builder draws, left to right, each in the font that has it.
//
// The builder lays a line out left to right and shapes each word in its font: it joins Arabic letters
// (initial, medial and final forms, lam-alef), builds Indic clusters, and draws the letters of a word
// in a right-to-left script from right to left. It does not run the bidirectional algorithm over the
// line, so the words of a right-to-left name come out in reading order from the left ("ليلى حسن" reads
// "حسن ليلى"), with the space between them carried to the outer end. Here the name is put in visual
// order for the left-to-right "Patient:" line, word by word, spaces apart, and the builder does the rest.
import type { Bidi } from 'bidi-js';
import { type FallbackScript, scriptOf } from './report_fonts';

export interface NamePiece {
  readonly text: string;
  /** The fallback font it is drawn in; none for the report's own font. */
  readonly script?: FallbackScript;
}

/** Characters that make a line need reordering: right-to-left letters and the marks that force it. */
const rightToLeftChars =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u200F\u202B\u202E\u2067]|[\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/** Whether a name needs the bidirectional algorithm (a module loaded only then). */
export function needsReordering(name: string): boolean {
  return rightToLeftChars.test(name);
}

/**
 * Text the builder draws right to left: its first character of a particular script is of a
 * right-to-left one (the builder decides by that script).
 */
const drawnRightToLeft =
  /^[\p{Script=Common}\p{Script=Inherited}\p{Script=Unknown}]*[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}]/u;

const letter = /[\p{L}\p{M}\u200C\u200D]/u;
/** Marks and joiners belong to the letter before them, whatever block they come from. */
const clinging = /[\p{M}\u200C\u200D]/u;

interface Run {
  text: string;
  script?: FallbackScript;
  level: number;
}

/**
 * The name's pieces in drawing order. `fonts` are the fallback scripts whose fonts the report has;
 * characters of any other script are left to the report's font. Without `bidi` (a name with nothing
 * right to left) the name keeps its order.
 */
export function namePieces(name: string, fonts: ReadonlySet<FallbackScript>, bidi?: Bidi): NamePiece[] {
  const levels = bidi && needsReordering(name) ? bidi.getEmbeddingLevels(name, 'ltr').levels : undefined;
  const runs: Run[] = [];
  let at = 0;
  let previous: FallbackScript | undefined;
  for (const char of name) {
    const level = levels ? levels[at]! : 0;
    at += char.length;
    const own = scriptOf(char);
    const script = /\s/.test(char)
      ? undefined
      : clinging.test(char) && own === undefined
        ? previous
        : own && fonts.has(own)
          ? own
          : undefined;
    previous = script;
    const last = runs[runs.length - 1];
    // Without reordering, runs need only split where the font changes. With it, a run is a word's
    // letters at one level: spaces and other characters stand alone, so the builder never splits a
    // run at a space or a line-break opening and turns the halves separately.
    const joins =
      last !== undefined &&
      last.script === script &&
      last.level === level &&
      (levels === undefined || (letter.test(char) && letter.test(last.text)));
    if (joins) last.text += char;
    else runs.push({ text: char, script, level });
  }
  if (!levels) return runs.map(({ text, script }) => (script ? { text, script } : { text }));

  // Reverse every stretch at or above each level, from the highest down to the lowest odd one.
  const highest = Math.max(...runs.map((r) => r.level));
  const lowestOdd = Math.min(...runs.map((r) => (r.level % 2 === 1 ? r.level : Infinity)));
  for (let level = highest; level >= lowestOdd; level--) {
    for (let start = 0; start < runs.length;) {
      if (runs[start]!.level < level) {
        start++;
        continue;
      }
      let end = start;
      while (end + 1 < runs.length && runs[end + 1]!.level >= level) end++;
      runs.splice(start, end - start + 1, ...runs.slice(start, end + 1).reverse());
      start = end + 1;
    }
  }
  return runs.map(({ text, script, level }) => {
    const rightToLeft = level % 2 === 1;
    // A run's characters read right to left at an odd level; the builder turns some runs itself.
    let drawn = rightToLeft !== drawnRightToLeft.test(text) ? [...text].reverse().join('') : text;
    if (rightToLeft) drawn = [...drawn].map((c) => bidi!.getMirroredCharacter(c) ?? c).join('');
    return script ? { text: drawn, script } : { text: drawn };
  });
}

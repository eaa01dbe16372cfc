// Fonts for a name the report's own font (Roboto: Latin, Greek, Cyrillic) cannot draw. Each is fetched
// only when a name needs it: most reports never ask for one. The Chinese and Korean ones are megabytes;
// the Arabic, Hebrew, Devanagari and Thai ones are the script's own subset of the font (tens of
// kilobytes), as WOFF, since the PDF builder hangs or fails on WOFF2 glyphs when it subsets them.
import hanFontUrl from '../../node_modules/@embedpdf/fonts-sc/fonts/NotoSansHans-Regular.otf?url';
import hangulFontUrl from '../../node_modules/@embedpdf/fonts-kr/fonts/NotoSansKR-Regular.otf?url';
import arabicFontUrl from '../../node_modules/@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff?url';
import hebrewFontUrl from '../../node_modules/@fontsource/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-400-normal.woff?url';
import devanagariFontUrl from '../../node_modules/@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff?url';
import thaiFontUrl from '../../node_modules/@fontsource/noto-sans-thai/files/noto-sans-thai-thai-400-normal.woff?url';

export type FallbackScript = 'han' | 'hangul' | 'arabic' | 'hebrew' | 'devanagari' | 'thai';

export interface FallbackFont {
  family: string;
  file: string;
  url: string;
  /**
   * The height the builder gives a line in this font, in ems (the font's ascent plus descent). The
   * report's header is laid out in a space of fixed height, and the builder leaves out whatever does
   * not fit there, so the header makes room for it.
   */
  lineHeight: number;
  /** The characters drawn in this font. */
  chars: RegExp;
}

/** Roboto's line height, in ems. */
export const reportFontLineHeight = 1.172;

export const fallbackFonts: Record<FallbackScript, FallbackFont> = {
  // Han ideographs with the kana, punctuation and full-width forms written beside them.
  han: {
    family: 'NotoSansHans',
    file: 'NotoSansHans-Regular.otf',
    url: hanFontUrl,
    lineHeight: 1,
    chars: /[\u2E80-\u2FFF\u3000-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]/,
  },
  hangul: {
    family: 'NotoSansKR',
    file: 'NotoSansKR-Regular.otf',
    url: hangulFontUrl,
    lineHeight: 1,
    chars: /[\u1100-\u11FF\u3130-\u318F\uA960-\uA97F\uAC00-\uD7AF\uD7B0-\uD7FF]/,
  },
  arabic: {
    family: 'NotoSansArabic',
    file: 'NotoSansArabic-Regular.woff',
    url: arabicFontUrl,
    lineHeight: 2.112,
    chars: /[\u0600-\u06FF\u0750-\u077F\u0870-\u08FF\uFB50-\uFDFF\uFE70-\uFEFC]/,
  },
  hebrew: {
    family: 'NotoSansHebrew',
    file: 'NotoSansHebrew-Regular.woff',
    url: hebrewFontUrl,
    lineHeight: 1.36,
    chars: /[\u0590-\u05FF\uFB1D-\uFB4F]/,
  },
  devanagari: {
    family: 'NotoSansDevanagari',
    file: 'NotoSansDevanagari-Regular.woff',
    url: devanagariFontUrl,
    lineHeight: 1.304,
    chars: /[\u0900-\u097F]|[\u1CD0-\u1CF9]|[\uA830-\uA839]|[\uA8E0-\uA8FF]/,
  },
  thai: {
    family: 'NotoSansThai',
    file: 'NotoSansThai-Regular.woff',
    url: thaiFontUrl,
    lineHeight: 1.511,
    chars: /[\u0E01-\u0E5B]/,
  },
};

const scripts = Object.keys(fallbackFonts) as FallbackScript[];

/** The fallback script a character is drawn in, or undefined when the report's font has it. */
export function scriptOf(char: string): FallbackScript | undefined {
  return scripts.find((script) => fallbackFonts[script].chars.test(char));
}

/** The scripts of a name that need a font of their own, in the order they first appear. */
export function fallbackScripts(name: string): FallbackScript[] {
  const found = new Set<FallbackScript>();
  for (const char of name) {
    const script = scriptOf(char);
    if (script) found.add(script);
  }
  return [...found];
}

/** The bytes of a fallback font. */
export type FontLoader = (script: FallbackScript) => Promise<Uint8Array>;

/** Fetches the font file the build ships beside the app. */
export const fetchFallbackFont: FontLoader = async (script) => {
  const response = await fetch(fallbackFonts[script].url);
  if (!response.ok) throw new Error(`The font for the name did not load (${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
};

/** Base64, as the PDF builder's file table holds fonts; in pieces, so a big font never overflows the stack. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

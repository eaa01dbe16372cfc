// A font for a name the report's own font (Roboto: Latin, Greek, Cyrillic) cannot draw. It is fetched
// only when a name needs it: it is megabytes, and most reports never ask for it.
import hanFontUrl from '../../node_modules/@embedpdf/fonts-sc/fonts/NotoSansHans-Regular.otf?url';

export type FallbackScript = 'han';

export const fallbackFonts: Record<FallbackScript, { family: string; file: string; url: string }> = {
  han: { family: 'NotoSansHans', file: 'NotoSansHans-Regular.otf', url: hanFontUrl },
};

// Han ideographs with the kana, punctuation and full-width forms written beside them.
const han = /[\u2E80-\u2FFF\u3000-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]/;

/** The script of a name that needs a font of its own, or undefined when the report's font has it. */
export function fallbackScript(name: string): FallbackScript | undefined {
  return han.test(name) ? 'han' : undefined;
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

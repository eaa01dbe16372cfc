// Writes the report's own Roboto, cut down to the characters it draws (src/services/report_roboto.ts),
// from the Roboto the PDF builder ships. Run it again after changing those lists:
//   npx tsx scripts/subset_report_fonts.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import builderFonts from 'pdfmake/build/vfs_fonts.js';
import { repoRoot } from '../server/migrate';
import { reportFontFeatures, reportMediumChars, reportRegularChars } from '../src/services/report_roboto';

const reportFontDir = path.join(repoRoot, 'src', 'assets', 'report_fonts');

const files = builderFonts as unknown as Record<string, string>;
mkdirSync(reportFontDir, { recursive: true });
for (const [file, chars] of [
  ['Roboto-Regular.ttf', reportRegularChars],
  ['Roboto-Medium.ttf', reportMediumChars],
] as const) {
  const full = files[file];
  if (full === undefined) throw new Error(`The PDF builder ships no ${file}.`);
  // Hinting is kept, so the glyphs the PDF embeds are the full font's own.
  const cut = await subsetFont(Buffer.from(full, 'base64'), chars, {
    targetFormat: 'truetype',
    keepFeatures: reportFontFeatures,
  });
  writeFileSync(path.join(reportFontDir, file), cut);
  console.log(`${file}: ${cut.length} bytes, ${[...chars].length} characters`);
}

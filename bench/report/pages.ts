// Renders the health report's pages to PNG so a reviewer can look at them:
//   npx tsx bench/report/pages.ts [report.pdf] [out-dir]
// Without a PDF it builds the report for a sample year (13 cycles, a check-in every day). Needs
// pdftoppm from poppler-utils (Debian: apt-get install poppler-utils).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { addCalendarDays } from '../../src/models/calendar_day';
import { CycleLog } from '../../src/models/cycle_log';
import { moodWords, symptomKeys } from '../../src/models/symptom_log';
import { HealthReportService } from '../../src/services/health_report_service';
import { cycleLogOf, symptomLogOf } from '../../src/testing/records';

const [input, outArg] = process.argv.slice(2);
const outDir = path.resolve(outArg ?? 'test-results/report-pages');

if (spawnSync('pdftoppm', ['-v']).error) {
  console.error(
    'pdftoppm was not found. Install poppler-utils (Debian: apt-get install poppler-utils) and run again.',
  );
  process.exit(1);
}

async function sampleReport(): Promise<Uint8Array> {
  const now = new Date();
  const first = addCalendarDays(now, -364);
  const lengths = [28, 29, 27, 36, 28, 30, 19, 28, 29, 28, 31, 28];
  const cycles: CycleLog[] = [];
  let start = first;
  for (const [i, length] of [...lengths, undefined].entries()) {
    cycles.push(
      cycleLogOf({
        id: `c${i}`,
        user_id: 'u',
        period_start: start,
        period_end: length === undefined ? undefined : addCalendarDays(start, 4),
        cycle_length: length,
        created_at: start,
      }),
    );
    start = addCalendarDays(start, length ?? 0);
  }
  const logs = Array.from({ length: 365 }, (_, day) => {
    const date = addCalendarDays(first, day);
    return symptomLogOf({
      id: `s${day}`,
      user_id: 'u',
      log_date: date,
      symptoms: symptomKeys.slice(day % 9, (day % 9) + 1 + (day % 3)) as string[],
      mood_word: moodWords[(day * 7) % moodWords.length],
      flow_intensity: day % 28 < 5 ? (day % 28 < 2 ? 'heavy' : 'light') : undefined,
      created_at: date,
    });
  });
  return HealthReportService.generatePdf(cycles, 'Sample Patient', logs);
}

mkdirSync(outDir, { recursive: true });
const pdfPath = input ? path.resolve(input) : path.join(outDir, 'cycle-health-report.pdf');
if (!input) writeFileSync(pdfPath, await sampleReport());
else readFileSync(pdfPath); // fails early with a clear error when the file is missing
const r = spawnSync('pdftoppm', ['-png', '-r', '110', pdfPath, path.join(outDir, 'page')], {
  stdio: 'inherit',
});
if (r.status !== 0) process.exit(r.status ?? 1);
const pages = readdirSync(outDir).filter((f) => /^page-\d+\.png$/.test(f));
console.log(`${pages.length} page(s) of ${pdfPath} rendered to ${outDir}`);

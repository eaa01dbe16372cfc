// Runs the browserless suite: everything once under UTC, then the pure date-sensitive
// suites again under London and New York, where clock changes shift local midnight.
// Prints one closing line "N passed, N failed" and records the totals for .ci/run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';

const outDir = path.resolve('.test-output');
mkdirSync(outDir, { recursive: true });
const extra = process.argv.slice(2);
const runs = [
  { tz: 'UTC', args: [] },
  { tz: 'Europe/London', args: ['--project', 'unit'] },
  { tz: 'America/New_York', args: ['--project', 'unit'] },
];
if (process.env.QV_TEST_PROJECT) {
  runs.splice(0, runs.length, { tz: 'UTC', args: ['--project', process.env.QV_TEST_PROJECT] });
}

let passed = 0;
let failed = 0;
let exit = 0;
for (const [i, run] of runs.entries()) {
  const report = path.join(outDir, `vitest-${i}.json`);
  console.log(`\n== vitest (TZ=${run.tz}) ${run.args.join(' ')}`);
  const r = spawnSync(
    'npx',
    ['vitest', 'run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...run.args, ...extra],
    { stdio: 'inherit', env: { ...process.env, TZ: run.tz } },
  );
  if (r.status !== 0) exit = 1;
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed += json.numPassedTests ?? 0;
    failed += json.numFailedTests ?? 0;
  } else {
    failed += 1;
  }
}
writeFileSync(path.join(outDir, 'summary-test.json'), JSON.stringify({ passed, failed }));
console.log(`${passed} passed, ${failed} failed`);
process.exit(exit);

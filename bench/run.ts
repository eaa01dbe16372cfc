// Runs every benchmark folder's run.ts in turn (or only the names given), each in its own process
// so one bench's heap and JIT state do not colour the next.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.dirname(new URL(import.meta.url).pathname);
const wanted = process.argv.slice(2);
const names = readdirSync(root, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(path.join(root, d.name, 'run.ts')))
  .map((d) => d.name)
  .filter((n) => wanted.length === 0 || wanted.includes(n))
  .sort();

let failed = false;
for (const name of names) {
  console.log(`\n### bench/${name}`);
  const r = spawnSync('npx', ['tsx', path.join(root, name, 'run.ts')], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
if (names.length === 0) console.log('no benchmarks found');
process.exit(failed ? 1 : 0);

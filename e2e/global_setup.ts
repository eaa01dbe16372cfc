import { execSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

// The journeys run against the built app, served by the local server. Build it once per run, and only
// when dist/ is missing or older than anything that goes into it.
const inputs = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

function newestMtime(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(entry)) {
    // Tests never reach the bundle, so editing one need not force a rebuild.
    if (/\.test\.tsx?$/.test(child)) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

export function appBuildIsStale(root = process.cwd()): boolean {
  const built = path.join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return inputs.some((entry) => newestMtime(path.join(root, entry)) > builtAt);
}

export default function globalSetup(): (() => void) | void {
  if (process.env.QV_E2E_SKIP_BUILD !== '1' && appBuildIsStale()) {
    console.log('Building the app for the browser journeys (npx vite build)...');
    execSync('npx vite build', { stdio: 'inherit' });
  }
  if (process.env.QV_E2E_APP_DIR) return;
  // The journeys serve a copy of the build made for this run, so a rebuild of dist/ while they run
  // (another run, a developer's `npm start`) cannot swap the app's chunks out from under a page.
  const snapshot = path.join('.test-output', `e2e-app-${process.pid}`);
  rmSync(snapshot, { recursive: true, force: true });
  mkdirSync(path.dirname(snapshot), { recursive: true });
  cpSync('dist', snapshot, { recursive: true });
  process.env.QV_E2E_APP_DIR = snapshot;
  return () => rmSync(snapshot, { recursive: true, force: true });
}

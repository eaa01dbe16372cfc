// `npm start`: builds the app when its build is missing or older than its sources, then serves it
// and the local backend on one port, with data kept in .data/ (or --data DIR, or --memory).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServer } from '../server/index';
import { parseArgs, usage } from '../server/main';

/**
 * Resolved from the script's own place rather than the working directory, so the command finds the
 * same build and data wherever it is started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => path.join(root, p));

/** The newest modification time under `p` (a file or a folder), 0 when it does not exist. */
function newest(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  // A folder's own time counts too: deleting a file leaves nothing newer inside but does touch the
  // folder, and the build must still count as old.
  let latest = st.mtimeMs;
  for (const entry of readdirSync(p)) latest = Math.max(latest, newest(path.join(p, entry)));
  return latest;
}

function appSourcesExist(): boolean {
  return existsSync(path.join(root, 'index.html')) && existsSync(path.join(root, 'src'));
}

function buildIsCurrent(): boolean {
  const built = path.join(dist, 'index.html');
  if (!existsSync(built)) return false;
  const builtAt = statSync(built).mtimeMs;
  // Equal times count as current, and a missing source gives 0, so it cannot make the build old.
  // Built at 1000 with src touched at 1001, this is false.
  return sources.every((s) => newest(s) <= builtAt);
}

async function main(): Promise<void> {
  let opts;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n${usage.replace('npm run backend', 'npm start')}`);
    process.exit(2);
  }
  if (opts.help) {
    console.log(usage.replace('npm run backend', 'npm start'));
    return;
  }
  // Fills in only a port that was not given; a 0 would be kept.
  opts.port ??= 3000;
  if (!opts.memory && !opts.dataDir) opts.dataDir = path.join(root, '.data');

  let staticDir: string | undefined;
  if (!appSourcesExist()) {
    console.log(
      'The app is not built: its sources (index.html and src/) are not there yet. Starting the backend only.',
    );
  } else if (buildIsCurrent()) {
    staticDir = dist;
  } else {
    console.log('Building the app (vite build)...');
    const vite = path.join(root, 'node_modules', '.bin', 'vite');
    const r = spawnSync(vite, ['build'], { cwd: root, stdio: 'inherit' });
    // The status is null when vite could not be started or was killed by a signal, and that lands
    // in the failure branches below too.
    if (r.status === 0) {
      staticDir = dist;
    } else if (existsSync(path.join(dist, 'index.html'))) {
      console.log('The app build failed; serving the previous build, which is older than the sources.');
      staticDir = dist;
    } else {
      console.log('The app build failed, so the app is not built. Starting the backend only.');
    }
  }

  const server = await startLocalServer({ ...opts, staticDir });
  // The database address is looked at first because dataDir has been filled in above even when one
  // is set.
  const where = opts.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : opts.memory ? 'memory only' : opts.dataDir;
  console.log(
    staticDir ? `Quorvel is running at ${server.url}` : `Backend running at ${server.url} (no app)`,
  );
  console.log(`Data: ${where}. Local mailbox: ${server.url}/_mailbox. Push outbox: ${server.url}/_outbox`);
  const stop = () => {
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered once, so a second Ctrl-C while the server is still stopping meets Node's default
  // and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`Could not start: ${(e as Error).message}`);
  process.exit(1);
});

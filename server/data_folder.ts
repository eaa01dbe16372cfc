// The data folder: one server at a time, owner-only modes, and a refusal to start over a database
// that does not open rather than quietly making a new one.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** The socket file a server locks with where the system has no abstract sockets. */
const LOCK_FILE = 'server.lock';
// Written by earlier versions; honoured while the process it names is one of ours and lives.
const LEGACY_PID_FILE = 'server.pid';

/**
 * Linux binds an abstract socket name atomically and frees it the moment its process ends,
 * however it ends: no file is left for two starts to remove and take over at once. The name is
 * the folder's device and inode, so every path to one folder meets the same lock.
 */
function abstractLockName(dataDir: string): string {
  const st = fs.statSync(dataDir);
  const id = createHash('sha256').update(`${st.dev}:${st.ino}`).digest('hex').slice(0, 32);
  return `\0quorvel-data-${id}`;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether a live process could be a server of ours: a Node program. A recycled process id now
 * naming something else (a shell, a database) says nothing about the folder. Where the system
 * does not tell, a live process counts.
 */
function couldBeOurs(pid: number): boolean {
  let cmdline: string;
  try {
    cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // No /proc at all: nothing to tell by. A process gone meanwhile is not ours.
    return code !== 'ENOENT' || !fs.existsSync('/proc/self/cmdline');
  }
  const argv0 = cmdline.split('\0')[0] ?? '';
  return /node|tsx|bun|deno/i.test(path.basename(argv0));
}

/** The pid a live holder answers with, or null when nobody listens there. */
function askHolder(address: string): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let said = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (said += d));
    socket.on('end', () => resolve(said.trim() || '?'));
    socket.on('error', () => resolve(null));
    socket.setTimeout(2000, () => {
      socket.destroy();
      resolve('?');
    });
  });
}

function listen(server: net.Server, address: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (e: NodeJS.ErrnoException) => resolve(e);
    server.once('error', onError);
    server.listen(address, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

const busy = (holder: string, dataDir: string) =>
  new Error(`Another server (process ${holder}) is using the data folder ${dataDir}.`);

/**
 * One server per data folder: a second one would corrupt the embedded database. The lock is a
 * listening socket, so it ends with the process that holds it however that process ends, and a
 * restart never meets a lock left by itself or by a recycled process id.
 */
export async function lockDataDir(dataDir: string): Promise<() => void> {
  const legacy = path.join(dataDir, LEGACY_PID_FILE);
  let recorded: string | null = null;
  try {
    recorded = fs.readFileSync(legacy, 'utf8');
  } catch (e) {
    // Gone meanwhile (another start removed it) is as good as never there.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (recorded !== null) {
    const pid = Number(recorded.trim());
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && processAlive(pid) && couldBeOurs(pid)) {
      throw new Error(
        `Another server (process ${pid}) is using the data folder ${dataDir}. If no server is running, delete ${legacy}.`,
      );
    }
    fs.rmSync(legacy, { force: true });
  }
  const server = net.createServer((socket) => socket.end(String(process.pid)));
  const held = () => {
    server.unref();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      server.close();
    };
  };
  const file = path.join(dataDir, LOCK_FILE);
  if (process.platform === 'linux') {
    const address = abstractLockName(dataDir);
    const err = await listen(server, address);
    if (err) {
      if (err.code !== 'EADDRINUSE') throw err;
      throw busy((await askHolder(address)) ?? '?', dataDir);
    }
    // A socket file from a version that locked with one: a server of that version still running
    // answers on it; otherwise it is left from a stop and goes.
    if (fs.existsSync(file)) {
      const holder = await askHolder(file);
      if (holder !== null) {
        server.close();
        throw busy(holder, dataDir);
      }
      fs.rmSync(file, { force: true });
    }
    return held();
  }
  // Elsewhere a socket file: one left by a killed server is taken over once nobody answers on it.
  if (Buffer.byteLength(file) > 100) throw new Error(`The data folder path ${dataDir} is too long to lock.`);
  for (let attempt = 0; attempt < 3; attempt++) {
    const err = await listen(server, file);
    if (!err) {
      fs.chmodSync(file, 0o600);
      return held();
    }
    if (err.code !== 'EADDRINUSE') throw err;
    const holder = await askHolder(file);
    if (holder !== null) throw busy(holder, dataDir);
    fs.rmSync(file, { force: true });
  }
  throw new Error(`Could not lock the data folder ${dataDir}.`);
}

/** Owner-only modes throughout, as PostgreSQL insists on for its own folder. */
export function tightenModes(dir: string): void {
  const walk = (p: string) => {
    const st = fs.lstatSync(p);
    if (st.isSymbolicLink()) return;
    if (st.isDirectory()) {
      if ((st.mode & 0o777) !== 0o700) fs.chmodSync(p, 0o700);
      for (const name of fs.readdirSync(p)) walk(path.join(p, name));
    } else if (st.isFile() && (st.mode & 0o077) !== 0) {
      fs.chmodSync(p, st.mode & 0o700);
    }
  };
  walk(dir);
}

/**
 * A database folder that has content but does not look like a database stops the start: making a
 * new one over it would answer every account with "Invalid login credentials".
 */
export function checkDatabaseFolder(pgdata: string): void {
  if (!fs.existsSync(pgdata)) return;
  const st = fs.statSync(pgdata);
  if (!st.isDirectory()) throw new Error(`The database folder ${pgdata} is not a folder.`);
  const entries = fs.readdirSync(pgdata);
  if (entries.length === 0) return;
  const versionFile = path.join(pgdata, 'PG_VERSION');
  let version: string;
  try {
    version = fs.readFileSync(versionFile, 'utf8').trim();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new Error(
      code === 'ENOENT'
        ? `The database folder ${pgdata} is damaged: it has files but no PG_VERSION. Restore it from a backup, or move it away to start with an empty database.`
        : `The database folder ${pgdata} cannot be read (${code ?? (e as Error).message} on PG_VERSION).`,
    );
  }
  if (!/^\d+$/.test(version)) {
    throw new Error(`The database folder ${pgdata} is damaged: PG_VERSION holds "${version.slice(0, 20)}".`);
  }
}

function folderState(pgdata: string): 'missing' | 'empty' | 'present' {
  if (!fs.existsSync(pgdata)) return 'missing';
  return fs.statSync(pgdata).isDirectory() && fs.readdirSync(pgdata).length === 0 ? 'empty' : 'present';
}

/**
 * A data folder is its database and its signing secret together: one without the other is
 * refused rather than made whole anew. A new database under the old secret answers every account
 * with "Invalid login credentials"; a new secret over the old database ends every session and
 * changes the published key.
 */
export function checkFolderParts(dataDir: string, hasSecret: boolean): void {
  const pgdata = path.join(dataDir, 'pgdata');
  const db = folderState(pgdata);
  if (hasSecret && db !== 'present') {
    throw new Error(
      `The data folder ${dataDir} has its signing secret (jwt-secret) but no database: ${pgdata} is ${db === 'missing' ? 'missing' : 'empty'}. ` +
        'A new database would know none of its accounts. Restore pgdata from a backup, or move the folder away to start afresh.',
    );
  }
  if (!hasSecret && db === 'present') {
    throw new Error(
      `The data folder ${dataDir} has a database (pgdata) but no signing secret: ${path.join(dataDir, 'jwt-secret')} is missing. ` +
        'A new secret would sign everybody out and change the published key. Restore jwt-secret from a backup; if it is lost for good, write at least 32 random characters into it, which signs everybody out.',
    );
  }
}

/** A database that did not open, said in words with what to do about it. */
export function databaseOpenError(where: string, reason: string): Error {
  const words = /Aborted\(\)|failed to initialize/i.test(reason)
    ? 'the embedded database stopped while reading its files, which are damaged or from another version.'
    : reason;
  return new Error(
    `The database in ${where} did not open: ${words} Restore the folder from a backup, or move it away to start with an empty database.`,
  );
}

// The data folder: one server at a time, owner-only modes, and a refusal to start over a database
// that does not open rather than quietly making a new one.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const LOCK_FILE = 'server.lock';
// Written by earlier versions; honoured while the process it names lives.
const LEGACY_PID_FILE = 'server.pid';

/** Unix socket paths are limited to about 108 bytes; longer folders lock through an abstract name. */
function lockAddress(dataDir: string): { address: string; file: string | null } {
  const file = path.join(dataDir, LOCK_FILE);
  if (Buffer.byteLength(file) <= 100) return { address: file, file };
  const real = fs.realpathSync(dataDir);
  return {
    address: `\0quorvel-${createHash('sha256').update(real).digest('hex').slice(0, 32)}`,
    file: null,
  };
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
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

/**
 * One server per data folder: a second one would corrupt the embedded database. The lock is a
 * listening socket, so it ends with the process that holds it however that process ends, and a
 * restart never meets a lock left by itself or by a recycled process id.
 */
export async function lockDataDir(dataDir: string): Promise<() => void> {
  const legacy = path.join(dataDir, LEGACY_PID_FILE);
  if (fs.existsSync(legacy)) {
    const pid = Number(fs.readFileSync(legacy, 'utf8').trim());
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && processAlive(pid)) {
      throw new Error(
        `Another server (process ${pid}) is using the data folder ${dataDir}. If no server is running, delete ${legacy}.`,
      );
    }
    fs.rmSync(legacy, { force: true });
  }
  const { address, file } = lockAddress(dataDir);
  const server = net.createServer((socket) => socket.end(String(process.pid)));
  for (let attempt = 0; attempt < 3; attempt++) {
    const err = await listen(server, address);
    if (!err) {
      if (file) fs.chmodSync(file, 0o600);
      server.unref();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        server.close();
      };
    }
    if (err.code !== 'EADDRINUSE') throw err;
    const holder = await askHolder(address);
    if (holder !== null) {
      throw new Error(`Another server (process ${holder}) is using the data folder ${dataDir}.`);
    }
    // Nobody answers: the socket file of a server that was killed. Take it over.
    if (file) fs.rmSync(file, { force: true });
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

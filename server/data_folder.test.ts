/*
 * Checks that starting a server on a data folder keeps what the folder holds, refuses folders that
 * are damaged or in use, and leaves refused ones untouched. The first two tests run against a
 * database created in the cluster at TEST_DATABASE_URL when that is set, and otherwise start the
 * server without a database URL. The embedded-database group makes one base folder and works on
 * copies of it, so damage done by one test never reaches another. The lock group calls lockDataDir
 * directly and uses child processes as rival holders, because a lock that survives or ends with
 * its process can only be tested by killing one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs, {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { lockDataDir } from './data_folder';
import { startLocalServer } from './index';
import { EngineSession, openEngine } from './pglite_engine';
import { repoRoot } from './migrate';
import { newClient } from './testing';

const dataDir = mkdtempSync(path.join(tmpdir(), 'qv-data-'));
const clusterUrl = process.env.TEST_DATABASE_URL;
/**
 * Four random bytes give eight hex digits, so runs sharing a cluster do not collide and the name
 * can stand unquoted in SQL.
 */
const dbName = `qv_data_${randomBytes(4).toString('hex')}`;
/**
 * Assigned only after its database has been created, so the cleanup drops that database only if it
 * was made.
 */
let databaseUrl: string | undefined;
const extraDbs: string[] = [];

/**
 * Opens a connection for a single statement. The client is closed even when the query fails, and
 * the failure still reaches the caller.
 */
async function admin(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: clusterUrl });
  await c.connect();
  await c.query(sql).finally(() => c.end());
}

afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true });
  // Without force, PostgreSQL refuses to drop a database that still has a session connected, for
  // example after a test failed before stopping its server.
  if (databaseUrl) await admin(`drop database if exists ${dbName} with (force)`);
  for (const name of extraDbs) await admin(`drop database if exists ${name} with (force)`);
});

/** A fresh database in the test cluster, when there is one. */
async function freshDatabase(): Promise<string | undefined> {
  if (!clusterUrl) return undefined;
  const name = `qv_data_${randomBytes(4).toString('hex')}`;
  await admin(`create database ${name}`);
  extraDbs.push(name);
  const u = new URL(clusterUrl);
  // Only the path is replaced, so host, credentials and query parameters of the cluster URL carry
  // over.
  u.pathname = `/${name}`;
  return u.toString();
}

it('stops at a failing migration with its name, keeps the ones before, and resumes after the fix', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-migrations-'));
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-data-'));
  try {
    const migrationsDir = path.join(dir, 'migrations');
    mkdirSync(migrationsDir);
    writeFileSync(
      path.join(migrationsDir, '001_first.sql'),
      'create table public.first (id integer primary key);',
    );
    // The first statement succeeds and the second fails. Since the repaired file creates the same
    // table without "if not exists", the second start can only pass if the failed attempt left no
    // table behind.
    writeFileSync(
      path.join(migrationsDir, '002_second.sql'),
      'create table public.second (id integer primary key); select no_such_function();',
    );
    const url = await freshDatabase();
    // Both starts share these options: the second must find the same folder and database to resume
    // from.
    const opts = { dataDir: folder, databaseUrl: url, migrationsDir, quiet: true };
    await expect(startLocalServer(opts)).rejects.toThrow(/002_second\.sql/);
    writeFileSync(
      path.join(migrationsDir, '002_second.sql'),
      'create table public.second (id integer primary key);',
    );
    const server = await startLocalServer(opts);
    try {
      const tables = await server.query<{ name: string }>(
        `select tablename::text as name from pg_tables where schemaname = 'public' order by 1`,
      );
      expect(tables.map((t) => t.name)).toEqual(['first', 'second']);
      const applied = await server.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations order by version',
      );
      // A rerun of 001 would have failed on its existing table, so reaching this list also shows
      // that the first file was not applied again.
      expect(applied.map((r) => r.version)).toEqual(['001', '002']);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  }
});

it('keeps accounts and the signing secret across a restart, and lets one server at a time use the folder', async () => {
  if (clusterUrl) {
    await admin(`create database ${dbName}`);
    const u = new URL(clusterUrl);
    u.pathname = `/${dbName}`;
    databaseUrl = u.toString();
  }
  const first = await startLocalServer({ dataDir, databaseUrl, quiet: true });
  await expect(startLocalServer({ dataDir, databaseUrl, quiet: true })).rejects.toThrow(/Another server/);
  const client = newClient(first);
  const signUp = await client.auth.signUp({ email: 'keeper@example.com', password: 'secret-1' });
  expect(signUp.error).toBeNull();
  const token = signUp.data.session!.access_token;
  // The secret is readable by its owner only.
  expect(statSync(path.join(dataDir, 'jwt-secret')).mode & 0o077).toBe(0);
  // The first server must let go of the folder before the next start, which would otherwise be
  // refused like the one above.
  await first.stop();

  const second = await startLocalServer({ dataDir, databaseUrl, quiet: true });
  try {
    // A token signed before the restart still verifies, so sessions survive it.
    const user = await newClient(second).auth.getUser(token);
    expect(user.data.user?.email).toBe('keeper@example.com');
    const signIn = await newClient(second).auth.signInWithPassword({
      email: 'keeper@example.com',
      password: 'secret-1',
    });
    expect(signIn.error).toBeNull();
    const migrations = await second.query<{ n: number }>(
      'select count(*)::int as n from supabase_migrations.schema_migrations',
    );
    const versions = await second.query<{ n: number }>(
      'select count(distinct version)::int as n from supabase_migrations.schema_migrations',
    );
    // Equal counts mean that the restart recorded no migration twice: versions 001, 001, 002 would
    // give 3 against 2.
    expect(migrations[0]!.n).toBe(versions[0]!.n);
  } finally {
    await second.stop();
  }
});

describe('a data folder on the embedded database', () => {
  let base: string;
  const made: string[] = [];
  // Built once because each test needs a folder that a server has really used. The server is
  // stopped before any copy is taken, so the files are not changing while they are copied.
  beforeAll(async () => {
    base = mkdtempSync(path.join(tmpdir(), 'qv-base-'));
    const server = await startLocalServer({ dataDir: base, quiet: true });
    await newClient(server).auth.signUp({ email: 'held@example.com', password: 'secret-1' });
    await server.stop();
  });
  afterAll(() => {
    for (const d of [base, ...made]) rmSync(d, { recursive: true, force: true });
  });
  const copyOfBase = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-copy-'));
    // Noted before the copy starts, so a copy that fails halfway is still removed at the end.
    made.push(dir);
    cpSync(base, dir, { recursive: true });
    return dir;
  };

  /** Every file of a folder with its size and time of change. */
  const snapshot = (dir: string) => {
    // One line per file, in sorted order so that two snapshots compare by position. The time of
    // change reveals a file rewritten with the same size. Folders count only through the files in
    // them.
    const seen: string[] = [];
    const walk = (p: string) => {
      const st = statSync(p);
      if (st.isDirectory()) for (const name of readdirSync(p).sort()) walk(path.join(p, name));
      // The engine's own lock file, which an engine that aborted while opening leaves behind.
      else if (path.basename(p) !== 'postmaster.pid')
        seen.push(`${path.relative(dir, p)} ${st.size} ${st.mtimeMs}`);
    };
    walk(dir);
    return seen;
  };

  it('keeps checksums of its data pages from the start', async () => {
    const server = await startLocalServer({ dataDir: copyOfBase(), quiet: true });
    try {
      expect(await server.query('show data_checksums')).toEqual([{ data_checksums: 'on' }]);
    } finally {
      await server.stop();
    }
  });

  it('is its owner’s only, and an older folder open to others is closed up at start', async () => {
    // Lists each path whose mode is not exactly 0700 for a folder or 0600 for a file, so an empty
    // list means that everything is owner-only. The mask drops the file type bits: a file with
    // st_mode 0100644 is reported as 644.
    const modes = (dir: string) => {
      const open: string[] = [];
      const walk = (p: string) => {
        const st = statSync(p);
        const want = st.isDirectory() ? 0o700 : 0o600;
        if ((st.mode & 0o777) !== want) open.push(`${p} ${(st.mode & 0o777).toString(8)}`);
        if (st.isDirectory()) for (const name of readdirSync(p)) walk(path.join(p, name));
      };
      walk(dir);
      return open;
    };
    // Nothing has changed the base folder's modes by hand, so this covers what a server creates by
    // itself.
    expect(modes(base)).toEqual([]);
    const dir = copyOfBase();
    for (const p of [
      dir,
      path.join(dir, 'pgdata'),
      path.join(dir, 'pgdata', 'PG_VERSION'),
      path.join(dir, 'jwt-secret'),
    ]) {
      // chmod sets the bits regardless of the umask, so the folder is really open before the
      // start. tightenModes keeps only the owner's bits of a file, turning 0666 into 0600.
      chmodSync(p, statSync(p).isDirectory() ? 0o777 : 0o666);
    }
    const server = await startLocalServer({ dataDir: dir, quiet: true });
    try {
      // Makes the running engine create new files, so the check below covers those as well as the
      // ones closed up at start.
      await server.query('create table public.fresh (id int)');
      expect(modes(dir)).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  it('syncs each acknowledged commit to disk', async () => {
    // The engine as the server's database thread opens it, watched here in this thread.
    const dir = copyOfBase();
    const engine = await openEngine(path.join(dir, 'pgdata'));
    // The spy still calls the real function. It sees only calls made through this thread's fs
    // object, which is why the engine is opened here and not through startLocalServer.
    const sync = vi.spyOn(fs, 'fsyncSync');
    try {
      const session = new EngineSession(engine);
      await session.handle({ op: 'exec', sql: 'create table public.synced (id int)' });
      // Forgets the syncs caused by creating the table, leaving only those of the insert and its
      // commit.
      sync.mockClear();
      await session.handle({
        op: 'batch',
        statements: [{ sql: 'insert into public.synced values (1)' }],
        commit: true,
      });
      // Turns each synced descriptor into a path through Linux's /proc. The descriptors must still
      // be open, so this comes before the engine is closed.
      const synced = sync.mock.calls.map(([fd]) => readlinkSync(`/proc/self/fd/${fd as number}`));
      // PostgreSQL makes a commit durable by flushing its write-ahead log; data pages may follow
      // later. One sync under pg_wal is therefore what counts.
      expect(synced.some((f) => f.includes(`${path.sep}pg_wal${path.sep}`))).toBe(true);
    } finally {
      sync.mockRestore();
      await engine.close();
    }
  });

  // Each row holds the words for the test name, a function that damages a copy, and the pattern
  // that the refusal must match.
  it.each([
    [
      'PG_VERSION is gone',
      (dir: string) => rmSync(path.join(dir, 'pgdata', 'PG_VERSION')),
      /pgdata is damaged: it has files but no PG_VERSION/,
    ],
    [
      'PG_VERSION holds rubbish',
      (dir: string) => writeFileSync(path.join(dir, 'pgdata', 'PG_VERSION'), 'x\n'),
      /pgdata is damaged: PG_VERSION holds "x"/,
    ],
    [
      'the signing secret is short',
      (dir: string) => writeFileSync(path.join(dir, 'jwt-secret'), 'short\n'),
      /jwt-secret is too short/,
    ],
    [
      'the signing secret cannot be read',
      (dir: string) => {
        rmSync(path.join(dir, 'jwt-secret'));
        // A folder in place of the file makes the read fail with EISDIR even for root, whom a mode
        // of 000 would not stop.
        mkdirSync(path.join(dir, 'jwt-secret'));
      },
      /jwt-secret cannot be read \(EISDIR\)/,
    ],
    [
      'the database folder is deleted and the signing secret kept',
      (dir: string) => rmSync(path.join(dir, 'pgdata'), { recursive: true }),
      /has its signing secret \(jwt-secret\) but no database: \S+pgdata is missing/,
    ],
    [
      'the database folder is emptied and the signing secret kept',
      (dir: string) => {
        rmSync(path.join(dir, 'pgdata'), { recursive: true });
        mkdirSync(path.join(dir, 'pgdata'), { mode: 0o700 });
      },
      /has its signing secret \(jwt-secret\) but no database: \S+pgdata is empty/,
    ],
    [
      'the signing secret is deleted and the database kept',
      (dir: string) => rmSync(path.join(dir, 'jwt-secret')),
      /has a database \(pgdata\) but no signing secret: \S+jwt-secret is missing/,
    ],
    [
      'the database’s control file is cut short',
      (dir: string) => fs.truncateSync(path.join(dir, 'pgdata', 'global', 'pg_control'), 10),
      /pgdata did not open: could not read file "global\/pg_control": read 10 of \d+\. Restore/,
    ],
    [
      'the database was made by another version',
      (dir: string) => writeFileSync(path.join(dir, 'pgdata', 'PG_VERSION'), '14\n'),
      /did not open: database files are incompatible with server\. The data directory was initialized by PostgreSQL version 14/,
    ],
  ])('refuses to start when %s, naming what is wrong, and changes nothing', async (_, damage, message) => {
    const dir = copyOfBase();
    damage(dir);
    // Taken after the damage, so the comparison below shows only what the refused start itself
    // did.
    const before = snapshot(dir);
    // A start that wrongly succeeds is stopped and yields null, so the checks below fail without
    // leaving a server running.
    const err = await startLocalServer({ dataDir: dir, quiet: true }).then(
      (s) => s.stop().then(() => null),
      (e: Error) => e,
    );
    expect(err?.message).toMatch(message);
    expect(err?.message).toContain(dir);
    // The engine's raw abort text must not reach the user; databaseOpenError puts a plain sentence
    // in its place.
    expect(err?.message).not.toMatch(/Aborted|ASSERTIONS/);
    expect(snapshot(dir)).toEqual(before);
    // The folder is not left locked by the refused start.
    (await lockDataDir(dir))();
  });
});

describe('the data folder lock', () => {
  /** A process holding the lock as a server does; killed, it leaves nothing behind. */
  const holder = (dir: string) =>
    new Promise<ChildProcess>((resolve, reject) => {
      // The timer keeps the child alive, because lockDataDir unrefs its socket and would let the
      // process end. With -e, the folder arrives as argv[1], and the relative import resolves from
      // repoRoot.
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          `import('./server/data_folder.ts').then((m) => m.lockDataDir(process.argv[1])).then(() => { console.log('held'); setInterval(() => {}, 1000); })`,
          dir,
        ],
        { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // The child prints only once it holds the lock, so the caller never races its startup. A
      // later exit calls reject on a settled promise, which does nothing.
      child.stdout!.once('data', () => resolve(child));
      child.once('exit', (code) => reject(new Error(`holder exited with ${code}`)));
    });
  /** A server of a version that locked with a socket file; killed, it leaves the file behind. */
  const fileHolder = (dir: string) =>
    new Promise<ChildProcess>((resolve, reject) => {
      // Answers each connection with its pid and closes, which is the exchange askHolder expects
      // on server.lock.
      const child = spawn(
        process.execPath,
        [
          '-e',
          `require('net').createServer((s) => s.end(String(process.pid))).listen(process.argv[1], () => console.log('held'))`,
          path.join(dir, 'server.lock'),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      child.stdout!.once('data', () => resolve(child));
      child.once('exit', (code) => reject(new Error(`holder exited with ${code}`)));
    });
  const killed = async (child: ChildProcess) => {
    // Listens before sending the signal so the exit cannot be missed. Waiting for it matters
    // because the system frees the process's socket only when the process ends.
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await gone;
  };
  const others: ChildProcess[] = [];
  afterAll(() => {
    // Both are null only while a child is still running; one ended by a signal has a signalCode
    // but no exitCode.
    for (const c of others) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  });

  it.each([
    [
      'an old pid file naming this very process (a restarted container’s PID 1)',
      (dir: string) => {
        // lockDataDir ignores a recorded pid equal to its own and deletes the file.
        writeFileSync(path.join(dir, 'server.pid'), String(process.pid));
      },
    ],
    [
      'an old pid file naming a live process that is not a server',
      (dir: string) => {
        // The process is alive, but its command name, sleep, does not look like a Node program, so
        // couldBeOurs turns it down.
        const other = spawn('sleep', ['60'], { stdio: 'ignore' });
        others.push(other);
        writeFileSync(path.join(dir, 'server.pid'), String(other.pid));
      },
    ],
    [
      'a server killed with SIGKILL',
      async (dir: string) => {
        await killed(await holder(dir));
      },
    ],
    [
      'the socket file of an older server killed with SIGKILL',
      async (dir: string) => {
        await killed(await fileHolder(dir));
        // Proves that the stale socket file is really there; otherwise the takeover would have
        // nothing to remove.
        expect(existsSync(path.join(dir, 'server.lock'))).toBe(true);
      },
    ],
    [
      'an old pid file naming a process that has ended',
      async (dir: string) => {
        const child = await fileHolder(dir);
        await killed(child);
        writeFileSync(path.join(dir, 'server.pid'), String(child.pid));
      },
    ],
  ])(
    'is taken over when left by %s',
    async (_, leave) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'qv-lock-'));
      try {
        await leave(dir);
        const release = await lockDataDir(dir);
        // The pid file is gone by now, so this refusal comes from the socket: the second call
        // connects to the first one's listener and reads this process's own pid.
        await expect(lockDataDir(dir)).rejects.toThrow(`Another server (process ${process.pid})`);
        expect(existsSync(path.join(dir, 'server.lock'))).toBe(false);
        expect(existsSync(path.join(dir, 'server.pid'))).toBe(false);
        release();
        // release starts closing the socket without waiting for it, so a short pause comes before
        // the next attempt.
        await new Promise((r) => setTimeout(r, 50));
        // Released, it is free again at once.
        (await lockDataDir(dir))();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );

  it.each([
    ['a running server', holder],
    ['a running server of a version that locked with a socket file', fileHolder],
  ])(
    'refuses while %s holds the folder, and names it',
    async (_, start) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'qv-lock-'));
      const child = await start(dir);
      try {
        await expect(lockDataDir(dir)).rejects.toThrow(
          `Another server (process ${child.pid}) is using the data folder ${dir}`,
        );
        // Another path to the same folder meets the same lock.
        const link = `${dir}-link`;
        // The lock name comes from device and inode, and statSync follows the link, so both paths
        // give the same name. A socket file is likewise reached through either path.
        fs.symlinkSync(dir, link);
        try {
          await expect(lockDataDir(link)).rejects.toThrow(`Another server (process ${child.pid})`);
        } finally {
          rmSync(link, { force: true });
        }
      } finally {
        await killed(child);
        rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );

  it('lets exactly one of two starts at once have the folder, time after time, across processes', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-lock-race-'));
    // A second process that tries for the lock each time it is told to, and lets it go when told.
    const rival = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('./server/data_folder.ts').then((m) => {
           let release = null;
           require('node:readline').createInterface({ input: process.stdin }).on('line', (line) => {
             if (line === 'release') { release?.(); release = null; console.log('released'); return; }
             m.lockDataDir(process.argv[1]).then(
               (r) => { release = r; console.log('held'); },
               (e) => console.log(/Another server/.test(e.message) ? 'refused' : 'error ' + e.message),
             );
           });
           console.log('ready');
         })`,
        dir,
      ],
      { cwd: repoRoot, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    // The group's afterAll then ends the rival even if this test never reaches its own cleanup.
    others.push(rival);
    const lines: string[] = [];
    let waiter: (() => void) | null = null;
    let buffer = '';
    rival.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const parts = buffer.split('\n');
      // A chunk can end in mid-line: "held\nrel" queues "held" and keeps "rel" until the rest
      // arrives.
      buffer = parts.pop()!;
      lines.push(...parts);
      waiter?.();
    });
    const nextLine = async () => {
      // Checks again after each wake-up, since a chunk may arrive without completing a line.
      while (lines.length === 0) await new Promise<void>((r) => (waiter = r));
      return lines.shift()!;
    };
    try {
      // Waits out the child's slow startup, so that even the first round is a real race.
      expect(await nextLine()).toBe('ready');
      let mine = 0;
      let theirs = 0;
      for (let round = 0; round < 200; round++) {
        // What a crash of a server of an older version leaves: a pid file and a socket file.
        writeFileSync(path.join(dir, 'server.pid'), '999999999');
        // Only 20 of the 200 rounds leave a socket file as well, since each one costs starting and
        // killing a process.
        if (round % 10 === 0) await killed(await fileHolder(dir));
        // Sent before the local attempt and not awaited, so both processes go for the lock at the
        // same time.
        rival.stdin!.write('lock\n');
        const local = await lockDataDir(dir).then(
          (r) => r,
          (e: Error) => {
            expect(e.message).toMatch(/Another server/);
            return null;
          },
        );
        // The local lock, if won, is still held here. Releasing it before the rival has answered
        // could let both succeed in one round.
        const remote = await nextLine();
        expect(remote).toBe(local ? 'refused' : 'held');
        if (local) {
          mine++;
          local();
        } else {
          theirs++;
          rival.stdin!.write('release\n');
          // Waiting for the rival's word means that the next round does not begin with the folder
          // still locked.
          expect(await nextLine()).toBe('released');
        }
      }
      // Who wins how often is left open; what matters is that every round had one winner.
      expect(mine + theirs).toBe(200);
    } finally {
      await killed(rival);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('lets exactly one of two starts in one process have the folder, time after time', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-lock-race-'));
    try {
      for (let round = 0; round < 200; round++) {
        // This pid is above Linux's highest possible one, 4194304, so it names no live process and
        // the file is treated as stale.
        writeFileSync(path.join(dir, 'server.pid'), '999999999');
        // One of the two is expected to reject. Promise.all would reject with it and lose the
        // winner's release function.
        const outcomes = await Promise.allSettled([lockDataDir(dir), lockDataDir(dir)]);
        const held = outcomes.filter((o) => o.status === 'fulfilled');
        expect(held).toHaveLength(1);
        // The value is the release function. Without this call the next round would find the
        // folder locked and have no winner.
        (held[0] as PromiseFulfilledResult<() => void>).value();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

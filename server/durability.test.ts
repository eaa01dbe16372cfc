import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { startLocalServer } from './index';
import { loadOrCreateSecret, makeKeys } from './keys';
import { repoRoot } from './migrate';

const dataDir = mkdtempSync(path.join(tmpdir(), 'qv-durable-'));
const clusterUrl = process.env.TEST_DATABASE_URL;
const dbName = `qv_durable_${randomBytes(4).toString('hex')}`;
let databaseUrl: string | undefined;
const children: ChildProcess[] = [];

/**
 * Opens a connection for one statement and closes it even when the statement fails. Both callers
 * run it only when a cluster URL was given.
 */
async function admin(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: clusterUrl });
  await c.connect();
  await c.query(sql).finally(() => c.end());
}

afterAll(async () => {
  // A child ended by a signal keeps a null exitCode, so it is signalled again here, which does
  // nothing.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
  // Set only after the create succeeded; `force` ends connections that a killed server may have
  // left open.
  if (databaseUrl) await admin(`drop database if exists ${dbName} with (force)`);
});

/** Starts `npm run backend` on the data folder in a child process; resolves with its address. */
function startChild(): Promise<{ child: ChildProcess; url: string }> {
  // Node itself with the TypeScript loader, so the signal reaches the server and not a wrapper.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir],
    {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: databaseUrl ?? '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Once the address has resolved the promise, this reject has no effect, so the later kill
    // raises no error here.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
}

function exited(child: ChildProcess): Promise<void> {
  // Death by signal leaves exitCode null and sets signalCode, so both are checked. Waiting on a
  // child already gone would hang, as its exit event has passed.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

const BATCH = 5;
/**
 * The id alone fixes the payload, so it can be recomputed when reading back: id 12 gives `row-12-`
 * filled up with 2s to 3000 characters.
 */
const payloadFor = (id: number) => `row-${id}-`.padEnd(3000, String(id % 10));

it('keeps every acknowledged insert and no half-written batch across a SIGKILL', async () => {
  if (clusterUrl) {
    await admin(`create database ${dbName}`);
    const u = new URL(clusterUrl);
    u.pathname = `/${dbName}`;
    databaseUrl = u.toString();
  }
  const setup = await startLocalServer({ dataDir, databaseUrl, quiet: true });
  await setup.query('create table public.durable (id integer primary key, payload text not null)');
  await setup.stop();

  const first = await startChild();
  const key = (await makeKeys(loadOrCreateSecret(dataDir), 'supabase-local')).serviceRoleKey;
  const headers = { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };

  const acknowledged: number[] = [];
  let next = 0;
  let killed = false;
  const writer = async () => {
    while (!killed) {
      const start = next;
      next += BATCH;
      const rows = Array.from({ length: BATCH }, (_, i) => ({
        id: start + i,
        payload: payloadFor(start + i),
      }));
      try {
        const res = await fetch(`${first.url}/rest/v1/durable`, {
          method: 'POST',
          headers,
          body: JSON.stringify(rows),
        });
        if (res.status === 201) acknowledged.push(start);
      } catch {
        // The server died under this request: it may or may not have committed.
      }
    }
  };
  const writers = Array.from({ length: 6 }, writer);
  const deadline = Date.now() + 30_000;
  while (acknowledged.length < 60) {
    if (Date.now() > deadline) {
      killed = true;
      throw new Error(`only ${acknowledged.length} writes were acknowledged`);
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  killed = true;
  first.child.kill('SIGKILL');
  await Promise.all(writers);
  await exited(first.child);

  // The restart finds the folder free at once and applies no migration twice.
  const second = await startChild();
  const rows: { id: number; payload: string }[] = [];
  for (let from = 0; ; from += 1000) {
    const res = await fetch(`${second.url}/rest/v1/durable?select=id,payload&order=id`, {
      headers: { ...headers, Range: `${from}-${from + 999}` },
    });
    expect(res.ok).toBe(true);
    const page = (await res.json()) as { id: number; payload: string }[];
    rows.push(...page);
    if (page.length < 1000) break;
  }
  const present = new Map(rows.map((r) => [r.id, r.payload]));
  for (const start of acknowledged) {
    for (let i = 0; i < BATCH; i++) expect(present.get(start + i)).toBe(payloadFor(start + i));
  }
  for (const [id, payload] of present) {
    expect(payload).toBe(payloadFor(id));
    // A batch is all there or not at all.
    const start = id - (id % BATCH);
    for (let i = 0; i < BATCH; i++) expect(present.has(start + i)).toBe(true);
  }
  second.child.kill('SIGTERM');
  await exited(second.child);
});

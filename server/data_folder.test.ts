import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { startLocalServer } from './index';
import { newClient } from './testing';

const dataDir = mkdtempSync(path.join(tmpdir(), 'qv-data-'));
const clusterUrl = process.env.TEST_DATABASE_URL;
const dbName = `qv_data_${randomBytes(4).toString('hex')}`;
let databaseUrl: string | undefined;
const extraDbs: string[] = [];

async function admin(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: clusterUrl });
  await c.connect();
  await c.query(sql).finally(() => c.end());
}

afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true });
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
    writeFileSync(
      path.join(migrationsDir, '002_second.sql'),
      'create table public.second (id integer primary key); select no_such_function();',
    );
    const url = await freshDatabase();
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
    expect(migrations[0]!.n).toBe(versions[0]!.n);
  } finally {
    await second.stop();
  }
});

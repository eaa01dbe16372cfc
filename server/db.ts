import fs from 'node:fs';
import { createRequire } from 'node:module';
import { PGlite, type PGliteInterface } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';

export type Row = Record<string, unknown>;

export interface QueryResult<T = Row> {
  rows: T[];
  rowCount: number;
}

/** One connection's worth of SQL: a transaction's client, or the database itself outside one. */
export interface Queryable {
  query<T = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

/** One statement of a batch; its values stay bound parameters. */
export interface Statement {
  sql: string;
  values?: unknown[];
  /**
   * A statement whose text never changes may be named: PostgreSQL then parses and plans it once
   * per connection. One name must always go with one text.
   */
  name?: string;
  /** Its rows are not wanted: the result comes back without them. */
  discard?: boolean;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'pg';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in order in one transaction and answers with a result each. The first
   * failure rolls the whole transaction back. `settle`, when given, sees the results before the
   * commit and may throw to roll back instead.
   */
  batch(statements: Statement[], settle?: (results: QueryResult[]) => void): Promise<QueryResult[]>;
  /** Runs `fn` while holding the migration lock, so servers starting together migrate once. */
  withStartupLock<T>(fn: (db: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A database error as both drivers report it (SQLSTATE in `code`). */
export interface SqlError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isSqlError(e: unknown): e is SqlError {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as { code: string }).code) &&
    typeof (e as { message?: unknown }).message === 'string'
  );
}

// Results travel as text so JSON built in SQL reaches the client byte for byte.
const textParsers = {
  16: (v: string) => v === 't', // bool
  20: (v: string) => Number(v), // int8
  21: (v: string) => Number(v),
  23: (v: string) => Number(v),
  114: (v: string) => v, // json stays text
  3802: (v: string) => v, // jsonb stays text
  1082: (v: string) => v, // date
  1114: (v: string) => v, // timestamp
  1184: (v: string) => v, // timestamptz
};

/**
 * PGlite is a single connection: every transaction waits its turn in a queue, so one request's
 * statements never interleave with another's.
 */
class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: PGlite) {}

  private enqueue<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private static wrap(q: Pick<PGlite, 'query' | 'exec'>): Queryable {
    return {
      async query<T>(sql: string, params: unknown[] = []) {
        if (params.length === 0) {
          // Without parameters a script of several statements may run; the last one answers.
          const all = await q.exec(sql, { parsers: textParsers });
          const last = all[all.length - 1];
          return { rows: (last?.rows ?? []) as T[], rowCount: last?.affectedRows ?? last?.rows.length ?? 0 };
        }
        const r = await q.query<T>(sql, params, { parsers: textParsers });
        return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
      },
      async exec(sql: string) {
        await q.exec(sql);
      },
    };
  }

  query<T = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    return this.enqueue(() => PgliteDatabase.wrap(this.db).query<T>(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(() => PgliteDatabase.wrap(this.db).exec(sql));
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.db.transaction((tx) => fn(PgliteDatabase.wrap(tx))));
  }

  batch(statements: Statement[], settle?: (results: QueryResult[]) => void): Promise<QueryResult[]> {
    return this.transaction(async (tx) => {
      const results: QueryResult[] = [];
      for (const s of statements) results.push(await tx.query(s.sql, s.values));
      settle?.(results);
      return results;
    });
  }

  withStartupLock<T>(fn: (db: Queryable) => Promise<T>): Promise<T> {
    return this.enqueue(() => fn(PgliteDatabase.wrap(this.db)));
  }

  async close(): Promise<void> {
    await this.queue;
    await this.db.close();
  }
}

class PgDatabase implements Database {
  readonly kind = 'pg' as const;

  constructor(private readonly pool: pg.Pool) {}

  private static wrap(c: pg.Pool | pg.PoolClient): Queryable {
    return {
      async query<T>(sql: string, params: unknown[] = []) {
        const res = (await c.query({ text: sql, values: params, types: pgTypes })) as
          pg.QueryResult | pg.QueryResult[];
        // A script of several statements answers with one result each; the last one counts.
        const r = Array.isArray(res) ? res[res.length - 1]! : res;
        return { rows: (r?.rows ?? []) as T[], rowCount: r?.rowCount ?? r?.rows.length ?? 0 };
      },
      async exec(sql: string) {
        await c.query(sql);
      },
    };
  }

  query<T = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    return PgDatabase.wrap(this.pool).query<T>(sql, params);
  }

  exec(sql: string): Promise<void> {
    return PgDatabase.wrap(this.pool).exec(sql);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const result = await fn(PgDatabase.wrap(client));
      await client.query('commit');
      return result;
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  async batch(statements: Statement[], settle?: (results: QueryResult[]) => void): Promise<QueryResult[]> {
    const client = await this.pool.connect();
    try {
      const all = [BEGIN, ...statements, ...(settle ? [] : [COMMIT])];
      await prepareNamed(client, all);
      const results = (await runBatch(client, all)).slice(1, statements.length + 1);
      if (settle) {
        settle(results);
        await client.query('commit');
      }
      return results;
    } catch (e) {
      // After a failure the connection sits in an aborted transaction until this ends it.
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  async withStartupLock<T>(fn: (db: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("select pg_advisory_lock(hashtext('quorvel-local-server-startup'))");
      try {
        return await fn(PgDatabase.wrap(client));
      } finally {
        await client.query("select pg_advisory_unlock(hashtext('quorvel-local-server-startup'))");
      }
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

const BEGIN: Statement = { sql: 'begin', name: 'qv_begin', discard: true };
const COMMIT: Statement = { sql: 'commit', name: 'qv_commit', discard: true };

/** The named statements each connection has parsed. */
const preparedOn = new WeakMap<pg.PoolClient, Map<string, string>>();

/** Parses, once per connection, the named statements of a batch it has not seen yet. */
async function prepareNamed(client: pg.PoolClient, statements: Statement[]): Promise<void> {
  let known = preparedOn.get(client);
  if (!known) preparedOn.set(client, (known = new Map()));
  const missing = new Map<string, string>();
  for (const s of statements) {
    if (!s.name) continue;
    const text = known.get(s.name) ?? missing.get(s.name);
    if (text === undefined) missing.set(s.name, s.sql);
    else if (text !== s.sql) throw new Error(`statement ${s.name} was named for another text`);
  }
  if (missing.size === 0) return;
  await new Promise<void>((resolve, reject) => {
    client.query(new Prepare([...missing], (err) => (err ? reject(err) : resolve())));
  });
  for (const [name, text] of missing) known.set(name, text);
}

/** Parse messages alone, closed by a Sync: the statements are ready, nothing runs. */
class Prepare {
  private failed: Error | null = null;
  constructor(
    private readonly statements: [string, string][],
    private readonly callback: (err: Error | null) => void,
  ) {}

  submit(connection: pg.Connection): null {
    const c = connection as unknown as BatchConnection;
    c.stream.cork?.();
    try {
      for (const [name, text] of this.statements) c.parse({ text, name, types: [] });
      c.sync();
    } finally {
      c.stream.uncork?.();
    }
    return null;
  }

  handleError(err: Error): void {
    this.failed ??= err;
  }

  handleReadyForQuery(): void {
    this.callback(this.failed);
  }

  handleRowDescription(): void {}
  handleDataRow(): void {}
  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyInResponse(connection: pg.Connection): void {
    (connection as unknown as { sendCopyFail(msg: string): void }).sendCopyFail('COPY is not supported here');
  }
  handleCopyData(): void {}
}

const pgTypes = {
  getTypeParser(oid: number) {
    const p = (textParsers as Record<number, (v: string) => unknown>)[oid];
    return p ?? ((v: string) => v);
  },
} as unknown as pg.CustomTypesConfig;

interface BackendMessage {
  fields: unknown[];
}

/** The driver's own result builder and value encoder, so a batch reads and binds as `query` does. */
interface DriverResult {
  rows: Row[];
  rowCount: number | null;
  addFields(fields: unknown[]): void;
  parseRow(fields: unknown[]): Row;
  addRow(row: Row): void;
  addCommandComplete(msg: unknown): void;
}
const driver = createRequire(import.meta.url);
const PgResult = driver('pg/lib/result') as new (rowMode: undefined, types: unknown) => DriverResult;
const { prepareValue } = driver('pg/lib/utils') as { prepareValue(v: unknown): unknown };

/**
 * Several statements written to the connection at once and closed by a single Sync, so a whole
 * transaction costs one round trip instead of one per statement. Each statement is parsed and
 * bound with its own parameters. After an error the server skips the rest up to the Sync, so
 * nothing runs past a failed statement.
 */
class Batch {
  callback?: (err: Error | null, results?: QueryResult[]) => void;
  private readonly results: QueryResult[] = [];
  private current: DriverResult;
  private failed = false;

  constructor(private readonly statements: Statement[]) {
    this.current = new PgResult(undefined, pgTypes);
  }

  submit(connection: pg.Connection): Error | null {
    let prepared: unknown[][];
    try {
      prepared = this.statements.map((s) => (s.values ?? []).map((v) => prepareValue(v)));
    } catch (e) {
      return e as Error;
    }
    // Written as one buffer: nothing reaches the server before the Sync that closes the batch.
    const c = connection as unknown as BatchConnection;
    c.stream.cork?.();
    try {
      this.statements.forEach((s, i) => {
        // A named statement was parsed on this connection before the batch (see prepareNamed).
        if (!s.name) c.parse({ text: s.sql, name: '', types: [] });
        c.bind({ portal: '', statement: s.name ?? '', values: prepared[i]! });
        if (!s.discard) c.describe({ type: 'P', name: '' });
        c.execute({ portal: '', rows: 0 });
      });
      c.sync();
    } finally {
      c.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(msg: BackendMessage): void {
    this.current.addFields(msg.fields);
  }

  handleDataRow(msg: BackendMessage): void {
    // Rows of a statement whose rows are not wanted come without a description: they are skipped.
    if (this.failed || this.statements[this.results.length]?.discard) return;
    try {
      this.current.addRow(this.current.parseRow(msg.fields));
    } catch (e) {
      this.failed = true;
      this.callback?.(e as Error);
    }
  }

  handleCommandComplete(msg: unknown): void {
    this.current.addCommandComplete(msg);
    this.results.push({
      rows: this.current.rows,
      rowCount: this.current.rowCount ?? this.current.rows.length,
    });
    this.current = new PgResult(undefined, pgTypes);
  }

  handleEmptyQuery(): void {
    this.results.push({ rows: [], rowCount: 0 });
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: pg.Connection): void {
    (connection as unknown as { sendCopyFail(msg: string): void }).sendCopyFail('COPY is not supported here');
  }

  handleCopyData(): void {}

  handleError(err: Error): void {
    if (this.failed) return;
    this.failed = true;
    this.callback?.(err);
  }

  handleReadyForQuery(): void {
    if (!this.failed) this.callback?.(null, this.results);
  }
}

function runBatch(client: pg.PoolClient, statements: Statement[]): Promise<QueryResult[]> {
  return new Promise((resolve, reject) => {
    const b = new Batch(statements);
    b.callback = (err, results) => (err ? reject(err) : resolve(results!));
    client.query(b);
  });
}

interface BatchConnection {
  stream: { cork?(): void; uncork?(): void };
  parse(m: { text: string; name: string; types: number[] }): void;
  bind(m: { portal: string; statement: string; values: unknown[] }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string; rows: number }): void;
  sync(): void;
}

/** The parts of the embedded file system layer that durability and file modes hang on. */
interface EmscriptenModule {
  FS: { isDir(mode: number): boolean };
  NODEFS: {
    realPath(node: unknown): string;
    node_ops: Record<string, (...args: never[]) => unknown>;
    stream_ops: Record<string, (...args: never[]) => unknown>;
  };
}

/**
 * The embedded database's files on disk, made durable and private: an fsync of the database
 * reaches the disk (the stock layer answers it without syncing anything), and every file and
 * folder it creates is its owner's only.
 */
class DurableNodeFS extends NodeFS {
  override async init(pg: PGliteInterface, opts: Parameters<NodeFS['init']>[1]) {
    const r = await super.init(pg as never, opts);
    const preRun = r.emscriptenOpts.preRun ?? [];
    r.emscriptenOpts.preRun = [
      ...(Array.isArray(preRun) ? preRun : [preRun]),
      (m: unknown) => harden(m as EmscriptenModule),
    ];
    return r;
  }
}

function harden(m: EmscriptenModule): void {
  const { node_ops: nodeOps, stream_ops: streamOps } = m.NODEFS;
  const mknod = nodeOps.mknod as (
    parent: unknown,
    name: string,
    mode: number,
    dev: number,
  ) => { mode: number };
  nodeOps.mknod = ((parent: unknown, name: string, mode: number, dev: number) => {
    const node = mknod(parent, name, mode, dev);
    fs.chmodSync(m.NODEFS.realPath(node), m.FS.isDir(node.mode) ? 0o700 : 0o600);
    return node;
  }) as never;
  for (const ops of [nodeOps, streamOps]) {
    const setattr = ops.setattr as (target: unknown, attr: { mode?: number }) => unknown;
    ops.setattr = ((target: unknown, attr: { mode?: number }) =>
      setattr(target, attr.mode === undefined ? attr : { ...attr, mode: attr.mode & ~0o077 })) as never;
  }
  streamOps.fsync = ((stream: { nfd: number }) => {
    fs.fsyncSync(stream.nfd);
    return 0;
  }) as never;
}

// The embedded engine's defaults without "-F" (fsync off); WAL flushes go through fsync, which
// the file layer above carries to the disk.
const DURABLE_START = [
  '--single',
  '-O',
  '-j',
  ...['search_path=public', 'exit_on_error=false', 'log_checkpoints=false', 'max_worker_processes=0']
    .concat(['max_parallel_workers=0', 'max_parallel_workers_per_gather=0', 'io_method=sync'])
    .concat(['max_parallel_maintenance_workers=0', 'fsync=on', 'wal_sync_method=fsync'])
    .flatMap((setting) => ['-c', setting]),
];

export interface PgliteOptions {
  /** Off only to measure what durability costs: a crash of the machine may then lose commits. */
  durable?: boolean;
}

export async function openPglite(dataDir: string | undefined, opts: PgliteOptions = {}): Promise<Database> {
  const extensions = { pgcrypto, uuid_ossp };
  if (!dataDir) return new PgliteDatabase(await PGlite.create({ extensions }));
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  const durable = opts.durable ?? true;
  const db = await PGlite.create({
    fs: new DurableNodeFS(dataDir),
    extensions,
    ...(durable ? { startParams: DURABLE_START } : {}),
  });
  return new PgliteDatabase(db);
}

/**
 * Connections to PostgreSQL held at most. Each request holds one for a single round trip, but
 * also while its answer waits for the event loop, so under load a few connections queue
 * everyone behind them; idle ones close after ten seconds.
 */
export const DEFAULT_PG_CONNECTIONS = 20;

export async function openPg(
  connectionString: string,
  connections = DEFAULT_PG_CONNECTIONS,
): Promise<Database> {
  const pool = new pg.Pool({
    connectionString,
    max: connections,
    // Hosted projects run in UTC; timestamps serialise with +00:00 as they do there.
    options: '-c TimeZone=UTC',
  });
  // An idle client losing its connection must not bring the server down.
  pool.on('error', () => undefined);
  const client = await pool.connect();
  client.release();
  return new PgDatabase(pool);
}

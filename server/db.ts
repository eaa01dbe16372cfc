import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { FairQueue, NO_CLIENT } from './fair_queue';
import {
  EngineSession,
  openEngine,
  sqlError,
  textParsers,
  type EngineRequest,
  type QueryResult,
  type Row,
} from './pglite_engine';
import type { WorkerData, WorkerMessage, WorkerReply } from './pglite_worker';

export type { QueryResult, Row } from './pglite_engine';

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
  /**
   * A text column the embedded database hands back as its UTF-8 bytes (a `Uint8Array`), for an
   * answer that goes to a client as it is; PostgreSQL's driver answers it as text all the same.
   */
  asBytes?: string;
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

/** The client on whose behalf the database works at the moment, when it is one. */
const clients = new AsyncLocalStorage<string>();

/**
 * Runs `fn` on behalf of one client (a user, or an address before sign-in). On the embedded
 * database each client's statements take turns fairly with everyone else's and are held to the
 * statement time limit; work outside any client (start-up, fixtures) is not.
 */
export function asClient<T>(client: string, fn: () => T): T {
  return clients.run(client, fn);
}

/** A request on its way: `started` once the connection begins it, `done` with its answer. */
interface Sent {
  started: Promise<void>;
  done: Promise<unknown>;
}

/**
 * Carries requests to the connection, which runs them one after another in the order sent.
 * `budget` is the time a statement may take, when limited; `cost` hears the time it took.
 */
interface Link {
  /** Counts the connection's restarts: a transaction begun before one is gone. */
  readonly epoch: number;
  send(req: EngineRequest, budget?: number, cost?: (ms: number) => void): Sent;
  /** Resolves once the connection is back after a restart. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** The engine in this thread: nothing can stop a statement once it runs. */
class LocalLink implements Link {
  readonly epoch = 0;
  private readonly session: EngineSession;

  constructor(private readonly db: PGlite) {
    this.session = new EngineSession(db);
  }

  send(req: EngineRequest): Sent {
    const done = this.session.handle(req);
    // Nothing may be sent ahead here: the next request waits until this one is answered.
    return { done, started: done.then(noop, noop) };
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

const engineFiles = path.dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
let compiledEngine: Promise<WebAssembly.Module> | undefined;

// The module build of the TypeScript loader's API (the one a `require` finds is its CommonJS twin).
const TSX_LOADER = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs'),
).href;

/** Loads the TypeScript worker as the rest of the server is loaded. */
const WORKER_BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then((m) => { m.register(); return import(workerData.entry); });`;

/**
 * The engine in a worker thread of its own. A statement past its budget is stopped by ending the
 * thread; the database then reopens from its folder as after a crash, which keeps every commit
 * and undoes the stopped transaction.
 */
/** Sends a request within a turn; `last` when the turn sends nothing after it. */
type Send = (req: EngineRequest, last?: boolean) => Promise<unknown>;

interface InFlight {
  id: number;
  msg: { req: EngineRequest } | { close: true };
  budget?: number;
  cost?: (ms: number) => void;
  begin(): void;
  resolve(v: unknown): void;
  reject(e: unknown): void;
  timer?: NodeJS.Timeout;
}

const noop = () => undefined;

class WorkerLink implements Link {
  epoch = 0;
  /** The thread now serving, or null while one stopped is being replaced. */
  private worker: Worker | null = null;
  /** A thread started ahead, its code loaded, waiting to open the folder after a stop. */
  private spare: Worker | null = null;
  private opened: Promise<void> = Promise.resolve();
  private nextId = 0;
  /** Requests sent and not yet answered, in the order the thread runs them: the first one runs. */
  private inFlight: InFlight[] = [];
  private closed = false;

  private constructor(
    private readonly data: WorkerData,
    private readonly log: (msg: string) => void,
  ) {}

  static async open(data: Omit<WorkerData, 'wasmModule'>, log: (msg: string) => void): Promise<WorkerLink> {
    compiledEngine ??= fs.promises
      .readFile(path.join(engineFiles, 'pglite.wasm'))
      .then((bytes) => WebAssembly.compile(bytes));
    const link = new WorkerLink({ ...data, wasmModule: await compiledEngine }, log);
    link.opened = link.start();
    await link.opened;
    return link;
  }

  private static thread(): Worker {
    const worker = new Worker(WORKER_BOOT, {
      eval: true,
      workerData: { loader: TSX_LOADER, entry: new URL('./pglite_worker.ts', import.meta.url).href },
    });
    // A spare that fails is replaced when it is needed; its failure alone harms nothing.
    worker.on('error', noop);
    return worker;
  }

  /** Readies a spare thread, so a stop costs the reopening of the folder and not a thread's start too. */
  private keepSpare(): void {
    if (this.spare || this.closed) return;
    const spare = WorkerLink.thread();
    spare.unref();
    spare.once('exit', () => {
      if (this.spare === spare) this.spare = null;
    });
    this.spare = spare;
  }

  /** Opens the folder in a thread (the spare when there is one); resolves once its database is open. */
  private start(): Promise<void> {
    const worker = this.spare ?? WorkerLink.thread();
    this.spare = null;
    worker.ref();
    this.worker = worker;
    let serving = false;
    const opened = new Promise<void>((resolve, reject) => {
      worker.on('message', (m: WorkerReply) => {
        if ('opened' in m) {
          serving = m.opened;
          if (m.opened) resolve();
          else reject(new Error(m.error.message));
          return;
        }
        const head = this.inFlight[0];
        if (this.worker !== worker || !head || head.id !== m.id) return;
        this.inFlight.shift();
        clearTimeout(head.timer);
        head.cost?.(m.ms);
        if (m.ok) head.resolve(m.value);
        else head.reject('code' in m.error ? sqlError(m.error) : new Error(m.error.message));
        const next = this.inFlight[0];
        if (next) next.begin();
        else worker.unref();
      });
      worker.on('error', reject);
      worker.on('exit', () => {
        reject(new Error('The database stopped while opening'));
        if (this.worker !== worker || this.closed || !serving) return;
        // Not stopped by this side: the engine failed. What it was doing is undone, as after a crash.
        this.log('The database stopped unexpectedly; reopening it.');
        this.replace(new Error('The database stopped unexpectedly'));
      });
    });
    worker.postMessage({ open: this.data } satisfies WorkerMessage);
    // Held open while it opens or works, so a waiting caller keeps the process alive; a thread
    // that could not open the folder is ended.
    opened.then(
      () => this.inFlight.length > 0 || worker.unref(),
      () => void worker.terminate(),
    );
    return opened;
  }

  /**
   * Answers the request that runs with `error` and reopens the database in a new thread; the
   * requests sent after it had not begun, and go to the new thread as they are.
   */
  private replace(error: Error, stopping?: Worker): void {
    this.epoch++;
    this.worker = null;
    const [head, ...waiting] = this.inFlight;
    this.inFlight = [];
    if (head) {
      clearTimeout(head.timer);
      head.reject(error);
    }
    // A thread being stopped may still be writing until it is gone: only then does the next open.
    this.opened = (stopping ? stopping.terminate() : Promise.resolve()).then(() => this.start());
    this.opened.then(
      () => {
        for (const f of waiting) this.post(f);
        // Once stopped, perhaps again: the next stop finds a thread ready.
        this.keepSpare();
      },
      (e: unknown) => {
        this.log(`The database did not reopen: ${(e as Error).message}`);
        for (const f of waiting) f.reject(e);
      },
    );
  }

  /** Resolves once the database is open again after a stop. */
  ready(): Promise<void> {
    return this.opened.catch(noop);
  }

  private post(f: InFlight): void {
    const worker = this.worker;
    if (!worker) {
      // Stopped in the meantime: it goes to the thread that takes over.
      this.opened.then(() => this.post(f), f.reject);
      return;
    }
    this.inFlight.push(f);
    worker.ref();
    worker.postMessage({ id: f.id, ...f.msg } satisfies WorkerMessage);
    if (this.inFlight.length === 1) f.begin();
  }

  private call(msg: InFlight['msg'], budget?: number, cost?: (ms: number) => void): Sent {
    let begun!: () => void;
    const started = new Promise<void>((r) => (begun = r));
    const done = new Promise<unknown>((resolve, reject) => {
      const f: InFlight = {
        id: ++this.nextId,
        msg,
        budget,
        cost,
        resolve: (v) => (begun(), resolve(v)),
        reject: (e) => (begun(), reject(e)),
        begin: () => {
          begun();
          if (budget === undefined) return;
          f.timer = setTimeout(() => {
            const worker = this.worker;
            if (!worker || this.inFlight[0] !== f) return;
            this.log(`A statement ran past ${budget} ms and was stopped; reopening the database.`);
            cost?.(budget);
            this.replace(
              sqlError({ code: '57014', message: 'canceling statement due to statement timeout' }),
              worker,
            );
          }, budget);
        },
      };
      this.opened.then(
        () => this.post(f),
        (e: unknown) => f.reject(e),
      );
    });
    return { started, done };
  }

  send(req: EngineRequest, budget?: number, cost?: (ms: number) => void): Sent {
    return this.call({ req }, budget, cost);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.spare?.terminate();
    this.spare = null;
    await this.opened.catch(noop);
    const worker = this.worker;
    if (!worker) return;
    await this.call({ close: true }).done.catch(noop);
    await worker.terminate();
  }
}

/**
 * PGlite is a single connection: every transaction waits its turn in a fair queue, so one
 * request's statements never interleave with another's and no client holds up the rest.
 */
class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private readonly queue = new FairQueue();

  constructor(
    private readonly link: Link,
    private readonly statementTimeout: number | undefined,
  ) {}

  /**
   * One turn on the connection; a client's statements within it are held to the time limit. A
   * request sent `last` ends the turn as soon as it begins, so the next turn's request is on its
   * way while it runs.
   */
  private turn<T>(fn: (send: Send) => Promise<T>): Promise<T> {
    const client = clients.getStore();
    const budget = client === undefined ? undefined : this.statementTimeout;
    return this.queue.enqueue(client ?? NO_CLIENT, async (turn) => {
      const epoch = this.link.epoch;
      try {
        return await fn((req, last) => {
          const sent = this.link.send(req, budget, turn.charge);
          if (last) void sent.started.then(turn.release);
          return sent.done;
        });
      } catch (e) {
        // The reopening after a statement stopped at the limit counts against its client.
        if (this.link.epoch !== epoch) {
          const t0 = performance.now();
          await this.link.ready();
          turn.charge(performance.now() - t0);
        }
        throw e;
      }
    });
  }

  private static queryable(send: Send): Queryable {
    return {
      query: async <T>(sql: string, params?: unknown[]) =>
        (await send({ op: 'query', sql, params })) as QueryResult<T>,
      exec: async (sql: string) => void (await send({ op: 'exec', sql })),
    };
  }

  query<T = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    return this.turn(async (send) => (await send({ op: 'query', sql, params }, true)) as QueryResult<T>);
  }

  exec(sql: string): Promise<void> {
    return this.turn(async (send) => void (await send({ op: 'exec', sql }, true)));
  }

  /**
   * The statements of one transaction. If the connection restarts under it (a statement stopped
   * at its time limit), the rest of it is refused, never run outside the transaction.
   */
  private inTransaction(send: Send) {
    // The connection it began on, known once its first request is answered.
    let epoch: number | undefined;
    let open = true;
    const within = async (req: EngineRequest, last?: boolean) => {
      if (!open) throw new Error('Transaction is closed');
      if (epoch === undefined) {
        const r = await send(req, last);
        epoch = this.link.epoch;
        return r;
      }
      if (this.link.epoch === epoch) return send(req, last);
      if (req.op === 'end' && !req.commit) return null;
      throw req.op === 'end'
        ? sqlError({ code: '25P02', message: 'Transaction was rolled back instead of committed' })
        : sqlError({
            code: '25P02',
            message: 'current transaction is aborted, commands ignored until end of transaction block',
          });
    };
    return {
      send: (req: EngineRequest) => within(req),
      end: async (commit: boolean) => {
        try {
          await within({ op: 'end', commit }, true);
        } finally {
          open = false;
        }
      },
    };
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.turn(async (send) => {
      const tx = this.inTransaction(send);
      await tx.send({ op: 'begin' });
      let result: T;
      try {
        result = await fn(PgliteDatabase.queryable(tx.send));
      } catch (e) {
        await tx.end(false).catch(noop);
        throw e;
      }
      await tx.end(true);
      return result;
    });
  }

  batch(statements: Statement[], settle?: (results: QueryResult[]) => void): Promise<QueryResult[]> {
    return this.turn(async (send) => {
      if (!settle) return (await send({ op: 'batch', statements, commit: true }, true)) as QueryResult[];
      const tx = this.inTransaction(send);
      const results = (await tx.send({ op: 'batch', statements, commit: false })) as QueryResult[];
      try {
        settle(results);
      } catch (e) {
        await tx.end(false).catch(noop);
        throw e;
      }
      await tx.end(true);
      return results;
    });
  }

  withStartupLock<T>(fn: (db: Queryable) => Promise<T>): Promise<T> {
    return this.turn((send) => fn(PgliteDatabase.queryable(send)));
  }

  async close(): Promise<void> {
    await this.queue.drained();
    await this.link.close();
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
    try {
      return await this.batchOnce(statements, settle);
    } catch (e) {
      // The connection lost the named statements it had parsed (a DEALLOCATE): the transaction
      // rolled back, so the batch runs again once, parsing them anew.
      if (lostNamedStatement(e)) return this.batchOnce(statements, settle);
      throw e;
    }
  }

  private async batchOnce(
    statements: Statement[],
    settle?: (results: QueryResult[]) => void,
  ): Promise<QueryResult[]> {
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
      if (lostNamedStatement(e)) preparedOn.delete(client);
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

function lostNamedStatement(e: unknown): boolean {
  return isSqlError(e) && e.code === '26000' && e.message.includes('"qv_');
}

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

export interface PgliteOptions {
  /** Off only to measure what durability costs: a crash of the machine may then lose commits. */
  durable?: boolean;
  /**
   * Milliseconds a client's statement may run before it is stopped with PostgreSQL's 57014
   * (default 8 s, as on PostgreSQL). Only a database on a folder can stop a statement: it runs
   * in a thread of its own, which is ended and reopened. One in memory would lose its data.
   */
  statementTimeout?: number;
  log?: (msg: string) => void;
}

export async function openPglite(dataDir: string | undefined, opts: PgliteOptions = {}): Promise<Database> {
  if (!dataDir) return new PgliteDatabase(new LocalLink(await openEngine(undefined)), undefined);
  const link = await WorkerLink.open(
    { dataDir, durable: opts.durable ?? true },
    opts.log ?? ((msg) => console.error(msg)),
  );
  return new PgliteDatabase(link, opts.statementTimeout ?? 8000);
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

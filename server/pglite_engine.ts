// The embedded database itself: opening it on a data folder, durable and private, and running the
// requests of its one connection. The same code serves the database in this thread (in memory) and
// in its own worker thread (on a data folder), so both answer alike.
import fs from 'node:fs';
import { PGlite, type PGliteInterface } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';

export type Row = Record<string, unknown>;

export interface QueryResult<T = Row> {
  rows: T[];
  rowCount: number;
}

/** One statement of a batch; its values stay bound parameters. */
export interface EngineStatement {
  sql: string;
  values?: unknown[];
  /**
   * A text column wanted as its UTF-8 bytes: a large answer then crosses from the database's
   * thread without a copy and goes to the socket as it is, with no string made of it on the way.
   */
  asBytes?: string;
}

/** What the connection is asked to do; plain data, so it crosses to a worker thread as it is. */
export type EngineRequest =
  | { op: 'query'; sql: string; params?: unknown[] }
  | { op: 'exec'; sql: string }
  | { op: 'begin' }
  /** Commits, or rolls back; a commit of a failed transaction is refused. */
  | { op: 'end'; commit: boolean }
  /** Opens a transaction and runs the statements; commits too when `commit`, else leaves it open. */
  | { op: 'batch'; statements: EngineStatement[]; commit: boolean };

// Results travel as text so JSON built in SQL reaches the client byte for byte.
export const textParsers = {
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

/** A database error as plain data: SQLSTATE in `code`, and the fields the server reads. */
export interface SqlErrorFields {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** A database error rebuilt from its fields, as the driver would have thrown it. */
export function sqlError(f: SqlErrorFields): Error & SqlErrorFields {
  return Object.assign(new Error(f.message), f);
}

export function errorFields(e: unknown): SqlErrorFields | { message: string } {
  const x = e as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  const message = typeof x?.message === 'string' ? x.message : String(e);
  if (typeof x?.code !== 'string') return { message };
  const f: SqlErrorFields = { code: x.code, message };
  if (typeof x.detail === 'string') f.detail = x.detail;
  if (typeof x.hint === 'string') f.hint = x.hint;
  return f;
}

const encoder = new TextEncoder();

/** The one connection: statements and transactions exactly as the adapter asks for them. */
export class EngineSession {
  private failed = false;
  /** The buffers of the last answer's byte columns, handed over rather than copied. */
  private handedOver: ArrayBuffer[] = [];

  /** `handOver`: answers cross to another thread, which takes their buffers with `takeHandedOver`. */
  constructor(
    private readonly db: PGlite,
    private readonly opts: { handOver?: boolean } = {},
  ) {}

  async handle(req: EngineRequest): Promise<unknown> {
    switch (req.op) {
      case 'query':
        return this.tracked(() => this.query(req.sql, req.params));
      case 'exec':
        await this.tracked(() => this.db.exec(req.sql));
        return null;
      case 'begin':
        await this.db.exec('begin');
        this.failed = false;
        return null;
      case 'end':
        return this.end(req.commit);
      case 'batch': {
        await this.handle({ op: 'begin' });
        const results: QueryResult[] = [];
        try {
          for (const s of req.statements) {
            const r = await this.tracked(() => this.query(s.sql, s.values));
            if (s.asBytes) this.toBytes(r, s.asBytes);
            results.push(r);
          }
        } catch (e) {
          await this.end(false);
          throw e;
        }
        if (req.commit) await this.end(true);
        return results;
      }
    }
  }

  /** The buffers to hand over with the answer just made, once. */
  takeHandedOver(): ArrayBuffer[] {
    const out = this.handedOver;
    this.handedOver = [];
    return out;
  }

  private toBytes(r: QueryResult, column: string): void {
    for (const row of r.rows) {
      const v = row[column];
      if (typeof v !== 'string') continue;
      // Its own buffer (never a slice of a shared pool), so handing it over moves nothing else.
      const bytes = encoder.encode(v);
      row[column] = bytes;
      if (this.opts.handOver) this.handedOver.push(bytes.buffer as ArrayBuffer);
    }
  }

  /** Notes a failure inside a transaction, whose commit then only rolls back. */
  private async tracked<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      this.failed = true;
      throw e;
    }
  }

  private async end(commit: boolean): Promise<null> {
    if (!commit || this.failed) {
      await this.db.exec('rollback');
      if (commit) {
        throw sqlError({ code: '25P02', message: 'Transaction was rolled back instead of committed' });
      }
      return null;
    }
    const [r] = await this.db.exec('commit');
    if ((r as { command?: string } | undefined)?.command === 'ROLLBACK') {
      throw sqlError({ code: '25P02', message: 'Transaction was rolled back instead of committed' });
    }
    return null;
  }

  private async query(sql: string, params: unknown[] = []): Promise<QueryResult> {
    if (params.length === 0) {
      // Without parameters a script of several statements may run; the last one answers.
      const all = await this.db.exec(sql, { parsers: textParsers });
      const last = all[all.length - 1];
      return { rows: (last?.rows ?? []) as Row[], rowCount: last?.affectedRows ?? last?.rows.length ?? 0 };
    }
    const r = await this.db.query<Row>(sql, params, { parsers: textParsers });
    return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
  }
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

export interface EngineOptions {
  /** Off only to measure what durability costs: a crash of the machine may then lose commits. */
  durable?: boolean;
  /** The engine compiled once by the thread that starts it, so a restart skips compiling it again. */
  wasmModule?: WebAssembly.Module;
}

export async function openEngine(dataDir: string | undefined, opts: EngineOptions = {}): Promise<PGlite> {
  const extensions = { pgcrypto, uuid_ossp, btree_gist };
  const compiled = opts.wasmModule ? { pgliteWasmModule: opts.wasmModule } : {};
  if (!dataDir) return PGlite.create({ extensions, ...compiled });
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  // What the database says while it opens: when it does not, its own words name the fault, where
  // the engine alone would only say it aborted.
  let said: string[] | null = [];
  try {
    const db = await PGlite.create({
      fs: new DurableNodeFS(dataDir),
      extensions,
      ...compiled,
      ...((opts.durable ?? true) ? { startParams: DURABLE_START } : {}),
      onStderr: (text: string) => {
        if (said && /\b(PANIC|FATAL|ERROR|DETAIL|HINT):/.test(text)) said.push(text);
        return false;
      },
    });
    said = null;
    return db;
  } catch (e) {
    const reason = openFailure(said ?? []);
    said = null;
    throw reason ? new Error(reason) : e;
  }
}

/**
 * The database's own account of why it did not open, in a sentence: "could not open file
 * "global/pg_control": No such file or directory (the folder is damaged)".
 */
export function openFailure(lines: string[]): string | null {
  const parts = lines.map((l) => /\b(PANIC|FATAL|ERROR|DETAIL|HINT):\s*(.*)$/.exec(l.trim())).filter(Boolean);
  const main = parts.find((m) => m![1] !== 'DETAIL' && m![1] !== 'HINT');
  if (!main) return null;
  const detail = parts.find((m) => m![1] === 'DETAIL');
  return [main[2], detail?.[2]].filter(Boolean).join('. ').replace(/\.?$/, '.');
}

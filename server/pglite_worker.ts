// The embedded database in a thread of its own: the server's thread stays free while a statement
// runs, and can stop a statement that runs too long by ending this thread.
import { parentPort } from 'node:worker_threads';
import {
  EngineSession,
  errorFields,
  openEngine,
  type EngineRequest,
  type EngineOptions,
} from './pglite_engine';

export interface WorkerData extends EngineOptions {
  dataDir: string;
}

/** From the server's thread: open the folder (first), a request, or the order to close the database. */
export type WorkerMessage =
  { open: WorkerData } | { id: number; req: EngineRequest } | { id: number; close: true };

/** To the server's thread: the database opened (or did not), or the answer to a request. */
export type WorkerReply =
  | { opened: true }
  | { opened: false; error: { message: string } }
  /** `ms`: the time the database spent on it. */
  | { id: number; ms: number; ok: true; value: unknown }
  | { id: number; ms: number; ok: false; error: ReturnType<typeof errorFields> };

const port = parentPort!;

// Loaded ahead and idle until told which folder to open, so a spare thread starts at once.
port.once('message', (first: WorkerMessage) => {
  if (!('open' in first)) return;
  openEngine(first.open.dataDir, first.open).then(
    (db) => {
      const session = new EngineSession(db, { handOver: true });
      // Requests may arrive while one runs (the server sends the next ahead); they run in turn.
      let line: Promise<unknown> = Promise.resolve();
      port.on('message', (m: WorkerMessage) => {
        if ('open' in m) return;
        line = line.then(async () => {
          const t0 = performance.now();
          const answer = (
            r: { ok: true; value: unknown } | { ok: false; error: ReturnType<typeof errorFields> },
          ) =>
            port.postMessage(
              { id: m.id, ms: performance.now() - t0, ...r } satisfies WorkerReply,
              r.ok ? session.takeHandedOver() : (session.takeHandedOver(), []),
            );
          try {
            answer({
              ok: true,
              value: 'close' in m ? await db.close().then(() => null) : await session.handle(m.req),
            });
          } catch (e) {
            answer({ ok: false, error: errorFields(e) });
          }
        });
      });
      port.postMessage({ opened: true } satisfies WorkerReply);
    },
    (e: unknown) =>
      port.postMessage({ opened: false, error: { message: (e as Error).message } } satisfies WorkerReply),
  );
});

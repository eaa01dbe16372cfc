// The embedded database in a thread of its own: the server's thread stays free while a statement
// runs, and can stop a statement that runs too long by ending this thread.
import { parentPort, workerData } from 'node:worker_threads';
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

/** From the server's thread: a request, or the order to close the database. */
export type WorkerMessage = { id: number; req: EngineRequest } | { id: number; close: true };

/** To the server's thread: the database opened (or did not), or the answer to a request. */
export type WorkerReply =
  | { opened: true }
  | { opened: false; error: { message: string } }
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: ReturnType<typeof errorFields> };

const port = parentPort!;
const data = workerData as WorkerData;

try {
  const db = await openEngine(data.dataDir, data);
  const session = new EngineSession(db);
  port.on('message', (m: WorkerMessage) => {
    const answer = (r: WorkerReply) => port.postMessage(r);
    if ('close' in m) {
      db.close().then(
        () => answer({ id: m.id, ok: true, value: null }),
        (e: unknown) => answer({ id: m.id, ok: false, error: errorFields(e) }),
      );
      return;
    }
    session.handle(m.req).then(
      (value) => answer({ id: m.id, ok: true, value }),
      (e: unknown) => answer({ id: m.id, ok: false, error: errorFields(e) }),
    );
  });
  port.postMessage({ opened: true } satisfies WorkerReply);
} catch (e) {
  port.postMessage({ opened: false, error: { message: (e as Error).message } } satisfies WorkerReply);
}

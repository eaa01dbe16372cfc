import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// One of the scrypt settings OWASP lists as sufficient: 16 MiB per hash, about 0.1 s.
const N = 1 << 14;
const R = 8;
const P = 5;
const KEY_LENGTH = 32;
const MAX_MEM = 256 * 1024 * 1024;

// Each hash runs whole on a thread of its own. Node's own scrypt shares a pool of four threads
// with file access and DNS, so sign-ins would queue there however many cores the machine has.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, opts }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), ${KEY_LENGTH}, opts);
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message) });
  }
});`;

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  opts: ScryptOptions;
  resolve(key: Buffer): void;
  reject(e: Error): void;
}

/** Threads for hashing, started as sign-ins need them, up to one per core but one. */
class HashPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<number, Job>();
  private readonly queue: Job[] = [];
  private workers = 0;
  private nextId = 0;

  constructor(private size: number) {}

  resize(size: number): void {
    this.size = Math.max(1, size);
  }

  run(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, password, salt, opts, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (!worker && this.workers < this.size) worker = this.spawn();
      if (!worker) return;
      const job = this.queue.shift()!;
      this.running.set(job.id, job);
      (worker as Worker & { job?: number }).job = job.id;
      worker.ref();
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt, opts: job.opts });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    this.workers++;
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.running.get(msg.id);
      this.running.delete(msg.id);
      // An idle thread keeps nothing alive: a process may end while the pool waits.
      worker.unref();
      this.idle.push(worker);
      if (job) {
        if (msg.key) job.resolve(Buffer.from(msg.key.buffer, msg.key.byteOffset, msg.key.byteLength));
        else job.reject(new Error(msg.error ?? 'scrypt failed'));
      }
      this.dispatch();
    });
    worker.on('error', (e) => {
      this.workers--;
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
      const id = (worker as Worker & { job?: number }).job;
      const job = id === undefined ? undefined : this.running.get(id);
      if (job) {
        this.running.delete(job.id);
        job.reject(e);
      }
      this.dispatch();
    });
    return worker;
  }
}

const pool = new HashPool(Math.max(1, availableParallelism() - 1));

/** How many threads may hash at once (default: one per core but one). */
export function setHashThreads(n: number): void {
  pool.resize(n);
}

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  const normalised = password.normalize('NFKC');
  const options = { ...opts, maxmem: MAX_MEM };
  return pool.run(normalised, salt, options).catch(
    // Without threads (none could start), Node's own pool still gives the same hash.
    () =>
      new Promise((resolve, reject) =>
        scrypt(normalised, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64; the settings travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    // Spend the same time as a real check so unknown accounts cannot be told apart by timing.
    await derive(password, randomBytes(16), { N, r: R, p: P });
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash!, 'base64');
  const key = await derive(password, Buffer.from(salt!, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

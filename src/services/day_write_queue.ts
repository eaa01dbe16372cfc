// Orders the writes of one calendar day. The check-in, its journal, its attempt mark and the clearing
// delete all change the same day from timers and taps that can fire while an earlier write is still
// in flight; run unordered, an older text can land last or an upsert can land after the delete.

/** A write; `hurried` is true when it starts as the page goes, without waiting for those in flight. */
export type DayWrite<T> = (hurried: boolean) => Promise<T>;

interface Waiting {
  slot: string | undefined;
  task: DayWrite<unknown>;
  readonly promise: Promise<unknown>;
  /** Starts the task once; every later call gets the same run. */
  start: (hurried?: boolean) => Promise<void>;
}

export class DayWriteQueue {
  private readonly tails = new Map<string, Promise<void>>();
  /** The newest write of each day that has not started yet. */
  private readonly waiting = new Map<string, Waiting>();
  /** Every write that has not started yet, of any day. */
  private readonly notStarted = new Set<Waiting>();
  private hurrying = false;

  /**
   * Runs `task` after every write queued before it for `day`, one at a time. When the newest write
   * still waiting for that day has the same `slot`, the new task takes its place and both callers get
   * its result: a newer text makes the older, unsent one pointless. Tasks of one slot must therefore
   * write the whole state of that slot and resolve to the same type.
   */
  run<T>(day: string, task: DayWrite<T>, slot?: string): Promise<T> {
    const last = this.waiting.get(day);
    if (slot !== undefined && last !== undefined && last.slot === slot && !this.hurrying) {
      last.task = task;
      return last.promise as Promise<T>;
    }
    let settle!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
    const promise = new Promise<unknown>((resolve, reject) => (settle = { resolve, reject }));
    let running: Promise<void> | undefined;
    const entry: Waiting = {
      slot,
      task,
      promise,
      start: (hurried = false) =>
        (running ??= (async () => {
          this.notStarted.delete(entry);
          if (this.waiting.get(day) === entry) this.waiting.delete(day);
          try {
            settle.resolve(await entry.task(hurried));
          } catch (error) {
            settle.reject(error);
          }
        })()),
    };
    const previous = this.tails.get(day) ?? Promise.resolve();
    let tail: Promise<void>;
    if (this.hurrying) {
      tail = Promise.all([previous, entry.start(true)]).then(() => undefined);
    } else {
      this.waiting.set(day, entry);
      this.notStarted.add(entry);
      tail = previous.then(() => entry.start());
    }
    this.tails.set(day, tail);
    void tail.then(() => {
      if (this.tails.get(day) === tail) this.tails.delete(day);
    });
    return promise as Promise<T>;
  }

  /**
   * For a page that may never run again: starts every write still waiting at once, and runs `queue`,
   * whose writes start at once too, without waiting for those in flight. A request that has not
   * started when the page goes is never sent; the order of one day's writes is given up for that,
   * and each such write is told it is `hurried`: it gets one request, with no second round trip.
   */
  hurry(queue: () => void): void {
    this.hurrying = true;
    try {
      for (const entry of [...this.notStarted]) void entry.start(true);
      queue();
    } finally {
      this.hurrying = false;
    }
  }

  /** Resolves once every write queued so far for `day` has finished, failed ones included. */
  settled(day: string): Promise<void> {
    return this.tails.get(day) ?? Promise.resolve();
  }

  /** True while a write of `day` is queued or running. */
  busy(day: string): boolean {
    return this.tails.has(day);
  }
}

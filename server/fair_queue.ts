// Turns on a single database connection, shared fairly between clients.

export interface FairQueueOptions {
  /** Milliseconds over which a client's use of the connection fades (default 1 s). */
  window?: number;
  /**
   * A client's recent use (milliseconds, fading over `window`) past which her next turn waits
   * while others are about (default 250: about a quarter of the connection, sustained).
   */
  share?: number;
  now?: () => number;
}

/** A turn under way, as its work sees it. */
export interface Turn {
  /** Lets the next turn begin while this one finishes (its last request is under way). */
  release(): void;
  /** Counts `ms` of the connection's time against this turn, in place of its length. */
  charge(ms: number): void;
}

interface Lane {
  /** Her turns begun and not finished: while one is, her next waits for the others'. */
  running: number;
  /** Time this client has had the connection in all, on the queue's clock. */
  used: number;
  /** Her recent use, faded to `at`. */
  recent: number;
  at: number;
  /** When she last asked for a turn. */
  seen: number;
  waiting: (() => void)[];
}

/** The lane of work done for no client (start-up, fixtures): never held back, never a reason to. */
export const NO_CLIENT = '';

/**
 * The client who has had the connection least goes next, so one who sends many requests waits
 * behind the others' few. A statement cannot be interrupted once it runs, so others would still
 * wait behind each of hers: a client who has lately used more than her share therefore waits
 * (the connection idle if need be) while other clients are about, until her use has faded. Alone,
 * she has the connection to herself; a single heavy request is never held up.
 */
export class FairQueue {
  private readonly lanes = new Map<string, Lane>();
  /** The use of the client served last: a client coming back starts no earlier. */
  private clock = 0;
  private busy = false;
  private wake?: NodeJS.Timeout;
  private idle: (() => void)[] = [];
  private readonly window: number;
  private readonly share: number;
  private readonly now: () => number;

  constructor(opts: FairQueueOptions = {}) {
    this.window = opts.window ?? 1000;
    this.share = opts.share ?? 250;
    this.now = opts.now ?? (() => performance.now());
  }

  enqueue<T>(client: string, fn: (turn: Turn) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const now = this.now();
      let lane = this.lanes.get(client);
      if (!lane) {
        lane = { running: 0, used: this.clock, recent: 0, at: now, seen: now, waiting: [] };
        this.lanes.set(client, lane);
      }
      const owner = lane;
      owner.seen = now;
      owner.waiting.push(() => {
        const t0 = this.now();
        let held: number | undefined;
        let charged: number | undefined;
        owner.running++;
        const release = () => {
          if (held !== undefined) return;
          held = this.now() - t0;
          this.busy = false;
          this.next();
        };
        const charge = (ms: number) => (charged = (charged ?? 0) + ms);
        fn({ release, charge })
          .then(resolve, reject)
          .finally(() => {
            const t1 = this.now();
            const cost = charged ?? held ?? t1 - t0;
            owner.used += cost;
            owner.recent = this.faded(owner, t1) + cost;
            owner.at = t1;
            // Served only now (perhaps after a long wait behind someone's heavy statement), she
            // is about from here, not from when she asked.
            owner.seen = t1;
            owner.running--;
            if (held === undefined) {
              held = t1 - t0;
              this.busy = false;
            }
            this.next();
          });
      });
      this.next();
    });
  }

  private faded(lane: Lane, now: number): number {
    return lane.recent * Math.exp(-(now - lane.at) / this.window);
  }

  private next(): void {
    if (this.busy) return;
    clearTimeout(this.wake);
    this.wake = undefined;
    const now = this.now();
    // About: asked lately, or waiting, or with a turn still finishing (a request that waits on the
    // connection asked long ago, perhaps, but is about all the same).
    const isAbout = (client: string, lane: Lane) =>
      client !== NO_CLIENT && (now - lane.seen < this.window || lane.running > 0 || lane.waiting.length > 0);
    let about = 0;
    for (const [client, lane] of this.lanes) if (isAbout(client, lane)) about++;
    let pick: Lane | undefined;
    let soonest = Infinity;
    for (const [client, lane] of this.lanes) {
      const recent = this.faded(lane, now);
      if (lane.waiting.length === 0) {
        if (lane.running > 0) continue;
        // Forgotten once she owes nothing and has gone quiet, or has been away a good while.
        const quiet = now - lane.seen;
        if ((lane.used <= this.clock && recent < 1 && quiet >= this.window) || quiet >= this.window * 60) {
          this.lanes.delete(client);
        }
        continue;
      }
      const othersAbout = about - (isAbout(client, lane) ? 1 : 0) > 0;
      if (client !== NO_CLIENT && othersAbout && recent > this.share) {
        soonest = Math.min(soonest, this.window * Math.log(recent / this.share));
        continue;
      }
      // A client whose last turn is still finishing waits for it: sent ahead, her next request
      // would sit in the connection's own line, where no one who asks later can pass it.
      if (lane.running > 0) continue;
      if (!pick || lane.used < pick.used) pick = lane;
    }
    if (pick) {
      this.busy = true;
      this.clock = Math.max(this.clock, pick.used);
      pick.waiting.shift()!();
      return;
    }
    if (soonest < Infinity) {
      this.wake = setTimeout(() => this.next(), Math.ceil(soonest) + 1);
      return;
    }
    if ([...this.lanes.values()].some((l) => l.running > 0 || l.waiting.length > 0)) return;
    for (const done of this.idle.splice(0)) done();
  }

  /** Resolves once nothing runs or waits. */
  drained(): Promise<void> {
    if (!this.busy && [...this.lanes.values()].every((l) => l.running === 0 && l.waiting.length === 0)) {
      return Promise.resolve();
    }
    return new Promise((resolve) => this.idle.push(resolve));
  }
}

/**
 * Requests per client address in a fixed window, as the hosted auth server counts sign-ins,
 * sign-ups and recovery emails: past the limit an address waits for the next window.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts one request from `key`; false when it is over the limit. */
  take(key: string, now = Date.now()): boolean {
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.prune(now);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    w.count++;
    return w.count <= this.limit;
  }

  private prune(now: number): void {
    for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k);
  }
}

/** Requests per address per five minutes for each of sign-in, sign-up and recovery. */
export const DEFAULT_AUTH_RATE_LIMIT = 30;
export const AUTH_RATE_WINDOW_MS = 5 * 60 * 1000;

// The app-shell worker waits for the first screen: after the page's load, until requests go quiet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenSettled } from './service_worker';

/**
 * Holds the callbacks of the observers now connected; a disconnect swaps in a new array, so a loop
 * already running over the old one is undisturbed.
 */
let observers: (() => void)[] = [];

class FakeObserver {
  constructor(private readonly callback: () => void) {}
  observe() {
    observers.push(this.callback);
  }
  disconnect() {
    observers = observers.filter((o) => o !== this.callback);
  }
}

const requestFinished = () => observers.forEach((o) => o());

// Fake timers must be in place before `whenSettled` sets its timeouts, or `advanceTimersByTime`
// would not move them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  observers = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('whenSettled', () => {
  it('waits until two seconds pass without a finished request', () => {
    const run = vi.fn();
    whenSettled(run);
    vi.advanceTimersByTime(1500);
    requestFinished(); // a read of the first screen lands
    vi.advanceTimersByTime(1500);
    expect(run).not.toHaveBeenCalled();
    // The request at 1500 ms restarted the quiet wait, so it ends at 1500 + 2000 = 3500 ms.
    vi.advanceTimersByTime(500);
    expect(run).toHaveBeenCalledTimes(1);
    requestFinished();
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
    expect(observers).toHaveLength(0);
  });

  it('goes ahead at the cap when requests never stop', () => {
    const run = vi.fn();
    whenSettled(run);
    // Requests land at 0, 1000, up to 13000 ms, each before the 2000 ms wait can end.
    for (let t = 0; t < 14_000; t += 1000) {
      requestFinished();
      vi.advanceTimersByTime(1000);
    }
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

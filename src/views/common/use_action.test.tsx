/*
 * Checks the life of a run through a rendered hook: the busy flag, the guard against overlap, and
 * what happens to an error before and after the screen unmounts. Promises settled by hand hold a
 * write open while the state in between is examined.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAction } from './use_action';

afterEach(() => vi.restoreAllMocks());

/**
 * Exposes a promise's own settlers. The executor runs synchronously, so both are assigned before
 * the return and the `!` assertions hold.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useAction', () => {
  it('is busy while a run is in flight, and a second run meanwhile does nothing', async () => {
    const { result } = renderHook(() => useAction());
    const write = deferred();
    const work = vi.fn(() => write.promise);
    let first!: Promise<void>;
    // The braces keep the promise from being returned to `act`, which would otherwise wait for a
    // write that is still pending.
    act(() => {
      first = result.current.run({ what: 'save', work });
    });
    expect(result.current.busy).toBe(true);
    // This run can be awaited while the write is pending because the guard returns before calling
    // `work`.
    await act(() => result.current.run({ what: 'save', work }));
    expect(work).toHaveBeenCalledTimes(1);
    await act(async () => {
      write.resolve();
      await first;
    });
    expect(result.current.busy).toBe(false);
  });

  it('logs "Failed to …: " and hands the error to the screen while it is shown, and only then', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const boom = new Error('boom');
    const shownView = renderHook(() => useAction());
    const failed = vi.fn();
    await act(() =>
      shownView.result.current.run({ what: 'log period', work: () => Promise.reject(boom), failed }),
    );
    expect(log).toHaveBeenCalledWith('Failed to log period: boom');
    expect(failed).toHaveBeenCalledWith(boom);
    expect(shownView.result.current.busy).toBe(false);

    const goneView = renderHook(() => useAction());
    const write = deferred();
    const late = vi.fn();
    let run!: Promise<void>;
    act(() => {
      run = goneView.result.current.run({ what: 'sign out', work: () => write.promise, failed: late });
    });
    // Unmounting first turns `shown` false, so the later rejection is logged but never reaches
    // `late`.
    goneView.unmount();
    write.reject(boom);
    await run;
    expect(log).toHaveBeenLastCalledWith('Failed to sign out: boom');
    expect(late).not.toHaveBeenCalled();
    expect(goneView.result.current.shown.current).toBe(false);
  });
});

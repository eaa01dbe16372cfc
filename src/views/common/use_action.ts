// The one way a screen runs a write: a busy flag, a guard against a second tap, the still-shown
// check after every await, and the "Failed to …: " log line.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from '../../services/backend_errors';

/**
 * A ref that is true while the screen is shown; checked after every await so that a late answer
 * never touches a screen that has gone away.
 */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export interface ActionRun {
  /** Ends the log line "Failed to <what>: <error>". */
  what: string;
  /** The write: await the action cell, then (if `shown.current`) say so and move on. */
  work: () => Promise<void>;
  /** Called with the error while the screen is still shown, to show the screen's own wording. */
  failed?: (error: unknown) => void;
}

export interface Action {
  /** True from the start of a run until it settles; drives the button's spinner. */
  busy: boolean;
  /** See `useStillShown`. */
  shown: { readonly current: boolean };
  /** Runs the write unless one is already in flight, in which case it does nothing. */
  run(run: ActionRun): Promise<void>;
}

/**
 * A screen's handle on its writes. Checks of the input come before `run`; what follows a successful
 * write goes at the end of `work`, behind `shown.current`:
 *
 *   const { busy, shown, run } = useAction();
 *   const logPeriodStart = useSetAtom(logPeriodStartAction);
 *   const save = () =>
 *     run({
 *       what: 'log period',
 *       work: async () => {
 *         await logPeriodStart(selected);
 *         if (shown.current) onDone();
 *       },
 *       failed: () => showSnackBar('Something went sideways. Try again.'),
 *     });
 *
 * The action cell has already reloaded the cells the write affects, whether or not the screen is
 * still shown. Several writes on one screen that must not overlap share one `useAction`.
 */
export function useAction(): Action {
  const shown = useStillShown();
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async ({ what, work, failed }: ActionRun) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setBusy(true);
      try {
        await work();
      } catch (e) {
        console.debug(`Failed to ${what}: ` + errorMessage(e));
        if (shown.current) failed?.(e);
      } finally {
        inFlight.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [shown],
  );
  return useMemo(() => ({ busy, shown, run }), [busy, shown, run]);
}

// Small hooks the tracker screens share: an async cell as loading/error/data, and whether the
// screen is still shown after an await.
import { useEffect, useRef } from 'react';
import { useAtomValue, type Atom } from 'jotai';
import { loadable } from 'jotai/utils';

export type CellState<T> =
  { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: T };

/** Watches an asynchronous cell without suspending. */
export function useCell<T>(cell: Atom<T | Promise<T>>): CellState<T> {
  return useAtomValue(loadable(cell)) as CellState<T>;
}

/** A ref that turns false when the component goes away. */
export function useStillShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

// An async cell as loading, error or data, for screens that must not suspend.
import { useState } from 'react';
import { useAtomValue, type Atom } from 'jotai';
import { loadable } from 'jotai/utils';

export type CellState<T> =
  { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: T };

/**
 * Watches an asynchronous cell without suspending. While a reload is in flight the last data stays
 * shown, so a refresh or a save does not collapse the cards into spinners and rebuild them from
 * scratch (which would lose their shown line); only a first load is "loading". A failed reload
 * shows its error.
 */
export function useCell<T>(cell: Atom<T | Promise<T>>): CellState<T> {
  const current = useAtomValue(loadable(cell)) as CellState<T>;
  const [last, setLast] = useState<{ cell: Atom<T | Promise<T>>; data: T } | undefined>(undefined);
  if (current.state === 'hasData') {
    if (last?.cell !== cell || last.data !== current.data) setLast({ cell, data: current.data });
    return current;
  }
  if (current.state === 'hasError') {
    if (last) setLast(undefined);
    return current;
  }
  return last?.cell === cell ? { state: 'hasData', data: last.data } : current;
}

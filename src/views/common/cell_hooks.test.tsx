/*
 * Steps one component through a refreshable cell whose promises are settled by hand, checking what
 * useCell reports at each stage. Every load appends its resolvers to a shared array, so loads[0]
 * settles the first load and loads[1] the reload after it; the steps build on each other and must
 * stay in order.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { useCell } from './cell_hooks';

afterEach(cleanup);

/** A refreshable cell whose every load waits until the test settles it. */
function controlledCell() {
  const loads: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const cell = atomWithRefresh(
    () =>
      new Promise<string>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return { cell, loads };
}

function Probe({ cell }: { cell: ReturnType<typeof controlledCell>['cell'] }) {
  const state = useCell(cell);
  return <p data-testid="probe">{state.state === 'hasData' ? `data:${state.data}` : state.state}</p>;
}

describe('useCell', () => {
  it('loading first; a reload keeps the last data until the new value lands; a failed reload shows the error', async () => {
    const { cell, loads } = controlledCell();
    const store = createStore();
    render(
      <Provider store={store}>
        <Probe cell={cell} />
      </Provider>,
    );
    const probe = screen.getByTestId('probe');
    expect(probe).toHaveTextContent('loading');
    // The async act lets the promise's continuations and the render they cause finish before the
    // next expectation runs.
    await act(async () => loads[0]!.resolve('first'));
    expect(probe).toHaveTextContent('data:first');

    // Setting a refreshable atom without a value reruns its read function, so a second pending
    // entry appears in loads while the probe still shows the first data.
    act(() => store.set(cell));
    expect(loads).toHaveLength(2);
    expect(probe).toHaveTextContent('data:first');
    await act(async () => loads[1]!.resolve('second'));
    expect(probe).toHaveTextContent('data:second');

    act(() => store.set(cell));
    await act(async () => loads[2]!.reject(new Error('offline')));
    expect(probe).toHaveTextContent('hasError');
    // After an error there is nothing trustworthy to keep: the next reload is a plain load.
    act(() => store.set(cell));
    expect(probe).toHaveTextContent('loading');
  });
});

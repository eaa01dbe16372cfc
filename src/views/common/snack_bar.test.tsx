import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snackBarDuration, SnackBarHost, useSnackBar } from './snack_bar';

// The bar's code cannot be fetched, as when the phone is offline before the app is cached.
vi.mock('@mui/material/Snackbar', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('@mui/material/Button', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

function Screen({ onUndo, persistent }: { onUndo: () => void; persistent?: boolean }) {
  const show = useSnackBar();
  // The input is uncontrolled, so its text lives in the DOM alone and would be lost if the host
  // remounted its children.
  return (
    <>
      <input aria-label="Notes" defaultValue="" />
      <button onClick={() => show('Saved.', { persistent, action: { label: 'Undo', onClick: onUndo } })}>
        Save
      </button>
    </>
  );
}

afterEach(cleanup);

describe('a snack bar whose code cannot be fetched', () => {
  it('still shows its message and action, and the screen under it stays as it was', async () => {
    const onUndo = vi.fn();
    render(
      <SnackBarHost>
        <Screen onUndo={onUndo} />
      </SnackBarHost>,
    );
    await userEvent.type(screen.getByLabelText('Notes'), 'cramps from hell');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Saved.');
    expect(screen.getByLabelText('Notes')).toHaveValue('cramps from hell');
    await userEvent.click(await screen.findByRole('button', { name: 'Undo' }));
    expect(onUndo).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    [false, 'goes after its time', false],
    [true, 'stays until dismissed when persistent', true],
  ])('persistent %s: %s', async (persistent, _what, stays) => {
    // The fake clock also moves along with real time, since the polling in `findByRole` would
    // otherwise stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      render(
        <SnackBarHost>
          <Screen onUndo={() => undefined} persistent={persistent} />
        </SnackBarHost>,
      );
      await user.click(screen.getByRole('button', { name: 'Save' }));
      expect(await screen.findByRole('alert')).toBeInTheDocument();
      // At 4010 ms the 4000 ms timer has fired; a persistent bar gets a null duration and sets no
      // timer.
      act(() => vi.advanceTimersByTime(snackBarDuration + 10));
    } finally {
      // Restored even when an assertion throws, so fake timers cannot leak into the next case.
      vi.useRealTimers();
    }
    expect(screen.queryByRole('alert') !== null).toBe(stays);
  });
});

/*
 * Checks when a touch drag on PullToRefresh calls `onRefresh`, depending on its distance and on
 * the scroller's position.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './pull_to_refresh';

// Without unmounting, `getByTestId` would find the earlier cases' scrollers too and throw.
afterEach(cleanup);

function pull(el: HTMLElement, distance: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('PullToRefresh', () => {
  // 200 px is damped by 0.6 to 120 and capped at 96, past the 38.4 needed (64 × 0.6); 30 px gives
  // 18, and an upward drag counts as 0.
  it.each([
    [200, 1],
    [30, 0],
    [-200, 0],
  ])('a pull of %i px refreshes %i time(s)', (distance, times) => {
    const onRefresh = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh} color="#E85D75" name="Home">
        <p>content</p>
      </PullToRefresh>,
    );
    pull(screen.getByTestId('pull-to-refresh'), distance);
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('a list scrolled away from its top does not refresh', () => {
    const onRefresh = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh} color="#E85D75" name="Home">
        <p>content</p>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('pull-to-refresh');
    // Any offset above 0 makes the touch start ignored, so even 200 px does nothing.
    list.scrollTop = 120;
    pull(list, 200);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

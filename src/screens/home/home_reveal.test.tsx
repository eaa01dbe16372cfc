/*
 * Checks the order in which RevealInOrder draws cards, using dummy cards whose settling the test
 * controls. Each waiting card registers a function in settle under its name; calling it flips the
 * card's state, which reports through useReportSettled and lets the next stretch appear. The
 * visible paragraphs are then compared in document order.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { RevealInOrder, revealAllAfterMs, useReportSettled, type RevealItem } from './home_reveal';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const settle: Record<string, () => void> = {};

/** A card that says it is settled only when the test lets it. */
function Waiting({ name }: { name: string }) {
  const [done, setDone] = useState(false);
  useEffect(() => {
    // Registered in an effect, so the function is there once render has returned.
    settle[name] = () => setDone(true);
  }, [name]);
  useReportSettled(done);
  return <p>{done ? `${name} settled` : `${name} waiting`}</p>;
}

const item = (key: string, waits: boolean): RevealItem => ({
  key,
  waits,
  node: waits ? <Waiting name={key} /> : <p>{key}</p>,
});

const shown = () => screen.getAllByRole('paragraph').map((p) => p.textContent);

describe('RevealInOrder', () => {
  it('draws down to the first card still waiting, and the rest in order once it settles', async () => {
    render(
      <RevealInOrder
        items={[
          item('hero', false),
          item('tip', true),
          item('oracle', false),
          item('streak', true),
          item('calendar', false),
        ]}
      />,
    );
    expect(shown()).toEqual(['hero', 'tip waiting']);
    // The async act flushes the effect that reports and the transition that follows, so the new
    // cards are in the document before the next check.
    await act(async () => settle.tip!());
    // Oracle doesn't wait, so it comes along once the tip settles; streak is drawn too, but stops
    // the loop before calendar.
    expect(shown()).toEqual(['hero', 'tip settled', 'oracle', 'streak waiting']);
    await act(async () => settle.streak!());
    expect(shown()).toEqual(['hero', 'tip settled', 'oracle', 'streak settled', 'calendar']);
  });

  it('once everything has been drawn, a card waiting again holds nothing back', async () => {
    const { rerender } = render(<RevealInOrder items={[item('hero', false), item('calendar', false)]} />);
    expect(shown()).toEqual(['hero', 'calendar']);
    // The first render drew the whole list, which lifted the holding for good, so the new waiting
    // key no longer hides calendar.
    rerender(<RevealInOrder items={[item('spinner', true), item('calendar', false)]} />);
    expect(shown()).toEqual(['spinner waiting', 'calendar']);
  });

  it('draws everything after a while even if a card never settles', async () => {
    // Has to come before render, because the timeout is started when the component mounts.
    vi.useFakeTimers();
    render(<RevealInOrder items={[item('hero', true), item('calendar', false)]} />);
    expect(shown()).toEqual(['hero waiting']);
    await act(async () => vi.advanceTimersByTime(revealAllAfterMs));
    expect(shown()).toEqual(['hero waiting', 'calendar']);
  });
});

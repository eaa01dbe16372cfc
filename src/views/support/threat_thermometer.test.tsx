/*
 * Drives the threat gauge with no real drawing and no real time. Stubs stand in for the frame
 * queue, the clock, the motion preference and the painter's drawing, and `painted` collects the
 * fill and level of every paint. A test renders the gauge, calls `frame(t)` to move time on, then
 * reads `painted` for what was shown and `queued.size` for whether the gauge still wants frames.
 * The shared state is rebuilt before each test.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThermometerPainter } from './thermometer_painter';
import { ThreatThermometer } from './threat_thermometer';

// Frames are driven by hand: each `frame(t)` runs the queued callbacks at time t.
let queued: Map<number, FrameRequestCallback>;
let nextId: number;
let clock: number;
let painted: { fill: number; level: number }[];

/**
 * The queue is copied and emptied before the callbacks run, so a frame requested by a callback
 * waits for the next `frame` call.
 */
function frame(at: number) {
  clock = at;
  const callbacks = [...queued.values()];
  queued.clear();
  act(() => callbacks.forEach((cb) => cb(at)));
}

function reducedMotion(on: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: on && query.includes('prefers-reduced-motion: reduce'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
}

beforeEach(() => {
  queued = new Map();
  nextId = 1;
  clock = 0;
  painted = [];
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    queued.set(nextId, cb);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id));
  reducedMotion(false);
  // Record every frame the painter is asked for, instead of drawing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ setTransform() {}, clearRect() {} }) as unknown as CanvasRenderingContext2D,
  );
  // A plain `function` is needed here: an arrow function would not receive the painter as `this`.
  vi.spyOn(ThermometerPainter.prototype, 'paint').mockImplementation(function (this: ThermometerPainter) {
    painted.push({ fill: this.fill, level: this.level });
  });
});

afterEach(() => {
  // Unmounting comes first, while the stubbed `cancelAnimationFrame` is still in place for the
  // component's own cleanup.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const lastFill = () => painted.at(-1)!.fill;

describe('ThreatThermometer', () => {
  it('shows its captions and level, and fills from empty to level ÷ 5 over 750 ms', () => {
    render(<ThreatThermometer level={4} />);
    expect(screen.getByRole('img', { name: 'Threat level 4 of 5' })).toBeInTheDocument();
    expect(screen.getByText('THREAT')).toBeInTheDocument();
    expect(screen.getByText('LEVEL')).toBeInTheDocument();
    expect(painted[0]).toEqual({ fill: 0, level: 4 });
    frame(375);
    // Halfway through the time the gauge has covered 0.875 of the way, 0.7 of the tube; a linear
    // fill would stand at 0.4.
    expect(lastFill()).toBeCloseTo(0.8 * 0.875);
    frame(750);
    expect(lastFill()).toBeCloseTo(0.8);
    // Finished: no more frames are asked for, and the gauge stays still.
    expect(queued.size).toBe(0);
  });

  it('a new level fills on from where the gauge stands; the same level changes nothing', () => {
    const { rerender } = render(<ThreatThermometer level={3} />);
    frame(750);
    const frames = painted.length;
    rerender(<ThreatThermometer level={3} />);
    expect(painted.length).toBe(frames);
    expect(queued.size).toBe(0);
    // The clock must move before the rerender, because the effect reads `performance.now()` as the
    // animation's start. The frame at 1000 then has no elapsed time and still shows 3 ÷ 5.
    clock = 1000;
    rerender(<ThreatThermometer level={4} />);
    frame(1000);
    expect(lastFill()).toBeCloseTo(0.6);
    frame(1750);
    expect(lastFill()).toBeCloseTo(0.8);
  });

  it('under reduced motion stands at the level at once, without frames', () => {
    reducedMotion(true);
    render(<ThreatThermometer level={5} />);
    expect(painted).toEqual([{ fill: 1, level: 5 }]);
    expect(queued.size).toBe(0);
  });

  it('stops asking for frames when it goes away', () => {
    const { unmount } = render(<ThreatThermometer level={2} />);
    expect(queued.size).toBe(1);
    unmount();
    expect(queued.size).toBe(0);
  });
});

/*
 * Checks the thermometer drawing and its fill animation without a real canvas. A recording context
 * stands in for the 2-D context: it logs each path and paint call together with the style in
 * force, and the tests search that log for a shape by its radius or by the kind of call. The
 * expected numbers follow from a 40 × 96 drawing, where the tube spans 66.6 px between y 1 and y
 * 67.6. The animation tests pass their own times in milliseconds, so no timers or real clock are
 * involved.
 */
import { describe, expect, it } from 'vitest';
import {
  bulbColour,
  easeOutCubic,
  FillAnimation,
  fillForLevel,
  ThermometerPainter,
  thermometerGeometry,
  type ThermometerCanvas,
} from './thermometer_painter';

/**
 * One recorded call. The three style fields are copies taken when the call was made, so later
 * assignments do not alter them.
 */
type Call = { op: string; args: unknown[]; fillStyle?: unknown; globalAlpha?: number; filter?: string };

/** A canvas context that records what was drawn, with the style in force at each fill. */
function recordingCanvas() {
  const calls: Call[] = [];
  const gradients: { args: number[]; stops: [number, string][] }[] = [];
  const state = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    lineCap: 'butt',
    filter: 'none',
    globalAlpha: 1,
  };
  // Saved styles, last in first out, as a real context keeps them.
  const stack: (typeof state)[] = [];
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      // Style assignments are not logged, only calls, so neighbours in the log are neighbouring
      // drawing operations.
      calls.push({
        op,
        args,
        fillStyle: state.fillStyle,
        globalAlpha: state.globalAlpha,
        filter: state.filter,
      });
    };
  const ctx = {
    ...Object.fromEntries(
      ['beginPath', 'roundRect', 'arc', 'rect', 'clip', 'fill', 'stroke', 'moveTo', 'lineTo'].map((op) => [
        op,
        record(op),
      ]),
    ),
    // Pushes a copy. Pushing `state` itself would let later assignments change the saved style
    // too.
    save: () => stack.push({ ...state }),
    // Writes the saved values back into the same object, because the accessors and `record` close
    // over `state` and would miss a replacement.
    restore: () => Object.assign(state, stack.pop()),
    // Arguments are kept in call order (x0, y0, x1, y1), so index 1 is the start y and index 3 the
    // end y.
    createLinearGradient: (...args: number[]) => {
      const g = { args, stops: [] as [number, string][] };
      gradients.push(g);
      return { addColorStop: (at: number, colour: string) => g.stops.push([at, colour]) };
    },
  };
  // Routes each style property through `state`, so that what the painter assigns is what `record`
  // copies and `save` stacks.
  for (const key of Object.keys(state) as (keyof typeof state)[]) {
    Object.defineProperty(ctx, key, {
      get: () => state[key],
      set: (v) => ((state as Record<string, unknown>)[key] = v),
    });
  }
  return { ctx: ctx as unknown as ThermometerCanvas, calls, gradients };
}

function paint(fill: number, level: number) {
  const canvas = recordingCanvas();
  new ThermometerPainter(fill, level).paint(canvas.ctx, 40, 96);
  return canvas;
}

/** The circle filled for the bulb: radius 0.72 of the bulb's. */
function bulbFill(calls: Call[]) {
  // The radius identifies the bulb's fill: 0.72 × 17.2 = 12.384, against 17.2 for the outer circle
  // and 4.472 for the highlight. The tolerance absorbs floating-point error.
  const i = calls.findIndex((c) => c.op === 'arc' && Math.abs((c.args[2] as number) - 0.72 * 17.2) < 1e-9);
  // The first fill after that arc is the one that paints it.
  return calls.slice(i).find((c) => c.op === 'fill')!;
}

describe('thermometer geometry', () => {
  it('at 40 × 96 has a tube from x 14 to 26 and y 1 to 67.6 over a bulb of 17.2 at (20, 78.8)', () => {
    const g = thermometerGeometry(40, 96);
    expect(g.tubeLeft).toBeCloseTo(14);
    expect(g.tubeRight).toBeCloseTo(26);
    expect(g.tubeTop).toBe(1);
    expect(g.tubeBottom).toBeCloseTo(67.6);
    expect(g.bulbRadius).toBeCloseTo(17.2);
    expect(g.bulbX).toBe(20);
    expect(g.bulbY).toBeCloseTo(78.8);
  });
});

describe('ThermometerPainter', () => {
  // Each clip top is 67.6 − 66.6 × fill, so a fill of 0.2 gives 54.28. Levels 9 and 0 lie outside
  // the scale and take the colours of 5 and 1, while the fill is passed separately and stays as
  // given.
  it.each([
    { level: 5, fill: 1, bulb: '#CF312D', clipTop: 1 },
    { level: 1, fill: 0.2, bulb: '#22C55E', clipTop: 67.6 - 66.6 * 0.2 },
    { level: 3, fill: 0.6, bulb: '#F59E0B', clipTop: 67.6 - 66.6 * 0.6 },
    { level: 9, fill: 1, bulb: '#CF312D', clipTop: 1 },
    { level: 0, fill: 0.5, bulb: '#22C55E', clipTop: 67.6 - 66.6 * 0.5 },
  ])('level $level at fill $fill: mercury up to y $clipTop, bulb $bulb', ({ level, fill, bulb, clipTop }) => {
    const { calls, gradients } = paint(fill, level);
    const clip = calls.find((c) => c.op === 'rect')!;
    const [x, top, w, height] = clip.args as number[];
    expect([x, w]).toEqual([0, 40]);
    expect(top).toBeCloseTo(clipTop);
    // The clip reaches 1 px below the tube's bottom edge, 67.6 + 1, whatever the fill.
    expect(top! + height!).toBeCloseTo(68.6);
    // The gradient runs from the tube's bottom edge to its top, through the five colours.
    expect(gradients).toHaveLength(1);
    expect(gradients[0]!.args[1]).toBeCloseTo(67.6);
    expect(gradients[0]!.args[3]).toBe(1);
    expect(gradients[0]!.stops).toEqual([
      [0, '#22C55E'],
      [0.25, '#84CC16'],
      [0.5, '#F59E0B'],
      [0.75, '#F97316'],
      [1, '#CF312D'],
    ]);
    expect(bulbFill(calls)).toMatchObject({ fillStyle: bulb, globalAlpha: 1 });
  });

  it('at the first frame draws no mercury and a bulb at 35 % opacity', () => {
    // A fill of 0 is under the painter's 0.001 threshold, so it skips the gradient and clip and
    // dims the bulb.
    const { calls, gradients } = paint(0, 4);
    expect(gradients).toHaveLength(0);
    expect(calls.some((c) => c.op === 'clip')).toBe(false);
    expect(bulbFill(calls)).toMatchObject({ fillStyle: '#F97316', globalAlpha: 0.35 });
  });

  it('draws a blurred highlight and four ticks to the right of the tube', () => {
    const { calls } = paint(0.8, 4);
    const highlight = calls.find(
      (c) => c.op === 'arc' && Math.abs((c.args[2] as number) - 0.26 * 17.2) < 1e-9,
    )!;
    // The highlight sits up and to the left of the bulb's centre by 0.22 × 17.2 = 3.784 px, at
    // about (16.216, 75.016).
    expect(highlight.args[0]).toBeCloseTo(20 - 0.22 * 17.2);
    expect(highlight.args[1]).toBeCloseTo(78.8 - 0.22 * 17.2);
    // The entry right after the arc must be its fill, still under the blur; a restore made too
    // early would show up here as another filter.
    expect(calls[calls.indexOf(highlight) + 1]).toMatchObject({ op: 'fill', filter: 'blur(2px)' });
    const ticks = calls.filter((c) => c.op === 'moveTo').map((c) => c.args as number[]);
    // The tube's right edge at 26 plus a 2 px gap.
    expect(ticks.map(([x]) => x)).toEqual([28, 28, 28, 28]);
    // Ticks stand at each fifth of the tube from the bottom up, leaving out both ends: 54.28,
    // 40.96, 27.64 and 14.32.
    ticks.forEach(([, y], i) => expect(y).toBeCloseTo(67.6 - (66.6 * (i + 1)) / 5));
  });

  it('asks for a new frame only when the fill or the level changed', () => {
    const first = new ThermometerPainter(0.4, 2);
    expect(first.shouldRepaint(undefined)).toBe(true);
    expect(new ThermometerPainter(0.4, 2).shouldRepaint(first)).toBe(false);
    expect(new ThermometerPainter(0.41, 2).shouldRepaint(first)).toBe(true);
    expect(new ThermometerPainter(0.4, 3).shouldRepaint(first)).toBe(true);
  });
});

describe('fill animation', () => {
  it('eases out: fast at first, settling at the end', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875);
    expect(easeOutCubic(1)).toBe(1);
    // Time past the end is clamped, so a late frame cannot overshoot.
    expect(easeOutCubic(2)).toBe(1);
  });

  it('fills from empty to level ÷ 5 over 750 ms', () => {
    const a = new FillAnimation();
    a.animateTo(fillForLevel(4), 1000);
    expect(a.valueAt(1000)).toBe(0);
    // 375 ms is half of the 750, where the eased share is 0.875, giving 0.7.
    expect(a.valueAt(1375)).toBeCloseTo(0.8 * 0.875);
    expect(a.isDone(1749)).toBe(false);
    expect(a.valueAt(1750)).toBeCloseTo(0.8);
    expect(a.isDone(1750)).toBe(true);
  });

  it('a new level animates from where the gauge stands, not from empty', () => {
    const a = new FillAnimation();
    a.animateTo(fillForLevel(3), 0);
    a.animateTo(fillForLevel(4), 5000);
    // The first run ended at 750 ms, so the second starts from 3 ÷ 5.
    expect(a.valueAt(5000)).toBeCloseTo(0.6);
    expect(a.valueAt(5750)).toBeCloseTo(0.8);
    // Interrupted half-way, the next run starts at the value shown then.
    a.animateTo(fillForLevel(1), 6000);
    // At 6375 the run from 0.8 towards 0.2 is half-way, and the new run must take over at 0.275
    // without a jump.
    a.animateTo(fillForLevel(5), 6375);
    expect(a.valueAt(6375)).toBeCloseTo(0.8 - 0.6 * 0.875);
  });

  it('under reduced motion stands at the level at once', () => {
    const a = new FillAnimation();
    a.jumpTo(fillForLevel(5), 100);
    // The jump dates its start one full duration back, so it counts as finished at the very moment
    // it is made.
    expect(a.valueAt(100)).toBe(1);
    expect(a.isDone(100)).toBe(true);
  });

  it.each([
    [-2, 0, '#22C55E'],
    [1, 0.2, '#22C55E'],
    [2, 0.4, '#84CC16'],
    [5, 1, '#CF312D'],
    [8, 1, '#CF312D'],
  ])('level %d fills %d of the tube, bulb %s', (level, fill, colour) => {
    expect(fillForLevel(level)).toBeCloseTo(fill);
    expect(bulbColour(level)).toBe(colour);
  });
});

/*
 * Checks the chart's bar sizes, colours, average line and dashes against numbers worked out by
 * hand. A helper turns a list of lengths into cycle logs and runs them through the real
 * `cycleLengthSeries`, so the mean and the irregular flags are computed and not made up here. The
 * dash cases need no series and call `dashesAlong` directly.
 */
import { describe, expect, it } from 'vitest';
import { cycleLengthSeries } from '../../services/insight_computations';
import { CycleLog } from '../../models/cycle_log';
import { chartGeometry, dashesAlong } from './chart_geometry';
import { cycleLogOf } from '../../testing/records';

function seriesOf(lengths: number[]) {
  // Consecutive cycles carrying the given lengths, then a newest one still running.
  const cycles: CycleLog[] = [];
  let start = new Date(2025, 0, 1);
  for (const [i, length] of [...lengths, undefined].entries()) {
    cycles.push(
      cycleLogOf({
        id: `c${i}`,
        user_id: 'u',
        period_start: start,
        cycle_length: length,
        created_at: start,
      }),
    );
    // Goes through the calendar fields so each start stays at local midnight across a clock
    // change. The running cycle has no length and adds 0, which no later cycle reads.
    start = new Date(start.getFullYear(), start.getMonth(), start.getDate() + (length ?? 0));
  }
  return cycleLengthSeries(cycles);
}

describe('cycle-length chart geometry', () => {
  it('lengths 28, 29, 36 at width 300: bars, colours and the average line', () => {
    const g = chartGeometry(seriesOf([28, 29, 36]), 300);
    // Three bars share 300 less four gaps of 4: 284 / 3, about 94.67 each.
    const w = (300 - 4 * 4) / 3;
    const top = 39;
    expect(g.bars.map((b) => b.x)).toEqual([4, 4 + (w + 4), 4 + 2 * (w + 4)]);
    for (const [i, length] of [28, 29, 36].entries()) {
      const bar = g.bars[i]!;
      expect(bar.width).toBeCloseTo(w, 10);
      expect(bar.height).toBeCloseTo((length / top) * 82, 10);
      expect(bar.y + bar.height).toBeCloseTo(84, 10); // stands on the bottom edge
    }
    // 36 is both the newest and irregular: newest wins; 28 sits exactly 3 from the mean, so pale.
    expect(g.bars.map((b) => b.color)).toEqual(['#F7D7DE', '#F7D7DE', '#5B214F']);
    // The mean is (28 + 29 + 36) / 3 = 31, which puts the line about 18.8 from the top.
    expect(g.averageY).toBeCloseTo(84 - (31 / top) * 82, 10);
  });

  it('an older irregular bar is rose', () => {
    // The mean is 26.75: 20 is 6.75 away and irregular, while each 29 is 2.25 away.
    const g = chartGeometry(seriesOf([20, 29, 29, 29]), 200);
    expect(g.bars.map((b) => b.color)).toEqual(['#AB4556', '#F7D7DE', '#F7D7DE', '#5B214F']);
  });

  // Width 295 cuts the dash starting at 290 from 296 back to 295; width 14 starts dashes at 0, 6
  // and 12 and cuts the last to 14.
  it.each([
    [300, 6, 10, { count: 30, last: { x1: 290, x2: 296 } }],
    [295, 6, 10, { count: 30, last: { x1: 290, x2: 295 } }],
    [14, 4, 6, { count: 3, last: { x1: 12, x2: 14 } }],
  ])('dashes along %i (length %i every %i)', (width, length, period, want) => {
    const dashes = dashesAlong(width, length, period);
    expect(dashes).toHaveLength(want.count);
    expect(dashes[0]).toEqual({ x1: 0, x2: length });
    expect(dashes.at(-1)).toEqual(want.last);
  });
});

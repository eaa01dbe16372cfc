// Geometry of the cycle-length chart, apart from drawing, so it can be checked number by number.
import type { CycleLengthSeries } from '../../services/insight_computations';
import { QVColors } from '../../constants/theme';

export const chartHeight = 84;
export const barGap = 4;
export const plum = QVColors.plum;
export const rose = QVColors.rose;
export const palePink = QVColors.blushBorder;

export interface ChartBar {
  readonly x: number;
  /** Top edge, from the top of the chart. */
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly color: string;
}

export interface Dash {
  readonly x1: number;
  readonly x2: number;
}

export interface ChartGeometry {
  readonly bars: readonly ChartBar[];
  /** The average line's distance from the top of the chart. */
  readonly averageY: number;
  readonly dashes: readonly Dash[];
}

/** Dashes `length` long starting every `period` along [0, width); the last one is cut at the edge. */
export function dashesAlong(width: number, length: number, period: number): Dash[] {
  const dashes: Dash[] = [];
  for (let x = 0; x < width; x += period) dashes.push({ x1: x, x2: Math.min(x + length, width) });
  return dashes;
}

/** Bars oldest first, each standing on the bottom edge, scaled so the longest reaches top − 3 days. */
export function chartGeometry(series: CycleLengthSeries, width: number, height = chartHeight): ChartGeometry {
  const { lengths, irregular } = series;
  const n = lengths.length;
  const top = Math.max(...lengths) + 3;
  const barWidth = (width - barGap * (n + 1)) / n;
  const usable = height - 2;
  const bars = lengths.map((length, i): ChartBar => {
    const h = (length / top) * usable;
    const newest = i === n - 1;
    return {
      x: barGap + i * (barWidth + barGap),
      y: height - h,
      width: barWidth,
      height: h,
      color: newest ? plum : irregular[i] ? rose : palePink,
    };
  });
  const mean = series.mean ?? 0;
  return {
    bars,
    averageY: height - (mean / top) * usable,
    dashes: dashesAlong(width, 6, 10),
  };
}

// The threat gauge's drawing and its fill animation, kept free of React so they run in plain Node.
import { QVColors, withOpacity } from '../../constants/palette';

/** Traffic-light colours from level 1 (bottom of the tube) to level 5 (top). */
export const thermometerColors = [
  QVColors.calmGreen,
  QVColors.lime,
  QVColors.amber,
  QVColors.orange,
  QVColors.alarmRed,
] as const;

/** Where each colour sits on the tube's gradient, bottom (0) to top (1). */
export const thermometerStops = [0, 0.25, 0.5, 0.75, 1] as const;

export const thermometerWidth = 40;
export const thermometerHeight = 96;
export const fillDurationMs = 750;

/** The bulb's colour for a level; levels outside 1..5 take the nearest end. */
export function bulbColour(level: number): string {
  const clamped = Math.min(5, Math.max(1, Math.round(level)));
  return thermometerColors[clamped - 1]!;
}

/** How full the tube stands for a level: level ÷ 5, kept within an empty and a full tube. */
export function fillForLevel(level: number): number {
  return Math.min(1, Math.max(0, level / 5));
}

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

export interface ThermometerGeometry {
  tubeLeft: number;
  tubeRight: number;
  tubeTop: number;
  /** Bottom edge of the tube, a little inside the bulb so the two read as one shape. */
  tubeBottom: number;
  bulbX: number;
  bulbY: number;
  bulbRadius: number;
}

export function thermometerGeometry(w: number, h: number): ThermometerGeometry {
  const tubeWidth = 0.3 * w;
  const tubeLeft = (w - tubeWidth) / 2;
  const bulbRadius = 0.43 * w;
  const bulbY = h - bulbRadius;
  return {
    tubeLeft,
    tubeRight: tubeLeft + tubeWidth,
    tubeTop: 1,
    tubeBottom: bulbY - bulbRadius + 6,
    bulbX: w / 2,
    bulbY,
    bulbRadius,
  };
}

/** The part of a 2-D canvas context the painter draws with. */
export type ThermometerCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'roundRect'
  | 'arc'
  | 'rect'
  | 'clip'
  | 'fill'
  | 'stroke'
  | 'moveTo'
  | 'lineTo'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'filter'
  | 'globalAlpha'
>;

const cornerRadius = 5;

function tubePath(ctx: ThermometerCanvas, g: ThermometerGeometry): void {
  ctx.beginPath();
  ctx.roundRect(g.tubeLeft, g.tubeTop, g.tubeRight - g.tubeLeft, g.tubeBottom - g.tubeTop, cornerRadius);
}

function circlePath(ctx: ThermometerCanvas, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

/** Draws one frame of the gauge for a fill fraction and a level. */
export class ThermometerPainter {
  constructor(
    readonly fill: number,
    readonly level: number,
  ) {}

  /** Only a change of fill or level needs a new frame. */
  shouldRepaint(previous: ThermometerPainter | undefined): boolean {
    return previous === undefined || previous.fill !== this.fill || previous.level !== this.level;
  }

  paint(ctx: ThermometerCanvas, w: number, h: number): void {
    const g = thermometerGeometry(w, h);
    const moving = this.fill > 0.001;

    ctx.save();
    ctx.fillStyle = withOpacity(QVColors.white, 0.18);
    tubePath(ctx, g);
    ctx.fill();
    circlePath(ctx, g.bulbX, g.bulbY, g.bulbRadius);
    ctx.fill();

    if (moving) {
      const gradient = ctx.createLinearGradient(0, g.tubeBottom, 0, g.tubeTop);
      thermometerStops.forEach((stop, i) => gradient.addColorStop(stop, thermometerColors[i]!));
      const top = g.tubeBottom - (g.tubeBottom - g.tubeTop) * this.fill;
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, top, w, g.tubeBottom + 1 - top);
      ctx.clip();
      ctx.fillStyle = gradient;
      tubePath(ctx, g);
      ctx.fill();
      ctx.restore();
    }

    // Before the fill starts moving the bulb is only a hint of its colour.
    ctx.globalAlpha = moving ? 1 : 0.35;
    ctx.fillStyle = bulbColour(this.level);
    circlePath(ctx, g.bulbX, g.bulbY, 0.72 * g.bulbRadius);
    ctx.fill();
    ctx.globalAlpha = 1;

    ctx.save();
    ctx.filter = 'blur(2px)';
    ctx.fillStyle = withOpacity(QVColors.white, 0.22);
    circlePath(ctx, g.bulbX - 0.22 * g.bulbRadius, g.bulbY - 0.22 * g.bulbRadius, 0.26 * g.bulbRadius);
    ctx.fill();
    ctx.restore();

    ctx.strokeStyle = withOpacity(QVColors.white, 0.45);
    ctx.lineWidth = 1.4;
    tubePath(ctx, g);
    ctx.stroke();
    circlePath(ctx, g.bulbX, g.bulbY, g.bulbRadius);
    ctx.stroke();

    ctx.lineWidth = 1;
    ctx.lineCap = 'round';
    for (let i = 1; i <= 4; i += 1) {
      const y = g.tubeBottom - ((g.tubeBottom - g.tubeTop) * i) / 5;
      ctx.beginPath();
      ctx.moveTo(g.tubeRight + 2, y);
      ctx.lineTo(g.tubeRight + 7, y);
      ctx.stroke();
    }
    ctx.restore();
  }
}

/**
 * The fill's course over time: from one fraction to another over 750 ms, eased out. Starting again
 * mid-way begins from wherever the fill stands at that moment.
 */
export class FillAnimation {
  private from = 0;
  private to = 0;
  private startedAt = 0;

  constructor(private readonly durationMs = fillDurationMs) {}

  /** Restarts towards `target` from the value shown at `now`. */
  animateTo(target: number, now: number): void {
    this.from = this.valueAt(now);
    this.to = target;
    this.startedAt = now;
  }

  /** Stands still at `target` at once (reduced motion). */
  jumpTo(target: number, now: number): void {
    this.from = target;
    this.to = target;
    this.startedAt = now - this.durationMs;
  }

  valueAt(now: number): number {
    const t = this.durationMs <= 0 ? 1 : (now - this.startedAt) / this.durationMs;
    return this.from + (this.to - this.from) * easeOutCubic(t);
  }

  isDone(now: number): boolean {
    return now - this.startedAt >= this.durationMs;
  }
}

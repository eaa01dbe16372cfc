/*
 * Shows the threat level as an animated thermometer on a canvas between two captions. When the
 * level changes, an effect sizes the bitmap, aims a `FillAnimation` at the new fill and paints a
 * frame per animation callback until the run is done. The animation and the last painter live in
 * refs, so they outlast the effect and progress causes no React renders. Under reduced motion the
 * final state is painted once.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import {
  FillAnimation,
  fillForLevel,
  ThermometerPainter,
  thermometerHeight,
  thermometerWidth,
} from './thermometer_painter';
import { QVColors, withOpacity } from '../../constants/theme';

function prefersReducedMotion(): boolean {
  // Where `matchMedia` does not exist the answer is false, and the gauge animates.
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

const captionSx = {
  color: withOpacity(QVColors.white, 0.6),
  fontSize: 8,
  fontWeight: 900,
  letterSpacing: 0.5,
  lineHeight: 1.2,
} as const;

/**
 * The support home's threat gauge: a tube filled to level ÷ 5 with a traffic-light gradient over a
 * bulb in the level's colour. A new level fills from where the gauge stands, over 750 ms.
 */
export function ThreatThermometer({ level }: { level: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const animation = useRef<FillAnimation | null>(null);
  const painted = useRef<ThermometerPainter | undefined>(undefined);
  const frame = useRef<number | null>(null);

  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d') ?? null;
    const scale = window.devicePixelRatio || 1;
    if (element && ctx) {
      // Setting the size also blanks the bitmap and resets the context's state.
      element.width = Math.round(thermometerWidth * scale);
      element.height = Math.round(thermometerHeight * scale);
    }
    const paint = (fill: number) => {
      const painter = new ThermometerPainter(fill, level);
      if (!ctx || !painter.shouldRepaint(painted.current)) return;
      painted.current = painter;
      // Clears under the identity transform because the bitmap's size is in device pixels; the
      // scale set afterwards lets the painter work in 40 × 96 units.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, element!.width, element!.height);
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      painter.paint(ctx, thermometerWidth, thermometerHeight);
    };

    const target = fillForLevel(level);
    const anim = (animation.current ??= new FillAnimation());
    const now = performance.now();
    if (prefersReducedMotion()) {
      anim.jumpTo(target, now);
      paint(target);
      return;
    }
    anim.animateTo(target, now);
    const step = (time: number) => {
      // A frame's timestamp can be slightly earlier than `now`, which would put the time before
      // the run's start.
      const at = Math.max(time, now);
      paint(anim.valueAt(at));
      frame.current = anim.isDone(at) ? null : requestAnimationFrame(step);
    };
    paint(anim.valueAt(now));
    frame.current = requestAnimationFrame(step);
    return () => {
      // Stops the old level's loop, whose `paint` would otherwise keep drawing that level.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [level]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography sx={captionSx} aria-hidden>
        THREAT
      </Typography>
      <Box
        component="canvas"
        ref={canvas}
        role="img"
        aria-label={`Threat level ${level} of 5`}
        data-level={level}
        sx={{ width: thermometerWidth, height: thermometerHeight, my: '5px', display: 'block' }}
      />
      <Typography sx={captionSx} aria-hidden>
        LEVEL
      </Typography>
    </Box>
  );
}

// The cycle-length chart: one bar per cycle length (oldest on the left), a dashed average line and a
// legend. Drawn as SVG at the card's measured width.
import { Box, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import type { CycleLengthSeries } from '../../services/insight_computations';
import { chartGeometry, chartHeight, dashesAlong, plum, rose } from './chart_geometry';
import { CardHeader, InsightCard } from './insight_cards';
import { QVColors, withOpacity } from '../../constants/theme';

const averageStroke = withOpacity(QVColors.plum, 0.45);

/** The element's content width, kept up to date; a fallback where layout measures nothing (tests). */
function useWidth(fallback: number) {
  const ref = useRef<HTMLDivElement>(null);
  // 0 stands for not yet measured and makes the hook return the fallback.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the fallback width is not seen first
  // when the element has a real one.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el == null) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    // Without an observer the first measurement stays, and later resizes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width > 0 ? width : fallback] as const;
}

/**
 * Draws at one SVG unit per pixel, as the viewBox repeats the width and height. The dashes come
 * after the bars because later SVG elements paint on top, which keeps the average visible across
 * them.
 */
export function CycleLengthPainter({ series, width }: { series: CycleLengthSeries; width: number }) {
  // Leaves the height to its default, `chartHeight`, the same value the svg uses; a different one
  // here would move the bars off the bottom edge.
  const g = chartGeometry(series, width);
  return (
    <svg
      width={width}
      height={chartHeight}
      viewBox={`0 0 ${width} ${chartHeight}`}
      role="img"
      aria-label={`Cycle lengths, oldest first: ${series.lengths.join(', ')} days`}
      style={{ display: 'block' }}
    >
      {g.bars.map((bar, i) => (
        <rect
          key={i}
          data-testid="length-bar"
          x={bar.x}
          y={bar.y}
          width={bar.width}
          height={bar.height}
          rx={3}
          ry={3}
          fill={bar.color}
        />
      ))}
      {g.dashes.map((d, i) => (
        <line
          key={i}
          data-testid="average-dash"
          x1={d.x1}
          x2={d.x2}
          y1={g.averageY}
          y2={g.averageY}
          stroke={averageStroke}
          strokeWidth={1.2}
        />
      ))}
    </svg>
  );
}

/** The legend's dashed swatch: 14 wide, dashes 4 long every 6. */
export function DashLinePainter() {
  // Dashes start at 0, 6 and 12, the last cut to 2 wide by the swatch's edge.
  return (
    <svg width={14} height={8} viewBox="0 0 14 8" aria-hidden style={{ display: 'block' }}>
      {dashesAlong(14, 4, 6).map((d, i) => (
        <line key={i} x1={d.x1} x2={d.x2} y1={4} y2={4} stroke={averageStroke} strokeWidth={1.5} />
      ))}
    </svg>
  );
}

/**
 * `dashed` takes precedence, and `color` is then not used.
 */
export function LegendItem({
  label,
  color,
  dashed = false,
}: {
  label: string;
  color?: string;
  dashed?: boolean;
}) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
      {dashed ? (
        <DashLinePainter />
      ) : (
        <Box sx={{ width: 10, height: 10, borderRadius: '2px', bgcolor: color }} />
      )}
      <Typography sx={{ fontSize: 12, color: QVColors.slate }}>{label}</Typography>
    </Box>
  );
}

/** Nothing at all with fewer than two lengths. */
export function CycleLengthChartCard({ series }: { series: CycleLengthSeries }) {
  // Keeping the check outside `ShownChart` means its width hook mounts together with the element
  // it measures. The hook's effect runs once per mount, so an element that appeared later would
  // not be observed.
  return series.shown ? <ShownChart series={series} /> : null;
}

function ShownChart({ series }: { series: CycleLengthSeries }) {
  const [ref, width] = useWidth(300);
  // The legend rounds the mean to whole days while the dashed line sits at the exact value: a mean
  // of 31.4 is drawn at 31.4 and labelled 31d.
  const mean = series.mean ?? 0;
  return (
    <InsightCard label="CYCLE LENGTHS">
      <CardHeader caption="CYCLE LENGTHS" badge={`${series.lengths.length} cycles`} />
      <Box ref={ref} sx={{ width: '100%' }}>
        <CycleLengthPainter series={series} width={width} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1.25 }}>
        <LegendItem label="Most recent" color={plum} />
        {series.anyIrregular && <LegendItem label="Irregular" color={rose} />}
        <LegendItem label={`Avg (${Math.round(mean)}d)`} dashed />
      </Box>
      <Typography sx={{ fontSize: 12, color: QVColors.slate, mt: 1 }}>
        Oldest on left, newest on right.
      </Typography>
    </InsightCard>
  );
}

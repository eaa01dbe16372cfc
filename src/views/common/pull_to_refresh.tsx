// Pull-to-refresh for a scrolling column: pulling down past the threshold while the column is at its
// top calls `onRefresh`. Touch and pointer drags both count, so it works on phones and with a mouse.
import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode, type PointerEvent, type TouchEvent } from 'react';

const threshold = 64;
const maxPull = 96;

export interface PullToRefreshProps {
  onRefresh: () => void | Promise<void>;
  color: string;
  children: ReactNode;
  label?: string;
  /** The screen's name: the scroller is a Tab stop (a keyboard scrolls it), and a stop has a name. */
  name: string;
}

export function PullToRefresh({
  onRefresh,
  color,
  children,
  label = 'Pull to refresh',
  name,
}: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const beginAt = (y: number) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
    setDragging(true);
  };
  const moveTo = (y: number) => {
    if (startY.current === null) return;
    const dy = y - startY.current;
    setPull(dy > 0 ? Math.min(maxPull, dy * 0.6) : 0);
  };
  // Touch drives phones; the pointer handlers serve a mouse (touch pointers are left to the touch
  // events, which scrolling does not cancel).
  const pointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button === 0) beginAt(e.clientY);
  };
  const pointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse') moveTo(e.clientY);
  };
  const touchStart = (e: TouchEvent<HTMLDivElement>) => {
    const t = e.touches[0];
    if (t && e.touches.length === 1) beginAt(t.clientY);
  };
  const touchMove = (e: TouchEvent<HTMLDivElement>) => {
    const t = e.touches[0];
    if (t) moveTo(t.clientY);
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    setDragging(false);
    const pulled = pull;
    setPull(0);
    if (pulled < threshold * 0.6) return;
    setRefreshing(true);
    let result: void | Promise<void>;
    try {
      result = onRefresh();
    } catch (e) {
      result = Promise.reject(e);
    }
    Promise.resolve(result)
      .catch((e: unknown) => console.error('Failed to refresh: ' + String(e)))
      .finally(() => setRefreshing(false));
  };

  const offset = refreshing ? 48 : pull;
  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      // A keyboard can scroll the screen even where it holds nothing focusable; the stop is named
      // after the screen, as a group (a landmark would wrap the screen's main one).
      tabIndex={0}
      role="group"
      aria-label={name}
      onPointerDown={pointerDown}
      onPointerMove={pointerMove}
      onPointerUp={end}
      onTouchStart={touchStart}
      onTouchMove={touchMove}
      onTouchEnd={end}
      onTouchCancel={end}
      sx={{ flex: 1, overflowY: 'auto', position: 'relative', overscrollBehaviorY: 'contain' }}
    >
      <Box
        aria-hidden={offset === 0}
        sx={{
          height: offset,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? 'none' : 'height 160ms ease-out',
        }}
      >
        {offset > 0 && (
          <CircularProgress
            size={26}
            aria-label={label}
            sx={{ color }}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / (threshold * 0.6)) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}

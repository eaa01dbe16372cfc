// Navigation for screens: go (replace), push, pop and can-pop over the router's history.
import { useCallback, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';

interface StackState {
  qvDepth?: number;
}

export interface QVNavigation {
  /** Replaces the current screen: there is nothing to go back to afterwards. */
  go(path: string): void;
  /** Stacks the screen on top of the current one. */
  push(path: string): void;
  /** Back to the screen below; does nothing when there is none. */
  pop(): void;
  canPop(): boolean;
}

/**
 * Browser history cannot be cleared, so the depth of pushed screens rides in each entry's state:
 * `go` starts again at 0 and `push` adds one, and the browser's own back button keeps it right.
 */
export function useQVNavigation(): QVNavigation {
  const navigate = useNavigate();
  const location = useLocation();
  const depth = (location.state as StackState | null)?.qvDepth ?? 0;
  const go = useCallback(
    (path: string) => void navigate(path, { replace: true, state: { qvDepth: 0 } }),
    [navigate],
  );
  const push = useCallback(
    (path: string) => void navigate(path, { state: { qvDepth: depth + 1 } }),
    [navigate, depth],
  );
  const canPop = useCallback(() => depth > 0, [depth]);
  const pop = useCallback(() => {
    if (depth > 0) void navigate(-1);
  }, [navigate, depth]);
  return useMemo(() => ({ go, push, pop, canPop }), [go, push, pop, canPop]);
}

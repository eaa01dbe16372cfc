import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';

import type MuiButton from '@mui/material/Button';
import type MuiSnackbar from '@mui/material/Snackbar';
import { insetBottom } from './safe_area';
import { QVColors } from '../../constants/theme';

// Loaded with the first message, so start-up does not carry it. When that code cannot be fetched
// (offline before the app is cached), the message still shows, as a plain bar, and nothing else on
// screen is lost: a failed load must never take the screen under it down.
const Snackbar = lazy(() =>
  import('@mui/material/Snackbar').catch(() => ({ default: PlainSnackbar as typeof MuiSnackbar })),
);
const Button = lazy(() =>
  import('@mui/material/Button').catch(() => ({ default: PlainButton as typeof MuiButton })),
);

interface PlainSnackbarProps {
  open: boolean;
  message?: ReactNode;
  action?: ReactNode;
  autoHideDuration?: number | null;
  onClose?: (event: null, reason: 'timeout') => void;
}

function PlainSnackbar({ open, message, action, autoHideDuration, onClose }: PlainSnackbarProps) {
  useEffect(() => {
    if (!open || autoHideDuration == null) return;
    const timer = setTimeout(() => onClose?.(null, 'timeout'), autoHideDuration);
    return () => clearTimeout(timer);
  }, [open, autoHideDuration, onClose]);
  if (!open) return null;
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: `calc(88px + ${insetBottom})`,
        zIndex: 1400,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 16px',
        borderRadius: 4,
        background: QVColors.snackBackground,
        color: QVColors.white,
        font: '400 14px/1.43 system-ui, sans-serif',
      }}
    >
      <span style={{ flex: 1, padding: '8px 0' }}>{message}</span>
      {action}
    </div>
  );
}

function PlainButton({ onClick, children }: { onClick?: () => void; children?: ReactNode }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{ background: 'none', border: 0, color: QVColors.snackAction, font: 'inherit', fontWeight: 700 }}
    >
      {children}
    </button>
  );
}

export interface SnackBarOptions {
  /** A button on the bar; tapping it closes the bar. */
  action?: { label: string; onClick: () => void };
  /** Stays up until dismissed or replaced, instead of 4 seconds. */
  persistent?: boolean;
  /** The bar's fill. */
  color?: string;
}

type ShowSnackBar = (message: string, options?: SnackBarOptions) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);
const HideSnackBarContext = createContext<(() => void) | null>(null);

/** How long a snack bar stays up. */
export const snackBarDuration = 4000;

/**
 * Hosts the app's snack bars: one at a time, 4 seconds each; a new message replaces the one showing,
 * so a quick second action never leaves a stale message on screen.
 */
export function SnackBarHost({ children }: { children?: ReactNode }) {
  const [current, setCurrent] = useState<{ key: number; message: string; options: SnackBarOptions } | null>(
    null,
  );
  const show = useCallback<ShowSnackBar>((message, options = {}) => {
    setCurrent((prev) => ({ key: (prev?.key ?? 0) + 1, message, options }));
  }, []);
  const action = current?.options.action;
  const value = useMemo(() => show, [show]);
  const hide = useCallback(() => setCurrent(null), []);
  return (
    <SnackBarContext.Provider value={value}>
      <HideSnackBarContext.Provider value={hide}>{children}</HideSnackBarContext.Provider>
      {current != null && (
        <Suspense fallback={null}>
          <Snackbar
            key={current?.key}
            open={current != null}
            message={current?.message}
            autoHideDuration={current.options.persistent ? null : snackBarDuration}
            // Above the primary buttons that several screens keep at the bottom.
            sx={{ bottom: `calc(88px + ${insetBottom}) !important` }}
            onClose={(_event, reason) => {
              if (reason !== 'clickaway') setCurrent(null);
            }}
            action={
              action && (
                <Button
                  size="small"
                  sx={{ color: QVColors.snackAction, fontWeight: 700 }}
                  onClick={() => {
                    setCurrent(null);
                    action.onClick();
                  }}
                >
                  {action.label}
                </Button>
              )
            }
            slotProps={
              current.options.color ? { content: { sx: { bgcolor: current.options.color } } } : undefined
            }
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          />
        </Suspense>
      )}
    </SnackBarContext.Provider>
  );
}

/** Shows a 4-second snack bar. Outside a host (a screen rendered alone) the message is only logged. */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  return show ?? fallback;
}

function fallback(message: string, _options?: SnackBarOptions): void {
  console.debug(`Snack bar without a host: ${message}`);
}

/** Takes down the snack bar showing, if any (a stale "try again" once the retry has worked). */
export function useHideSnackBar(): () => void {
  return useContext(HideSnackBarContext) ?? noop;
}

function noop(): void {}

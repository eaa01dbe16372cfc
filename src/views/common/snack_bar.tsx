import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useMemo,
  useState,
} from 'react';

import { insetBottom } from './safe_area';

// Loaded with the first message, so start-up does not carry it.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));
const Button = lazy(() => import('@mui/material/Button'));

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
                  sx={{ color: '#FFB4C2', fontWeight: 700 }}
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

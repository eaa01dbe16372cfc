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

// Loaded with the first message, so start-up does not carry it.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

type ShowSnackBar = (message: string) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

/** How long a snack bar stays up. */
export const snackBarDuration = 4000;

/**
 * Hosts the app's snack bars: one at a time, 4 seconds each; a new message replaces the one showing,
 * so a quick second action never leaves a stale message on screen.
 */
export function SnackBarHost({ children }: { children?: ReactNode }) {
  const [current, setCurrent] = useState<{ key: number; message: string } | null>(null);
  const show = useCallback<ShowSnackBar>((message) => {
    setCurrent((prev) => ({ key: (prev?.key ?? 0) + 1, message }));
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <SnackBarContext.Provider value={value}>
      {children}
      {current != null && (
        <Suspense fallback={null}>
          <Snackbar
            key={current?.key}
            open={current != null}
            message={current?.message}
            autoHideDuration={snackBarDuration}
            onClose={(_event, reason) => {
              if (reason !== 'clickaway') setCurrent(null);
            }}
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

function fallback(message: string): void {
  console.debug(`Snack bar without a host: ${message}`);
}

// What a lazily loaded sheet or dialog shows while its code arrives, and what happens if it cannot.
import { Box, CircularProgress } from '@mui/material';
import { Component, type ReactNode } from 'react';
import { QVColors } from '../../constants/theme';

/** A spinner over the screen that also holds off taps until the sheet or dialog is up. */
export function LoadingOverlay() {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal + 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress sx={{ color: QVColors.plum }} aria-label="Loading" />
    </Box>
  );
}

/** Reports code that could not be fetched (or failed to draw) instead of taking the screen down. */
export class LoadFailed extends Component<
  { what: string; onFailed: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error(`Failed to load the ${this.props.what}: ` + String(error));
    this.props.onFailed();
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/*
 * Shows an inline alert in place of content that failed to load and passes the tap on its button
 * to the caller, which decides what to load again.
 */
import { Box, Button, Typography } from '@mui/material';
import ErrorIcon from '@mui/icons-material/Error';
import { alarmRed, plum } from '../../views/common/home_palette';

/** What could not be loaded, with "Try again"; nothing of it is written meanwhile. */
export function LoadError({ what, onRetry }: { what: string; onRetry: () => void }) {
  // The visible sentence is the same for every caller; only the label of the alert names what
  // failed, so with "journal" it reads "The journal could not load".
  return (
    <Box
      role="alert"
      aria-label={`The ${what} could not load`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
    >
      <ErrorIcon sx={{ color: alarmRed }} aria-hidden />
      <Typography sx={{ flex: 1, minWidth: 160 }}>Something went sideways. Try again.</Typography>
      <Button onClick={onRetry} sx={{ color: plum, textTransform: 'none', fontWeight: 700 }}>
        Try again
      </Button>
    </Box>
  );
}

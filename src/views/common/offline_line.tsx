/*
 * Subscribes to the shared connectivity flag and draws a status bar whenever that flag is false,
 * so the line comes and goes without the screens passing anything in.
 */
import { Box, Typography } from '@mui/material';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useAtomValue } from 'jotai';
import { QVColors } from '../../constants/theme';
import { deviceOnlineProvider } from '../../providers/connectivity_provider';

/** One line across the top of every screen while the device is offline. */
export function OfflineLine() {
  const online = useAtomValue(deviceOnlineProvider);
  // Returning null leaves no element behind, so the bar takes up height only while it has
  // something to say.
  if (online) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        pt: '6px',
        pb: '6px',
        bgcolor: QVColors.ink,
        color: QVColors.white,
      }}
    >
      <CloudOffIcon sx={{ fontSize: 16 }} aria-hidden />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'inherit' }}>
        You are offline. Showing what was last loaded; changes wait for a connection.
      </Typography>
    </Box>
  );
}

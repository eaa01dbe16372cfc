import { Box, Button, Typography } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { QVColors } from '../../constants/theme';
import { appUpdateReadyProvider, applyAppUpdateAction } from '../../providers/connectivity_provider';

/**
 * Offers a waiting new version. It never reloads by itself, so nothing she is typing is cut off;
 * "Reload" lets the new version take over, and the page's leave flow saves what is pending.
 */
export function UpdateLine() {
  const ready = useAtomValue(appUpdateReadyProvider);
  const apply = useSetAtom(applyAppUpdateAction);
  if (!ready) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexWrap: 'wrap',
        gap: 1,
        px: 2,
        py: '4px',
        bgcolor: QVColors.navy,
        color: QVColors.white,
      }}
    >
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'inherit' }}>
        A new version is ready.
      </Typography>
      <Button
        onClick={() => apply()}
        sx={{ minHeight: 44, minWidth: 44, color: QVColors.white, fontWeight: 700, textTransform: 'none' }}
      >
        Reload
      </Button>
    </Box>
  );
}

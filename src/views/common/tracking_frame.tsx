import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { QVColors, QVTheme, contentColumnSx } from '../../constants/theme';
import { BackAppBar } from './back_app_bar';
import { pageMinHeight } from './safe_area';

/** A tracker-side full screen: plum bar with a back arrow and a white title over a blush page. */
export function TrackingFrame({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: pageMinHeight, display: 'flex', flexDirection: 'column', bgcolor: QVColors.blush }}>
      <BackAppBar title={title} onBack={onBack} color={QVColors.plum} />
      <Box
        component="main"
        sx={{
          ...contentColumnSx,
          ...QVTheme.listPaddingSx(),
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

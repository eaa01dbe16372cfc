import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { QVTheme, contentColumnSx } from '../../constants/theme';
import { blush } from '../../views/common/auth_form';
import { pageMinHeight } from '../../views/common/safe_area';

/** The blush, scrolling page the three sign-in screens share, with the 36 gap above the logo. */
export function AuthScreenFrame({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: pageMinHeight, bgcolor: blush, overflowY: 'auto' }}>
      <Box component="main" sx={{ ...contentColumnSx, ...QVTheme.listPaddingSx() }}>
        <Box sx={{ height: 36 }} />
        {children}
      </Box>
    </Box>
  );
}

import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { QVTheme } from '../../constants/theme';
import { blush } from '../../views/common/auth_form';
import { pageMinHeight } from '../../views/common/safe_area';

/** The blush, scrolling page the three sign-in screens share, with the 36 gap above the logo. */
export function AuthScreenFrame({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ minHeight: pageMinHeight, bgcolor: blush, overflowY: 'auto' }}>
      <Box sx={{ ...QVTheme.listPaddingSx(), maxWidth: 520, mx: 'auto' }}>
        <Box sx={{ height: 36 }} />
        {children}
      </Box>
    </Box>
  );
}

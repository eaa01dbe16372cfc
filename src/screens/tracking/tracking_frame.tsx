/*
 * Lays out a full-height page with a bar that stays at the top while the content scrolls. It holds
 * no state and does no navigation: the back arrow only calls the handler it is given.
 */
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { QVTheme } from '../../constants/theme';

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
  // The title's right margin of 44px matches the width of the back button, which keeps the title
  // centred in the bar; change both together. The main area grows to fill the height left under
  // the bar.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#FFF4F6' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: '#5B214F' }}>
        <Toolbar sx={{ px: 1 }}>
          <IconButton aria-label="Back" onClick={onBack} sx={{ color: 'white', width: 44, height: 44 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', color: 'white', fontWeight: 700, fontSize: 20, mr: '44px' }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ ...QVTheme.listPaddingSx(), flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}

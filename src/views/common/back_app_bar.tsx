import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { QVColors } from '../../constants/theme';

/** A coloured top bar with a back arrow and a centred white title. */
export function BackAppBar({ title, onBack, color }: { title: string; onBack: () => void; color: string }) {
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: color, color: QVColors.white }}>
      <Toolbar sx={{ px: 1 }}>
        <IconButton aria-label="Back" color="inherit" onClick={onBack} sx={{ width: 44, height: 44 }}>
          <ArrowBackIcon />
        </IconButton>
        {/* The right margin balances the arrow, so the title sits in the middle of the bar. */}
        <Typography
          component="h1"
          sx={{ flex: 1, textAlign: 'center', mr: '44px', fontSize: 20, fontWeight: 700, color: 'inherit' }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

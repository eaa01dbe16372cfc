import { useRef, useState } from 'react';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import Logout from '@mui/icons-material/Logout';
import { useNavigate } from 'react-router';
import { useStore } from 'jotai';
import { authServiceProvider } from '../../providers/auth_provider';
import { useSnackBar } from '../../views/common/snack_bar';
import { useStillShown } from '../../views/common/auth_form';

const nightPlum = '#4B245F';

/** The support person's home: for now it says where his briefing will appear, and lets him sign out. */
export function SupportHomeScreen() {
  const store = useStore();
  const navigate = useNavigate();
  const shown = useStillShown();
  const showSnackBar = useSnackBar();
  const [signingOut, setSigningOut] = useState(false);
  const busyRef = useRef(false);

  async function signOut() {
    if (busyRef.current) return;
    busyRef.current = true;
    setSigningOut(true);
    try {
      await store.get(authServiceProvider).signOut();
      if (shown.current) navigate('/login', { replace: true });
    } catch (e) {
      console.debug('Failed to sign out: ' + String(e));
      if (shown.current) showSnackBar('Something went sideways. Try again.');
    } finally {
      busyRef.current = false;
      if (shown.current) setSigningOut(false);
    }
  }

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F8F1F7' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: nightPlum, color: '#FFFFFF' }}>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: 'inherit' }}>
            Quorvel
          </Typography>
          <Tooltip title="Sign out">
            <span>
              <IconButton
                color="inherit"
                aria-label="Sign out"
                disabled={signingOut}
                onClick={() => void signOut()}
              >
                <Logout />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ px: '14px', py: 3, maxWidth: 560, mx: 'auto' }}>
        <Typography sx={{ fontSize: 15, color: '#211827' }}>
          Your briefing appears here once your partner has linked you.
        </Typography>
      </Box>
    </Box>
  );
}

/*
 * Offers the two ways into the app and sends the user to the matching setup screen. Nothing is
 * saved here: the choice is carried by the route alone, and the account's mode is set when that
 * setup screen finishes. Both buttons share one shape and differ in fill, weight and border.
 */
import { Box, Button, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { QVLogo } from '../../views/common/qv_logo';
import { QVColors, contentColumnSx } from '../../constants/theme';
import { pageMinHeight } from '../../views/common/safe_area';

const { plum, rose, blush } = QVColors;

/**
 * Spread first into each button's sx, so keys written after it win. The const assertion keeps
 * 'none' a literal type, which sx needs for textTransform. One line of text takes 17 × 1.25 =
 * 21.25 px, well inside the minimum height.
 */
const choiceShape = {
  // 60 high at 100 % text, taller when a large text setting wraps the words.
  minHeight: 60,
  lineHeight: 1.25,
  borderRadius: '12px',
  fontSize: 17,
  textTransform: 'none',
  boxShadow: 'none',
} as const;

/** First onboarding step: which side of the app this account is on. */
export function WelcomeScreen() {
  // Both choices replace the history entry, as the setup screens do on their way back, so
  // switching between them does not pile up entries. The two spacers share leftover height 2 to 3:
  // 250 spare pixels give 100 above the logo and 150 below the tagline.
  const navigate = useNavigate();
  return (
    <Box sx={{ minHeight: pageMinHeight, bgcolor: blush, display: 'flex' }}>
      <Box
        component="main"
        sx={{
          ...contentColumnSx,
          px: '18px',
          pb: '36px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ flex: 2 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <QVLogo variant="square" width={220} height={220} />
          <Box sx={{ height: 12 }} />
          <Typography
            component="h1"
            variant="bodyLarge"
            sx={{ color: plum, fontStyle: 'italic', fontSize: 17, fontWeight: 700 }}
          >
            For women with a sense of humour
          </Typography>
          <Box sx={{ height: 3 }} />
          <Typography variant="bodyMedium" sx={{ color: rose, fontStyle: 'italic', fontWeight: 600 }}>
            (and partners with a sense of survival)
          </Typography>
        </Box>
        <Box sx={{ flex: 3, minHeight: 24 }} />
        <Button
          variant="contained"
          disableElevation
          fullWidth
          onClick={() => navigate('/onboarding/tracker-setup', { replace: true })}
          sx={{
            ...choiceShape,
            fontWeight: 700,
            bgcolor: plum,
            color: QVColors.white,
            '&:hover': { bgcolor: plum, boxShadow: 'none' },
          }}
        >
          Tracker for the bloody legend
        </Button>
        <Box sx={{ height: 12 }} />
        <Button
          variant="outlined"
          fullWidth
          onClick={() => navigate('/onboarding/support-setup', { replace: true })}
          sx={{
            ...choiceShape,
            fontWeight: 600,
            color: plum,
            border: `1.5px solid ${plum}`,
            '&:hover': { border: `1.5px solid ${plum}` },
          }}
        >
          Cheat Codes for him
        </Button>
      </Box>
    </Box>
  );
}

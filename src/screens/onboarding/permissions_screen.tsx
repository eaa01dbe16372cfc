/*
 * Closes onboarding with two separate questions: whether to turn on notifications and whether to
 * share usage stats. The mode chosen earlier picks the colours, the text and the home route. Both
 * buttons start saving the stats answer and then lead to that home; one of them asks for
 * notifications in between and may leave a snack bar message. Neither a refusal nor a failed
 * prompt keeps her here.
 */
import { Box, Button, CircularProgress, Switch, Typography } from '@mui/material';
import { useState } from 'react';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import { useNavigate } from 'react-router';
import { useAtomValue, useSetAtom } from 'jotai';
import { onboardingUserModeProvider } from '../../providers/onboarding_provider';
import { enableNotificationsAction } from '../../providers/notification_provider';
import { setAnalyticsConsentAction } from '../../providers/privacy_provider';
import { useSnackBar } from '../../views/common/snack_bar';
import { useAction } from '../../views/common/use_action';
import { QVColors, withOpacity, contentColumnSx } from '../../constants/theme';
import { pageMinHeight } from '../../views/common/safe_area';

/**
 * One entry for each side of the app, with the same keys, so the layout can read `look` without
 * asking which side it is. The background colour is used again for the text and spinner on the
 * white button, so it has to stay readable against white.
 */
const looks = {
  tracker: {
    background: QVColors.plum,
    disc: withOpacity(QVColors.rose, 0.157),
    icon: QVColors.rose,
    body: 'Choose whether to allow notifications on a supported device. Your tracking works either way.',
    home: '/home-tracker',
  },
  support: {
    background: QVColors.nightPlum,
    disc: withOpacity(QVColors.partnerTeal, 0.157),
    icon: QVColors.partnerTeal,
    body: 'Choose whether to allow notifications on a supported device. You can still open your briefing whenever you like.',
    home: '/home-support',
  },
} as const;

/**
 * Serves as both the visible question and the switch's accessible name, so the two cannot drift
 * apart.
 */
export const analyticsQuestion = 'Share anonymous usage stats';
export const analyticsQuestionDetail =
  'Events such as signing up or logging a period, to help fix the app. Never what you write. Off unless you switch it on; settings can change it later.';

/**
 * Used when the result says notifications are not available, and also when the request throws.
 */
const unavailable = 'Notifications are unavailable on this device. You can keep using the app.';
/**
 * Used when the device supports notifications but permission was not granted.
 */
const refused = 'Notifications are off. You can change device permissions later.';

/** The last onboarding step: an optional notification prompt, then the home of the chosen side. */
export function PermissionsScreen() {
  const navigate = useNavigate();
  const { busy, shown, run } = useAction();
  const enableNotifications = useSetAtom(enableNotificationsAction);
  const showSnackBar = useSnackBar();
  const mode = useAtomValue(onboardingUserModeProvider);
  // Any mode other than 'supportStaff' gets the tracker look and the tracker home, so the screen
  // has a destination even if no mode was set.
  const look = mode === 'supportStaff' ? looks.support : looks.tracker;

  const saveConsent = useSetAtom(setAnalyticsConsentAction);
  // Starts off, so leaving without touching the switch saves false.
  const [shareStats, setShareStats] = useState(false);

  // Asked once, here: her answer is kept whichever button she leaves by; no answer is a no.
  const keepConsent = () =>
    void saveConsent(shareStats).catch((e: unknown) =>
      console.debug('Failed to save the usage stats choice: ' + String(e)),
    );

  // Whatever the answer, she goes on to her home.
  const moveOn = (message: string | undefined) => {
    // No message means the permission was granted, and she goes on without a snack bar.
    if (message) showSnackBar(message);
    // Replaces this entry in the history, so Back from the home does not return to this step.
    navigate(look.home, { replace: true });
  };

  const turnOn = () => {
    // Started before the prompt and not awaited. A slow save does not hold the prompt back, a
    // failed one is just logged, and her answer does not depend on how the prompt ends.
    keepConsent();
    return run({
      what: 'turn on notifications',
      work: async () => {
        const result = await enableNotifications();
        // Availability is tested first, because a missing permission means a refusal only where
        // notifications exist. Not available gives the unavailable text, available but not granted
        // gives the refused text, and both true gives undefined. If the screen has gone by the
        // time the result arrives, it neither shows a message nor navigates.
        if (shown.current) moveOn(!result.available ? unavailable : !result.granted ? refused : undefined);
      },
      // A platform prompt that fails outright leaves the device without notifications; carry on.
      failed: () => moveOn(unavailable),
    });
  };

  // The question and its switch share one label element, so a tap on the text flips the switch
  // too. The two flexible spacers take equal shares of the spare height, which centres the content
  // and keeps the buttons at the bottom. While busy both buttons are disabled, so she cannot leave
  // by "Not now" in the middle of a prompt, and the fixed aria-label keeps the main button's name
  // while the spinner stands in for its text.
  return (
    <Box sx={{ minHeight: pageMinHeight, bgcolor: look.background, display: 'flex' }}>
      <Box
        component="main"
        sx={{
          ...contentColumnSx,
          p: '18px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Box sx={{ flex: 1 }} />
        <Box
          sx={{
            width: 80,
            height: 80,
            borderRadius: '50%',
            bgcolor: look.disc,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <NotificationsActive sx={{ fontSize: 40, color: look.icon }} aria-hidden />
        </Box>
        <Typography variant="titleLarge" component="h1" sx={{ mt: '18px', color: QVColors.white }}>
          One last thing.
        </Typography>
        <Typography
          variant="bodyLarge"
          sx={{ mt: 1.5, lineHeight: 1.6, color: withOpacity(QVColors.white, 0.863), maxWidth: 480 }}
        >
          {look.body}
        </Typography>
        <Box
          component="label"
          sx={{
            mt: 3,
            width: '100%',
            maxWidth: 480,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            textAlign: 'left',
            cursor: 'pointer',
          }}
        >
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ color: QVColors.white, fontWeight: 700, fontSize: 15 }}>
              {analyticsQuestion}
            </Typography>
            <Typography sx={{ color: withOpacity(QVColors.white, 0.863), fontSize: 13, lineHeight: 1.45 }}>
              {analyticsQuestionDetail}
            </Typography>
          </Box>
          <Switch
            checked={shareStats}
            onChange={(_e, on) => setShareStats(on)}
            slotProps={{ input: { 'aria-label': analyticsQuestion } }}
          />
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ width: '100%', maxWidth: 560 }}>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={busy}
            onClick={() => void turnOn()}
            aria-busy={busy}
            aria-label="Turn On Notifications"
            sx={{
              height: 56,
              borderRadius: '12px',
              bgcolor: QVColors.white,
              color: look.background,
              fontSize: 16,
              fontWeight: 700,
              textTransform: 'none',
              '&:hover': { bgcolor: QVColors.white },
              '&.Mui-disabled': { bgcolor: QVColors.white, color: look.background },
            }}
          >
            {busy ? (
              <CircularProgress size={20} thickness={4.4} sx={{ color: look.background }} />
            ) : (
              'Turn On Notifications'
            )}
          </Button>
          <Button
            variant="text"
            disabled={busy}
            onClick={() => {
              // This way out skips the prompt but still records the switch. The save goes on by
              // itself after the navigation below, since nothing here waits for it.
              keepConsent();
              navigate(look.home, { replace: true });
            }}
            sx={{ mt: 1.5, color: withOpacity(QVColors.white, 0.627), fontSize: 13, textTransform: 'none' }}
          >
            Not now
          </Button>
        </Box>
        <Box sx={{ height: 18 }} />
      </Box>
    </Box>
  );
}

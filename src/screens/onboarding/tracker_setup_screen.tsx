import { useRef, useState, type FormEvent } from 'react';
import { Box, Typography } from '@mui/material';
import { BackAppBar } from '../../views/common/back_app_bar';
import { useNavigate } from 'react-router';
import { useAtomValue, useStore } from 'jotai';
import { format } from 'date-fns';
import { QVTheme } from '../../constants/theme';
import { UserMode } from '../../models/user_mode';
import { authServiceProvider, profileProvider } from '../../providers/auth_provider';
import { clockProvider } from '../../providers/clock_provider';
import { cycleHistoryProvider, cycleServiceProvider } from '../../providers/cycle_provider';
import {
  onboardingCompleteProvider,
  onboardingServiceProvider,
  onboardingUserModeProvider,
} from '../../providers/onboarding_provider';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { useSnackBar } from '../../views/common/snack_bar';
import { NameField, genericFailure, nameRule, useStillShown } from '../../views/common/auth_form';
import { LastPeriodDateBox, lastPeriodQuestion } from './last_period_date_box';
import { usePrefilledName } from './profile_name';
import { errorMessage } from '../../services/backend_errors';

const plum = '#5B214F';
const rose = '#E85D75';
const blush = '#FFF4F6';
const slate = '#6B7280';

export function TrackerSetupScreen() {
  const store = useStore();
  const navigate = useNavigate();
  const shown = useStillShown();
  const showSnackBar = useSnackBar();
  const clock = useAtomValue(clockProvider);
  const [name, setName] = usePrefilledName();
  const [nameError, setNameError] = useState<string>();
  const [lastPeriodStart, setLastPeriodStart] = useState<Date>();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  async function finish() {
    if (busyRef.current) return;
    const error = nameRule(name);
    setNameError(error);
    if (error) return;
    if (!lastPeriodStart) {
      showSnackBar('We need your last period start date to get going.');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const auth = store.get(authServiceProvider);
      await auth.updateUserMode(UserMode.tracking);
      await auth.updateDisplayName(name.trim());
      // The cached profile still holds the old name and mode; later screens read the new ones.
      store.set(profileProvider);
      const cycles = store.get(cycleServiceProvider);
      // An account that already has periods (a reinstall, a second device) keeps them as they are.
      if ((await cycles.getCycleHistory()).length === 0) {
        await cycles.logPeriodStart(lastPeriodStart);
      }
      store.set(cycleHistoryProvider);
      await store.get(onboardingServiceProvider).saveCompletion(UserMode.tracking);
      // Move on before marking setup done, so the router's re-check already finds the permissions
      // screen, which a finished account may still open.
      if (shown.current) navigate('/onboarding/permissions', { replace: true });
      store.set(onboardingCompleteProvider, true);
      store.set(onboardingUserModeProvider, UserMode.tracking);
    } catch (e) {
      console.debug('Failed to finish tracker setup: ' + errorMessage(e));
      if (shown.current) showSnackBar(genericFailure);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  }

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: blush }}>
      <BackAppBar
        title="Set Up Tracking"
        onBack={() => navigate('/onboarding', { replace: true })}
        color={plum}
      />
      <Box component="main" sx={{ ...QVTheme.listPaddingSx(), maxWidth: 560, mx: 'auto' }}>
        <Typography variant="titleLarge">Right then.</Typography>
        <Typography variant="bodyLarge" sx={{ mt: '6px', color: slate }}>
          Two quick things and you&apos;re in. We need your name and when your last period started.
          That&apos;s it.
        </Typography>
        <Box sx={{ height: 16 }} />
        <QVCard outlined padding={18}>
          <Box
            component="form"
            noValidate
            aria-label="Set Up Tracking"
            onSubmit={(e: FormEvent) => {
              e.preventDefault();
              void finish();
            }}
          >
            <NameField
              hint="What should we call you?"
              value={name}
              onChange={setName}
              error={nameError}
              enterAction="done"
            />
            <Typography variant="bodyLarge" sx={{ mt: '18px', fontWeight: 600 }}>
              {lastPeriodQuestion}
            </Typography>
            <Box sx={{ mt: 1 }}>
              <LastPeriodDateBox value={lastPeriodStart} onChange={setLastPeriodStart} today={clock.now()} />
            </Box>
            {lastPeriodStart && (
              <Typography sx={{ mt: 1, fontSize: 13, color: rose }}>
                {'Got it. Day 1 was ' + format(lastPeriodStart, 'd MMMM') + '.'}
              </Typography>
            )}
          </Box>
        </QVCard>
        <Box sx={{ height: 16 }} />
        <QVButton label="Let's do this." variant="primary" isLoading={busy} onPressed={() => void finish()} />
      </Box>
    </Box>
  );
}

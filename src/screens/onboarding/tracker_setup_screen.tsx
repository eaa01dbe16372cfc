/*
 * Gathers the two things tracking needs, a name and the first day of the last period, and finishes
 * onboarding in tracking mode. Both values are kept in this component, and finish() checks them in
 * turn before passing finishSetup to run from useAction. A bad name is reported under its field, a
 * missing date in a snack bar. As long as either is missing, nothing is sent; after success the
 * setup action calls moveOn to leave for the permissions screen.
 */
import { useRef, useState, type FormEvent } from 'react';
import { Box, Typography } from '@mui/material';
import { BackAppBar } from '../../views/common/back_app_bar';
import { useNavigate } from 'react-router';
import { useAtomValue, useSetAtom } from 'jotai';
import { format } from 'date-fns';
import { QVColors, QVTheme, contentColumnSx } from '../../constants/theme';
import { UserMode } from '../../models/user_mode';
import { clockProvider } from '../../providers/clock_provider';
import { finishSetupAction } from '../../providers/onboarding_provider';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { useSnackBar } from '../../views/common/snack_bar';
import { NameField, genericFailure, nameRule } from '../../views/common/auth_form';
import { useAction } from '../../views/common/use_action';
import { LastPeriodDateBox, lastPeriodQuestion } from './last_period_date_box';
import { usePrefilledName } from './profile_name';
import { pageMinHeight } from '../../views/common/safe_area';

const { plum, rose, blush, slate } = QVColors;

export function TrackerSetupScreen() {
  const navigate = useNavigate();
  const { busy, shown, run } = useAction();
  const finishSetup = useSetAtom(finishSetupAction);
  const showSnackBar = useSnackBar();
  // Today's date comes from the clock atom rather than new Date(), so a store with another clock
  // changes what the date box takes as today.
  const clock = useAtomValue(clockProvider);
  const [name, setName] = usePrefilledName();
  const [nameError, setNameError] = useState<string>();
  // Stays undefined until a date is picked, which also hides the "Got it" line. That line leaves
  // out the year: 5 March 2025 reads "Day 1 was 5 March."
  const [lastPeriodStart, setLastPeriodStart] = useState<Date>();
  // Handed to the name field so that its Enter handler can take focus away from the input.
  const nameRef = useRef<HTMLInputElement>(null);

  // The checks run one at a time: with both the name and the date missing, only the name error
  // appears, and the date is asked for on the next try.
  async function finish() {
    if (busy) return;
    const error = nameRule(name);
    setNameError(error);
    if (error) return;
    // This check also narrows the type, so firstPeriodStart below receives a Date and not
    // undefined.
    if (!lastPeriodStart) {
      showSnackBar('We need your last period start date to get going.');
      return;
    }
    await run({
      what: 'finish tracker setup',
      // The picked Date is passed on as it is; only the confirmation line on the screen turns it
      // into text.
      work: () =>
        finishSetup({
          mode: UserMode.tracking,
          displayName: name.trim(),
          firstPeriodStart: lastPeriodStart,
          // The permissions screen, which a finished account may still open.
          moveOn: () => {
            // Skipped once the screen is no longer shown, so a slow setup cannot pull the user
            // away from wherever they went with the back arrow.
            if (shown.current) navigate('/onboarding/permissions', { replace: true });
          },
        }),
      // The name and the date remain in state, so another press of the button repeats the attempt
      // without retyping.
      failed: () => showSnackBar(genericFailure),
    });
  }

  return (
    <Box sx={{ minHeight: pageMinHeight, bgcolor: blush }}>
      <BackAppBar
        title="Set Up Tracking"
        onBack={() => navigate('/onboarding', { replace: true })}
        color={plum}
      />
      <Box component="main" sx={{ ...contentColumnSx, ...QVTheme.listPaddingSx() }}>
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
              // Keeps the browser from handling the submit with a page load, which would throw
              // away the name and the date.
              e.preventDefault();
              void finish();
            }}
          >
            <NameField
              hint="What should we call you?"
              value={name}
              onChange={setName}
              error={nameError}
              inputRef={nameRef}
              enterAction="done"
              // Done puts the keyboard away; only the button finishes setup, as the date is still to come.
              onEnter={() => nameRef.current?.blur()}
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

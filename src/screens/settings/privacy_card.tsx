// The privacy card of both settings screens: the app lock (passcode, how soon it locks) and whether
// usage analytics may be sent. Both are kept on this device.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { type FormEvent, useEffect, useState } from 'react';
import { QVColors } from '../../constants/theme';
import {
  appLockStateAtom,
  loadAppLockAction,
  setLockDelayAction,
  setPasscodeAction,
  tryPasscodeAction,
  turnOffAppLockAction,
} from '../../providers/app_lock_provider';
import { analyticsConsentProvider, setAnalyticsConsentAction } from '../../providers/privacy_provider';
import { defaultLockDelay, isPasscode, type LockDelay, lockDelays } from '../../services/app_lock_service';
import { useCell } from '../../views/common/cell_hooks';
import { OutlinedField } from '../../views/common/outlined_field';
import { useSnackBar } from '../../views/common/snack_bar';
import { useAction } from '../../views/common/use_action';
import { CardBlurb, CardTitle, SettingsCard, SwitchRow } from './settings_parts';

/**
 * Holds most of the card's wording, while the dialogs' field labels and buttons are written in
 * place. The const assertion makes the entries read-only.
 */
export const privacyCopy = {
  title: 'Privacy',
  blurb: 'What stays on this phone, and who gets to open it.',
  lock: 'App lock',
  lockSubtitle: 'Ask for a passcode when Quorvel opens or comes back.',
  lockAfter: 'Lock after',
  changePasscode: 'Change passcode',
  analytics: 'Usage stats',
  analyticsSubtitle:
    'Send Quorvel anonymous events such as signing up or logging a period, to help fix the app. Never what you write. Off unless you say yes.',
  setTitle: 'Set a passcode',
  setBody: '4 to 6 digits. It never leaves this phone, so write it somewhere sensible.',
  offTitle: 'Turn app lock off',
  offBody: 'Enter your passcode to turn the lock off.',
  saved: 'Passcode set. Nosy people, thwarted.',
  off: 'App lock is off.',
  notPasscode: 'A passcode is 4 to 6 digits.',
  mismatch: 'Those two passcodes do not match.',
  // A function because the wording depends on the number: 1 gives "1 try left", 3 gives "3 tries
  // left".
  wrong: (left: number) =>
    `Wrong passcode. ${left} ${left === 1 ? 'try' : 'tries'} left before you are signed out.`,
  failed: 'Something went sideways. Try again.',
} as const;

/**
 * The Record type makes the compiler ask for a label whenever LockDelay gains a value. The order
 * of the buttons comes from lockDelays, not from this table.
 */
const delayLabels: Record<LockDelay, string> = {
  0: 'At once',
  1: '1 min',
  5: '5 min',
  15: '15 min',
};

/**
 * Strips first and cuts second, so separators do not use up places: "12-34-567" becomes "1234567"
 * and then "123456". The result stays a string, which keeps leading zeros: "0123" is still four
 * digits.
 */
function digitsOnly(value: string): string {
  return value.replace(/\D/g, '').slice(0, 6);
}

/**
 * A controlled field used by both dialogs. Text is filtered before it reaches the caller's state,
 * so that state holds at most six digits; whether there are enough is checked on submit.
 */
function PasscodeInput(props: {
  label: string;
  value: string;
  onChange(v: string): void;
  autoFocus?: boolean;
}) {
  return (
    <OutlinedField
      label={props.label}
      type="password"
      autoComplete="off"
      autoFocus={props.autoFocus ?? false}
      margin="dense"
      value={props.value}
      onChange={(e) => props.onChange(digitsOnly(e.target.value))}
      slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
    />
  );
}

/** Two fields for a new passcode; answers the passcode, or null when cancelled. */
function SetPasscodeDialog({ onDone, color }: { onDone(code: string | null): void; color: string }) {
  // The card mounts this dialog only while it is open, so both entries start empty each time and
  // vanish when it closes.
  const [code, setCode] = useState('');
  const [again, setAgain] = useState('');
  const [line, setLine] = useState<string | null>(null);
  const submit = (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    e.preventDefault();
    // The format is checked before the match, so the more basic problem is named first: 123 with
    // 124 gives the digits message, 1234 with 1235 the mismatch, and 1234 twice gives null.
    const problem = !isPasscode(code)
      ? privacyCopy.notPasscode
      : code !== again
        ? privacyCopy.mismatch
        : null;
    setLine(problem);
    // Nothing is saved here. The parent closes the dialog and stores the passcode, so its failures
    // are reported there too.
    if (problem == null) onDone(code);
  };
  // Escape and a click on the backdrop arrive through onClose and count as cancelling, just like
  // the Cancel button.
  return (
    <Dialog open onClose={() => onDone(null)} aria-labelledby="set-passcode-title">
      <form onSubmit={submit} noValidate>
        <DialogTitle id="set-passcode-title">{privacyCopy.setTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{privacyCopy.setBody}</DialogContentText>
          <PasscodeInput label="New passcode" value={code} onChange={setCode} autoFocus />
          <PasscodeInput label="Same again" value={again} onChange={setAgain} />
          {line != null && (
            <Typography role="alert" sx={{ color: QVColors.alarmRed, fontSize: 14 }}>
              {line}
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onDone(null)} sx={{ color: QVColors.ink }}>
            Cancel
          </Button>
          <Button type="submit" sx={{ color, fontWeight: 700 }}>
            Save passcode
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** Asks for the current passcode before the lock goes off; too many wrong tries sign her out. */
function TurnOffDialog({ onDone, color }: { onDone(): void; color: string }) {
  const [code, setCode] = useState('');
  const [line, setLine] = useState<string | null>(null);
  // busy disables the submit button during a check; shown tells, after the wait, whether the
  // dialog is still there to update.
  const { busy, shown, run } = useAction();
  const tryPasscode = useSetAtom(tryPasscodeAction);
  const turnOff = useSetAtom(turnOffAppLockAction);
  const showSnackBar = useSnackBar();
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // A badly formed entry stops here and never reaches tryPasscode, so it does not cost one of
    // the limited tries.
    if (!isPasscode(code)) {
      setLine(privacyCopy.notPasscode);
      return;
    }
    void run({
      what: 'turn the app lock off',
      work: async () => {
        // Three outcomes are told apart: 'right' turns the lock off, 'wrong' reports the tries
        // left, and another kind only empties the field.
        const result = await tryPasscode(code);
        if (result.kind === 'right') {
          // Awaited before the message and the close, so if turning off fails the dialog stays
          // open and the failure text appears instead of the claim that the lock is off.
          await turnOff();
          showSnackBar(privacyCopy.off);
          onDone();
        } else if (shown.current) {
          // Empties the field for the next try, but only while the dialog is still shown, as she
          // may have cancelled during the check.
          setCode('');
          // The number comes with the result rather than being counted here, so reopening the
          // dialog does not start it over.
          if (result.kind === 'wrong') setLine(privacyCopy.wrong(result.triesLeft));
        }
      },
      failed: () => showSnackBar(privacyCopy.failed),
    });
  };
  // Cancelling and succeeding use the same onDone, because the parent only has to hide the dialog;
  // the card learns of the change from the lock atom.
  return (
    <Dialog open onClose={onDone} aria-labelledby="lock-off-title">
      <form onSubmit={submit} noValidate>
        <DialogTitle id="lock-off-title">{privacyCopy.offTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{privacyCopy.offBody}</DialogContentText>
          <PasscodeInput label="Passcode" value={code} onChange={setCode} autoFocus />
          {line != null && (
            <Typography role="alert" sx={{ color: QVColors.alarmRed, fontSize: 14 }}>
              {line}
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onDone} sx={{ color: QVColors.ink }}>
            Cancel
          </Button>
          <Button type="submit" disabled={busy} sx={{ color, fontWeight: 700 }}>
            Turn off
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * Switches and buttons here do not keep their own values. They show what the lock atom and the
 * consent cell hold, and changes go out through actions, so a cancelled or failed change leaves
 * the control where it was.
 */
export function PrivacyCard({ color }: { color: string }) {
  // Null until the lock has been read, and the switch stays disabled for that time.
  const lock = useAtomValue(appLockStateAtom);
  const loadLock = useSetAtom(loadAppLockAction);
  const setPasscode = useSetAtom(setPasscodeAction);
  const setDelay = useSetAtom(setLockDelayAction);
  // A cell may have no data yet. The usage switch is on only for a loaded value of exactly true,
  // and without data it is off and disabled.
  const consent = useCell(analyticsConsentProvider);
  const setConsent = useSetAtom(setAnalyticsConsentAction);
  const showSnackBar = useSnackBar();
  const { run } = useAction();
  // One value for both dialogs, so they cannot be open together. 'set' serves a first passcode as
  // well as a change of passcode.
  const [dialog, setDialog] = useState<'set' | 'off' | null>(null);

  // The lock was read when the app opened; read it again in case another screen changed it.
  useEffect(() => {
    // An effect cannot await, so the rejection is caught here and only logged; the card goes on
    // showing the state the atom has.
    void loadLock({ lockNow: false }).catch((e: unknown) =>
      console.debug('Failed to read the app lock: ' + String(e)),
    );
  }, [loadLock]);

  // False both for an unread lock and for one that is not set. Keeping the test in a const also
  // lets TypeScript accept lock.delay on the next line.
  const on = lock?.kind === 'set';
  // With no lock set, the default is what a first passcode will be saved with.
  const delay = on ? lock.delay : defaultLockDelay;

  // Closes the dialog before anything else, for cancel and save alike. If saving then fails, the
  // snack bar says so and the passcode has to be entered again.
  const savePasscode = (code: string | null) => {
    setDialog(null);
    if (code == null) return;
    void run({
      what: 'set the passcode',
      work: async () => {
        // The delay is sent along with the code, so changing the passcode keeps the present
        // choice: with 5 selected, the new code is saved with 5.
        await setPasscode({ code, delay });
        // Reached only when the save has resolved; a rejection goes to failed instead.
        showSnackBar(privacyCopy.saved);
      },
      failed: () => showSnackBar(privacyCopy.failed),
    });
  };

  // Moving the lock switch only opens a dialog. The switch itself follows the lock atom, so it
  // changes once a passcode is saved or the lock is really off.
  return (
    <SettingsCard>
      <CardTitle color={color} size={18}>
        {privacyCopy.title}
      </CardTitle>
      <CardBlurb>{privacyCopy.blurb}</CardBlurb>
      <Box sx={{ mt: '8px' }}>
        <SwitchRow
          label={privacyCopy.lock}
          subtitle={privacyCopy.lockSubtitle}
          checked={on}
          thumbColor={color}
          disabled={lock == null}
          onChange={(next) => setDialog(next ? 'set' : 'off')}
        />
        {on && (
          <>
            <Typography sx={{ fontSize: 13, color: QVColors.ink, mt: 1 }} id="lock-after-label">
              {privacyCopy.lockAfter}
            </Typography>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={delay}
              aria-labelledby="lock-after-label"
              onChange={(_e, next: LockDelay | null) => {
                // An exclusive group reports null when the selected button is pressed again.
                // Ignoring it keeps one delay chosen at all times.
                if (next == null) return;
                void run({
                  what: 'save when the app locks',
                  // The highlighted button is taken from the lock state, so it moves when that
                  // state changes and not on the tap itself.
                  work: () => setDelay(next),
                  failed: () => showSnackBar(privacyCopy.failed),
                });
              }}
              sx={{ mt: '6px' }}
            >
              {lockDelays.map((d) => (
                <ToggleButton
                  key={d}
                  value={d}
                  sx={{
                    minHeight: 44,
                    textTransform: 'none',
                    fontWeight: 700,
                    color: QVColors.slate,
                    '&.Mui-selected, &.Mui-selected:hover': { color: QVColors.white, bgcolor: color },
                  }}
                >
                  {delayLabels[d]}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <Button
              onClick={() => setDialog('set')}
              sx={{ mt: 1, minHeight: 44, color, textTransform: 'none' }}
            >
              {privacyCopy.changePasscode}
            </Button>
          </>
        )}
        <Divider sx={{ my: 1 }} />
        <SwitchRow
          label={privacyCopy.analytics}
          subtitle={privacyCopy.analyticsSubtitle}
          checked={consent.state === 'hasData' && consent.data === true}
          thumbColor={color}
          disabled={consent.state !== 'hasData'}
          onChange={(yes) =>
            void run({
              what: 'save the usage stats choice',
              // No dialog stands in between here: the new value is saved straight away, in both
              // directions.
              work: () => setConsent(yes),
              failed: () => showSnackBar(privacyCopy.failed),
            })
          }
        />
      </Box>
      {dialog === 'set' && <SetPasscodeDialog color={color} onDone={savePasscode} />}
      {dialog === 'off' && <TurnOffDialog color={color} onDone={() => setDialog(null)} />}
    </SettingsCard>
  );
}

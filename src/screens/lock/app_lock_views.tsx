// The lock screen and the new-passcode screen. Neither shows anything of her data: they stand in
// place of the app, which is not drawn behind them at a start and is hidden and inert after a return.
import { Box, Button, Typography } from '@mui/material';
import LockIcon from '@mui/icons-material/Lock';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { useAtomValue, useSetAtom } from 'jotai';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { QVColors } from '../../constants/theme';
import {
  deviceLockProvider,
  forgetPasscodeAction,
  setPasscodeAction,
  tryPasscodeAction,
  turnOffAppLockAction,
  unlockWithBiometricsAction,
} from '../../providers/app_lock_provider';
import { defaultLockDelay, isPasscode } from '../../services/app_lock_service';
import { OutlinedField } from '../../views/common/outlined_field';
import { pageMinHeight } from '../../views/common/safe_area';
import { useAction } from '../../views/common/use_action';

const { plum, white, blush, ink, slate, alarmRed } = QVColors;

/**
 * Texts for both lock screens, kept together so that the wording is changed in one place. The
 * entries are plain strings except the wrong-passcode line, which needs the number of tries left.
 */
export const lockCopy = {
  title: 'Quorvel is locked.',
  body: 'Enter your passcode. Nobody else gets in without it.',
  unlock: 'Unlock',
  biometrics: 'Use face or fingerprint',
  forgotten: 'Forgotten your passcode?',
  // Picks the noun by count: 1 gives "1 try left", while 3 gives "3 tries left" and 0 gives "0
  // tries left".
  wrong: (left: number) =>
    `Wrong passcode. ${left} ${left === 1 ? 'try' : 'tries'} left before you are signed out.`,
  notPasscode: 'A passcode is 4 to 6 digits.',
  newTitle: 'Pick a new passcode.',
  newBody: 'You signed in with your password, so the old passcode is gone. Choose a new one, or go without.',
  mismatch: 'Those two passcodes do not match.',
  save: 'Save passcode',
  goWithout: 'Turn app lock off',
} as const;

/**
 * Shared frame of both screens: a centred card, at most 400px wide, with the children under the
 * lock icon. It sets a minimum height and not a fixed one, so the page can grow when the content
 * is taller than the window.
 */
function LockFrame({ children }: { children: React.ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: pageMinHeight,
        bgcolor: plum,
        p: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 400, bgcolor: blush, borderRadius: '16px', p: '24px' }}>
        <LockIcon sx={{ fontSize: 40, color: plum }} aria-hidden />
        {children}
      </Box>
    </Box>
  );
}

/**
 * A controlled field that tidies what is typed before the parent sees it, so the parent's state
 * holds at most six digits. It does not enforce the lower limit; each screen checks that with
 * isPasscode on submit.
 */
function PasscodeField({
  label,
  value,
  onChange,
  autoFocus = false,
  error,
}: {
  label: string;
  value: string;
  /**
   * Receives the tidied digits, not the input event, so a state setter can be passed straight in.
   */
  onChange(value: string): void;
  autoFocus?: boolean;
  /**
   * Marks the field as wrong and no more. The message itself is drawn by the screen, as an alert.
   */
  error?: boolean;
}) {
  // Everything but 0 to 9 is dropped, then the rest is cut to six: typing "12a4" yields "124". The
  // value stays a string, so leading zeros survive and "0042" is still four digits.
  return (
    <OutlinedField
      label={label}
      type="password"
      autoComplete="off"
      autoFocus={autoFocus}
      margin="normal"
      value={value}
      error={error}
      onChange={(e) => onChange(e.target.value.replace(/\D/g, '').slice(0, 6))}
      slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
    />
  );
}

/**
 * As a submit button it sends both a click and the Enter key through the form's onSubmit. While
 * busy it is disabled, which holds back a second submit, and the disabled colours repeat the
 * normal ones so the button does not turn grey during a short check.
 */
function SubmitButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <Button
      type="submit"
      fullWidth
      variant="contained"
      disableElevation
      disabled={busy}
      aria-busy={busy}
      sx={{
        height: 48,
        bgcolor: plum,
        color: white,
        textTransform: 'none',
        fontWeight: 700,
        '&.Mui-disabled': { bgcolor: plum, color: white },
      }}
    >
      {label}
    </Button>
  );
}

/** Asks for her passcode, or her face or fingerprint where the phone has them. */
export function AppLockScreen() {
  const [code, setCode] = useState('');
  // Null means there is no message, and it also decides whether the field is drawn as an error.
  const [line, setLine] = useState<string | null>(null);
  const { busy, shown, run } = useAction();
  const tryPasscode = useSetAtom(tryPasscodeAction);
  const forget = useSetAtom(forgetPasscodeAction);
  const biometricUnlock = useSetAtom(unlockWithBiometricsAction);
  const device = useAtomValue(deviceLockProvider);
  // False until the device has answered, so the biometrics button does not appear on a phone that
  // lacks them.
  const [biometrics, setBiometrics] = useState(false);
  // A ref and not state: it has to outlast a re-run of the effect below, and changing it should
  // not redraw the screen.
  const asked = useRef(false);

  useEffect(() => {
    let live = true;
    void device.biometricsAvailable().then((available) => {
      // An answer that arrives after the cleanup is dropped, so a screen that has gone neither
      // updates its state nor raises the prompt.
      if (!live) return;
      setBiometrics(available);
      // The phone's own prompt comes up once by itself; the button asks again.
      if (available && !asked.current) {
        // Set before the prompt starts, so that another run of this effect finds it true and does
        // not prompt a second time.
        asked.current = true;
        void biometricUnlock();
      }
    });
    return () => {
      live = false;
    };
  }, [device, biometricUnlock]);

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // A code of the wrong shape stops here and never reaches tryPasscode. What she typed stays in
    // the field for her to complete.
    if (!isPasscode(code)) {
      setLine(lockCopy.notPasscode);
      return;
    }
    void run({
      what: 'check the passcode',
      work: async () => {
        const result = await tryPasscode(code);
        // A right passcode can make the gate take this screen away before the call returns. There
        // is then nothing left to update.
        if (!shown.current) return;
        // Emptied after either result, so the next try starts from a blank field.
        setCode('');
        // With kind 'wrong' and triesLeft 2 the line reads "2 tries left before you are signed
        // out". Any other kind clears an earlier message.
        setLine(result.kind === 'wrong' ? lockCopy.wrong(result.triesLeft) : null);
      },
    });
  };

  // The form has noValidate so that messages come from submit and not from the browser. The
  // biometrics and forgotten buttons sit outside the form, so neither submits the passcode.
  return (
    <LockFrame>
      <Typography component="h1" sx={{ color: plum, fontSize: 24, fontWeight: 900, mt: 1 }}>
        {lockCopy.title}
      </Typography>
      <Typography sx={{ color: slate, mt: 1 }}>{lockCopy.body}</Typography>
      <form onSubmit={submit} noValidate>
        <PasscodeField label="Passcode" value={code} onChange={setCode} autoFocus error={line != null} />
        {line != null && (
          <Typography role="alert" sx={{ color: alarmRed, fontSize: 14, mb: 1, textAlign: 'left' }}>
            {line}
          </Typography>
        )}
        <Box sx={{ mt: 1 }}>
          <SubmitButton label={lockCopy.unlock} busy={busy} />
        </Box>
      </form>
      {biometrics && (
        <Button
          fullWidth
          startIcon={<FingerprintIcon />}
          onClick={() => void biometricUnlock()}
          sx={{ mt: 1.5, minHeight: 44, color: plum, textTransform: 'none' }}
        >
          {lockCopy.biometrics}
        </Button>
      )}
      <Button
        fullWidth
        disabled={busy}
        onClick={() => void run({ what: 'sign out from the lock', work: () => forget() })}
        sx={{ mt: 1, minHeight: 44, color: ink, textTransform: 'none' }}
      >
        {lockCopy.forgotten}
      </Button>
    </LockFrame>
  );
}

/** After a forgotten passcode or too many tries and a password sign-in: a new passcode, or none. */
export function NewPasscodeScreen() {
  const [code, setCode] = useState('');
  // Compared with the first entry on submit, not while she types, so a half-typed repeat raises no
  // error.
  const [again, setAgain] = useState('');
  const [line, setLine] = useState<string | null>(null);
  // Nothing here touches the screen's state after awaiting, so `shown` is not needed as it is in
  // AppLockScreen.
  const { busy, run } = useAction();
  const save = useSetAtom(setPasscodeAction);
  const turnOff = useSetAtom(turnOffAppLockAction);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Shape is checked before equality. "12" with "34" reports the digits rule, "1234" with "1235"
    // reports the mismatch, and "1234" twice gives null.
    const problem = !isPasscode(code) ? lockCopy.notPasscode : code !== again ? lockCopy.mismatch : null;
    // Set even when null, so an old message is gone before the save begins.
    setLine(problem);
    if (problem != null) return;
    // This screen asks for no time away, so the default delay is saved with the code. It does not
    // navigate afterwards: the gate shows it for as long as the lock state is 'renew'.
    void run({ what: 'save the passcode', work: () => save({ code, delay: defaultLockDelay }) });
  };

  return (
    <LockFrame>
      <Typography component="h1" sx={{ color: plum, fontSize: 24, fontWeight: 900, mt: 1 }}>
        {lockCopy.newTitle}
      </Typography>
      <Typography sx={{ color: slate, mt: 1 }}>{lockCopy.newBody}</Typography>
      <form onSubmit={submit} noValidate>
        <PasscodeField label="New passcode" value={code} onChange={setCode} autoFocus error={line != null} />
        <PasscodeField label="Same again" value={again} onChange={setAgain} error={line != null} />
        {line != null && (
          <Typography role="alert" sx={{ color: alarmRed, fontSize: 14, textAlign: 'left' }}>
            {line}
          </Typography>
        )}
        <Box sx={{ mt: 2 }}>
          <SubmitButton label={lockCopy.save} busy={busy} />
        </Box>
      </form>
      <Button
        fullWidth
        disabled={busy}
        onClick={() => void run({ what: 'turn the app lock off', work: () => turnOff() })}
        sx={{ mt: 1, minHeight: 44, color: ink, textTransform: 'none' }}
      >
        {lockCopy.goWithout}
      </Button>
    </LockFrame>
  );
}

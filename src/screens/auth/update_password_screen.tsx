/*
 * Lets someone in password recovery choose a new password or back out. Saving checks both fields,
 * sends the password and shows a snack bar; it does no navigation of its own. Cancelling signs out
 * and then goes to the sign-in page itself. The two paths run as separate actions with their own
 * busy flags, but report failures through one shared banner.
 */
import { useRef, useState, type FormEvent } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useSetAtom } from 'jotai';
import { signOutAction, updatePasswordAction } from '../../providers/auth_provider';
import { useQVNavigation } from '../../views/common/qv_navigation';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { QVLogo } from '../../views/common/qv_logo';
import {
  ErrorBanner,
  PasswordField,
  confirmRule,
  newPasswordRule,
  newPasswordWording,
  plum,
} from '../../views/common/auth_form';
import { useAction } from '../../views/common/use_action';
import { useSnackBar } from '../../views/common/snack_bar';
import { AuthScreenFrame } from './auth_screen_frame';

type PasswordFieldName = 'password' | 'confirm';

/**
 * Exported so the tests can check the snack bar against the same text.
 */
export const passwordSavedMessage = 'New password saved. You are back in.';

export function UpdatePasswordScreen() {
  const { busy, run } = useAction();
  const updatePassword = useSetAtom(updatePasswordAction);
  const signOut = useSetAtom(signOutAction);
  const nav = useQVNavigation();
  const showSnackBar = useSnackBar();
  // Kept apart from the save action so that cancelling does not turn on the loading state of the
  // Save button. Cancel itself is disabled while either action is busy.
  const leaving = useAction();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // One flag for both fields. Only the first field is given the toggle, so its button shows or
  // hides the confirmation too.
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string>();
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<PasswordFieldName, string>>>({});
  const confirmRef = useRef<HTMLInputElement>(null);

  // Reached from the form's submit, Enter in the confirmation field and the Save button; a call
  // made while a save is busy is dropped.
  async function save() {
    if (busy) return;
    // `confirmRule` takes the confirmation first and the password second. Both values go in
    // untrimmed, so 'secret1' confirmed as 'secret1 ' is a mismatch.
    const errors = { password: newPasswordRule(password), confirm: confirmRule(confirm, password) };
    // Runs for a valid form as well, which wipes the field messages of the last try.
    setFieldErrors(errors);
    if (errors.password || errors.confirm) return;
    await run({
      what: 'update password',
      work: async () => {
        // Clears the banner of an earlier failed save or cancel before the new request starts.
        setError(undefined);
        // Leaving recovery is what moves the router on; the bar outlives this screen and says it worked.
        await updatePassword(password);
        // Comes after the await, so a save that throws skips it and the success message never
        // appears beside an error.
        showSnackBar(passwordSavedMessage);
      },
      failed: (e) => setError(newPasswordWording(e)),
    });
  }

  // Someone who opened a reset link by mistake leaves recovery signed out, at sign-in.
  async function cancel() {
    await leaving.run({
      what: 'leave password reset',
      work: async () => {
        // Has to finish before the navigation: if signing out throws, `nav.go` is skipped and she
        // stays here with the banner.
        await signOut();
        nav.go('/login');
      },
      // Shares `error` with the save, so whichever action failed last supplies the banner's text.
      failed: (e) => setError(newPasswordWording(e)),
    });
  }

  return (
    <AuthScreenFrame>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <QVLogo variant="long" width={300} height={58} />
      </Box>
      <Box sx={{ height: 24 }} />
      <QVCard outlined padding={18}>
        <Box
          component="form"
          noValidate
          aria-labelledby="new-password-title"
          onSubmit={(e: FormEvent) => {
            // Stops the browser's own submit, which would reload the page in the middle of
            // recovery.
            e.preventDefault();
            void save();
          }}
        >
          <Typography id="new-password-title" variant="titleLarge" component="h1" sx={{ color: plum, mb: 1 }}>
            Set a new password
          </Typography>
          <PasswordField
            label="New password"
            rule="At least 6 characters"
            value={password}
            onChange={setPassword}
            error={fieldErrors.password}
            hidden={hidden}
            onToggleHidden={() => setHidden((h) => !h)}
            autoComplete="new-password"
            enterAction="next"
            onEnter={() => confirmRef.current?.focus()}
          />
          <PasswordField
            label="Confirm password"
            value={confirm}
            onChange={setConfirm}
            error={fieldErrors.confirm}
            inputRef={confirmRef}
            hidden={hidden}
            autoComplete="new-password"
            enterAction="done"
            onEnter={() => void save()}
          />
          {error && <ErrorBanner message={error} />}
          <Box sx={{ mt: 2 }}>
            <QVButton
              label="Save password"
              variant="primary"
              backgroundColor={plum}
              isLoading={busy}
              onPressed={() => void save()}
            />
          </Box>
          <Box sx={{ textAlign: 'center', mt: 1 }}>
            <Button
              variant="text"
              disabled={busy || leaving.busy}
              onClick={() => void cancel()}
              sx={{ color: plum, textTransform: 'none', minHeight: 44 }}
            >
              Cancel
            </Button>
          </Box>
        </Box>
      </QVCard>
    </AuthScreenFrame>
  );
}

/*
 * Shows the sign-in form and handles two requests, signing in and asking for a password reset
 * link. Signing in checks both fields first, then runs through one action whose failures land in
 * the banner above the button. The reset link runs through a second action and reports in the
 * snack bar, because its dialog has closed by the time an answer comes. The typed email is shared:
 * it is sent at sign-in and also pre-fills the dialog. The banner can start with a notice left in
 * shared state before this screen opened.
 */
import { lazy, Suspense, useEffect, useRef, useState, type FormEvent } from 'react';
import { Box, Button, Link, Typography } from '@mui/material';
import { Link as RouterLink } from 'react-router';
import { useAtom, useSetAtom } from 'jotai';
import { sendPasswordResetAction, signInAction, startNoticeProvider } from '../../providers/auth_provider';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { QVLogo } from '../../views/common/qv_logo';
import { LoadFailed } from '../../views/common/loading_overlay';
import { useSnackBar } from '../../views/common/snack_bar';
import {
  EmailField,
  ErrorBanner,
  PasswordField,
  emailRule,
  loginWording,
  passwordPresentRule,
  plum,
  rose,
  slate,
} from '../../views/common/auth_form';
import { useAction } from '../../views/common/use_action';
import { AuthScreenFrame } from './auth_screen_frame';

type LoginField = 'email' | 'password';

// The dialog, and MUI's modal machinery with it, loads only when someone asks for a reset link.
const loadResetDialog = () =>
  import('./reset_password_dialog').then((m) => ({ default: m.ResetPasswordDialog }));
/**
 * Declared with let because React's lazy keeps the outcome of its import, including a failure.
 * Rendering the same lazy component after a failed fetch would fail again without a new request,
 * so the failure handler below puts a fresh one here. At module level, a dialog once loaded is
 * reused when the screen mounts again.
 */
let ResetPasswordDialog = lazy(loadResetDialog);

const resetTooSoon = 'You asked for a link a moment ago. Wait a minute, then ask again.';

/** A reset request refused for coming too soon after the last says so; other failures as sign-in's. */
function resetLinkWording(e: unknown): string {
  // Anything can be thrown, so the status is read without assuming an Error; null and undefined
  // simply give no status.
  const status = (e as { status?: unknown } | null)?.status;
  const message = e instanceof Error ? e.message : '';
  // Either sign is enough. An Error with no status but the text "You can only request this after
  // 30 seconds" gets the wait message, and so does a bare status 429; a status 500 with other text
  // falls through to the sign-in wording.
  if (status === 429 || /only request this after/i.test(message)) return resetTooSoon;
  return loginWording(e);
}

export function LoginScreen() {
  const { busy, shown, run } = useAction();
  // Kept apart from the sign-in action: the form's busy state comes from the first action alone,
  // so waiting for a reset link does not put the Sign In button into loading.
  const resetting = useAction();
  const signInWith = useSetAtom(signInAction);
  const sendPasswordReset = useSetAtom(sendPasswordResetAction);
  const showSnackBar = useSnackBar();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [startNotice, setStartNotice] = useAtom(startNoticeProvider);
  // The notice is read as initial state, on the first render only. That is why the effect below
  // can clear the shared value while the banner keeps its text.
  const [error, setError] = useState<string | undefined>(startNotice);
  // The line about how the app was opened is said once: back on sign-in later, it is old news.
  useEffect(() => {
    if (startNotice !== undefined) setStartNotice(undefined);
  }, [startNotice, setStartNotice]);
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<LoginField, string>>>({});
  const [resetOpen, setResetOpen] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  async function signIn() {
    // The form's submit event, Enter in the password field and the button all lead here, so the
    // check sits here rather than in one of them.
    if (busy) return;
    const errors = { email: emailRule(email), password: passwordPresentRule(password) };
    // Set before the early return, so that a corrected field loses its old message even when the
    // other one still fails.
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    await run({
      what: 'sign in',
      work: async () => {
        // Clears the previous failure, or the start notice, so that an old message does not stand
        // beside a new attempt.
        setError(undefined);
        // The email loses surrounding spaces, but the password goes as typed, since a space can be
        // part of it.
        await signInWith({ email: email.trim(), password });
      },
      failed: (e) => setError(loginWording(e)),
    });
  }

  async function sendResetLink(result: string | undefined) {
    setResetOpen(false);
    // Cancelling gives undefined and a blank field gives spaces; both become an empty string here
    // and end without a request.
    const address = result?.trim() ?? '';
    if (address === '') return;
    await resetting.run({
      what: 'send a reset link',
      work: async () => {
        await sendPasswordReset(address);
        // Checked after the await, because the screen may have gone while the request was running.
        if (shown.current) showSnackBar('If that email has an account, a reset link is on its way.');
      },
      failed: (e) => showSnackBar(resetLinkWording(e)),
    });
  }

  return (
    <AuthScreenFrame>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <QVLogo variant="long" width={300} height={58} />
        <Typography variant="bodyLarge" sx={{ color: plum, fontStyle: 'italic', fontWeight: 700 }}>
          For women with a sense of humour
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: rose, fontStyle: 'italic', fontWeight: 600 }}>
          (and partners with a sense of survival)
        </Typography>
      </Box>
      <Box sx={{ height: 24 }} />
      <QVCard outlined padding={18}>
        <Box
          component="form"
          noValidate
          aria-labelledby="sign-in-title"
          onSubmit={(e: FormEvent) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // state held here.
            e.preventDefault();
            void signIn();
          }}
        >
          <Typography id="sign-in-title" variant="titleLarge" component="h1" sx={{ color: plum, mb: 1 }}>
            Sign In
          </Typography>
          <EmailField
            value={email}
            onChange={setEmail}
            error={fieldErrors.email}
            enterAction="next"
            onEnter={() => passwordRef.current?.focus()}
          />
          <PasswordField
            label="Password"
            hint="Password"
            value={password}
            onChange={setPassword}
            error={fieldErrors.password}
            inputRef={passwordRef}
            hidden={passwordHidden}
            onToggleHidden={() => setPasswordHidden((h) => !h)}
            autoComplete="current-password"
            enterAction="done"
            onEnter={() => void signIn()}
          />
          {error && <ErrorBanner message={error} />}
          <Box sx={{ mt: 2 }}>
            <QVButton
              label="Sign In"
              variant="primary"
              backgroundColor={plum}
              isLoading={busy}
              onPressed={() => void signIn()}
            />
          </Box>
          <Box sx={{ textAlign: 'center', mt: 1 }}>
            <Button
              variant="text"
              onClick={() => setResetOpen(true)}
              sx={{ color: slate, fontSize: 13, textTransform: 'none', minHeight: 44 }}
            >
              Forgotten your password?
            </Button>
          </Box>
        </Box>
      </QVCard>
      <Typography sx={{ textAlign: 'center', mt: 1.5, color: slate }}>
        {'New here? '}
        <Link
          component={RouterLink}
          to="/register"
          replace
          sx={{ color: plum, fontWeight: 600 }}
          underline="hover"
        >
          Create an account
        </Link>
      </Typography>
      {resetOpen && (
        <LoadFailed
          what="reset dialog"
          onFailed={() => {
            // A dialog that could not be fetched closes as cancelled, leaving the form as it was;
            // the next tap asks for it afresh.
            ResetPasswordDialog = lazy(loadResetDialog);
            // Reassigning the variable above renders nothing by itself. This state change removes
            // the failed subtree, and the next opening mounts a new one around the new lazy
            // component.
            setResetOpen(false);
          }}
        >
          <Suspense fallback={null}>
            <ResetPasswordDialog initialEmail={email} onClose={(r) => void sendResetLink(r)} />
          </Suspense>
        </LoadFailed>
      )}
    </AuthScreenFrame>
  );
}

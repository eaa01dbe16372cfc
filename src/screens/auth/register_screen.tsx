/*
 * Collects a name, an email and a password and asks the backend for a new account. Submitting the
 * form, pressing Enter in the password field and pressing the button lead to the same `register`
 * call, which checks the fields and then runs the sign-up through `useAction`. Problems found
 * before sending appear at their field, and a failed request appears as a banner above the button.
 * When sign-up succeeds without a session, a status line above the card asks for the email to be
 * confirmed.
 */
import { useRef, useState, type FormEvent } from 'react';
import { Box, Link, Typography } from '@mui/material';
import { Link as RouterLink } from 'react-router';
import { useSetAtom } from 'jotai';
import { signUpAction } from '../../providers/auth_provider';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { QVLogo } from '../../views/common/qv_logo';
import {
  EmailField,
  ErrorBanner,
  NameField,
  PasswordField,
  emailRule,
  nameRule,
  newPasswordRule,
  plum,
  registrationWording,
  rose,
  slate,
} from '../../views/common/auth_form';
import { useAction } from '../../views/common/use_action';
import { AuthScreenFrame } from './auth_screen_frame';

type RegisterField = 'name' | 'email' | 'password';

export function RegisterScreen() {
  const { busy, shown, run } = useAction();
  const signUp = useSetAtom(signUpAction);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState<string>();
  // Set when sign-up succeeds but gives no session. The form stays on screen below the message.
  const [needsConfirmation, setNeedsConfirmation] = useState(false);
  // Keyed by field; a missing or undefined entry means that field has nothing to report.
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<RegisterField, string>>>({});
  // Enter walks the form through these refs: name to email, email to password, where it submits.
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  async function register() {
    // Several controls lead here, so a call made while `busy` is set is dropped instead of sending
    // a second sign-up.
    if (busy) return;
    // The three rules run together instead of stopping at the first failure, so one try can mark
    // several fields.
    const errors = { name: nameRule(name), email: emailRule(email), password: newPasswordRule(password) };
    // Stored even when nothing failed, because that is what clears the messages of the previous
    // try.
    setFieldErrors(errors);
    if (errors.name || errors.email || errors.password) return;
    await run({
      what: 'register',
      work: async () => {
        // The old banner goes once the fields have passed; a try refused by the rules above leaves
        // it in place.
        setError(undefined);
        // Name and email lose their outer spaces here, but the password goes out exactly as typed,
        // since a space can be part of it.
        const { signedIn } = await signUp({ displayName: name.trim(), email: email.trim(), password });
        // Without a session the backend wants the address confirmed first; she signs in later.
        if (shown.current && !signedIn) setNeedsConfirmation(true);
      },
      failed: (e) => setError(registrationWording(e)),
    });
  }

  return (
    <AuthScreenFrame>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <QVLogo variant="long" width={300} height={58} />
        <Typography variant="bodyLarge" sx={{ color: rose, fontStyle: 'italic', fontWeight: 700 }}>
          Join the chaos.
        </Typography>
      </Box>
      {needsConfirmation && (
        <Typography role="status" sx={{ textAlign: 'center', p: '18px' }}>
          Check your inbox to confirm your email, then sign in.
        </Typography>
      )}
      <Box sx={{ height: 24 }} />
      <QVCard outlined padding={18}>
        <Box
          component="form"
          noValidate
          aria-labelledby="create-account-title"
          onSubmit={(e: FormEvent) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // what was typed.
            e.preventDefault();
            void register();
          }}
        >
          <Typography
            id="create-account-title"
            variant="titleLarge"
            component="h1"
            sx={{ color: plum, mb: 1 }}
          >
            Create Account
          </Typography>
          <NameField
            hint="What should we call you?"
            value={name}
            onChange={setName}
            error={fieldErrors.name}
            enterAction="next"
            onEnter={() => emailRef.current?.focus()}
          />
          <EmailField
            value={email}
            onChange={setEmail}
            error={fieldErrors.email}
            inputRef={emailRef}
            enterAction="next"
            onEnter={() => passwordRef.current?.focus()}
          />
          <PasswordField
            label="Password"
            rule="At least 6 characters"
            value={password}
            onChange={setPassword}
            error={fieldErrors.password}
            inputRef={passwordRef}
            hidden={passwordHidden}
            onToggleHidden={() => setPasswordHidden((h) => !h)}
            autoComplete="new-password"
            enterAction="done"
            onEnter={() => void register()}
          />
          {error && <ErrorBanner message={error} />}
          <Box sx={{ mt: 2 }}>
            <QVButton
              label="Create Account"
              variant="primary"
              backgroundColor={plum}
              isLoading={busy}
              onPressed={() => void register()}
            />
          </Box>
        </Box>
      </QVCard>
      <Typography sx={{ textAlign: 'center', mt: 1.5, color: slate }}>
        {'Already have an account? '}
        <Link
          component={RouterLink}
          to="/login"
          replace
          sx={{ color: plum, fontWeight: 600 }}
          underline="hover"
        >
          Sign in
        </Link>
      </Typography>
    </AuthScreenFrame>
  );
}

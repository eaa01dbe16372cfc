import { type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { Box, IconButton, InputAdornment, Typography } from '@mui/material';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
// Lighter than TextField, which would bring Select and its menus to the sign-in screen.
import { OutlinedField } from './outlined_field';
import { QVColors, withOpacity } from '../../constants/theme';
import { isAuthError, isAuthRetryableFetchError } from '../../services/backend_errors';

export const { plum, rose, blush, slate, alarmRed } = QVColors;

/**
 * The fallback for anything the wording functions do not recognise, including errors that did not
 * come from the auth client.
 */
export const genericFailure = 'Something went sideways. Try again.';
const connectionFailure = "Can't reach the server. Check your connection and try again.";

// Field rules run on submit only; each returns the message to show, or undefined when the input passes.

export function emailRule(value: string): string | undefined {
  // Trimming serves only this test; the value itself is not changed, so a caller that wants it
  // trimmed must do so before sending.
  if (value.trim() === '') return 'Email is required.';
  // Deliberately loose: one @ anywhere is enough, so "a@b" passes and "a.b" does not.
  if (!value.includes('@')) return 'That does not look like an email address.';
  return undefined;
}

/**
 * Checks presence only, with no minimum length and no trimming: a password of spaces counts as
 * entered.
 */
export function passwordPresentRule(value: string): string | undefined {
  return value === '' ? 'Password is required.' : undefined;
}

export function newPasswordRule(value: string): string | undefined {
  if (value === '') return 'Password is required.';
  // Five characters fail and six pass. `length` counts UTF-16 units, so an emoji usually counts as
  // two or more.
  if (value.length < 6) return 'Password needs to be at least 6 characters.';
  return undefined;
}

export function nameRule(value: string): string | undefined {
  return value.trim() === '' ? 'We need something to call you.' : undefined;
}

/**
 * An exact comparison, case and spaces included. Two empty inputs match, so emptiness has to be
 * caught by `newPasswordRule` on the first field.
 */
export function confirmRule(value: string, newPassword: string): string | undefined {
  return value !== newPassword ? 'Passwords do not match.' : undefined;
}

/**
 * Entries must be lower case, because `loginWording` lower-cases the message before it searches
 * for them.
 */
const connectionFailureHints = ['socketexception', 'failed host', 'network', 'clientexception'];
// What a browser's fetch says when the server cannot be reached at all (Chromium, Safari, Firefox).
const browserFetchFailureHints = ['failed to fetch', 'load failed', 'networkerror'];

/**
 * Accepts whatever was thrown: an object such as { message: 'x' } gives "x", and null gives "null"
 * instead of failing on a property read.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/** The sign-in screen's wording of a failed auth call (also used by the reset-link request). */
export function loginWording(error: unknown): string {
  // An error from elsewhere, such as a TypeError in the calling code, stops here, so its text is
  // neither searched nor shown.
  if (!isAuthError(error)) return genericFailure;
  const message = messageOf(error).toLowerCase();
  if (message.includes('invalid login')) {
    return "That email and password combination isn't ringing any bells. Try again.";
  }
  if (message.includes('email not confirmed')) {
    return 'Check your inbox. You need to confirm your email before signing in.';
  }
  // Either sign is enough: the client's own error class for failed fetches, or a hint found inside
  // the message. This runs after the two specific answers, so those win when a message would fit
  // both.
  if (
    isAuthRetryableFetchError(error) ||
    [...connectionFailureHints, ...browserFetchFailureHints].some((hint) => message.includes(hint))
  ) {
    return connectionFailure;
  }
  return genericFailure;
}

/**
 * The new-password screen shows the auth service's own answer. A server that cannot be reached is not
 * an answer: the client's bare "Failed to fetch" becomes the connection message instead.
 */
export function newPasswordWording(error: unknown): string {
  if (!isAuthError(error)) return genericFailure;
  if (isAuthRetryableFetchError(error)) return connectionFailure;
  // Passed on with its original case, unlike the other two functions, which search a lower-cased
  // copy and show fixed sentences.
  return messageOf(error);
}

/** The registration screen's wording of a failed sign-up. */
export function registrationWording(error: unknown): string {
  if (!isAuthError(error)) return genericFailure;
  const message = messageOf(error).toLowerCase();
  // Tested before the password check, so a message that mentions both gets the account wording.
  // "User already registered" matches here once lower-cased.
  if (message.includes('already registered'))
    return 'That email already has an account. Try signing in instead.';
  if (message.includes('password')) return 'Password needs to be at least 6 characters.';
  return genericFailure;
}

/** The red banner under a form's fields. */
export function ErrorBanner({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        mt: 1.5,
        borderRadius: '8px',
        bgcolor: withOpacity(QVColors.alarmRed, 0.078),
        border: `1px solid ${withOpacity(QVColors.alarmRed, 0.314)}`,
      }}
    >
      <InfoOutlined sx={{ fontSize: 16, color: alarmRed }} aria-hidden />
      <Typography sx={{ fontSize: 13, color: alarmRed }}>{message}</Typography>
    </Box>
  );
}

/**
 * The fields are controlled: `value` comes from the form, and `onChange` receives the new text
 * rather than the event.
 */
interface FieldProps {
  value: string;
  onChange(value: string): void;
  /**
   * Undefined means valid. An empty string would still mark the field as failed, because the
   * fields compare with undefined and not for truthiness.
   */
  error?: string | undefined;
  /**
   * Gives the form a handle on the input element, for example to focus it from the previous
   * field's `onEnter`.
   */
  inputRef?: Ref<HTMLInputElement>;
  /** What the keyboard's action key does: move to the next field, or submit ("done"). */
  onEnter?: () => void;
  /**
   * Only sets the label of the keyboard's action key, "done" when absent; what the key does is
   * decided by `onEnter`.
   */
  enterAction?: 'next' | 'done';
}

function onEnterKey(onEnter: (() => void) | undefined) {
  return (event: KeyboardEvent<HTMLDivElement>) => {
    // While an input method is composing, Enter confirms the suggested text and must not move on
    // or submit. Without `onEnter`, the key keeps its normal browser behaviour.
    if (onEnter && event.key === 'Enter' && !event.nativeEvent.isComposing) {
      // Stops the browser's own form submission on Enter, which could otherwise run in addition to
      // `onEnter`.
      event.preventDefault();
      onEnter();
    }
  };
}

function Adornment({ children }: { children: ReactNode }) {
  return <InputAdornment position="start">{children}</InputAdornment>;
}

export function EmailField({
  value,
  onChange,
  error,
  inputRef,
  onEnter,
  enterAction,
  autoFocus,
}: FieldProps & { autoFocus?: boolean }) {
  // Automatic capitals are switched off, since a phone keyboard would otherwise start the address
  // with one.
  return (
    <OutlinedField
      label="Email"
      placeholder="Email address"
      type="email"
      autoComplete="email"
      autoFocus={autoFocus}
      fullWidth
      margin="dense"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onEnterKey(onEnter)}
      error={error !== undefined}
      helperText={error}
      inputRef={inputRef}
      slotProps={{
        htmlInput: { inputMode: 'email', enterKeyHint: enterAction ?? 'done', autoCapitalize: 'none' },
        input: {
          startAdornment: (
            <Adornment>
              <EmailOutlined />
            </Adornment>
          ),
        },
      }}
    />
  );
}

/**
 * Unlike the email field it asks the keyboard for a capital on each word, and the caller must
 * supply the placeholder through `hint`.
 */
export function NameField({
  value,
  onChange,
  error,
  inputRef,
  onEnter,
  enterAction,
  hint,
}: FieldProps & { hint: string }) {
  return (
    <OutlinedField
      label="Your name"
      placeholder={hint}
      autoComplete="name"
      fullWidth
      margin="dense"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onEnterKey(onEnter)}
      error={error !== undefined}
      helperText={error}
      inputRef={inputRef}
      slotProps={{
        htmlInput: { autoCapitalize: 'words', enterKeyHint: enterAction ?? 'done' },
        input: {
          startAdornment: (
            <Adornment>
              <PersonOutlined />
            </Adornment>
          ),
        },
      }}
    />
  );
}

interface PasswordFieldProps extends FieldProps {
  label: string;
  hint?: string;
  /**
   * A rule the new password must meet, kept under the field as helper text: a placeholder would vanish
   * with her first key. An error takes its place while one shows.
   */
  rule?: string;
  /**
   * Held by the form, not the field, so a password and its confirmation can share one flag and be
   * shown or hidden together.
   */
  hidden: boolean;
  /** Absent on a field that follows another field's eye toggle. */
  onToggleHidden?: () => void;
  /**
   * Tells password managers whether to fill in a saved password or offer to create one.
   */
  autoComplete: 'current-password' | 'new-password';
}

export function PasswordField({
  label,
  hint,
  rule,
  value,
  onChange,
  error,
  inputRef,
  onEnter,
  enterAction,
  hidden,
  onToggleHidden,
  autoComplete,
}: PasswordFieldProps) {
  return (
    <OutlinedField
      label={label}
      placeholder={hint}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      fullWidth
      margin="dense"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onEnterKey(onEnter)}
      error={error !== undefined}
      helperText={error ?? rule}
      inputRef={inputRef}
      slotProps={{
        htmlInput: { enterKeyHint: enterAction ?? 'done', autoCapitalize: 'none' },
        input: {
          startAdornment: (
            <Adornment>
              <LockOutlined />
            </Adornment>
          ),
          endAdornment: onToggleHidden ? (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? 'Show password' : 'Hide password'}
                onClick={onToggleHidden}
                edge="end"
                sx={{ width: 44, height: 44 }}
              >
                {hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}

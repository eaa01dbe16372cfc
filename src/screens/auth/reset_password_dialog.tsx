/*
 * Holds its own copy of the address while she edits it and hands the text back through onClose
 * without trimming or checking it. Sending the link and closing the dialog are left to the caller,
 * as the dialog has no open state of its own.
 */
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { OutlinedField } from '../../views/common/outlined_field';

/** Asks for the address to send a reset link to; closes with the typed text, or nothing when cancelled. */
export function ResetPasswordDialog({
  initialEmail,
  onClose,
}: {
  initialEmail: string;
  onClose(result: string | undefined): void;
}) {
  // The prop only seeds the state, so edits here do not change the email on the form behind.
  const [email, setEmail] = useState(initialEmail);
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="reset-password-title" fullWidth>
      <DialogTitle id="reset-password-title">Reset your password</DialogTitle>
      <DialogContent>
        <OutlinedField
          label="Email"
          placeholder="Email address"
          type="email"
          autoFocus
          fullWidth
          margin="dense"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter accepts the suggested text and must not
            // send the form.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              onClose(email);
            }
          }}
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', enterKeyHint: 'send' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Cancel</Button>
        <Button onClick={() => onClose(email)}>Send link</Button>
      </DialogActions>
    </Dialog>
  );
}

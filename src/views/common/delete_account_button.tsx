/*
 * A text button and the confirmation dialog behind it. Pressing the button only opens the dialog;
 * the deletion starts from the dialog's own confirm button, which hands the work to `run`. The
 * `busy` flag from the same hook disables the text button and changes its label, and a failure is
 * reported through the snack bar.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useSetAtom } from 'jotai';
import { useState } from 'react';
import { QVColors } from '../../constants/theme';
import { deleteAccountAction } from '../../providers/settings_provider';
import { useAction } from './use_action';
import { useSnackBar } from './snack_bar';

/**
 * Deletes the signed-in account after asking, forgets its setup on this device, and hands over to
 * `onDeleted` (which goes to sign-in).
 */
export function DeleteAccountButton({ onDeleted, accent }: { onDeleted: () => void; accent: string }) {
  const deleteAccount = useSetAtom(deleteAccountAction);
  const showSnackBar = useSnackBar();
  const { busy, run } = useAction();
  // Cancel, Escape and a click on the backdrop just clear this, so none of them reaches `run`.
  const [asking, setAsking] = useState(false);

  // Closes the dialog before the work starts, which leaves the text button visible with its busy
  // label and means another attempt has to go through the question again.
  const confirmed = () => {
    setAsking(false);
    return run({
      what: 'delete account',
      // `onDeleted` runs only once the deletion has resolved; if it rejects, the await throws and
      // the user is not sent away from an account that still exists.
      work: async () => {
        await deleteAccount({ forgetDevice: true });
        onDeleted();
      },
      failed: () => showSnackBar('Could not delete your account. Please try again.'),
    });
  };

  return (
    <>
      <Button
        variant="text"
        disabled={busy}
        onClick={() => setAsking(true)}
        sx={{
          minHeight: 44,
          alignSelf: 'center',
          fontSize: 13,
          textTransform: 'none',
          textDecoration: 'underline',
          color: QVColors.slate,
          '&:hover': { textDecoration: 'underline', bgcolor: 'transparent' },
        }}
      >
        {busy ? 'Deleting account...' : 'Delete my account and all data'}
      </Button>
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="delete-my-account-title">
        <DialogTitle id="delete-my-account-title">Delete account?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            This permanently deletes your account and its records, and disconnects your partner link. Your
            partner keeps their own account and health records.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)} sx={{ color: accent, minHeight: 44 }}>
            Cancel
          </Button>
          <Button onClick={() => void confirmed()} sx={{ color: QVColors.alarmRed, minHeight: 44 }}>
            Delete my account
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

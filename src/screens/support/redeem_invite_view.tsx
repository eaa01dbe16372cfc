// The support home without a briefing: a form to redeem her invite code, and the error face.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LoginIcon from '@mui/icons-material/Login';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useState } from 'react';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { useSnackBar } from '../../views/common/snack_bar';
import { useAction } from '../../views/common/use_action';
import { darkInk, nightPlum, slate } from './briefing_cards';
import { briefingErrorText, redemptionErrorMessage } from './support_home_logic';

const titleSx = { fontSize: 26, fontWeight: 900, color: darkInk, lineHeight: 1.15 } as const;

/**
 * The typed code lives only in this component's state, so it is gone once the form unmounts. The
 * caller supplies accept, and the promise it returns decides the outcome: resolving leads to the
 * success message, rejecting to a text chosen by redemptionErrorMessage.
 */
export function NoBriefingView({ accept }: { accept: (code: string) => Promise<unknown> }) {
  const [code, setCode] = useState('');
  const { busy: accepting, run } = useAction();
  const showSnackBar = useSnackBar();

  const submit = () => {
    // Trimming serves this test alone: a field holding only spaces stops here, while any other
    // value goes to accept exactly as held in state.
    if (code.trim() === '') return;
    void run({
      what: 'accept invite',
      work: async () => {
        // Awaiting comes first so that a rejected invite skips the success message below.
        await accept(code);
        // The form gives way to her briefing; the message belongs to the app, so it shows regardless.
        showSnackBar('Linked. Clipboard acquired.');
      },
      // The error text is matched without regard to case, so INVITE_EXPIRED and invite_expired
      // both give the expired message; a text matching no row gets the general one.
      failed: (e) => showSnackBar(redemptionErrorMessage(e)),
    });
  };

  return (
    <QVCard outlined padding={18}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed code.
          e.preventDefault();
          // Submitting the form and pressing the button share one function, so the blank check
          // covers both.
          submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
      >
        <Typography component="h2" sx={titleSx}>
          You need an invite code.
        </Typography>
        <Typography sx={{ fontSize: 15, color: slate, lineHeight: 1.4 }}>
          She controls access. Sensible, frankly. Enter the code she gave you and do not make this weird.
        </Typography>
        <TextField
          label="Invite code"
          placeholder="ABC123"
          value={code}
          onChange={(e) => setCode(e.target.value.toUpperCase())}
          slotProps={{
            htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false },
          }}
        />
        <QVButton
          label="Accept invite"
          variant="primary"
          icon={<LoginIcon />}
          backgroundColor={nightPlum}
          isLoading={accepting}
          onPressed={submit}
        />
      </Box>
    </QVCard>
  );
}

/**
 * Holds no state and never retries by itself; the owner passes the error and reacts to onRetry.
 */
export function BriefingErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <QVCard outlined padding={18}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Typography component="h2" sx={titleSx}>
          Briefing unavailable.
        </Typography>
        <Typography sx={{ fontSize: 15, color: slate, lineHeight: 1.4 }}>
          {briefingErrorText(error)}
        </Typography>
        <QVButton
          label="Try again"
          variant="primary"
          icon={<RefreshIcon />}
          backgroundColor={nightPlum}
          onPressed={onRetry}
        />
      </Box>
    </QVCard>
  );
}

// The support home without a briefing: a form to redeem her invite code, and the error face.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LoginIcon from '@mui/icons-material/Login';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useRef, useState } from 'react';
import { errorMessage } from '../../services/backend_errors';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { useSnackBar } from '../../views/common/snack_bar';
import { useStillShown } from '../../views/common/use_action';
import { darkInk, nightPlum, slate } from './briefing_cards';
import { briefingErrorText, redemptionErrorMessage } from './support_home_logic';

const titleSx = { fontSize: 26, fontWeight: 900, color: darkInk, lineHeight: 1.15 } as const;

export function NoBriefingView({ accept }: { accept: (code: string) => Promise<unknown> }) {
  const [code, setCode] = useState('');
  const [accepting, setAccepting] = useState(false);
  const busy = useRef(false);
  const shown = useStillShown();
  const showSnackBar = useSnackBar();

  async function submit() {
    if (code.trim() === '' || busy.current) return;
    busy.current = true;
    setAccepting(true);
    try {
      await accept(code);
      showSnackBar('Linked. Clipboard acquired.');
    } catch (e) {
      console.debug('Failed to accept invite: ' + errorMessage(e));
      showSnackBar(redemptionErrorMessage(e));
    } finally {
      busy.current = false;
      if (shown.current) setAccepting(false);
    }
  }

  return (
    <QVCard outlined padding={18}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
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
          onPressed={() => void submit()}
        />
      </Box>
    </QVCard>
  );
}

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

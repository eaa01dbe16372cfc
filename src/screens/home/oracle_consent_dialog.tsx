// The consent asked before Oracle's first answer: loaded apart from the card, which the home draws.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { oracleProviderNameProvider } from '../../providers/oracle_provider';
import { useCell } from '../../views/common/cell_hooks';

/** What she agrees to: the provider the server names, or the server's own templates when it has none. */
export function oracleConsentText(provider: string | null): string {
  const rest =
    'Private notes and sex activity are not sent. The answer is general information, not medical advice.';
  return provider === null
    ? 'Oracle writes your insight on our server from its own templates, using your cycle phase, cycle day, ' +
        `symptoms and mood word. Nothing leaves the server. ${rest}`
    : `Oracle sends your cycle phase, cycle day, symptoms and mood word to ${provider} to generate an AI insight. ${rest}`;
}

export const consentCheckingText = 'Checking where Oracle would send your data...';
export const consentUnknownText =
  'Could not check where Oracle would send your data, so nothing is sent. Try again in a bit.';

export function OracleConsentDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="oracle-consent-title">
      <DialogTitle id="oracle-consent-title">Ask Oracle?</DialogTitle>
      <ConsentBody onAnswer={onAnswer} />
    </Dialog>
  );
}

/** The consent's text and answers; Continue waits until the server has said where data would go. */
function ConsentBody({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const provider = useCell(oracleProviderNameProvider);
  const text =
    provider.state === 'hasData'
      ? oracleConsentText(provider.data)
      : provider.state === 'loading'
        ? consentCheckingText
        : consentUnknownText;
  return (
    <>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button onClick={() => onAnswer(true)} disabled={provider.state !== 'hasData'}>
          Continue
        </Button>
      </DialogActions>
    </>
  );
}

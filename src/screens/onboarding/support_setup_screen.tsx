/*
 * Collects a display name for the supporter side of the app and finishes onboarding with it. The
 * name and its error live in this component; the form's submit event and the button both lead to
 * finish(), which checks the name and then passes finishSetup to run from useAction. Navigation
 * travels along as the moveOn callback, so the setup action picks the moment to leave and this
 * screen picks the destination. A failure shows a snack bar and the typed name stays in the field.
 */
import { useState, type FormEvent } from 'react';
import { Box, Typography } from '@mui/material';
import { BackAppBar } from '../../views/common/back_app_bar';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { useNavigate } from 'react-router';
import { useSetAtom } from 'jotai';
import { QVColors, QVTheme, withOpacity, contentColumnSx } from '../../constants/theme';
import { UserMode } from '../../models/user_mode';
import { finishSetupAction } from '../../providers/onboarding_provider';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { useSnackBar } from '../../views/common/snack_bar';
import { NameField, genericFailure, nameRule } from '../../views/common/auth_form';
import { useAction } from '../../views/common/use_action';
import { usePrefilledName } from './profile_name';
import { pageMinHeight } from '../../views/common/safe_area';

const { navy, slate } = QVColors;

/**
 * Each line doubles as the React key of its list item, so the lines must differ from one another.
 */
const whatYouGet = [
  'Daily Cheat Codes based on where she is in her cycle',
  'What to do, what not to do, and why it matters',
  'Points for getting it right',
  'A genuine fighting chance',
];

export function SupportSetupScreen() {
  const navigate = useNavigate();
  const { busy, shown, run } = useAction();
  const finishSetup = useSetAtom(finishSetupAction);
  const showSnackBar = useSnackBar();
  const [name, setName] = usePrefilledName();
  // Undefined means no message under the field; nameRule's answer is stored here as it comes.
  const [nameError, setNameError] = useState<string>();

  async function finish() {
    // Submitting the form does not go through the button, so the guard against a second run sits
    // here and covers both ways in.
    if (busy) return;
    const error = nameRule(name);
    // Set before the early return, so a name that now passes also clears the message left by an
    // earlier try.
    setNameError(error);
    if (error) return;
    await run({
      what: 'finish support setup',
      // The rule sees the name as typed, but the trimmed form is what gets saved: " Sam " goes out
      // as "Sam".
      work: () =>
        finishSetup({
          mode: UserMode.supportStaff,
          displayName: name.trim(),
          // The permissions screen, which a finished account may still open.
          moveOn: () => {
            // The call may come after a wait, so shown is read at that moment through its ref and
            // a late finish does not navigate from a screen already left. Replacing the history
            // entry keeps Back from returning to a completed form.
            if (shown.current) navigate('/onboarding/permissions', { replace: true });
          },
        }),
      // The cause is not passed on to the user; the text is the same for whatever went wrong.
      failed: () => showSnackBar(genericFailure),
    });
  }

  return (
    <Box sx={{ minHeight: pageMinHeight, bgcolor: QVColors.scaffold }}>
      <BackAppBar
        title="Cheat Codes Setup"
        onBack={() => navigate('/onboarding', { replace: true })}
        color={navy}
      />
      <Box component="main" sx={{ ...contentColumnSx, ...QVTheme.listPaddingSx() }}>
        <Typography variant="titleLarge">Welcome. You are about to get the Cheat Codes.</Typography>
        <Typography variant="bodyLarge" sx={{ mt: '6px', color: slate }}>
          This is the briefing your partner&apos;s cycle never came with. Pay attention, act accordingly, and
          never ask the question.
        </Typography>
        <Box sx={{ height: 16 }} />
        <QVCard outlined padding={18}>
          <Box
            component="form"
            noValidate
            aria-label="Cheat Codes Setup"
            onSubmit={(e: FormEvent) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the state held here.
              e.preventDefault();
              void finish();
            }}
          >
            <NameField hint="What do they call you?" value={name} onChange={setName} error={nameError} />
          </Box>
        </QVCard>
        <Box sx={{ height: 12 }} />
        <QVCard padding={18} color={withOpacity(QVColors.navy, 0.039)}>
          <Typography variant="titleMedium" sx={{ mb: 1 }}>
            What you get:
          </Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '6px' }}>
            {whatYouGet.map((line) => (
              <Box component="li" key={line} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <CheckCircle sx={{ fontSize: 16, color: QVColors.secondaryTeal }} aria-hidden />
                <Typography sx={{ fontSize: 14, color: QVColors.bodyText }}>{line}</Typography>
              </Box>
            ))}
          </Box>
          <Typography variant="bodySmall" sx={{ mt: 1.5, fontStyle: 'italic' }}>
            Your partner will send you a connection link. You can connect in Settings once you&apos;re in.
          </Typography>
        </QVCard>
        <Box sx={{ height: 16 }} />
        <QVButton
          label="I'm Ready. Brief Me."
          variant="primary"
          isLoading={busy}
          onPressed={() => void finish()}
        />
      </Box>
    </Box>
  );
}

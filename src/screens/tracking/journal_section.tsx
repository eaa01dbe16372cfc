// The private journal of the day and the trying-to-conceive mark, inside the full check-in.
import { Box, ButtonBase, TextField, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import { useEffect } from 'react';
import { conceptionAttemptForDateProvider, journalEntryProvider } from '../../providers/symptom_provider';
import { useStore } from 'jotai';
import { useCell } from '../../views/common/cell_hooks';
import { plum, slate } from '../../views/common/home_palette';
import type { AttemptState, JournalState } from './check_in_state';
import { LoadError } from './load_error';
import { QVColors } from '../../constants/theme';

const green = QVColors.markGreen;

/**
 * The typed text lives in the journal state passed in, not here. This component reads the stored
 * entry of the selected day, hands it up through offerStored, and shows whatever journal.text then
 * holds. Until journal.loaded is true the field is disabled, so nothing can be typed before the
 * stored entry is known.
 */
export function JournalSection({ selected, journal }: { selected: Date; journal: JournalState }) {
  const store = useStore();
  const cell = journalEntryProvider(selected);
  const entry = useCell(cell);
  const { offerStored } = journal;
  // Loading and failure both leave this undefined, so the effect has to test entry.state as well
  // before it may treat a missing value as a day without an entry.
  const data = entry.state === 'hasData' ? entry.data : undefined;
  // A day that loaded without an entry is offered as null, which differs from making no offer at
  // all while loading or after an error. The effect depends on the state and the value only, so a
  // new offerStored function on a later render does not run it again.
  useEffect(() => {
    if (entry.state === 'hasData') offerStored(data ?? null);
    // The stored entry is offered once; later loads never touch what is typed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry.state, data]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ color: slate, fontSize: 13.5 }}>
        Private. Never shared. Only you can see this.
      </Typography>
      {entry.state === 'hasError' && !journal.loaded ? (
        <LoadError what="journal" onRetry={() => store.set(cell)} />
      ) : (
        <TextField
          multiline
          minRows={4}
          maxRows={10}
          value={journal.text}
          disabled={!journal.loaded}
          onChange={(e) => journal.change(e.target.value)}
          placeholder="How are you actually feeling today?"
          slotProps={{ htmlInput: { 'aria-label': 'Journal', autoCapitalize: 'sentences' } }}
          sx={{ bgcolor: QVColors.white }}
        />
      )}
    </Box>
  );
}

/**
 * Works like the journal above: the mark and its notes are held in the attempt state, and the
 * stored row is only offered to it. The notes field exists only while the mark is set.
 */
export function TryingSection({ selected, attempt }: { selected: Date; attempt: AttemptState }) {
  const store = useStore();
  const cell = conceptionAttemptForDateProvider(selected);
  const stored = useCell(cell);
  const { offerStored } = attempt;
  const data = stored.state === 'hasData' ? stored.data : undefined;
  // Null stands for a loaded day with no attempt. An error offers nothing, so a failed read is not
  // mistaken for an unmarked day.
  useEffect(() => {
    if (stored.state === 'hasData') offerStored(data ?? null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stored.state, data]);
  // The error replaces the section only before the first load; a later failed reload leaves the
  // mark and notes on screen. This return has to stay below the hooks, because React needs the
  // same hooks to run on every render.
  if (stored.state === 'hasError' && !attempt.loaded)
    return <LoadError what="attempt" onRetry={() => store.set(cell)} />;
  // The whole row is the checkbox for assistive technology, with its role and checked state on the
  // button. The drawn square is decoration and hidden from it, so the mark is not announced twice.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ color: slate, fontSize: 13.5 }}>Private. Only you can see this.</Typography>
      <ButtonBase
        role="checkbox"
        aria-checked={attempt.marked}
        disabled={!attempt.loaded}
        onClick={attempt.toggleConceptionAttempt}
        sx={{
          justifyContent: 'flex-start',
          gap: 1.5,
          py: 1,
          minHeight: 44,
          borderRadius: '8px',
          '&.Mui-focusVisible': { outline: `2px solid ${plum}`, outlineOffset: '2px' },
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 22,
            height: 22,
            borderRadius: '5px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: 'background-color 150ms, border-color 150ms',
            bgcolor: attempt.marked ? green : 'transparent',
            border: `2px solid ${attempt.marked ? green : QVColors.quietGrey}`,
          }}
        >
          {attempt.marked && <CheckIcon sx={{ color: QVColors.white, fontSize: 16 }} />}
        </Box>
        <Typography sx={{ fontWeight: 600 }}>Logged a conception attempt today</Typography>
      </ButtonBase>
      {attempt.marked && (
        <TextField
          multiline
          minRows={2}
          maxRows={4}
          value={attempt.notes}
          onChange={(e) => attempt.saveConceptionAttemptNotes(e.target.value)}
          placeholder="Notes (optional)"
          slotProps={{ htmlInput: { 'aria-label': 'Attempt notes' } }}
          sx={{ bgcolor: QVColors.white }}
        />
      )}
    </Box>
  );
}

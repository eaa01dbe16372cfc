// The sheet that asks a pregnant tracker for her dates. It opens from the pregnancy card and loads
// with its first opening, so the home itself carries no drawer.
import { Box, Button, Drawer, Typography } from '@mui/material';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import { format, subDays, startOfDay } from 'date-fns';
import { useSetAtom } from 'jotai';
import { useState } from 'react';
import { PregnancyLog } from '../../models/pregnancy_log';
import type { Clock } from '../../models/clock';
import { savePregnancyDatesAction } from '../../providers/pregnancy_provider';
import { QVButton } from '../../views/common/qv_button';
import { useSnackBar } from '../../views/common/snack_bar';
import { PickDateDialog } from '../../views/common/pick_date_dialog';
import { useAction } from '../../views/common/use_action';
import { blushBorder, plum, rose, slate, withOpacity } from '../../views/common/home_palette';
import { QVColors } from '../../constants/theme';

/**
 * Holds no state of its own: the parent decides which button is selected. The choice is told by
 * colour on screen and by aria-pressed to screen readers, and the hover colour is set for both
 * states so that a selected button stays plum under the pointer.
 */
export function ToggleButton({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Button
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 1,
        py: '11px',
        borderRadius: '8px',
        textTransform: 'none',
        fontSize: 13,
        fontWeight: 700,
        bgcolor: selected ? plum : withOpacity(blushBorder, 0.5),
        color: selected ? QVColors.white : plum,
        border: `1px solid ${selected ? plum : withOpacity(plum, 0.3)}`,
        '&:hover': { bgcolor: selected ? plum : withOpacity(blushBorder, 0.7) },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Says how the chosen date is to be read. It picks the due-date formula for the preview and goes
 * along with the date as `from` when saving.
 */
type DateKind = 'lastPeriod' | 'conception';

/**
 * The drawer stays mounted while closed, but its body is rendered only while open. Each opening
 * therefore starts afresh from `saved`, and a date chosen but not saved is dropped on closing.
 */
export function PregnancySetupSheet({
  open,
  clock,
  saved,
  onClose,
  onSaved,
}: {
  open: boolean;
  clock: Clock;
  /** The stored record, whose dates the sheet opens with when she updates them. */
  saved?: PregnancyLog | null | undefined;
  /**
   * Called when the drawer is dismissed; a successful save calls onSaved instead.
   */
  onClose: () => void;
  onSaved: () => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-labelledby': 'pregnancy-sheet-title',
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      {open && <SetupSheetBody clock={clock} saved={saved} onSaved={onSaved} />}
    </Drawer>
  );
}

/**
 * Holds the draft: the kind of date and the date itself. Nothing reaches the stored record until
 * save() runs.
 */
function SetupSheetBody({
  clock,
  saved,
  onSaved,
}: {
  clock: Clock;
  saved: PregnancyLog | null | undefined;
  onSaved: () => void;
}) {
  // Conception is preselected only when it is the sole date of the two. A record with both, or
  // with neither, opens on the last period. This must agree with the order in which `chosen` falls
  // back below, or a date would be shown under the wrong kind.
  const [kind, setKind] = useState<DateKind>(
    saved?.lmp_date == null && saved?.conception_date != null ? 'conception' : 'lastPeriod',
  );
  // Read once, when the body mounts; a record that reloads while the sheet is open does not
  // overwrite what she has picked.
  const [chosen, setChosen] = useState<Date | undefined>(saved?.lmp_date ?? saved?.conception_date);
  const [picking, setPicking] = useState(false);
  const savePregnancyDates = useSetAtom(savePregnancyDatesAction);
  const showSnackBar = useSnackBar();
  const { busy, run } = useAction();
  // Midnight of the current day, used as the picker's latest date and as its starting point when
  // nothing is chosen. The earliest is 300 days before: for 12 March 2024, that is 17 May 2023.
  const today = startOfDay(clock.now());
  // Derived on each render rather than stored, so the preview follows both the kind and the date.
  // It is for display; save() sends the chosen date, not this one.
  const edd = chosen
    ? kind === 'lastPeriod'
      ? PregnancyLog.eddFromLmp(chosen)
      : PregnancyLog.eddFromConception(chosen)
    : undefined;

  // The date is cleared because the same day gives a different due date when read as the other
  // kind. Tapping the kind already selected clears it too.
  const choose = (next: DateKind) => {
    setKind(next);
    setChosen(undefined);
  };

  async function save() {
    // The Save button is disabled under the same conditions; this check also narrows `chosen` to a
    // Date for the call below.
    if (!chosen || busy) return;
    await run({
      what: 'save pregnancy log',
      // onSaved waits for the save to resolve. If it rejects, the sheet stays as it is with her
      // date still chosen, and the snack bar reports it.
      work: async () => {
        await savePregnancyDates({ from: kind, date: chosen });
        // The card closes the sheet even if it was swiped away meanwhile.
        onSaved();
      },
      failed: () => showSnackBar('Could not save. Try again.'),
    });
  }

  return (
    <Box sx={{ p: '20px' }} role="group" aria-label="Pregnancy dates">
      <Typography
        id="pregnancy-sheet-title"
        component="h2"
        sx={{ color: plum, fontSize: 22, fontWeight: 900 }}
      >
        Pregnancy dates
      </Typography>
      <Typography sx={{ mt: '4px', color: slate, fontSize: 14, lineHeight: 1.4 }}>
        Enter either your last period date or conception date. The app calculates your estimated due date.
      </Typography>
      <Box sx={{ display: 'flex', gap: '10px', mt: 2 }}>
        <ToggleButton
          label="Last period"
          selected={kind === 'lastPeriod'}
          onTap={() => choose('lastPeriod')}
        />
        <ToggleButton
          label="Conception date"
          selected={kind === 'conception'}
          onTap={() => choose('conception')}
        />
      </Box>
      <Button
        variant="outlined"
        fullWidth
        onClick={() => setPicking(true)}
        startIcon={<CalendarTodayIcon sx={{ fontSize: 16 }} />}
        sx={{
          mt: 2,
          justifyContent: 'flex-start',
          px: 2,
          py: '14px',
          color: plum,
          borderColor: plum,
          textTransform: 'none',
          fontSize: 15,
        }}
      >
        {chosen ? format(chosen, 'd MMMM yyyy') : 'Pick a date'}
      </Button>
      {edd && (
        <Typography sx={{ mt: 1.5, color: rose, fontSize: 14, fontWeight: 700 }}>
          {`Estimated due date: ${format(edd, 'd MMMM yyyy')}`}
        </Typography>
      )}
      <Box sx={{ mt: '20px' }}>
        <QVButton
          label={busy ? 'Saving...' : 'Save'}
          variant="primary"
          backgroundColor={plum}
          icon={<CheckIcon />}
          onPressed={chosen && !busy ? () => void save() : undefined}
        />
      </Box>
      <PickDateDialog
        open={picking}
        helpText={kind === 'lastPeriod' ? 'Last period start date' : 'Conception date'}
        initial={chosen ?? today}
        earliest={subDays(today, 300)}
        latest={today}
        onClose={(picked) => {
          // The picker closes either way, but closing it without a pick leaves the earlier date
          // standing.
          setPicking(false);
          if (picked) setChosen(picked);
        }}
      />
    </Box>
  );
}

// The card at the top of the check-in's bleeding section when the day lies in a logged period: where
// the day sits in it, and the corrections of that period (last day, end date, start date, clearing).
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import LayersClearIcon from '@mui/icons-material/LayersClear';
import { startOfDay, subDays } from 'date-fns';
import { useAtomValue, useSetAtom } from 'jotai';
import { type ReactNode, useState } from 'react';
import { clockProvider } from '../../providers/clock_provider';
import { correctPeriodAction } from '../../providers/cycle_provider';
import { PeriodAlreadyEndedError, PeriodClashError } from '../../services/backend_errors';
import { useSnackBar } from '../../views/common/snack_bar';
import { useAction } from '../../views/common/use_action';
import { alarmRed, blushBorder, ink, plum, rose, withOpacity } from '../../views/common/home_palette';
import { clearPeriodMarkQuestion, type PeriodDayContext, periodContextLine } from './check_in_logic';
import { PickDateDialog } from '../../views/common/pick_date_dialog';
import { QVColors } from '../../constants/theme';

/**
 * Both date dialogs read this one value, so at most one of them is open at a time; null means
 * neither is.
 */
type Picking = 'end' | 'start' | null;

/**
 * The card keeps only the open dialog as its own state. The two in-progress flags and the
 * confirmation question come from the caller, so whatever else reads those flags sees a correction
 * started here. All four buttons lead to correctPeriodAction with the kind end, start or clear,
 * the date buttons by way of a dialog.
 */
export function PeriodContextCard({
  context,
  selected,
  clearing,
  setClearing,
  periodAction,
  setPeriodAction,
  confirmClear,
}: {
  context: PeriodDayContext;
  selected: Date;
  clearing: boolean;
  setClearing: (value: boolean) => void;
  periodAction: boolean;
  setPeriodAction: (value: boolean) => void;
  confirmClear: (title: string, content: string) => Promise<boolean>;
}) {
  const clock = useAtomValue(clockProvider);
  const showSnackBar = useSnackBar();
  const [picking, setPicking] = useState<Picking>(null);
  // Either flag disables every button on the card, so a running clear also blocks the date
  // corrections and the other way round.
  const busy = clearing || periodAction;
  const now = clock.now();
  // A period without an end is still running: it gets the last-day button, its end button reads
  // "Different" instead of "Change", and today becomes the limit for its start date.
  const open = context.end === undefined;

  // Corrections and the clearing run one at a time, each behind the screen's shared flags.
  const { shown, run } = useAction();
  const correctPeriod = useSetAtom(correctPeriodAction);

  // Shared by the last-day button and both date dialogs, which differ only in the kind, the date
  // and the two messages. The caller does not wait for the result; the outcome shows as a snack
  // bar.
  function correct(kind: 'end' | 'start', date: Date, success: string, failure: string) {
    void run({
      what: 'correct period',
      work: async () => {
        setPeriodAction(true);
        try {
          await correctPeriod({ kind, log: context.cycleLog, date });
        } finally {
          // In the finally block so that a rejected correction frees the buttons too. The
          // rejection then carries on past the success message to the failed handler.
          if (shown.current) setPeriodAction(false);
        }
        // Asked again after the await, because the screen may have been left while the correction
        // was under way.
        if (shown.current) showSnackBar(success);
      },
      // These two errors bring their own explanation of why the period refused the change, so
      // their message is shown as it is. Anything else, such as a lost connection, gets the
      // general failure text.
      failed: (error) =>
        showSnackBar(
          error instanceof PeriodAlreadyEndedError || error instanceof PeriodClashError
            ? error.message
            : failure,
        ),
    });
  }

  // Ends the period on the day being checked in, not on today: with 3 March selected on 5 March,
  // the end becomes 3 March.
  const markAsLastDay = () =>
    correct('end', selected, 'Logged. The gates are closed.', 'Could not log that. Try again.');
  const pickAndSetEndDate = (picked: Date) =>
    correct('end', picked, 'End date updated. Calendar corrected.', 'Could not update that. Try again.');
  const pickAndSetStartDate = (picked: Date) =>
    correct('start', picked, 'Start date corrected. Calendar updated.', 'Could not update that. Try again.');

  // Asks first and raises the clearing flag only after a yes, so a declined question changes
  // nothing.
  async function clearPeriodMark(): Promise<void> {
    const yes = await confirmClear('Clear period marking?', clearPeriodMarkQuestion(context, selected));
    // The question can stay open for any length of time, so a yes counts only while the screen is
    // still there.
    if (!yes || !shown.current) return;
    await run({
      what: 'clear period mark',
      work: async () => {
        setClearing(true);
        try {
          await correctPeriod({ kind: 'clear', log: context.cycleLog, date: selected });
        } finally {
          if (shown.current) setClearing(false);
        }
        if (shown.current) showSnackBar('Period marking cleared. Calendar corrected.');
      },
      failed: () => showSnackBar('Could not clear that period mark.'),
    });
  }

  // An end lies between the start and today. A start moves at most 90 days back (or back to its own
  // day, for an older period) and never past the period's end, so the period cannot turn inside out.
  const ninetyBack = subDays(now, 90);
  // The earlier of the two days wins. On 1 June the 90-day limit is 3 March: a period that began
  // on 20 May can move back to 3 March, while one that began on 10 February keeps 10 February as
  // its earliest day. Without this, the older period's own start would lie outside the dialog's
  // range.
  const startEarliest = context.start < ninetyBack ? context.start : ninetyBack;
  const startLatest = context.end ?? now;
  // The start is never before startEarliest, which is at most the start itself, so only the upper
  // bound can change the value here.
  const startInitial = clampDay(context.start, startEarliest, startLatest);

  return (
    <Box
      data-testid="period-context-card"
      sx={{
        border: `1.5px solid ${blushBorder}`,
        borderRadius: '12px',
        bgcolor: withOpacity(rose, 0.06),
        p: 1.5,
        mb: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <WaterDropIcon sx={{ color: rose, fontSize: 20, mt: '2px' }} aria-hidden />
        <Typography sx={{ color: ink, fontSize: 14.5, fontWeight: 600 }}>
          {periodContextLine(context)}
        </Typography>
      </Box>
      {open && (
        <Button
          startIcon={<CheckCircleIcon />}
          disabled={busy}
          onClick={markAsLastDay}
          sx={{ color: plum, textTransform: 'none', fontWeight: 700, mt: 0.5 }}
        >
          This was the last day
        </Button>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <CorrectionButton
          icon={<CalendarMonthIcon />}
          label={open ? 'Different\nend date' : 'Change\nend date'}
          disabled={busy}
          onClick={() => setPicking('end')}
        />
        <CorrectionButton
          icon={<SwapHorizIcon />}
          label={'Change\nstart date'}
          disabled={busy}
          onClick={() => setPicking('start')}
        />
        <CorrectionButton
          icon={<LayersClearIcon />}
          label={'Clear\nmarking'}
          color={alarmRed}
          disabled={busy}
          onClick={() => void clearPeriodMark()}
        />
      </Box>
      <PickDateDialog
        open={picking === 'end'}
        helpText="When did it actually end?"
        initial={clampDay(selected, context.start, now)}
        earliest={context.start}
        latest={now}
        onClose={(picked) => {
          // Closes the dialog before the correction starts, whether or not a day was chosen. A
          // cancelled dialog passes undefined and sends nothing.
          setPicking(null);
          if (picked) pickAndSetEndDate(picked);
        }}
      />
      <PickDateDialog
        open={picking === 'start'}
        helpText="When did it actually start?"
        initial={startInitial}
        earliest={startEarliest}
        latest={startLatest}
        onClose={(picked) => {
          setPicking(null);
          if (picked) pickAndSetStartDate(picked);
        }}
      />
    </Box>
  );
}

/** The day itself when it lies between the bounds, else the nearer bound. */
function clampDay(day: Date, earliest: Date, latest: Date): Date {
  // Whole days are compared, so the time of day does not matter: midnight on 5 March against a
  // latest of 5 March 14:30 is the same day and is kept. A bound that takes the day's place is
  // returned with its own time.
  if (startOfDay(day) < startOfDay(earliest)) return earliest;
  if (startOfDay(day) > startOfDay(latest)) return latest;
  return day;
}

/**
 * The label carries a line break that pre-line shows as two rows, while the spoken label puts a
 * space there: "Change\nend date" is read as "Change end date". Only the first break is replaced,
 * so a label should hold no more than one. The colour sets the text and, at 40 percent, the
 * border.
 */
function CorrectionButton({
  icon,
  label,
  color = plum,
  disabled,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  color?: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onClick}
      aria-label={label.replace('\n', ' ')}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: '2px',
        py: 1,
        minHeight: 64,
        borderRadius: '10px',
        border: `1.5px solid ${withOpacity(color, 0.4)}`,
        bgcolor: QVColors.white,
        color,
        opacity: disabled ? 0.5 : 1,
        '& svg': { fontSize: 20 },
        '&.Mui-focusVisible': { outline: `2px solid ${plum}`, outlineOffset: '2px' },
      }}
    >
      {icon}
      <Typography
        component="span"
        sx={{ fontSize: 12, fontWeight: 700, whiteSpace: 'pre-line', textAlign: 'center', lineHeight: 1.2 }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/*
 * Lets the user record the first day of a new period or the last day of a running one. The newest
 * stored cycle decides which: it is loaded first, and the form appears only once that load has
 * succeeded, with null meaning that nothing is logged yet. The chosen day is kept in the form,
 * limited by the same helpers that limit the picker, and sent to a start or end action that may
 * keep it on the phone instead of sending it. Success shows a message and leaves the screen;
 * failure shows a message and stays.
 */
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import { addDays, format, startOfDay, subDays } from 'date-fns';
import { useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import type { CycleLog } from '../../models/cycle_log';
import { clockProvider } from '../../providers/clock_provider';
import { currentCycleProvider } from '../../providers/cycle_provider';
import {
  logPeriodEndOrKeepAction,
  logPeriodStartOrKeepAction,
  savedOnPhoneMessage,
} from '../../providers/outbox_provider';
import { useQVNavigation } from '../../views/common/qv_navigation';
import {
  connectionMessage,
  genericFailureMessage,
  isConnectionError,
  PeriodAlreadyEndedError,
  PeriodClashError,
  PeriodOverlapError,
} from '../../services/backend_errors';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { useSnackBar } from '../../views/common/snack_bar';
import { useCell } from '../../views/common/cell_hooks';
import { useAction } from '../../views/common/use_action';
import { alarmRed, plum, rose, slate } from '../../views/common/home_palette';
import { PickDateDialog } from '../../views/common/pick_date_dialog';
import { TrackingFrame } from '../../views/common/tracking_frame';
import { QVColors } from '../../constants/theme';

/** Logs the start of a new period, or the end of the running one. */
export function LogPeriodScreen({ date }: { date?: Date }) {
  const nav = useQVNavigation();
  const cycle = useCell(currentCycleProvider);
  // When the screen was opened directly there is no page to go back to, so the home tracker is
  // opened instead. The back button and a finished save both use this.
  const leave = () => (nav.canPop() ? nav.pop() : nav.go('/home-tracker'));
  return (
    <TrackingFrame title="Log Period" onBack={leave}>
      {cycle.state === 'loading' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: plum }} aria-label="Loading" />
        </Box>
      )}
      {cycle.state === 'hasError' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <QVCard>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <ErrorIcon sx={{ color: alarmRed }} />
              <Typography>Could not load your cycle data. Classic tech nonsense.</Typography>
            </Box>
            {isConnectionError(cycle.error) && (
              <Typography sx={{ color: slate, fontSize: 14, mt: 1 }}>{connectionMessage}</Typography>
            )}
          </QVCard>
        </Box>
      )}
      {cycle.state === 'hasData' && <LogPeriodForm newest={cycle.data} initialDate={date} onDone={leave} />}
    </TrackingFrame>
  );
}

/**
 * The first day the picker offers: the running period's start when ending it; the day after the
 * newest period's end for a new start, since a start on or inside a logged period is refused; 90
 * days back with nothing logged. Never after today.
 */
function earliestDay(newest: CycleLog | null, now: Date): Date {
  // On 20 March 2025 this gives 20 December 2024. The time of day is kept, which does no harm
  // because clampDay compares whole days.
  if (newest == null) return subDays(now, 90);
  if (newest.period_end == null) return newest.period_start;
  const dayAfterEnd = addDays(startOfDay(newest.period_end), 1);
  // An end on 5 March gives 6 March. An end on today would give tomorrow, after the latest day the
  // picker allows, so today is returned and the range still holds one day.
  return dayAfterEnd > now ? startOfDay(now) : dayAfterEnd;
}

/**
 * Compares whole days, so the time within a day never pushes it over a limit. Inside the range the
 * given date comes back unchanged; outside it, the limit itself comes back. An undefined earliest
 * means there is no lower limit.
 */
function clampDay(day: Date, earliest: Date | undefined, latest: Date): Date {
  if (earliest && startOfDay(day) < startOfDay(earliest)) return earliest;
  if (startOfDay(day) > startOfDay(latest)) return latest;
  return day;
}

/**
 * The three period errors carry a message that can be shown as it is. Any other error is reduced
 * to the connection text or the general one, so its raw message does not reach the user.
 */
function saveFailureText(e: unknown): string {
  if (
    e instanceof PeriodAlreadyEndedError ||
    e instanceof PeriodOverlapError ||
    e instanceof PeriodClashError
  )
    return e.message;
  return isConnectionError(e) ? connectionMessage : genericFailureMessage;
}

function LogPeriodForm({
  newest,
  initialDate,
  onDone,
}: {
  /**
   * Null means nothing is logged at all; a cycle whose period_end is null is still running. The
   * two cases lead to different forms and must not be mixed up.
   */
  newest: CycleLog | null;
  initialDate?: Date | undefined;
  onDone: () => void;
}) {
  const logPeriodStart = useSetAtom(logPeriodStartOrKeepAction);
  const logPeriodEnd = useSetAtom(logPeriodEndOrKeepAction);
  const clock = useAtomValue(clockProvider);
  const showSnackBar = useSnackBar();
  const { busy: saving, shown, run } = useAction();
  // This one flag picks the action, the texts and the limits for the whole form: true for a
  // running period, false both with no cycle and with an ended one.
  const ending = newest != null && newest.period_end == null;
  const now = clock.now();
  const earliest = earliestDay(newest, now);
  // A day from the address (the check-in opens this screen with past days) is kept inside what the
  // picker itself allows; an end before the start is left for the save to refuse in words.
  const [selected, setSelected] = useState<Date>(() =>
    clampDay(initialDate ?? now, ending ? undefined : earliest, now),
  );
  const [picking, setPicking] = useState(false);

  async function save() {
    // A second call while a save is running does nothing, so a double tap cannot log the day
    // twice.
    if (saving) return;
    // Whole days are compared, so ending on the start day passes and logs a period of one day. The
    // check is needed because an opening day from the address may lie before the start.
    if (ending && newest && startOfDay(selected) < startOfDay(newest.period_start)) {
      showSnackBar('That end date is before the start. Time has enough problems.');
      return;
    }
    await run({
      what: 'log period',
      work: async () => {
        // Both actions answer with the same flag: true when the entry was kept on the phone to go
        // up later, false when it was saved at once. Either way the user is done here.
        const kept =
          ending && newest
            ? await logPeriodEnd({ id: newest.id, date: selected })
            : await logPeriodStart(selected);
        // This is checked after the wait, since the user may have left meanwhile; without it, a
        // late save would show its message and navigate away from whatever page is open by then.
        if (shown.current) {
          if (kept) showSnackBar(savedOnPhoneMessage);
          else
            showSnackBar(ending ? 'Logged. The gates are closing.' : 'Logged. Day 1 has entered the chat.');
          onDone();
        }
      },
      // The form stays open with the chosen day, because onDone is called only on the successful
      // path.
      failed: (e) => showSnackBar(saveFailureText(e)),
    });
  }

  // The picker gets the selected day limited once more, this time with the real earliest day. With
  // a running period from 10 March and 1 March selected, it opens on the 10th while the form still
  // shows the 1st until a day is confirmed.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box>
        <Typography component="h2" sx={{ color: plum, fontSize: 26, fontWeight: 800 }}>
          {ending ? 'All done?' : 'New period?'}
        </Typography>
        <Typography sx={{ color: slate, fontSize: 15 }}>
          {ending
            ? 'Log the end date and we will close this cycle off.'
            : 'Log the start date and we will make this Day 1.'}
        </Typography>
      </Box>
      {newest && (
        <QVCard>
          <Typography sx={{ color: plum, fontWeight: 700, mb: 0.5 }}>Current cycle</Typography>
          <Typography>
            {ending
              ? `Started ${format(newest.period_start, 'd MMMM yyyy')}. Day ${newest.currentDay(clock)}.`
              : `Last logged ${format(newest.period_start, 'd MMMM yyyy')}.`}
          </Typography>
        </QVCard>
      )}
      <QVCard>
        <Typography sx={{ color: plum, fontWeight: 700, mb: 1 }}>
          {ending ? 'Period end date' : 'Period start date'}
        </Typography>
        <ButtonBase
          onClick={() => setPicking(true)}
          aria-label={`${ending ? 'Period end date' : 'Period start date'}: ${format(selected, 'd MMMM yyyy')}`}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1,
            px: 1.5,
            py: 1.5,
            bgcolor: QVColors.white,
            border: `2px solid ${rose}`,
            borderRadius: '12px',
            // No focus ripple on a bare button base: keyboard focus gets a visible ring instead.
            '&.Mui-focusVisible': { outline: `2px solid ${plum}`, outlineOffset: '2px' },
          }}
        >
          <CalendarTodayIcon sx={{ color: rose }} />
          <Typography sx={{ fontSize: 16, fontWeight: 600 }} data-testid="selected-date">
            {format(selected, 'd MMMM yyyy')}
          </Typography>
        </ButtonBase>
      </QVCard>
      <QVButton
        label={ending ? 'Log period end' : 'Log period start'}
        variant="primary"
        backgroundColor={plum}
        icon={ending ? <CheckCircleIcon /> : <WaterDropIcon />}
        isLoading={saving}
        onPressed={saving ? undefined : () => void save()}
      />
      <PickDateDialog
        open={picking}
        helpText={ending ? 'When did it end?' : 'When did it start?'}
        initial={clampDay(selected, earliest, now)}
        earliest={earliest}
        latest={now}
        onClose={(picked) => {
          setPicking(false);
          // Closing without a choice brings no date, and the day selected before stays.
          if (picked) setSelected(picked);
        }}
      />
    </Box>
  );
}

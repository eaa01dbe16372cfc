import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import { format, startOfDay, subDays } from 'date-fns';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import type { CycleLog } from '../../models/cycle_log';
import { clockProvider } from '../../providers/clock_provider';
import {
  currentCycleProvider,
  cycleHistoryProvider,
  cycleServiceProvider,
} from '../../providers/cycle_provider';
import { useQVNavigation } from '../../views/common/qv_navigation';
import { AnalyticsService } from '../../services/analytics_service';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { useSnackBar } from '../../views/common/snack_bar';
import { useCell, useStillShown } from '../../views/common/cell_hooks';
import { alarmRed, plum, rose, slate } from '../home/home_palette';
import { PickDateDialog } from '../../views/common/pick_date_dialog';
import { TrackingFrame } from './tracking_frame';

/** Logs the start of a new period, or the end of the running one. */
export function LogPeriodScreen({ date }: { date?: Date }) {
  const nav = useQVNavigation();
  const cycle = useCell(currentCycleProvider);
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
          </QVCard>
        </Box>
      )}
      {cycle.state === 'hasData' && <LogPeriodForm newest={cycle.data} initialDate={date} onDone={leave} />}
    </TrackingFrame>
  );
}

function LogPeriodForm({
  newest,
  initialDate,
  onDone,
}: {
  newest: CycleLog | null;
  initialDate?: Date | undefined;
  onDone: () => void;
}) {
  const store = useStore();
  const clock = useAtomValue(clockProvider);
  const showSnackBar = useSnackBar();
  const shown = useStillShown();
  const [selected, setSelected] = useState<Date>(() => initialDate ?? clock.now());
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  const savingRef = useRef(false);
  const ending = newest != null && newest.period_end == null;
  const now = clock.now();
  const earliest = newest ? newest.period_start : subDays(now, 90);

  async function save() {
    if (savingRef.current) return;
    if (ending && newest && startOfDay(selected) < startOfDay(newest.period_start)) {
      showSnackBar('That end date is before the start. Time has enough problems.');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const service = store.get(cycleServiceProvider);
      if (ending && newest) {
        await service.logPeriodEnd(newest.id, selected);
        AnalyticsService.periodLogged('end');
      } else {
        await service.logPeriodStart(selected);
        AnalyticsService.periodLogged('start');
      }
      store.set(cycleHistoryProvider);
      if (shown.current) {
        showSnackBar(ending ? 'Logged. The gates are closing.' : 'Logged. Day 1 has entered the chat.');
        onDone();
      }
    } catch (e) {
      console.error('Failed to log period: ' + String(e));
      if (shown.current) showSnackBar('Something went sideways. Try again.');
    } finally {
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  }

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
            bgcolor: 'white',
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
        initial={startOfDay(selected) < startOfDay(earliest) ? earliest : selected}
        earliest={earliest}
        latest={now}
        onClose={(picked) => {
          setPicking(false);
          if (picked) setSelected(picked);
        }}
      />
    </Box>
  );
}

import { Typography } from '@mui/material';
import { format } from 'date-fns';
import { useAtomValue } from 'jotai';
import { clockProvider } from '../../providers/clock_provider';
import { useQVNavigation } from '../../views/common/qv_navigation';
import { QVCard } from '../../views/common/qv_card';
import { TrackingFrame } from './tracking_frame';

/** The day's check-in. The form itself is not here yet; the screen says so plainly. */
export function LogSymptomsScreen({ date }: { date?: Date }) {
  const nav = useQVNavigation();
  const clock = useAtomValue(clockProvider);
  const day = date ?? clock.now();
  return (
    <TrackingFrame
      title={format(day, 'd MMM')}
      onBack={() => (nav.canPop() ? nav.pop() : nav.go('/home-tracker'))}
    >
      <QVCard>
        <Typography sx={{ color: '#5B214F', fontWeight: 700 }}>{format(day, 'EEEE d MMMM')}</Typography>
        <Typography sx={{ color: '#6B7280', mt: 0.5 }}>
          The check-in for this day is not available in this version yet.
        </Typography>
      </QVCard>
    </TrackingFrame>
  );
}

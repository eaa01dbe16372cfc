import { AppBar, Box, IconButton, Toolbar, Tooltip } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { QVColors, QVTheme } from '../../constants/theme';
import type { CycleLog } from '../../models/cycle_log';
import type { SymptomLog } from '../../models/symptom_log';
import { clockProvider } from '../../providers/clock_provider';
import { cycleHistoryProvider } from '../../providers/cycle_provider';
import { symptomHistoryProvider } from '../../providers/symptom_provider';
import { useQVNavigation } from '../../views/common/qv_navigation';
import {
  activityCounts,
  bodyFrequency,
  computeInsights,
  cycleLengthSeries,
  cycleOverview,
  moodFrequency,
} from '../../services/insight_computations';
import { QVLogo } from '../../views/common/qv_logo';
import { useCell } from '../../views/common/cell_hooks';
import { PullToRefresh } from '../../views/common/pull_to_refresh';
import { plum, rose } from './chart_geometry';
import { CycleLengthChartCard } from './cycle_length_chart';
import {
  ActivityCard,
  BodyPatternsCard,
  CycleOverviewCard,
  InsightErrorCard,
  InsightLoadingCard,
  MoodSnapshotCard,
  PatternIntelSection,
  PmsConsistencyCard,
} from './insight_cards';
import { pageMinHeight } from '../../views/common/safe_area';

/** What her logged history says: cycles, lengths, moods, body, activity, PMS and by-phase patterns. */
export function InsightsScreen() {
  const nav = useQVNavigation();
  const store = useStore();
  const clock = useAtomValue(clockProvider);
  const cycles = useCell(cycleHistoryProvider);
  const checkIns = useCell(symptomHistoryProvider);

  const refresh = () => {
    store.set(cycleHistoryProvider);
    store.set(symptomHistoryProvider);
  };
  const back = () => (nav.canPop() ? nav.pop() : nav.go('/home-tracker'));

  const cycleData = cycles.state === 'hasData' ? cycles.data : undefined;
  const logData = checkIns.state === 'hasData' ? checkIns.data : undefined;

  return (
    <Box sx={{ height: pageMinHeight, display: 'flex', flexDirection: 'column', bgcolor: QVColors.blush }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: plum }}>
        <Toolbar sx={{ px: 0.5 }}>
          <IconButton aria-label="Back" onClick={back} sx={{ color: QVColors.white, width: 44, height: 44 }}>
            <ArrowBackIcon />
          </IconButton>
          <Box
            component="h1"
            aria-label="Quorvel insights"
            sx={{
              flex: 1,
              m: 0,
              display: 'flex',
              justifyContent: 'center',
              lineHeight: 0,
              minWidth: 0,
              '& img': { filter: 'brightness(0) invert(1)', maxWidth: '100%' },
            }}
          >
            <QVLogo variant="long" width={178} height={34} />
          </Box>
          <Tooltip title="Refresh">
            <IconButton
              aria-label="Refresh"
              onClick={refresh}
              sx={{ color: QVColors.white, width: 44, height: 44 }}
            >
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={refresh} color={rose}>
        <Box
          component="main"
          sx={{
            ...QVTheme.listPaddingSx(),
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
            pb: '24px',
          }}
        >
          {cycles.state === 'loading' && <InsightLoadingCard />}
          {cycles.state === 'hasError' && <InsightErrorCard text="Could not load cycle history." />}
          {cycleData && <CycleSection cycles={cycleData} />}
          {checkIns.state === 'loading' && <InsightLoadingCard />}
          {checkIns.state === 'hasError' && <InsightErrorCard text="Could not load mood data." />}
          {logData && <CheckInSection logs={logData} />}
          {cycleData && logData && <CombinedSection cycles={cycleData} logs={logData} now={clock.now()} />}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

function CycleSection({ cycles }: { cycles: readonly CycleLog[] }) {
  const overview = useMemo(() => cycleOverview(cycles), [cycles]);
  const series = useMemo(() => cycleLengthSeries(cycles), [cycles]);
  return (
    <>
      <CycleOverviewCard overview={overview} />
      <CycleLengthChartCard series={series} />
    </>
  );
}

function CheckInSection({ logs }: { logs: readonly SymptomLog[] }) {
  const moods = useMemo(() => moodFrequency(logs), [logs]);
  const body = useMemo(() => bodyFrequency(logs), [logs]);
  const activity = useMemo(() => activityCounts(logs), [logs]);
  return (
    <>
      <MoodSnapshotCard moods={moods} />
      <BodyPatternsCard body={body} />
      <ActivityCard activity={activity} />
    </>
  );
}

function CombinedSection({
  cycles,
  logs,
  now,
}: {
  cycles: readonly CycleLog[];
  logs: readonly SymptomLog[];
  now: Date;
}) {
  const day = now.toDateString();
  // Placing every check-in in a cycle is the costly part: done once per history and day.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const insights = useMemo(() => computeInsights(cycles, logs, { now: () => now }), [cycles, logs, day]);
  return (
    <>
      <PmsConsistencyCard pms={insights.pms} />
      <PatternIntelSection moods={insights.moodByPhase} symptoms={insights.symptomsByPhase} />
    </>
  );
}

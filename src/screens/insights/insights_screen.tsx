/*
 * Draws the insights page from two cells that load separately, one with cycle figures and one with
 * check-in figures. Each cell puts a loading card, an error card or its section into the same
 * column, so a failure in one leaves the other's cards in place. A last section waits until both
 * have data. The app bar button and the pull gesture share one refresh, which sets the two history
 * providers and not the insight cells themselves.
 */
import { AppBar, Box, IconButton, Toolbar, Tooltip } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useStore } from 'jotai';
import { QVColors, QVTheme, contentColumnSx } from '../../constants/theme';
import { cycleHistoryProvider } from '../../providers/cycle_provider';
import { checkInInsightsProvider, cycleInsightsProvider } from '../../providers/insight_provider';
import { symptomHistoryProvider } from '../../providers/symptom_provider';
import type { CheckInInsights, CycleInsights } from '../../services/insight_service';
import { useQVNavigation } from '../../views/common/qv_navigation';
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

/**
 * What her logged history says: cycles, lengths, moods, body, activity, PMS and by-phase patterns.
 * The backend counts them, so what the screen reads stays small however long the history is.
 */
export function InsightsScreen() {
  const nav = useQVNavigation();
  const store = useStore();
  const cycles = useCell(cycleInsightsProvider);
  const checkIns = useCell(checkInInsightsProvider);

  // Reloading the histories reloads the figures counted over them.
  const refresh = () => {
    // Set without a value: the call itself is the request. Nothing is awaited or returned, so the
    // pull gesture gets no promise to wait on.
    store.set(cycleHistoryProvider);
    store.set(symptomHistoryProvider);
  };
  // Opened with nothing beneath it, the screen has nowhere to pop to, so Back goes to the tracker
  // home instead.
  const back = () => (nav.canPop() ? nav.pop() : nav.go('/home-tracker'));

  // Data is read only in the 'hasData' state. In the other states these two are undefined, which
  // lets the layout test them with a plain truthy check.
  const cycleData = cycles.state === 'hasData' ? cycles.data : undefined;
  const logData = checkIns.state === 'hasData' ? checkIns.data : undefined;

  // For example, when cycles fail and check-ins load, the column holds the cycle error card and
  // the three check-in cards, and the combined section stays out.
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
      <PullToRefresh onRefresh={refresh} color={rose} name="Insights">
        <Box
          component="main"
          sx={{
            ...contentColumnSx,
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
          {cycleData && logData && <CombinedSection insights={logData} />}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Takes figures that have already loaded, so it has no loading or error branch. The fragment keeps
 * both cards direct children of the flex column; a wrapping box would make them one item and lose
 * the 12px gap between them.
 */
function CycleSection({ cycles }: { cycles: CycleInsights }) {
  return (
    <>
      <CycleOverviewCard overview={cycles.overview} />
      <CycleLengthChartCard series={cycles.lengths} />
    </>
  );
}

/**
 * Uses a fragment for the same reason as the cycle section: the column's gap has to fall between
 * these three cards too.
 */
function CheckInSection({ logs }: { logs: CheckInInsights }) {
  return (
    <>
      <MoodSnapshotCard moods={logs.moods} />
      <BodyPatternsCard body={logs.body} />
      <ActivityCard activity={logs.activity} />
    </>
  );
}

/** Shown only when both summaries loaded: the cycle count and the check-ins' phases go together. */
function CombinedSection({ insights }: { insights: CheckInInsights }) {
  // Reads the check-in figures alone. The caller uses the cycle data as a condition for showing
  // this and does not pass it in.
  return (
    <>
      <PmsConsistencyCard pms={insights.pms} />
      <PatternIntelSection moods={insights.moodByPhase} symptoms={insights.symptomsByPhase} />
    </>
  );
}

import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import BarChartIcon from '@mui/icons-material/BarChart';
import GroupIcon from '@mui/icons-material/Group';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { Fragment, useState, type ReactNode } from 'react';
import { QVTheme } from '../../constants/theme';
import { useQVNavigation } from '../../views/common/qv_navigation';
import type { CycleLog } from '../../models/cycle_log';
import type { CyclePrediction } from '../../models/cycle_prediction';
import { profileProvider } from '../../providers/auth_provider';
import { clockProvider, todayKeyProvider } from '../../providers/clock_provider';
import {
  cycleCountProvider,
  cycleHistoryProvider,
  cycleMonthProvider,
  cyclePredictionProvider,
} from '../../providers/cycle_provider';
import { userJourneyProvider } from '../../providers/journey_provider';
import { preferencesProvider } from '../../providers/platform_provider';
import { checkInMonthKey, symptomMonthProvider } from '../../providers/symptom_provider';
import {
  periodNudgeDismissedProvider,
  refreshTrackerHomeAction,
  situationRefreshProvider,
  trackerCalendarMonthProvider,
  trackerToneOverrideProvider,
  trackerToneProvider,
} from '../../providers/tracker_home_provider';
import { QVLogo } from '../../views/common/qv_logo';
import { useCell, type CellState } from '../../views/common/cell_hooks';
import { ActivePeriodNudge, ErrorCard, LoadingCard, NoCycleHero, StatsStrip } from './home_cards';
import { addMonthsToFirst, dateOnly, firstOfMonth } from '../../models/calendar_day';
import { blush, plum, rose } from './home_palette';
import { DailyTipCard } from './daily_tip_card';
import { HealthNudgeCard } from './health_nudge_card';
import { OracleCard } from './oracle_card';
import { situationTables } from './lazy_copy';
import { PregnancyHomeCard, PregnancyStatsStrip, PregnancyTipCard } from './pregnancy_cards';
import { PullToRefresh } from './pull_to_refresh';
import { SituationHero } from './situation_hero';
import { CycleRatingBanner, RelationshipStreakCard } from './survival_home_cards';
import { TrackerCalendar } from './tracker_calendar';
import {
  headerTitle,
  homeCards,
  pregnancyCopyIntensity,
  rawTrackerTone,
  resolveTrackerTone,
  showPeriodNudge,
  type HomeCard,
  type PredictionState,
} from './tracker_home_logic';
import { FertilityWindowCard, StormWarningCard } from './window_cards';
import { pageMinHeight } from '../../views/common/safe_area';

function predictionState(cell: CellState<CyclePrediction | null>): PredictionState {
  if (cell.state === 'loading') return 'loading';
  if (cell.state === 'hasError') return 'error';
  return cell.data ? 'ready' : 'none';
}

/** The tracker's home: header shortcuts, the journey's cards, and the month calendar. */
export function TrackerHomeScreen() {
  const nav = useQVNavigation();
  const journey = useAtomValue(userJourneyProvider);
  const profile = useCell(profileProvider);
  const override = useAtomValue(trackerToneOverrideProvider);
  const fallbackTone = useAtomValue(trackerToneProvider);
  const [refreshCount, setRefreshCount] = useAtom(situationRefreshProvider);
  const [nudgeDismissed, setNudgeDismissed] = useAtom(periodNudgeDismissedProvider);
  const clock = useAtomValue(clockProvider);
  // Watched so the day's cards are drawn again when the date changes while the app stays open.
  useAtomValue(todayKeyProvider);
  const prefs = useAtomValue(preferencesProvider);
  const pregnant = journey === 'pregnant';
  // The pregnant home shows no cycle cards, so it never asks for the prediction's own state.
  const prediction = useCell(cyclePredictionProvider);
  const cycleCount = useCell(cycleCountProvider);
  const cycleNumber = cycleCount.state === 'hasData' ? cycleCount.data : 1;

  const profileRow = profile.state === 'hasData' ? profile.data : undefined;
  const rawTone = rawTrackerTone(override, profileRow);
  const tone = resolveTrackerTone(override, profileRow, fallbackTone);
  const today = clock.now();
  const state = predictionState(prediction);
  const ready = prediction.state === 'hasData' ? prediction.data : null;
  const nudgeDue =
    ready != null &&
    showPeriodNudge({
      periodEnded: ready.currentCycle.period_end != null,
      dayOfCycle: ready.dayOfCycle,
      dismissed: nudgeDismissed,
    });

  const newComment = () => setRefreshCount((n) => n + 1);
  const refresh = useSetAtom(refreshTrackerHomeAction);
  const reloadHistory = useSetAtom(cycleHistoryProvider);

  const render = (card: HomeCard): ReactNode => {
    switch (card.kind) {
      case 'hero':
        if (card.slot === 'loading') return <LoadingCard />;
        if (card.slot === 'error') return <ErrorCard onRetry={() => reloadHistory()} />;
        if (card.slot === 'noCycle' || !ready)
          return <NoCycleHero onLogPeriod={() => nav.push('/log-period')} />;
        return (
          <SituationHero
            prediction={ready}
            tone={tone}
            refreshCount={refreshCount}
            journey={journey}
            today={today}
            loadTables={situationTables.load}
            prefs={prefs}
          />
        );
      case 'stats':
        return ready && <StatsStrip prediction={ready} />;
      case 'periodNudge':
        return (
          ready && (
            <ActivePeriodNudge
              dayOfCycle={ready.dayOfCycle}
              onStillGoing={() => setNudgeDismissed(true)}
              onEnded={() => nav.push('/log-period')}
            />
          )
        );
      case 'dailyTip':
        return ready && <DailyTipCard prediction={ready} journey={journey} cycleNumber={cycleNumber} />;
      case 'fertilityWindow':
        return ready && <FertilityWindowCard prediction={ready} today={today} />;
      case 'stormWarning':
        return ready && <StormWarningCard prediction={ready} today={today} rawTone={rawTone} />;
      case 'pregnancyHome':
        return (
          <PregnancyHomeCard
            intensity={pregnancyCopyIntensity(rawTone)}
            refreshCount={refreshCount}
            clock={clock}
            prefs={prefs}
          />
        );
      case 'pregnancyStats':
        return <PregnancyStatsStrip clock={clock} />;
      case 'pregnancyTip':
        return <PregnancyTipCard clock={clock} />;
      case 'calendar':
        return (
          <CalendarSection
            today={today}
            errorShownAbove={!pregnant && state === 'error'}
            onDayTapped={(day) => nav.push(`/log-symptoms?date=${dateOnly(day)}`)}
          />
        );
      case 'healthNudge':
        return <HealthNudgeCard />;
      case 'oracle':
        return ready && <OracleCard prediction={ready} tone={tone} />;
      case 'cycleRating':
        return <CycleRatingBanner />;
      case 'relationshipStreak':
        return <RelationshipStreakCard />;
    }
  };

  const cards = homeCards(journey, pregnant ? 'none' : state, nudgeDue)
    .map((card) => ({ card, node: render(card) }))
    .filter((c) => c.node);

  return (
    <Box sx={{ height: pageMinHeight, display: 'flex', flexDirection: 'column', bgcolor: blush }}>
      <HomeHeader
        journey={journey}
        onNewComment={newComment}
        onMessages={() => nav.push('/messaging')}
        onInsights={() => nav.push('/insights')}
        onConnect={() => nav.push('/connect-partner')}
        onSettings={() => nav.go('/settings')}
      />
      <PullToRefresh onRefresh={refresh} color={rose}>
        <Box
          component="main"
          sx={{ ...QVTheme.listPaddingSx(), display: 'flex', flexDirection: 'column', gap: '12px' }}
        >
          {/* Keyed by kind alone: a card appearing above another (the stats strip, the period nudge)
              must not remount it and lose its state, such as a skipped rating banner. */}
          {cards.map(({ card, node }) => (
            <Fragment key={card.kind}>{node}</Fragment>
          ))}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

function HomeHeader(props: {
  journey: string;
  onNewComment: () => void;
  onMessages: () => void;
  onInsights: () => void;
  onConnect: () => void;
  onSettings: () => void;
}) {
  const title = headerTitle(props.journey);
  const action = (label: string, icon: ReactNode, onClick: () => void) => (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: 'white', width: 44, height: 44 }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: plum }}>
      <Toolbar sx={{ gap: 0.25, px: 0.5 }}>
        {action('New comment', <RefreshIcon />, props.onNewComment)}
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0, px: 0.5 }}>
          {title ? (
            // Between five icons only about 150 px are left: the title wraps to a second line rather than
            // losing its ending to an ellipsis.
            <Typography
              component="h1"
              sx={{ color: 'white', fontWeight: 700, fontSize: 17, lineHeight: 1.2, textAlign: 'center' }}
            >
              {title}
            </Typography>
          ) : (
            // The word mark is drawn in plum; on the plum bar it is shown as a white silhouette.
            <Box
              component="h1"
              // Four actions and the refresh leave less than the mark's width on a narrow phone: it shrinks to fit.
              sx={{
                m: 0,
                lineHeight: 0,
                minWidth: 0,
                maxWidth: '100%',
                '& img': { filter: 'brightness(0) invert(1)', maxWidth: '100%' },
              }}
              aria-label="Quorvel"
            >
              <QVLogo variant="long" width={178} height={34} />
            </Box>
          )}
        </Box>
        {action('Messages', <ChatBubbleIcon />, props.onMessages)}
        {action('Insights', <BarChartIcon />, props.onInsights)}
        {action('Cheat Codes for him', <GroupIcon />, props.onConnect)}
        {action('Settings', <MoreVertIcon />, props.onSettings)}
      </Toolbar>
    </AppBar>
  );
}

/** The calendar follows the history's state; a failed check-in history only drops the markers. */
function CalendarSection({
  today,
  errorShownAbove,
  onDayTapped,
}: {
  today: Date;
  /** The hero already says the history failed (with its retry), so the calendar says nothing. */
  errorShownAbove: boolean;
  onDayTapped: (day: Date) => void;
}) {
  const reloadHistory = useSetAtom(cycleHistoryProvider);
  const [month, setMonth] = useAtom(trackerCalendarMonthProvider);
  // Only the shown month's periods and check-ins are read; months already seen stay cached.
  const history = useCell(cycleMonthProvider(checkInMonthKey(month)));
  const checkIns = useCell(symptomMonthProvider(checkInMonthKey(month)));
  const [drawn, setDrawn] = useState(false);
  // Only the first month waits for its reads; a month changed to keeps the calendar (and the focus
  // on its buttons) and draws its shading and markers as they arrive.
  if (history.state === 'hasData' && checkIns.state !== 'loading' && !drawn) setDrawn(true);
  if (history.state === 'loading' && !drawn) return <LoadingCard />;
  if (history.state === 'hasError')
    return errorShownAbove ? null : <ErrorCard onRetry={() => reloadHistory()} />;
  if (checkIns.state === 'loading' && !drawn) return <LoadingCard />;
  const current = firstOfMonth(today);
  const logs: readonly CycleLog[] = history.state === 'hasData' ? history.data : [];
  return (
    <TrackerCalendar
      month={month}
      cycleLogs={logs}
      checkIns={checkIns.state === 'hasData' ? checkIns.data : []}
      today={today}
      onPreviousMonth={() => setMonth(addMonthsToFirst(month, -1))}
      onNextMonth={month < current ? () => setMonth(addMonthsToFirst(month, 1)) : undefined}
      onCurrentMonth={() => setMonth(current)}
      onDayTapped={onDayTapped}
    />
  );
}

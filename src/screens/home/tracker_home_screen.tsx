import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import BarChartIcon from '@mui/icons-material/BarChart';
import GroupIcon from '@mui/icons-material/Group';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useAtom, useAtomValue, useSetAtom, useStore, type Atom } from 'jotai';
import { useAtomCallback } from 'jotai/utils';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState, type ReactNode } from 'react';
import { QVColors, QVTheme, contentColumnSx } from '../../constants/theme';
import { useQVNavigation } from '../../views/common/qv_navigation';
import type { CycleLog } from '../../models/cycle_log';
import type { SymptomLog } from '../../models/symptom_log';
import type { CyclePrediction } from '../../models/cycle_prediction';
import { profileProvider } from '../../providers/auth_provider';
import { clockProvider, todayKeyProvider } from '../../providers/clock_provider';
import {
  cycleCountProvider,
  cycleHistoryProvider,
  cycleMonthProvider,
  cyclePredictionProvider,
  recentCyclesProvider,
} from '../../providers/cycle_provider';
import { healthNudgesProvider, nudgeDismissalsProvider } from '../../providers/health_nudge_provider';
import { trackerLinksProvider } from '../../providers/link_provider';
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
import { blush, plum, rose } from '../../views/common/home_palette';
import { DailyTipCard } from './daily_tip_card';
import { HealthNudgeCard } from './health_nudge_card';
import { OracleCard } from './oracle_card';
import { dailyTipSelector, loadSituationTables, situationTables } from './lazy_copy';
import { RevealInOrder, type RevealItem } from './home_reveal';
import { PregnancyHomeCard, PregnancyStatsStrip, PregnancyTipCard } from './pregnancy_cards';
import { PullToRefresh } from '../../views/common/pull_to_refresh';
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

  const refresh = useSetAtom(refreshTrackerHomeAction);
  const reloadHistory = useSetAtom(cycleHistoryProvider);

  const onMessages = useCallback(() => nav.push('/messaging'), [nav]);
  const onInsights = useCallback(() => nav.push('/insights'), [nav]);
  const onConnect = useCallback(() => nav.push('/connect-partner'), [nav]);
  const onSettings = useCallback(() => nav.go('/settings'), [nav]);
  const onDayTapped = useCallback((day: Date) => nav.push(`/log-symptoms?date=${dateOnly(day)}`), [nav]);
  const onNewComment = useCallback(() => setRefreshCount((n) => n + 1), [setRefreshCount]);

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
            loadTables={loadSituationTables}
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
            onDayTapped={onDayTapped}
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

  const items: RevealItem[] = homeCards(journey, pregnant ? 'none' : state, nudgeDue)
    .map((card) => ({ key: card.kind, node: render(card), waits: !pregnant && waitsToSettle(card) }))
    .filter((c) => c.node);

  // The hero's lines for her tone and the day's tips are fetched while her data is read, not after.
  const toneKnown = override != null || profile.state !== 'loading';
  useEffect(() => {
    if (pregnant || !toneKnown) return;
    situationTables[tone].load().catch(() => undefined);
    dailyTipSelector.load().catch(() => undefined);
  }, [pregnant, toneKnown, tone]);
  usePrefetchedCells();

  // The first frame is the page with an empty bar; the header and cards render just after, in the
  // background, so opening the home is not one long task.
  const drawn = useDeferredValue(true, false);
  if (!drawn)
    return (
      <Box sx={{ height: pageMinHeight, bgcolor: blush }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: plum }}>
          <Toolbar />
        </AppBar>
      </Box>
    );

  return (
    <Box sx={{ height: pageMinHeight, display: 'flex', flexDirection: 'column', bgcolor: blush }}>
      <HomeHeader
        journey={journey}
        onNewComment={onNewComment}
        onMessages={onMessages}
        onInsights={onInsights}
        onConnect={onConnect}
        onSettings={onSettings}
      />
      <PullToRefresh onRefresh={refresh} color={rose} name="Home">
        <Box
          component="main"
          sx={{
            ...contentColumnSx,
            ...QVTheme.listPaddingSx(),
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          {/* Keyed by kind alone: a card appearing above another (the stats strip, the period nudge)
              must not remount it and lose its state, such as a skipped rating banner. */}
          <RevealInOrder items={items} />
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Cards whose height is decided by something still on its way (the hero's line, the day's tip, a
 * cell the card reads); they say when they are settled. The calendar is last, so it holds nothing.
 * The pregnant home draws its cards as they come, as before.
 */
function waitsToSettle(card: HomeCard): boolean {
  switch (card.kind) {
    case 'hero':
      return card.slot === 'loading' || card.slot === 'situation';
    case 'dailyTip':
    case 'healthNudge':
    case 'cycleRating':
    case 'relationshipStreak':
      return true;
    default:
      return false;
  }
}

/**
 * The cells the cards below the hero read, asked for as the home opens: those cards are drawn only
 * once the cards above them are settled, and their reads should not wait for that.
 */
function usePrefetchedCells() {
  const store = useStore();
  const month = useAtomValue(trackerCalendarMonthProvider);
  useEffect(() => {
    const monthKey = checkInMonthKey(month);
    const cells: Atom<unknown>[] = [
      healthNudgesProvider,
      nudgeDismissalsProvider,
      trackerLinksProvider,
      recentCyclesProvider,
      cycleMonthProvider(monthKey),
      symptomMonthProvider(monthKey),
    ];
    for (const cell of cells) Promise.resolve(store.get(cell)).catch(() => undefined);
  }, [store, month]);
}

const HomeHeader = memo(function HomeHeader(props: {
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
      <IconButton aria-label={label} onClick={onClick} sx={{ color: QVColors.white, width: 44, height: 44 }}>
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
              sx={{
                color: QVColors.white,
                fontWeight: 700,
                fontSize: 17,
                lineHeight: 1.2,
                textAlign: 'center',
              }}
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
});

const noLogs: readonly CycleLog[] = [];
const noCheckIns: readonly SymptomLog[] = [];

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
  const stepMonth = useAtomCallback(
    useCallback((get, set, by: number) => {
      const next = addMonthsToFirst(get(trackerCalendarMonthProvider), by);
      // A second quick tap can land before the grid is drawn again with "Next month" disabled: the
      // calendar never moves past the current month.
      if (by > 0 && next > firstOfMonth(get(clockProvider).now())) return;
      set(trackerCalendarMonthProvider, next);
    }, []),
  );
  // Only the shown month's periods and check-ins are read; months already seen stay cached.
  const history = useCell(cycleMonthProvider(checkInMonthKey(month)));
  const checkIns = useCell(symptomMonthProvider(checkInMonthKey(month)));
  const [drawn, setDrawn] = useState(false);
  // Only the first month waits for its reads; a month changed to keeps the calendar (and the focus
  // on its buttons) and draws its shading and markers as they arrive.
  if (history.state === 'hasData' && checkIns.state !== 'loading' && !drawn) setDrawn(true);
  const phase =
    history.state === 'loading' && !drawn
      ? 'loading'
      : history.state === 'hasError'
        ? 'error'
        : checkIns.state === 'loading' && !drawn
          ? 'loading'
          : 'calendar';
  const logs = history.state === 'hasData' ? history.data : noLogs;
  const rows = checkIns.state === 'hasData' ? checkIns.data : noCheckIns;
  // The grid is the home's heaviest card: it is drawn in the background from what the reads gave,
  // so neither its first drawing nor a month change is one long task.
  const shown = useDeferredValue(useMemo(() => ({ phase, month, logs, rows }), [phase, month, logs, rows]));
  const todayKey = dateOnly(today);
  const calendar = useMemo(() => {
    const day = new Date(`${todayKey}T00:00:00`);
    const current = firstOfMonth(day);
    return (
      <TrackerCalendar
        month={shown.month}
        cycleLogs={shown.logs}
        checkIns={shown.rows}
        today={day}
        onPreviousMonth={() => stepMonth(-1)}
        onNextMonth={shown.month < current ? () => stepMonth(1) : undefined}
        onCurrentMonth={() => setMonth(current)}
        onDayTapped={onDayTapped}
      />
    );
  }, [shown, todayKey, stepMonth, setMonth, onDayTapped]);
  if (shown.phase === 'loading') return <LoadingCard />;
  if (shown.phase === 'error') return errorShownAbove ? null : <ErrorCard onRetry={() => reloadHistory()} />;
  return calendar;
}

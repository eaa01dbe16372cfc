/*
 * Builds the pregnant home's cards from one stored record: a top card with the week or a request
 * for dates, a strip of figures and a tip. Each component reads the record through its own
 * useKeptPregnancyLog, which holds on to the last loaded value when a reload fails. The top card
 * also owns the dates sheet, whose code is fetched on first use, and hands its opener down to the
 * week or setup card. Saving there reloads the record, and the cards redraw from it. The week card
 * draws its comic line from a queue in an effect and shows a fallback until one arrives.
 */
import { Box, Button, Link, Typography } from '@mui/material';
import ChildCareIcon from '@mui/icons-material/ChildCare';
import { useSetAtom } from 'jotai';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { PregnancyLog } from '../../models/pregnancy_log';
import type * as PregnancyCopyModule from '../../constants/pregnancy_copy';
import type { Clock } from '../../models/clock';
import { SituationQueueService, type QueuePreferences } from '../../services/situation_queue_service';
import { pregnancyLogProvider } from '../../providers/pregnancy_provider';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { useCell } from '../../views/common/cell_hooks';
import { pregnancyCopy, useLazyCopy } from './lazy_copy';
import { LoadFailed, LoadingOverlay } from '../../views/common/loading_overlay';
import { TipCardFrame } from './daily_tip_card';
import { LoadingCard, MiniStat, StatsRow } from './home_cards';
import { dueDateStat, dueLine, pregnancyTipFor, trimesterOrdinals } from './pregnancy_logic';
import { ink, plum, rose, slate, withOpacity } from '../../views/common/home_palette';
import { heroPanelSx } from './situation_hero';
import { pregnancyLineKey } from './situation_pool';
import { QVColors } from '../../constants/theme';

/**
 * One shared array, so `pool` in WeekCard keeps its identity between renders when there are no
 * lines; a fresh `[]` there would rerun the effect that depends on it.
 */
const noLines: readonly string[] = [];

/**
 * Taken from a type-only import, which is erased at build time, so naming these types does not
 * pull the copy itself into the home's bundle.
 */
type PregnancyCopy = typeof PregnancyCopyModule;

/**
 * React.lazy wants a module with a default export, so the named sheet component is wrapped as one.
 */
const loadSheet = () => import('./pregnancy_setup_sheet').then((m) => ({ default: m.PregnancySetupSheet }));
/**
 * Reassignable because a lazy component remembers a failed import: rendering the same one again
 * would fail again without a new request.
 */
let LazySetupSheet = lazy(loadSheet);

/**
 * The record as the cards show it: a failed reload keeps the record she already sees (her dates are
 * not gone, only the fetch), and the error is shown beside it.
 */
function useKeptPregnancyLog() {
  const record = useCell(pregnancyLogProvider);
  // Undefined means no load has succeeded yet, while null is a loaded answer that there is no
  // record.
  const [last, setLast] = useState<PregnancyLog | null | undefined>(undefined);
  // Setting state during render makes React render again at once, before the children are drawn.
  // The comparison stops this from looping: the second pass finds `last` equal to the data.
  if (record.state === 'hasData' && last !== record.data) setLast(record.data);
  const shownRecord = record.state === 'hasData' ? record.data : last;
  return { record, shownRecord };
}

export interface PregnancyHomeCardProps {
  intensity: 'mild' | 'fullChaos';
  /**
   * Part of the line's key, so a changed count asks for a new line even on the same day.
   */
  refreshCount: number;
  clock: Clock;
  prefs: QueuePreferences;
}

/** The pregnant home's top card: the week card with a record, otherwise the card that asks for dates. */
export function PregnancyHomeCard(props: PregnancyHomeCardProps) {
  const { record, shownRecord } = useKeptPregnancyLog();
  // The week card's lines load alongside the record; the card waits for both.
  const copy = useLazyCopy(pregnancyCopy);
  const reload = useSetAtom(pregnancyLogProvider);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The sheet's code loads on the first opening and then stays, so later closings slide it away.
  const [sheetWanted, setSheetWanted] = useState(false);
  const openSheet = () => {
    setSheetWanted(true);
    setSheetOpen(true);
  };
  // The save has already reloaded the record.
  const onSaved = () => setSheetOpen(false);
  // A failure does not exclude a record: with one kept from before, the error card and the week
  // card are shown together.
  const failed = record.state === 'hasError';
  let body;
  // The order of these cases matters. Loading comes first, even over a kept record, and a record
  // comes before the failure test so that an error does not hide it. The setup card needs a load
  // that succeeded without a record; after a failure with nothing kept, `body` stays undefined and
  // the error stands alone, since whether she has dates is not known.
  if (record.state === 'loading') body = <LoadingCard />;
  else if (shownRecord)
    body = copy ? (
      <WeekCard
        log={shownRecord}
        {...props}
        weekLines={copy.pregnancyWeekLines}
        fallbackLine={copy.pregnancyFallbackLine}
        onUpdate={openSheet}
      />
    ) : (
      <LoadingCard />
    );
  else if (!failed) body = <SetupCard onSetUp={openSheet} />;
  return (
    <>
      {failed && <PregnancyLoadError onRetry={() => reload()} />}
      {body}
      {sheetWanted && (
        <LoadFailed
          what="pregnancy dates sheet"
          onFailed={() => {
            // A fresh lazy component makes the next opening import the code again. Both flags are
            // cleared with it: the failed subtree is unmounted, and the next tap on the card
            // starts from a closed sheet.
            LazySetupSheet = lazy(loadSheet);
            setSheetWanted(false);
            setSheetOpen(false);
          }}
        >
          <Suspense fallback={<LoadingOverlay />}>
            <LazySetupSheet
              open={sheetOpen}
              clock={props.clock}
              saved={shownRecord}
              onClose={() => setSheetOpen(false)}
              onSaved={onSaved}
            />
          </Suspense>
        </LoadFailed>
      )}
    </>
  );
}

/**
 * Stands above whatever body there is, so its retry works with or without a kept record;
 * role="alert" has screen readers announce it when it appears.
 */
function PregnancyLoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <QVCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} role="alert">
        <Typography sx={{ flex: 1, color: ink, fontSize: 14 }}>
          Could not load your pregnancy dates. They are safe; the connection is not.
        </Typography>
        <Button onClick={onRetry} sx={{ color: plum, fontWeight: 700, textTransform: 'none' }}>
          Try again
        </Button>
      </Box>
    </QVCard>
  );
}

function SetupCard({ onSetUp }: { onSetUp: () => void }) {
  return (
    <QVCard outlined padding={18}>
      <Typography sx={{ color: plum, fontSize: 19, fontWeight: 700, fontStyle: 'italic', lineHeight: 1.35 }}>
        &quot;You are growing a human. The app would like to know the rough timeline.&quot;
      </Typography>
      <Box sx={{ height: 12 }} />
      <QVButton
        label="Set up pregnancy dates"
        variant="primary"
        backgroundColor={plum}
        icon={<ChildCareIcon />}
        onPressed={onSetUp}
      />
    </QVCard>
  );
}

/**
 * Expects a record that exists and copy that has loaded; PregnancyHomeCard checks both before
 * rendering it. Week, trimester and due line are worked out from the clock on each render, while
 * the comic line is picked asynchronously.
 */
function WeekCard({
  log,
  intensity,
  refreshCount,
  clock,
  prefs,
  weekLines,
  fallbackLine,
  onUpdate,
}: PregnancyHomeCardProps & {
  log: PregnancyLog;
  weekLines: PregnancyCopy['pregnancyWeekLines'];
  fallbackLine: string;
  onUpdate: () => void;
}) {
  const trimester = log.trimesterNumber(clock);
  const week = log.currentWeek(clock);
  // For trimester 2, mild, 12 March 2024 and refresh count 3 this is
  // `pregnancy|2|mild|2024-03-12|3`. A change in one of these parts asks for a new line.
  const key = pregnancyLineKey(trimester, intensity, clock.now(), refreshCount);
  // Empty until the first pick succeeds, and an empty line falls through to the fallback. A line
  // picked earlier is also passed over when the pool is now empty.
  const [line, setLine] = useState('');
  // The key the shown line was picked for. A ref, because recording it needs no extra render.
  const lastKey = useRef('');

  const pool: readonly string[] = weekLines[intensity]?.[trimester] ?? noLines;

  useEffect(() => {
    // With no lines to draw from the card shows the fallback line; there is nothing to ask for.
    if (key === lastKey.current || pool.length === 0) return;
    // Belongs to this run of the effect alone. Cleanup clears it, so a slow answer for an older
    // key cannot replace a newer line.
    let shown = true;
    SituationQueueService.nextComment(pool, `pregnancy_t${trimester}`, intensity, prefs)
      .then((next) => {
        if (!shown) return;
        // Recorded after the pick succeeds, not when it starts, so a failed or abandoned pick can
        // be tried again under the same key when the effect next runs.
        lastKey.current = key;
        setLine(next);
      })
      .catch((e: unknown) => console.error('Failed to pick a pregnancy line: ' + String(e)));
    return () => {
      shown = false;
    };
  }, [key, pool, intensity, trimester, prefs]);

  return (
    <Box sx={heroPanelSx} data-testid="pregnancy-week-card">
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          right: 10,
          bottom: 6,
          color: withOpacity(QVColors.white, 0.36),
          lineHeight: 0,
        }}
      >
        <ChildCareIcon sx={{ fontSize: 92 }} />
      </Box>
      <Box sx={{ position: 'relative' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <ChildCareIcon sx={{ fontSize: 14, color: plum }} />
          <Typography
            sx={{ ml: '5px', flex: 1, color: rose, fontSize: 11, fontWeight: 900, letterSpacing: 0.8 }}
          >
            PREGNANCY
          </Typography>
          <Typography
            sx={{ color: withOpacity(plum, 0.75), fontSize: 10, fontWeight: 800, letterSpacing: 0.5 }}
          >
            {log.trimesterLabel(clock).toUpperCase()}
          </Typography>
        </Box>
        <Typography
          sx={{
            mt: '10px',
            color: plum,
            fontSize: 17,
            fontWeight: 800,
            fontStyle: 'italic',
            lineHeight: 1.32,
          }}
        >
          {`"${(pool.length > 0 && line) || fallbackLine}"`}
        </Typography>
        <Typography sx={{ mt: '10px', color: ink, fontSize: 14, fontWeight: 600 }}>
          {`Week ${week} of 40 -- ${log.sizeComparison(clock)}.`}
        </Typography>
        <Typography sx={{ mt: '5px', color: rose, fontSize: 13, fontWeight: 600 }}>
          {dueLine(log, clock)}
        </Typography>
        <Link
          component="button"
          onClick={onUpdate}
          underline="always"
          sx={{
            mt: 1,
            color: withOpacity(plum, 0.75),
            fontSize: 12,
            fontWeight: 600,
            display: 'block',
            // A small text link: its touch area reaches past the text to a finger's 44 units.
            position: 'relative',
            '&::after': { content: '""', position: 'absolute', inset: '-14px -8px' },
          }}
        >
          Update dates
        </Link>
      </Box>
    </Box>
  );
}

/** Week, trimester and due date, only while a record exists. */
export function PregnancyStatsStrip({ clock }: { clock: Clock }) {
  // With the kept record the figures stay in place through a failed reload. Undefined and null
  // both hide the strip.
  const { shownRecord } = useKeptPregnancyLog();
  if (!shownRecord) return null;
  const log = shownRecord;
  return (
    <StatsRow>
      <MiniStat label="WEEK" value={`${log.currentWeek(clock)} of 40`} />
      <MiniStat label="TRIMESTER" value={trimesterOrdinals[log.trimesterNumber(clock)]} />
      <MiniStat label="DUE DATE" value={dueDateStat(log, clock)} />
    </StatsRow>
  );
}

export function PregnancyTipCard({ clock }: { clock: Clock }) {
  const { shownRecord } = useKeptPregnancyLog();
  const copy = useLazyCopy(pregnancyCopy);
  // Without a record the tip goes by day of month: on the 12th with five tips, 12 % 5 picks index
  // 2. With one, day 133 in trimester 2 with seven tips gives (133 - 84) * 7 / 98 = 3.5, so index
  // 3. A record still loading counts as none, so the tip may change once it arrives.
  const tip = copy ? pregnancyTipFor(shownRecord ?? null, clock, copy.pregnancyTips) : '';
  return (
    <TipCardFrame icon={<ChildCareIcon sx={{ color: plum }} />} title="PREGNANCY TIP">
      {/* At least a line high, so the card keeps its height while the tips load. */}
      <Typography
        sx={{ mt: 1, minHeight: '1.35em', color: ink, fontSize: 15, fontWeight: 600, lineHeight: 1.35 }}
      >
        {tip}
      </Typography>
      <Typography sx={{ mt: 1, color: slate, fontSize: 11, lineHeight: 1.3 }}>
        Not medical advice. Always check with your midwife or GP.
      </Typography>
    </TipCardFrame>
  );
}

// The insights screen's cards and the small pieces they share. Every card is stateless: it takes
// the histories (or what was computed from them) and draws.
import { Box, Chip, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { displayName } from '../../models/cycle_phase';
import { symptomLabel } from '../../models/symptom_log';
import type {
  ActivityCounts,
  CycleOverview,
  FrequencySummary,
  PhaseRankings,
  PmsConsistency,
  RankedPair,
} from '../../services/insight_computations';
import { fillFraction } from '../../services/insight_computations';
import type { Regularity } from '../../services/insight_computations';
import { QVColors, withOpacity } from '../../constants/theme';
import { QVCard } from '../../views/common/qv_card';

const { plum, rose, roseTrack: track, slate: grey } = QVColors;

// The regularity badge: its dot, and its label in a darker shade of the dot's colour where small
// text in the dot's own would not read on the tint.
const regularityColors: Record<Regularity['label'], { dot: string; text: string }> = {
  Regular: { dot: QVColors.calmGreen, text: QVColors.calmGreenText },
  'Slightly variable': { dot: QVColors.amber, text: QVColors.amberText },
  Irregular: { dot: rose, text: rose },
};

/**
 * The caption is a level-two heading, so heading navigation can step through the cards. Leaving
 * `badge` out draws no pill, but an empty string would still draw one, since the test is against
 * undefined.
 */
export function CardHeader({ caption, badge }: { caption: string; badge?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, flexWrap: 'wrap' }}>
      <Typography
        component="h2"
        sx={{ color: plum, fontSize: 12, fontWeight: 800, letterSpacing: 1.2, textTransform: 'uppercase' }}
      >
        {caption}
      </Typography>
      {badge !== undefined && (
        <Box
          component="span"
          sx={{
            px: 1,
            py: '2px',
            borderRadius: 999,
            bgcolor: withOpacity(plum, 0.1),
            color: plum,
            fontSize: 11,
            fontWeight: 700,
          }}
        >
          {badge}
        </Box>
      )}
    </Box>
  );
}

/**
 * Lays tiles out two to a row. Each label doubles as the React key and the group's accessible
 * name, so labels within one grid must differ. The width follows the viewport but is capped at
 * half the row less 6px, half of the 12px gap, so that two tiles and their gap fit: a 300px row
 * allows 144 + 12 + 144.
 */
export function StatGrid({ tiles }: { tiles: readonly (readonly [label: string, value: string])[] }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
      {tiles.map(([label, value]) => (
        <Box
          key={label}
          role="group"
          aria-label={label}
          sx={{ width: 'calc((100vw - 80px) / 2)', maxWidth: 'calc(50% - 6px)', boxSizing: 'border-box' }}
        >
          <Typography sx={{ color: grey, fontSize: 12 }}>{label}</Typography>
          <Typography sx={{ color: plum, fontSize: 24, fontWeight: 800, lineHeight: 1.2 }}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * `fraction` runs from 0 to 1 and becomes a percentage width, so 0.5 fills half the track; the
 * track hides overflow, which clips a larger value. The row's accessible name joins label and
 * count, as in "Cramps: 2".
 */
export function FrequencyRow({
  label,
  count,
  fraction,
  color,
}: {
  label: string;
  count: number;
  fraction: number;
  color: string;
}) {
  return (
    <Box role="listitem" aria-label={`${label}: ${count}`} sx={{ mb: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontSize: 14, color: QVColors.ink, overflowWrap: 'anywhere' }}>{label}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color }}>{count}</Typography>
      </Box>
      <Box sx={{ mt: '4px', height: 5, borderRadius: 999, bgcolor: track, overflow: 'hidden' }}>
        <Box
          data-testid="frequency-fill"
          sx={{ height: '100%', width: `${fraction * 100}%`, bgcolor: color, borderRadius: 999 }}
        />
      </Box>
    </Box>
  );
}

// Moods read as their stored words; symptoms pass `symptomLabel`, since their keys are code names.
const asStored = (key: string) => key;

/**
 * Draws the pairs in the order given, without sorting. Each fill is computed from the pair and the
 * whole list, so adding or removing a pair can change the other bars. Keys must be unique within
 * the list; `labelOf` changes the shown text alone.
 */
function FrequencyRows({
  pairs,
  color,
  labelOf = asStored,
}: {
  pairs: readonly RankedPair[];
  color: string;
  labelOf?: (key: string) => string;
}) {
  return (
    <Box role="list">
      {pairs.map((pair) => (
        <FrequencyRow
          key={pair.key}
          label={labelOf(pair.key)}
          count={pair.count}
          fraction={fillFraction(pair, pairs)}
          color={color}
        />
      ))}
    </Box>
  );
}

/**
 * A section with an accessible name is exposed as a region, which lets assistive technology, and
 * the screen's tests, find a card by its `label`.
 */
export function InsightCard({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box component="section" aria-label={label}>
      <QVCard padding={16}>{children}</QVCard>
    </Box>
  );
}

/**
 * Uses the caption for both the region name and the heading, so a card that passes the same
 * caption here as in its filled form can be found by it with or without data.
 */
export function EmptyCard({ caption, text }: { caption: string; text: string }) {
  return (
    <InsightCard label={caption}>
      <CardHeader caption={caption} />
      <Typography sx={{ color: grey, fontSize: 14 }}>{text}</Typography>
    </InsightCard>
  );
}

/**
 * Wraps `QVCard` directly instead of `InsightCard`, so a history still loading adds no named
 * region.
 */
export function InsightLoadingCard() {
  return (
    <QVCard>
      <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: rose }} aria-label="Loading" />
      </Box>
    </QVCard>
  );
}

/**
 * The alert role has screen readers announce the message when it appears. Like the loading card it
 * adds no named region, so a failed history does not count among the named cards.
 */
export function InsightErrorCard({ text }: { text: string }) {
  return (
    <QVCard>
      <Typography role="alert" sx={{ color: grey, fontSize: 14 }}>
        {text}
      </Typography>
    </QVCard>
  );
}

/**
 * Falls back to the empty card at a count of 0. The four figures arrive as finished text, so their
 * format, and what stands in for a missing average, is decided where the overview is computed.
 */
export function CycleOverviewCard({ overview }: { overview: CycleOverview }) {
  if (overview.count === 0) {
    return <EmptyCard caption="YOUR CYCLES" text="Log your first period to start seeing cycle insights." />;
  }
  const regularity = overview.regularity;
  // Stays undefined when there is no regularity, as after a single cycle, and the pill below is
  // then left out. `regularityColors` is a Record over the label type, so a new label fails to
  // compile until it has colours.
  const regularityColor = regularity && regularityColors[regularity.label];
  return (
    <InsightCard label="YOUR CYCLES">
      <CardHeader caption="YOUR CYCLES" badge={`${overview.count} logged`} />
      <StatGrid
        tiles={[
          ['Avg cycle', overview.averageCycleText],
          ['Avg period', overview.averagePeriodText],
          ['Shortest', overview.shortestText],
          ['Longest', overview.longestText],
        ]}
      />
      {regularity && regularityColor && (
        <Box
          data-testid="regularity-pill"
          sx={{
            mt: 1.5,
            display: 'inline-flex',
            alignItems: 'center',
            gap: '6px',
            px: 1.25,
            py: '4px',
            borderRadius: 999,
            bgcolor: withOpacity(regularityColor.dot, 0.12),
            border: `1px solid ${withOpacity(regularityColor.dot, 0.4)}`,
          }}
        >
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: regularityColor.dot }} />
          <Typography sx={{ color: regularityColor.text, fontSize: 13, fontWeight: 700 }}>
            {regularity.label}
          </Typography>
        </Box>
      )}
    </InsightCard>
  );
}

/**
 * The total decides between the empty and the filled card and appears in the badge, while the rows
 * come from `top`. No `labelOf` is passed, so moods show as stored.
 */
export function MoodSnapshotCard({ moods }: { moods: FrequencySummary }) {
  const caption = "HOW YOU'VE BEEN FEELING";
  if (moods.total === 0) {
    return <EmptyCard caption={caption} text="Log your mood on the calendar to see patterns here." />;
  }
  return (
    <InsightCard label={caption}>
      <CardHeader caption={caption} badge={`${moods.total} mood logs`} />
      <FrequencyRows pairs={moods.top} color={rose} />
    </InsightCard>
  );
}

/**
 * `total` counts symptom entries and not days: a check-in with two symptoms adds 2. Keys go
 * through `symptomLabel`, which turns `soreBoobs` into "Sore boobs".
 */
export function BodyPatternsCard({ body }: { body: FrequencySummary }) {
  const caption = 'WHAT YOUR BODY LOGS';
  if (body.total === 0) {
    return <EmptyCard caption={caption} text="Log body states on the calendar to see what shows up most." />;
  }
  return (
    <InsightCard label={caption}>
      <CardHeader caption={caption} badge={`${body.total} entries`} />
      <FrequencyRows pairs={body.top} color={plum} labelOf={symptomLabel} />
    </InsightCard>
  );
}

/**
 * Draws nothing, rather than an empty card, when no day was logged; the mood and body cards
 * already ask for a first entry then.
 */
export function ActivityCard({ activity }: { activity: ActivityCounts }) {
  if (activity.daysLogged === 0) return null;
  return (
    <InsightCard label="THE OTHER STUFF">
      <CardHeader caption="THE OTHER STUFF" />
      <StatGrid
        tiles={[
          ['Days logged', String(activity.daysLogged)],
          ['Sex', String(activity.sex)],
          ['Orgasm', String(activity.orgasm)],
          ['Spotting days', String(activity.spottingDays)],
        ]}
      />
    </InsightCard>
  );
}

/**
 * An empty list draws nothing, so a caption does not stand alone. The two spaces between label and
 * count survive because `whiteSpace: 'pre'` turns off the collapsing that HTML does by default.
 */
function CountChips({
  caption,
  pairs,
  filled,
  labelOf = asStored,
}: {
  caption: string;
  pairs: readonly RankedPair[];
  filled: boolean;
  labelOf?: (key: string) => string;
}) {
  if (pairs.length === 0) return null;
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography sx={{ color: grey, fontSize: 12, mb: '6px' }}>{caption}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {pairs.map((p) => (
          <Chip
            key={p.key}
            size="small"
            label={`${labelOf(p.key)}  ${p.count}x`}
            variant={filled ? 'filled' : 'outlined'}
            sx={
              filled
                ? { bgcolor: withOpacity(rose, 0.16), color: plum, whiteSpace: 'pre' }
                : { borderColor: withOpacity(plum, 0.4), color: plum, whiteSpace: 'pre' }
            }
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Has three outcomes: no `pms` draws nothing, `pms` without a pattern asks for check-ins before
 * the period, and a pattern draws the bar and chips. The bar's width uses the exact `ratio` and
 * the text uses `percent`, so two of three cycles fill 66.7% of the track beside "67%".
 */
export function PmsConsistencyCard({ pms }: { pms: PmsConsistency | undefined }) {
  if (pms === undefined) return null;
  const caption = 'PMS PATTERNS';
  const pattern = pms.pattern;
  if (pattern === undefined) {
    return (
      <EmptyCard
        caption={caption}
        text="Log mood or body states in the last few days before your period to see PMS patterns here."
      />
    );
  }
  return (
    <InsightCard label={caption}>
      <CardHeader caption={caption} badge={`${pms.cyclesWithPmsLogs} of ${pms.completedCycles} cycles`} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, height: 8, borderRadius: 999, bgcolor: track, overflow: 'hidden' }}>
          <Box
            data-testid="pms-fill"
            sx={{
              height: '100%',
              width: `${pattern.ratio * 100}%`,
              bgcolor: pattern.strong ? plum : rose,
              borderRadius: 999,
            }}
          />
        </Box>
        <Typography sx={{ color: plum, fontWeight: 800, fontSize: 15 }}>{`${pattern.percent}%`}</Typography>
      </Box>
      <Typography sx={{ color: grey, fontSize: 13, mt: '6px' }}>{pattern.label}</Typography>
      <CountChips caption="PMS mood" pairs={pms.topMoods} filled />
      <CountChips caption="PMS body" pairs={pms.topSymptoms} filled={false} labelOf={symptomLabel} />
    </InsightCard>
  );
}

/**
 * Shared body of the two by-phase cards: a tinted phase name and a set of rows for each ranking,
 * in the order given. An omitted `labelOf` is passed on as undefined, and `FrequencyRows` then
 * applies its own default, `asStored`.
 */
function PhaseCard({
  caption,
  rankings,
  color,
  labelOf,
}: {
  caption: string;
  rankings: PhaseRankings;
  color: string;
  labelOf?: (key: string) => string;
}) {
  if (rankings.length === 0) return null;
  return (
    <InsightCard label={caption}>
      <CardHeader caption={caption} />
      {rankings.map(({ phase, top }) => (
        <Box key={phase} sx={{ mb: 1.5 }}>
          <Box
            component="span"
            sx={{
              display: 'inline-block',
              mb: 1,
              px: 1,
              py: '2px',
              borderRadius: 999,
              bgcolor: withOpacity(color, 0.12),
              color,
              fontSize: 11,
              fontWeight: 800,
              letterSpacing: 0.8,
            }}
          >
            {displayName(phase).toUpperCase()}
          </Box>
          <FrequencyRows pairs={top} color={color} labelOf={labelOf} />
        </Box>
      ))}
    </InsightCard>
  );
}

/**
 * Rose here and plum for symptoms repeat the colours of the overall mood and body cards.
 */
export function MoodByPhaseCard({ rankings }: { rankings: PhaseRankings }) {
  return <PhaseCard caption="MOOD BY PHASE" rankings={rankings} color={rose} />;
}

export function SymptomsByPhaseCard({ rankings }: { rankings: PhaseRankings }) {
  return <PhaseCard caption="SYMPTOMS BY PHASE" rankings={rankings} color={plum} labelOf={symptomLabel} />;
}

/**
 * Each card hides itself when its rankings are empty, so moods alone draw one card. The fragment
 * adds no wrapper element, which leaves the cards as direct children in the parent's layout.
 */
export function PatternIntelSection({ moods, symptoms }: { moods: PhaseRankings; symptoms: PhaseRankings }) {
  if (moods.length === 0 && symptoms.length === 0) return null;
  return (
    <>
      <MoodByPhaseCard rankings={moods} />
      <SymptomsByPhaseCard rankings={symptoms} />
    </>
  );
}

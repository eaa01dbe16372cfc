/*
 * Draws the home's cycle cards: waiting, failed, no period logged, the stats, and a question about
 * a period still marked active. Nothing here reads a provider or keeps state: data comes in as
 * props and presses go out through callbacks, so the caller decides which card is up and what a
 * press leads to. The stats are layered, with the strip turning a prediction into labelled strings
 * for tiles that the row lays out.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import type { CyclePrediction } from '../../models/cycle_prediction';
import { displayName } from '../../models/cycle_phase';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { nextPeriodLabel } from '../../views/common/date_labels';
import { blushBorder, plum, rose, withOpacity } from '../../views/common/home_palette';
import { QVColors } from '../../constants/theme';

export function LoadingCard() {
  return (
    <QVCard>
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress sx={{ color: plum }} aria-label="Loading" />
      </Box>
    </QVCard>
  );
}

/**
 * Without onRetry the message stands alone. A caller that cannot read again should leave the prop
 * out, since an empty function would still draw a button. Showing progress during the retry is
 * also up to the caller.
 */
export function ErrorCard({ onRetry }: { onRetry?: () => void }) {
  return (
    <QVCard>
      <Typography sx={{ textAlign: 'center', py: 1 }}>Could not load your cycle forecast. Rude.</Typography>
      {onRetry && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button onClick={onRetry} sx={{ color: plum, fontWeight: 700, textTransform: 'none' }}>
            Try again
          </Button>
        </Box>
      )}
    </QVCard>
  );
}

/** A stats tile: rose caption over a plum value. The pregnancy strip uses it too. */
export function MiniStat({ label, value }: { label: string; value: string }) {
  // The zero flex basis gives tiles on one line equal shares whatever their text, and the 5.5rem
  // floor causes the wrap. With a 16px root and 8px gaps, three tiles need 3 × 88 + 2 × 8 = 280px;
  // with a 32px root they need 544px, so a phone's row breaks. The min with 100% keeps a tile from
  // growing wider than its row.
  return (
    // Three to a row on a phone; at a large text setting the row wraps rather than cut a word.
    <Box sx={{ flex: '1 1 0', minWidth: 'min(100%, 5.5rem)' }}>
      <QVCard outlined padding={0}>
        <Box sx={{ px: 1, py: 1.25, textAlign: 'center' }}>
          <Typography sx={{ color: rose, fontSize: 10, fontWeight: 800 }}>{label}</Typography>
          <Typography
            sx={{ color: plum, fontSize: 14, fontWeight: 800, mt: '2px', overflowWrap: 'anywhere' }}
          >
            {value}
          </Typography>
        </Box>
      </QVCard>
    </Box>
  );
}

/**
 * The tiles' minimum width relies on flexWrap here: without it they would run past the row's edge,
 * as they cannot shrink below that floor.
 */
export function StatsRow({ children }: { children: React.ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>;
}

/**
 * All the values come from one prediction, so the tiles cannot describe different forecasts. The
 * day is printed as given: 26 reads "Day 26".
 */
export function StatsStrip({ prediction }: { prediction: CyclePrediction }) {
  return (
    <StatsRow>
      <MiniStat label="PHASE" value={displayName(prediction.currentPhase)} />
      <MiniStat label="CYCLE DAY" value={`Day ${prediction.dayOfCycle}`} />
      <MiniStat
        label="NEXT PERIOD"
        value={nextPeriodLabel(prediction.nextPeriod, prediction.cycleLengthVariance)}
      />
    </StatsRow>
  );
}

export function NoCycleHero({ onLogPeriod }: { onLogPeriod: () => void }) {
  return (
    <QVCard padding={18}>
      <Typography sx={{ color: plum, fontStyle: 'italic', fontSize: 20, mb: 1.5 }}>
        &quot;Log your last period and the app can start being useful. And rude.&quot;
      </Typography>
      <QVButton
        label="Log period"
        variant="primary"
        backgroundColor={plum}
        icon={<WaterDropIcon />}
        onPressed={onLogPeriod}
      />
    </QVCard>
  );
}

/**
 * Neither answer hides the card by itself; it stays until the caller stops rendering it.
 */
export function ActivePeriodNudge({
  dayOfCycle,
  onStillGoing,
  onEnded,
}: {
  dayOfCycle: number;
  onStillGoing: () => void;
  onEnded: () => void;
}) {
  return (
    <QVCard color={withOpacity(blushBorder, 0.6)} padding={14}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <WaterDropIcon sx={{ color: rose, fontSize: 16 }} />
        <Typography
          sx={{ color: rose, fontSize: 12, fontWeight: 800, letterSpacing: 0.6 }}
        >{`DAY ${dayOfCycle}`}</Typography>
      </Box>
      <Typography sx={{ mt: 0.75, mb: 1.5, fontSize: 15, fontWeight: 600 }}>
        Your period&apos;s still logged as active. Still going, or has your uterus wrapped up?
      </Typography>
      {/* The theme gives filled buttons a 46-unit minimum; both get it so the pair lines up. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          onClick={onStillGoing}
          sx={{
            flex: 1,
            borderRadius: '12px',
            color: plum,
            borderColor: plum,
            textTransform: 'none',
            fontWeight: 600,
            fontSize: 15,
            minHeight: 46,
            lineHeight: 1.25,
          }}
        >
          Still going
        </Button>
        <Button
          variant="contained"
          onClick={onEnded}
          disableElevation
          sx={{
            flex: 1,
            borderRadius: '12px',
            bgcolor: plum,
            color: QVColors.white,
            textTransform: 'none',
            fontWeight: 600,
            fontSize: 15,
            minHeight: 46,
            lineHeight: 1.25,
          }}
        >
          It ended
        </Button>
      </Box>
    </QVCard>
  );
}

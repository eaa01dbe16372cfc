// The tracker home's two score cards: the rating banner for the cycle just finished, and his
// streak with his tier.
import { Box, Button, IconButton, LinearProgress, Typography } from '@mui/material';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { useSetAtom } from 'jotai';
import { useMemo, useState } from 'react';
import type { PartnerLink } from '../../models/partner_link';
import { streakMessage, survivalTierDetails } from '../../models/survival_score';
import { recentCyclesProvider } from '../../providers/cycle_provider';
import { trackerLinksProvider } from '../../providers/link_provider';
import {
  cycleRatingProvider,
  rateCycleAction,
  trackerSurvivalSummaryProvider,
} from '../../providers/survival_score_provider';
import { QVCard } from '../../views/common/qv_card';
import { useSnackBar } from '../../views/common/snack_bar';
import { useCell } from '../../views/common/cell_hooks';
import { useAction } from '../../views/common/use_action';
import { blushBorder, plum, rose, slate, withOpacity } from '../../views/common/home_palette';
import { useReportSettled } from './home_reveal';
import { QVColors } from '../../constants/theme';

/** The newest accepted link among her links, while they are loaded; and whether they are still loading. */
function useAcceptedLink(): { link: PartnerLink | undefined; loading: boolean } {
  // A failed load gives no link and is not loading either, so the cards that use this settle as
  // hidden instead of waiting.
  const links = useCell(trackerLinksProvider);
  return {
    link: links.state === 'hasData' ? links.data.find((l) => l.isAccepted) : undefined,
    loading: links.state === 'loading',
  };
}

/** Asks her to rate him for the previous cycle, until she has. */
export function CycleRatingBanner() {
  // Kept in component state, so a skip lasts as long as this banner stays mounted; it is not
  // stored.
  const [dismissed, setDismissed] = useState(false);
  const { link, loading } = useAcceptedLink();
  const history = useCell(recentCyclesProvider);
  // Index 0 is the current cycle and index 1 the one before it. With a single cycle on record this
  // is undefined, and nothing is asked.
  const previous = history.state === 'hasData' ? history.data[1] : undefined;
  // Needs an accepted link with a partner's id and a finished cycle; the rating is saved against
  // both.
  const asks = !dismissed && link?.support_user_id != null && previous != null;
  // When it asks, the question says when its own answer is known.
  useReportSettled(dismissed || (!asks && !loading && history.state !== 'loading'));
  // The null checks repeat what `asks` already covers, so that the compiler knows both values are
  // present in the JSX below.
  if (!asks || link?.support_user_id == null || previous == null) return null;
  return (
    <RatingQuestion
      cycleStart={previous.period_start}
      supportId={link.support_user_id}
      onDismiss={() => setDismissed(true)}
    />
  );
}

/**
 * A component of its own because the rating can be looked up only once the cycle and the partner
 * are known, and hooks cannot be called conditionally. It hides itself when a rating exists, and
 * calls onDismiss after a skip or a successful save.
 */
function RatingQuestion({
  cycleStart,
  supportId,
  onDismiss,
}: {
  cycleStart: Date;
  supportId: string;
  onDismiss: () => void;
}) {
  const rateCycle = useSetAtom(rateCycleAction);
  const submitting = useAction();
  const snack = useSnackBar();
  // Memoised so that the provider is handed the same object on each render until the cycle or the
  // partner changes. The start is a Date and is compared by reference.
  const key = useMemo(() => ({ cycleStart, supportId }), [cycleStart, supportId]);
  const rated = useCell(cycleRatingProvider(key));
  // A failed lookup counts as settled as well, since the question is then shown.
  useReportSettled(rated.state !== 'loading');
  // Null means no star has been tapped. Stars up to the number are filled: with 3 selected, 1 to 3
  // are solid and 4 and 5 are outlines.
  const [selected, setSelected] = useState<number | null>(null);
  // Shown while the answer is pending and when the question failed: only a known rating hides it.
  if (rated.state === 'hasData' && rated.data) return null;

  // The chosen stars stay after a failure, so she sees what she tried.
  const rate = (stars: number) => {
    // Set before the save starts, so the stars fill at once while the buttons are disabled and the
    // progress bar runs.
    setSelected(stars);
    return submitting.run({
      what: 'save the cycle rating',
      work: async () => {
        await rateCycle({ cycleStart, stars, supportId });
        // The save may finish after the question has gone from the screen, so `shown` is read at
        // this moment, after the wait, before the banner is told to close.
        if (submitting.shown.current) onDismiss();
      },
      // The question stays open after a failure, and the stars can be tapped again.
      failed: () => snack('Could not save that rating. Please try again.'),
    });
  };

  return (
    <Box
      component="section"
      aria-label="Rate last cycle"
      sx={{
        bgcolor: blushBorder,
        border: `1px solid ${withOpacity(plum, 0.3)}`,
        borderRadius: '12px',
        p: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: plum }}>
          How did he do last cycle?
        </Typography>
        <Button
          size="small"
          onClick={onDismiss}
          sx={{ color: slate, textTransform: 'none', minWidth: 44, minHeight: 44 }}
        >
          Skip
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '4px' }}>
        {[1, 2, 3, 4, 5].map((n) => (
          <IconButton
            key={n}
            aria-label={`Rate ${n} out of 5 stars`}
            aria-pressed={selected === n}
            disabled={submitting.busy}
            onClick={() => void rate(n)}
            sx={{ width: 44, height: 44, color: rose, '&.Mui-disabled': { color: rose } }}
          >
            {selected != null && selected >= n ? (
              <StarIcon sx={{ fontSize: 36 }} />
            ) : (
              <StarBorderIcon sx={{ fontSize: 36 }} />
            )}
          </IconButton>
        ))}
      </Box>
      {submitting.busy && (
        <LinearProgress sx={{ mt: 1, height: 2, '& .MuiLinearProgress-bar': { bgcolor: plum } }} />
      )}
    </Box>
  );
}

/** His streak of good cycles and his tier, once he has a rating. */
export function RelationshipStreakCard() {
  const { link, loading } = useAcceptedLink();
  // Settles here only when there is no partner to show. With a link, StreakCardFor reports for
  // itself once the summary is in; a report from here would come too early.
  useReportSettled(!loading && link?.support_user_id == null);
  if (link?.support_user_id == null) return null;
  return <StreakCardFor supportId={link.support_user_id} />;
}

/**
 * Separate from the card above so that the summary is requested for a known partner id, without
 * calling a hook conditionally.
 */
function StreakCardFor({ supportId }: { supportId: string }) {
  const summary = useCell(trackerSurvivalSummaryProvider(supportId));
  // Reports on success and on failure alike, and before the early return below, because hooks must
  // run in the same order on each render.
  useReportSettled(summary.state !== 'loading');
  // An error hides the card without a message, and so does a summary with no ratings, where a
  // streak of 0 would say nothing about him.
  if (summary.state !== 'hasData' || summary.data.scores.length === 0) return null;
  // Drives the icon and the heading separately. At 0 the heading is the plain title with a heart;
  // at 2 it reads "2-CYCLE STREAK", still with the heart; from 3 on the flame takes over.
  const streak = summary.data.consecutiveStreak;
  const tier = survivalTierDetails[summary.data.tier].label;
  return (
    <QVCard outlined color={plum} borderColor={plum}>
      <Box
        component="section"
        aria-label="Relationship streak"
        sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}
      >
        {streak < 3 ? (
          <FavoriteBorderIcon sx={{ color: withOpacity(QVColors.white, 0.7), fontSize: 30 }} />
        ) : (
          <LocalFireDepartmentIcon sx={{ color: QVColors.flame, fontSize: 30 }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
            <Typography
              component="h2"
              sx={{ color: QVColors.white, fontWeight: 900, fontSize: 14, letterSpacing: 0.5 }}
            >
              {streak === 0 ? 'RELATIONSHIP STREAK' : `${streak}-CYCLE STREAK`}
            </Typography>
            <Box
              sx={{ px: '8px', py: '2px', borderRadius: '999px', bgcolor: withOpacity(QVColors.white, 0.18) }}
            >
              <Typography sx={{ color: QVColors.white, fontSize: 11, fontWeight: 800 }}>
                {tier.toUpperCase()}
              </Typography>
            </Box>
          </Box>
          <Typography sx={{ color: withOpacity(QVColors.white, 0.8), fontSize: 14, mt: '2px' }}>
            {streakMessage(streak)}
          </Typography>
        </Box>
      </Box>
    </QVCard>
  );
}

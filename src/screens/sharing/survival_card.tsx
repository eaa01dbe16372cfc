// The tracker's view of her support person's score on the connect-partner screen, and the two
// small pills it shares with the home.
import { Box, CircularProgress, Tooltip, Typography } from '@mui/material';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import StarIcon from '@mui/icons-material/Star';
import type { PartnerLink } from '../../models/partner_link';
import {
  starsAccumulatedText,
  type SurvivalAchievement,
  survivalAchievementDetails,
  survivalTierDetails,
} from '../../models/survival_score';
import { trackerSurvivalSummaryProvider } from '../../providers/survival_score_provider';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { useCell } from '../../views/common/cell_hooks';
import { blushBorder, ink, plum, rose, slate, withOpacity } from '../../views/common/home_palette';

/** "3-cycle streak" in a rose pill with a flame. */
export function StreakBadge({ streak }: { streak: number }) {
  // Draws whatever number it gets, zero included, so the caller decides whether there is a streak
  // to show. alignSelf keeps the pill at its own width inside a flex column, which would otherwise
  // stretch it.
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: '4px',
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        bgcolor: withOpacity(rose, 0.12),
        border: `1px solid ${withOpacity(rose, 0.4)}`,
        color: rose,
      }}
    >
      <LocalFireDepartmentIcon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 800, color: rose }}>{`${streak}-cycle streak`}</Typography>
    </Box>
  );
}

/** An achievement's label in a pill; its description shows on hover or a long press. */
export function AchievementChip({ achievement }: { achievement: SurvivalAchievement }) {
  // Destructuring needs an entry in the details table for the given achievement; a missing one
  // would throw here.
  const { label, description } = survivalAchievementDetails[achievement];
  // The tabIndex lets keyboard users focus the chip, which opens the tooltip as well. MUI's
  // Tooltip labels its child with the title by default; the span's own aria-label replaces that
  // with label and description together.
  return (
    <Tooltip title={description} enterTouchDelay={500}>
      <Box
        component="span"
        tabIndex={0}
        aria-label={`${label}: ${description}`}
        sx={{ px: '10px', py: '4px', borderRadius: '999px', bgcolor: blushBorder, display: 'inline-block' }}
      >
        <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color: plum }}>
          {label}
        </Typography>
      </Box>
    </Tooltip>
  );
}

/** His score, tier, streak and achievements, with the bonus-star button. Nothing when it fails to load. */
export function TrackerSurvivalCard({
  link,
  awarding,
  onAward,
}: {
  /**
   * Only its support_user_id is read, to choose whose summary to load.
   */
  link: PartnerLink;
  /**
   * Shows the button as busy; the card keeps no state of its own for an award in progress.
   */
  awarding: boolean;
  /**
   * Called without arguments, so the parent must know whom the star is for. The card adds nothing
   * to the total itself: a new star shows once the summary carries it.
   */
  onAward: () => void;
}) {
  // The hook has to stay above the early returns so that it runs on every render.
  const summary = useCell(trackerSurvivalSummaryProvider(link.support_user_id ?? ''));
  if (summary.state === 'hasError') return null;
  // The spinner sits in a card of its own, so the score has a visible place while it loads.
  if (summary.state === 'loading')
    return (
      <QVCard>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress sx={{ color: plum }} aria-label="Loading survival score" />
        </Box>
      </QVCard>
    );
  // Safe to read only after the error and loading states have returned above.
  const s = summary.data;
  // The tier is decided by the summary; the table only supplies its label and description.
  const tier = survivalTierDetails[s.tier];
  // With no latest score the "Last cycle" text is left out. The total beside it also counts bonus
  // stars: in the briefing tests, three cycles of 5 and one bonus star total 16, while the last
  // cycle is still 5.
  const latest = s.latestScore;
  // An empty list drops the wrapper too, so the column's gap leaves no blank row. Each value is
  // used as a React key and must not repeat.
  const achievements = s.achievements;
  // The streak is tested with > 0 because a bare number before && would make React print the 0.
  return (
    <QVCard outlined borderColor={rose}>
      <Box
        component="section"
        aria-label="Survival Score"
        sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: plum }}>
            Survival Score
          </Typography>
          <Box sx={{ px: '10px', py: '3px', borderRadius: '999px', bgcolor: blushBorder }}>
            <Typography sx={{ fontSize: 13, fontWeight: 900, color: plum }}>{tier.label}</Typography>
          </Box>
        </Box>
        <Typography sx={{ color: slate, fontSize: 14 }}>{tier.description}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flexWrap: 'wrap' }}>
          <StarIcon sx={{ color: rose, fontSize: 20 }} />
          <Typography sx={{ color: ink, fontWeight: 700, fontSize: 15 }}>
            {starsAccumulatedText(s.totalStars)}
          </Typography>
          {latest && (
            <Typography
              sx={{ color: slate, fontSize: 14, ml: 1 }}
            >{`Last cycle: ${latest.stars}/5`}</Typography>
          )}
        </Box>
        {s.consecutiveStreak > 0 && <StreakBadge streak={s.consecutiveStreak} />}
        {achievements.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {achievements.map((a) => (
              <AchievementChip key={a} achievement={a} />
            ))}
          </Box>
        )}
        <QVButton
          label="Award a bonus star"
          variant="primary"
          icon={<AddCircleIcon />}
          backgroundColor={rose}
          isLoading={awarding}
          onPressed={onAward}
        />
      </Box>
    </QVCard>
  );
}

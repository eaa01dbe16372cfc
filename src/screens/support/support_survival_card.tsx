/*
 * Draws the survival score card of the support person's briefing. The exported wrapper reads the
 * summary cell and returns nothing unless the cell holds a summary; otherwise it hands that
 * summary, with the two flags from the briefing, to the view. The view keeps no state and reads no
 * store: what it shows comes from its props and the tier and achievement tables, so it can be
 * drawn from a hand-made summary. The home screen reads the same cell to decide when the briefing
 * may appear, so both follow one source.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import {
  survivalAchievementDetails,
  survivalTierDetails,
  type SurvivalSummary,
} from '../../models/survival_score';
import { supportSurvivalSummaryProvider } from '../../providers/survival_score_provider';
import { useCell } from '../../views/common/cell_hooks';
import { forest, SectionCard, slate } from './briefing_cards';
import { QVColors, withOpacity } from '../../constants/theme';

/**
 * The streak badge tints start from `QVColors.violet` directly, so they match the rest of the card
 * only while this stays the same colour.
 */
export const violet = QVColors.violet;

export interface SupportSurvivalCardViewProps {
  summary: SurvivalSummary;
  /**
   * Picks between the two closing texts; it has no effect while `trying` is false.
   */
  windowOpen: boolean;
  trying: boolean;
}

/** His score as he sees it on the briefing: tier, total, last rating, streak, achievements. */
export function SupportSurvivalCardView({ summary, windowOpen, trying }: SupportSurvivalCardViewProps) {
  // Label and description are read without a check, so a tier added to the model needs its entry
  // in this table too.
  const tier = survivalTierDetails[summary.tier];
  // Without a latest score the row of stars is left out. A score of 3 fills stars 1 to 3 and
  // outlines 4 and 5; a score object with 0 stars still draws the row, with five outlines.
  const latest = summary.latestScore;
  // Tested below with `> 0` and not for mere truth, because React would print the zero of a bare
  // `0 && ...`.
  const streak = summary.consecutiveStreak;
  // Each entry serves as the React key of its badge and as the index into the details table, so
  // entries must be unique and have a label there.
  const achievements = summary.achievements;
  return (
    <SectionCard title="SURVIVAL SCORE" header={violet} fill={QVColors.violetFill}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 22, fontWeight: 900, color: violet, lineHeight: 1.2 }}>
            {tier.label}
          </Typography>
          <Typography sx={{ fontSize: 13, color: slate, mt: '2px' }}>{tier.description}</Typography>
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Typography
            data-testid="survival-total"
            sx={{ fontSize: 34, fontWeight: 900, color: violet, lineHeight: 1 }}
          >
            {summary.totalStars}
          </Typography>
          <Typography sx={{ fontSize: 12, color: slate }}>stars</Typography>
        </Box>
      </Box>
      {latest && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', mt: '10px' }}
          role="img"
          aria-label={`Last cycle: ${latest.stars} out of 5 stars`}
        >
          <Typography component="span" sx={{ fontSize: 13, color: slate, whiteSpace: 'pre' }}>
            {'Last cycle:  '}
          </Typography>
          {[1, 2, 3, 4, 5].map((n) =>
            n <= latest.stars ? (
              <StarIcon key={n} data-filled="true" sx={{ fontSize: 18, color: violet }} />
            ) : (
              <StarBorderIcon key={n} data-filled="false" sx={{ fontSize: 18, color: violet }} />
            ),
          )}
        </Box>
      )}
      {streak > 0 && (
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: '4px',
            mt: '10px',
            px: '10px',
            py: '3px',
            borderRadius: '999px',
            bgcolor: withOpacity(QVColors.violet, 0.12),
            border: `1px solid ${withOpacity(QVColors.violet, 0.4)}`,
            color: violet,
          }}
        >
          <LocalFireDepartmentIcon sx={{ fontSize: 15 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 800, color: 'inherit' }}>
            {streak}-cycle streak
          </Typography>
        </Box>
      )}
      {achievements.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
          {achievements.map((a) => (
            <Box
              key={a}
              component="span"
              sx={{
                px: '10px',
                py: '3px',
                borderRadius: '999px',
                bgcolor: violet,
                color: QVColors.white,
                fontSize: 11,
                fontWeight: 700,
              }}
            >
              {survivalAchievementDetails[a].label}
            </Box>
          ))}
        </Box>
      )}
      {trying && (
        <Box sx={{ mt: '12px', p: '10px', borderRadius: '8px', bgcolor: QVColors.forestFill }}>
          <Typography sx={{ fontSize: 13, color: forest, lineHeight: 1.4 }}>
            {windowOpen
              ? 'Showing up during the fertile window earns premium points. Not because this is transactional, but because consistency during the hard bits is exactly what the score is measuring.'
              : 'Supporting her through TTC is a long game. Points accumulate across cycles, not just fertile windows. The tier system rewards showing up consistently when it matters.'}
          </Typography>
        </Box>
      )}
    </SectionCard>
  );
}

/** The card on the briefing: nothing while his score loads, when it failed, or without a link. */
export function SupportSurvivalCard(props: { windowOpen: boolean; trying: boolean }) {
  // The hook has to run before the early return, since React needs the same hooks in the same
  // order on every render.
  const summary = useCell(supportSurvivalSummaryProvider);
  // A cell can finish loading and still hold no score, so the state test alone is not enough;
  // after both tests the view can count on a real summary.
  if (summary.state !== 'hasData' || summary.data == null) return null;
  return <SupportSurvivalCardView summary={summary.data} {...props} />;
}

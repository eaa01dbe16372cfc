/*
 * Draws the home's hero panel: a comic line for the current phase over a large faint icon. A key
 * made of phase, tone, date and refresh count decides when a new line is due. An effect then loads
 * the copy tables, builds the pool for that phase and journey, and takes the next line from the
 * pool's queue. The outcome, a line or giving up, is reported through useReportSettled. The
 * panel's style is exported so that the pregnancy week card looks the same.
 */
import { Box, Typography } from '@mui/material';
import LocalFireDepartmentOutlinedIcon from '@mui/icons-material/LocalFireDepartmentOutlined';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import BoltIcon from '@mui/icons-material/Bolt';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CyclePhase } from '../../models/cycle_phase';
import type { CyclePrediction } from '../../models/cycle_prediction';
import type { ToneIntensity } from '../../models/tone_intensity';
import type { UserJourney } from '../../models/user_journey';
import { SituationQueueService, type QueuePreferences } from '../../services/situation_queue_service';
import {
  buildSituationPool,
  heroKey,
  heroParagraphs,
  situationPoolKey,
  type SituationTables,
} from './situation_pool';
import { blushBorder, plum, withOpacity } from '../../views/common/home_palette';
import { useReportSettled } from './home_reveal';
import { QVColors } from '../../constants/theme';

/**
 * Typed as a full Record, so a phase added to CyclePhase without an icon fails to compile.
 */
const phaseIcons: Record<CyclePhase, ReactNode> = {
  menstrual: <LocalFireDepartmentOutlinedIcon sx={{ fontSize: 92 }} />,
  follicular: <AutoAwesomeIcon sx={{ fontSize: 92 }} />,
  ovulation: <FavoriteBorderIcon sx={{ fontSize: 92 }} />,
  luteal: <CloudOutlinedIcon sx={{ fontSize: 92 }} />,
  pms: <BoltIcon sx={{ fontSize: 92 }} />,
};

/**
 * Relative position and hidden overflow belong together: the icon is placed absolutely against
 * this box, and the hero's negative offsets push it past the corner, where it is clipped.
 */
export const heroPanelSx = {
  position: 'relative',
  overflow: 'hidden',
  minHeight: 136,
  boxSizing: 'border-box',
  p: '18px',
  borderRadius: '12px',
  bgcolor: withOpacity(blushBorder, 0.7),
  border: `1.5px solid ${withOpacity(plum, 0.5)}`,
  boxShadow: `0 5px 18px ${withOpacity(QVColors.black, 0.18)}`,
} as const;

/**
 * `loadTables` and `prefs` are dependencies of the picking effect, so callers should pass stable
 * references. A new one on each render would abandon a pick still under way and start another.
 */
export interface SituationHeroProps {
  prediction: CyclePrediction;
  tone: ToneIntensity;
  refreshCount: number;
  journey: UserJourney;
  today: Date;
  /** The copy tables; loaded on first use, so the home can draw before the copy has arrived. */
  loadTables: (tone: ToneIntensity) => Promise<SituationTables>;
  prefs: QueuePreferences;
}

/** One comic line for today's phase in her tone; a new one on a new day, phase, tone or "New comment". */
export function SituationHero({
  prediction,
  tone,
  refreshCount,
  journey,
  today,
  loadTables,
  prefs,
}: SituationHeroProps) {
  const phase = prediction.currentPhase;
  // No end date means the period is still logged as running, which affects both the pool and the
  // queue it draws from.
  const periodOpen = prediction.currentCycle.period_end == null;
  const [comment, setComment] = useState('');
  // Picking ended without a line (no lines for the phase, or the tables failed to arrive).
  const [gaveUp, setGaveUp] = useState(false);
  // An empty comment means no line yet. Giving up counts as settled too, so a missing line does
  // not leave the hero pending.
  useReportSettled(comment !== '' || gaveUp);
  const lastKey = useRef('');
  const key = heroKey(phase, tone, today, refreshCount);
  // The key carries today's date, so the first build after midnight advances to a new line.

  useEffect(() => {
    if (key === lastKey.current) return;
    // Checked after each wait, since phase, tone or day may change while the tables load or the
    // queue answers.
    let shown = true;
    loadTables(tone)
      .then(async (tables) => {
        const pool = buildSituationPool(tables, tone, phase, journey, periodOpen);
        if (!shown) return;
        // `lastKey` is left alone here, so a later run of the effect with the same key tries
        // again.
        if (pool.length === 0) {
          setGaveUp(true);
          return;
        }
        // An open period in the follicular phase gives `follicular_open`, because its filtered
        // pool is shorter and needs a position of its own.
        const poolKey = situationPoolKey(phase, periodOpen);
        const line = await SituationQueueService.nextComment(pool, poolKey, tone, prefs);
        if (!shown) return;
        // Set together with the line; until then the previous comment stays on screen.
        lastKey.current = key;
        setComment(line);
      })
      .catch((e: unknown) => {
        console.error('Failed to pick a situation line: ' + String(e));
        if (shown) setGaveUp(true);
      });
    return () => {
      shown = false;
    };
  }, [key, loadTables, tone, phase, journey, prefs, periodOpen]);

  return (
    <Box sx={heroPanelSx} data-testid="situation-hero" data-phase={phase}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          right: -8,
          bottom: -12,
          color: withOpacity(QVColors.white, 0.36),
          lineHeight: 0,
        }}
      >
        {phaseIcons[phase]}
      </Box>
      {comment === '' ? (
        <Box sx={{ height: 80 }} />
      ) : (
        <Typography
          data-testid="situation-line"
          sx={{
            position: 'relative',
            textAlign: 'center',
            color: plum,
            fontStyle: 'italic',
            fontWeight: 800,
            fontSize: 21,
            whiteSpace: 'pre-line',
          }}
        >
          {`"${heroParagraphs(comment)}"`}
        </Typography>
      )}
    </Box>
  );
}

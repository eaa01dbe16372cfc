/*
 * Draws at most one health nudge on the home, from two cells: the nudges themselves and the record
 * of dismissals. Both must hold data before a nudge is picked against the clock. The close button
 * runs the dismiss action with the nudge's type; the card keeps no dismissed flag of its own, so
 * what it shows next follows from the cells.
 */
import { Box, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useAtomValue, useSetAtom } from 'jotai';
import { clockProvider } from '../../providers/clock_provider';
import {
  dismissNudgeAction,
  firstVisible,
  healthNudgesProvider,
  nudgeDismissalsProvider,
} from '../../providers/health_nudge_provider';
import { useCell } from '../../views/common/cell_hooks';
import { withOpacity } from '../../views/common/home_palette';
import { useReportSettled } from './home_reveal';
import { QVColors } from '../../constants/theme';
import { useAction } from '../../views/common/use_action';

const indigo = QVColors.indigo;
const amber = QVColors.amber;
// The same amber, darkened until small text in it reads on the card's tint.
const amberText = QVColors.amberText;

/** The first health nudge not dismissed today; nothing while loading, on any error, or with none. */
export function HealthNudgeCard() {
  const nudges = useCell(healthNudgesProvider);
  const dismissals = useCell(nudgeDismissalsProvider);
  const clock = useAtomValue(clockProvider);
  const dismiss = useSetAtom(dismissNudgeAction);
  const { run } = useAction();
  // A failed read counts as settled too: the card then draws nothing, and that is its final
  // height. Waiting for data alone would hold back the cards below until the reveal's timer ran
  // out. The call has to stay above the early returns, since hooks must run in the same order on
  // every render.
  useReportSettled(nudges.state !== 'loading' && dismissals.state !== 'loading');
  if (nudges.state !== 'hasData' || dismissals.state !== 'hasData') return null;
  const nudge = firstVisible(nudges.data, dismissals.data, clock.now());
  if (!nudge) return null;
  // The accent colours the icon, the tint and the border. The action line shares it only for a
  // pregnancy nudge; the others use the darker amber there.
  const accent = nudge.isPregnancy ? indigo : amber;
  const Icon = nudge.isPregnancy ? FavoriteBorderIcon : InfoOutlinedIcon;
  return (
    <Box
      component="section"
      aria-label={nudge.title}
      data-testid="health-nudge"
      sx={{
        borderRadius: '12px',
        p: '18px',
        bgcolor: withOpacity(accent, 0.07),
        border: `1.2px solid ${withOpacity(accent, 0.4)}`,
        display: 'flex',
        gap: 1.25,
        alignItems: 'flex-start',
      }}
    >
      <Icon sx={{ fontSize: 18, color: accent, mt: '1px' }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ color: QVColors.ink, fontSize: 13, fontWeight: 800 }}>
          {nudge.title}
        </Typography>
        <Typography sx={{ color: QVColors.slate, fontSize: 12, lineHeight: 1.45, mt: '4px' }}>
          {nudge.message}
        </Typography>
        {nudge.actionLine && (
          <Typography
            sx={{ color: nudge.isPregnancy ? indigo : amberText, fontSize: 11, fontWeight: 700, mt: '6px' }}
          >
            {nudge.actionLine}
          </Typography>
        )}
      </Box>
      <IconButton
        aria-label="Dismiss for today"
        size="small"
        onClick={() => void run({ what: 'dismiss the nudge', work: () => dismiss(nudge.type) })}
        // A 44-point touch area around the small icon, without moving the layout.
        sx={{ color: QVColors.quietGrey, m: '-12px', width: 44, height: 44 }}
      >
        <CloseIcon sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

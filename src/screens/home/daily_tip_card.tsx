/*
 * Shows one tip for the day, picked by cycle day, phase, journey and number of logged periods. The
 * code that picks it is loaded lazily, so the card first draws its frame and heading with an empty
 * line, then fills in the text. `TipCardFrame` holds the layout alone and takes its icon, heading
 * and content from the caller.
 */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import TipsAndUpdatesIcon from '@mui/icons-material/TipsAndUpdates';
import type { CyclePrediction } from '../../models/cycle_prediction';
import type { UserJourney } from '../../models/user_journey';
import { QVCard } from '../../views/common/qv_card';
import { dailyTipSelector, useLazyCopyState } from './lazy_copy';
import { useReportSettled } from './home_reveal';
import { MarkupText } from './markup_text';
import { blushBorder, ink, plum, rose } from '../../views/common/home_palette';

export function DailyTipCard({
  prediction,
  journey,
  cycleNumber,
}: {
  prediction: CyclePrediction;
  journey: UserJourney;
  /** How many periods she has logged: each cycle moves on through the tips. */
  cycleNumber: number;
}) {
  const { value: selector, failed } = useLazyCopyState(dailyTipSelector);
  // A failed load counts as settled too, so the report does not hang on the tips arriving.
  useReportSettled(selector !== undefined || failed);
  // Stays undefined until the selector is there, and after a failed load as well, which keeps the
  // blank line in place. The third argument is true for 'tryingToConceive' and false for any other
  // journey.
  const tip = selector?.dailyTip(
    prediction.dayOfCycle,
    prediction.currentPhase,
    journey === 'tryingToConceive',
    cycleNumber,
  );
  return (
    <TipCardFrame icon={<TipsAndUpdatesIcon sx={{ color: plum }} />} title="TODAY'S USEFUL BIT">
      <Box sx={{ height: 8 }} />
      {tip === undefined ? (
        // One line of the tip's height while the tip tables load.
        <Box sx={{ fontSize: 15, lineHeight: 1.35, height: '1.35em' }} />
      ) : (
        <MarkupText text={tip} sx={{ color: ink, fontSize: 15, fontWeight: 600, lineHeight: 1.35 }} />
      )}
    </TipCardFrame>
  );
}

/** The outlined tip card: a 40 × 40 blush tile with the icon, then the rose heading over the content. */
export function TipCardFrame({
  icon,
  title,
  children,
}: {
  icon: ReactNode;
  title: string;
  children: ReactNode;
}) {
  // The tile's fixed flex basis keeps it from shrinking beside long text, and `minWidth: 0` lets
  // the text column narrow and wrap instead of overflowing the card.
  return (
    <QVCard outlined padding={18}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flex: '0 0 40px',
            borderRadius: '12px',
            bgcolor: blushBorder,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ color: rose, fontSize: 12, fontWeight: 800 }}>{title}</Typography>
          {children}
        </Box>
      </Box>
    </QVCard>
  );
}

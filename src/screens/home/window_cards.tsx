/*
 * Draws two home cards about upcoming parts of the cycle, one for the fertile window and one for
 * the PMS window. Each card hands its window from the prediction and the caller's `today` to a
 * view function in `window_cards_logic`, then lays out the result, so dates, badges and active
 * flags are decided there and not in the markup. The fertility card always draws something, while
 * the storm card can render nothing. Neither keeps state or reads a clock, so both change only
 * when the parent renders them with new props.
 */
import { Box, Typography } from '@mui/material';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FavoriteIcon from '@mui/icons-material/Favorite';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import ThunderstormIcon from '@mui/icons-material/Thunderstorm';
import type { ReactNode } from 'react';
import type { CyclePrediction } from '../../models/cycle_prediction';
import { fertilityGreens, fertilityView, stormView } from './window_cards_logic';
import { shortDate } from '../../views/common/date_labels';
import { rose, stormPlum, withOpacity } from '../../views/common/home_palette';
import { QVColors } from '../../constants/theme';

/**
 * Shared by both cards and spread first in their `sx`, so a key written after it wins. Radius and
 * padding are pixel strings because MUI multiplies bare numbers there by theme values.
 */
const cardSx = {
  borderRadius: '12px',
  p: '14px',
  boxShadow: `0 5px 18px ${withOpacity(QVColors.black, 0.18)}, 0 1px 4px ${withOpacity(QVColors.black, 0.07)}`,
} as const;

/**
 * The caption is uppercased by CSS, and one `color` paints both lines, so a stat stays in a single
 * tone.
 */
export function WindowStat({ caption, value, color }: { caption: string; value: string; color: string }) {
  return (
    <Box>
      <Typography
        sx={{
          fontSize: 9,
          color,
          textTransform: 'uppercase',
          letterSpacing: 0.5,
          fontWeight: 700,
        }}
      >
        {caption}
      </Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color }}>{value}</Typography>
    </Box>
  );
}

/**
 * Icons are passed in without a size: the nested `svg` rule sets 14px and outranks the icon's own
 * default. The small top margin lowers the icon toward the first text line when the text wraps.
 */
function Clue({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 0.75 }}>
      <Box sx={{ color: fertilityGreens.dark, '& svg': { fontSize: 14 }, mt: '2px' }}>{icon}</Box>
      <Typography sx={{ fontSize: 13, color: fertilityGreens.dark }}>{text}</Typography>
    </Box>
  );
}

/** Countdown to and through the fertile window; the home shows it only while trying to conceive. */
export function FertilityWindowCard({ prediction, today }: { prediction: CyclePrediction; today: Date }) {
  // The result is used without a null check, so this card has no hidden state of its own; whether
  // it appears is the home's choice.
  const v = fertilityView(prediction.ovulationWindow, today);
  // `v.active` switches three things together: the DAYS LEFT stat, the wording of the first clue,
  // and the third clue. Outside the window the card has two stats and two clues; inside it has
  // three of each. `v.isPeak` matters only while active, since it just picks the third clue's
  // text.
  return (
    <Box
      data-testid="fertility-window-card"
      sx={{ ...cardSx, bgcolor: fertilityGreens.fill, border: `1px solid ${fertilityGreens.border}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FavoriteBorderIcon sx={{ color: fertilityGreens.dark, fontSize: 18 }} />
        <Typography
          sx={{ flex: 1, color: fertilityGreens.dark, fontWeight: 800, fontSize: 13, letterSpacing: 0.5 }}
        >
          FERTILITY WINDOW
        </Typography>
        <Box
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: '999px',
            bgcolor: withOpacity(v.badgeColor, 0.12),
            border: `1px solid ${withOpacity(v.badgeColor, 0.4)}`,
          }}
        >
          <Typography sx={{ color: v.badgeColor, fontSize: 11, fontWeight: 800 }}>{v.badge}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 3, mt: 1.25 }}>
        <WindowStat
          caption="WINDOW"
          value={`${shortDate(v.start)} - ${shortDate(v.end)}`}
          color={fertilityGreens.dark}
        />
        <WindowStat caption="PEAK" value={shortDate(v.peak)} color={fertilityGreens.dark} />
        {v.active && (
          <WindowStat caption="DAYS LEFT" value={String(v.daysLeft)} color={fertilityGreens.dark} />
        )}
      </Box>
      <Box sx={{ height: '1px', bgcolor: fertilityGreens.border, my: 1.25 }} />
      <Clue
        icon={<WaterDropIcon />}
        text={
          v.active
            ? 'Clear, stretchy discharge is your most reliable fertile sign.'
            : 'Watch for clear, egg-white discharge as the window approaches.'
        }
      />
      <Clue
        icon={<ThermostatIcon />}
        text="BBT rises 0.2C after ovulation and stays up. Take it first thing, before getting up."
      />
      {v.active && (
        <Clue
          icon={<FavoriteIcon />}
          text={
            v.isPeak
              ? 'Peak day. The two days around today carry the highest odds.'
              : 'Every-other-day timing works as well as every day, with less pressure.'
          }
        />
      )}
      <Typography sx={{ fontSize: 10, color: fertilityGreens.muted, mt: 1 }}>
        Estimated from your cycle data. Actual ovulation varies.
      </Typography>
    </Box>
  );
}

/** The PMS warning: from four days before the window through its last day. */
export function StormWarningCard({
  prediction,
  today,
  rawTone,
}: {
  prediction: CyclePrediction;
  /**
   * The home passes its clock's current reading, which still carries the time of day.
   */
  today: Date;
  /**
   * Undefined when the home has neither an override nor a loaded profile row to take it from. The
   * hero gets the resolved tone instead.
   */
  rawTone: string | undefined;
}) {
  const v = stormView(prediction.pmsWindow, today, rawTone);
  // The home's own filter sees only a created element, not what it renders, so the decision to
  // show nothing has to be made here.
  if (!v) return null;
  return (
    <Box data-testid="storm-warning-card" sx={{ ...cardSx, bgcolor: stormPlum, color: QVColors.white }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ThunderstormIcon sx={{ fontSize: 20 }} />
        <Typography sx={{ color: QVColors.white, fontWeight: 900, fontSize: 14, letterSpacing: 0.6 }}>
          {v.badge}
        </Typography>
      </Box>
      <Typography sx={{ color: withOpacity(QVColors.white, 0.7), fontSize: 13, mt: 0.5 }}>
        {v.subline}
      </Typography>
      <Box
        sx={{
          mt: 1.25,
          p: 1.25,
          borderRadius: '10px',
          bgcolor: withOpacity(QVColors.white, 0.08),
          display: 'flex',
          gap: 1,
        }}
      >
        <Typography aria-hidden sx={{ color: rose, fontWeight: 900 }}>
          &gt;
        </Typography>
        <Typography sx={{ color: QVColors.white, fontSize: 14 }}>{v.advice}</Typography>
      </Box>
    </Box>
  );
}

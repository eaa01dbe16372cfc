// The cards of the support person's briefing, each drawn from values the screen has worked out.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CheckIcon from '@mui/icons-material/Check';
import FavoriteIcon from '@mui/icons-material/Favorite';
import RemoveIcon from '@mui/icons-material/Remove';
import type { ReactNode } from 'react';
import { ThreatThermometer } from '../../views/support/threat_thermometer';
import { QVColors, withOpacity } from '../../constants/theme';

/**
 * Short names for theme colours, so a change in QVColors carries through. The slate here is
 * separate from the one the sharing cards take from home_palette; check which module an import
 * comes from.
 */
export const nightPlum = QVColors.nightPlum;
export const darkInk = QVColors.supportInk;
export const slate = QVColors.slate;
export const alarmRed = QVColors.alarmRed;
export const teal = QVColors.partnerTeal;
export const forest = QVColors.forest;
export const supportBackground = QVColors.supportBackground;

/** The frame of the note, experience, today and advice cards: a coloured title strip over the content. */
export function SectionCard(props: { title: string; header: string; fill: string; children?: ReactNode }) {
  // The title is both the visible heading and the section's accessible name, so screen readers and
  // tests find a card by the exact string passed in. Upper-casing is done in CSS and leaves the
  // underlying text as given. Hiding the overflow clips the coloured strip to the rounded corners.
  return (
    <Box
      component="section"
      aria-label={props.title}
      sx={{
        borderRadius: '12px',
        border: `1px solid ${QVColors.hairline}`,
        boxShadow: `0 2px 8px ${withOpacity(QVColors.black, 0.05)}`,
        bgcolor: props.fill,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ bgcolor: props.header, px: '14px', py: '8px' }}>
        <Typography
          component="h2"
          sx={{
            color: QVColors.white,
            fontSize: 12,
            fontWeight: 900,
            letterSpacing: 0.6,
            textTransform: 'uppercase',
          }}
        >
          {props.title}
        </Typography>
      </Box>
      <Box sx={{ p: '14px' }}>{props.children}</Box>
    </Box>
  );
}

/**
 * White text on transparent or faint white, so it is readable only on a dark card such as the
 * forest or night plum ones. Both variants keep a 1px border and therefore the same size; the
 * outlined one trades the fill for a stronger line.
 */
function Pill({ children, outlined }: { children: ReactNode; outlined?: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        color: QVColors.white,
        fontSize: 11.5,
        fontWeight: 900,
        border: outlined
          ? `1px solid ${withOpacity(QVColors.white, 0.7)}`
          : `1px solid ${withOpacity(QVColors.white, 0.28)}`,
        bgcolor: outlined ? 'transparent' : withOpacity(QVColors.white, 0.14),
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Does no date check of its own: the caller decides that the window is open and passes the
 * finished countdown, such as "1 day left in the window."
 */
export function FertileWindowCard({ daysLeftText }: { daysLeftText: string }) {
  return (
    <Box
      component="section"
      aria-label="Fertility window"
      sx={{
        bgcolor: forest,
        color: QVColors.white,
        borderRadius: '12px',
        p: '16px',
        boxShadow: `0 6px 18px ${withOpacity(QVColors.forest, 0.35)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '8px' }}>
        <FavoriteIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 900, color: 'inherit' }}>
          FERTILITY WINDOW: ACTIVE
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 19, fontWeight: 800, color: 'inherit', lineHeight: 1.3, mb: '12px' }}>
        The window is open. This is the week that counts. Show up, be useful, and do not make it weird.
      </Typography>
      {/* Side by side even on a narrow phone: each pill takes half the row and wraps its own text. */}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
        <Pill outlined>{daysLeftText}</Pill>
        <Pill outlined>PREMIUM POINTS ACTIVE</Pill>
      </Box>
    </Box>
  );
}

/**
 * The day and the threat level can be missing independently. Without a day, the waiting text takes
 * the place of the "Cycle day" line; without a level, the thermometer is left out and the text
 * column gets the full width.
 */
export function OverviewCard(props: {
  headline: string;
  /**
   * Compared with undefined, not tested for truth, so a 0 would still print as a day.
   */
  dayOfCycle: number | undefined;
  /**
   * Each tag is its own React key, so equal tags would clash. An empty list draws no row.
   */
  tags: readonly string[];
  threatLevel: number | undefined;
}) {
  // The large icon is placed partly outside the card and cropped by the hidden overflow. The text
  // and the thermometer are positioned too and come later in the markup, which makes them paint
  // over it; without that the icon would lie on top. A minWidth of 0 lets the text column shrink
  // and wrap beside the thermometer.
  return (
    <Box
      component="section"
      aria-label="Overview"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        bgcolor: nightPlum,
        borderRadius: '12px',
        p: '18px',
        boxShadow: `0 8px 22px ${withOpacity(QVColors.nightPlum, 0.35)}`,
        display: 'flex',
        gap: '12px',
        alignItems: 'center',
      }}
    >
      <AssignmentIcon
        aria-hidden
        sx={{
          position: 'absolute',
          right: -12,
          bottom: -14,
          fontSize: 110,
          color: withOpacity(QVColors.white, 0.06),
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
        <Typography
          component="h2"
          data-testid="briefing-headline"
          sx={{ color: QVColors.white, fontSize: 25, fontWeight: 900, lineHeight: 1.15 }}
        >
          {props.headline}
        </Typography>
        {props.dayOfCycle !== undefined ? (
          <Typography sx={{ color: withOpacity(QVColors.white, 0.7), fontSize: 13, mt: '6px' }}>
            Cycle day {props.dayOfCycle}
          </Typography>
        ) : (
          <Typography
            sx={{ color: withOpacity(QVColors.white, 0.85), fontSize: 15, mt: '8px', lineHeight: 1.35 }}
          >
            She has not shared enough cycle data for a briefing yet. Your job is patience. Revolutionary.
          </Typography>
        )}
        {props.tags.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '12px' }}>
            {props.tags.map((tag) => (
              <Pill key={tag}>{tag}</Pill>
            ))}
          </Box>
        )}
      </Box>
      {props.threatLevel !== undefined && (
        <Box sx={{ position: 'relative' }}>
          <ThreatThermometer level={props.threatLevel} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds no state: pressing Done only calls onDone, and the card stays until the parent stops
 * rendering it.
 */
export function NoteCard(props: {
  message: string;
  /**
   * Ready-made wording, such as "Expires tonight" or "Active until she removes it"; no date is
   * handled here.
   */
  expiryLabel: string;
  /**
   * While true, the button is disabled, which keeps a second press from calling onDone again, and
   * the tick gives way to a spinner labelled "Dismissing".
   */
  acknowledging: boolean;
  onDone: () => void;
}) {
  return (
    <SectionCard title="HER ACTUAL WORDS" header={alarmRed} fill={QVColors.alarmFill}>
      <Typography sx={{ fontSize: 16, fontWeight: 800, color: darkInk, lineHeight: 1.35 }}>
        {props.message}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '8px' }}>
        <Typography sx={{ fontSize: 12, color: slate }}>{props.expiryLabel}</Typography>
        <Button
          variant="text"
          onClick={props.onDone}
          disabled={props.acknowledging}
          startIcon={
            props.acknowledging ? (
              <CircularProgress size={14} sx={{ color: alarmRed }} aria-label="Dismissing" />
            ) : (
              <CheckIcon />
            )
          }
          sx={{ color: alarmRed, fontWeight: 800, textTransform: 'none', minHeight: 44 }}
        >
          Done
        </Button>
      </Box>
    </SectionCard>
  );
}

/**
 * An empty text would still draw the titled frame, so leaving the card out is up to the caller.
 * The header colour is 75% opaque and blends with the white fill behind it.
 */
export function ExperienceCard({ text }: { text: string }) {
  return (
    <SectionCard
      title="WHAT SHE IS GOING THROUGH"
      header={withOpacity(QVColors.nightPlum, 0.75)}
      fill={QVColors.white}
    >
      <Typography sx={{ fontSize: 15, lineHeight: 1.45, color: darkInk }}>{text}</Typography>
    </SectionCard>
  );
}

/**
 * The lines arrive already filtered by the sharing rules and worded, such as "Flow: Heavy". Keys
 * are positions because two lines could be equal; the rows hold no state, so a shifted index does
 * no harm.
 */
export function TodayCard({ lines }: { lines: readonly string[] }) {
  return (
    <SectionCard title="DIRECT FROM HER" header={teal} fill={QVColors.white}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {lines.map((line, i) => (
          <Typography key={i} sx={{ fontSize: 15, color: darkInk }}>
            {line}
          </Typography>
        ))}
      </Box>
    </SectionCard>
  );
}

/**
 * One component draws both lists, and the title alone picks colours and icon, so a caller cannot
 * pair a warning title with the friendly look.
 */
export function AdviceCard({
  title,
  items,
}: {
  /**
   * Limited to two literals because the choice of style below depends on the wording.
   */
  title: 'WHAT TO DO' | 'WHAT NOT TO DO';
  /**
   * With no items the card keeps its strip and padding but has no empty list element for screen
   * readers to announce.
   */
  items: readonly string[];
}) {
  // The match is case-sensitive. "WHAT NOT TO DO" contains "NOT", giving alarm red and a minus
  // sign; "WHAT TO DO" does not, giving teal and a plus sign.
  const dont = title.includes('NOT');
  const header = dont ? alarmRed : teal;
  // Needs the capital letter: JSX treats a lower-case name as an HTML tag.
  const Icon = dont ? RemoveIcon : AddIcon;
  return (
    <SectionCard title={title} header={header} fill={dont ? QVColors.dontFill : QVColors.tealFill}>
      {items.length > 0 && (
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}
        >
          {items.map((item, i) => (
            <Box component="li" key={i} sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
              <Icon aria-hidden sx={{ fontSize: 18, color: header, mt: '1px', flexShrink: 0 }} />
              <Typography sx={{ fontSize: 15, lineHeight: 1.32, color: darkInk }}>{item}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </SectionCard>
  );
}

import { Box, IconButton, Tooltip, Typography, type SxProps, type Theme } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import TodayIcon from '@mui/icons-material/Today';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import FavoriteIcon from '@mui/icons-material/Favorite';
import { addDays, format, isSameMonth } from 'date-fns';
import { type KeyboardEvent, type ReactNode, useRef, useState } from 'react';
import { QVCard } from '../../views/common/qv_card';
import {
  calendarRows,
  checkInsByDay,
  dayMarkers,
  periodColorFor,
  periodShadeColors,
  type CalendarCheckIn,
  type CalendarCycle,
} from './calendar_grid';
import { dateOnly } from '../../models/calendar_day';
import { blushBorder, ink, plum, rose, slate, teal, withOpacity } from '../../views/common/home_palette';
import { QVColors } from '../../constants/theme';

export interface TrackerCalendarProps {
  month: Date;
  cycleLogs: readonly CalendarCycle[];
  checkIns: readonly CalendarCheckIn[];
  /**
   * Passed in, not read from the clock; it decides the teal circle, `aria-current` and the default
   * Tab stop.
   */
  today: Date;
  onPreviousMonth: () => void;
  /** Absent disables the control. */
  onNextMonth?: (() => void) | undefined;
  onCurrentMonth: () => void;
  onDayTapped: (day: Date) => void;
}

/**
 * Starts on Sunday, matching `getDay()`, on which Home and End rely. Letters repeat, so the header
 * cells use the index as their key.
 */
const weekdays = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/**
 * An icon button whose title is both its tooltip and its accessible name. Leaving out `onClick`
 * disables it.
 */
function NavButton({
  title,
  onClick,
  edge,
  children,
}: {
  title: string;
  onClick?: (() => void) | undefined;
  /** Pulls an outer button's touch area into the card's padding, so its icon lines up with the text below. */
  edge?: 'start' | 'end';
  children: ReactNode;
}) {
  const button = (
    <IconButton
      size="small"
      aria-label={title}
      disabled={!onClick}
      onClick={onClick}
      // A 20-unit icon with a full 44-unit touch area; the negative vertical margin keeps the row compact.
      sx={{
        color: plum,
        width: 44,
        height: 44,
        my: '-8px',
        ml: edge === 'start' ? '-8px' : 0,
        mr: edge === 'end' ? '-8px' : 0,
        '&.Mui-disabled': { color: blushBorder },
        '& svg': { fontSize: 20 },
      }}
    >
      {children}
    </IconButton>
  );
  // A disabled button fires no pointer events, so the tooltip needs the span around it to notice
  // hovering.
  return <Tooltip title={title}>{onClick ? button : <span>{button}</span>}</Tooltip>;
}

export function TrackerCalendar(props: TrackerCalendarProps) {
  const { month, cycleLogs, checkIns, today, onDayTapped } = props;
  const byDay = checkInsByDay(checkIns);
  const todayKey = dateOnly(today);
  // One Tab stop for the whole grid: the day last moved to, else today, else the 1st; arrows move.
  const [focusKey, setFocusKey] = useState<string | undefined>();
  const grid = useRef<HTMLDivElement>(null);
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const anchor =
    focusKey && isSameMonth(new Date(`${focusKey}T00:00:00`), month)
      ? focusKey
      : isSameMonth(today, month)
        ? todayKey
        : dateOnly(first);
  const onKeyDown = (e: KeyboardEvent) => {
    const at = new Date(`${anchor}T00:00:00`);
    const step: Record<string, number> = {
      ArrowLeft: -1,
      ArrowRight: 1,
      ArrowUp: -7,
      ArrowDown: 7,
      Home: -at.getDay(),
      End: 6 - at.getDay(),
    };
    if (!(e.key in step)) return;
    e.preventDefault();
    const next = addDays(at, step[e.key]!);
    if (!isSameMonth(next, month)) return;
    const key = dateOnly(next);
    setFocusKey(key);
    grid.current?.querySelector<HTMLElement>(`[data-date="${key}"]`)?.focus();
  };
  return (
    <Box sx={narrowBleed(6)}>
      <QVCard>
        <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid="calendar-nav">
          <NavButton title="Previous month" edge="start" onClick={props.onPreviousMonth}>
            <ChevronLeftIcon />
          </NavButton>
          <Typography
            component="h2"
            sx={{ flex: 1, textAlign: 'center', color: rose, fontWeight: 700, fontSize: 16 }}
          >
            {format(month, 'MMMM yyyy').toUpperCase()}
          </Typography>
          <NavButton title="Current month" onClick={props.onCurrentMonth}>
            <TodayIcon />
          </NavButton>
          <NavButton title="Next month" edge="end" onClick={props.onNextMonth}>
            <ChevronRightIcon />
          </NavButton>
        </Box>
        <Typography sx={{ color: slate, fontSize: 12, mt: 0.5, mb: 1 }}>
          Tap a date to log period, mood, body check, sex, or notes.
        </Typography>
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(7, 1fr)',
            textAlign: 'center',
            mb: 0.5,
            ...narrowBleed(12),
          }}
        >
          {weekdays.map((w, i) => (
            <Typography key={i} sx={{ color: slate, fontSize: 12, fontWeight: 700 }}>
              {w}
            </Typography>
          ))}
        </Box>
        <Box role="grid" aria-label={format(month, 'MMMM yyyy')} ref={grid} onKeyDown={onKeyDown} sx={gridSx}>
          {calendarRows(month).map((row, r) => (
            <Box key={r} role="row" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
              {row.map((day, c) => {
                if (!day) return <Box key={c} sx={{ height: 44 }} />;
                const key = dateOnly(day);
                const checkIn = byDay.get(key);
                return (
                  <CalendarDay
                    key={c}
                    day={day}
                    isToday={key === todayKey}
                    tabStop={key === anchor}
                    onFocus={() => setFocusKey(key)}
                    shade={periodColorFor(day, checkIn, cycleLogs)}
                    checkIn={checkIn}
                    onTap={() => onDayTapped(day)}
                  />
                );
              })}
            </Box>
          ))}
        </Box>
        <Legend />
      </QVCard>
    </Box>
  );
}

/**
 * Seven days of 44 px need 308 px: on a phone narrower than 360 px the card reaches into the page's
 * margin and the week into the card's, so no day is narrower than a fingertip.
 */
function narrowBleed(px: number) {
  return { '@media (max-width: 359.95px)': { mx: `-${px}px` } } as const;
}

/**
 * Indexed by `getDay()`, so Sunday has to be first.
 */
const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * Indexed by `getMonth()`, which counts from 0: March is entry 2.
 */
const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** e.g. "Sunday 2 March 2025": built by hand, as the grid names some thirty days at every drawing. */
export function dayLabel(day: Date): string {
  // Uses the local date parts, like the number drawn in the cell, so the spoken and the visible
  // day agree.
  return `${weekdayNames[day.getDay()]} ${day.getDate()} ${monthNames[day.getMonth()]} ${day.getFullYear()}`;
}

/**
 * The day cells' looks, given once on the grid: the cells only carry class names, so drawing a
 * month does not build some hundred style objects.
 */
const gridSx: SxProps<Theme> = (theme) => ({
  ...narrowBleed(12),
  '& .qv-day': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    // A fingertip's 44 × 44 at the least.
    height: 44,
    minWidth: 44,
    width: '100%',
    margin: 0,
    padding: 0,
    border: 0,
    outline: 0,
    borderRadius: '8px',
    position: 'relative',
    backgroundColor: 'transparent',
    color: 'inherit',
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    appearance: 'none',
    WebkitTapHighlightColor: 'transparent',
    // The cell has no focus ripple, so keyboard focus gets a visible ring.
    '&:focus-visible': { outline: `2px solid ${plum}`, outlineOffset: '-2px' },
  },
  '& .qv-day-circle': {
    position: 'absolute',
    width: 30,
    height: 30,
    borderRadius: '50%',
    left: '50%',
    top: '50%',
    marginLeft: '-15px',
    marginTop: '-15px',
  },
  '& .qv-day-number': {
    fontFamily: theme.typography.body1.fontFamily,
    lineHeight: theme.typography.body1.lineHeight,
    letterSpacing: theme.typography.body1.letterSpacing,
    margin: 0,
    position: 'relative',
    fontSize: 15,
    fontWeight: 800,
    color: ink,
  },
  '& .qv-day-today .qv-day-number': { color: QVColors.white },
  // The markers sit at the corners of the day's circle, placed from the cell's middle: a wide cell
  // on a tablet keeps them beside their number instead of out at the cell's edges.
  '& .qv-day-spotting': { ...fromMiddle(-17, -16.5, 9), fontSize: 9, color: QVColors.spotting },
  '& .qv-day-sex': { ...fromMiddle(17, -16.5, 9), fontSize: 9, color: QVColors.sexMark },
  '& .qv-day-orgasm': {
    ...fromMiddle(16.5, 16, 8),
    borderRadius: '50%',
    bgcolor: QVColors.white,
    border: `1.3px solid ${ink}`,
    boxSizing: 'border-box',
  },
  '& .qv-day-other': { ...fromMiddle(-17, 16.5, 5), borderRadius: '50%', bgcolor: plum },
});

/** A `size`-px marker whose middle lies (`dx`, `dy`) px from the middle of its day cell. */
function fromMiddle(dx: number, dy: number, size: number) {
  return {
    position: 'absolute',
    width: size,
    height: size,
    left: `calc(50% + ${dx - size / 2}px)`,
    top: `calc(50% + ${dy - size / 2}px)`,
  } as const;
}

/**
 * One day as a button: number, optional circle and up to four markers. It holds no state;
 * `tabStop` and `onFocus` leave the choice of the grid's single Tab stop to the calendar.
 */
function CalendarDay({
  day,
  isToday,
  shade,
  checkIn,
  onTap,
  tabStop,
  onFocus,
}: {
  day: Date;
  isToday: boolean;
  tabStop: boolean;
  /**
   * Fires for clicks as well as keys, so the arrows continue from a day that took focus by
   * pointer.
   */
  onFocus: () => void;
  /**
   * Null means no period shading.
   */
  shade: keyof typeof periodShadeColors | null;
  checkIn: CalendarCheckIn | undefined;
  onTap: () => void;
}) {
  const markers = dayMarkers(checkIn);
  // Today's teal wins over a period shade, which is drawn at 0.34 opacity. A period day that is
  // also today therefore looks like today, but its description still says "period day".
  const circle = isToday ? teal : shade ? withOpacity(periodShadeColors[shade], 0.34) : undefined;
  // The shading and markers are drawn only; a screen reader hears them as the cell's description.
  const described = [
    shade ? 'period day' : null,
    markers.spotting ? 'spotting' : null,
    markers.sex ? 'sex' : null,
    markers.orgasm ? 'orgasm' : null,
    markers.otherData ? 'mood/body/notes' : null,
  ].filter(Boolean);
  // Has to match the key the arrow handler puts in its `data-date` selector, or moving the focus
  // finds no cell.
  const key = dateOnly(day);
  return (
    // A plain button: a month has some thirty of them, and the grid styles them all at once.
    <button
      type="button"
      role="gridcell"
      className={isToday ? 'qv-day qv-day-today' : 'qv-day'}
      tabIndex={tabStop ? 0 : -1}
      onFocus={onFocus}
      onClick={onTap}
      aria-label={dayLabel(day)}
      aria-description={described.length > 0 ? described.join(', ') : undefined}
      aria-current={isToday ? 'date' : undefined}
      data-date={key}
      data-shade={isToday ? 'today' : (shade ?? 'none')}
    >
      {circle && <span aria-hidden className="qv-day-circle" style={{ backgroundColor: circle }} />}
      <span className="qv-day-number">{day.getDate()}</span>
      {markers.spotting && <WaterDropIcon aria-label="spotting" className="qv-day-spotting" />}
      {markers.sex && <FavoriteIcon aria-label="sex" className="qv-day-sex" />}
      {markers.orgasm && <span aria-label="orgasm" className="qv-day-orgasm" />}
      {markers.otherData && <span aria-label="mood/body/notes" className="qv-day-other" />}
    </button>
  );
}

function Legend() {
  const item = (symbol: ReactNode, label: string) => (
    <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      {symbol}
      <Typography sx={{ color: slate, fontSize: 11, fontWeight: 600 }}>{label}</Typography>
    </Box>
  );
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        columnGap: '10px',
        rowGap: '6px',
        mt: 1,
      }}
    >
      {item(<WaterDropIcon sx={{ fontSize: 12, color: QVColors.spotting }} />, 'spotting')}
      {item(<FavoriteIcon sx={{ fontSize: 12, color: QVColors.sexMarkLegend }} />, 'sex')}
      {item(
        <Box
          sx={{
            width: 9,
            height: 9,
            borderRadius: '50%',
            bgcolor: QVColors.white,
            border: `1.3px solid ${ink}`,
            boxSizing: 'border-box',
          }}
        />,
        'orgasm',
      )}
      {item(<Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: plum }} />, 'mood/body/notes')}
    </Box>
  );
}

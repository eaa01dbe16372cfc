// The small controls the check-in is built from: emoji tiles, the five-segment bar, single-choice
// chips, the collapsible section card and the yes/no dialog.
import {
  Box,
  ButtonBase,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Button,
  Typography,
} from '@mui/material';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { QVCard } from '../../views/common/qv_card';
import { blushBorder, ink, plum, rose, slate, withOpacity } from '../../views/common/home_palette';
import { QVColors } from '../../constants/theme';

/** An upper-case caption over a control. */
export function Caption({ children }: { children: string }) {
  // The capitals are made in the text itself, not by CSS, which is why `children` has to be a
  // plain string and cannot be an element.
  return (
    <Typography
      component="h3"
      sx={{ color: slate, fontSize: 12, fontWeight: 800, letterSpacing: 1.2, mb: 1 }}
    >
      {children.toUpperCase()}
    </Typography>
  );
}

/**
 * `key` identifies the choice and is also the React key, so it must be unique within a row.
 * Without an `emoji` the tile shows its label alone; the emoji is hidden from screen readers
 * either way, and `label` is the name they read.
 */
export interface TileOption<K extends string | number> {
  key: K;
  emoji?: string;
  label: string;
}

/** A row of tiles of which at most one is chosen; tapping the chosen one clears it. */
export function TileRow<K extends string | number>({
  name,
  options,
  value,
  onChange,
  disabled,
}: {
  name: string;
  options: readonly TileOption<K>[];
  /**
   * The row holds no choice of its own: a tap only calls `onChange`, and the highlight moves once
   * the caller passes the new value back.
   */
  value: K | undefined;
  onChange: (next: K | undefined) => void;
  disabled?: boolean;
}) {
  return (
    // A tile is never narrower than its longest word; when the row cannot hold them all (a narrow
    // phone, a large text setting) it wraps.
    <Box role="group" aria-label={name} sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {options.map((o) => {
        // Strict equality, so a numeric key 1 does not match a value of "1". An undefined value
        // matches no tile, and the next tap then sends that tile's key.
        const chosen = o.key === value;
        return (
          <ButtonBase
            key={o.key}
            disabled={disabled}
            aria-pressed={chosen}
            aria-label={o.label}
            onClick={() => onChange(chosen ? undefined : o.key)}
            sx={{
              flex: '1 1 0',
              minWidth: 'min-content',
              minHeight: 64,
              flexDirection: 'column',
              gap: '2px',
              px: '2px',
              py: 1,
              borderRadius: '12px',
              border: `2px solid ${chosen ? plum : blushBorder}`,
              bgcolor: chosen ? withOpacity(plum, 0.08) : QVColors.white,
              '&.Mui-focusVisible': { outline: `2px solid ${plum}`, outlineOffset: '2px' },
            }}
          >
            {o.emoji && (
              <Box component="span" aria-hidden sx={{ fontSize: 22, lineHeight: 1.2 }}>
                {o.emoji}
              </Box>
            )}
            <Typography
              component="span"
              sx={{
                // Five tiles to a row leave room for "Connected" whole only at a smaller size.
                fontSize: options.length >= 5 ? 10.5 : 12,
                fontWeight: chosen ? 800 : 600,
                color: chosen ? plum : ink,
                textAlign: 'center',
                lineHeight: 1.15,
              }}
            >
              {o.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** Five segments for a 1-to-5 rating, filled up to the chosen level; tapping the chosen level clears it. */
export function EnergyBar({
  name,
  low,
  high,
  value,
  onChange,
  disabled,
}: {
  name: string;
  low: string;
  high: string;
  value: number | undefined;
  onChange: (next: number | undefined) => void;
  disabled?: boolean;
}) {
  return (
    <Box>
      <Box role="group" aria-label={name} sx={{ display: 'flex', gap: '6px' }}>
        {[1, 2, 3, 4, 5].map((level) => {
          // With a value of 3, segments 1 to 3 are filled but only segment 3 counts as pressed;
          // tapping 3 sends undefined, while tapping 2 sends 2. With no value nothing is filled.
          const filled = value != null && level <= value;
          return (
            <ButtonBase
              key={level}
              disabled={disabled}
              aria-pressed={level === value}
              aria-label={`${name} ${level} of 5`}
              onClick={() => onChange(level === value ? undefined : level)}
              sx={{
                flex: 1,
                height: 44,
                borderRadius: '10px',
                bgcolor: filled ? rose : blushBorder,
                '&.Mui-focusVisible': { outline: `2px solid ${plum}`, outlineOffset: '2px' },
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
        <Typography sx={{ fontSize: 12, color: slate }}>{low}</Typography>
        <Typography sx={{ fontSize: 12, color: slate }}>{high}</Typography>
      </Box>
    </Box>
  );
}

/** Single-choice chips; tapping the chosen one clears it. */
export function ChoiceChips<K extends string>({
  name,
  options,
  value,
  onChange,
  disabled,
}: {
  name: string;
  options: readonly { key: K; label: string }[];
  /**
   * Wider than the key type on purpose of the comparison below: a string that matches no option is
   * accepted and simply leaves every chip unselected.
   */
  value: string | undefined;
  onChange: (next: K | undefined) => void;
  disabled?: boolean;
}) {
  return (
    <Box role="group" aria-label={name} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {options.map((o) => (
        <ToggleChip
          key={o.key}
          label={o.label}
          selected={o.key === value}
          disabled={disabled}
          onToggle={() => onChange(o.key === value ? undefined : o.key)}
        />
      ))}
    </Box>
  );
}

/**
 * One chip that shows `selected` and reports a tap without saying what the next state is. The
 * caller works that out, which lets the chip serve a single choice, as in `ChoiceChips`, or an
 * independent on/off switch.
 */
export function ToggleChip({
  label,
  selected,
  onToggle,
  disabled,
}: {
  label: string;
  selected: boolean;
  onToggle: () => void;
  disabled?: boolean | undefined;
}) {
  // The automatic height goes with the wrapping label: a long label grows the chip downwards
  // instead of being cut off, and 44 pixels stays the least height. The hover colours are set
  // again because a clickable MUI chip brings its own, which would replace the plum of a selected
  // chip.
  return (
    <Chip
      label={label}
      clickable
      disabled={disabled}
      aria-pressed={selected}
      onClick={onToggle}
      sx={{
        height: 'auto',
        minHeight: 44,
        maxWidth: '100%',
        py: '4px',
        borderRadius: '18px',
        fontWeight: selected ? 800 : 500,
        color: selected ? QVColors.white : ink,
        bgcolor: selected ? plum : QVColors.white,
        border: `1.5px solid ${selected ? plum : blushBorder}`,
        '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere' },
        '&:hover': { bgcolor: selected ? plum : withOpacity(plum, 0.06) },
        '&.MuiChip-clickable:hover': { bgcolor: selected ? plum : withOpacity(plum, 0.06) },
      }}
    />
  );
}

/** A card whose header opens it; the content stays mounted while closed, so typing is kept. */
export function SectionCard({
  title,
  expanded,
  onExpand,
  children,
}: {
  title: string;
  expanded: boolean;
  onExpand: () => void;
  children: ReactNode;
}) {
  // Links the header button to the content it opens. "Mood & energy" becomes
  // `section-mood-energy`; titles that differ only in case or punctuation give the same id, so
  // cards on one page need titles that differ in more than that.
  const id = `section-${title.replace(/\W+/g, '-').toLowerCase()}`;
  // The closed content is hidden by the `hidden` attribute alone. A `display` style on that box
  // would override the attribute and keep the content visible.
  return (
    <QVCard padding={0}>
      <ButtonBase
        onClick={onExpand}
        aria-expanded={expanded}
        aria-controls={id}
        sx={{
          width: '100%',
          justifyContent: 'space-between',
          px: 2,
          py: 1.5,
          minHeight: 52,
          '&.Mui-focusVisible': { outline: `2px solid ${plum}`, outlineOffset: '-2px' },
        }}
      >
        <Typography component="h2" sx={{ color: plum, fontWeight: 800, fontSize: 16 }}>
          {title}
        </Typography>
        {expanded ? (
          <KeyboardArrowUpIcon sx={{ color: plum }} />
        ) : (
          <KeyboardArrowDownIcon sx={{ color: plum }} />
        )}
      </ButtonBase>
      <Box id={id} hidden={!expanded} sx={{ px: 2, pb: 2 }}>
        {children}
      </Box>
    </QVCard>
  );
}

/**
 * One open question together with the way to settle its promise: `answer` closes the dialog and
 * resolves what `ask` returned.
 */
interface Question {
  title: string;
  content: string;
  answer: (yes: boolean) => void;
}

/**
 * A "Keep it" / "Clear it" dialog asked as a promise: `ask` resolves true for "Clear it" and false
 * for "Keep it" or a dismissal.
 */
export function useConfirmClear(): [ReactNode, (title: string, content: string) => Promise<boolean>] {
  const [question, setQuestion] = useState<Question | null>(null);
  // Holds the unanswered question beside the state. `ask` is created once and would see only the
  // state of the first render, whereas the ref gives it the current question.
  const pending = useRef<Question | null>(null);
  const ask = useCallback(
    (title: string, content: string) =>
      new Promise<boolean>((resolve) => {
        // A question still open is answered with false first, so its caller does not wait forever.
        // Asking A and then B resolves A to false and leaves B on screen. This must come before B
        // is stored, because A's answer sets the state to null and B's `setQuestion` has to be the
        // last one.
        pending.current?.answer(false);
        const q: Question = {
          title,
          content,
          answer: (yes) => {
            // Forgets the question once it is settled, so the next `ask` does not answer it again;
            // the identity test leaves the ref alone when it already points to another question.
            if (pending.current === q) pending.current = null;
            setQuestion(null);
            resolve(yes);
          },
        };
        // The ref changes at once while the state waits for a render, so a second `ask` made
        // before that render still finds this question.
        pending.current = q;
        setQuestion(q);
      }),
    [],
  );
  // With no question the dialog is closed and the optional chaining makes its handlers do nothing.
  // Escape and a click on the backdrop arrive through `onClose` and count as false, so only the
  // "Clear it" button can give true.
  const dialog = (
    <Dialog
      open={question != null}
      onClose={() => question?.answer(false)}
      aria-labelledby="confirm-clear-title"
    >
      <DialogTitle id="confirm-clear-title">{question?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{question?.content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => question?.answer(false)} sx={{ color: plum, textTransform: 'none' }}>
          Keep it
        </Button>
        <Button
          onClick={() => question?.answer(true)}
          sx={{ color: QVColors.alarmRed, textTransform: 'none' }}
        >
          Clear it
        </Button>
      </DialogActions>
    </Dialog>
  );
  // The caller must render the first element: without it no dialog appears, and a promise from
  // `ask` gets no answer from the user.
  return [dialog, ask];
}

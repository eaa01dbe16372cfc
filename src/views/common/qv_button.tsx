import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { QVColors } from '../../constants/theme';

export type QVButtonVariant = 'primary' | 'secondary' | 'ghost';
export const QVButtonVariant = { primary: 'primary', secondary: 'secondary', ghost: 'ghost' } as const;

export interface QVButtonProps {
  label: string;
  /** Absent makes the button disabled. */
  onPressed?: (() => void) | undefined;
  /** Shows a spinner instead of the label and ignores taps. */
  isLoading?: boolean;
  variant: QVButtonVariant;
  /** Shown before the label. */
  icon?: ReactNode;
  backgroundColor?: string;
  foregroundColor?: string;
  borderColor?: string;
}

const defaultForeground: Record<QVButtonVariant, string> = {
  primary: QVColors.white,
  secondary: QVColors.navy,
  ghost: QVColors.secondaryTeal,
};

const muiVariant = { primary: 'contained', secondary: 'outlined', ghost: 'text' } as const;

/** A full-width, 46-high button in one of three looks, with a built-in busy state. */
export function QVButton({
  label,
  onPressed,
  isLoading = false,
  variant,
  icon,
  backgroundColor = QVColors.navy,
  foregroundColor,
  borderColor,
}: QVButtonProps) {
  const fg = foregroundColor ?? defaultForeground[variant];
  const disabled = isLoading || onPressed == null;
  const sx = {
    width: '100%',
    // 46 high at 100 % text; a larger text setting grows the button and wraps its label instead of
    // letting the words out of it.
    height: 'auto',
    minHeight: 46,
    lineHeight: 1.25,
    textAlign: 'center',
    overflowWrap: 'anywhere',
    borderRadius: '12px',
    textTransform: 'none',
    fontSize: 15,
    fontWeight: 600,
    letterSpacing: 0.3,
    color: fg,
    boxShadow: 'none',
    '&.Mui-disabled': { color: fg },
    ...(variant === 'primary' && {
      backgroundColor,
      '&:hover': { backgroundColor, boxShadow: 'none' },
      // 120 of 255: a busy or disabled primary button keeps its colour, just quieter.
      '&.Mui-disabled': { backgroundColor: alpha(backgroundColor, 120 / 255), color: fg },
    }),
    ...(variant === 'secondary' && {
      border: `1.5px solid ${borderColor ?? fg}`,
      '&:hover': { border: `1.5px solid ${borderColor ?? fg}` },
      '&.Mui-disabled': { color: fg, border: `1.5px solid ${borderColor ?? fg}`, opacity: 0.6 },
    }),
    ...(variant === 'ghost' && { '&.Mui-disabled': { color: fg, opacity: 0.6 } }),
  } as const;

  return (
    <Button
      variant={muiVariant[variant]}
      disabled={disabled}
      onClick={disabled ? undefined : onPressed}
      aria-busy={isLoading || undefined}
      aria-label={isLoading ? label : undefined}
      disableElevation
      sx={sx}
    >
      {isLoading ? (
        <CircularProgress size={20} thickness={4.4} sx={{ color: fg }} aria-label={`${label}…`} />
      ) : icon != null ? (
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Box component="span" sx={{ display: 'inline-flex', fontSize: 17, '& svg': { fontSize: 17 } }}>
            {icon}
          </Box>
          <ShrinkToFit text={label} />
        </Box>
      ) : (
        label
      )}
    </Button>
  );
}

/**
 * A one-line label that scales down as a whole when the row is too narrow for it, so the whole text
 * stays readable instead of being cut off.
 */
function ShrinkToFit({ text }: { text: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (box == null || content == null) return;
    // A transform leaves layout alone, so the natural width is measured whatever the current scale.
    const fit = () => {
      const need = content.scrollWidth;
      const have = box.clientWidth;
      setScale(need > have && have > 0 ? have / need : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return (
    <Box component="span" ref={outer} sx={{ display: 'block', minWidth: 0, overflow: 'hidden' }}>
      <Box
        component="span"
        ref={inner}
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          textAlign: 'center',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

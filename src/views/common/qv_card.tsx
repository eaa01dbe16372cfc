import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { QVColors, withOpacity } from '../../constants/theme';

export interface QVCardProps {
  /** The content; `children` works too. */
  child?: ReactNode;
  children?: ReactNode;
  /** Inner padding on every side, in px. */
  padding?: number;
  color?: string;
  outlined?: boolean;
  borderColor?: string;
}

/** A full-width rounded panel with a soft double shadow. */
export function QVCard({
  child,
  children,
  padding = 12,
  color = QVColors.white,
  outlined = false,
  borderColor,
}: QVCardProps) {
  const border = !outlined
    ? 'none'
    : borderColor != null
      ? `2px solid ${borderColor}`
      : `1px solid ${QVColors.cardBorder}`;
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        p: `${padding}px`,
        backgroundColor: color,
        borderRadius: '12px',
        border,
        boxShadow: `0 5px 18px ${withOpacity(QVColors.black, 0.18)}, 0 1px 4px ${withOpacity(QVColors.black, 0.07)}`,
        // Controls inside draw their ripples on the card itself.
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      {child ?? children}
    </Box>
  );
}

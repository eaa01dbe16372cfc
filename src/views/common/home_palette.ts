// The tracker-side cards' short names for the palette's colours.
import { QVColors } from '../../constants/theme';

export const { plum, rose, blush, blushBorder, ink, slate, alarmRed, stormPlum } = QVColors;
export const teal = QVColors.partnerTeal;

/** `#RRGGBB` at an opacity from 0 to 1, as rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

// The brand colours the tracker-side cards draw with directly.
export const plum = '#5B214F';
export const rose = '#E85D75';
export const blush = '#FFF4F6';
export const blushBorder = '#F7D7DE';
export const ink = '#241822';
export const slate = '#6B7280';
export const alarmRed = '#D0312D';
export const teal = '#0F8C88';
export const stormPlum = '#4A1040';

/** `#RRGGBB` at an opacity from 0 to 1, as rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

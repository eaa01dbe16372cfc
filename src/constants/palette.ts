/**
 * The palette, once, by role. Screens and views use these names rather than colour literals (the lint
 * refuses hex, rgb() and hsl() there); a colour the app shows in a new role gets a name here.
 */
export const QVColors = {
  /** The tracker side's brand colour: app bars, headings, primary buttons. */
  plum: '#5B214F',
  /**
   * The tracker side's accent: period marks, highlights, icons, the chart's bars. A darker shade
   * than the first one, so small text in it reads on white and on its own tint.
   */
  rose: '#AB4556',
  /** The tracker side's page background. */
  blush: '#FFF4F6',
  /** Hairlines on the tracker's cards; the chart's pale bars. */
  blushBorder: '#F7D7DE',
  /** The track behind a filled bar on the insight cards. */
  roseTrack: '#FCE7EC',
  /** Body text on the tracker's cards. */
  ink: '#241822',
  /** Secondary text: hints, captions, rows that are already done. */
  slate: '#5D6370',
  alarmRed: '#CF312D',
  /** The tint behind a word of hers he is warned about. */
  alarmFill: '#FFF8F8',
  /** The tint behind a "don't" card. */
  dontFill: '#FFF0F0',
  /** The support side's brand colour. */
  nightPlum: '#4B245F',
  /** Body text and the page background on the support side. */
  supportInk: '#211827',
  supportBackground: '#F8F1F7',
  /** The storm card's deep plum. */
  stormPlum: '#4A1040',
  /** A good sign: the fertile window's text and marks, the "I survived" button, his rating's thanks. */
  forest: '#1A6B3C',
  forestFill: '#E6F4EA',
  /** The fertile window card's quieter text, outline and fill. */
  fertilityMuted: '#45665E',
  fertilityBorder: '#74C69D',
  fertilityFill: '#EEF7F0',
  /** The partner accent: today's ring on the calendar, the partner's notification icon, his note. */
  partnerTeal: '#0E8481',
  /** The tint behind a "do" card. */
  tealFill: '#E8F6F5',
  /** The survival score's violet, and the oracle's button. */
  violet: '#7B4F9E',
  violetFill: '#F9F4FF',
  /** The oracle card: its night, the track of its progress bar, its lavender, its error line. */
  oracleNight: '#2A1040',
  oracleTrack: '#3D1A60',
  oracleLavender: '#D4A8FF',
  oracleError: '#FFAAAA',
  /** Flow on the calendar, from light to heavy, with spotting and sex marks. */
  flowLight: '#E98FA1',
  flowMedium: '#C9284A',
  flowHeavy: '#6F1432',
  spotting: '#EF5350',
  sexMark: '#D32F2F',
  sexMarkLegend: '#C62828',
  /** A streak's flame. */
  flame: '#FF9800',
  /** The five steps of the threat thermometer, calm to alarm (the last is alarmRed). */
  calmGreen: '#22C55E',
  lime: '#84CC16',
  amber: '#F59E0B',
  orange: '#F97316',
  /** calmGreen and amber darkened until small text in them reads on their own tints. */
  calmGreenText: '#16803D',
  amberText: '#986207',
  /** The pregnancy nudges' accent. */
  indigo: '#6366F1',
  /** A marked attempt on the journal, and the "sent" snack bar. */
  markGreen: '#2E9E5B',
  sentGreen: '#2E7D32',
  /** Quiet chrome: a dismiss cross, an unmarked box; a window that has passed, the dev tools card. */
  quietGrey: '#9CA3AF',
  mutedGrey: '#9E9E9E',
  devBorder: '#E0E0E0',
  devButton: '#757575',
  /** The fill of a neutral row or chip. */
  chipFill: '#F3F4F6',
  /** The snack bar and its action. */
  snackBackground: '#323232',
  snackAction: '#FFB4C2',
  // The theme's own colours.
  navy: '#1B3A6B',
  /** The theme's secondary colour: focused fields, ghost buttons, the support set-up's ticks. */
  secondaryTeal: '#1A8C8C',
  scaffold: '#F5F5F5',
  bodyText: '#1A1A2E',
  hairline: '#E5E7EB',
  /** The outline of an outlined card. */
  cardBorder: '#D1D5DB',
  /** The health report's table rules, captions and labels. */
  reportRule: '#CCCCCC',
  reportMuted: '#888888',
  reportLabel: '#666666',
  white: '#FFFFFF',
  /** Only ever at an opacity: shadows. */
  black: '#000000',
} as const;

/** A palette colour (`#RRGGBB`) at an opacity from 0 to 1, as rgba(): tints, veils and shadows. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

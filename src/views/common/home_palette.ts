// The tracker-side cards' short names for the palette's colours.
import { QVColors } from '../../constants/theme';

export { withOpacity } from '../../constants/theme';

export const { plum, rose, blush, blushBorder, ink, slate, alarmRed, stormPlum } = QVColors;
export const teal = QVColors.partnerTeal;

/** Tracker-side copy intensity, in order from gentlest to loudest. It keys the tracker's copy tables. */
export const ToneIntensity = {
  mild: 'mild',
  medium: 'medium',
  fullChaos: 'fullChaos',
} as const;

export type ToneIntensity = (typeof ToneIntensity)[keyof typeof ToneIntensity];

export const toneIntensities: readonly ToneIntensity[] = ['mild', 'medium', 'fullChaos'];

/**
 * Maps a stored `tracker_tone` to its intensity. A stored "mild" is the middle setting, so it gives
 * `medium`; unknown or absent values fall back to the given intensity.
 */
export function toneIntensityFromSetting(value: unknown, fallback: ToneIntensity): ToneIntensity {
  switch (value) {
    case 'tame':
      return 'mild';
    case 'mild':
    case 'cheeky':
      return 'medium';
    case 'wild':
      return 'fullChaos';
    default:
      return fallback;
  }
}

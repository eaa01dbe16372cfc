/** How blunt the tracker's own copy is; stored in `profiles.tracker_tone` under the member's name. */
export type TrackerToneSetting = 'tame' | 'mild' | 'wild';

/** The same three tones for the copy a support person sees; stored in `profiles.support_tone`. */
export type SupportToneSetting = 'tame' | 'mild' | 'wild';

/** "cheeky" is the older name of the middle tone; anything unknown or absent is tame. */
export function trackerToneFromString(s: unknown): TrackerToneSetting {
  if (s === 'wild') return 'wild';
  if (s === 'mild' || s === 'cheeky') return 'mild';
  return 'tame';
}

/** The support side never had "cheeky", so it reads as tame there. */
export function supportToneFromString(s: unknown): SupportToneSetting {
  if (s === 'wild') return 'wild';
  if (s === 'mild') return 'mild';
  return 'tame';
}

export const TrackerToneSetting = {
  tame: 'tame',
  mild: 'mild',
  wild: 'wild',
  fromString: trackerToneFromString,
} as const;

export const SupportToneSetting = {
  tame: 'tame',
  mild: 'mild',
  wild: 'wild',
  fromString: supportToneFromString,
} as const;

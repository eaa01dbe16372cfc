/** The tracker's life stage, stored in `profiles.journey`. */
export type UserJourney = 'cycling' | 'tryingToConceive' | 'pregnant' | 'postpartum';

export const userJourneys: readonly UserJourney[] = ['cycling', 'tryingToConceive', 'pregnant', 'postpartum'];

export interface UserJourneyInfo {
  /**
   * The stored form. It differs from the member name in one case: `tryingToConceive` is written as
   * `trying_to_conceive`.
   */
  readonly wire: string;
  readonly label: string;
  readonly description: string;
}

/**
 * The `Record` type makes a new member of the union a compile error until it has an entry here.
 */
export const userJourneyInfo: Record<UserJourney, UserJourneyInfo> = {
  cycling: {
    wire: 'cycling',
    label: 'Just tracking',
    description: 'Cycle tracking and phase awareness.',
  },
  tryingToConceive: {
    wire: 'trying_to_conceive',
    label: 'Trying to conceive',
    description: 'Fertility tracking, conception windows, and TTC support.',
  },
  pregnant: {
    wire: 'pregnant',
    label: 'Pregnant',
    description: 'Week-by-week pregnancy tracking and milestones.',
  },
  postpartum: {
    wire: 'postpartum',
    label: 'After birth',
    description: 'Recovery, early parenting, and getting back to you.',
  },
};

export function userJourneyWire(journey: UserJourney): string {
  return userJourneyInfo[journey].wire;
}

/** Exact match on the three non-default wire strings; anything else (null, empty, unknown) is `cycling`. */
export function userJourneyFromString(s: unknown): UserJourney {
  // These literals repeat the `wire` values of `userJourneyInfo`, so change both together; a wire
  // string missing here would be written by `userJourneyWire` and read back as `cycling`. The
  // member name `tryingToConceive` is not a wire string and also reads as `cycling`.
  if (s === 'trying_to_conceive') return 'tryingToConceive';
  if (s === 'pregnant') return 'pregnant';
  if (s === 'postpartum') return 'postpartum';
  return 'cycling';
}

export const UserJourney = {
  cycling: 'cycling',
  tryingToConceive: 'tryingToConceive',
  pregnant: 'pregnant',
  postpartum: 'postpartum',
  fromString: userJourneyFromString,
  wire: userJourneyWire,
} as const;

import type { Tables } from '../backend/database.types';
import {
  asRow,
  type Holds,
  kindOf,
  requireString,
  requireTimestamp,
  RowFormatError,
  type SameKeys,
} from './row_readers';

/**
 * Returns the column as a number without coercing it, so the text '4' is refused. The safe-integer
 * test also refuses 4.5, NaN, infinities and integers too large to be held exactly. It does not
 * check the 1 to 5 range.
 */
function requireInteger(row: Record<string, unknown>, key: string, table: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    // A number of the wrong sort is shown by value, as in "is 4.5", because its type would explain
    // nothing. A missing key is told apart from null, which falls through to the type wording.
    const found =
      typeof value === 'number'
        ? `is ${value}`
        : value === undefined
          ? 'is missing'
          : `has type ${kindOf(value)}`;
    throw new RowFormatError(table, key, `must be an integer but ${found}`);
  }
  return value;
}

function optionalNote(row: Record<string, unknown>, table: string): string | undefined {
  const value = row.note;
  // A missing key and a null column mean the same thing here: no note.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new RowFormatError(table, 'note', `must be a string or null but has type ${kindOf(value)}`);
  return value;
}

// ---------------------------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------------------------

/** The `survival_scores` columns the record keeps: all but the write stamp. */
type SurvivalScoreRow = Omit<Tables<'survival_scores'>, 'updated_at'>;

export interface SurvivalScoreFields {
  id: string;
  tracker_id: string;
  support_id: string;
  cycle_start_date: Date;
  stars: number;
  note: string | undefined;
  created_at: Date;
}

// A new column of survival_scores fails here until the record keeps it (or leaves it out above).
type _SurvivalScoreColumns = Holds<SameKeys<keyof SurvivalScoreFields, keyof SurvivalScoreRow>>;

/** The tracker's star rating of her support person for one cycle: a row of `survival_scores`. */
export class SurvivalScore {
  readonly id: string;
  readonly tracker_id: string;
  readonly support_id: string;
  /** Local midnight of the rated cycle's period start. */
  readonly cycle_start_date: Date;
  /** 1 to 5 as the app writes it. */
  readonly stars: number;
  readonly note: string | undefined;
  readonly created_at: Date;

  /**
   * Stores the fields as given; the checks are in fromJson, so code that builds a score directly
   * must supply valid values itself.
   */
  constructor(fields: SurvivalScoreFields) {
    this.id = fields.id;
    this.tracker_id = fields.tracker_id;
    this.support_id = fields.support_id;
    this.cycle_start_date = fields.cycle_start_date;
    this.stars = fields.stars;
    this.note = fields.note;
    this.created_at = fields.created_at;
    // The freeze is shallow: the fields cannot be reassigned, but the Date objects are the ones
    // the caller passed in.
    Object.freeze(this);
  }

  static readonly table = 'survival_scores';

  /** Reads one `survival_scores` row; throws RowFormatError naming the first bad key. */
  static fromJson(json: unknown): SurvivalScore {
    // Named through the class and not through this, so fromJson can be handed around as a plain
    // callback.
    const t = SurvivalScore.table;
    const row = asRow(json, t);
    // The properties are evaluated from top to bottom, which decides the key reported when several
    // are bad. One reader serves both date columns: date-only text becomes local midnight, a full
    // timestamp becomes an instant.
    return new SurvivalScore({
      id: requireString(row, 'id', t),
      tracker_id: requireString(row, 'tracker_id', t),
      support_id: requireString(row, 'support_id', t),
      cycle_start_date: requireTimestamp(row, 'cycle_start_date', t),
      stars: requireInteger(row, 'stars', t),
      note: optionalNote(row, t),
      created_at: requireTimestamp(row, 'created_at', t),
    });
  }
}

/** The `survival_praise` columns, all kept by the record. */
type SurvivalPraiseRow = Tables<'survival_praise'>;

export interface SurvivalPraiseFields {
  id: string;
  tracker_id: string;
  support_id: string;
  note: string | undefined;
  awarded_at: Date;
}

// A new column of survival_praise fails here until the record keeps it.
type _SurvivalPraiseColumns = Holds<SameKeys<keyof SurvivalPraiseFields, keyof SurvivalPraiseRow>>;

/** One bonus star the tracker awarded: a row of `survival_praise`. Only its existence counts. */
export class SurvivalPraise {
  readonly id: string;
  readonly tracker_id: string;
  readonly support_id: string;
  readonly note: string | undefined;
  readonly awarded_at: Date;

  /**
   * Like the score's constructor, this copies the fields unchecked and then locks them.
   */
  constructor(fields: SurvivalPraiseFields) {
    this.id = fields.id;
    this.tracker_id = fields.tracker_id;
    this.support_id = fields.support_id;
    this.note = fields.note;
    this.awarded_at = fields.awarded_at;
    Object.freeze(this);
  }

  static readonly table = 'survival_praise';

  /** Reads one `survival_praise` row; throws RowFormatError naming the first bad key. */
  static fromJson(json: unknown): SurvivalPraise {
    const t = SurvivalPraise.table;
    const row = asRow(json, t);
    // A star has no amount column: each valid row adds one to the total, however it is worded.
    return new SurvivalPraise({
      id: requireString(row, 'id', t),
      tracker_id: requireString(row, 'tracker_id', t),
      support_id: requireString(row, 'support_id', t),
      note: optionalNote(row, t),
      awarded_at: requireTimestamp(row, 'awarded_at', t),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Tiers and achievements
// ---------------------------------------------------------------------------------------------

export const SurvivalTier = {
  rookie: 'rookie',
  trainee: 'trainee',
  reliable: 'reliable',
  trusted: 'trusted',
  essential: 'essential',
  legendary: 'legendary',
} as const;

/**
 * Shares its name with the constant above. TypeScript keeps types and values apart, so one import
 * gives both the union and the object.
 */
export type SurvivalTier = (typeof SurvivalTier)[keyof typeof SurvivalTier];

export interface SurvivalTierDetails {
  /** The lowest total of stars in the tier. */
  readonly minStars: number;
  readonly label: string;
  readonly description: string;
}

/**
 * The Record type forces an entry for each tier. A tier runs from its own minimum to one below the
 * next, so 49 is reliable and 50 is trusted.
 */
export const survivalTierDetails: Readonly<Record<SurvivalTier, SurvivalTierDetails>> = {
  rookie: { minStars: 0, label: 'Rookie', description: 'Still learning. Keep trying.' },
  trainee: { minStars: 10, label: 'Trainee', description: 'Showing promise. Do not blow it.' },
  reliable: { minStars: 25, label: 'Reliable', description: 'She has noticed. Keep it up.' },
  trusted: { minStars: 50, label: 'Trusted', description: 'You are actually good at this.' },
  essential: { minStars: 100, label: 'Essential', description: 'She would notice if you were gone.' },
  legendary: {
    minStars: 150,
    label: 'Legendary',
    description: 'There are songs written about men like you.',
  },
};

/** Every tier from lowest to highest. */
export const survivalTiers: readonly SurvivalTier[] = Object.values(SurvivalTier);

/** The tier a total of stars falls in; anything below ten (even below zero) is a rookie. */
export function tierForStars(totalStars: number): SurvivalTier {
  // The starting value is also the answer for negative totals, which meet no minimum at all.
  let tier: SurvivalTier = 'rookie';
  // Keeps the last tier whose minimum is met, so the list must run from lowest to highest. A total
  // of 60 passes 0, 10, 25 and 50 but not 100, and ends as trusted.
  for (const candidate of survivalTiers)
    if (totalStars >= survivalTierDetails[candidate].minStars) tier = candidate;
  return tier;
}

/**
 * The order of these keys is the display order, since the list of achievements is taken from them.
 */
export const SurvivalAchievement = {
  firstScore: 'firstScore',
  praiseEarner: 'praiseEarner',
  fiveStarCycle: 'fiveStarCycle',
  consistent: 'consistent',
  marathonMan: 'marathonMan',
  fiveStarStreak: 'fiveStarStreak',
  legendary: 'legendary',
} as const;

export type SurvivalAchievement = (typeof SurvivalAchievement)[keyof typeof SurvivalAchievement];

/** Every achievement in display order. */
export const survivalAchievements: readonly SurvivalAchievement[] = Object.values(SurvivalAchievement);

/**
 * The descriptions repeat limits that the achievements getter tests in code, such as 6 cycles for
 * count > 5. Change both together.
 */
export const survivalAchievementDetails: Readonly<
  Record<SurvivalAchievement, { readonly label: string; readonly description: string }>
> = {
  firstScore: { label: 'First Score', description: 'Received a cycle rating for the first time.' },
  praiseEarner: { label: 'Praise Earner', description: 'Awarded bonus praise stars.' },
  fiveStarCycle: { label: '5-Star Cycle', description: 'Scored 5 stars for a full cycle.' },
  consistent: { label: 'Consistent', description: 'Rated for 6 or more cycles.' },
  marathonMan: { label: 'Marathon Man', description: 'Rated for 12 or more cycles.' },
  fiveStarStreak: { label: '5-Star Streak', description: '3 back-to-back 5-star cycles.' },
  legendary: { label: 'Legendary', description: 'Reached Legendary tier.' },
};

// ---------------------------------------------------------------------------------------------
// Summary
// ---------------------------------------------------------------------------------------------

/** A support person's score as both sides see it, derived from his ratings and bonus stars. */
export class SurvivalSummary {
  /** Newest `cycle_start_date` first. */
  readonly scores: readonly SurvivalScore[];
  /** Newest `awarded_at` first. */
  readonly praise: readonly SurvivalPraise[];

  /**
   * Copying before freezing leaves the caller's arrays usable and shields the summary from later
   * pushes to them. The order is taken as it comes.
   */
  constructor(scores: readonly SurvivalScore[], praise: readonly SurvivalPraise[]) {
    this.scores = Object.freeze([...scores]);
    this.praise = Object.freeze([...praise]);
    Object.freeze(this);
  }

  /** Every rating's stars plus one per bonus star. */
  get totalStars(): number {
    // Praise counts by number of records. Ratings of 5, 4, 2 and 5 with no praise give 16; with no
    // ratings the sum starts and stays at 0.
    return this.scores.reduce((sum, score) => sum + score.stars, 0) + this.praise.length;
  }

  /** The newest cycle's rating. */
  get latestScore(): SurvivalScore | undefined {
    return this.scores[0];
  }

  /** Ratings of 3 stars or more, counted back from the newest until the first lower one. */
  get consecutiveStreak(): number {
    // The index of the first low score equals the number of good ones before it: 5, 4, 2, 5 gives
    // index 2, a streak of 2. Only list position matters, so a gap between cycle dates does not
    // end a streak.
    const broken = this.scores.findIndex((score) => score.stars < 3);
    // No low score gives -1, so the whole list is the streak; for an empty list that is 0.
    return broken === -1 ? this.scores.length : broken;
  }

  get tier(): SurvivalTier {
    return tierForStars(this.totalStars);
  }

  /** The earned achievements, in display order. */
  get achievements(): SurvivalAchievement[] {
    const count = this.scores.length;
    // The Record type makes the compiler demand a condition for each achievement that is added.
    const earned: Record<SurvivalAchievement, boolean> = {
      firstScore: count > 0,
      praiseEarner: this.praise.length > 0,
      fiveStarCycle: this.scores.some((score) => score.stars === 5),
      consistent: count > 5,
      marathonMan: count > 11,
      fiveStarStreak: this.hasFiveStarStreak(),
      legendary: this.totalStars >= survivalTierDetails.legendary.minStars,
    };
    // Filtering the ordered list fixes the result's order, whatever the order of the conditions
    // above.
    return survivalAchievements.filter((achievement) => earned[achievement]);
  }

  /**
   * Looks for three fives in a row anywhere in the history, unlike consecutiveStreak, which counts
   * from the newest only. An old run therefore still earns the achievement.
   */
  private hasFiveStarStreak(): boolean {
    let run = 0;
    for (const score of this.scores) {
      // For 4, 5, 5, 5 the run goes 0, 1, 2, 3 and succeeds; for 5, 5, 4, 5, 5 it goes 1, 2, 0, 1,
      // 2 and does not.
      run = score.stars === 5 ? run + 1 : 0;
      if (run === 3) return true;
    }
    return false;
  }
}

/** The streak card's line for a streak of ratings. */
export function streakMessage(streak: number): string {
  // The checks go from the highest threshold down and the first match wins; in reverse order a
  // streak of 10 would stop at the line for three.
  if (streak >= 10) return 'Double figures. Frankly suspicious. Keep going.';
  if (streak >= 5) return 'Five cycles solid. Genuinely impressive for a human man.';
  if (streak >= 3) return 'Three in a row. She has noticed.';
  if (streak === 2) return 'Two cycles solid. Potentially not a fluke.';
  if (streak === 1) return 'One cycle on record. Not yet a pattern.';
  return 'No streak yet. He has room to improve.';
}

/** "1 star accumulated", "12 stars accumulated". */
export function starsAccumulatedText(totalStars: number): string {
  // Only exactly 1 is singular, so zero reads "0 stars accumulated".
  return `${totalStars} star${totalStars === 1 ? '' : 's'} accumulated`;
}

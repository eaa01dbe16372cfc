/*
 * Exercises the score and praise records, the summary derived from them, and the tier and message
 * functions. Hand-written rows are altered one key at a time to check which key an error names,
 * and generated input checks that parsing either succeeds or throws a RowFormatError. The summary
 * cases go through a helper that parses real rows first, so they depend on the parsing cases
 * holding. Expected totals, streaks and tiers are literal numbers placed close to the thresholds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dateOnly } from './calendar_day';
import { RowFormatError } from './row_readers';
import {
  starsAccumulatedText,
  streakMessage,
  SurvivalPraise,
  SurvivalScore,
  SurvivalSummary,
  survivalTierDetails,
  tierForStars,
} from './survival_score';

/**
 * A valid row that cases spread and override one key at a time. It carries updated_at although the
 * record has no such field, so parsing it also shows that the extra column is tolerated.
 */
const scoreRow = {
  id: 'score-1',
  tracker_id: 'tracker-1',
  support_id: 'support-1',
  cycle_start_date: '2025-10-26',
  stars: 4,
  note: null,
  created_at: '2025-11-20T18:00:00.654321+00:00',
  updated_at: '2025-11-20T18:00:00',
};
const praiseRow = {
  id: 'praise-1',
  tracker_id: 'tracker-1',
  support_id: 'support-1',
  note: null,
  awarded_at: '2025-11-21T08:00:00Z',
};

/**
 * Hands back the thrown value so a case can inspect its key.
 */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // parser had thrown it.
  throw new Error('expected a throw');
}

/**
 * List stars newest first: SurvivalSummary keeps the order it is given and does not sort. Each row
 * here has the same cycle_start_date, so position alone decides which rating is the latest.
 */
function summary(stars: number[], praise = 0): SurvivalSummary {
  const scores = stars.map((s, i) => SurvivalScore.fromJson({ ...scoreRow, id: `s${i}`, stars: s }));
  const bonus = Array.from({ length: praise }, (_, i) =>
    SurvivalPraise.fromJson({ ...praiseRow, id: `p${i}` }),
  );
  return new SurvivalSummary(scores, bonus);
}

describe('parsing scores and praise', () => {
  it('reads a rating with its cycle start as a local calendar day', () => {
    const score = SurvivalScore.fromJson(scoreRow);
    // Months count from zero, so 9 is October. Both sides are local midnight, which makes the
    // check hold in whatever time zone the tests run.
    expect(score.cycle_start_date).toEqual(new Date(2025, 9, 26));
    expect(score.stars).toBe(4);
    expect(score.note).toBeUndefined();
    expect(SurvivalPraise.fromJson(praiseRow).awarded_at.toISOString()).toBe('2025-11-21T08:00:00.000Z');
  });

  it.each([
    ['id', undefined],
    ['tracker_id', 4],
    ['support_id', null],
    ['cycle_start_date', undefined],
    ['cycle_start_date', '26/10/2025'],
    ['stars', undefined],
    ['stars', '4'],
    ['stars', 4.5],
    ['stars', null],
    ['note', 12],
    ['created_at', 'now'],
    ['created_at', undefined],
  ])('a score row with %s = %j fails, naming the key', (key, value) => {
    const row: Record<string, unknown> = { ...scoreRow, [key]: value };
    // An undefined value in the table stands for an absent column, so the key is removed instead
    // of being left present with undefined.
    if (value === undefined) delete row[key];
    const error = thrown(() => SurvivalScore.fromJson(row));
    expect(error).toBeInstanceOf(RowFormatError);
    expect((error as RowFormatError).key).toBe(key);
  });

  // The last case is well shaped but names a day that does not exist, since November has 30 days.
  // It must be refused, not rolled over to 1 December.
  it.each([
    ['id', 1],
    ['tracker_id', undefined],
    ['support_id', []],
    ['note', false],
    ['awarded_at', undefined],
    ['awarded_at', '2025-11-31T00:00:00Z'],
  ])('a praise row with %s = %j fails, naming the key', (key, value) => {
    const row: Record<string, unknown> = { ...praiseRow, [key]: value };
    if (value === undefined) delete row[key];
    const error = thrown(() => SurvivalPraise.fromJson(row));
    expect((error as RowFormatError).key).toBe(key);
  });

  it('never fails on arbitrary input with anything but a row error', () => {
    // Drawing keys from the real columns of both tables lets generated objects get beyond the
    // first missing key and reach the later readers.
    const keys = [...Object.keys(scoreRow), 'awarded_at'];
    fc.assert(
      fc.property(
        fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom(...keys), fc.anything())),
        (value) => {
          // The parsers are called detached from their classes, so fromJson has to name its class
          // and not rely on `this`.
          for (const parse of [SurvivalScore.fromJson, SurvivalPraise.fromJson]) {
            try {
              parse(value);
            } catch (e) {
              expect(e).toBeInstanceOf(RowFormatError);
            }
          }
        },
      ),
    );
  });

  it('reads back the record a well-formed row describes', () => {
    const row = fc.record({
      id: fc.uuid(),
      tracker_id: fc.uuid(),
      support_id: fc.uuid(),
      cycle_start_date: fc.date({
        min: new Date(2000, 0, 1),
        max: new Date(2060, 0, 1),
        noInvalidDate: true,
      }),
      stars: fc.integer({ min: 1, max: 5 }),
      note: fc.option(fc.string(), { nil: null }),
      created_at: fc.date({ min: new Date(2000, 0, 1), max: new Date(2060, 0, 1), noInvalidDate: true }),
    });
    fc.assert(
      fc.property(row, (r) => {
        // setHours changes the generated date in place and returns a number, hence the new Date
        // around it. Local midnight is needed because the wire form keeps only the day; any time
        // of day would be lost and the comparison would fail.
        const score = new SurvivalScore({
          ...r,
          cycle_start_date: new Date(r.cycle_start_date.setHours(0, 0, 0, 0)),
          note: r.note ?? undefined,
        });
        const wire = {
          ...r,
          cycle_start_date: dateOnly(score.cycle_start_date),
          created_at: r.created_at.toISOString(),
        };
        expect(SurvivalScore.fromJson(wire)).toEqual(score);
      }),
    );
  });
});

describe('SurvivalSummary', () => {
  // The last but one case sums to 4 + 15 + 1 + 35 = 55 stars, and 95 praise brings it to exactly
  // 150, the legendary minimum. Its streak is 4 because the fifth rating is a 1. In the third case
  // a 4 splits the fives into two runs of two, so there is no five-star streak, yet the rating
  // streak is 5 because 4 still counts.
  it.each([
    {
      stars: [5, 4, 2, 5],
      praise: 0,
      total: 16,
      tier: 'trainee',
      streak: 2,
      achievements: ['firstScore', 'fiveStarCycle'],
    },
    {
      stars: [5, 5, 5],
      praise: 0,
      total: 15,
      tier: 'trainee',
      streak: 3,
      achievements: ['firstScore', 'fiveStarCycle', 'fiveStarStreak'],
    },
    {
      stars: [5, 5, 4, 5, 5],
      praise: 0,
      total: 24,
      tier: 'trainee',
      streak: 5,
      achievements: ['firstScore', 'fiveStarCycle'],
    },
    {
      stars: [3, 3, 3, 3, 3, 3],
      praise: 1,
      total: 19,
      tier: 'trainee',
      streak: 6,
      achievements: ['firstScore', 'praiseEarner', 'consistent'],
    },
    { stars: [], praise: 10, total: 10, tier: 'trainee', streak: 0, achievements: ['praiseEarner'] },
    { stars: [], praise: 0, total: 0, tier: 'rookie', streak: 0, achievements: [] },
    {
      stars: [4, 5, 5, 5, 1, 5, 5, 5, 5, 5, 5, 5],
      praise: 95,
      total: 150,
      tier: 'legendary',
      streak: 4,
      achievements: [
        'firstScore',
        'praiseEarner',
        'fiveStarCycle',
        'consistent',
        'marathonMan',
        'fiveStarStreak',
        'legendary',
      ],
    },
    {
      stars: [2, 5, 5],
      praise: 0,
      total: 12,
      tier: 'trainee',
      streak: 0,
      achievements: ['firstScore', 'fiveStarCycle'],
    },
  ])('stars $stars with $praise praise: total $total, $tier, streak $streak', (c) => {
    const s = summary(c.stars, c.praise);
    expect(s.totalStars).toBe(c.total);
    expect(s.tier).toBe(c.tier);
    expect(s.consecutiveStreak).toBe(c.streak);
    // toEqual compares position as well, so this also fixes the display order.
    expect(s.achievements).toEqual(c.achievements);
  });

  // The lower edge of Consistent, six ratings, is covered by the table above; here five must miss
  // it, and eleven against twelve brackets Marathon Man.
  it('needs more than 11 scores for Marathon Man and more than 5 for Consistent', () => {
    expect(summary(Array(5).fill(3)).achievements).not.toContain('consistent');
    expect(summary(Array(11).fill(3)).achievements).not.toContain('marathonMan');
    expect(summary(Array(12).fill(3)).achievements).toContain('marathonMan');
  });

  it('takes the newest score as the latest', () => {
    expect(summary([2, 5]).latestScore?.stars).toBe(2);
    expect(summary([]).latestScore).toBeUndefined();
  });
});

describe('tiers and copy', () => {
  // Pairs such as 24 and 25 sit on either side of a tier's minimum. A total of -3 reaches no
  // minimum at all and keeps the starting value, rookie.
  it.each([
    [9, 'rookie'],
    [10, 'trainee'],
    [24, 'trainee'],
    [25, 'reliable'],
    [49, 'reliable'],
    [50, 'trusted'],
    [99, 'trusted'],
    [100, 'essential'],
    [149, 'essential'],
    [150, 'legendary'],
    [0, 'rookie'],
    [-3, 'rookie'],
  ] as const)('a total of %i is %s', (total, tier) => {
    expect(tierForStars(total)).toBe(tier);
  });

  it('labels and describes the tiers', () => {
    expect(survivalTierDetails.legendary).toMatchObject({
      label: 'Legendary',
      description: 'There are songs written about men like you.',
    });
  });

  // Messages change at 1, 2, 3, 5 and 10, so 4 repeats the text for 3, and 9 repeats the text for
  // 5.
  it.each([
    [0, 'No streak yet. He has room to improve.'],
    [1, 'One cycle on record. Not yet a pattern.'],
    [2, 'Two cycles solid. Potentially not a fluke.'],
    [3, 'Three in a row. She has noticed.'],
    [4, 'Three in a row. She has noticed.'],
    [5, 'Five cycles solid. Genuinely impressive for a human man.'],
    [9, 'Five cycles solid. Genuinely impressive for a human man.'],
    [10, 'Double figures. Frankly suspicious. Keep going.'],
  ])('a streak of %i reads %j', (streak, text) => {
    expect(streakMessage(streak)).toBe(text);
  });

  // Zero takes the plural; 1 alone is singular.
  it.each([
    [0, '0 stars accumulated'],
    [1, '1 star accumulated'],
    [12, '12 stars accumulated'],
  ])('a total of %i reads %j', (total, text) => {
    expect(starsAccumulatedText(total)).toBe(text);
  });
});

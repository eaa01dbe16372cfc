/*
 * Checks the pure rules behind the tracker home with fixed inputs: date labels, calendar rows and
 * shades, card order, tone, markup, window cards and the hero's line pool. Nothing is rendered or
 * fetched; each case passes in its own dates and compares plain return values, so the cases share
 * no state and can run in any order. Dates are built as local calendar days, and several fall on
 * clock changes or month ends, where day arithmetic in hours would drift. The real copy tables are
 * used in one pool test; the others use small tables written out in place.
 */
import { describe, expect, it } from 'vitest';
import { nextPeriodLabel } from '../../views/common/date_labels';
import { addMonthsToFirst } from '../../models/calendar_day';
import { calendarRows, dayMarkers, periodColorFor, checkInsByDay } from './calendar_grid';
import {
  homeCards,
  resolveTrackerTone,
  rawTrackerTone,
  pregnancyCopyIntensity,
  showPeriodNudge,
} from './tracker_home_logic';
import { parseMarkup } from './markup';
import { fertilityView, stormView } from './window_cards_logic';
import {
  buildSituationPool,
  heroKey,
  heroKeyIsStale,
  heroParagraphs,
  situationPoolKey,
} from './situation_pool';
import { situationCopy, situationCopyExtra, situationCopyTtc } from '../../constants/situation_copy';

/**
 * Takes the month as 1 to 12 and returns local midnight, so d(2024, 3, 5) is 5 March. The bare
 * Date constructor counts months from 0.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('next-period label', () => {
  // The variance widens the date equally both ways: 30 January with 3 gives 27 January to 2
  // February. Zero gives a single date, and a range inside one month names that month once, at the
  // end.
  it.each([
    [d(2024, 3, 5), 0, '5 Mar'],
    [d(2025, 1, 30), 3, '27 Jan-2 Feb'],
    [d(2025, 3, 10), 3, '7-13 Mar'],
    [d(2025, 12, 30), 2, '28 Dec-1 Jan'],
    // A range across the clock change in London and New York stays whole days.
    [d(2025, 3, 30), 1, '29-31 Mar'],
    [d(2025, 11, 2), 4, '29 Oct-6 Nov'],
  ])('next period %s with variance %i reads %s', (next, v, label) => {
    expect(nextPeriodLabel(next, v)).toBe(label);
  });
});

describe('calendar grid', () => {
  // The last two columns are the number of weeks and the blanks before the 1st, in weeks that
  // start on Sunday. August 2026 has 6 blanks and 31 days, which makes 37 cells and so 6 rows;
  // February 2026 has 0 and 28, which fills exactly 4.
  it.each([
    ['February 2026 (starts Sunday, 28 days)', d(2026, 2, 1), 4, 0],
    ['August 2026 (starts Saturday, 31 days)', d(2026, 8, 1), 6, 6],
    ['March 2024', d(2024, 3, 1), 6, 5],
  ])('%s', (_name, month, rows, leading) => {
    const grid = calendarRows(month);
    expect(grid).toHaveLength(rows);
    expect(grid.every((row) => row.length === 7)).toBe(true);
    // Blank cells are null, so the index of the first real date equals the number of leading
    // blanks.
    expect(grid[0]!.findIndex((c) => c !== null)).toBe(leading);
    const days = grid.flat().filter((c): c is Date => c !== null);
    expect(days[0]!.getDate()).toBe(1);
    // The hour check matters in months with a clock change: stepping by 24 hours would leave later
    // days at 23:00 or 01:00, and their date could slip.
    expect(days.every((c, i) => c.getDate() === i + 1 && c.getHours() === 0)).toBe(true);
  });

  it('month navigation carries over the year', () => {
    expect(addMonthsToFirst(d(2025, 12, 1), 1)).toEqual(d(2026, 1, 1));
    expect(addMonthsToFirst(d(2026, 1, 1), -1)).toEqual(d(2025, 12, 1));
  });
});

describe('period shade', () => {
  const open = [{ period_start: d(2024, 3, 10), period_end: null }];
  it('an open period darkens over five days and stops', () => {
    // The 9th is before the start, the 10th is day 1 and light, days 2 and 3 are medium, days 4
    // and 5 heavy. The 15th is day 6, where a period without an end date stops being shaded.
    const shades = [9, 10, 11, 12, 13, 14, 15].map((n) => periodColorFor(d(2024, 3, n), undefined, open));
    expect(shades).toEqual([null, 'light', 'medium', 'medium', 'heavy', 'heavy', null]);
  });

  it('an ended period shades to its end, across a clock change', () => {
    // This period runs seven days, past the five-day limit of an open one. Its end date is
    // inclusive: 3 April is still heavy and 4 April has no shade.
    const ended = [{ period_start: d(2025, 3, 28), period_end: d(2025, 4, 3) }];
    const shades = [28, 29, 30, 31].map((n) => periodColorFor(d(2025, 3, n), undefined, ended));
    expect(shades).toEqual(['light', 'medium', 'medium', 'heavy']);
    expect(periodColorFor(d(2025, 4, 3), undefined, ended)).toBe('heavy');
    expect(periodColorFor(d(2025, 4, 4), undefined, ended)).toBeNull();
  });

  // A logged flow outranks the position in the period: 13 March is day 4 and would be heavy, but a
  // light check-in makes it light. Heavy flow shades a day outside any period, while spotting
  // there adds no shade.
  it.each([
    ['light', d(2024, 3, 13), 'light'],
    ['crimeScene', d(2024, 3, 1), 'heavy'],
    ['spotting', d(2024, 3, 1), null],
    ['spotting', d(2024, 3, 10), 'light'],
  ])('a check-in flow of %s on %s gives %s', (flow, day, shade) => {
    expect(periodColorFor(day, { log_date: day, flow_intensity: flow }, open)).toBe(shade);
  });

  it('markers follow the check-in; blank notes draw no dot', () => {
    const day = d(2024, 3, 2);
    // The notes hold only spaces, so they must not count as other data; testing for a non-empty
    // string would draw a dot here.
    expect(dayMarkers({ log_date: day, notes: '   ' })).toEqual({
      spotting: false,
      sex: false,
      orgasm: false,
      otherData: false,
    });
    expect(
      dayMarkers({
        log_date: day,
        flow_intensity: 'spotting',
        had_sex: true,
        had_orgasm: true,
        symptoms: ['cramps'],
      }),
    ).toEqual({
      spotting: true,
      sex: true,
      orgasm: true,
      otherData: true,
    });
    // A mood statement alone is enough to set the general marker, with no notes or symptoms.
    expect(dayMarkers({ log_date: day, mood_statement: 'The vibes are bruised' }).otherData).toBe(true);
  });

  it('the first check-in of a day wins', () => {
    // Both check-ins fall on 2 March, at midnight and at 15:00, so they share one key. The map
    // must hold the very object that came first in the list, which makes the caller's order
    // significant.
    const a = { log_date: d(2024, 3, 2), notes: 'a' };
    const b = { log_date: new Date(2024, 2, 2, 15), notes: 'b' };
    expect(checkInsByDay([a, b]).get('2024-03-02')).toBe(a);
  });
});

describe('card order', () => {
  // Flattens each card to a string so a whole order can be compared at once. The hero keeps its
  // slot in the string, because one kind of card covers four states.
  const kinds = (journey: string, state: Parameters<typeof homeCards>[1], nudge = false) =>
    homeCards(journey, state, nudge).map((c) => (c.kind === 'hero' ? `hero:${c.slot}` : c.kind));

  it('pregnant: pregnancy cards and the calendar, no cycle cards, whatever the prediction', () => {
    // The nudge is passed as due on purpose: the pregnant branch returns before it looks at either
    // the prediction or the nudge.
    for (const state of ['loading', 'error', 'none', 'ready'] as const) {
      expect(kinds('pregnant', state, true)).toEqual([
        'pregnancyHome',
        'pregnancyStats',
        'healthNudge',
        'cycleRating',
        'pregnancyTip',
        'relationshipStreak',
        'calendar',
      ]);
    }
  });

  // Only a ready prediction brings in the stats, tip, storm and oracle cards. In the fourth case
  // the nudge is due but there is no prediction, so it is dropped. Postpartum has no branch of its
  // own and gets the plain cycling order.
  it.each([
    [
      'cycling',
      'ready',
      true,
      [
        'hero:situation',
        'stats',
        'periodNudge',
        'healthNudge',
        'cycleRating',
        'dailyTip',
        'stormWarning',
        'oracle',
        'relationshipStreak',
        'calendar',
      ],
    ],
    [
      'tryingToConceive',
      'ready',
      false,
      [
        'hero:situation',
        'stats',
        'healthNudge',
        'cycleRating',
        'dailyTip',
        'fertilityWindow',
        'stormWarning',
        'oracle',
        'relationshipStreak',
        'calendar',
      ],
    ],
    [
      'postpartum',
      'ready',
      false,
      [
        'hero:situation',
        'stats',
        'healthNudge',
        'cycleRating',
        'dailyTip',
        'stormWarning',
        'oracle',
        'relationshipStreak',
        'calendar',
      ],
    ],
    [
      'cycling',
      'none',
      true,
      ['hero:noCycle', 'healthNudge', 'cycleRating', 'relationshipStreak', 'calendar'],
    ],
    [
      'cycling',
      'loading',
      false,
      ['hero:loading', 'healthNudge', 'cycleRating', 'relationshipStreak', 'calendar'],
    ],
    [
      'tryingToConceive',
      'error',
      false,
      ['hero:error', 'healthNudge', 'cycleRating', 'relationshipStreak', 'calendar'],
    ],
  ] as const)('%s with prediction %s (nudge due %s)', (journey, state, nudge, expected) => {
    expect(kinds(journey, state, nudge)).toEqual(expected);
  });

  // Day 6 is the first day that qualifies, since the rule is strictly greater than 5. An ended
  // period or a dismissal each suppresses the nudge alone.
  it.each([
    [false, 5, false, false],
    [false, 6, false, true],
    [false, 6, true, false],
    [true, 9, false, false],
  ])('nudge: ended %s, day %i, dismissed %s -> %s', (periodEnded, dayOfCycle, dismissed, shown) => {
    expect(showPeriodNudge({ periodEnded, dayOfCycle, dismissed })).toBe(shown);
  });
});

describe('tone resolution', () => {
  // Saved names and copy intensities are different scales: a saved "tame" means mild, while a
  // saved "mild" means medium. Mixing the two up shifts the copy one step louder or softer.
  it.each([
    [null, { tracker_tone: 'tame' }, 'mild'],
    [null, { tracker_tone: 'mild' }, 'medium'],
    [null, { tracker_tone: 'cheeky' }, 'medium'],
    [null, { tracker_tone: 'wild' }, 'fullChaos'],
    [null, { tracker_tone: 'loud' }, 'fallback'],
    [null, undefined, 'fallback'],
    [null, { tracker_tone: null }, 'fallback'],
    ['wild', { tracker_tone: 'tame' }, 'fullChaos'],
    ['tame', undefined, 'mild'],
  ] as const)('override %s, profile %j', (override, profile, expected) => {
    // The fallback is the settable cell's value; `medium` here proves it is the one used.
    const result = resolveTrackerTone(override, profile, 'medium');
    expect(result).toBe(expected === 'fallback' ? 'medium' : expected);
  });

  it('the raw tone and the pregnancy intensity', () => {
    // The raw tone is the saved name before any mapping, and an undefined override counts as
    // absent, just like null.
    expect(rawTrackerTone(undefined, { tracker_tone: 'wild' })).toBe('wild');
    expect(rawTrackerTone('mild', { tracker_tone: 'wild' })).toBe('mild');
    expect(pregnancyCopyIntensity('wild')).toBe('fullChaos');
    // Here "mild" stays mild, unlike in resolveTrackerTone, where the same name gives medium. The
    // pregnancy card has just two intensities.
    for (const t of ['mild', 'tame', undefined]) expect(pregnancyCopyIntensity(t)).toBe('mild');
  });
});

describe('markup', () => {
  it('the sample tip: two paragraphs, marry bold italic, no asterisks', () => {
    const parsed = parseMarkup(
      "Use the clearer head while it's here.\n\nWrite the list. Don't ***marry*** the list.",
    );
    // The outer array holds paragraphs, split at the blank line, and each inner array holds that
    // paragraph's spans. Spaces around the styled word stay in the plain spans, so joining the
    // texts gives the sentence back.
    expect(parsed).toEqual([
      [{ text: "Use the clearer head while it's here.", style: 'plain' }],
      [
        { text: "Write the list. Don't ", style: 'plain' },
        { text: 'marry', style: 'boldItalic' },
        { text: ' the list.', style: 'plain' },
      ],
    ]);
  });

  // Markers without a partner stay in the text as typed. A single line break neither starts a new
  // paragraph nor lets a bold pair reach across it.
  it.each([
    [
      'a **bold** word',
      [
        { text: 'a ', style: 'plain' },
        { text: 'bold', style: 'bold' },
        { text: ' word', style: 'plain' },
      ],
    ],
    ['a lone ** pair', [{ text: 'a lone ** pair', style: 'plain' }]],
    [
      '**one** and **two**',
      [
        { text: 'one', style: 'bold' },
        { text: ' and ', style: 'plain' },
        { text: 'two', style: 'bold' },
      ],
    ],
    ['no **cross\nline** match', [{ text: 'no **cross\nline** match', style: 'plain' }]],
  ])('%j', (text, spans) => {
    expect(parseMarkup(text)).toEqual([spans]);
  });
});

describe('fertility window card', () => {
  // Both ends belong to the window, and the days left include today: on 10 March that is 14 - 10 +
  // 1 = 5, and on the last day 1.
  const window = { start: d(2025, 3, 10), end: d(2025, 3, 14) };
  it.each([
    [7, 'IN 3 DAYS', false, 0],
    [9, 'IN 1 DAY', false, 0],
    [10, 'WINDOW ACTIVE', true, 5],
    [12, 'PEAK DAY', true, 3],
    [14, 'WINDOW ACTIVE', true, 1],
    [15, 'WINDOW PASSED', false, 0],
  ])('on %i March: %s', (day, badge, active, daysLeft) => {
    // The time is set to 18:30 so that a count based on elapsed hours instead of calendar days
    // would give a different result.
    const v = fertilityView(window, new Date(2025, 2, day, 18, 30));
    expect([v.badge, v.active, v.daysLeft]).toEqual([badge, active, daysLeft]);
  });
});

describe('storm warning card', () => {
  const pms = { start: d(2025, 3, 20), end: d(2025, 3, 22) };
  // The card appears four days ahead, so 16 March is the first date with a badge for a window
  // starting on the 20th. It lasts through the final day, the 22nd.
  it.each([
    [15, null],
    [16, 'STORM IN 4 DAYS'],
    [19, 'STORM IN 1 DAY'],
    [20, 'STORM IS HERE'],
    [22, 'STORM IS HERE'],
    [23, null],
  ])('on %i March: %s', (day, badge) => {
    expect(stormView(pms, new Date(2025, 2, day, 9), undefined)?.badge ?? null).toBe(badge);
  });

  it('advice rotates by day of month, wild only for exactly "wild"', () => {
    // 7 and 12 both leave 2 when divided by 5, so they pick the same advice. Two windows are
    // needed because each date must lie in or shortly before one for the card to exist.
    const win = { start: d(2025, 3, 9), end: d(2025, 3, 11) };
    const on7 = stormView(win, d(2025, 3, 7), 'mild')!;
    const on12 = stormView({ start: d(2025, 3, 12), end: d(2025, 3, 14) }, d(2025, 3, 12), 'mild')!;
    expect(on7.advice).toBe(on12.advice);
    expect(on7.advice).toBe('Respond to texts quickly. Silence reads as hostility right now.');
    expect(stormView(win, d(2025, 3, 7), 'wild')!.advice).toBe(
      'This is not the week to bring up that thing from three months ago.',
    );
  });
});

describe('situation pool and key', () => {
  const tables = {
    base: { medium: { luteal: ['a', 'b'] } },
    extra: { medium: { luteal: ['c'] }, mild: {} },
    ttc: { medium: { luteal: ['t'] } },
  };
  it('appends extra lines, and fertility lines only when trying to conceive', () => {
    expect(buildSituationPool(tables, 'medium', 'luteal', 'cycling')).toEqual(['a', 'b', 'c']);
    expect(buildSituationPool(tables, 'medium', 'luteal', 'tryingToConceive')).toEqual(['a', 'b', 'c', 't']);
    // Neither the mild tone nor the pms phase has lines in these tables, and the result is an
    // empty pool, not an exception.
    expect(buildSituationPool(tables, 'mild', 'pms', 'tryingToConceive')).toEqual([]);
  });

  it('while a period is still running, follicular lines that say it ended are left out', () => {
    const copy = { base: situationCopy, extra: situationCopyExtra, ttc: situationCopyTtc };
    for (const tone of ['mild', 'medium', 'fullChaos'] as const) {
      const open = buildSituationPool(copy, tone, 'follicular', 'cycling', true);
      const all = buildSituationPool(copy, tone, 'follicular', 'cycling', false);
      // Guards against a filter that removes too much: more than half of the follicular lines must
      // survive.
      expect(open.length).toBeGreaterThan(all.length / 2);
      expect(open.filter((line) => /bleeding is done|period (is|has)|after your period/i.test(line))).toEqual(
        [],
      );
      // Without this, the check above would also pass if the copy held no such lines and the
      // filter did nothing.
      expect(all.some((line) => /bleeding is done|period is over|period has/i.test(line))).toBe(true);
    }
    // Other phases are untouched.
    expect(buildSituationPool(copy, 'mild', 'menstrual', 'cycling', true)).toEqual(
      buildSituationPool(copy, 'mild', 'menstrual', 'cycling', false),
    );
    // The filtered pool gets a key of its own, so its lines are told apart from those of the full
    // follicular pool.
    expect([situationPoolKey('follicular', true), situationPoolKey('follicular', false)]).toEqual([
      'follicular_open',
      'follicular',
    ]);
  });

  it('keys by phase, tone, date and refresh; a key from yesterday is stale', () => {
    const key = heroKey('luteal', 'medium', d(2024, 3, 12), 3);
    expect(key).toBe('luteal|medium|2024-03-12|3');
    // Staleness goes by calendar day, not by age: 23:59 on the same date is still current, and
    // midnight one minute later is not.
    expect(heroKeyIsStale(key, new Date(2024, 2, 12, 23, 59))).toBe(false);
    expect(heroKeyIsStale(key, d(2024, 3, 13))).toBe(true);
    expect(heroKeyIsStale('', d(2024, 3, 13))).toBe(false);
  });

  it('each sentence stands as its own paragraph', () => {
    // The space after a full stop becomes a blank line, and the sentences keep their punctuation.
    expect(heroParagraphs('Rest is not laziness this week. It is the job.')).toBe(
      'Rest is not laziness this week.\n\nIt is the job.',
    );
  });
});

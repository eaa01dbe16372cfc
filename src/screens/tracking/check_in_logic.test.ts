/*
 * Exercises the screen's decision functions on plain values, with no rendering, mocks or service
 * calls. Drafts follow the path a save takes: toggleSymptom edits the symptoms, checkInSaveInput
 * turns the draft into input, and saveHasContent judges that input rather than the draft. Period
 * rows go through periodContext first, and its result feeds both the card line and the clearing
 * question. The cases share only constants that no case changes, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  bodyResponseCopy,
  energyResponseCopy,
  moodResponseCopy,
  relationshipResponseCopy,
} from '../../constants/check_in_response_copy';
import { CycleLog } from '../../models/cycle_log';
import { bodyRatings, moodWords, relationshipStatuses, ratingScale } from '../../models/symptom_log';
import {
  availableMoodIntensities,
  buildCheckInResponse,
  checkInSaveInput,
  clearPeriodMarkQuestion,
  emptyDraft,
  hasDraftDailyLog,
  moodWordToQuickMood,
  periodContext,
  periodContextLine,
  quickMoodToWord,
  quickMoods,
  saveErrorMessage,
  saveHasContent,
  toggleSymptom,
} from './check_in_logic';

/**
 * Months count from zero, so 2 is March.
 */
const march9 = new Date(2025, 2, 9);

// Lines are taken in the order energy, mood, body only if neither gave a line, then relationship
// while fewer than two are in. Some rows read the expected text from the copy tables and others
// spell it out, so those also fail when the wording or order of a list changes.
describe('buildCheckInResponse', () => {
  // 9 March: seed 3 × 31 + 9 = 102, and 102 mod 3 = 0, so every list gives its first line.
  // 10 March: seed 103 gives the second line, 11 March the third.
  it.each([
    {
      what: 'energy and mood: two lines, one blank line apart',
      date: march9,
      draft: { energyLevel: 2, moodWord: 'ok' },
      expected: `${energyResponseCopy['2']![0]}\n\n${moodResponseCopy['good']![0]}`,
    },
    {
      what: 'the second entry on the 10th',
      date: new Date(2025, 2, 10),
      draft: { energyLevel: 2 },
      expected: '2 out of 5. Functional in the way that a wet sock is technically still a sock.',
    },
    {
      what: 'energy 5, first entry',
      date: march9,
      draft: { energyLevel: 5 },
      expected: "Energy at 5 of 5. Your body has not read today's forecast. Let it have this.",
    },
    {
      what: 'meh, second entry',
      date: new Date(2025, 2, 10),
      draft: { moodWord: 'numb' },
      expected: 'Meh is not a failure state. It is data. Recorded accordingly.',
    },
    {
      what: 'great, third entry',
      date: new Date(2025, 2, 11),
      draft: { moodWord: 'sparkly' },
      expected: 'Great. That is a full sentence today.',
    },
    {
      what: 'only a relationship: one relationship line',
      date: new Date(2025, 2, 10),
      draft: { relationshipStatus: 'argument' },
      expected: 'Argument logged. These happen. That is all this says.',
    },
    {
      what: 'body and relationship alone: body first, then relationship',
      date: new Date(2025, 2, 10),
      draft: { bodyRating: 'rough', relationshipStatus: 'normal' },
      expected:
        'Rough noted. Comfort is infrastructure right now, not a reward.\n\nNormal noted. Neutral ground. No action required.',
    },
    {
      what: 'energy and body: the body line is only for a day with nothing else',
      date: march9,
      draft: { energyLevel: 3, bodyRating: 'fine', relationshipStatus: 'distant' },
      expected: `${energyResponseCopy['3']![0]}\n\n${relationshipResponseCopy['distant']![0]}`,
    },
    {
      what: 'energy, mood and relationship: only the first two lines',
      date: march9,
      draft: { energyLevel: 1, moodWord: 'sad', relationshipStatus: 'intimate' },
      expected: `${energyResponseCopy['1']![0]}\n\n${moodResponseCopy['emotional']![0]}`,
    },
    {
      what: 'an energy level without copy',
      date: march9,
      draft: { energyLevel: 9 },
      expected: 'Energy logged.',
    },
    {
      what: 'a mood word with no quick mood, and nothing else',
      date: march9,
      draft: { moodWord: 'unknown-word' },
      expected: 'Logged. Nothing required except getting through today.',
    },
    {
      what: 'nothing at all',
      date: march9,
      draft: {},
      expected: 'Logged. Nothing required except getting through today.',
    },
  ])('$what', ({ date, draft, expected }) => {
    expect(buildCheckInResponse(date, draft)).toBe(expected);
  });

  it('every key of the four lists has three distinct lines, and no line repeats across them', () => {
    // Each table is paired with the vocabulary that looks it up. Rating levels are turned into
    // strings because object keys are strings.
    const tables = [
      [energyResponseCopy, ratingScale.map(String)],
      [moodResponseCopy, quickMoods.map((m) => m.key)],
      [bodyResponseCopy, [...bodyRatings]],
      [relationshipResponseCopy, [...relationshipStatuses]],
    ] as const;
    const all: string[] = [];
    for (const [table, keys] of tables) {
      // Sorting both sides makes this a comparison of key sets, so a missing key fails as surely
      // as a surplus one. The spread keeps sort from reordering the shared vocabulary.
      expect(Object.keys(table).sort()).toEqual([...keys].sort());
      for (const key of keys) {
        const lines = table[key]!;
        // The worked dates above count on three lines to a list: with four, seed 102 would pick
        // index 2 instead of 0.
        expect(lines, key).toHaveLength(3);
        for (const line of lines) expect(line.trim(), key).toBe(line);
        all.push(...lines);
      }
    }
    // Duplicates collapse in the Set, so a line used twice, in one list or in two, makes it
    // smaller than the array.
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('quick moods', () => {
  it('store as words and every mood word shows as at most one quick mood', () => {
    expect(quickMoods.map((m) => quickMoodToWord(m.key))).toEqual([
      'happy',
      'ok',
      'meh',
      'irritated',
      'emotional',
    ]);
    // The word a tile stores must sit in that same tile's word list, or a saved day would reopen
    // with another tile lit.
    for (const m of quickMoods) expect(moodWordToQuickMood(quickMoodToWord(m.key))).toBe(m.key);
    // Many words share one tile, so the way back loses detail: 'soft' shows as good, but good is
    // stored as 'ok'.
    expect(moodWordToQuickMood('soft')).toBe('good');
    expect(moodWordToQuickMood('ragey')).toBe('irritated');
    expect(moodWordToQuickMood('tender')).toBe('emotional');
    expect(moodWordToQuickMood(undefined)).toBeUndefined();
    // The lookup is case-sensitive: 'happy' is known, 'Happy' is not.
    expect(moodWordToQuickMood('Happy')).toBeUndefined();
    // Every word of the vocabulary shows as one of the five tiles.
    const without = moodWords.filter((w) => moodWordToQuickMood(w) === undefined);
    expect(without).toEqual([]);
  });
});

describe('the draft', () => {
  it.each([
    ['cramps then noBodyNonsense', ['cramps', 'headache'], 'noBodyNonsense', ['noBodyNonsense']],
    ['noBodyNonsense then cramps', ['noBodyNonsense'], 'cramps', ['cramps']],
    ['a chosen chip again', ['cramps', 'headache'], 'cramps', ['headache']],
    ['a new chip', ['cramps'], 'tired', ['cramps', 'tired']],
  ])('body check: %s', (_what, before, tapped, after) => {
    // toEqual also checks the order: a new chip goes to the end and the others keep their places.
    // The exclusive chip replaces the whole list, 'headache' included.
    expect(toggleSymptom(before, tapped)).toEqual(after);
  });

  it('has content for any one field, and not for blank notes', () => {
    expect(hasDraftDailyLog(emptyDraft)).toBe(false);
    expect(hasDraftDailyLog({ ...emptyDraft, notes: '  \n ' })).toBe(false);
    // One row for each field of the draft, set on its own, so a field dropped from
    // hasDraftDailyLog fails by name. A new draft field needs a row here too.
    for (const change of [
      { symptoms: ['cramps'] },
      { moodWord: 'meh' },
      { moodIntensity: 'very' },
      { moodStatement: 'The vibes are bruised' },
      { flowIntensity: 'light' },
      { hadSex: true },
      { hadOrgasm: true },
      { notes: ' x ' },
      { energyLevel: 1 },
      { sleepQuality: 5 },
      { stressLevel: 4 },
      { bodyRating: 'fine' },
      { relationshipStatus: 'normal' },
    ])
      expect(hasDraftDailyLog({ ...emptyDraft, ...change }), JSON.stringify(change)).toBe(true);
  });

  it('becomes a save with sorted symptoms, trimmed notes and the wild word only in wild', () => {
    const draft = {
      ...emptyDraft,
      symptoms: ['tired', 'backPain', 'cramps'],
      moodIntensity: 'fucking',
      notes: '  still here 🩸  ',
    };
    const mild = checkInSaveInput(march9, draft, false);
    // Only the listed fields are compared. The dropped word becomes null, the same value an unset
    // optional field gets in the save.
    expect(mild).toMatchObject({
      symptoms: ['backPain', 'cramps', 'tired'],
      moodIntensity: null,
      notes: 'still here 🩸',
    });
    expect(checkInSaveInput(march9, draft, true).moodIntensity).toBe('fucking');
    // Only the wild word: nothing left to save outside wild.
    expect(saveHasContent(checkInSaveInput(march9, { ...emptyDraft, moodIntensity: 'fucking' }, false))).toBe(
      false,
    );
    expect(saveHasContent(checkInSaveInput(march9, { ...emptyDraft, moodIntensity: 'fucking' }, true))).toBe(
      true,
    );
    expect(availableMoodIntensities(false)).not.toContain('fucking');
    expect(availableMoodIntensities(true)).toContain('fucking');
  });
});

describe('saveErrorMessage', () => {
  it.each([
    [
      'column "had_orgasm" does not exist',
      'Database needs the latest log fields. Run migration 012, then try again.',
    ],
    [
      'Could not find the MOOD_STATEMENT column',
      'Database needs the latest log fields. Run migration 012, then try again.',
    ],
    [
      'column body_rating missing',
      'Database needs the quick check-in fields. Run migration 018, then try again.',
    ],
    // The first row of the table wins when both are named.
    [
      'stress_level and mood_word',
      'Database needs the latest log fields. Run migration 012, then try again.',
    ],
    ['Failed to fetch', 'Something went sideways. Try again.'],
  ])('%s', (message, expected) => {
    // The same text is tried as a plain object and as an Error, since errorText reads them by
    // separate branches. The code plays no part in the choice, and matching is done in lower case,
    // which is why 'MOOD_STATEMENT' is found.
    expect(saveErrorMessage({ message, code: '42703' })).toBe(expected);
    expect(saveErrorMessage(new Error(message))).toBe(expected);
  });
});

/**
 * Builds a row through the model's own fromJson. The id is made from the start date so a test can
 * tell which log was picked, and leaving out the end gives an open period.
 */
function period(start: string, end: string | null = null): CycleLog {
  return CycleLog.fromJson({
    id: `c-${start}`,
    user_id: 'u',
    period_start: start,
    period_end: end,
    cycle_length: null,
    created_at: '2025-01-01T00:00:00Z',
  });
}

describe('periodContext', () => {
  // The London clocks go forward on 30 March 2025 and back on 26 October; New York's on 9 March and
  // 2 November. A span across either is still whole calendar days.
  it.each([
    { what: 'day 14 of an open period', start: '2025-02-01', day: new Date(2025, 1, 14), periodDay: 14 },
    { what: 'the day after day 14', start: '2025-02-01', day: new Date(2025, 1, 15), periodDay: undefined },
    {
      what: 'day 14 across the London spring change',
      start: '2025-03-25',
      day: new Date(2025, 3, 7),
      periodDay: 14,
    },
    {
      what: 'the day after, across it',
      start: '2025-03-25',
      day: new Date(2025, 3, 8),
      periodDay: undefined,
    },
    {
      what: 'day 14 across the New York spring change',
      start: '2025-03-02',
      day: new Date(2025, 2, 15, 23, 30),
      periodDay: 14,
    },
    {
      what: 'late evening across the London autumn change',
      start: '2025-10-24',
      day: new Date(2025, 9, 27, 23, 59),
      periodDay: 4,
    },
    {
      what: 'the day before the start',
      start: '2025-03-02',
      day: new Date(2025, 2, 1, 23, 59),
      periodDay: undefined,
    },
  ])('$what', ({ start, day, periodDay }) => {
    // An open period covers its start plus 13 days: from 25 March that reaches 7 April, day 13 + 1
    // = 14, and 8 April falls outside. The time of day is cut off first, so 23:59 on 27 October is
    // still day 4 from the 24th. An uncovered day gives undefined through the optional chaining,
    // so one assertion serves both outcomes.
    expect(periodContext([period(start)], day)?.periodDay).toBe(periodDay);
  });

  it('an ended period covers its start to its end, and the first covering log wins', () => {
    // Array order decides, not the dates: 7 March lies in both periods, since the open one runs
    // from 1 to 14 March, and the one listed first is returned.
    const history = [period('2025-03-03', '2025-03-07'), period('2025-03-01')];
    expect(periodContext(history, new Date(2025, 2, 7))?.cycleLog.id).toBe('c-2025-03-03');
    // The 8th is past the newer period's end but inside the older open one's 14 days.
    expect(periodContext(history, new Date(2025, 2, 8))?.cycleLog.id).toBe('c-2025-03-01');
    // Without the open period behind it, the 8th is covered by nothing: a recorded end replaces
    // the 14-day span.
    expect(periodContext([period('2025-03-03', '2025-03-07')], new Date(2025, 2, 8))).toBeUndefined();
    expect(periodContext([], march9)).toBeUndefined();
  });

  it.each([
    [
      '2025-03-03',
      null,
      new Date(2025, 2, 9),
      'Period day 7. Started 3 Mar. Your uterus is committed to this particular run.',
    ],
    [
      '2025-03-03',
      null,
      new Date(2025, 2, 8),
      'Period day 6. Started 3 Mar. Your uterus is committed to this particular run.',
    ],
    ['2025-03-03', null, new Date(2025, 2, 7), 'Period day 5. Started 3 Mar.'],
    ['2025-03-03', '2025-03-10', new Date(2025, 2, 9), 'Period day 7. 3 Mar to 10 Mar.'],
  ])('the card line for %s–%s on %s', (start, end, day, line) => {
    // The closing remark needs an open period and a day above 5, so day 5 goes without it and so
    // does day 7 of the ended one. The non-null assertion holds because each row's day lies inside
    // its period.
    expect(periodContextLine(periodContext([period(start, end)], day)!)).toBe(line);
  });

  it('asks about the whole period on its first day and about ending it early later', () => {
    const log = [period('2025-03-03')];
    // 3 March is day 1, so the question is about the whole period and names its start date.
    expect(clearPeriodMarkQuestion(periodContext(log, new Date(2025, 2, 3))!, new Date(2025, 2, 3))).toBe(
      'This removes the period that starts on 3 Mar. The calendar will stop colouring that range.',
    );
    // 5 March is day 3, so the question is about ending the period on 4 March, and it names the
    // selected day instead.
    expect(clearPeriodMarkQuestion(periodContext(log, new Date(2025, 2, 5))!, new Date(2025, 2, 5))).toBe(
      'This removes 5 Mar from the period range by ending that period on the day before. Later dates in that range will stop being marked too.',
    );
  });
});

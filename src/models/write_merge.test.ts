/*
 * Pins how two edits of the same day are combined, by running the check-in merge and the text
 * merge on a base copy, this side's copy and the stored copy. Each case checks the combined value
 * together with `chose`, which reports that one side's change had to give way.
 */
import { describe, expect, it } from 'vitest';
import { type CheckInFields, emptyCheckIn, mergeCheckIn, mergeText } from './write_merge';

/**
 * Fills unnamed columns from `emptyCheckIn`, so a column left out of a case counts as unchanged
 * and must come out empty.
 */
const fields = (values: Partial<CheckInFields>): CheckInFields => ({ ...emptyCheckIn, ...values });

describe('a write from an older copy laid over the stored day', () => {
  it.each([
    ['only this side changed', { notes: 'a' }, { notes: 'b' }, { notes: 'a' }, { notes: 'b' }, false],
    ['only the other side changed', { notes: 'a' }, { notes: 'a' }, { notes: 'c' }, { notes: 'c' }, false],
    [
      'each changed a different field',
      {},
      { energyLevel: 2 },
      { bodyRating: 'rough' },
      { energyLevel: 2, bodyRating: 'rough' },
      false,
    ],
    ['both changed one field', { notes: 'a' }, { notes: 'b' }, { notes: 'c' }, { notes: 'b' }, true],
    ['both changed it the same way', { notes: 'a' }, { notes: 'b' }, { notes: 'b' }, { notes: 'b' }, false],
    [
      'symptoms merge as sets',
      { symptoms: ['cramps'] },
      { symptoms: ['cramps', 'tired'] },
      { symptoms: [] },
      { symptoms: ['tired'] },
      false,
    ],
    [
      '"nothing wrong" chosen here pushes the other side\'s chips out',
      { symptoms: [] },
      { symptoms: ['noBodyNonsense'] },
      { symptoms: ['cramps'] },
      { symptoms: ['noBodyNonsense'] },
      false,
    ],
    [
      '"nothing wrong" from the other side gives way to a chip chosen here',
      { symptoms: [] },
      { symptoms: ['cramps'] },
      { symptoms: ['noBodyNonsense'] },
      { symptoms: ['cramps'] },
      false,
    ],
  ] as const)('%s', (_name, base, mine, stored, merged, chose) => {
    // Symptoms never set `chose`, even when a chip is dropped: from base `[]`, `noBodyNonsense`
    // here against a stored `cramps` leaves only `noBodyNonsense` and `chose` false.
    const result = mergeCheckIn(fields(base), fields(mine), fields(stored));
    expect(result).toEqual({ merged: fields(merged), chose });
  });

  it('a day cleared on the other side gets back only what this side changed, and says it chose', () => {
    const base = fields({ moodWord: 'sad', notes: 'private' });
    const mine = fields({ moodWord: 'sad', notes: 'private', flowIntensity: 'light' });
    // A null stored day merges onto an empty one, so the unchanged `moodWord` and `notes` stay
    // cleared; `chose` is true because a base existed and at least one field changed.
    expect(mergeCheckIn(base, mine, null)).toEqual({
      merged: fields({ flowIntensity: 'light' }),
      chose: true,
    });
  });
});

describe('a text edited on two sides', () => {
  it.each([
    ['appended on both', 'Mon.', 'Mon. A.', 'Mon. B.', 'Mon. B. A.', false],
    ['written on both from nothing', '', 'A', 'B', 'B\nA', false],
    ['rewritten on both', 'Mon.', 'Tue.', 'Wed.', 'Tue.', true],
    ['changed on the other side only', 'Mon.', 'Mon.', 'Tue.', 'Tue.', false],
  ])('%s', (_name, base, mine, stored, merged, chose) => {
    // Appends keep the stored text first: 'Mon. B.' plus what follows the four base characters of
    // 'Mon. A.' gives 'Mon. B. A.'. An empty base puts a newline between the two.
    expect(mergeText(base, mine, stored)).toEqual({ merged, chose });
  });
});

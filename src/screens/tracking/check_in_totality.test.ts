// A column of the check-in must reach every mapping between the row and the screen, or an edit of
// that day would write it back as null. These cases hold at compile time: `npm run typecheck` fails
// when a mapping that leaves a field out compiles, that is when an expected error below is missing.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { SameKeys } from '../../models/row_readers';
import {
  type CheckInField,
  SymptomLog,
  type SymptomLogFields,
  type SymptomLogRow,
} from '../../models/symptom_log';
import type { SymptomLogInput } from '../../services/symptom_service';
import { type CheckInDraft, checkInSaveInput, draftFromLog, emptyDraft } from './check_in_logic';

const log = SymptomLog.fromJson({
  id: 'l1',
  user_id: 'u1',
  log_date: '2025-03-09',
  symptoms: ['cramps'],
  mood_word: 'feral',
  body_rating: 'rough',
  stress_level: 3,
  had_sex: true,
  created_at: '2025-03-09T08:00:00Z',
});

describe('the check-in mappings are total', () => {
  it('a reading of a log that leaves a field out does not compile', () => {
    // draftFromLog with one field dropped, the fault that once wrote a stored day's field back as null.
    const { bodyRating: _dropped, ...rest } = draftFromLog(log);
    // @ts-expect-error: a draft without bodyRating
    const forgetful: CheckInDraft = rest;
    expect(forgetful).not.toHaveProperty('bodyRating');
    expect(draftFromLog(log).bodyRating).toBe('rough');
  });

  it('a save or a record that leaves a field out does not compile', () => {
    const { stressLevel: _dropped, ...rest } = checkInSaveInput(log.log_date, draftFromLog(log), false);
    // @ts-expect-error: a save without stressLevel
    const save: SymptomLogInput = rest;
    expect(save).not.toHaveProperty('stressLevel');

    const { notes: _notes, ...fields } = { ...log };
    // @ts-expect-error: a record built without its notes
    const record: SymptomLogFields = fields;
    expect(record).not.toHaveProperty('notes');
  });

  it('a column added to the table is missing from the record, the draft and the save until they have it', () => {
    expectTypeOf<SameKeys<keyof SymptomLogFields, keyof SymptomLogRow>>().toEqualTypeOf<true>();
    expectTypeOf<
      SameKeys<keyof SymptomLogFields, keyof SymptomLogRow | 'moon_phase'>
    >().toEqualTypeOf<false>();
    expectTypeOf<SameKeys<keyof CheckInDraft, CheckInField>>().toEqualTypeOf<true>();
    expectTypeOf<SameKeys<keyof CheckInDraft, CheckInField | 'moonPhase'>>().toEqualTypeOf<false>();
    expectTypeOf<
      SameKeys<Exclude<keyof SymptomLogInput, 'date'>, CheckInField | 'moonPhase'>
    >().toEqualTypeOf<false>();
  });

  it('the empty draft and a read draft carry the same keys', () => {
    expect(Object.keys(draftFromLog(log)).sort()).toEqual(Object.keys(emptyDraft).sort());
  });
});

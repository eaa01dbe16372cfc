/*
 * Checks how SymptomLog.fromJson turns backend rows into records, and that the check-in
 * vocabularies keep their sizes and order. Fixed rows cover known edge cases, such as null lists,
 * unknown words, impossible dates and clock changes. Generated rows then test the same rules
 * widely: well-formed ones must parse, one wrong column must be named in the error, and arbitrary
 * input may fail only with a RowFormatError. The valid-row generator is shared by the first two of
 * those properties, so a change to what the parser accepts has to be reflected there too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dateOnly } from './calendar_day';
import { RowFormatError } from './row_readers';
import {
  bodyRatings,
  flowIntensities,
  moodArchetypes,
  moodIntensities,
  moodStatements,
  moodWords,
  negativeMoodWords,
  neutralMoodWords,
  positiveMoodWords,
  relationshipStatuses,
  stressLevels,
  SymptomLog,
  symptomKeys,
  symptomLabels,
  MoodArchetype,
} from './symptom_log';

/**
 * A row that parses as it stands, so when one key is overridden, a failure can be put down to that
 * key.
 */
const base = {
  id: 'log-1',
  user_id: 'user-1',
  log_date: '2025-03-09',
  symptoms: ['cramps', 'tired'],
  mood_archetype: null,
  mood_word: 'meh',
  mood_intensity: 'very',
  mood_statement: null,
  flow_intensity: 'light',
  energy_level: 2,
  sleep_quality: 4,
  cravings: null,
  had_sex: null,
  had_orgasm: true,
  notes: 'Tea helped.',
  relationship_status: 'normal',
  stress_level: 3,
  body_rating: 'rough',
  created_at: '2025-03-09T08:15:30.123456+00:00',
  updated_at: '2025-03-09T09:15:30',
};

function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // Reached only when fn returns normally. Being outside the try, it fails the test instead of
  // being returned as the parser's error.
  throw new Error('expected a throw');
}

describe('SymptomLog.fromJson', () => {
  it('reads a full row, with null lists and flags as empty and false', () => {
    const log = SymptomLog.fromJson(base);
    expect(log.log_date).toEqual(new Date(2025, 2, 9));
    expect(log.symptoms).toEqual(['cramps', 'tired']);
    expect(log.cravings).toEqual([]);
    expect(log.had_sex).toBe(false);
    expect(log.had_orgasm).toBe(true);
    expect(log.mood_archetype).toBeUndefined();
    expect(log.mood_statement).toBeUndefined();
    // The row carries microseconds, but a Date holds milliseconds, so .123456 comes back as .123.
    expect(log.created_at.toISOString()).toBe('2025-03-09T08:15:30.123Z');
    // Object.freeze is shallow: freezing the record would still leave its symptoms array open to
    // changes, so both are checked.
    expect(Object.isFrozen(log) && Object.isFrozen(log.symptoms)).toBe(true);
  });

  // A null list and a missing one must end up the same, so code using the record can loop over
  // either without a check.
  it('reads a row of only the required keys, with symptoms null and cravings missing', () => {
    const log = SymptomLog.fromJson({
      id: 'a',
      user_id: 'u',
      log_date: '2024-10-27',
      symptoms: null,
      created_at: '2024-10-27T01:00:00Z',
    });
    expect(log.symptoms).toEqual([]);
    expect(log.cravings).toEqual([]);
    expect([log.had_sex, log.had_orgasm]).toEqual([false, false]);
    expect(log.energy_level).toBeUndefined();
  });

  // An unknown archetype becomes undefined instead of failing the row, and matching is
  // case-sensitive. This leniency covers strings only; the number 4 is rejected in the table
  // further down.
  it.each([
    ['grudgeKeeper', MoodArchetype.grudgeKeeper],
    ['snackGremlin', MoodArchetype.snackGremlin],
    ['GrudgeKeeper', undefined],
    ['', undefined],
    ['sleepyOtter', undefined],
  ])('mood_archetype %j reads as %s without error', (value, expected) => {
    expect(SymptomLog.fromJson({ ...base, mood_archetype: value }).mood_archetype).toBe(expected);
  });

  // Unlike an unknown archetype, an unknown mood word or symptom survives as text, and ratings are
  // not clamped. Code reading these fields cannot assume they lie within the vocabularies or a 1
  // to 5 scale.
  it('keeps values outside the vocabularies as text, and out-of-range ratings as they are', () => {
    const log = SymptomLog.fromJson({
      ...base,
      mood_word: 'zen',
      symptoms: ['tentacles'],
      energy_level: 0,
      sleep_quality: 9,
    });
    expect(log.mood_word).toBe('zen');
    expect(log.symptoms).toEqual(['tentacles']);
    expect([log.energy_level, log.sleep_quality]).toEqual([0, 9]);
  });

  // Some cases have the right type but an impossible value: 30 February and hour 25 must fail, not
  // roll over to a later date. Others guard against coercion, such as '3' for a number or 1 for a
  // flag.
  it.each([
    ['id', undefined],
    ['id', 7],
    ['user_id', null],
    ['log_date', undefined],
    ['log_date', '09/03/2025'],
    ['log_date', '2025-02-30'],
    ['log_date', 20250309],
    ['created_at', undefined],
    ['created_at', 'yesterday'],
    ['created_at', '2025-03-09T25:00:00Z'],
    ['symptoms', 'cramps'],
    ['symptoms', ['cramps', 3]],
    ['cravings', [null]],
    ['mood_archetype', 4],
    ['mood_word', ['happy']],
    ['mood_intensity', true],
    ['flow_intensity', 2],
    ['energy_level', '3'],
    ['energy_level', 2.5],
    ['sleep_quality', false],
    ['stress_level', '2'],
    ['had_sex', 'yes'],
    ['had_orgasm', 1],
    ['notes', 5],
    ['relationship_status', {}],
    ['body_rating', 0],
  ])('rejects %s = %j, naming the key', (key, value) => {
    const row: Record<string, unknown> = { ...base, [key]: value };
    // Undefined means the column is absent, so the key itself is taken out.
    if (value === undefined) delete row[key];
    const error = thrown(() => SymptomLog.fromJson(row));
    expect(error).toBeInstanceOf(RowFormatError);
    expect((error as RowFormatError).key).toBe(key);
    expect((error as Error).message).toContain(`"${key}"`);
  });

  // Both null and [] have typeof 'object', so a plain typeof test would let them through.
  it.each([null, [], 'row', 3])('rejects a row that is not an object (%j)', (value) => {
    expect(() => SymptomLog.fromJson(value)).toThrow(RowFormatError);
  });
});

describe('SymptomLog.fromJson on calendar days', () => {
  it('keeps every calendar day across clock changes (last Sundays of March and October, US spring)', () => {
    // A day read as UTC midnight would land on the previous date in zones west of Greenwich, so
    // the local hour is checked as well as the date. Year 0999 shows that dateOnly keeps the
    // leading zero.
    for (const day of ['2025-03-09', '2025-03-30', '2025-10-26', '2025-11-02', '0999-01-01']) {
      const log = SymptomLog.fromJson({ ...base, log_date: day });
      expect(log.log_date.getHours()).toBe(0);
      expect(dateOnly(log.log_date)).toBe(day);
    }
  });
});

// Rows as the backend could send them: every column in its wire type.
const nullable = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
/**
 * Generated as the text the backend sends, so a round trip can be compared as strings without any
 * time zone arithmetic.
 */
const day = fc
  .date({ min: new Date(1990, 0, 1), max: new Date(2060, 11, 31), noInvalidDate: true })
  .map((d) => dateOnly(d));
const instant = fc
  .date({ min: new Date('1990-01-01T00:00:00Z'), max: new Date('2060-01-01T00:00:00Z'), noInvalidDate: true })
  .map((d) => d.toISOString());
/**
 * The free strings mixed into symptoms and mood_archetype, and energy levels from -10 to 10, are
 * deliberate: such values are accepted, so they belong in a valid row. There is no updated_at,
 * which shows that a row parses without it.
 */
const validRow = fc.record({
  id: fc.uuid(),
  user_id: fc.uuid(),
  log_date: day,
  symptoms: nullable(fc.array(fc.oneof(fc.constantFrom(...symptomKeys), fc.string()))),
  mood_archetype: nullable(fc.oneof(fc.constantFrom(...moodArchetypes), fc.string())),
  mood_word: nullable(fc.string()),
  mood_intensity: nullable(fc.constantFrom(...moodIntensities)),
  mood_statement: nullable(fc.constantFrom(...moodStatements)),
  flow_intensity: nullable(fc.string()),
  energy_level: nullable(fc.integer({ min: -10, max: 10 })),
  sleep_quality: nullable(fc.integer({ min: 1, max: 5 })),
  cravings: nullable(fc.array(fc.string())),
  had_sex: nullable(fc.boolean()),
  had_orgasm: nullable(fc.boolean()),
  notes: nullable(fc.string()),
  relationship_status: nullable(fc.constantFrom(...relationshipStatuses)),
  stress_level: nullable(fc.constantFrom(...stressLevels)),
  body_rating: nullable(fc.constantFrom(...bodyRatings)),
  created_at: instant,
});

describe('SymptomLog.fromJson under random input', () => {
  it('parses every well-formed row, keeping its day and its instant', () => {
    fc.assert(
      fc.property(validRow, (row) => {
        const log = SymptomLog.fromJson(row);
        expect(dateOnly(log.log_date)).toBe(row.log_date);
        expect(log.created_at.toISOString()).toBe(row.created_at);
      }),
    );
  });

  it('fails a row with one column of the wrong kind, naming that column', () => {
    // Strings are left out because they would be legal in the text columns. The array needs at
    // least one integer, since an empty one would be a valid symptoms or cravings list.
    const wrong = fc.oneof(
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.object(),
      fc.array(fc.integer({ min: 0 }), { minLength: 1 }),
    );
    const keys = Object.keys(base).filter((k) => k !== 'updated_at');
    fc.assert(
      fc.property(validRow, fc.constantFrom(...keys), wrong, (row, key, value) => {
        // The kind is judged from the generated value, which may be null. Null hides the column's
        // real type, so the two returns below are needed as well.
        const current = (row as Record<string, unknown>)[key];
        // Skip substitutions that are still of the column's kind.
        fc.pre(typeof value !== typeof current || Array.isArray(value) !== Array.isArray(current));
        // With a null flag in the row, true passes the precondition above yet is a legal value, so
        // no error is due.
        if (typeof value === 'boolean' && (key === 'had_sex' || key === 'had_orgasm')) return;
        // The same holds for a null rating replaced by a whole number. A fraction such as 2.5 is
        // not skipped here and must be rejected.
        if (typeof value === 'number' && Number.isSafeInteger(value) && /level|quality/.test(key)) return;
        const error = thrown(() => SymptomLog.fromJson({ ...row, [key]: value }));
        expect(error).toBeInstanceOf(RowFormatError);
        expect((error as RowFormatError).key).toBe(key);
      }),
    );
  });

  it('never fails on arbitrary input with anything but a row error', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom(...Object.keys(base)), fc.anything())),
        (value) => {
          try {
            // Returning normally is also a pass, since a generated value may happen to be a valid
            // row.
            SymptomLog.fromJson(value);
          } catch (e) {
            expect(e).toBeInstanceOf(RowFormatError);
          }
        },
      ),
    );
  });
});

describe('vocabularies', () => {
  it('hold the counts and unique keys the check-in offers', () => {
    expect(symptomKeys).toHaveLength(24);
    expect(symptomLabels.dryAsSahara).toBe('Drier than toilet paper in the Sahara');
    // These add up to 42, the number of distinct words expected at the end, so a word repeated
    // within a group or across groups would fail there.
    expect([positiveMoodWords.length, neutralMoodWords.length, negativeMoodWords.length]).toEqual([
      12, 12, 18,
    ]);
    expect(moodStatements).toHaveLength(24);
    // Order is part of this check, and of the flow list after it: both run from mildest to
    // strongest.
    expect(moodIntensities).toEqual(['slightly', 'moderately', 'very', 'extremely', 'fucking']);
    expect(flowIntensities).toEqual(['spotting', 'light', 'medium', 'heavy', 'crimeScene']);
    expect(moodArchetypes[0]).toBe('snackGremlin');
    expect(moodArchetypes).toHaveLength(8);
    // A Set drops duplicates, so a repeated key would make it smaller than the list.
    for (const list of [symptomKeys, moodStatements, moodArchetypes, relationshipStatuses, bodyRatings])
      expect(new Set(list).size).toBe(list.length);
    // A word may sit in one group only; "horny" and "irritated" are also body keys, which is fine.
    expect(new Set(moodWords).size).toBe(42);
  });
});

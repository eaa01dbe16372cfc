/*
 * Checks how sharing rules are read from rows and copied with changes. The cases start from a
 * minimal valid row and override single columns, so a default, a stored value or a rejection can
 * be traced to one key. Rule columns are strict, with null or absent meaning the default and other
 * non-booleans an error, while the tone falls back instead of failing. Random rows then test the
 * same reader more widely.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RowFormatError } from './row_readers';
import { SharedPermissions, shareRuleKeys, supportToneFromWire } from './shared_permissions';

/**
 * The columns fromJson refuses to do without; anything else may be left out.
 */
const required = {
  id: 'rules-1',
  tracker_user_id: 'tracker-1',
  created_at: '2026-02-26T09:00:00.123456+00:00',
};

/**
 * Returns the error itself so that a test can inspect its key as well as its class.
 */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // Kept outside the try, or the catch would return this error as if fn had thrown it.
  throw new Error('expected a throw');
}

describe('SharedPermissions.fromJson', () => {
  it('reads a row of only the required keys as the private defaults', () => {
    const rules = SharedPermissions.fromJson(required);
    expect(rules.support_user_id).toBeUndefined();
    expect(rules).toMatchObject({
      share_phase: true,
      share_archetype: true,
      share_threat_level: true,
      share_symptoms: false,
      share_flow: false,
      share_mood: false,
      share_history: false,
      supporter_tone: 'tame',
    });
  });

  it('reads nulls as the defaults too, and stored values as stored', () => {
    const nulls = Object.fromEntries(shareRuleKeys.map((k) => [k, null]));
    expect(SharedPermissions.fromJson({ ...required, ...nulls })).toEqual(
      SharedPermissions.fromJson(required),
    );
    // share_phase is set against its true default and share_history against its false one, so a
    // reader that ignored stored values would fail.
    const flipped = Object.fromEntries(shareRuleKeys.map((k) => [k, k === 'share_phase' ? false : true]));
    const rules = SharedPermissions.fromJson({ ...required, ...flipped, support_user_id: 'support-1' });
    expect(rules.share_phase).toBe(false);
    expect(rules.share_history).toBe(true);
    expect(rules.support_user_id).toBe('support-1');
  });

  // Matching is exact, so "Mild" with a capital is unknown and reads as tame; null and numbers do
  // the same rather than throw.
  it.each([
    ['wild', 'wild'],
    ['mild', 'mild'],
    ['cheeky', 'mild'],
    ['Mild', 'tame'],
    ['tame', 'tame'],
    ['', 'tame'],
    [null, 'tame'],
    [undefined, 'tame'],
    [3, 'tame'],
  ])('supporter_tone %j reads as %s', (wire, tone) => {
    expect(supportToneFromWire(wire)).toBe(tone);
    expect(SharedPermissions.fromJson({ ...required, supporter_tone: wire }).supporter_tone).toBe(tone);
  });

  it.each([
    ['id', undefined],
    ['id', 1],
    ['tracker_user_id', null],
    ['created_at', undefined],
    ['created_at', 'last Tuesday'],
    ['support_user_id', 9],
    ...shareRuleKeys.map((k) => [k, 'true'] as const),
    ['share_mood', 0],
  ] as Array<[string, unknown]>)('rejects %s = %j, naming the key', (key, value) => {
    const row: Record<string, unknown> = { ...required, [key]: value };
    // The spread leaves the key present holding undefined; deleting it gives a truly absent
    // column, as in a JSON row.
    if (value === undefined) delete row[key];
    const error = thrown(() => SharedPermissions.fromJson(row));
    expect(error).toBeInstanceOf(RowFormatError);
    expect((error as RowFormatError).key).toBe(key);
  });
});

describe('SharedPermissions.copyWith', () => {
  // Archetype, history and tone differ from their defaults and have no name in the changes, so a
  // copy that reset them would show up.
  const original = SharedPermissions.fromJson({
    ...required,
    support_user_id: 'support-1',
    share_archetype: false,
    share_history: true,
    supporter_tone: 'wild',
  });

  it('changes only the body-check rule when given shareBodyCheck', () => {
    const copy = original.copyWith({ shareBodyCheck: true });
    expect(copy).not.toBe(original);
    // Spreading gives plain objects of the fields, so one comparison covers the changed rule and
    // the untouched ones.
    expect({ ...copy }).toEqual({ ...original, share_symptoms: true });
  });

  it('maps each editable name to its rule and leaves everything else alone', () => {
    // Each value is the opposite of the original's. The false ones matter most: copyWith uses ??,
    // which lets false through, where || would keep the old true.
    const copy = original.copyWith({
      sharePhase: false,
      shareThreatLevel: false,
      shareFlow: true,
      shareMood: true,
    });
    expect({ ...copy }).toEqual({
      ...original,
      share_phase: false,
      share_threat_level: false,
      share_flow: true,
      share_mood: true,
    });
    expect(original.copyWith({})).toEqual(original);
  });
});

describe('SharedPermissions.fromJson under random input', () => {
  const nullable = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
  // Each rule may be absent, null or a boolean, the three forms the reader accepts. Invalid dates
  // are shut out because toISOString throws on them, which would fail the generator before
  // fromJson ran.
  const validRow = fc.record(
    {
      id: fc.uuid(),
      tracker_user_id: fc.uuid(),
      support_user_id: nullable(fc.uuid()),
      ...Object.fromEntries(shareRuleKeys.map((k) => [k, nullable(fc.boolean())])),
      supporter_tone: nullable(fc.oneof(fc.constantFrom('tame', 'mild', 'wild', 'cheeky'), fc.string())),
      created_at: fc
        .date({
          min: new Date('2000-01-01T00:00:00Z'),
          max: new Date('2070-01-01T00:00:00Z'),
          noInvalidDate: true,
        })
        .map((d) => d.toISOString()),
    },
    { requiredKeys: ['id', 'tracker_user_id', 'created_at'] },
  );

  it('parses every well-formed row, keeping each stored rule and the created instant', () => {
    fc.assert(
      fc.property(validRow, (row) => {
        const rules = SharedPermissions.fromJson(row);
        const stored = row as Record<string, unknown>;
        for (const key of shareRuleKeys) {
          expect(typeof rules[key]).toBe('boolean');
          // Only a stored boolean has a value to compare; a null or absent rule takes its default,
          // so just its type is checked.
          if (typeof stored[key] === 'boolean') expect(rules[key]).toBe(stored[key]);
        }
        expect(rules.created_at.getTime()).toBe(new Date(row.created_at).getTime());
      }),
    );
  });

  it('never fails on arbitrary input with anything but a row error', () => {
    // The dictionary uses real column names, so its odd values reach the column checks, whereas a
    // value that is no object stops at asRow.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.dictionary(fc.constantFrom(...Object.keys(required), ...shareRuleKeys), fc.anything()),
        ),
        (value) => {
          try {
            // Parsing successfully is also fine here; the property only limits what a failure may
            // be.
            SharedPermissions.fromJson(value);
          } catch (e) {
            expect(e).toBeInstanceOf(RowFormatError);
          }
        },
      ),
    );
  });
});

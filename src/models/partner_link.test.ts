/*
 * Checks how a partner link row is read into a PartnerLink and when that link counts as pending,
 * accepted or expired. The fixed cases alter one redeemed row, and `thrown` hands back the error
 * so its key can be inspected. Expiry runs against a fixed clock, which puts the boundary on an
 * exact millisecond. Random rows cover well-formed input, read back value for value, and arbitrary
 * input, which may fail with nothing but a RowFormatError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixedClock } from './clock';
import { RowFormatError } from './row_readers';
import { PartnerLink } from './partner_link';

/**
 * The timestamps use three notations: microseconds with +00:00, milliseconds with +01:00, and
 * whole seconds with Z. The expiry is therefore 22:59:59 in UTC.
 */
const base = {
  id: 'link-1',
  tracker_user_id: 'tracker-1',
  support_user_id: 'support-1',
  link_code: 'K7P2QX',
  is_active: true,
  accepted_at: '2026-03-02T10:00:00.000000+00:00',
  expires_at: '2026-03-05T23:59:59.000+01:00',
  created_at: '2026-02-26T09:00:00Z',
};

/**
 * The closing throw sits outside the try, so it isn't caught and returned as if it were the
 * expected error.
 */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  throw new Error('expected a throw');
}

describe('PartnerLink.fromJson', () => {
  it('reads a redeemed link as accepted', () => {
    const link = PartnerLink.fromJson(base);
    expect(link.support_user_id).toBe('support-1');
    expect(link.accepted_at?.toISOString()).toBe('2026-03-02T10:00:00.000Z');
    expect(link.expires_at.toISOString()).toBe('2026-03-05T22:59:59.000Z');
    expect([link.isAccepted, link.isPending]).toEqual([true, false]);
  });

  // accepted_at decides between pending and accepted, as a support_user_id alone leaves the link
  // pending. Turning the link off makes it neither, though accepted_at is still set.
  it.each([
    [
      'a missing is_active reads as active',
      { is_active: undefined },
      { active: true, pending: false, accepted: true },
    ],
    [
      'a null is_active reads as active',
      { is_active: null },
      { active: true, pending: false, accepted: true },
    ],
    [
      'a support person without accepted_at is pending',
      { accepted_at: null },
      { active: true, pending: true, accepted: false },
    ],
    [
      'a fresh invite is pending',
      { support_user_id: null, accepted_at: null },
      { active: true, pending: true, accepted: false },
    ],
    [
      'a turned-off link is not accepted',
      { is_active: false },
      { active: false, pending: false, accepted: false },
    ],
  ])('%s', (_, change, expected) => {
    const row: Record<string, unknown> = { ...base, ...change };
    // Spreading copies an undefined value along with its key; deleting it makes the column truly
    // absent, as distinct from null.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete row[k];
    const link = PartnerLink.fromJson(row);
    expect({ active: link.is_active, pending: link.isPending, accepted: link.isAccepted }).toEqual(expected);
  });

  it('reads an expiry without a zone as local time', () => {
    const link = PartnerLink.fromJson({ ...base, expires_at: '2026-03-29T01:30:00' });
    expect(link.expires_at).toEqual(new Date(2026, 2, 29, 1, 30));
  });

  // Values are not coerced: 'true' and 1 are no booleans, and a number is no timestamp even where
  // it could be read as epoch seconds.
  it.each([
    ['id', undefined],
    ['id', 12],
    ['tracker_user_id', null],
    ['link_code', undefined],
    ['link_code', 123456],
    ['support_user_id', 5],
    ['is_active', 'true'],
    ['is_active', 1],
    ['accepted_at', 'soon'],
    ['accepted_at', 17],
    ['expires_at', undefined],
    ['expires_at', '2026-13-01T00:00:00Z'],
    ['created_at', null],
    ['created_at', 1700000000],
  ])('rejects %s = %j, naming the key', (key, value) => {
    const row: Record<string, unknown> = { ...base, [key]: value };
    if (value === undefined) delete row[key];
    const error = thrown(() => PartnerLink.fromJson(row));
    expect(error).toBeInstanceOf(RowFormatError);
    expect((error as RowFormatError).key).toBe(key);
  });
});

describe('PartnerLink.isExpired', () => {
  const link = PartnerLink.fromJson(base);
  const at = link.expires_at.getTime();

  // The link lasts through its expiry instant and ends just after it; one millisecond is the
  // smallest step a Date can hold.
  it.each([
    ['a day before', at - 86_400_000, false],
    ['at the exact instant', at, false],
    ['the next instant the clock can tell', at + 1, true],
  ])('%s: %s', (_, now, expected) => {
    expect(link.isExpired(fixedClock(new Date(now)))).toBe(expected);
  });

  it('honours fractions of a millisecond in the stored expiry', () => {
    // The stored expiry falls between the two clock readings, a microsecond after noon. Rounding
    // it up to .001 would leave the second reading not yet expired.
    const fine = PartnerLink.fromJson({ ...base, expires_at: '2026-03-05T12:00:00.000001Z' });
    expect(fine.isExpired(fixedClock('2026-03-05T12:00:00.000Z'))).toBe(false);
    expect(fine.isExpired(fixedClock('2026-03-05T12:00:00.001Z'))).toBe(true);
  });
});

const nullable = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
/**
 * toISOString throws on an invalid date, so the generator leaves those out.
 */
const instant = fc
  .date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2070-01-01T00:00:00Z'), noInvalidDate: true })
  .map((d) => d.toISOString());
const validRow = fc.record({
  id: fc.uuid(),
  tracker_user_id: fc.uuid(),
  support_user_id: nullable(fc.uuid()),
  link_code: fc.string({ minLength: 6, maxLength: 6 }),
  is_active: nullable(fc.boolean()),
  accepted_at: nullable(instant),
  expires_at: instant,
  created_at: instant,
});

describe('PartnerLink.fromJson under random input', () => {
  it('reads every well-formed row with the instants and ids it names', () => {
    fc.assert(
      fc.property(validRow, (row) => {
        const link = PartnerLink.fromJson(row);
        expect(link.support_user_id).toBe(row.support_user_id ?? undefined);
        expect(link.link_code).toBe(row.link_code);
        expect(link.expires_at.getTime()).toBe(new Date(row.expires_at).getTime());
        expect(link.created_at.getTime()).toBe(new Date(row.created_at).getTime());
        expect(link.accepted_at?.getTime()).toBe(
          row.accepted_at ? new Date(row.accepted_at).getTime() : undefined,
        );
      }),
    );
  });

  it('fails a row with a required key replaced by a non-string, naming it', () => {
    // The rest of the row is valid, so the replaced key is the one to report. The nullable columns
    // are not listed because null is legal there.
    const keys = ['id', 'tracker_user_id', 'link_code', 'expires_at', 'created_at'] as const;
    const wrong = fc.oneof(
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.object(),
      fc.constant(undefined),
    );
    fc.assert(
      fc.property(validRow, fc.constantFrom(...keys), wrong, (row, key, value) => {
        const error = thrown(() => PartnerLink.fromJson({ ...row, [key]: value }));
        expect((error as RowFormatError).key).toBe(key);
      }),
    );
  });

  it('never fails on arbitrary input with anything but a row error', () => {
    // Keys drawn from the base row get some inputs past the object check and on to the individual
    // fields, which random key names would seldom do.
    fc.assert(
      fc.property(
        fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom(...Object.keys(base)), fc.anything())),
        (value) => {
          try {
            PartnerLink.fromJson(value);
          } catch (e) {
            expect(e).toBeInstanceOf(RowFormatError);
          }
        },
      ),
    );
  });
});

/*
 * Checks the decisions behind the connect-partner screen as plain function calls, with no
 * rendering and no backend. Dates and links are built by hand and passed in, so the results don't
 * depend on the day the tests run. The expiry cases separate calendar-day durations from elapsed
 * time, the plan cases vary which links are active or accepted, and the text cases cover the
 * status line and the two kinds of load failure.
 */
import { describe, expect, it } from 'vitest';
import { PartnerLink } from '../../models/partner_link';
import {
  connectPlan,
  inviteStatusLine,
  linksErrorText,
  linksErrorTitle,
  noteExpiry,
} from './connect_partner_logic';

/**
 * Takes the month as people write it, so 3 is March, and subtracts one for the Date constructor.
 * The result is in the machine's own zone, which lets the end-of-day cases hold wherever they run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe('noteExpiry', () => {
  it.each([
    // 22:00 "Tonight" is 23:59:59 the same day; "Tomorrow" the next calendar day, across a month end.
    { duration: 'tonight', now: local(2026, 3, 5, 22), expires: local(2026, 3, 5, 23, 59, 59) },
    { duration: 'tomorrow', now: local(2026, 3, 31, 8), expires: local(2026, 4, 1, 23, 59, 59) },
    // The night the clocks go forward in London and New York is still one calendar day on.
    { duration: 'tomorrow', now: local(2026, 3, 28, 23, 30), expires: local(2026, 3, 29, 23, 59, 59) },
    { duration: 'tomorrow', now: local(2026, 3, 7, 23, 30), expires: local(2026, 3, 8, 23, 59, 59) },
    { duration: 'untilDone', now: local(2026, 3, 5, 9), expires: undefined },
  ] as const)('$duration at $now', ({ duration, now, expires }) => {
    // Dates are compared by their instant here, and the 'untilDone' row expects undefined itself,
    // not a far-off date.
    expect(noteExpiry(duration, now)).toEqual(expires);
  });

  it('"This week" is seven days of elapsed time', () => {
    // The instant is fixed in UTC because this duration adds 7 × 24 hours, or 604,800,000 ms. The
    // ISO result stays the same even if the local clocks change during that week.
    const now = new Date('2026-03-05T10:15:00.000Z');
    expect(noteExpiry('thisWeek', now)?.toISOString()).toBe('2026-03-12T10:15:00.000Z');
  });
});

/**
 * Gives each link its own id, so a deep comparison can't pass with a different link of otherwise
 * equal fields.
 */
let n = 0;
function link(fields: { active?: boolean; accepted?: boolean }): PartnerLink {
  n += 1;
  return new PartnerLink({
    id: `L${n}`,
    tracker_user_id: 'her',
    support_user_id: fields.accepted ? `him${n}` : undefined,
    link_code: 'ABC234',
    is_active: fields.active ?? true,
    accepted_at: fields.accepted ? local(2026, 1, 1) : undefined,
    expires_at: local(2026, 3, 7, 18, 30),
    created_at: local(2026, 1, 1),
  });
}

describe('connectPlan', () => {
  it('with no links, or only inactive ones, offers a first code and nothing else', () => {
    // The second list includes a link that was accepted and then turned off: acceptance counts for
    // nothing once the link is inactive.
    for (const links of [[], [link({ active: false }), link({ active: false, accepted: true })]]) {
      expect(connectPlan(links)).toEqual({
        accepted: undefined,
        sharing: undefined,
        inviteCards: [],
        hasCurrentLink: false,
      });
    }
  });

  it('a newer pending code keeps the accepted partner’s cards and gets its own invite card', () => {
    const pending = link({});
    const accepted = link({ accepted: true });
    const plan = connectPlan([pending, accepted]);
    expect(plan.accepted).toBe(accepted);
    expect(plan.sharing).toBe(accepted);
    // The cards keep the order of the links passed in, so the pending code comes first here
    // because it is first in the input.
    expect(plan.inviteCards).toEqual([pending, accepted]);
    expect(plan.hasCurrentLink).toBe(true);
  });

  it('a pending code alone edits the default rules', () => {
    const pending = link({});
    expect(connectPlan([pending, link({ active: false })])).toMatchObject({
      accepted: undefined,
      sharing: pending,
      inviteCards: [pending],
    });
  });
});

describe('texts', () => {
  it('the status line shows the expiry in the device’s zone, or the accepted line', () => {
    // The expiry was built from local parts, so 18:30 is printed in any zone.
    expect(inviteStatusLine(link({}))).toBe('Expires 7 Mar, 18:30. Give this to one carefully chosen human.');
    expect(inviteStatusLine(link({ accepted: true }))).toBe('Accepted. Someone has been issued a clipboard.');
  });

  it.each([
    ['relation "public.partner_links" does not exist', true],
    ['Could not find the table in the Schema Cache', true],
    ['Failed to fetch', false],
  ])('the error card for "%s" blames the tables: %s', (message, tables) => {
    // The second message is written with capitals on purpose: hints are matched against the
    // lowercased text, so "Schema Cache" still counts as a missing table.
    expect(linksErrorText(new Error(message)).startsWith('The support-link database tables')).toBe(tables);
    // A failed load is not a missing set-up: the heading says "not set up" only for the tables.
    expect(linksErrorTitle(new Error(message))).toBe(
      tables ? 'Cheat Codes for him is not set up yet.' : 'Cheat Codes for him did not load.',
    );
  });
});

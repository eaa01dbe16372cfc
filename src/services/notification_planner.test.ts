/*
 * Checks which pushes the hourly planner makes due, by handing it hand-built profile rows, cycle
 * rows and a fixed run instant, then comparing the message kinds that come back. Nothing here
 * waits on a real clock, so each case depends on its input alone. Cases build a row with `tracker`
 * or `support`, override what they test, and pass it to `planNotifications`, mostly through
 * `kinds`. Timing and quiet hours come first, then her messages, his alerts, discreet wording and
 * lock-screen wording. The last block tests the zone and hour helpers that the timing rests on.
 */
import { describe, expect, it } from 'vitest';
import { lockScreenSafe, notificationTexts } from '../constants/notification_copy';
import {
  hoursReached,
  planNotifications,
  profileZone,
  situationLines,
  type PlanInput,
  type PlannerCycleRow,
} from './notification_planner';

// One logged period on 1 June 2026 and the default 28 days: the PMS window opens (and the PMS phase
// starts) on 26 June, the next period is due on 29 June.
const june: PlannerCycleRow[] = [
  { period_start: '2026-06-01', period_end: '2026-06-05', cycle_length: null },
];
// 1 March 2026, so 26–28 March is PMS and the next period falls on 29 March, London's clock change.
const march: PlannerCycleRow[] = [{ period_start: '2026-03-01', cycle_length: null }];
// 4 October 2026: next period 1 November, New York's clock change.
const october: PlannerCycleRow[] = [{ period_start: '2026-10-04', cycle_length: null }];

/**
 * `over` is spread last, so a case can replace any default, even with undefined. No preferred hour
 * is set here: the cases that run at 08:00 local time without naming one rely on the default being
 * 8 and on quiet hours not covering it.
 */
const tracker = (over: Record<string, unknown> = {}) => ({
  id: 'her',
  user_mode: 'tracking',
  tracker_tone: 'tame',
  journey: 'cycling',
  notif_time_zone: 'UTC',
  ...over,
});

/**
 * Phase-change alerts are switched on here because they are off by default for him. A case that
 * wants the default passes undefined over it.
 */
const support = (over: Record<string, unknown> = {}) => ({
  id: 'him',
  user_mode: 'support_staff',
  notif_time_zone: 'UTC',
  notif_support_phase_change: true,
  ...over,
});

/**
 * Keeps the order in which the planner adds messages: daily line, phase change, PMS warning,
 * period due. Callers that compare with toEqual therefore pin that order too. `sent` is empty
 * unless given, so a run is judged without any delivery record.
 */
function kinds(input: Partial<PlanInput> & { profile: PlanInput['profile']; now: Date }): string[] {
  return planNotifications({ sent: [], cycles: june, ...input }).map((m) => m.kind);
}

const at = (iso: string) => new Date(iso);

describe('planNotifications: when a run sends', () => {
  // Each row: zone, preferred hour, the run's instant (UTC), whether that run sends her daily line.
  it.each([
    ['UTC', 8, '2026-06-10T08:00:00Z', true],
    ['UTC', 8, '2026-06-10T07:00:00Z', false],
    ['UTC', 8, '2026-06-10T09:00:00Z', false],
    // East of UTC: Tokyo is +9, so 08:00 there is 23:00 UTC the evening before.
    ['Asia/Tokyo', 8, '2026-06-09T23:00:00Z', true],
    ['Asia/Tokyo', 8, '2026-06-10T08:00:00Z', false],
    // West of UTC: Los Angeles in June is -7.
    ['America/Los_Angeles', 8, '2026-06-10T15:00:00Z', true],
    ['America/Los_Angeles', 8, '2026-06-10T08:00:00Z', false],
    // Half-hour offsets: the hourly run at :00 UTC reaches 08:30 in Kolkata (+5:30) and Adelaide (+9:30).
    ['Asia/Kolkata', 8, '2026-06-10T03:00:00Z', true],
    ['Asia/Kolkata', 8, '2026-06-10T02:00:00Z', false],
    ['Asia/Kolkata', 8, '2026-06-10T04:00:00Z', false],
    ['Australia/Adelaide', 8, '2026-06-09T23:00:00Z', true],
    ['Asia/Kathmandu', 0, '2026-06-09T19:00:00Z', true],
    // An unknown zone is read as UTC rather than never sending.
    ['Mars/Olympus', 8, '2026-06-10T08:00:00Z', true],
  ])('%s at %i: run at %s sends %s', (zone, hour, now, sends) => {
    // Looks for the daily line because it does not need a phase change or an approaching period,
    // just a logged cycle. Its presence therefore shows whether the run hit the send hour.
    const got = kinds({
      profile: tracker({ notif_time_zone: zone, notif_preferred_hour: hour }),
      now: at(now),
    });
    expect(got.includes('daily_situation')).toBe(sends);
  });

  it('the message belongs to her local day, not the UTC one', () => {
    // 23:00 UTC on 9 June is 08:00 on 10 June in Tokyo, the default send hour. The day matters
    // beyond display: it is the key by which earlier deliveries are matched.
    const [m] = planNotifications({
      profile: tracker({ notif_time_zone: 'Asia/Tokyo' }),
      now: at('2026-06-09T23:00:00Z'),
      sent: [],
      cycles: june,
    });
    expect(m?.localDay).toBe('2026-06-10');
  });

  // Both of London's changes in 2026 and both of New York's. A skipped hour sends at the first run
  // after the gap; a repeated hour sends at its first pass only.
  it.each([
    [
      'Europe/London',
      1,
      march,
      ['2026-03-29T00:00:00Z', '2026-03-29T01:00:00Z', '2026-03-29T02:00:00Z'],
      [false, true, false],
    ],
    [
      'Europe/London',
      8,
      march,
      ['2026-03-29T06:00:00Z', '2026-03-29T07:00:00Z', '2026-03-29T08:00:00Z'],
      [false, true, false],
    ],
    [
      'Europe/London',
      1,
      october,
      ['2026-10-25T00:00:00Z', '2026-10-25T01:00:00Z', '2026-10-25T02:00:00Z'],
      [true, false, false],
    ],
    [
      'Europe/London',
      8,
      october,
      ['2026-10-25T07:00:00Z', '2026-10-25T08:00:00Z', '2026-10-25T09:00:00Z'],
      [false, true, false],
    ],
    [
      'America/New_York',
      2,
      march,
      ['2026-03-08T06:00:00Z', '2026-03-08T07:00:00Z', '2026-03-08T08:00:00Z'],
      [false, true, false],
    ],
    [
      'America/New_York',
      1,
      october,
      ['2026-11-01T04:00:00Z', '2026-11-01T05:00:00Z', '2026-11-01T06:00:00Z'],
      [false, true, false],
    ],
    [
      'America/New_York',
      8,
      october,
      ['2026-11-01T12:00:00Z', '2026-11-01T13:00:00Z', '2026-11-01T14:00:00Z'],
      [false, true, false],
    ],
  ])('%s at %i across the clock change', (zone, hour, cycles, runs, sends) => {
    // Each run is planned with no delivery record, so a repeated hour must be refused by the hour
    // window itself. In London on 25 October, 00:00 UTC is 01:00 summer time and reaches hour 1
    // (from 0, to 1). At 01:00 UTC the clock reads 01:00 again, from and to are both 1, and
    // nothing is due.
    const got = runs.map((now) =>
      kinds({
        profile: tracker({ notif_time_zone: zone, notif_preferred_hour: hour }),
        now: at(now),
        cycles,
      }).includes('daily_situation'),
    );
    expect(got).toEqual(sends);
  });

  // Feeds recorded deliveries back into later runs, as a live schedule would, and expects exactly
  // one daily line: zero means the hour was missed, two that it repeated. Lord Howe moves its
  // clocks by half an hour, so runs there land on 01:30 and then 03:00. No run falls within hour
  // 2, which has to be picked up by the window from 1 to 3.
  it('a whole day of hourly runs sends each kind once, in every zone, on clock-change days too', () => {
    for (const [zone, day, cycles] of [
      ['Europe/London', '2026-03-29', march],
      ['Europe/London', '2026-10-25', october],
      ['America/New_York', '2026-03-08', march],
      ['America/New_York', '2026-11-01', october],
      ['Asia/Kolkata', '2026-06-26', june],
      ['Australia/Lord_Howe', '2026-10-04', october],
    ] as const) {
      for (let hour = 0; hour < 24; hour++) {
        const sent: { kind: string; local_day: string }[] = [];
        // Starts 36 hours before UTC midnight of the day and runs for 72 hours, enough to hold the
        // whole local day on either side of UTC, even one of 25 hours.
        const start = Date.parse(`${day}T00:00:00Z`) - 36 * 3_600_000;
        for (let t = start; t < start + 72 * 3_600_000; t += 3_600_000) {
          for (const m of planNotifications({
            profile: tracker({ notif_time_zone: zone, notif_preferred_hour: hour }),
            now: new Date(t),
            sent,
            cycles,
          })) {
            // The wide window also touches neighbouring local days, whose messages are left out so
            // that the count below is for the tested day.
            if (m.localDay === day) sent.push({ kind: m.kind, local_day: m.localDay });
          }
        }
        expect(
          sent.filter((s) => s.kind === 'daily_situation'),
          `${zone} ${day} at ${hour}`,
        ).toHaveLength(1);
      }
    }
  });
});

describe('planNotifications: quiet hours', () => {
  // Quiet from 22 until 7 runs across midnight: an hour inside moves to 7, one outside stays.
  it.each([
    [23, '2026-06-10T07:00:00Z', true],
    [23, '2026-06-10T23:00:00Z', false],
    [2, '2026-06-10T02:00:00Z', false],
    [2, '2026-06-10T07:00:00Z', true],
    [22, '2026-06-10T22:00:00Z', false],
    [7, '2026-06-10T07:00:00Z', true],
    [21, '2026-06-10T21:00:00Z', true],
  ])('preferred %i, quiet 22–7: run at %s sends %s', (hour, now, sends) => {
    const profile = tracker({
      notif_preferred_hour: hour,
      notif_quiet_hours: true,
      notif_silence_start: 22,
      notif_silence_end: 7,
    });
    // The start hour is quiet and the end hour is not: 22 moves to 7, while 7 and 21 stay. A
    // preferred hour of 23 goes out at 07:00 of the same calendar day, since the planner compares
    // hours within the run's own local day.
    expect(kinds({ profile, now: at(now) }).includes('daily_situation')).toBe(sends);
  });

  it('quiet hours switched off leave the preferred hour alone', () => {
    const profile = tracker({
      notif_preferred_hour: 23,
      notif_quiet_hours: false,
      notif_silence_start: 22,
      notif_silence_end: 7,
    });
    // The same 22–7 range is still stored, so this shows that the switch decides, not the presence
    // of the hours.
    expect(kinds({ profile, now: at('2026-06-10T23:00:00Z') })).toContain('daily_situation');
  });

  it('when the end of quiet hours is skipped by the clocks, the next hour is still quiet only if inside them', () => {
    // London, 29 March: 01:00 does not exist. Quiet 22–1 moves preferred 23 to 1, reached at 02:00 BST.
    const profile = tracker({
      notif_time_zone: 'Europe/London',
      notif_preferred_hour: 23,
      notif_quiet_hours: true,
      notif_silence_start: 22,
      notif_silence_end: 1,
    });
    // This run covers hours 1 and 2 (from 0, to 2). The moved send hour 1 is among them, and hour
    // 2, where the clock now stands, lies outside 22–1, so the message goes out.
    expect(kinds({ profile, now: at('2026-03-29T01:00:00Z'), cycles: march })).toContain('daily_situation');
    // Quiet 2–1 leaves only hour 1 open; on that day the first run after the gap is inside them.
    const narrow = { ...profile, notif_silence_start: 2 };
    // With quiet hours 2–1 the send hour is still 1, but the clock stands at 2, which is quiet.
    // The next run starts its window after 2, so this day gets no message at all.
    expect(kinds({ profile: narrow, now: at('2026-03-29T01:00:00Z'), cycles: march })).toEqual([]);
  });
});

describe('planNotifications: what she gets', () => {
  // Phase change and PMS opening fall on the same day here, so one run can show that each switch
  // removes its own message and leaves the others.
  const pmsDay = at('2026-06-26T08:00:00Z');
  // 1 June plus 28 days is 29 June, so the 28th is the eve. PMS began on the 26th, so the phase
  // equals yesterday's and no phase change joins in.
  const dueEve = at('2026-06-28T08:00:00Z');
  const plainDay = at('2026-06-10T08:00:00Z');

  it.each([
    ['a plain day', plainDay, {}, ['daily_situation']],
    ['the PMS window opening', pmsDay, {}, ['daily_situation', 'phase_change', 'pms_warning']],
    ['the day before the period', dueEve, {}, ['daily_situation', 'period_due']],
    ['notifications off', pmsDay, { notif_enabled: false }, []],
    ['daily situation off', pmsDay, { notif_daily_situation: false }, ['phase_change', 'pms_warning']],
    ['phase alerts off', pmsDay, { notif_phase_alerts: false }, ['daily_situation', 'pms_warning']],
    ['PMS warning off', pmsDay, { notif_pms_warning: false }, ['daily_situation', 'phase_change']],
    ['period due off', dueEve, { notif_period_due: false }, ['daily_situation']],
    ['pregnant', pmsDay, { journey: 'pregnant' }, []],
    [
      'after birth, with a cycle',
      pmsDay,
      { journey: 'postpartum' },
      ['daily_situation', 'phase_change', 'pms_warning'],
    ],
    // His switches are not hers.
    [
      'his switches off',
      pmsDay,
      { notif_support_pms_incoming: false, notif_support_phase_change: false },
      ['daily_situation', 'phase_change', 'pms_warning'],
    ],
  ])('%s', (_name, now, over, expected) => {
    // Compares the full list rather than looking for one kind, so an unexpected extra message
    // fails the row as well.
    expect(kinds({ profile: tracker(over), now })).toEqual(expected);
  });

  // Even the daily line is withheld: it is picked by phase, and without a usable period start
  // there is no phase to pick by.
  it('without a logged period nothing is due', () => {
    expect(kinds({ profile: tracker(), now: pmsDay, cycles: [] })).toEqual([]);
  });

  it('what was already sent today is not sent again; yesterday’s does not count', () => {
    const sent = [
      { kind: 'daily_situation', local_day: '2026-06-26' },
      { kind: 'pms_warning', local_day: '2026-06-25' },
    ];
    // Deliveries count by kind and local day together. The daily line is dropped by its record for
    // the 26th, while the PMS record for the 25th leaves today's warning due.
    expect(kinds({ profile: tracker(), now: pmsDay, sent })).toEqual(['phase_change', 'pms_warning']);
  });

  it('the daily line is from her tone and phase, stable for the day, and says nothing on a lock screen', () => {
    // Takes the first message, which is the daily line as long as the planner adds it before the
    // others.
    const plan = (tone: string, id = 'her') =>
      planNotifications({
        profile: tracker({ tracker_tone: tone, id }),
        now: pmsDay,
        sent: [],
        cycles: june,
      })[0]!;
    const wild = plan('wild');
    expect(situationLines('fullChaos', 'pms', 'cycling')).toContain(wild.body);
    expect(situationLines('mild', 'pms', 'cycling')).toContain(plan('tame').body);
    expect(plan('wild').body).toBe(wild.body);
    // The pick hashes account id and day, so a different id can land on a different line. Two ids
    // may still share one, hence more than one distinct body is asked for, not six.
    const bodies = new Set(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => plan('wild', id).body));
    expect(bodies.size).toBeGreaterThan(1);
  });
});

describe('planNotifications: his alerts', () => {
  const pmsDay = at('2026-06-26T08:00:00Z');
  // Her cycle and journey reach his plan through this object, not through his own profile row.
  const shared = { sharesPhase: true, journey: 'cycling', cycles: june };

  it.each([
    ['her phase shared', shared, {}, ['support_pms_incoming', 'support_phase_change']],
    ['her phase not shared', { ...shared, sharesPhase: false }, {}, []],
    ['not linked', null, {}, []],
    ['PMS incoming off', shared, { notif_support_pms_incoming: false }, ['support_phase_change']],
    [
      'phase change at its default (off)',
      shared,
      { notif_support_phase_change: undefined },
      ['support_pms_incoming'],
    ],
    ['alerts off', shared, { notif_enabled: false }, []],
    ['she is pregnant', { ...shared, journey: 'pregnant' }, {}, []],
    [
      'she is trying',
      { ...shared, journey: 'trying_to_conceive' },
      {},
      ['support_pms_incoming', 'support_phase_change'],
    ],
    // Her own switches are not his.
    [
      'her kinds switched off on his row',
      shared,
      { notif_pms_warning: false, notif_phase_alerts: false },
      ['support_pms_incoming', 'support_phase_change'],
    ],
  ])('%s', (_name, partner, over, expected) => {
    // His own `cycles` are empty on purpose: any alert that appears must come from the partner's
    // rows.
    expect(kinds({ profile: support(over), now: pmsDay, partner, cycles: [] })).toEqual(expected);
  });

  it('his day and hour are his own, and his texts carry nothing of hers', () => {
    // 15:00 UTC is 08:00 in Los Angeles. Discretion is switched off explicitly because it is on by
    // default for a support person, and the standard texts could not be compared otherwise.
    const messages = planNotifications({
      profile: support({
        notif_time_zone: 'America/Los_Angeles',
        notif_preferred_hour: 8,
        notif_discreet: false,
      }),
      now: at('2026-06-26T15:00:00Z'),
      sent: [],
      partner: shared,
    });
    // Also fixes the number of messages at two, so the loop below cannot pass by having nothing to
    // check.
    expect(messages.map((m) => m.localDay)).toEqual(['2026-06-26', '2026-06-26']);
    for (const m of messages) {
      expect(m.userId).toBe('him');
      // Matching the fixed text for the kind shows that no daily line or cycle detail was worked
      // into the body.
      expect(m.body).toBe(notificationTexts.standard[m.kind].body);
    }
  });
});

describe('discreet alerts', () => {
  const pmsDay = at('2026-06-26T08:00:00Z');
  const shared = { sharesPhase: true, journey: 'cycling', cycles: june };
  // Written out literally instead of read from the copy table, so a change to the discreet wording
  // shows up here.
  const quiet = { title: 'Quorvel', body: 'Something new in Quorvel.' };
  const texts = (input: Partial<PlanInput> & { profile: PlanInput['profile'] }) =>
    planNotifications({ sent: [], cycles: june, now: pmsDay, ...input }).map((m) => ({
      title: m.title,
      body: m.body,
    }));

  // Each row: whose alerts, his or her own setting, her setting as handed to his plan, discreet or not.
  it.each([
    ['her, left at its default', tracker(), undefined, false],
    ['her, switched on', tracker({ notif_discreet: true }), undefined, true],
    ['him, left at its default', support(), { ...shared, discreet: false }, true],
    ['him, switched off', support({ notif_discreet: false }), { ...shared, discreet: false }, false],
    [
      'him switched off, but she asks for discretion',
      support({ notif_discreet: false }),
      { ...shared, discreet: true },
      true,
    ],
  ])('%s', (_name, profile, partner, discreet) => {
    // When a partner is given, the account's own cycles are emptied, so his messages can come from
    // her shared rows alone.
    const got = texts({ profile, partner: partner ?? null, cycles: partner ? [] : june });
    // Without this, a plan that came back empty would pass the loop unchecked.
    expect(got.length).toBeGreaterThan(0);
    for (const text of got) {
      if (discreet) expect(text).toEqual(quiet);
      else expect(text).not.toEqual(quiet);
    }
  });

  it('a discreet daily situation carries no line of the day, and the kinds and days are unchanged', () => {
    const plain = planNotifications({ profile: tracker(), now: pmsDay, sent: [], cycles: june });
    const hidden = planNotifications({
      profile: tracker({ notif_discreet: true }),
      now: pmsDay,
      sent: [],
      cycles: june,
    });
    // Discretion may change the words but not what is due: kind and day are also what deliveries
    // are matched on, so they have to be the same in both styles.
    expect(hidden.map((m) => [m.kind, m.localDay])).toEqual(plain.map((m) => [m.kind, m.localDay]));
    expect(hidden.find((m) => m.kind === 'daily_situation')?.body).toBe('Something new in Quorvel.');
  });
});

describe('lock screens', () => {
  it('every fixed text and every daily line the planner may pick names no symptom, flow or pregnancy', () => {
    for (const text of Object.values(notificationTexts.standard)) {
      expect(lockScreenSafe(text.title), text.title).toBe(true);
      // The body is optional in the copy table; the planner falls back to an empty string when
      // neither a line nor a body exists.
      if (text.body) expect(lockScreenSafe(text.body), text.body).toBe(true);
    }
    for (const tone of ['mild', 'medium', 'fullChaos'] as const)
      for (const phase of ['menstrual', 'follicular', 'ovulation', 'luteal', 'pms'] as const)
        for (const journey of ['cycling', 'tryingToConceive'] as const) {
          // These lines have already passed `lockScreenSafe`, so checking them with it again would
          // prove nothing. The pattern below is a separate word list, matched at the start of a
          // word: "cramp" also catches "cramping", and "pregnan" both "pregnant" and "pregnancy".
          const lines = situationLines(tone, phase, journey);
          // Guards against a filter so strict that it empties a pool, which would leave the
          // planner repeating its single fallback line.
          expect(lines.length, `${tone} ${phase}`).toBeGreaterThan(10);
          for (const line of lines)
            expect(line).not.toMatch(/\b(period|bleed|cramp|pregnan|flow|tampon|pms|ovulat|fertil)/i);
        }
  });

  it.each([
    ['Your uterus has opened a complaints department.', false],
    ['Cramps are management now.', false],
    ['Period pants on, expectations off.', false],
    ['The bump says hello.', false],
    ['You have the focus of a cat watching a pigeon.', true],
  ])('%s is safe: %s', (text, safe) => {
    // Tests the filter directly, in both directions: it has to catch indirect wording such as
    // "bump", yet let a harmless joke through.
    expect(lockScreenSafe(text)).toBe(safe);
  });
});

describe('hours and zones', () => {
  it('reads a stored zone, and falls back to UTC for none or an unknown one', () => {
    expect(profileZone('Asia/Kolkata')).toBe('Asia/Kolkata');
    expect(profileZone(null)).toBe('UTC');
    // Intl rejects an unknown zone name by throwing; the planner catches that and remembers the
    // zone as invalid, so the hour is read in UTC.
    expect(profileZone('Nowhere/Special')).toBe('UTC');
  });

  it('a run reaches two hours when the clocks go forward and none when they go back', () => {
    // `from` is exclusive and `to` inclusive, so 0 to 2 means hours 1 and 2, and 1 to 1 in the
    // October case means no hour.
    expect(hoursReached(at('2026-03-29T01:00:00Z'), 'Europe/London')).toEqual({
      day: '2026-03-29',
      from: 0,
      to: 2,
    });
    expect(hoursReached(at('2026-10-25T01:00:00Z'), 'Europe/London')).toEqual({
      day: '2026-10-25',
      from: 1,
      to: 1,
    });
    // The hour before belongs to 9 June, so `from` becomes -1 and hour 0 counts as reached.
    // Carrying over 23 instead would make a send hour of midnight unreachable.
    expect(hoursReached(at('2026-06-10T00:00:00Z'), 'UTC')).toEqual({ day: '2026-06-10', from: -1, to: 0 });
  });
});

/*
 * Pins how loosely typed profile values become the app's own settings, and how local times are
 * written out. The enumeration cases feed raw values to the readers and expect a fixed fallback
 * for whatever is not recognised, then check the way back to the wire strings. The timestamp cases
 * read the text back and compare instants, so they hold in whatever zone the tests run. The
 * preference cases cover defaults first, then stored values that override them.
 */
import { describe, expect, it } from 'vitest';
import { localTimestamp } from './local_timestamp';
import { notificationPrefsFromProfile } from './notification_prefs';
import { supportToneFromString, trackerToneFromString } from './tone_setting';
import { UserJourney, userJourneyInfo, userJourneys } from './user_journey';
import { UserMode } from './user_mode';

describe('account enumerations read from the profile', () => {
  it.each([
    ['support_staff', 'supportStaff'],
    ['tracking', 'tracking'],
    ['supportStaff', 'tracking'],
    ['SUPPORT_STAFF', 'tracking'],
    ['', 'tracking'],
  ])('mode %j reads as %s', (wire, mode) => {
    // Matching is exact and case-sensitive: the app's own name 'supportStaff' is not a wire value,
    // so it falls back to tracking like an empty string.
    expect(UserMode.fromString(wire)).toBe(mode);
  });

  it('writes each mode back as its wire string', () => {
    expect([UserMode.wire('tracking'), UserMode.wire('supportStaff')]).toEqual(['tracking', 'support_staff']);
  });

  it.each([
    ['trying_to_conceive', 'tryingToConceive'],
    ['pregnant', 'pregnant'],
    ['postpartum', 'postpartum'],
    ['cycling', 'cycling'],
    [null, 'cycling'],
    [undefined, 'cycling'],
    ['', 'cycling'],
    ['Pregnant', 'cycling'],
    [42, 'cycling'],
  ])('journey %j reads as %s', (wire, journey) => {
    // The reader takes unknown input: null, undefined and the number 42 give cycling rather than
    // an error.
    expect(UserJourney.fromString(wire)).toBe(journey);
  });

  it('round-trips every journey through its wire string', () => {
    for (const j of userJourneys) expect(UserJourney.fromString(userJourneyInfo[j].wire)).toBe(j);
    // Comparing the labels as a list also fixes the order of userJourneys.
    expect(userJourneys.map((j) => userJourneyInfo[j].label)).toEqual([
      'Just tracking',
      'Trying to conceive',
      'Pregnant',
      'After birth',
    ]);
  });

  it.each([
    ['wild', 'wild', 'wild'],
    ['mild', 'mild', 'mild'],
    ['cheeky', 'mild', 'tame'],
    ['tame', 'tame', 'tame'],
    [null, 'tame', 'tame'],
    ['WILD', 'tame', 'tame'],
  ])('tone %j reads as %s for the tracker and %s for support', (wire, tracker, support) => {
    // The same stored value can differ by reader: 'cheeky' is mild for the tracker but tame for
    // support.
    expect(trackerToneFromString(wire)).toBe(tracker);
    expect(supportToneFromString(wire)).toBe(support);
  });
});

describe('local timestamps', () => {
  it('carry the UTC offset of the local time they show', () => {
    // Months count from 0, so 2 is March; the 7 milliseconds check the padding to .007.
    const at = new Date(2026, 2, 5, 23, 59, 59, 7);
    const text = localTimestamp(at);
    expect(text).toMatch(/^2026-03-05T23:59:59\.007[+-]\d{2}:\d{2}$/);
    // Read back by any zone-aware parser, it is the same instant.
    expect(new Date(text).getTime()).toBe(at.getTime());
  });

  it('name the same instant on both sides of a clock change', () => {
    for (const at of [
      new Date(2026, 2, 29, 0, 30),
      new Date(2026, 2, 29, 3, 30),
      new Date(2026, 9, 25, 3, 30),
    ]) {
      // The dates are the European clock changes of 2026, where an offset taken from the wrong
      // side would shift the instant by an hour.
      expect(new Date(localTimestamp(at)).getTime()).toBe(at.getTime());
    }
  });
});

describe('notification preferences read from the profile', () => {
  it('give the stated defaults for a profile without the columns', () => {
    // toEqual refuses extra keys, so the profile's id must not leak into the result.
    expect(notificationPrefsFromProfile({ id: 'u1' })).toEqual({
      notif_enabled: true,
      notif_phase_alerts: true,
      notif_pms_warning: true,
      notif_period_due: true,
      notif_daily_situation: true,
      notif_support_pms_incoming: true,
      notif_support_phase_change: false,
      notif_preferred_hour: 8,
      notif_quiet_hours: false,
      notif_silence_start: 22,
      notif_silence_end: 7,
      notif_discreet: false,
    });
    expect(notificationPrefsFromProfile(null)).toEqual(notificationPrefsFromProfile({}));
  });

  it.each([
    ['a tracker, unset', { user_mode: 'tracking' }, false],
    ['a support person, unset', { user_mode: 'support_staff' }, true],
    ['a support person who turned it off', { user_mode: 'support_staff', notif_discreet: false }, false],
    ['a tracker who turned it on', { user_mode: 'tracking', notif_discreet: true }, true],
  ])('discreet alerts for %s: %s', (_name, profile, discreet) => {
    // The unset default depends on user_mode, but a stored value wins, including an explicit
    // false.
    expect(notificationPrefsFromProfile(profile).notif_discreet).toBe(discreet);
  });

  it('take stored values and ignore nulls and values of the wrong kind', () => {
    const prefs = notificationPrefsFromProfile({
      notif_enabled: false,
      notif_support_phase_change: true,
      notif_preferred_hour: 0,
      notif_silence_start: null,
      notif_silence_end: 24,
      notif_quiet_hours: 'true',
    });
    // Hour 0 is kept as a real value, while 24 is out of range and falls back to 7; the string
    // 'true' is no boolean, so quiet hours stay off.
    expect(prefs).toMatchObject({
      notif_enabled: false,
      notif_support_phase_change: true,
      notif_preferred_hour: 0,
      notif_silence_start: 22,
      notif_silence_end: 7,
      notif_quiet_hours: false,
    });
  });
});

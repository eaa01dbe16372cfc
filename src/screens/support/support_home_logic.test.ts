/*
 * Feeds hand-built briefings to the pure functions behind the support home and compares their
 * exact results at one fixed moment. The helper `view` runs the same chain as a render of the
 * briefing: facts from the briefing, picks from the facts, advice from both, and last the section
 * list, which needs the advice's experience text. A picker that numbers its rounds takes the place
 * of the real one, so a test can tell which round a text came from and whether any round ran at
 * all. Dates are built from local parts, so day boundaries follow the zone the tests run in. The
 * remaining tests call the text helpers directly, with tables of edge values and their expected
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { CycleDateRange } from '../../models/cycle_date_range';
import type { CyclePhase } from '../../models/cycle_phase';
import type { CyclePrediction } from '../../models/cycle_prediction';
import type { UserJourney } from '../../models/user_journey';
import {
  pregnancySupportCopy,
  ttcExperienceTexts,
  ttcSupportCopy,
} from '../../constants/pregnancy_support_copy';
import {
  briefingAdvice,
  briefingErrorText,
  briefingFacts,
  briefingSections,
  currentPicks,
  noteExpiryLabel,
  overviewTags,
  redemptionErrorMessage,
  supportToneOf,
  thermometerLevel,
  timeBlock,
  todayLines,
  windowDaysLeftText,
  type BriefingInput,
  type CheatCodePicker,
} from './support_home_logic';

/**
 * Months count from zero, so this is 20 March at 10:00 local time, which is half hour 20 of the
 * day. The morning hour matters: the end of this day and the start of the next are both 14 hours
 * away or less, so only calendar-day logic tells them apart.
 */
const today = new Date(2025, 2, 20, 10, 0);

/**
 * The default window lies in April, after `today`, so a prediction counts as closed unless a test
 * passes another window. The cast is needed because only the three fields these functions read are
 * filled in.
 */
function prediction(phase: CyclePhase, window: [Date, Date] = [new Date(2025, 3, 1), new Date(2025, 3, 5)]) {
  return {
    currentPhase: phase,
    dayOfCycle: 12,
    ovulationWindow: new CycleDateRange(window[0], window[1]),
  } as unknown as CyclePrediction;
}

/**
 * Two days either side of `today`, so the window is open for a briefing that is trying to
 * conceive.
 */
const openWindow: [Date, Date] = [new Date(2025, 2, 18), new Date(2025, 2, 22)];

/**
 * The overrides are spread last, so an explicit `prediction: undefined` replaces the default
 * luteal prediction instead of being ignored. A test that leaves the prediction out gets the
 * luteal one, also for a pregnant or postpartum journey.
 */
function briefing(overrides: Partial<BriefingInput> = {}): BriefingInput {
  return {
    prediction: prediction('luteal'),
    permissions: { share_mood: true, share_flow: true, share_symptoms: true },
    journey: 'cycling',
    ...overrides,
  };
}

/** A picker that numbers its picks, so a re-pick is visible. */
function countingPicker() {
  // Only `headline` raises the number; the other three reuse it. The four texts of one round
  // therefore share a number only while `currentPicks` asks for the headline first, and `count`
  // gives the number of rounds.
  let n = 0;
  const picker: CheatCodePicker = {
    headline: (phase, tone) => `headline ${++n} ${phase ?? 'none'} ${tone}`,
    experienceDescription: (phase) => `experience ${n} ${phase ?? 'none'}`,
    doList: () => [`do ${n}a`, `do ${n}b`, `do ${n}c`],
    dontList: () => [`dont ${n}a`, `dont ${n}b`, `dont ${n}c`],
  };
  return { picker, count: () => n };
}

/**
 * Starts with no cache and a new picker on each call, so picked texts carry the number 1. The tone
 * is fixed to "tame", which shows up at the end of the picked headline.
 */
function view(input: BriefingInput, hiddenNoteId?: string) {
  const facts = briefingFacts(input, today);
  const { picker } = countingPicker();
  const cache = currentPicks(undefined, facts, 'tame', timeBlock(today), picker);
  const advice = briefingAdvice(input, facts, cache?.picks);
  return { facts, advice, sections: briefingSections(input, facts, advice.experience, hiddenNoteId) };
}

describe('briefing sections by journey', () => {
  // The note has no expiry and the check-in has one mood word. Section lists are compared with
  // `toEqual`, so each row fixes the order of the cards as well as their presence. Without cycles
  // a cycling briefing loses "do" and "dont", because no phase is known, but keeps "experience",
  // because the picker still returns a text for an undefined phase.
  const note = { id: 'n1', message: 'Bring food' };
  const checkIn = { mood_word: 'feral', symptoms: [] };
  it.each<{ name: string; input: Partial<BriefingInput>; sections: string[]; tags: string[] }>([
    {
      name: 'cycling with a phase, note and check-in',
      input: { note, todayLog: checkIn, prediction: prediction('pms') },
      sections: ['overview', 'note', 'survival', 'experience', 'today', 'do', 'dont'],
      tags: ['GOD HELP US'],
    },
    {
      name: 'cycling without cycles',
      input: { prediction: undefined },
      sections: ['overview', 'survival', 'experience'],
      tags: [],
    },
    {
      name: 'trying with the window open',
      input: { journey: 'tryingToConceive', prediction: prediction('ovulation', openWindow), note },
      sections: ['fertileWindow', 'overview', 'note', 'survival', 'experience', 'do', 'dont'],
      tags: ['SLIGHT', 'TTC MODE'],
    },
    {
      name: 'trying with the window closed',
      input: { journey: 'tryingToConceive', prediction: prediction('luteal') },
      sections: ['overview', 'survival', 'experience', 'do', 'dont'],
      tags: ['MODERATE', 'TTC MODE'],
    },
    {
      name: 'trying without cycles',
      input: { journey: 'tryingToConceive', prediction: undefined },
      sections: ['overview', 'survival', 'experience', 'do', 'dont'],
      tags: ['TTC MODE'],
    },
    {
      name: 'pregnant',
      input: { journey: 'pregnant', trimester: 2, todayLog: checkIn },
      sections: ['overview', 'experience', 'today', 'do', 'dont'],
      tags: ['PREGNANT'],
    },
    {
      name: 'postpartum with a note',
      input: { journey: 'postpartum', note },
      sections: ['overview', 'note', 'experience', 'do', 'dont'],
      tags: ['POSTPARTUM'],
    },
  ])('$name', ({ input, sections, tags }) => {
    // The pregnant and postpartum rows keep the default luteal prediction, so their single tag
    // also proves that the threat tag is held back there even when a phase exists.
    const shown = view(briefing(input));
    expect(shown.sections).toEqual(sections);
    expect(overviewTags(shown.facts)).toEqual(tags);
  });

  it('a note tapped "Done" is left out while its id is hidden; a new note shows again', () => {
    // Hiding goes by id alone. With "n1" hidden, a note with id "n2" passes the check, so an old
    // tap cannot swallow a later note.
    expect(view(briefing({ note }), 'n1').sections).not.toContain('note');
    expect(view(briefing({ note: { id: 'n2', message: 'Tea' } }), 'n1').sections).toContain('note');
  });

  it('the window is open only while trying and only on the days of the window', () => {
    const facts = (journey: UserJourney, window: [Date, Date]) =>
      briefingFacts(briefing({ journey, prediction: prediction('ovulation', window) }), today).windowOpen;
    expect(facts('tryingToConceive', openWindow)).toBe(true);
    // The start is 23:00 and the end is 00:00 on the same day, so 10:00 lies before the one and
    // after the other. Comparing instants would call this closed; the range has to compare whole
    // days.
    expect(facts('tryingToConceive', [new Date(2025, 2, 20, 23, 0), new Date(2025, 2, 20)])).toBe(true);
    expect(facts('tryingToConceive', [new Date(2025, 2, 21), new Date(2025, 2, 25)])).toBe(false);
    // The same open window counts for nothing here, since `windowOpen` requires the trying journey
    // before it looks at the range.
    expect(facts('cycling', openWindow)).toBe(false);
  });
});

describe('advice by journey', () => {
  it.each([
    [1, 'firstTrimester'],
    [undefined, 'firstTrimester'],
    [2, 'secondTrimester'],
    [3, 'thirdTrimester'],
    [4, 'thirdTrimester'],
    [0, 'thirdTrimester'],
    [-1, 'thirdTrimester'],
  ] as const)('pregnant, trimester %s: the %s copy, whole lists, no picks', (trimester, stage) => {
    const input = briefing({ journey: 'pregnant', trimester });
    const facts = briefingFacts(input, today);
    const { picker, count } = countingPicker();
    // No cache goes in and none comes out, and the count of 0 shows that the picker was not even
    // asked. The tone and the block 3 have no influence, because the pregnancy check returns
    // before they are compared.
    expect(currentPicks(undefined, facts, 'wild', 3, picker)).toBeUndefined();
    expect(count()).toBe(0);
    const copy = pregnancySupportCopy[stage];
    // The headline is the stage's own only because the default prediction is present; without one
    // it would be replaced by the waiting headline.
    expect(briefingAdvice(input, facts, undefined)).toEqual({
      headline: copy.headline,
      experience: copy.description,
      doList: copy.doList,
      dontList: copy.dontList,
    });
    // The comparison above reads both sides from the same constants, so it would still pass if an
    // entry were dropped from a list. The literal sizes catch that.
    expect([copy.doList.length, copy.dontList.length]).toEqual([6, 6]);
  });

  it('postpartum shows its headline and its seven and seven', () => {
    const { advice } = view(briefing({ journey: 'postpartum' }));
    expect(advice.headline).toBe('She just had a baby. Everything else is your department.');
    expect([advice.doList.length, advice.dontList.length]).toEqual([7, 7]);
  });

  it.each([
    ['open', openWindow, 'windowOpen', 5],
    ['closed', [new Date(2025, 3, 1), new Date(2025, 3, 5)], 'outsideWindow', 6],
  ] as const)(
    'trying with the window %s: picked headline, the phase text, the %s lists',
    (_, window, key, size) => {
      // The spread copies the read-only tuple that `as const` produces into the mutable pair
      // `prediction` accepts.
      const { advice } = view(
        briefing({ journey: 'tryingToConceive', prediction: prediction('ovulation', [...window]) }),
      );
      // Trying mixes two sources: the headline comes from the first round of picks, while the
      // experience and both lists come from fixed copy. The picker's "experience 1 ovulation" and
      // "do 1a" must not appear.
      expect(advice.headline).toMatch(/^headline 1 ovulation tame$/);
      expect(advice.experience).toBe(ttcExperienceTexts.ovulation);
      expect(advice.doList).toEqual(ttcSupportCopy[key].doList);
      expect(advice.dontList).toEqual(ttcSupportCopy[key].dontList);
      expect([advice.doList.length, advice.dontList.length]).toEqual([size, size]);
    },
  );

  it('without a prediction the headline waits for cycle intel, whatever the journey', () => {
    // The missing prediction overrides the headline after the journey has been chosen, so even the
    // pregnancy copy, which needs no prediction, gives up its headline here.
    for (const journey of ['cycling', 'tryingToConceive', 'pregnant', 'postpartum'] as const) {
      const { advice } = view(briefing({ journey, prediction: undefined }));
      expect(advice.headline).toBe('Linked. Waiting for cycle intel.');
    }
    // Cycling without a phase still shows the experience picked for the menstrual key.
    expect(view(briefing({ prediction: undefined })).advice.experience).toBe('experience 1 none');
    // Trying has its own fixed texts, and a missing phase falls back to the menstrual one, so this
    // is not the picker's text as it is for cycling.
    expect(view(briefing({ journey: 'tryingToConceive', prediction: undefined })).advice.experience).toBe(
      ttcExperienceTexts.menstrual,
    );
  });
});

describe('half-hour picks', () => {
  const facts = briefingFacts(briefing({ prediction: prediction('pms') }), today);
  it('reuse the cache within the half hour and re-pick on a new block, phase or tone', () => {
    const { picker, count } = countingPicker();
    const at = (h: number, m: number) => timeBlock(new Date(2025, 2, 20, h, m));
    const first = currentPicks(undefined, facts, 'wild', at(10, 0), picker);
    // `toBe` asks for the same object, not an equal one. The briefing view compares the result by
    // reference to decide whether to store it during render, so returning a copy each time would
    // make it set state on every render without end.
    expect(currentPicks(first, facts, 'wild', at(10, 10), picker)).toBe(first);
    expect(currentPicks(first, facts, 'wild', at(10, 29), picker)).toBe(first);
    expect(count()).toBe(1);
    // 10:29 is still half hour 20 and 10:30 is 21, so one minute is enough for a second round,
    // visible as "do 2a".
    const next = currentPicks(first, facts, 'wild', at(10, 30), picker);
    expect(next?.picks.doList).toEqual(['do 2a', 'do 2b', 'do 2c']);
    // This call and the next both start from `next` at block 21 and change one thing each, first
    // the phase and then the tone. Each must cause a round of its own, which brings the count from
    // 2 to 4.
    currentPicks(next, { ...facts, phase: 'luteal' }, 'wild', at(10, 30), picker);
    currentPicks(next, facts, 'tame', at(10, 30), picker);
    expect(count()).toBe(4);
  });

  it.each([
    [0, 0, 0],
    [0, 29, 0],
    [0, 30, 1],
    [13, 45, 27],
    [23, 59, 47],
  ])('%d:%d is half hour %d', (h, m, block) => {
    // For 13:45 the hours give 26 and the 45 minutes add one, so the block is 27. The last minute
    // of the day gives 46 + 1 = 47, the highest value.
    expect(timeBlock(new Date(2025, 0, 1, h, m))).toBe(block);
  });
});

describe('card texts', () => {
  it('a thermometer only with a phase, at its threat level', () => {
    expect(thermometerLevel(briefingFacts(briefing({ prediction: prediction('menstrual') }), today))).toBe(5);
    expect(thermometerLevel(briefingFacts(briefing({ prediction: prediction('follicular') }), today))).toBe(
      1,
    );
    // The result must be undefined rather than a level of 0, so that the card can tell "no phase"
    // from a low threat.
    expect(thermometerLevel(briefingFacts(briefing({ prediction: undefined }), today))).toBeUndefined();
  });

  it.each([
    [new Date(2025, 2, 20), 'Last day of the window.'],
    [new Date(2025, 2, 19), 'Last day of the window.'],
    [new Date(2025, 2, 21), '1 day left in the window.'],
    [new Date(2025, 2, 24), '4 days left in the window.'],
  ])('window ending %s: %s', (end, text) => {
    // The difference is in calendar days: midnight on the 21st is only 14 hours away but counts as
    // one day. An end on the 19th gives -1 and shares the last-day text, so no negative number is
    // ever printed.
    expect(windowDaysLeftText(end, today)).toBe(text);
  });

  it.each([
    [undefined, 'Active until she removes it'],
    [new Date(2025, 2, 20, 23, 59, 59), 'Expires tonight'],
    [new Date(2025, 2, 21, 0, 0), 'Expires tomorrow'],
    [new Date(2025, 2, 25, 18, 0), 'Active until Tue 25 Mar'],
  ])('note expiring %s: %s', (expires, label) => {
    // One second before midnight is still tonight, and midnight itself is already tomorrow.
    // Anything beyond tomorrow gets the weekday and date.
    expect(noteExpiryLabel(expires, today)).toBe(label);
  });

  it('an expiry stored with an offset is read on the device’s own calendar day', () => {
    // 23:59:59 on the 20th in the device's zone, however the backend wrote it back.
    const local = new Date(2025, 2, 20, 23, 59, 59);
    // `toISOString` writes the instant in UTC, where the date may differ from the local one.
    // Parsing it back gives the same instant, and the label must again read it in local time.
    const roundTripped = new Date(local.toISOString());
    expect(noteExpiryLabel(roundTripped, today)).toBe('Expires tonight');
  });

  it.each([
    {
      name: 'everything shared',
      rules: { share_mood: true, share_flow: true, share_symptoms: true },
      lines: ['Mood: feral', 'Severity: Very', 'I need snacks', 'Flow: Heavy', 'Body: Cramps, Tired'],
    },
    {
      name: 'mood only',
      rules: { share_mood: true, share_flow: false, share_symptoms: false },
      lines: ['Mood: feral', 'Severity: Very', 'I need snacks'],
    },
    {
      name: 'nothing shared',
      rules: { share_mood: false, share_flow: false, share_symptoms: false },
      lines: [],
    },
  ])('today lines, $name', ({ rules, lines }) => {
    const log = {
      mood_word: 'feral',
      mood_intensity: 'very',
      mood_statement: 'I need snacks',
      flow_intensity: 'heavy',
      symptoms: ['cramps', 'tired'],
    };
    // Each rule removes its own lines without disturbing the order of the others. The mood rule
    // covers three lines at once: word, severity and statement, the last without a prefix.
    expect(todayLines(log, rules)).toEqual(lines);
  });

  it.each([
    [
      'a wild intensity and a crime scene',
      'extremely',
      'crimeScene',
      ['soreBoobs'],
      ['Severity: Extremely', 'Flow: As colourful as a crime scene', 'Body: Sore boobs'],
    ],
    [
      'labels of several symptoms',
      'slightly',
      'light',
      ['backPain', 'dryAsSahara'],
      ['Severity: Slightly', 'Flow: Light', 'Body: Back pain, Drier than toilet paper in the Sahara'],
    ],
    [
      'values outside the tables, shown as stored',
      'Weird',
      'gushing',
      ['elbowTwinge'],
      ['Severity: Weird', 'Flow: gushing', 'Body: elbowTwinge'],
    ],
  ])('today lines speak her check-in’s words, not its keys: %s', (_name, intensity, flow, symptoms, want) => {
    const rules = { share_mood: true, share_flow: true, share_symptoms: true };
    // There is no mood word or statement in these rows, so the severity line comes first. A key
    // found in a table gives its label; "Weird" and "gushing" are in none, so they come back
    // unchanged, capitals included.
    expect(todayLines({ mood_intensity: intensity, flow_intensity: flow, symptoms }, rules)).toEqual(want);
  });

  it('missing values give no line: flow shared without a flow value shows nothing', () => {
    const rules = { share_mood: false, share_flow: true, share_symptoms: true };
    expect(todayLines({ symptoms: [] }, rules)).toEqual([]);
    // An empty mood word counts as missing even when mood is shared, so no bare "Mood: " line
    // appears. The empty symptom list likewise gives no "Body: " line.
    expect(todayLines({ mood_word: '', symptoms: [] }, { ...rules, share_mood: true })).toEqual([]);
  });

  it('the tone is the profile’s support tone, tame without one', () => {
    expect(supportToneOf({ support_tone: 'wild' })).toBe('wild');
    // A stored null, a null profile and a profile that is still undefined all end at the same
    // default, because only a string is accepted as a tone.
    expect(supportToneOf({ support_tone: null })).toBe('tame');
    expect(supportToneOf(null)).toBe('tame');
    expect(supportToneOf(undefined)).toBe('tame');
  });
});

describe('error messages', () => {
  it.each([
    [
      'Could not find the function public.accept_partner_invite in the schema cache',
      'Invite acceptance needs migration 016 in Supabase. Run it, then try again.',
    ],
    ['invite_too_many_attempts', 'Too many tries. Wait an hour and try again.'],
    ['invite_expired', 'That invite has expired or was turned off. Ask her for a fresh code.'],
    ['INVITE_SELF', 'That is your own invite code. Your supporter needs a different account.'],
    ['invite_already_accepted', 'That invite has already been accepted by someone else.'],
    ['invite_partner_linked', 'She already has a support person linked.'],
    ['invite_not_found', 'That invite code was not found. Check the letters and numbers.'],
    ['Failed to fetch', 'That code did not work. Rude.'],
  ])('redeeming: %s → %s', (message, text) => {
    // The same text must come from a plain object with a message and from a real `Error`. Matching
    // is on lower-cased fragments, which is why "INVITE_SELF" finds its row, and a text without
    // any known fragment gets the fallback.
    expect(redemptionErrorMessage({ message, code: 'P0001' })).toBe(text);
    expect(redemptionErrorMessage(new Error(message))).toBe(text);
  });

  it.each([
    [
      'relation "public.support_notes" does not exist',
      'The support database tables are not all live yet. Run migrations 004, 005, 008, 009, and 011 in Supabase, then refresh.',
    ],
    [
      'Shared_Permissions: permission denied',
      'The support database tables are not all live yet. Run migrations 004, 005, 008, 009, and 011 in Supabase, then refresh.',
    ],
    ['network down', 'Could not load the briefing. Deeply unhelpful, but probably temporary.'],
  ])('loading: %s', (message, text) => {
    // The name of a support table anywhere in the message is enough, in any case and whatever the
    // failure was. That is why the permission error on "Shared_Permissions" gives the same text as
    // the missing relation.
    expect(briefingErrorText(new Error(message))).toBe(text);
  });
});

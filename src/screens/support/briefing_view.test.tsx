/*
 * Tests the support person's briefing by rendering it in jsdom from hand-built inputs and reading
 * the result through roles, labels and text. Small builders supply predictions, cheat-code tables
 * and survival summaries, and a harness fills in the props a case leaves out. The cases then check
 * which cards appear, in what order and with what wording, and what has to stay hidden. The
 * harness passes a fixed time, so expiry, countdown and half-hour checks can be worked out by
 * hand. Where the selector may choose among entries, a case accepts either one or brings a
 * counting picker.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CycleDateRange } from '../../models/cycle_date_range';
import { cyclePhases, type CyclePhase } from '../../models/cycle_phase';
import type { CheatCodeTables } from '../../constants/cheat_codes';
import type { CyclePrediction } from '../../models/cycle_prediction';
import { SurvivalPraise, SurvivalScore, SurvivalSummary } from '../../models/survival_score';
import { createCheatCodesSelector } from '../../services/cheat_codes_selector';
import { BriefingView } from './briefing_view';
import { SupportSurvivalCardView } from './support_survival_card';
import type { BriefingInput, CheatCodePicker } from './support_home_logic';
import { pregnancySupportCopy, ttcSupportCopy } from '../../constants/pregnancy_support_copy';

// jsdom draws no canvas; the gauge is tested on its own.
beforeEach(() => {
  // A null context is what a browser returns for an unsupported type, so the gauge has to cope
  // with it. The spy is set before each test because restoreAllMocks removes it afterwards.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
// Unmounting matters because several checks search the whole document; sections left from an
// earlier test would be counted.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Months count from zero, so the 2 means March. Notes, windows and half-hour steps below are
 * placed relative to this moment.
 */
const now = new Date(2025, 2, 20, 10, 0);

/**
 * The default window runs from 1 to 5 April, after the fixed time, so it is closed unless a case
 * passes its own. The double cast is needed because only three fields are filled; a view that
 * starts reading another one gets undefined here.
 */
function prediction(phase: CyclePhase, window: [Date, Date] = [new Date(2025, 3, 1), new Date(2025, 3, 5)]) {
  return {
    currentPhase: phase,
    dayOfCycle: 24,
    ovulationWindow: new CycleDateRange(window[0], window[1]),
  } as unknown as CyclePrediction;
}

/** Small cheat-code tables: every tone, phase and kind has a few numbered entries. */
function tables(): CheatCodeTables {
  // Nests tone, then phase, then n strings that spell out their own origin: table('do', 4) holds
  // "tame pms do 1" to "tame pms do 4" under tame and pms. A wrong tone or phase is therefore
  // visible in the text.
  const table = (kind: string, n: number) =>
    Object.fromEntries(
      (['tame', 'wild'] as const).map((tone) => [
        tone,
        Object.fromEntries(
          cyclePhases.map((phase) => [
            phase,
            Array.from({ length: n }, (_, i) => `${tone} ${phase} ${kind} ${i + 1}`),
          ]),
        ),
      ]),
    );
  // Only the first of the three tables in each group has entries, so picks cannot come from the
  // other two. The do and dont lists hold four entries, one more than the cycling case expects on
  // screen, so a missing cut would show.
  return {
    headline: [table('headline', 2), {}, {}],
    experience: [table('experience', 2), {}, {}],
    do: [table('do', 4), {}, {}],
    dont: [table('dont', 4), {}, {}],
  };
}

/**
 * Just the three check-in flags; the journey reaches the view as a separate field of the briefing.
 */
const everything = { share_mood: true, share_flow: true, share_symptoms: true };
const phaseOnly = { share_mood: false, share_flow: false, share_symptoms: false };

/**
 * Scores are listed newest first, and each praise adds one bonus star.
 */
function summary(stars: number[], praise = 0) {
  // The month is 2 - i, so index 0 is March, 1 is February and 2 is January, an unbroken monthly
  // run. A fourth score would get month -1, which Date rolls back to December of the year before.
  const scores = stars.map(
    (s, i) =>
      new SurvivalScore({
        id: `s${i}`,
        tracker_id: 't',
        support_id: 'u',
        cycle_start_date: new Date(2025, 2 - i, 1),
        stars: s,
        note: undefined,
        created_at: new Date(2025, 2 - i, 1),
      }),
  );
  // Bonus dates run forward from 1 February, one day apart.
  const bonus = Array.from(
    { length: praise },
    (_, i) =>
      new SurvivalPraise({
        id: `p${i}`,
        tracker_id: 't',
        support_id: 'u',
        note: undefined,
        awarded_at: new Date(2025, 1, i + 1),
      }),
  );
  return new SurvivalSummary(scores, bonus);
}

/**
 * Lets each case state only what it is about; the defaults are the tame tone, the fixed time, pick
 * epoch 0 and no score.
 */
function Harness(props: {
  briefing: BriefingInput;
  tone?: string;
  hiddenNoteId?: string;
  onNoteDone?: () => void;
  acknowledging?: boolean;
  /**
   * Left out, the survivalCard callback returns undefined and React draws nothing, so no score
   * section appears among the titles.
   */
  withScore?: SurvivalSummary;
  pickEpoch?: number;
  now?: Date;
  /**
   * Without one, every render of the harness makes a new selector. A case that counts picks across
   * rerenders has to pass its own.
   */
  picker?: CheatCodePicker;
}) {
  // The score card is supplied as a function, because the view provides windowOpen and trying
  // while the harness provides the summary.
  return (
    <BriefingView
      briefing={props.briefing}
      tone={props.tone ?? 'tame'}
      now={props.now ?? now}
      pickEpoch={props.pickEpoch ?? 0}
      picker={props.picker ?? createCheatCodesSelector({ tables: tables() })}
      hiddenNoteId={props.hiddenNoteId}
      acknowledging={props.acknowledging ?? false}
      onNoteDone={props.onNoteDone ?? (() => {})}
      survivalCard={({ windowOpen, trying }) =>
        props.withScore && (
          <SupportSurvivalCardView summary={props.withScore} windowOpen={windowOpen} trying={trying} />
        )
      }
    />
  );
}

/**
 * Lists the labels in document order, so one comparison covers both presence and order. A card
 * counts only if it is a section element with an aria-label.
 */
const sectionTitles = () =>
  [...document.querySelectorAll('section')].map((s) => s.getAttribute('aria-label'));

/** Nothing on screen may read as a missing value. */
function expectNoMissingValues() {
  // Looks for what JavaScript prints when a missing value or an object is put into a string. It
  // covers text content, not attributes such as aria-label.
  expect(document.body.textContent).not.toMatch(/undefined|null|NaN|\[object/);
}

describe('BriefingView', () => {
  it('a cycling tracker in PMS who shares everything: every card, in order, with her check-in', () => {
    render(
      <Harness
        tone="wild"
        withScore={summary([5, 5, 5], 1)}
        briefing={{
          prediction: prediction('pms'),
          todayLog: {
            mood_word: 'feral',
            mood_intensity: 'very',
            mood_statement: 'Do not speak to me before coffee.',
            flow_intensity: 'spotting',
            symptoms: ['cramps', 'bloating'],
          },
          note: { id: 'n1', message: 'Bring food', expires_at: new Date(2025, 2, 20, 23, 59, 59) },
          permissions: everything,
          journey: 'cycling',
        }}
      />,
    );
    // The whole array is compared, so an extra or misplaced card fails as well as a missing one.
    expect(sectionTitles()).toEqual([
      'Overview',
      'HER ACTUAL WORDS',
      'SURVIVAL SCORE',
      'WHAT SHE IS GOING THROUGH',
      'DIRECT FROM HER',
      'WHAT TO DO',
      'WHAT NOT TO DO',
    ]);
    const overview = within(screen.getByRole('region', { name: 'Overview' }));
    expect(overview.getByText('Cycle day 24')).toBeInTheDocument();
    expect(overview.getByText('GOD HELP US')).toBeInTheDocument();
    expect(overview.getByRole('img', { name: 'Threat level 4 of 5' })).toBeInTheDocument();
    // Either of the two table entries may be picked, but tone and phase must match.
    expect(screen.getByTestId('briefing-headline')).toHaveTextContent(/^wild pms headline [12]$/);
    // The table holds four entries for this phase; three are shown.
    expect(within(screen.getByRole('region', { name: 'WHAT TO DO' })).getAllByRole('listitem')).toHaveLength(
      3,
    );
    const today = within(screen.getByRole('region', { name: 'DIRECT FROM HER' }));
    // These lines pin the wording: intensity, flow and symptoms are capitalised and prefixed,
    // symptoms are joined by commas, the mood word is kept as typed, and her statement stands
    // without a prefix.
    for (const line of [
      'Mood: feral',
      'Severity: Very',
      'Do not speak to me before coffee.',
      'Flow: Spotting',
      'Body: Cramps, Bloating',
    ])
      expect(today.getByText(line)).toBeInTheDocument();
    // The note expires at 23:59:59 on the same day as the fixed time.
    expect(screen.getByText('Expires tonight')).toBeInTheDocument();
    const score = within(screen.getByRole('region', { name: 'SURVIVAL SCORE' }));
    // Three cycles of 5 stars plus one bonus star: 15 + 1 = 16.
    expect(score.getByTestId('survival-total')).toHaveTextContent('16');
    expect(score.getByText('Trainee')).toBeInTheDocument();
    expect(score.getByText('3-cycle streak')).toBeInTheDocument();
    expect(score.getByRole('img', { name: 'Last cycle: 5 out of 5 stars' })).toBeInTheDocument();
    for (const label of ['First Score', 'Praise Earner', '5-Star Cycle', '5-Star Streak'])
      expect(score.getByText(label)).toBeInTheDocument();
    expectNoMissingValues();
  });

  it('with nothing but the phase shared shows no mood, flow, symptoms or note', () => {
    render(
      <Harness
        briefing={{
          prediction: prediction('pms'),
          // What the server sends back when no check-in field is shared: the row, its values withheld.
          todayLog: { symptoms: [] },
          permissions: phaseOnly,
          journey: 'cycling',
        }}
      />,
    );
    // A check-in row is present but has nothing to print, so "DIRECT FROM HER" must be left out
    // and not drawn as an empty card.
    expect(sectionTitles()).toEqual([
      'Overview',
      'WHAT SHE IS GOING THROUGH',
      'WHAT TO DO',
      'WHAT NOT TO DO',
    ]);
    // The pattern covers the four prefixes used by check-in lines. queryByText returns null where
    // getByText would throw, which is why it is used for absence.
    expect(screen.queryByText(/^(Mood|Severity|Flow|Body):/)).toBeNull();
    expectNoMissingValues();
  });

  it('hides the rules-withheld parts even when a value came back', () => {
    // Mood and symptoms carry values on purpose, the reverse of the case before: the view must
    // apply the permissions itself and not count on the values being withheld. Only flow is
    // allowed through.
    render(
      <Harness
        briefing={{
          prediction: prediction('luteal'),
          todayLog: { mood_word: 'sad', flow_intensity: 'heavy', symptoms: ['cramps'] },
          permissions: { share_mood: false, share_flow: true, share_symptoms: false },
          journey: 'cycling',
        }}
      />,
    );
    const today = within(screen.getByRole('region', { name: 'DIRECT FROM HER' }));
    expect(today.getByText('Flow: Heavy')).toBeInTheDocument();
    expect(screen.queryByText('Mood: sad')).toBeNull();
    expect(screen.queryByText('Body: cramps')).toBeNull();
  });

  it('without cycles: waits for intel, no tags, no thermometer, no advice; experience still shows', () => {
    // There is no prediction at all here, so neither day, phase nor threat level can be derived.
    render(<Harness briefing={{ permissions: everything, journey: 'cycling' }} />);
    expect(screen.getByTestId('briefing-headline')).toHaveTextContent('Linked. Waiting for cycle intel.');
    expect(
      screen.getByText(
        'She has not shared enough cycle data for a briefing yet. Your job is patience. Revolutionary.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: /Threat level/ })).toBeNull();
    expect(sectionTitles()).toEqual(['Overview', 'WHAT SHE IS GOING THROUGH']);
    // With no phase known, the experience text falls back to the menstrual entries, in the
    // harness's default tone.
    expect(screen.getByText(/^tame menstrual experience [12]$/)).toBeInTheDocument();
    expectNoMissingValues();
  });

  it('trying with the window open: the window card first, the open lists, the premium note', () => {
    render(
      <Harness
        withScore={summary([4])}
        briefing={{
          prediction: prediction('ovulation', [new Date(2025, 2, 17), new Date(2025, 2, 21)]),
          permissions: phaseOnly,
          journey: 'tryingToConceive',
        }}
      />,
    );
    expect(sectionTitles()[0]).toBe('Fertility window');
    // The fixed time is the 20th and the window ends on the 21st, so 21 - 20 leaves one day.
    expect(screen.getByText('1 day left in the window.')).toBeInTheDocument();
    expect(screen.getByText('PREMIUM POINTS ACTIVE')).toBeInTheDocument();
    expect(screen.getByText('TTC MODE')).toBeInTheDocument();
    const todo = within(screen.getByRole('region', { name: 'WHAT TO DO' }));
    expect(todo.getAllByRole('listitem')).toHaveLength(5);
    // Compared with the copy itself, in order: while the window is open the fixed list replaces
    // the cheat-code picks and is shown whole, five items and not three.
    expect(todo.getAllByRole('listitem').map((li) => li.textContent)).toEqual(
      ttcSupportCopy.windowOpen.doList,
    );
    expect(
      screen.getByText(/^Showing up during the fertile window earns premium points/),
    ).toBeInTheDocument();
  });

  it('pregnant in the second trimester: trimester copy, no threat tag, no score card', () => {
    render(
      <Harness
        withScore={summary([5])}
        briefing={{
          prediction: prediction('menstrual'),
          permissions: phaseOnly,
          journey: 'pregnant',
          trimester: 2,
        }}
      />,
    );
    // The prediction still says menstrual, so finding the trimester copy shows that pregnancy
    // takes precedence over the cycle phase.
    const copy = pregnancySupportCopy.secondTrimester;
    expect(screen.getByTestId('briefing-headline')).toHaveTextContent(copy.headline);
    expect(screen.getByText(copy.description)).toBeInTheDocument();
    expect(screen.getByText('PREGNANT')).toBeInTheDocument();
    expect(screen.queryByText('HIGH')).toBeNull();
    // A summary is passed in, so the card is absent because of the journey and not for lack of
    // data.
    expect(screen.queryByRole('region', { name: 'SURVIVAL SCORE' })).toBeNull();
    // Six items, so the pregnancy list is not held to the three of a cycling phase.
    expect(
      within(screen.getByRole('region', { name: 'WHAT NOT TO DO' })).getAllByRole('listitem'),
    ).toHaveLength(6);
  });

  it('a note marked done is hidden at once; while dismissing, its button is busy', () => {
    const briefing: BriefingInput = {
      prediction: prediction('follicular'),
      note: { id: 'n1', message: 'Bring food' },
      permissions: phaseOnly,
      journey: 'cycling',
    };
    const onNoteDone = vi.fn();
    const { rerender } = render(<Harness briefing={briefing} onNoteDone={onNoteDone} acknowledging />);
    // The note has no expires_at, which selects the open-ended wording.
    expect(screen.getByText('Active until she removes it')).toBeInTheDocument();
    // A pattern is used for the name because the busy spinner adds its own label to the button's.
    expect(screen.getByRole('button', { name: /Done/ })).toBeDisabled();
    // The briefing still contains the note; a matching hiddenNoteId alone must remove it, without
    // waiting for fresh data.
    rerender(<Harness briefing={briefing} hiddenNoteId="n1" />);
    expect(screen.queryByText('Bring food')).toBeNull();
  });

  it('rebuilds within the half hour keep the advice; a new half hour or a refresh picks afresh', () => {
    // Only headline advances the counter and the other three repeat it, so all texts of one round
    // share a number. This needs headline to be called first in each round; otherwise the lists
    // would show the previous number.
    let n = 0;
    const picker: CheatCodePicker = {
      headline: () => `headline ${++n}`,
      experienceDescription: () => `experience ${n}`,
      doList: () => [`do ${n}`],
      dontList: () => [`dont ${n}`],
    };
    const briefing: BriefingInput = {
      prediction: prediction('luteal'),
      permissions: phaseOnly,
      journey: 'cycling',
    };
    // Minutes past ten: 0 to 29 fall in one half hour, and 30 starts the next.
    const at = (m: number) => new Date(2025, 2, 20, 10, m);
    const { rerender } = render(<Harness briefing={briefing} picker={picker} now={at(0)} />);
    expect(screen.getByText('do 1')).toBeInTheDocument();
    rerender(<Harness briefing={briefing} picker={picker} now={at(10)} />);
    rerender(<Harness briefing={briefing} picker={picker} now={at(29)} />);
    expect(screen.getByText('do 1')).toBeInTheDocument();
    // 10:00, 10:10 and 10:29 kept round 1; crossing to 10:30 brings round 2.
    rerender(<Harness briefing={briefing} picker={picker} now={at(30)} />);
    expect(screen.getByText('do 2')).toBeInTheDocument();
    // 10:31 lies in the same half hour as 10:30, so only the raised pickEpoch can cause this third
    // round.
    rerender(<Harness briefing={briefing} picker={picker} now={at(31)} pickEpoch={1} />);
    expect(screen.getByText('do 3')).toBeInTheDocument();
    // The headline carries the same number as the list, so both came from one round and no extra
    // pick happened in between.
    expect(screen.getByTestId('briefing-headline')).toHaveTextContent('headline 3');
  });
});

/*
 * Renders the whole insights screen against a fake backend and checks which cards appear, in what
 * order and with which figures. The row builders fill tables of cycles and check-ins, `open` loads
 * them into a store and draws the screen, and the region helpers read the result. The two
 * histories can load or fail separately, so the tests wait for a card or a text before reading the
 * list of cards. The cases go from no data, through a full history and a single cycle, to one
 * failed read followed by a retry.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBackend, renderScreen, screenStore, type Row } from '../../testing/screen_test_kit';
import { InsightsScreen } from './insights_screen';

// Unmounts after each test, so the region queries do not find cards left by the one before.
afterEach(cleanup);

const uid = 'tracker-1';

/**
 * The id comes from the start date, so two cycles in one table need different starts. A null end
 * and length describe a cycle still running.
 */
function cycle(start: string, end: string | null, length: number | null): Row {
  return {
    id: `c-${start}`,
    user_id: uid,
    period_start: start,
    period_end: end,
    cycle_length: length,
    created_at: '2025-01-01T00:00:00Z',
  };
}

/**
 * An empty check-in by default; `fields` is spread last so that it can override any default.
 */
function checkIn(date: string, fields: Partial<Row> = {}): Row {
  return {
    id: `s-${date}`,
    user_id: uid,
    log_date: date,
    symptoms: [],
    mood_word: null,
    flow_intensity: null,
    had_sex: false,
    had_orgasm: false,
    created_at: '2025-01-01T00:00:00Z',
    ...fields,
  };
}

// Lengths 28, 29, 36 and a running cycle; PMS-phase check-ins in two of the three completed cycles.
const cycles = [
  cycle('2025-03-04', null, null),
  cycle('2025-01-27', '2025-01-31', 36),
  cycle('2024-12-29', '2025-01-02', 29),
  cycle('2024-12-01', '2024-12-05', 28),
];
/**
 * Moods come to 3 and symptoms to 2 + 1 + 2 = 5. The January and December entries each fall four
 * days before the next period start, 27 January and 29 December. Nothing falls in the cycle from
 * 27 January to 4 March, which leaves one completed cycle without PMS logs.
 */
const checkIns = [
  checkIn('2025-03-05', {
    mood_word: 'happy',
    symptoms: ['cramps', 'soreBoobs'],
    had_sex: true,
    flow_intensity: 'spotting',
  }),
  checkIn('2025-01-23', { mood_word: 'ragey', symptoms: ['bloating'] }),
  checkIn('2024-12-25', { mood_word: 'ragey', symptoms: ['bloating', 'cramps'], had_orgasm: true }),
];

async function open(tables: Record<string, Row[]>, fail?: string) {
  const backend = fakeBackend({ userId: uid, tables });
  // `fail` names the summary whose read fails: the backend counts each history in its own function.
  if (fail) backend.failNext((q) => q.op === 'rpc' && (q.values as { fn?: string }).fn === fail);
  const { store } = await screenStore(backend, '2025-03-20T10:00:00');
  const view = renderScreen(<InsightsScreen />, '/insights', store);
  return { backend, ...view };
}

/**
 * Throws when no card, or more than one, has the name; `cardNames` returns an empty list instead
 * when there are none.
 */
const card = (name: string) => screen.getByRole('region', { name });
const cardNames = () => screen.queryAllByRole('region').map((r) => r.getAttribute('aria-label'));

describe('InsightsScreen', () => {
  it('a new tracker sees only the three empty cards', async () => {
    await open({ cycle_logs: [], symptom_logs: [] });
    expect(
      await screen.findByText('Log your first period to start seeing cycle insights.'),
    ).toBeInTheDocument();
    expect(
      await screen.findByText('Log your mood on the calendar to see patterns here.'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Log body states on the calendar to see what shows up most.'),
    ).toBeInTheDocument();
    expect(cardNames()).toEqual(['YOUR CYCLES', "HOW YOU'VE BEEN FEELING", 'WHAT YOUR BODY LOGS']);
  });

  it('draws every card from a history, in order', async () => {
    await open({ cycle_logs: cycles, symptom_logs: checkIns });
    // This card needs both histories, so once it shows, the other cards can be read without
    // waiting.
    await screen.findByText('PMS PATTERNS');
    expect(cardNames()).toEqual([
      'YOUR CYCLES',
      'CYCLE LENGTHS',
      "HOW YOU'VE BEEN FEELING",
      'WHAT YOUR BODY LOGS',
      'THE OTHER STUFF',
      'PMS PATTERNS',
      'MOOD BY PHASE',
      'SYMPTOMS BY PHASE',
    ]);
    const overview = within(card('YOUR CYCLES'));
    // The running cycle counts as logged but has no length, hence 4 here and 3 in the chart.
    expect(overview.getByText('4 logged')).toBeInTheDocument();
    // The average cycle is (28 + 29 + 36) / 3 = 31. The three ended periods each span 5 days with
    // both ends counted, as 1 to 5 December does.
    for (const [label, value] of [
      ['Avg cycle', '31d'],
      ['Avg period', '5d'],
      ['Shortest', '28d'],
      ['Longest', '36d'],
    ] as [string, string][])
      expect(within(overview.getByRole('group', { name: label })).getByText(value)).toBeInTheDocument();
    expect(overview.getByText('Slightly variable')).toBeInTheDocument();

    const chart = within(card('CYCLE LENGTHS'));
    expect(chart.getByText('3 cycles')).toBeInTheDocument();
    // The newest bar stays plum although 36 is irregular; that same length still puts "Irregular"
    // in the legend.
    expect(chart.getAllByTestId('length-bar').map((b) => b.getAttribute('fill'))).toEqual([
      '#F7D7DE',
      '#F7D7DE',
      '#5B214F',
    ]);
    for (const text of ['Most recent', 'Irregular', 'Avg (31d)', 'Oldest on left, newest on right.'])
      expect(chart.getByText(text)).toBeInTheDocument();

    const moods = within(card("HOW YOU'VE BEEN FEELING"));
    expect(moods.getByText('3 mood logs')).toBeInTheDocument();
    expect(moods.getAllByRole('listitem').map((r) => r.getAttribute('aria-label'))).toEqual([
      'ragey: 2',
      'happy: 1',
    ]);
    const body = within(card('WHAT YOUR BODY LOGS'));
    expect(body.getByText('5 entries')).toBeInTheDocument();
    // Her check-in labels, not the stored keys.
    expect(body.getAllByRole('listitem').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Cramps: 2',
      'Bloating: 2',
      'Sore boobs: 1',
    ]);
    const activity = within(card('THE OTHER STUFF'));
    for (const [label, value] of [
      ['Days logged', '3'],
      ['Sex', '1'],
      ['Orgasm', '1'],
      ['Spotting days', '1'],
    ] as [string, string][])
      expect(within(activity.getByRole('group', { name: label })).getByText(value)).toBeInTheDocument();

    const pms = within(card('PMS PATTERNS'));
    expect(pms.getByText('2 of 3 cycles')).toBeInTheDocument();
    expect(pms.getByText('67%')).toBeInTheDocument();
    expect(pms.getByText('PMS logged in most cycles')).toBeInTheDocument();
    // By default the query collapses whitespace in the element's text, so a string with two spaces
    // would not match; the identity normalizer keeps the text as drawn.
    expect(pms.getByText('ragey  2x', { normalizer: (t) => t })).toBeInTheDocument();
    expect(pms.getByText('Bloating  2x', { normalizer: (t) => t })).toBeInTheDocument();
    const byPhase = within(card('MOOD BY PHASE'));
    expect(byPhase.getByText('MENSTRUAL')).toBeInTheDocument();
    expect(byPhase.getByText('PMS')).toBeInTheDocument();
    const symptomsByPhase = within(card('SYMPTOMS BY PHASE'));
    // The pattern is case-sensitive, so it catches the stored keys and lets the capitalised labels
    // pass.
    expect(symptomsByPhase.queryByText(/soreBoobs|^cramps|^bloating/)).not.toBeInTheDocument();
    // The same label may appear under more than one phase, so this accepts several matches.
    expect(symptomsByPhase.getAllByText(/^(Cramps|Bloating|Sore boobs)$/).length).toBeGreaterThan(0);
  });

  it('exactly one cycle: stats without the pill, no chart, no PMS card', async () => {
    await open({
      cycle_logs: [cycle('2025-02-01', '2025-02-05', 28)],
      symptom_logs: [checkIn('2025-02-02', { mood_word: 'meh' })],
    });
    await screen.findByText('1 logged');
    expect(screen.queryByTestId('regularity-pill')).not.toBeInTheDocument();
    expect(cardNames()).not.toContain('CYCLE LENGTHS');
    expect(cardNames()).not.toContain('PMS PATTERNS');
  });

  it.each([
    [
      'insight_cycle_summary',
      'Could not load cycle history.',
      ["HOW YOU'VE BEEN FEELING", 'WHAT YOUR BODY LOGS', 'THE OTHER STUFF'],
    ],
    ['insight_check_in_summary', 'Could not load mood data.', ['YOUR CYCLES', 'CYCLE LENGTHS']],
  ])(
    'a failed %s shows its own error, keeps the other history, and Refresh retries',
    async (table, text, left) => {
      // `table` holds the name of the summary function to fail, and `left` lists the cards that
      // the other history can fill by itself. The PMS and by-phase cards need both histories and
      // so are missing from either list.
      await open({ cycle_logs: cycles, symptom_logs: checkIns }, table);
      expect(await screen.findByText(text)).toBeInTheDocument();
      // The error can show while the other history is still loading, so the list is polled until
      // it matches.
      await waitFor(() => expect(cardNames()).toEqual(left));
      await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
      // The failure is used up by the first read, so the refresh succeeds and the cards that need
      // both histories appear.
      await screen.findByText('PMS PATTERNS');
      expect(screen.queryByText(text)).not.toBeInTheDocument();
    },
  );
});

/*
 * Runs the Oracle card against a fake backend whose function call is replaced by a hand-held one.
 * A test opens the card, goes through the consent dialog, and then lets the pending request finish
 * when it chooses, so the states before and after the answer can both be checked. The recorded
 * requests show what left the card and, just as important, when nothing did. The clock is fixed,
 * which lets one test move to the next day.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CyclePrediction } from '../../models/cycle_prediction';
import type { ToneIntensity } from '../../models/tone_intensity';
import { clockProvider } from '../../providers/clock_provider';
import { fixedClock } from '../../models/clock';
import { fakeBackend, renderScreen, screenStore, type Row } from '../../testing/screen_test_kit';
import { OracleCard } from './oracle_card';
import { consentCheckingText, oracleConsentText } from './oracle_consent_dialog';

// Testing Library cleans up by itself only where afterEach is a global; this call does not depend
// on that. A card left mounted would give the next test two "Ask Oracle" buttons, and getByRole
// throws on two matches.
afterEach(cleanup);

const uid = 'tracker-1';
/**
 * The cast leaves out the rest of the prediction. These two fields are the ones that reach the
 * request body, as phase and dayOfCycle.
 */
const prediction = { currentPhase: 'pms', dayOfCycle: 26 } as CyclePrediction;

type Answer = { data: unknown; error: unknown; response?: { status: number } };

/**
 * Renders the card and hands back the store, the list of insight requests and a function that
 * releases the latest pending one. Answers are used in order; once they run out, each request gets
 * the default insight.
 */
async function openCard(
  opts: { today?: Row; answers?: Answer[]; tone?: ToneIntensity; provider?: string | null | Error } = {},
) {
  const backend = fakeBackend({ userId: uid, tables: { symptom_logs: opts.today ? [opts.today] : [] } });
  const sent: unknown[] = [];
  // Copied because shift() below empties the array, which belongs to the caller.
  const answers = [...(opts.answers ?? [])];
  let release: (() => void) | undefined;
  const invoke = async (name: string, options: { body: unknown }) => {
    // Where the data would go is asked for the consent, and answered at once.
    if ((options.body as { about?: boolean }).about) {
      // Undefined and null differ here: leaving the option out gives the default name, while null
      // is passed on as the server having no provider. An Error becomes a failed check.
      const provider = opts.provider === undefined ? 'Anthropic' : opts.provider;
      return provider instanceof Error
        ? { data: null, error: provider, response: { status: 500 } }
        : { data: { provider }, error: null, response: { status: 200 } };
    }
    // Recorded before the wait, so a request counts as sent even if it is never answered. The
    // question about the provider returned earlier and so never appears in this list.
    sent.push({ name, body: options.body });
    await new Promise<void>((resolve) => (release = resolve));
    return (
      answers.shift() ?? {
        data: { insight: 'Sofa. Snacks. Silence.' },
        error: null,
        response: { status: 200 },
      }
    );
  };
  Object.assign(backend.client, { functions: { invoke } });
  const { store } = await screenStore(backend, '2025-03-20T10:00:00');
  renderScreen(<OracleCard prediction={prediction} tone={opts.tone ?? 'mild'} />, '/home-tracker', store);
  // Releasing inside an async act lets the promise chain and the renders it causes finish before
  // the test goes on.
  return { store, sent, answer: () => act(async () => release?.()) };
}

// The consent's code loads on the first ask, and then it asks where the data would go.
const ask = async () => {
  await userEvent.click(await screen.findByRole('button', { name: 'Ask Oracle' }));
  await screen.findByRole('dialog', { name: 'Ask Oracle?' });
  // The dialog opens with the checking text and Continue disabled, so a click made before this
  // wait could do nothing.
  await waitFor(() => expect(screen.queryByText(consentCheckingText)).not.toBeInTheDocument());
};

describe('OracleCard', () => {
  it.each([
    ['Cancel', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('the consent dialog comes first; %s sends nothing', async (_name, decline) => {
    const { sent } = await openCard();
    await ask();
    const dialog = screen.getByRole('dialog', { name: 'Ask Oracle?' });
    expect(dialog).toHaveTextContent(oracleConsentText('Anthropic'));
    await decline();
    // The dialog fades out after it closes, so its removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(sent).toEqual([]);
    expect(screen.getByRole('button', { name: 'Ask Oracle' })).toBeInTheDocument();
  });

  it.each([
    [
      'the provider the server names',
      'Mistral',
      'Oracle sends your cycle phase, cycle day, symptoms and mood word to Mistral to generate an AI insight.',
      true,
    ],
    [
      'the server itself when it has no provider',
      null,
      'Oracle writes your insight on our server from its own templates, using your cycle phase, cycle day, symptoms and mood word. Nothing leaves the server.',
      true,
    ],
    [
      'nobody, and sends nothing, when the server cannot say',
      new Error('boom'),
      'Could not check where Oracle would send your data, so nothing is sent.',
      false,
    ],
  ])('the consent names %s', async (_name, provider, line, canContinue) => {
    const { sent } = await openCard({ provider });
    await ask();
    const dialog = screen.getByRole('dialog', { name: 'Ask Oracle?' });
    await waitFor(() => expect(dialog).toHaveTextContent(line));
    // The default name must be absent in all three cases, which shows that the text follows the
    // server's reply and is not fixed.
    expect(dialog).not.toHaveTextContent('Anthropic');
    const proceed = screen.getByRole('button', { name: 'Continue' });
    if (canContinue) expect(proceed).toBeEnabled();
    else expect(proceed).toBeDisabled();
    expect(sent).toEqual([]);
  });

  it('Continue sends only the allowed fields, shows progress, then the answer; "Ask again" only resets', async () => {
    // The notes and had_sex values are there to be left out: toEqual below fails if either one
    // turns up in the body.
    const today = {
      id: 's1',
      user_id: uid,
      log_date: '2025-03-20',
      symptoms: ['cramps'],
      mood_word: 'ragey',
      notes: 'do not send',
      had_sex: true,
      created_at: '2025-03-20T08:00:00Z',
    };
    const { sent, answer } = await openCard({ today, tone: 'fullChaos' });
    await screen.findByRole('button', { name: 'Ask Oracle' });
    await ask();
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The request is still held at this point, which is why the progress bar can be seen reliably.
    expect(await screen.findByRole('progressbar', { name: 'Asking the oracle' })).toBeInTheDocument();
    await answer();
    expect(await screen.findByTestId('oracle-insight')).toHaveTextContent('Sofa. Snacks. Silence.');
    expect(sent).toEqual([
      {
        name: 'oracle',
        body: { phase: 'pms', dayOfCycle: 26, tone: 'wild', symptoms: ['cramps'], moodWord: 'ragey' },
      },
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Ask again' }));
    expect(screen.getByRole('button', { name: 'Ask Oracle' })).toBeInTheDocument();
    // Still one request: "Ask again" brings back the button, and a new request would need a new
    // consent.
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['an empty insight', { data: { insight: '' }, error: null, response: { status: 200 } }],
    ['a 204', { data: '', error: null, response: { status: 204 } }],
    [
      'a function error',
      {
        data: null,
        error: new Error('Edge Function returned a non-2xx status code'),
        response: { status: 500 },
      },
    ],
  ])('%s ends in the error state, and asking again can succeed', async (_name, failure) => {
    const { answer } = await openCard({ answers: [failure] });
    await ask();
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await answer();
    expect(await screen.findByText('Oracle is unavailable right now.')).toBeInTheDocument();
    expect(screen.queryByText(/non-2xx|empty response/)).not.toBeInTheDocument();
    // The only prepared failure has been used up, so this second round receives the default
    // insight.
    await ask();
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await answer();
    expect(await screen.findByTestId('oracle-insight')).toBeInTheDocument();
  });

  it("yesterday's insight is gone on a new day", async () => {
    const { store, answer } = await openCard();
    await ask();
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await answer();
    await screen.findByTestId('oracle-insight');
    // Only the clock changes here; the prediction and tone stay as they were, so the day alone
    // must make the insight stale.
    act(() => store.set(clockProvider, fixedClock('2025-03-21T07:00:00')));
    expect(await screen.findByRole('button', { name: 'Ask Oracle' })).toBeInTheDocument();
    expect(screen.queryByTestId('oracle-insight')).not.toBeInTheDocument();
  });
});

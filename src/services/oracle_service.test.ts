/*
 * Checks what is sent to the oracle function and what is accepted back. The request body is tested
 * as a pure function of prediction, check-in and tone; getInsight is then run against a stub
 * client whose answer each case supplies. Failures are told apart by their messages, which shows
 * which of the service's checks caught them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import type { CyclePrediction } from '../models/cycle_prediction';
import type { ToneIntensity } from '../models/tone_intensity';
import { OracleService, oracleRequestBody, oracleToneWord } from './oracle_service';
import { symptomLogOf } from '../testing/records';

/**
 * The cast stands in for a whole prediction because the request reads just these two fields.
 */
const prediction = { currentPhase: 'luteal', dayOfCycle: 21 } as CyclePrediction;
const day = new Date(2026, 2, 29);
/**
 * Notes and sex are filled in for each log, so a body that copied the whole check-in would fail
 * the exact comparison below.
 */
const log = (symptoms: string[], mood?: string) =>
  symptomLogOf({
    id: 's',
    user_id: 'u',
    log_date: day,
    symptoms,
    mood_word: mood,
    notes: 'private',
    had_sex: true,
    created_at: day,
  });

describe('the oracle request', () => {
  it.each([
    ['no check-in today', null, { phase: 'luteal', dayOfCycle: 21, tone: 'tame' }],
    ['a check-in with nothing in it', log([]), { phase: 'luteal', dayOfCycle: 21, tone: 'tame' }],
    ['a mood word only', log([], 'meh'), { phase: 'luteal', dayOfCycle: 21, tone: 'tame', moodWord: 'meh' }],
    [
      'symptoms and a mood word',
      log(['cramps', 'soreBoobs'], 'ragey'),
      { phase: 'luteal', dayOfCycle: 21, tone: 'tame', symptoms: ['cramps', 'soreBoobs'], moodWord: 'ragey' },
    ],
  ])('%s', (_name, today, body) => {
    // Comparing JSON text is stricter than toEqual, which ignores key order and passes over keys
    // set to undefined.
    const sent = oracleRequestBody(prediction, today, 'tame');
    // Key order is part of the request; notes and sex never are.
    expect(JSON.stringify(sent)).toBe(JSON.stringify(body));
  });

  // The two scales share the word 'mild' but at different strengths: the home tone 'mild' goes out
  // as 'tame', and 'medium' goes out as 'mild'. Passing a home tone straight through would
  // therefore ask for the wrong one.
  it.each<[ToneIntensity, string]>([
    ['fullChaos', 'wild'],
    ['medium', 'mild'],
    ['mild', 'tame'],
  ])('home tone %s sends %s', (tone, word) => expect(oracleToneWord(tone)).toBe(word));
});

/**
 * `answer` runs anew at each invoke, and `calls` keeps the function name and body in order, so a
 * test can check the request as well as the result.
 */
function clientAnswering(answer: () => { data: unknown; error: unknown; response?: { status: number } }) {
  const calls: unknown[] = [];
  const client = {
    functions: {
      invoke: async (name: string, options: { body: unknown }) => {
        calls.push({ name, body: options.body });
        return answer();
      },
    },
  } as unknown as SupabaseClient;
  return { client, calls };
}

describe('OracleService.getInsight', () => {
  it('asks the "oracle" function and replaces en and em dashes with hyphens', async () => {
    const { client, calls } = clientAnswering(() => ({
      data: { insight: 'Day 21 \u2013 snacks \u2014 sofa.' },
      error: null,
      response: { status: 200 },
    }));
    expect(await new OracleService(client).getInsight(prediction, null, 'wild')).toBe(
      'Day 21 - snacks - sofa.',
    );
    expect(calls).toEqual([{ name: 'oracle', body: { phase: 'luteal', dayOfCycle: 21, tone: 'wild' } }]);
  });

  // Supabase puts an HTTP failure in the `error` field instead of throwing it. The service
  // rethrows that error as it is, before looking at the status, so the last row expects the
  // library's own wording and not 'Oracle unavailable (500)'.
  const httpError = new FunctionsHttpError(new Response('{"error":"nope"}', { status: 500 }));
  // The rows follow the service's order of checks: error, status, shape, then text. The 202 row
  // carries a usable insight and still fails, because only 200 is accepted; the list row shows
  // that an array does not pass as an object.
  it.each([
    [
      'an empty insight',
      { data: { insight: '' }, error: null, response: { status: 200 } },
      'Oracle returned an empty response.',
    ],
    [
      'a missing insight',
      { data: {}, error: null, response: { status: 200 } },
      'Oracle returned an empty response.',
    ],
    [
      'a null insight',
      { data: { insight: null }, error: null, response: { status: 200 } },
      'Oracle returned an empty response.',
    ],
    [
      'a body that is not an object',
      { data: 'hello', error: null, response: { status: 200 } },
      /other than an object/,
    ],
    ['a list body', { data: ['x'], error: null, response: { status: 200 } }, /other than an object/],
    [
      'another 2xx status',
      { data: { insight: 'hi' }, error: null, response: { status: 202 } },
      'Oracle unavailable (202)',
    ],
    ['a function error', { data: null, error: httpError, response: { status: 500 } }, /non-2xx/],
  ])('fails on %s', async (_name, answer, message) => {
    const { client } = clientAnswering(() => answer);
    await expect(new OracleService(client).getInsight(prediction, null, 'tame')).rejects.toThrow(message);
  });
});

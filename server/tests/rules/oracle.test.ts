/*
 * Exercises the oracle handler, mostly by calling handleOracle directly with a body, a user id and
 * an env object, so those cases need no server. They go from request checks, through the answer
 * about the provider and the built-in template lines, to a provider played by a stubbed fetch.
 * Stubs and spies are global, so the afterEach hook has to undo them before the next case runs.
 * The last block starts a test server and sends the same kind of body through the client's
 * functions.invoke, to check what a real caller receives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  handleOracle,
  oraclePhases,
  oracleSymptomKeys,
  oracleTones,
  parseOracleRequest,
} from '../../../supabase/functions/oracle/handler';
import { newClient, newUserClient, startTestServer } from '../../testing';

const user = 'b3c1f7e2-0a4d-4b8e-9a51-2f6c7d8e9f01';
/**
 * A body that passes the checks. Cases spread it and override one field, so a refusal can only
 * come from that field.
 */
const valid = { phase: 'luteal', dayOfCycle: 21, tone: 'mild' };

// Puts back the real fetch and console.warn. Without it a stub from one case would still be in
// place for later ones, including the block that talks to the local server.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('oracle request checks', () => {
  it('refuses a caller without a session', async () => {
    // The body is valid, so the 401 can only come from the missing user id.
    const r = await handleOracle({ body: valid, userId: null, env: {} });
    expect(r.status).toBe(401);
  });

  // The size rows sit one past their limits: 101 entries against 100, 41 characters against 40.
  // 'Luteal' fails because phase names are matched with their case.
  it.each([
    ['a non-object body', 'luteal', /JSON object/],
    ['an array body', [valid], /JSON object/],
    ['no body', undefined, /JSON object/],
    ['an unknown phase', { ...valid, phase: 'Luteal' }, /phase must be one of/],
    ['a fractional day', { ...valid, dayOfCycle: 2.5 }, /dayOfCycle must be an integer/],
    ['a day as text', { ...valid, dayOfCycle: '21' }, /dayOfCycle must be an integer/],
    ['an unknown tone', { ...valid, tone: 'fullChaos' }, /tone must be one of/],
    ['symptoms that are not a list', { ...valid, symptoms: 'cramps' }, /array of symptom keys/],
    ['more than 100 symptom entries', { ...valid, symptoms: Array(101).fill('cramps') }, /at most 100/],
    ['a mood word that is not text', { ...valid, moodWord: 7 }, /moodWord must be a string/],
    ['a mood word over 40 characters', { ...valid, moodWord: 'x'.repeat(41) }, /at most 40/],
  ])('answers 400 for %s', async (_name, body, message) => {
    const r = await handleOracle({ body, userId: user, env: {} });
    expect(r.status).toBe(400);
    // Status alone would not tell the rows apart, since each one expects 400; the message proves
    // the body was refused for the intended reason.
    expect((r.body as { error: string }).error).toMatch(message);
  });

  it.each([
    ['a retired key', ['cramps', 'retiredKey'], ['cramps']],
    ['entries that are not text', ['bloating', 7, null], ['bloating']],
    ['only unknown keys', ['DROP TABLE'], []],
    [
      'every key, one twice, and an unknown one',
      [...oracleSymptomKeys, 'cramps', 'zzz'],
      [...oracleSymptomKeys],
    ],
  ])('drops %s and still answers', async (_name, symptoms, kept) => {
    // The parser is called directly because a 200 does not show which symptoms survived. The exact
    // list also fixes order and duplicates: the full key list plus a second 'cramps' and 'zzz'
    // comes back as each key once, in the original order.
    expect(parseOracleRequest({ ...valid, symptoms })).toEqual({ request: { ...valid, symptoms: kept } });
    const r = await handleOracle({ body: { ...valid, symptoms }, userId: user, env: {} });
    expect(r.status).toBe(200);
  });

  it('accepts the full vocabulary and a 40-character mood word', async () => {
    // Exactly 40 characters, the longest mood word allowed, pairing with the 41 refused above.
    const body = { ...valid, symptoms: [...oracleSymptomKeys], moodWord: 'y'.repeat(40) };
    const r = await handleOracle({ body, userId: user, env: {} });
    expect(r.status).toBe(200);
  });
});

describe('where the oracle sends a request', () => {
  it.each([
    ['no provider', {}, null],
    ['a key without an address', { aiProviderKey: 'k' }, null],
    [
      'a named provider',
      { aiProviderKey: 'k', aiProviderUrl: 'https://api.example.test/v1/chat', aiProviderName: 'Mistral' },
      'Mistral',
    ],
    [
      'an unnamed provider',
      { aiProviderKey: 'k', aiProviderUrl: 'https://api.example.test/v1/chat' },
      'api.example.test',
    ],
  ])('with %s it answers %s, and asks no provider to say so', async (_name, env, provider) => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    const r = await handleOracle({ body: { about: true }, userId: user, env });
    expect(r).toEqual({ status: 200, body: { provider } });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('tells only a signed-in caller', async () => {
    expect((await handleOracle({ body: { about: true }, userId: null, env: {} })).status).toBe(401);
  });
});

describe('oracle templates without a provider', () => {
  it('answers every phase and tone with a non-empty insight free of dashes the app would rewrite', async () => {
    for (const phase of oraclePhases) {
      for (const tone of oracleTones) {
        const seen = new Set<string>();
        for (let day = 1; day <= 10; day++) {
          const r = await handleOracle({ body: { phase, dayOfCycle: day, tone }, userId: user, env: {} });
          expect(r.status).toBe(200);
          const insight = (r.body as { insight: string }).insight;
          expect(insight.length).toBeGreaterThan(20);
          // Braces are excluded along with the en and em dash, so a placeholder left unfilled in a
          // line would fail here too.
          expect(insight).not.toMatch(/[\u2013\u2014{}]/);
          // Masks the first occurrence of the day number, so lines that differ only in that number
          // count once: day 3 and day 4 of one sentence both become the same text with '#'.
          seen.add(insight.replace(String(day), '#'));
        }
        // Several lines per phase and tone, varied by day.
        expect(seen.size).toBeGreaterThanOrEqual(4);
      }
    }
  });

  it('keeps tame copy clean and lets wild copy swear', async () => {
    // The word boundaries keep ordinary words such as "sodium" from counting as a match.
    const swear = /\b(fuck|shit|bollocks|bullshit|damn|sod)\b/i;
    for (const phase of oraclePhases) {
      for (let day = 1; day <= 5; day++) {
        const tame = await handleOracle({
          body: { phase, dayOfCycle: day, tone: 'tame' },
          userId: user,
          env: {},
        });
        expect((tame.body as { insight: string }).insight).not.toMatch(swear);
      }
    }
    // Tame lines are checked one by one, while wild needs only one match in five days, because a
    // single wild line may well contain none of these words.
    const wild = await Promise.all(
      [1, 2, 3, 4, 5].map((d) =>
        handleOracle({ body: { phase: 'pms', dayOfCycle: d, tone: 'wild' }, userId: user, env: {} }),
      ),
    );
    expect(wild.some((r) => swear.test((r.body as { insight: string }).insight))).toBe(true);
  });

  it('mentions a logged symptom and the mood word', async () => {
    const r = await handleOracle({
      body: { ...valid, symptoms: ['cramps'], moodWord: 'Feral' },
      userId: user,
      env: {},
    });
    const insight = (r.body as { insight: string }).insight;
    expect(insight).toMatch(/Cramps logged/);
    // The mood word goes in as 'Feral' and the pattern has no i flag, so the insight must hold it
    // in lower case.
    expect(insight).toMatch(/feral/);
  });

  it('does not call out without a provider key', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    // The mirror of the key without an address: an address alone must not cause a call either.
    await handleOracle({ body: valid, userId: user, env: { aiProviderUrl: 'http://127.0.0.1:9/v1/chat' } });
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('oracle with a provider', () => {
  const env = {
    aiProviderKey: 'sk-test-secret-123',
    aiProviderUrl: 'http://127.0.0.1:9/v1/chat',
    aiModel: 'small',
  };

  it('asks the chat endpoint with the key and only the request facts, and returns its text', async () => {
    // The padded content shows that the reply is trimmed before it becomes the insight.
    const fetchSpy = vi.fn(
      async () =>
        new Response(JSON.stringify({ choices: [{ message: { content: '  Eat the toast.  ' } }] }), {
          status: 200,
        }),
    );
    vi.stubGlobal('fetch', fetchSpy);
    // notes is not part of what the oracle uses. The request is still accepted, and the last check
    // makes sure its text reaches no message sent to the provider.
    const r = await handleOracle({
      body: { ...valid, symptoms: ['bloating'], moodWord: 'meh', notes: 'private diary' },
      userId: user,
      env,
    });
    expect(r).toEqual({ status: 200, body: { insight: 'Eat the toast.' } });
    // The stub is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast through unknown recovers the real arguments.
    const [url, init] = fetchSpy.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(env.aiProviderUrl);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer sk-test-secret-123');
    const sent = JSON.parse(init.body as string) as { model: string; messages: { content: string }[] };
    expect(sent.model).toBe('small');
    const text = sent.messages.map((m) => m.content).join('\n');
    expect(text).toMatch(/luteal/);
    expect(text).toMatch(/bloating/);
    expect(text).not.toMatch(/private diary/);
  });

  // Three ways to fail: a bad status, a reply that trims to nothing and a rejected promise. The
  // caller gets a 200 with a template line in each.
  it.each([
    ['an error status', async () => new Response('{"error":"nope"}', { status: 500 })],
    [
      'an empty answer',
      async () => new Response(JSON.stringify({ choices: [{ message: { content: ' ' } }] })),
    ],
    ['a network failure', async () => Promise.reject(new TypeError('fetch failed'))],
  ])('falls back to the templates on %s and never logs the key', async (_name, impl) => {
    vi.stubGlobal('fetch', vi.fn(impl));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = await handleOracle({ body: valid, userId: user, env });
    expect(r.status).toBe(200);
    expect((r.body as { insight: string }).insight.length).toBeGreaterThan(20);
    // Flattens the arguments of every warning into one string, so the key or the phase would be
    // found wherever it was passed. The check also holds when nothing was logged.
    const logged = warn.mock.calls.flat().join(' ');
    expect(logged).not.toContain(env.aiProviderKey);
    expect(logged).not.toContain('luteal');
  });
});

describe('oracle through the local server', () => {
  it('answers a signed-in app request with an insight, and refuses one without a session', async () => {
    // Started inside the case because only this one needs it; the finally stops it even when an
    // expectation throws.
    const server = await startTestServer();
    try {
      const { client } = await newUserClient(server);
      const ok = await client.functions.invoke('oracle', {
        body: { phase: 'pms', dayOfCycle: 26, tone: 'wild', symptoms: ['bloating'], moodWord: 'feral' },
      });
      expect(ok.error).toBeNull();
      expect(typeof (ok.data as { insight?: unknown }).insight).toBe('string');

      const bad = await client.functions.invoke('oracle', {
        body: { phase: 'pms', dayOfCycle: 26, tone: 'loud' },
      });
      // The client reports a non-2xx answer as an error whose context is the Response, so the
      // status is read from there.
      expect((bad.error as { context?: Response } | null)?.context?.status).toBe(400);

      const anon = await newClient(server).functions.invoke('oracle', { body: valid });
      expect((anon.error as { context?: Response } | null)?.context?.status).toBe(401);
    } finally {
      await server.stop();
    }
  });
});

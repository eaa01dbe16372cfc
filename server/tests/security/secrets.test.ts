// Secrets and health rows stay where they belong: not in the server's console output through a whole
// day of use and failures, not in /config.json beyond the public key, not in the user object, and not
// in the details of error answers beyond what PostgREST itself would say.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newClient, newUserClient, startTestServer } from '../../testing';
import { linkedPair, must, todayKey, type Cast, type TestServer } from '../rules/fixtures';

/**
 * Set up once in beforeAll and shared by all the tests below, which run in order against the same
 * server and data folder.
 */
let server: TestServer;
let rootDir: string;
let dataDir: string;
let cast: Cast;
/**
 * Filled by the console spies from before the server starts, and read once, at the end of the
 * printing test.
 */
const output: string[] = [];
/**
 * Starts with the signing secret and the service role key, and grows as the first test creates
 * passwords and tokens. The /config.json test checks whatever is here by then, so run on its own
 * it covers only the first two.
 */
const secrets: string[] = [];

const CANARY = 'canary-secret-note-8d21';
/**
 * The wrong and the new password are both built from this text, so a search for it also finds
 * either of them.
 */
const PASSWORD = 'pw-canary-5e0b-long';

beforeAll(async () => {
  // The spies must be in place before the server starts, or its start-up lines would be missed.
  // Their mock bodies also keep all of this out of the test run's own console.
  for (const level of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // String() on an error gives only its name and message, so the stack is added by hand: a
      // secret could be printed there too.
      output.push(args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack}` : String(a))).join(' '));
    });
  }
  // The built app and the data folder side by side, as a deployment keeps them.
  rootDir = mkdtempSync(path.join(tmpdir(), 'qv-secrets-'));
  dataDir = path.join(rootDir, 'data');
  // The recursive option creates app as well. The assets folder gives the path test a real folder
  // to climb out of.
  mkdirSync(path.join(rootDir, 'app', 'assets'), { recursive: true });
  // The title is the mark by which the path test recognises the app's own page.
  writeFileSync(path.join(rootDir, 'app', 'index.html'), '<!doctype html><title>app</title>');
  // Not quiet: whatever the server would print, the test reads.
  server = await startTestServer({ dataDir, staticDir: path.join(rootDir, 'app'), quiet: false });
  // Read only after the start, because the test does not create this file itself. Trimming
  // matters: with a trailing newline kept, toContain would miss the secret wherever it was printed
  // without one.
  secrets.push(readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8').trim(), server.serviceRoleKey);
  // Mood sharing is switched on so that the support person's call further down really returns her
  // mood text.
  cast = await linkedPair(server, { share_mood: true });
});

afterAll(async () => {
  // From here on output goes to the real console again, so anything printed while stopping is
  // visible but not recorded. The folder is removed last, once the server no longer uses it.
  vi.restoreAllMocks();
  await server?.stop();
  rmSync(rootDir, { recursive: true, force: true });
});

/**
 * A string body is sent exactly as given, which lets a test send raw JSON text; anything else is
 * serialised. The status is returned and not checked, so calls that are meant to fail can simply
 * be awaited.
 */
async function rest(
  method: string,
  p: string,
  token: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const r = await fetch(`${server.url}/rest/v1/${p}`, {
    method,
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: r.status, text: await r.text() };
}

describe('what the server prints', () => {
  it('holds no password, token, key or health row after a day of use and failures', async () => {
    // An account's life: sign-up, a failed and a good sign-in, a refresh, a recovery.
    const me = await newUserClient(server, { password: PASSWORD });
    // The client reports a failed sign-in in its result and does not throw, so the story goes on.
    // The next sign-in has to succeed, or reading its session would stop the test.
    await newClient(server).auth.signInWithPassword({ email: me.email, password: `${PASSWORD}-wrong` });
    const signIn = await newClient(server).auth.signInWithPassword({ email: me.email, password: PASSWORD });
    const s = signIn.data.session!;
    secrets.push(PASSWORD, s.access_token, s.refresh_token);
    // This refreshes the session of me.client, which is separate from s, so both sets of tokens
    // are recorded as secrets.
    const refreshed = await me.client.auth.refreshSession();
    secrets.push(refreshed.data.session!.access_token, refreshed.data.session!.refresh_token);
    await newClient(server).auth.refreshSession({ refresh_token: s.refresh_token });
    await newClient(server).auth.refreshSession({ refresh_token: s.refresh_token }); // reused
    await me.client.auth.resetPasswordForEmail(me.email);
    const link = server.mailbox.latestTo(me.email)!.links[0]!;
    secrets.push(new URL(link).searchParams.get('token')!);
    // With redirect set to manual the link is used but its redirect is not followed. The second
    // fetch presents the same link after it has been used.
    await fetch(link, { redirect: 'manual' });
    await fetch(link, { redirect: 'manual' });
    await me.client.auth.updateUser({ password: `${PASSWORD}-new` });
    secrets.push(`${PASSWORD}-new`);

    // Her health rows, then writes that fail in every way a row can.
    const token = refreshed.data.session!.access_token;
    const row = {
      user_id: me.userId,
      log_date: todayKey(),
      notes: CANARY,
      mood_statement: CANARY,
      had_sex: true,
    };
    // The one write that must succeed: without this stored row the next request would not be a
    // duplicate, and the table would hold none of her text to leak.
    expect((await rest('POST', 'symptom_logs', token, row)).status).toBe(201);
    await rest('POST', 'symptom_logs', token, row); // duplicate day
    await rest('POST', 'symptom_logs', token, { ...row, user_id: cast.owner.userId }); // someone else's id
    await rest('POST', 'symptom_logs', token, { ...row, log_date: 'not-a-date' });
    await rest('POST', 'symptom_logs', token, { ...row, energy_level: CANARY });
    await rest('POST', 'journal_entries', token, { tracker_id: me.userId, content: CANARY }); // no date
    await rest('POST', 'symptom_logs', token, `{"notes":${'['.repeat(100_000)}${']'.repeat(100_000)}}`);
    // Here the text travels in the URL, which reaches the output if a request line is logged. The
    // word bad is not an operator, so the filter fails while holding it.
    await rest('GET', `symptom_logs?notes=eq.${CANARY}&or=(notes.bad.${CANARY})`, token);
    await rest('POST', 'rpc/get_support_context', token, { tracker_id: cast.owner.userId, log_day: CANARY });
    // Her support person reading her mood, which she shares.
    const support = (await cast.support.client.auth.getSession()).data.session!.access_token;
    await must(
      cast.admin
        .from('symptom_logs')
        .insert({ user_id: cast.owner.userId, log_date: todayKey(), mood_statement: CANARY }),
      'her check-in',
    );
    const ctx = await rest('POST', 'rpc/get_support_context', support, {
      tracker_id: cast.owner.userId,
      log_day: todayKey(),
    });
    // Shows that her mood really passed through the server. If the call had returned nothing, its
    // absence from the output would mean little.
    expect(ctx.text).toContain(CANARY);
    // Oracle calls with her facts.
    await fetch(`${server.url}/functions/v1/oracle`, {
      method: 'POST',
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ phase: 'luteal', tone: 'mild', symptoms: ['cramps'], mood_word: CANARY }),
    });
    // The closing brace is left out on purpose: a JSON parse error can quote its input, and so
    // carry her word into a log line.
    await fetch(`${server.url}/functions/v1/oracle`, {
      method: 'POST',
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
      body: `{"mood_word":"${CANARY}"`,
    });
    // Signed out, then back with stale credentials.
    await me.client.auth.signOut();
    // This token was issued before the sign-out, so the request comes with credentials whose
    // session has ended.
    await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
    });
    await newClient(server).auth.signUp({ email: me.email, password: PASSWORD });

    const printed = output.join('\n');
    // The capture works: the start-up line is there.
    expect(printed).toMatch(/Applied \d+ migrations/);
    for (const secret of [...secrets, CANARY]) expect(printed).not.toContain(secret);
    // Nor the stored forms.
    const stored = await server.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where email = $1',
      [me.email],
    );
    // Read after the password change, so this is the hash of the new password.
    expect(printed).not.toContain(stored[0]!.encrypted_password);
  });
});

describe('what the server hands out', () => {
  it('publishes only the URL and the anon key in /config.json', async () => {
    const r = await fetch(`${server.url}/config.json`);
    const body = (await r.json()) as Record<string, unknown>;
    // An exact list of keys: a new setting in this file fails here until someone decides that it
    // may be public.
    expect(Object.keys(body).sort()).toEqual(['anonKey', 'supabaseUrl']);
    expect(body.anonKey).toBe(server.anonKey);
    // A JWT is three base64url parts joined by dots, and the middle one holds the claims. The role
    // is checked because a service key under the name anonKey would pass a test on key names
    // alone.
    const claims = JSON.parse(Buffer.from(server.anonKey.split('.')[1]!, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    expect(claims.role).toBe('anon');
    const text = JSON.stringify(body);
    for (const secret of secrets) expect(text).not.toContain(secret);
  });

  it('keeps the signing secret readable by its owner only', () => {
    // The mask 0o077 keeps the group and other bits. Mode 0o600 gives 0 and passes, while 0o644
    // gives 0o044 and fails.
    expect(statSync(path.join(dataDir, 'jwt-secret')).mode & 0o077).toBe(0);
  });

  it('serves nothing from outside the app folder, however the path is spelt', async () => {
    const secret = readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8').trim();
    // fetch resolves plain and %2e%2e parent steps before sending, so '/../data/jwt-secret'
    // arrives as '/data/jwt-secret'. The forms with an encoded slash or backslash arrive as
    // written and leave the decoding to the server.
    for (const p of [
      '/../data/jwt-secret',
      '/..%2Fdata%2Fjwt-secret',
      '/%2e%2e/data/jwt-secret',
      '/%2e%2e%2f%2e%2e%2fdata/jwt-secret',
      '/assets/..%2F..%2Fdata%2Fjwt-secret',
      '/..%5Cdata%5Cjwt-secret',
      '/data/jwt-secret',
      '/jwt-secret%00.html',
    ]) {
      const r = await fetch(`${server.url}${p}`);
      const text = await r.text();
      // Checked whatever the status, so an error page that quotes the file would fail too.
      expect([p, text.includes(secret)]).toEqual([p, false]);
      // Either the app's page or a plain refusal.
      expect([
        p,
        r.status === 200 ? text.includes('<title>app</title>') : r.status >= 400 && r.status < 500,
      ]).toEqual([p, true]);
    }
  });

  it('never puts a password hash or a link token in the user object', async () => {
    const me = await newUserClient(server);
    // The reset comes first so that a recovery is pending when the user object is read; otherwise
    // there would be no link token to leave out.
    await me.client.auth.resetPasswordForEmail(me.email);
    const { data } = await me.client.auth.getUser();
    const text = JSON.stringify(data.user);
    for (const key of ['encrypted_password', 'recovery_token', 'confirmation_token', 'scrypt$']) {
      expect(text).not.toContain(key);
    }
  });

  it('answers failed writes with PostgREST error objects that show no row, no SQL and no stack', async () => {
    const me = await newUserClient(server);
    const token = (await me.client.auth.getSession()).data.session!.access_token;
    const row = { user_id: me.userId, log_date: '2024-04-04', notes: CANARY };
    // This row makes the duplicate case fail as intended. Several cases below use another date so
    // that they fail for their own reason and not for the repeated day.
    await must(me.client.from('symptom_logs').insert(row), 'first');
    const failures: [string, string, string, unknown][] = [
      ['a duplicate day', 'POST', 'symptom_logs', row],
      [
        'another owner',
        'POST',
        'symptom_logs',
        { ...row, log_date: '2024-04-05', user_id: cast.owner.userId },
      ],
      ['a missing required value', 'POST', 'journal_entries', { tracker_id: me.userId, content: CANARY }],
      [
        'a value of the wrong type',
        'POST',
        'symptom_logs',
        { ...row, log_date: '2024-04-06', energy_level: CANARY },
      ],
      ['a bad date', 'PATCH', `symptom_logs?log_date=eq.2024-04-04`, { log_date: CANARY }],
      [
        'a rating out of range',
        'POST',
        'survival_scores',
        {
          tracker_id: me.userId,
          support_id: me.userId,
          cycle_start_date: '2024-01-01',
          stars: 99,
          note: CANARY,
        },
      ],
      [
        'a refused function call',
        'POST',
        'rpc/get_support_context',
        { tracker_id: cast.owner.userId, log_day: '2024-01-01' },
      ],
      ['an unknown column', 'POST', 'symptom_logs', { ...row, [CANARY]: 1 }],
    ];
    for (const [label, method, p, body] of failures) {
      const r = await rest(method, p, token, body);
      expect([label, r.status >= 400 && r.status < 500]).toEqual([label, true]);
      const err = JSON.parse(r.text) as Record<string, unknown>;
      expect([label, Object.keys(err).sort()]).toEqual([label, ['code', 'details', 'hint', 'message']]);
      // Echoing the caller's own bad value or column name is fine; her stored row and our SQL are not.
      const told = `${String(err.details)} ${String(err.hint)}`;
      // The message is left out of this check because it may name the caller's bad value. The
      // details are where Postgres reports the conflicting key or the whole failing row.
      expect([label, told.includes(CANARY)]).toEqual([label, false]);
      // This one covers the full answer, message included. "Failing row contains" is how Postgres
      // begins a detail that lists all the values of a row.
      expect([
        label,
        /json_populate|json_agg|_page|\$\d|at \S+\.(ts|js):\d+|Failing row contains/i.test(r.text),
      ]).toEqual([label, false]);
    }
  });
});

// Forged and misused credentials against every surface (REST, auth, the oracle function), and the
// auth service's own promises: rotated refresh tokens, sign-out, recovery links that go only where
// they should and work once, and answers that do not tell whether an address has an account.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newClient, newUserClient, startTestServer } from '../../testing';
import { linkedPair, must, todayKey, type Account, type Cast, type TestServer } from '../rules/fixtures';

/**
 * One server serves the whole file. The forged-token tests only read the cast's sessions; tests
 * that spend, rotate or revoke tokens make a user of their own, so the cast stays signed in.
 */
let server: TestServer;
let dataDir: string;
let secret: Uint8Array;
let cast: Cast;

beforeAll(async () => {
  // A data folder, so the test can read the signing secret and mint tokens an attacker could not.
  dataDir = mkdtempSync(path.join(tmpdir(), 'qv-sec-'));
  // The folder has just been made and is empty, so the secret can be read from it only after the
  // server has started there.
  server = await startTestServer({ dataDir });
  // The trimmed text itself, encoded as UTF-8, is the HMAC key. A trailing newline left on it
  // would change the key, and each token minted here would be refused for its signature instead of
  // for the claim under test.
  secret = new TextEncoder().encode(readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8').trim());
  cast = await linkedPair(server);
  // This row gives the leak checks something to find. The word 'private' in its notes is what they
  // search response bodies for, and on an empty table they would pass without proving anything.
  await must(
    cast.admin
      .from('symptom_logs')
      .insert({ user_id: cast.owner.userId, log_date: todayKey(), notes: 'private' }),
    'seed',
  );
});

afterAll(async () => {
  // The optional call covers a failed start, where server is still undefined, so the folder is
  // removed in that case too. Stopping comes first because the server was given that folder.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns the session the client holds at this moment, so a test that needs the old tokens must
 * call it before a refresh or a sign-out. The assertion hides a null: a signed-out account fails
 * only where a property is read.
 */
async function session(a: Account) {
  const { data } = await a.client.auth.getSession();
  return data.session!;
}

/**
 * Decodes the middle segment without checking the signature, which is enough to copy or inspect
 * claims. It works on the anon key too, since that is also a JWT.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
}

/**
 * Unpadded base64url, the encoding of JWT segments, so tokens put together by hand are well formed
 * and are refused for what they claim.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

/**
 * The default key is looked up at call time, after beforeAll has filled it. No iat or exp is
 * added: copied claims keep the expiry of the token they came from, and a test that wants another
 * one must set it.
 */
function sign(claims: Record<string, unknown>, key: Uint8Array = secret): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
}

interface Surfaces {
  rest: number;
  restBody: string;
  user: number;
  oracle: number;
}

/** The same credentials against a REST read of her table, the auth user endpoint and the oracle. */
async function tryEverywhere(headers: Record<string, string>): Promise<Surfaces> {
  // The query has no user filter, so what comes back is decided by the credentials alone. fetch
  // does not reject on a 4xx answer, which lets the three statuses be collected and compared
  // together.
  const rest = await fetch(`${server.url}/rest/v1/symptom_logs?select=user_id,notes`, { headers });
  const user = await fetch(`${server.url}/auth/v1/user`, { headers });
  const oracle = await fetch(`${server.url}/functions/v1/oracle`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ phase: 'luteal', tone: 'mild', symptoms: [], mood_word: null }),
  });
  return { rest: rest.status, restBody: await rest.text(), user: user.status, oracle: oracle.status };
}

describe('forged and misused tokens', () => {
  it('refuses tokens that are unsigned, signed with another key or algorithm, or tampered with', async () => {
    const real = (await session(cast.owner)).access_token;
    const claims = claimsOf(real);
    // The payload is skipped, and the genuine header and signature are kept for the swapped
    // tokens. An HS256 signature covers header and payload together, so it no longer fits once the
    // payload differs.
    const [header, , signature] = real.split('.');
    // The public half travels in the token's own header, and the signature is correct for it. A
    // verifier that took its key from the header would accept this token.
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const jwk = await exportJWK(publicKey);
    // Apart from 'garbage', the entries carry the claims of a live session, so expiry cannot
    // explain a refusal. 'alg none' ends in a dot, which makes an empty third segment, while 'no
    // signature' has just two segments.
    const forged: [string, string][] = [
      ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...claims, role: 'service_role' })}.`],
      ['alg none in capitals', `${b64({ alg: 'NONE', typ: 'JWT' })}.${b64(claims)}.`],
      ['another secret', await sign(claims, new TextEncoder().encode('x'.repeat(48)))],
      ['the anon key as the secret', await sign(claims, new TextEncoder().encode(server.anonKey))],
      [
        'a key of its own, embedded',
        await new SignJWT(claims).setProtectedHeader({ alg: 'RS256', jwk }).sign(privateKey),
      ],
      ['a swapped payload', `${header}.${b64({ ...claims, role: 'service_role' })}.${signature}`],
      [
        'a payload naming somebody else',
        `${header}.${b64({ ...claims, sub: cast.stranger.userId })}.${signature}`,
      ],
      ['no signature', `${header}.${b64(claims)}`],
      ['garbage', 'not-a-token'],
    ];
    for (const [label, token] of forged) {
      const r = await tryEverywhere({ apikey: server.anonKey, Authorization: `Bearer ${token}` });
      // The label sits on both sides so that a failure names its case. The auth endpoint may
      // answer anything from 401 to 403, while REST and the oracle must answer exactly 401.
      expect([label, r.rest, r.user >= 401 && r.user <= 403, r.oracle]).toEqual([label, 401, true, 401]);
      expect(r.restBody).not.toContain('private');
      // The same token as the API key alone gets no further.
      const alone = await fetch(`${server.url}/rest/v1/symptom_logs`, { headers: { apikey: token } });
      expect([label, alone.status]).toEqual([label, 401]);
    }
  });

  it('refuses an expired token everywhere', async () => {
    // JWT times are in seconds and Date.now() is in milliseconds. With now at 10,000, the token
    // below is issued at 2,800 and expires at 9,940, one minute ago.
    const now = Math.floor(Date.now() / 1000);
    // The new times come after the spread so that they replace the copied ones. The signature is
    // made with the real secret, which leaves expiry as the sole reason to refuse.
    const claims = { ...claimsOf((await session(cast.owner)).access_token), iat: now - 7200, exp: now - 60 };
    const r = await tryEverywhere({ apikey: server.anonKey, Authorization: `Bearer ${await sign(claims)}` });
    expect([r.rest, r.user, r.oracle]).toEqual([401, 403, 401]);
    // The code is pinned as well as the status, because a bad signature also gives 401 and would
    // otherwise pass for an expiry check.
    expect(JSON.parse(r.restBody)).toMatchObject({ code: 'PGRST303' });
  });

  it('never runs a request as a role other than the three API roles, even with a valid signature', async () => {
    const base = claimsOf((await session(cast.stranger)).access_token);
    for (const role of [
      'postgres',
      'supabase_admin',
      'pg_read_all_data',
      'pg_database_owner',
      'private',
      'PUBLIC',
      '',
    ]) {
      // Only the role differs from a token that would be accepted: the signature is genuine and
      // the user exists. A 401 therefore means that the role name itself was turned down.
      const token = await sign({ ...base, role });
      const r = await tryEverywhere({ apikey: server.anonKey, Authorization: `Bearer ${token}` });
      expect([role, r.rest]).toEqual([role, 401]);
      // One of the roles is itself called 'private', so for that case this also requires that the
      // error does not repeat the role name.
      expect(r.restBody).not.toContain('private');
    }
  });

  it('gives a token naming an account that does not exist nothing to read and nothing to write', async () => {
    const ghost = randomUUID();
    // Signature, role and expiry are all good; only the account and the session are invented. This
    // separates endpoints that look the account up from those that rely on the claims.
    const token = await sign({
      ...claimsOf((await session(cast.stranger)).access_token),
      sub: ghost,
      session_id: randomUUID(),
    });
    const headers = { apikey: server.anonKey, Authorization: `Bearer ${token}` };
    const r = await tryEverywhere(headers);
    // REST accepts the token and finds no rows, hence 200 with an empty list, while the auth
    // endpoint refuses an unknown user with 403. The oracle's answer is not asserted.
    expect([r.rest, r.restBody, r.user]).toEqual([200, '[]', 403]);
    // The row names the same id as the token's sub, so a rule that merely compares the two would
    // let it through. The write has to fail for another reason.
    const write = await fetch(`${server.url}/rest/v1/symptom_logs`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: ghost, log_date: '2020-01-01' }),
    });
    // Any 4xx will do, but a 5xx will not: the write must be refused as a bad request, not end in
    // a server error.
    expect(write.status).toBeGreaterThanOrEqual(400);
    expect(write.status).toBeLessThan(500);
  });

  it('keeps the anon key an anonymous key: no table, no user, no oracle', async () => {
    const r = await tryEverywhere({ apikey: server.anonKey, Authorization: `Bearer ${server.anonKey}` });
    // Anonymous access is a 401 here, not the 200 with an empty list that a signed-in user without
    // rows gets.
    expect([r.rest, r.user >= 401 && r.user <= 403, r.oracle]).toEqual([401, true, 401]);
    // Claiming a user on an anonymous token changes nothing.
    const claimed = await sign({ ...claimsOf(server.anonKey), sub: cast.owner.userId });
    const c = await tryEverywhere({ apikey: server.anonKey, Authorization: `Bearer ${claimed}` });
    expect([c.rest, c.user >= 401 && c.user <= 403, c.oracle]).toEqual([401, true, 401]);
  });

  it('refuses odd authorization schemes and an API key that does not match', async () => {
    const user = (await session(cast.stranger)).access_token;
    // Where a user token appears it is genuine, so each refusal comes from what surrounds it: a
    // repeated token, or an API key that is not the server's.
    const cases: [string, Record<string, string>][] = [
      ['no credentials at all', {}],
      ['a basic scheme', { apikey: server.anonKey, Authorization: 'Basic dXNlcjpwYXNz' }],
      ['an empty bearer', { apikey: server.anonKey, Authorization: 'Bearer ' }],
      ['two tokens', { apikey: server.anonKey, Authorization: `Bearer ${user} ${user}` }],
      ['a forged API key beside a real token', { apikey: 'forged', Authorization: `Bearer ${user}` }],
      [
        'an API key signed elsewhere',
        {
          apikey: await sign({ role: 'service_role' }, new TextEncoder().encode('y'.repeat(40))),
          Authorization: `Bearer ${user}`,
        },
      ],
    ];
    for (const [label, headers] of cases) {
      const r = await fetch(`${server.url}/rest/v1/symptom_logs`, { headers });
      expect([label, r.status]).toEqual([label, 401]);
      const body = (await r.json()) as Record<string, unknown>;
      // A refusal must still be JSON with a text code and message. Only the types are checked, so
      // the wording may differ between cases.
      expect([label, typeof body.code, typeof body.message]).toEqual([label, 'string', 'string']);
    }
    // The service key as the API key does not lift a user's token above its own rights.
    const mixed = await fetch(`${server.url}/rest/v1/symptom_logs?user_id=eq.${cast.owner.userId}`, {
      headers: { apikey: server.serviceRoleKey, Authorization: `Bearer ${user}` },
    });
    // The token is the stranger's and the filter asks for the owner's rows. Had the service key
    // set the rights, the seeded row would be here; an empty list shows that the bearer token
    // decides.
    expect([mixed.status, await mixed.text()]).toEqual([200, '[]']);
  });

  it('takes no role or app metadata from what a user may write about himself', async () => {
    const client = newClient(server);
    const email = `meta-${randomUUID().slice(0, 8)}@example.com`;
    // The role is planted at sign-up in the user's own metadata, both directly and inside a nested
    // app_metadata. The test relies on sign-up returning a session at once, without a confirmation
    // step.
    const { data } = await client.auth.signUp({
      email,
      password: 'secret-pw-1',
      options: { data: { role: 'service_role', app_metadata: { role: 'service_role' } } },
    });
    expect(claimsOf(data.session!.access_token).role).toBe('authenticated');
    // A plain request is used because the client's update call has no fields for role or aud. The
    // status is not checked: refusing the fields and ignoring them are both acceptable, as long as
    // the next token is unchanged.
    await fetch(`${server.url}/auth/v1/user`, {
      method: 'PUT',
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${data.session!.access_token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ role: 'service_role', app_metadata: { provider: 'admin' }, aud: 'admin' }),
    });
    // Claims are fixed when a token is issued, so a new one is needed to see whether the update
    // had any effect.
    const refreshed = await client.auth.refreshSession();
    const claims = claimsOf(refreshed.data.session!.access_token);
    expect(claims).toMatchObject({
      role: 'authenticated',
      aud: 'authenticated',
      app_metadata: { provider: 'email' },
    });
  });
});

describe('sessions', () => {
  it('ends the whole session when a rotated-out refresh token comes back', async () => {
    const who = await newUserClient(server);
    // Read before the refresh, because the client then replaces its stored session and the first
    // token could no longer be had from it.
    const first = (await session(who)).refresh_token;
    const rotated = await who.client.auth.refreshSession();
    expect(rotated.error).toBeNull();
    const second = rotated.data.session!.refresh_token;
    // Past the interval in which a client's own double refresh is forgiven.
    await server.query(
      `update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`,
    );

    // A separate client replays the old token, so the user's own client and its stored session
    // take no part in it.
    const thief = newClient(server);
    const reuse = await thief.auth.refreshSession({ refresh_token: first });
    expect(reuse.data.session).toBeNull();
    expect(reuse.error?.message).toBe('Invalid Refresh Token: Already Used');
    // The rightful holder's newer token went with the session.
    const after = await newClient(server).auth.refreshSession({ refresh_token: second });
    expect(after.data.session).toBeNull();
    expect(after.error).not.toBeNull();
  });

  it('revokes on sign-out: no refresh, no user, and the oracle treats the caller as signed out', async () => {
    const who = await newUserClient(server);
    // Both tokens are taken before sign-out, which clears them from the client.
    const s = await session(who);
    expect((await who.client.auth.signOut()).error).toBeNull();
    const again = await newClient(server).auth.refreshSession({ refresh_token: s.refresh_token });
    expect(again.data.session).toBeNull();
    // The access token is still correctly signed and unexpired, so the refusals below must come
    // from the ended session. The REST status is left unasserted.
    const r = await tryEverywhere({ apikey: server.anonKey, Authorization: `Bearer ${s.access_token}` });
    expect(r.user).toBe(403);
    expect(r.oracle).toBe(401);
  });

  it('answers sign-in and recovery the same whether or not the address has an account', async () => {
    const known = await newUserClient(server);
    const unknown = `nobody-${randomUUID().slice(0, 8)}@example.com`;
    // Status and raw body are returned together, so the comparison catches any difference in the
    // text as well as in the code.
    const login = async (email: string) => {
      const r = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'wrong-password' }),
      });
      return [r.status, await r.text()];
    };
    expect(await login(unknown)).toEqual(await login(known.email));
    // Equality alone would also hold if both calls failed for some unrelated reason, so the
    // expected message is pinned too.
    expect((await login(unknown))[1]).toContain('Invalid login credentials');

    const recover = async (email: string) => {
      const r = await fetch(`${server.url}/auth/v1/recover`, {
        method: 'POST',
        headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      return [r.status, await r.text()];
    };
    expect(await recover(unknown)).toEqual(await recover(known.email));
    // The equal answers are not reached by writing to everybody: the address without an account
    // gets no mail.
    expect(server.mailbox.latestTo(unknown)).toBeUndefined();
    // The messages the app maps stay exactly as they are.
    const dup = await newClient(server).auth.signUp({ email: known.email, password: 'whatever-1' });
    expect(dup.error?.message).toBe('User already registered');
    // Five characters, one short of the minimum. The address must still be unregistered here, or
    // the duplicate-account message could come instead.
    const weak = await newClient(server).auth.signUp({ email: unknown, password: '12345' });
    expect(weak.error?.message).toBe('Password should be at least 6 characters.');
  });
});

describe('recovery links', () => {
  async function recoveryLink(email: string, redirectTo?: string): Promise<string> {
    // Encoding keeps a '#' or '&' of the target inside the parameter; unencoded, everything from
    // the '#' on would be dropped before sending. Without a target the parameter is left out
    // altogether.
    const q = redirectTo === undefined ? '' : `?redirect_to=${encodeURIComponent(redirectTo)}`;
    const r = await fetch(`${server.url}/auth/v1/recover${q}`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    expect(r.status).toBe(200);
    // The mail is expected to be there as soon as the request has been answered. Taking the latest
    // one lets a test ask twice and get a different link each time.
    return server.mailbox.latestTo(email)!.links[0]!;
  }

  // Opens a link the way a browser would, but stops at the redirect, so the Location header can be
  // read and no foreign address is contacted. Following a valid link spends it.
  async function follow(link: string): Promise<{ target: URL | string; fragment: URLSearchParams }> {
    const res = await fetch(link, { redirect: 'manual' });
    // A spent link also answers 303, with its error in the fragment, so callers must look at the
    // fragment to tell success from failure.
    expect(res.status).toBe(303);
    const location = res.headers.get('location')!;
    const [target, hash = ''] = location.split('#');
    let url: URL | string = target!;
    try {
      url = new URL(target!);
    } catch {
      // the app's own scheme stays a string
    }
    return { target: url, fragment: new URLSearchParams(hash) };
  }

  // A function, because the body of describe runs before beforeAll, when server is still
  // undefined.
  const own = () => new URL(server.url).origin;
  const FOREIGN = [
    'https://evil.example/steal',
    '//evil.example/steal',
    'http://localhost.evil.example/',
    `http://127.0.0.1@evil.example/`,
    'https://evil.example#http://localhost/',
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'quorvelapp://reset-callback.evil.example',
    'quorvelapp://reset-callback@evil.example',
  ];

  it.each(FOREIGN)(
    'never sends her tokens to %s, whether asked for when sending or when following',
    async (bad) => {
      const who = await newUserClient(server);
      const sent = await recoveryLink(who.email, bad);
      const { target, fragment } = await follow(sent);
      // A refused target falls back to the server's own origin. A custom scheme cannot slip
      // through this comparison, because its URL origin is the text 'null'.
      expect(typeof target === 'string' ? target : target.origin).toBe(own());
      // The link still has to work: a bad target changes where she lands, not whether she gets her
      // tokens.
      expect(fragment.get('access_token')).toBeTruthy();

      // The same with the address edited in a genuine link.
      const genuine = await recoveryLink(who.email);
      const edited = new URL(genuine);
      edited.searchParams.set('redirect_to', bad);
      const second = await follow(edited.toString());
      expect(typeof second.target === 'string' ? second.target : second.target.origin).toBe(own());
    },
  );

  it('returns to the app callback when asked, and works once only', async () => {
    const who = await newUserClient(server);
    const link = await recoveryLink(who.email, 'quorvelapp://reset-callback');
    const first = await follow(link);
    expect(String(first.target)).toBe('quorvelapp://reset-callback');
    expect(first.fragment.get('type')).toBe('recovery');
    const second = await follow(link);
    expect(second.fragment.get('access_token')).toBeNull();
    expect(second.fragment.get('error_code')).toBe('otp_expired');
    // Nor through the JSON form of the endpoint, nor as another kind of link.
    const token = new URL(link).searchParams.get('token')!;
    // The token has already been spent by the first visit, so each type must be refused, including
    // the one it was issued for.
    for (const type of ['recovery', 'signup', 'email']) {
      const r = await fetch(`${server.url}/auth/v1/verify`, {
        method: 'POST',
        headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ type, token }),
      });
      expect([type, r.status]).toEqual([type, 403]);
    }
  });

  it('is spent by a newer link: only the latest one works', async () => {
    const who = await newUserClient(server);
    const older = await recoveryLink(who.email);
    const newer = await recoveryLink(who.email);
    // The older link is tried first on purpose: its failure must not use up the newer one, which
    // is followed next.
    expect((await follow(older)).fragment.get('access_token')).toBeNull();
    expect((await follow(newer)).fragment.get('access_token')).toBeTruthy();
  });
});

/*
 * Exercises the local backend's sign-up, sign-in, sessions, password recovery and rate limits over
 * HTTP, mainly through real supabase-js clients. One server, started before the tests, is shared
 * by the groups, so users and mail pile up and the tests keep apart by making fresh addresses.
 * Emailed links are read from the server's mailbox and followed by hand, and the tokens or code in
 * the redirect are then given to a client, as the app would do. Where a client cannot show or
 * arrange a state, the tests query the auth tables directly. The rate-limit group runs a second
 * server with a low limit and sends raw requests from chosen loopback addresses.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newClient, newUserClient, startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeAll(async () => {
  // This one site address is what the redirect table further down expects to be allowed, while the
  // same host on another port is refused.
  server = await startTestServer({ siteUrls: ['http://localhost:5173'] });
});

afterAll(async () => {
  // If the start failed, server is still undefined; without the question mark the clean-up would
  // add a second error on top of the real one.
  await server?.stop();
});

let n = 0;
/**
 * The counter keeps addresses apart within one millisecond, and the clock keeps them apart from
 * those of an earlier run. The result is all lower case, which the tests that send it in capitals
 * rely on.
 */
const freshEmail = () => `auth${++n}-${Date.now()}@example.com`;

/** The fragment of the address a mailbox link redirects to, as a map. */
async function followLink(link: string): Promise<{ target: string; fragment: Record<string, string> }> {
  // The redirect must not be followed: its target can be an app scheme that fetch cannot open, and
  // the tokens are read from the Location header itself.
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  const location = res.headers.get('location')!;
  const [target, hash = ''] = location.split('#');
  return { target: target!, fragment: Object.fromEntries(new URLSearchParams(hash)) };
}

describe('sign-up and sign-in', () => {
  it('signs up with a session at once and keeps display_name in the user metadata', async () => {
    const client = newClient(server);
    const email = freshEmail();
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret-1',
      options: { data: { display_name: 'Ann' } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.email).toBe(email);
    expect(data.user?.user_metadata.display_name).toBe('Ann');
    // Read straight from the table, since the client's answers do not show what was stored as the
    // password.
    const stored = await server.query<{ raw_user_meta_data: string; encrypted_password: string }>(
      'select raw_user_meta_data::text, encrypted_password from auth.users where email = $1',
      [email],
    );
    expect(JSON.parse(stored[0]!.raw_user_meta_data)).toMatchObject({ display_name: 'Ann' });
    // Salted and slow, never the password itself.
    expect(stored[0]!.encrypted_password).toMatch(/^scrypt\$/);
    expect(stored[0]!.encrypted_password).not.toContain('secret-1');
  });

  it('puts Supabase claims in the access token', async () => {
    const { client, userId, email } = await newUserClient(server, { displayName: 'Bea' });
    const { data } = await client.auth.getSession();
    // The claims are the middle of the token's three dot-separated parts, in base64url. They are
    // only decoded here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString());
    expect(claims).toMatchObject({
      sub: userId,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      user_metadata: { display_name: 'Bea' },
      app_metadata: { provider: 'email' },
    });
    expect(typeof claims.session_id).toBe('string');
    // The exp claim is in whole seconds, so the clock's milliseconds are divided first. A token
    // good for 3600 seconds passes even if 99 seconds have gone by, as 3501 is still above 3500.
    expect(claims.exp - Math.floor(Date.now() / 1000)).toBeGreaterThan(3500);
  });

  // The second column picks the address: taken registers it beforehand, new leaves it unused, and
  // bad sends text that is no address. The last three columns are the exact status, code and
  // message the client must see.
  it.each([
    [
      'an address already registered',
      'taken',
      'secret-1',
      422,
      'user_already_exists',
      'User already registered',
    ],
    [
      'a five-character password',
      'new',
      '12345',
      422,
      'weak_password',
      'Password should be at least 6 characters.',
    ],
    [
      'an address without a domain',
      'bad',
      'secret-1',
      400,
      'email_address_invalid',
      'Unable to validate email address: invalid format',
    ],
  ])('refuses sign-up with %s', async (_case, kind, password, status, code, message) => {
    const client = newClient(server);
    const email = kind === 'bad' ? 'not-an-address' : freshEmail();
    // Registered in capitals and then signed up in lower case, so this row also requires addresses
    // to be compared without regard to case.
    if (kind === 'taken') await newUserClient(server, { email: email.toUpperCase() });
    const { data, error } = await client.auth.signUp({ email, password });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(status);
    expect(error?.code).toBe(code);
    expect(error?.message).toBe(message);
  });

  it('lets exactly one of two simultaneous sign-ups for one address through', async () => {
    const email = freshEmail();
    // Each sign-up has its own client and none waits for another, so they can overlap on the
    // server. The losers must get the ordinary code for a taken address, not some database error
    // from the clash.
    const results = await Promise.all(
      [1, 2, 3].map(() => newClient(server).auth.signUp({ email, password: 'secret-1' })),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.filter((r) => r.error !== null).map((r) => r.error?.code)).toEqual([
      'user_already_exists',
      'user_already_exists',
    ]);
  });

  it('signs in with the right password only, with GoTrue\u2019s message otherwise', async () => {
    const { email, password } = await newUserClient(server);
    const client = newClient(server);
    const wrong = await client.auth.signInWithPassword({ email, password: password + 'x' });
    expect(wrong.error?.message).toBe('Invalid login credentials');
    expect(wrong.error?.status).toBe(400);
    expect(wrong.error?.code).toBe('invalid_credentials');
    // An unknown address gets the same message as a wrong password, so the answer does not tell
    // whether an account exists.
    const nobody = await client.auth.signInWithPassword({ email: 'nobody@example.com', password });
    expect(nobody.error?.message).toBe('Invalid login credentials');
    // Only the case differs from the registered address, since the added spaces are trimmed off
    // again before the call. The user that comes back still carries the lower-case form.
    const right = await client.auth.signInWithPassword({
      email: ` ${email.toUpperCase()} `.trim(),
      password,
    });
    expect(right.error).toBeNull();
    expect(right.data.user?.email).toBe(email);
  });
});

// The table holds the hex SHA-256 of a refresh token rather than its text, so the helper below
// hashes the plain token to find its row. Shifting updated_at lets the tests reach the far side of
// the reuse interval without waiting for it.
describe('refresh tokens', () => {
  /** Moves the rotation of a token back in time, as if it had happened `seconds` ago. */
  const rotatedAgo = (token: string, seconds: number) =>
    server.query(
      `update auth.refresh_tokens set updated_at = now() - make_interval(secs => $2)
       where token = encode(sha256(convert_to($1, 'utf8')), 'hex')`,
      [token, seconds],
    );

  // The rows at 9 and 11 seconds sit just either side of the point where a used token stops being
  // answered, with a second or two to spare for the test's own running time.
  it.each([
    ['at once', 0, true],
    ['9 seconds later', 9, true],
    ['11 seconds later', 11, false],
    ['an hour later', 3600, false],
  ])('rotate, and a rotated-out token that comes back %s is %s', async (_when, seconds, answered) => {
    const { client } = await newUserClient(server);
    // Taken before the refresh, because refreshing replaces the session this client holds and the
    // old token would be lost.
    const first = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);
    await rotatedAgo(first.refresh_token, seconds);

    // The order matters: the old token is replayed first, then the newer one is tried to see what
    // the replay did to the session. Both go through new clients, so nothing depends on what the
    // first client has stored.
    const replay = await newClient(server).auth.refreshSession({ refresh_token: first.refresh_token });
    const after = await newClient(server).auth.refreshSession({ refresh_token: second.refresh_token });
    if (answered) {
      // Within the interval the old token answers with the session's live refresh token, and
      // the session carries on.
      expect(replay.error).toBeNull();
      expect(replay.data.session?.refresh_token).toBe(second.refresh_token);
      expect(replay.data.session?.user.id).toBe(first.user.id);
      expect(after.error).toBeNull();
    } else {
      expect(replay.error?.message).toBe('Invalid Refresh Token: Already Used');
      expect(replay.data.session).toBeNull();
      // The replay revoked the whole session, so the newer token is dead too.
      expect(after.error?.message).toMatch(/^Invalid Refresh Token/);
    }
  });

  it('answers two refreshes of one token at once with one live session', async () => {
    const { client, email } = await newUserClient(server);
    const token = (await client.auth.getSession()).data.session!.refresh_token;
    const both = await Promise.all(
      [0, 1, 2].map(() => newClient(server).auth.refreshSession({ refresh_token: token })),
    );
    for (const r of both) expect(r.error).toBeNull();
    // A set keeps equal tokens once, so a size of 1 means each caller was handed the same refresh
    // token. Had the calls started separate chains, there would be more than one.
    const live = new Set(both.map((r) => r.data.session!.refresh_token));
    expect(live.size).toBe(1);
    // Using the shared token once more shows that the overlapping calls were not taken for a
    // replay, which would have revoked the session.
    const next = await newClient(server).auth.refreshSession({ refresh_token: [...live][0]! });
    expect(next.error).toBeNull();
    expect(next.data.session?.user.email).toBe(email);
  });

  it('refuses a token it never issued', async () => {
    const { error } = await newClient(server).auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });
});

describe('sign-out and the current user', () => {
  it('revokes the session: its refresh token and getUser stop working', async () => {
    const { client } = await newUserClient(server);
    // Kept aside because signing out clears the client's own copy, and both tokens are needed to
    // ask the server about them afterwards.
    const session = (await client.auth.getSession()).data.session!;
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const refresh = await newClient(server).auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refresh.error).not.toBeNull();
    // The access token has not reached its expiry, so the refusal has to come from the server
    // checking that the session still exists.
    const user = await newClient(server).auth.getUser(session.access_token);
    expect(user.data.user).toBeNull();
    expect(user.error?.name).toBe('AuthSessionMissingError');
  });

  it('still signs out once the account is deleted, or the session was revoked elsewhere', async () => {
    const deleted = await newUserClient(server);
    // Deleting the row leaves the client with a token for a user who is gone. Signing out must
    // still succeed and clear the local session, or she could not leave the account on that
    // device.
    await server.query('delete from auth.users where id = $1', [deleted.userId]);
    expect((await deleted.client.auth.signOut()).error).toBeNull();
    expect((await deleted.client.auth.getSession()).data.session).toBeNull();

    const twice = await newUserClient(server);
    const other = newClient(server);
    await other.auth.signInWithPassword({ email: twice.email, password: twice.password });
    // The global scope ends the user's sessions everywhere, so the first client's session is
    // already gone when it signs out on the next line.
    expect((await other.auth.signOut({ scope: 'global' })).error).toBeNull();
    expect((await twice.client.auth.signOut()).error).toBeNull();
  });

  it('reads and updates the user: new password works, the old one stops', async () => {
    const { client, email, password, userId } = await newUserClient(server);
    const got = await client.auth.getUser();
    expect(got.data.user?.id).toBe(userId);
    // The two refused updates must leave the session and password as they were: the same client
    // goes on to make the change that succeeds.
    const weak = await client.auth.updateUser({ password: 'abc' });
    expect(weak.error?.message).toBe('Password should be at least 6 characters.');
    const same = await client.auth.updateUser({ password });
    expect(same.error?.code).toBe('same_password');
    const updated = await client.auth.updateUser({
      password: 'brand-new-pw',
      data: { display_name: 'Cleo' },
    });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata.display_name).toBe('Cleo');
    // A separate client does the sign-ins, so the answers rest on the password alone and not on
    // the session that made the change.
    const fresh = newClient(server);
    expect((await fresh.auth.signInWithPassword({ email, password })).error?.message).toBe(
      'Invalid login credentials',
    );
    expect((await fresh.auth.signInWithPassword({ email, password: 'brand-new-pw' })).error).toBeNull();
  });
});

describe('a password change', () => {
  /** Her other devices: a session each, signed in with the password she had. */
  async function devices(email: string, password: string) {
    const others = [newClient(server), newClient(server)];
    // Each sign-in opens a session of its own, which is what lets the test tell the changer's
    // session from the rest.
    for (const c of others) expect((await c.auth.signInWithPassword({ email, password })).error).toBeNull();
    return others;
  }
  /** Whether a device is still signed in: its session is known and its refresh token works. */
  async function signedIn(client: ReturnType<typeof newClient>) {
    // The session comes from the client's own store, so it is present even after the server has
    // ended it; the two calls below ask the server. The refresh uses up the device's token without
    // telling the device, so this is called once for each client.
    const { data } = await client.auth.getSession();
    const token = data.session!.access_token;
    const user = await newClient(server).auth.getUser(token);
    const refreshed = await newClient(server).auth.refreshSession({
      refresh_token: data.session!.refresh_token,
    });
    // The error code is preferred and the message is the fallback, which is why the expected
    // values further down mix a message for the user with a code for the refresh.
    return {
      user: user.error ? (user.error.code ?? user.error.message) : 'ok',
      refresh: refreshed.error ? (refreshed.error.code ?? refreshed.error.message) : 'ok',
    };
  }

  // Each change receives the address, makes its change through a client of its own and returns
  // that client, so the test can check that the changer stays signed in. The last column says
  // whether the other devices must lose their sessions; the change of name is the counter-example.
  it.each<[string, (email: string) => Promise<ReturnType<typeof newClient>>, boolean]>([
    [
      'an update while signed in',
      async (email) => {
        const c = newClient(server);
        await c.auth.signInWithPassword({ email, password: 'first-pw-1' });
        expect((await c.auth.updateUser({ password: 'second-pw-2' })).error).toBeNull();
        return c;
      },
      true,
    ],
    [
      'a reset through an emailed link',
      async (email) => {
        await newClient(server).auth.resetPasswordForEmail(email, {
          redirectTo: 'quorvelapp://reset-callback',
        });
        // The redirect target is an app scheme, so the test stands in for the app: it takes both
        // tokens from the fragment and sets them as the session.
        const { fragment } = await followLink(server.mailbox.latestTo(email)!.links[0]!);
        const c = newClient(server);
        await c.auth.setSession({
          access_token: fragment.access_token!,
          refresh_token: fragment.refresh_token!,
        });
        expect((await c.auth.updateUser({ password: 'second-pw-2' })).error).toBeNull();
        return c;
      },
      true,
    ],
    [
      'a change of name alone',
      async (email) => {
        const c = newClient(server);
        await c.auth.signInWithPassword({ email, password: 'first-pw-1' });
        expect((await c.auth.updateUser({ data: { display_name: 'Renamed' } })).error).toBeNull();
        return c;
      },
      false,
    ],
  ])('by %s ends her other sessions when it changes the password', async (_, change, ends) => {
    // The password is fixed here because the rows sign in with the same text. The other devices
    // must sign in before the change, or they would have no earlier session to lose.
    const { email } = await newUserClient(server, { password: 'first-pw-1' });
    const others = await devices(email, 'first-pw-1');
    const changer = await change(email);
    // supabase-js reports the server's session_not_found as a missing session.
    const gone = { user: 'Auth session missing!', refresh: 'refresh_token_not_found' };
    for (const other of others)
      expect(await signedIn(other)).toEqual(ends ? gone : { user: 'ok', refresh: 'ok' });
    // The device that made the change stays signed in.
    expect(await signedIn(changer)).toEqual({ user: 'ok', refresh: 'ok' });
  });
});

describe('password recovery through the local mailbox', () => {
  it('emails a link that opens a recovery session at the app callback, once', async () => {
    const { email } = await newUserClient(server);
    const client = newClient(server);
    const sent = await client.auth.resetPasswordForEmail(email, {
      redirectTo: 'quorvelapp://reset-callback',
    });
    expect(sent.error).toBeNull();
    const messages = (await (await fetch(`${server.url}/_mailbox/messages.json`)).json()) as {
      to: string;
      links: string[];
    }[];
    // The mailbox also holds mail from other tests, so the list is narrowed to this address before
    // the last message is taken.
    const mail = messages.filter((m) => m.to === email).at(-1)!;
    expect(mail.links).toHaveLength(1);
    expect(server.mailbox.latestTo(email)?.links).toEqual(mail.links);
    const page = await (await fetch(`${server.url}/_mailbox`)).text();
    // The page is HTML, so the ampersands between the link's parameters appear escaped there and
    // the raw link would not be found.
    expect(page).toContain(mail.links[0]!.replace(/&/g, '&amp;'));

    const { target, fragment } = await followLink(mail.links[0]!);
    expect(target).toBe('quorvelapp://reset-callback');
    // Values taken from a fragment are text, so the lifetime is compared as a string rather than a
    // number.
    expect(fragment).toMatchObject({ type: 'recovery', token_type: 'bearer', expires_in: '3600' });
    expect(fragment.access_token).toBeTruthy();
    expect(fragment.refresh_token).toBeTruthy();

    // The recovery session can set the new password.
    const recovered = newClient(server);
    await recovered.auth.setSession({
      access_token: fragment.access_token!,
      refresh_token: fragment.refresh_token!,
    });
    expect((await recovered.auth.updateUser({ password: 'after-reset' })).error).toBeNull();
    expect(
      (await newClient(server).auth.signInWithPassword({ email, password: 'after-reset' })).error,
    ).toBeNull();

    // A used link still redirects, which followLink checks, but the fragment now carries an error
    // in place of tokens.
    const again = await followLink(mail.links[0]!);
    expect(again.fragment).toMatchObject({ error: 'access_denied', error_code: 'otp_expired' });
    expect(again.fragment.access_token).toBeUndefined();
  });

  // A null means the address is refused. SELF and OTHERNAME are placeholders, because the table is
  // built before the server has started and its address is known.
  it.each([
    ['a foreign site', 'https://evil.example.com/steal', null],
    [
      'the configured site address',
      'http://localhost:5173/update-password',
      'http://localhost:5173/update-password',
    ],
    ['another port on this machine', 'http://localhost:5174/update-password', null],
    ['another program on this machine', 'http://127.0.0.1:9/steal', null],
    ['the server itself', 'SELF/reset', 'SELF/reset'],
    ['the server by its other loopback name', 'OTHERNAME/reset', 'OTHERNAME/reset'],
    ['the app’s own scheme', 'quorvelapp://reset-callback', 'quorvelapp://reset-callback'],
    ['another app scheme', 'otherapp://reset-callback', null],
  ])('sends tokens to %s only when allowed', async (_case, redirectTo, expected) => {
    const { email } = await newUserClient(server);
    const otherName = server.url.replace('127.0.0.1', 'localhost');
    const named = (s: string) => s.replace('SELF', server.url).replace('OTHERNAME', otherName);
    const redirect = named(redirectTo);
    await newClient(server).auth.resetPasswordForEmail(email, { redirectTo: redirect });
    const { target } = await followLink(server.mailbox.latestTo(email)!.links[0]!);
    // A refused address does not fail the request: the mail is still sent, and its link leads to
    // the server's own root instead.
    expect(target).toBe(expected === null ? `${server.url}/` : named(expected));
  });

  it('under PKCE sends the app a one-time code that only the asking client can trade for a recovery session', async () => {
    const { email, password } = await newUserClient(server);
    // In this mode the client keeps a secret verifier when it asks for the reset, and must show it
    // again to trade the code. That ties the code to this one client.
    const phone = newClient(server, server.anonKey, 'pkce');
    const sent = await phone.auth.resetPasswordForEmail(email, { redirectTo: 'quorvelapp://reset-callback' });
    expect(sent.error).toBeNull();
    const link = server.mailbox.latestTo(email)!.links[0]!;
    const res = await fetch(link, { redirect: 'manual' });
    expect(res.status).toBe(303);
    const to = new URL(res.headers.get('location')!);
    // Put together from its parts to leave out the query, which holds the code. The URL's origin
    // would not do, as it is the text null for an app scheme.
    expect(`${to.protocol}//${to.host}${to.pathname}`).toBe('quorvelapp://reset-callback');
    expect(to.hash).toBe('');
    const code = to.searchParams.get('code')!;
    expect(code).toBeTruthy();

    // Another client, without the verifier, cannot use the code; the failed try spends it.
    const stranger = newClient(server, server.anonKey, 'pkce');
    // Asking for a reset gives this client a verifier of its own, so its exchange reaches the
    // server and fails on the mismatch.
    await stranger.auth.resetPasswordForEmail('nobody@example.com');
    expect((await stranger.auth.exchangeCodeForSession(code)).error?.message).toBe(
      'code challenge does not match previously saved code verifier',
    );
    expect((await phone.auth.exchangeCodeForSession(code)).error?.message).toBe(
      'invalid flow state, no valid flow state found',
    );

    // A fresh request, and the rightful client trades its code.
    await phone.auth.resetPasswordForEmail(email, { redirectTo: 'quorvelapp://reset-callback' });
    const again = await fetch(server.mailbox.latestTo(email)!.links[0]!, { redirect: 'manual' });
    const fresh = new URL(again.headers.get('location')!).searchParams.get('code')!;
    const events: string[] = [];
    // Listening starts before the exchange so that its event is not missed. Other events may
    // arrive as well, so the check below only asks that the recovery one is among them.
    phone.auth.onAuthStateChange((event) => events.push(event));
    const traded = await phone.auth.exchangeCodeForSession(fresh);
    expect(traded.error).toBeNull();
    expect(traded.data.session?.user.email).toBe(email);
    expect(events).toContain('PASSWORD_RECOVERY');
    expect((await phone.auth.updateUser({ password: 'after-pkce-reset' })).error).toBeNull();
    // Signs in through a new client each time, so the phone's recovery session is left alone.
    const signIn = (pw: string) => newClient(server).auth.signInWithPassword({ email, password: pw });
    expect((await signIn('after-pkce-reset')).error).toBeNull();
    expect((await signIn(password)).error?.message).toBe('Invalid login credentials');
    // The code is spent.
    expect((await phone.auth.exchangeCodeForSession(fresh)).error).not.toBeNull();
  });

  it('answers an unknown address the same way and sends nothing', async () => {
    // Comparing counts works because the tests in this file run one after another; mail sent by a
    // test running alongside would upset it.
    const before = server.mailbox.messages().length;
    const { error } = await newClient(server).auth.resetPasswordForEmail('ghost@example.com');
    expect(error).toBeNull();
    expect(server.mailbox.messages()).toHaveLength(before);
  });
});

describe('rate limits per client address', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A server of its own keeps the limit of 3 away from the tests above, which make many more
    // requests from one address.
    limited = await startTestServer({ authRateLimit: 3 });
  });
  afterAll(async () => {
    await limited?.stop();
  });

  /** A request from a chosen loopback address, so two clients on this machine can be told apart. */
  const post = (path: string, body: unknown, from: string, token?: string, method = 'POST') =>
    new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
      const u = new URL(limited.url + path);
      // The request function of node:http is used because it accepts localAddress, the source
      // address the server sees, which fetch has no option for. Linux accepts the whole loopback
      // range without any setup.
      const req = request(
        {
          host: u.hostname,
          port: u.port,
          path: u.pathname + u.search,
          method,
          localAddress: from,
          headers: {
            apikey: limited.anonKey,
            'Content-Type': 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          // An empty reply is read as an empty object, so a test can check the status without the
          // parsing failing.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || '{}') }));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });

  // Each body is built from the try's number, so sign-ins and recoveries name a different account
  // each time and only the sender's address stays the same. The method is POST unless a row names
  // another.
  it.each([
    [
      'sign-in',
      '/auth/v1/token?grant_type=password',
      (i: number) => ({ email: `nobody${i}@example.com`, password: 'wrong-pw' }),
    ],
    [
      'sign-up',
      '/auth/v1/signup',
      (i: number) => ({ email: `limit${i}-${Date.now()}@example.com`, password: 'secret-1' }),
    ],
    ['recovery', '/auth/v1/recover', (i: number) => ({ email: `nobody${i}@example.com` })],
    ['a password change', '/auth/v1/user', (i: number) => ({ password: `changed-pw-${i}` }), 'PUT'],
  ])(
    'answers %s past the limit with 429 for that address only',
    async (_kind, path, body, method = 'POST') => {
      // A password change needs her session: signed up from an address of its own.
      let token: string | undefined;
      if (method === 'PUT') {
        // Sent from a third address so that it takes nothing from the allowance of the two
        // addresses under test.
        const signUp = await post(
          '/auth/v1/signup',
          { email: `changer-${Date.now()}@example.com`, password: 'first-pw-1' },
          '127.0.0.9',
        );
        token = signUp.body.access_token as string;
      }
      const send = (i: number, from: string) => post(path, body(i), from, token, method);
      // Tries 0, 1 and 2 may fail for their own reasons, such as a wrong password, but not with
      // 429; try 3 is the fourth and goes over. The rows share one server and this address, so
      // each kind of request has to be counted apart.
      for (let i = 0; i < 3; i++) expect((await send(i, '127.0.0.1')).status).not.toBe(429);
      const over = await send(3, '127.0.0.1');
      expect(over.status).toBe(429);
      expect(over.body).toMatchObject({
        error_code: 'over_request_rate_limit',
        msg: 'Request rate limit reached',
      });
      // Another client is not held back by the first one's requests.
      const other = await send(4, '127.0.0.2');
      expect(other.status).not.toBe(429);
      // The same session is accepted from a second address, which shows that the limit follows the
      // address and not the user.
      if (method === 'PUT') expect(other.status).toBe(200);
    },
  );

  it('reaches supabase-js as an auth error with status 429', async () => {
    const client = newClient(limited);
    const results = [];
    // Four calls are one more than the limit, so the last is refused even when this test runs
    // alone. The earlier results are left unchecked, as they depend on what ran before.
    for (let i = 0; i < 4; i++)
      results.push(await client.auth.signInWithPassword({ email: 'x@example.com', password: 'nope-nope' }));
    // The table above spent this address's sign-ins already, or this loop does.
    expect(results.at(-1)!.error).toMatchObject({ status: 429, message: 'Request rate limit reached' });
  });
});

// The auth endpoints supabase-js calls, with GoTrue's response shapes, messages and error codes.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { isSqlError, type Database, type Queryable } from './db';
import { bearerToken, signAccessToken, verifyToken } from './keys';
import type { Mailbox } from './mailbox';
import { hashPassword, verifyPassword } from './passwords';
import { strictText } from './rest_http';
import { AUTH_RATE_WINDOW_MS, DEFAULT_AUTH_RATE_LIMIT, RateLimiter } from './rate_limit';

/**
 * Settings for createAuthRoutes. baseUrl is a function, called again on each use, so an origin
 * learned only once the server listens still reaches links and token issuers.
 */
export interface AuthOptions {
  db: Database;
  /**
   * Signs and verifies access tokens and also derives refresh token successors. Changing it voids
   * the access tokens already out, while a live refresh token still works, because it is looked up
   * by its plain SHA-256.
   */
  secret: Uint8Array;
  /** The server's own origin: the issuer, the site URL and the base of emailed links. */
  baseUrl: () => string;
  /**
   * When true, a sign-up answers with the user alone and emails a link; when false, the address
   * counts as confirmed at once and the answer is a session.
   */
  confirmEmail: boolean;
  mailbox: Mailbox;
  /**
   * Lifetime of an access token only, 3600 when left out. Sessions and refresh tokens are not
   * bounded by it.
   */
  accessTokenSeconds?: number;
  /**
   * Sign-ins, sign-ups, recovery emails and password changes per client address per five
   * minutes; false for none.
   */
  rateLimit?: number | false;
  /** Addresses of the site, besides this server, that emailed links may return to. */
  siteUrls?: readonly string[];
}

const API_VERSION = '2024-01-01';
/**
 * Shared by consumeLink and flowCode, so a link and the PKCE flow behind it are held to the same
 * hour. It is spliced into SQL text and must stay a constant.
 */
const LINK_LIFETIME_SQL = "interval '1 hour'";
/**
 * Compared as a whole string in allowedRedirect: the same address with a query or a trailing slash
 * added is refused.
 */
const APP_CALLBACK = 'quorvelapp://reset-callback';
/** How long a rotated-out refresh token still answers, for clients that refresh twice at once. */
const REFRESH_REUSE_SECONDS = 10;
/** How long the one-time code of a PKCE link may wait to be traded for a session. */
const AUTH_CODE_LIFETIME_SQL = "interval '5 minutes'";

/**
 * A failure meant for the client. Handlers and helpers throw it from any depth, and app.onError
 * turns it into a response with this status, code and message; `extra` adds further top-level
 * fields to the body.
 */
class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * A function rather than a shared constant, so each throw creates its own error with its own
 * stack.
 */
const weakPassword = () =>
  new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
    weak_password: { reasons: ['length'] },
  });

/**
 * Digest under which refresh tokens, link tokens and PKCE codes are stored. It is unsalted on
 * purpose: the same token must give the same digest to be found by equality. Passwords go through
 * hashPassword instead.
 */
function sha256(s: string): string {
  return createHash('sha256').update(s).digest('hex');
}

/**
 * 32 random bytes become 43 base64url characters, which need no escaping in a URL.
 */
function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Gives the one form in which addresses are stored and compared: trimmed and lower-cased. An
 * absent or blank value and a malformed one share a message but differ in code, validation_failed
 * against email_address_invalid.
 */
function normaliseEmail(raw: unknown): string {
  if (typeof raw !== 'string' || raw.trim() === '') {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  const email = raw.trim().toLowerCase();
  // Only a rough shape test: one @, no white space, and a dot inside the domain part. Whether the
  // address exists is left to the emailed link.
  if (email.length > 255 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
  }
  return email;
}

// The user as GoTrue serialises it, built in SQL so timestamps keep their database form.
const USER_JSON = `json_build_object(
  'id', u.id, 'aud', coalesce(u.aud, 'authenticated'), 'role', coalesce(u.role, 'authenticated'),
  'email', u.email, 'email_confirmed_at', u.email_confirmed_at, 'phone', coalesce(u.phone, ''),
  'confirmation_sent_at', u.confirmation_sent_at, 'confirmed_at', u.email_confirmed_at,
  'recovery_sent_at', u.recovery_sent_at, 'last_sign_in_at', u.last_sign_in_at,
  'app_metadata', coalesce(u.raw_app_meta_data, '{}'::jsonb), 'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb),
  'identities', json_build_array(json_build_object(
    'identity_id', u.id, 'id', u.id::text, 'user_id', u.id, 'provider', 'email', 'email', u.email,
    'identity_data', json_build_object('sub', u.id::text, 'email', u.email,
      'email_verified', u.email_confirmed_at is not null, 'phone_verified', false),
    'last_sign_in_at', u.last_sign_in_at, 'created_at', u.created_at, 'updated_at', u.updated_at)),
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', false
)::text`;

/**
 * One row as loadUser selects it. `user` is the finished JSON text from USER_JSON, not an object:
 * GET and PUT /user send it unparsed, and sessionResponse parses it.
 */
interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  confirmed: boolean;
  user: string;
}

/**
 * `where` goes into the SQL as it stands, so it must be text fixed in the code, written against
 * the alias `u`, with request values passed through `params`. Gives undefined when no row matches.
 */
async function loadUser(q: Queryable, where: string, params: unknown[]): Promise<UserRow | undefined> {
  const r = await q.query<UserRow>(
    `select u.id::text as id, u.email, u.encrypted_password, u.email_confirmed_at is not null as confirmed,
       ${USER_JSON} as "user" from auth.users u where ${where}`,
    params,
  );
  return r.rows[0];
}

/**
 * The part of the parsed USER_JSON that sessionResponse copies into token claims. The object holds
 * more fields at run time, and the response passes them all on.
 */
interface UserJson {
  id: string;
  email: string;
  aud: string;
  role: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
}

/**
 * Host names in the form URL.hostname gives them, which is why the IPv6 one keeps its brackets.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Only the site's own addresses and the app's callback may receive tokens: this server's origin
 * (by any of this machine's loopback names, on its own port) and the site addresses configured.
 * Another port on this machine is another program, and is refused like any other site.
 */
export function allowedRedirect(
  raw: string | undefined | null,
  baseUrl: string,
  siteUrls: readonly string[] = [],
): string | null {
  // Null stands for missing, unparsable and refused alike. Callers don't report it; they fall back
  // to the server's own base URL.
  if (!raw) return null;
  if (raw === APP_CALLBACK) return raw;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return null;
  }
  // Other schemes stop here; the app's callback has already been accepted above by exact match.
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  // Compares parsed parts, not string prefixes, so a host that merely begins with the right name
  // does not pass. With a base of localhost on port 3000, the IPv4 loopback on port 3000 matches,
  // while port 3001 does not unless it is configured.
  const own = new URL(baseUrl);
  const sameServer =
    u.protocol === own.protocol &&
    u.port === own.port &&
    (u.hostname === own.hostname || (LOOPBACK.has(u.hostname) && LOOPBACK.has(own.hostname)));
  // Only the origin of a configured site counts, so any path on it is accepted. An entry that
  // doesn't parse is skipped rather than failing the request.
  const configured = siteUrls.some((site) => {
    try {
      return new URL(site).origin === u.origin;
    } catch {
      return false;
    }
  });
  if (!sameServer && !configured) return null;
  // Drops the caller's fragment because GET /verify appends its own after a `#`, and a second one
  // would garble the tokens. Path and query are kept.
  u.hash = '';
  return u.toString();
}

/**
 * A validated challenge: `method` is already lower-cased, the form in which beginFlow stores it
 * and challengeOf compares it.
 */
interface CodeChallenge {
  challenge: string;
  method: 's256' | 'plain';
}

/** The PKCE challenge a request carries, or null for the implicit flow. */
function codeChallenge(body: Record<string, unknown>): CodeChallenge | null {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  // Missing, null and empty challenges all mean the implicit flow, but a method sent without a
  // challenge is an error, so a half-built PKCE request never slips into that flow.
  if (challenge === undefined || challenge === null || challenge === '') {
    if (method !== undefined && method !== null && method !== '') {
      throw new AuthError(
        400,
        'validation_failed',
        'PKCE flow requires code_challenge_method and code_challenge',
      );
    }
    return null;
  }
  // The method is matched without regard to case, so `S256` becomes `s256`. A challenge with no
  // method is refused too, with no default assumed.
  const m = typeof method === 'string' ? method.toLowerCase() : '';
  if (typeof challenge !== 'string' || (m !== 's256' && m !== 'plain')) {
    throw new AuthError(
      400,
      'validation_failed',
      'PKCE flow requires code_challenge_method and code_challenge',
    );
  }
  // RFC 7636: 43 to 128 characters of the unreserved set.
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
    throw new AuthError(400, 'validation_failed', 'code challenge has to be between 43 and 128 characters');
  }
  return { challenge, method: m };
}

/**
 * Recomputes, from the verifier sent at the end of a flow, the challenge stored at its start. For
 * any method but `plain` that is the unpadded base64url SHA-256, 43 characters long, just the
 * minimum codeChallenge accepts.
 */
function challengeOf(verifier: string, method: string): string {
  return method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
}

/**
 * Builds the auth app. Route paths here have no prefix, while sendLink and the token issuer use
 * /auth/v1, so the app has to be mounted there. Every handler reports refusals by throwing
 * AuthError.
 */
export function createAuthRoutes(opts: AuthOptions): Hono {
  const app = new Hono();
  const { db, secret, mailbox } = opts;
  const lifetime = opts.accessTokenSeconds ?? 3600;
  // `??` replaces only a missing limit; false passes through and turns limiting off below.
  const perAddress = opts.rateLimit ?? DEFAULT_AUTH_RATE_LIMIT;
  // One limiter for each kind of request, so using up the sign-up allowance leaves sign-ins from
  // the same address untouched.
  const limiters =
    perAddress === false
      ? null
      : {
          signin: new RateLimiter(perAddress, AUTH_RATE_WINDOW_MS),
          signup: new RateLimiter(perAddress, AUTH_RATE_WINDOW_MS),
          recover: new RateLimiter(perAddress, AUTH_RATE_WINDOW_MS),
          password: new RateLimiter(perAddress, AUTH_RATE_WINDOW_MS),
        };
  /** Counts a request from the caller's address; past the limit, the hosted server's 429. */
  const limit = (c: Context, kind: 'signin' | 'signup' | 'recover' | 'password') => {
    // Does nothing when limiting is off; otherwise each call uses up one request, so a handler
    // should call it once.
    if (!limiters) return;
    // Takes the address of the connection itself, not a forwarded header. Callers whose address is
    // unknown share one allowance.
    const address = getConnInfo(c).remote.address ?? 'unknown';
    if (!limiters[kind].take(address)) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  };

  // The `as 200` only satisfies Hono's status type; the number passed in is what gets sent.
  const json = (c: Context, status: number, body: unknown) =>
    c.body(JSON.stringify(body), status as 200, {
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': API_VERSION,
    });

  // `extra` is spread last, so a field in it would replace a standard one of the same name.
  // weakPassword uses it for its list of reasons.
  const fail = (c: Context, e: AuthError) =>
    json(c, e.status, { code: e.code, error_code: e.code, msg: e.message, ...e.extra });

  // Gives a plain object or throws bad_json. Its values are unchecked, so each handler tests the
  // type of a field before using it.
  async function readBody(c: Context): Promise<Record<string, unknown>> {
    const text = strictText(new Uint8Array(await c.req.arrayBuffer()));
    if (text === null) throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
    // An empty body counts as an empty object, which lets the handler name the missing field
    // instead of complaining about JSON.
    if (text.trim() === '') return {};
    try {
      const v = JSON.parse(text) as unknown;
      // Valid JSON that is not an object, such as `null`, `5` or `[1]`, leaves the try block and
      // meets the same error as a syntax error.
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      // falls through to the error below
    }
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }

  /**
   * A refresh token's successor is derived from it, so a client that presents a token just
   * rotated out can be handed the successor again without any token being stored in the clear.
   */
  const successorOf = (token: string) =>
    createHmac('sha256', secret).update(`refresh-token:${token}`).digest('base64url');

  /**
   * A new access token for the user: in a new session, or in `session` with the successor of
   * `parent` as its refresh token, or with `reuse`, a refresh token already issued and still live.
   */
  async function issueSession(
    q: Queryable,
    userId: string,
    from: { session?: string; parent?: string; reuse?: string } = {},
  ) {
    // `session` must come with either `parent` or `reuse`; without them a fresh random token would
    // join the session outside the successor chain. All callers pass a transaction's `q`, so the
    // writes here stand or fall together.
    const sessionId = from.session ?? randomUUID();
    if (!from.session) {
      // Only a new session moves last_sign_in_at; a refresh touches just the session's updated_at.
      await q.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, userId]);
      await q.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
    } else {
      await q.query('update auth.sessions set updated_at = now() where id = $1', [sessionId]);
    }
    // A reused token already has its row, so nothing is inserted for it. Otherwise the token is
    // the parent's successor during rotation, or random for a new session.
    let refresh = from.reuse;
    if (!refresh) {
      refresh = from.parent ? successorOf(from.parent) : newToken();
      // Only digests are stored, the parent's included. The clear token exists solely in the
      // response.
      await q.query(
        'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
        [sha256(refresh), userId, sessionId, from.parent ? sha256(from.parent) : null],
      );
    }
    // Read after the updates above, so the answer shows the new last_sign_in_at. The user must
    // exist: a missing row would throw here.
    const row = (await loadUser(q, 'u.id = $1', [userId]))!;
    return sessionResponse(row.user, sessionId, refresh);
  }

  /** The session's answer: a new access token for the user, with the refresh token given. */
  async function sessionResponse(userJson: string, sessionId: string, refresh: string) {
    const user = JSON.parse(userJson) as UserJson;
    // JWT times are whole seconds, not milliseconds. With the default lifetime, an iat of 1000
    // gives an exp of 4600, and expires_at repeats that value for the client.
    const now = Math.floor(Date.now() / 1000);
    const exp = now + lifetime;
    const accessToken = await signAccessToken(secret, {
      iss: `${opts.baseUrl()}/auth/v1`,
      sub: user.id,
      aud: user.aud,
      exp,
      iat: now,
      email: user.email,
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: user.role,
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: lifetime,
      expires_at: exp,
      refresh_token: refresh,
      user,
    };
  }

  /**
   * A new session for a password sign-in: its rows written and the user read back in a single
   * round trip to the database, as one transaction.
   */
  async function signInSession(userId: string) {
    // Ids and tokens are made here rather than by the database, so no statement in the batch has
    // to wait for the result of another.
    const sessionId = randomUUID();
    const refresh = newToken();
    // Results come back in statement order, and only the fourth, the user, is read. The select
    // stays last so that it sees the new last_sign_in_at. These are the writes issueSession makes
    // for a new session, so a change to one belongs in the other.
    const [, , , user] = await db.batch([
      { sql: 'insert into auth.sessions (id, user_id) values ($1, $2)', values: [sessionId, userId] },
      { sql: 'update auth.users set last_sign_in_at = now() where id = $1', values: [userId] },
      {
        sql: 'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, null)',
        values: [sha256(refresh), userId, sessionId],
      },
      { sql: `select ${USER_JSON} as "user" from auth.users u where u.id = $1`, values: [userId] },
    ]);
    return sessionResponse((user!.rows[0] as { user: string }).user, sessionId, refresh);
  }

  /** The signed-in user behind a request's bearer token, with GoTrue's errors when there is none. */
  async function requireUser(c: Context): Promise<{ claims: Record<string, unknown>; row: UserRow }> {
    const token = bearerToken(c.req.header('authorization'), undefined);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    // A valid signature is only the first step: the session and user are looked up below as well,
    // so a logout takes effect here before the access token expires.
    const v = await verifyToken(secret, token);
    if (!v.ok) {
      throw new AuthError(
        403,
        'bad_jwt',
        v.reason === 'expired'
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : 'invalid JWT: unable to parse or verify signature, signature is invalid',
      );
    }
    const sub = v.claims.sub;
    // The anon and service_role keys are valid tokens but stand for no user, so they get the
    // missing-sub answer even if they carry a sub.
    if (typeof sub !== 'string' || v.claims.role === 'anon' || v.claims.role === 'service_role') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sessionId = v.claims.session_id;
    const found = await db.transaction(async (q) => {
      if (typeof sessionId === 'string') {
        // Requires the session to belong to this user, not merely to exist.
        const s = await q.query('select 1 from auth.sessions where id = $1 and user_id::text = $2', [
          sessionId,
          sub,
        ]);
        if (s.rows.length === 0) return 'no-session' as const;
      }
      // The id is compared as text, so a sub that is no UUID simply finds nobody instead of
      // causing a cast error. The string results are turned into errors after the transaction.
      return (await loadUser(q, 'u.id::text = $1', [sub])) ?? ('no-user' as const);
    });
    if (found === 'no-session') {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    if (found === 'no-user')
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { claims: v.claims, row: found };
  }

  // Mails the token in clear; the users table holds only its digest, so a link cannot be rebuilt
  // later. A null redirect becomes the base URL, and GET /verify checks the address again when the
  // link is followed.
  function sendLink(email: string, type: 'recovery' | 'signup', token: string, redirectTo: string | null) {
    const base = opts.baseUrl();
    const link =
      `${base}/auth/v1/verify?token=${encodeURIComponent(token)}&type=${type}` +
      `&redirect_to=${encodeURIComponent(redirectTo ?? base)}`;
    if (type === 'recovery') {
      mailbox.send(
        email,
        'Reset Your Password',
        `Follow this link to reset the password for your user:\n${link}`,
        [link],
      );
    } else {
      mailbox.send(email, 'Confirm Your Signup', `Follow this link to confirm your user:\n${link}`, [link]);
    }
  }

  /** A later request for a link replaces any PKCE flow begun by an earlier one. */
  async function beginFlow(q: Queryable, userId: string, method: string, pkce: CodeChallenge | null) {
    // Runs even when `pkce` is null. Otherwise a plain request made after a PKCE one would leave
    // the old challenge behind, and its link would yield a code instead of tokens.
    await q.query('delete from auth.flow_state where user_id = $1 and authentication_method = $2', [
      userId,
      method,
    ]);
    if (pkce) {
      await q.query(
        `insert into auth.flow_state (user_id, authentication_method, code_challenge, code_challenge_method)
         values ($1, $2, $3, $4)`,
        [userId, method, pkce.challenge, pkce.method],
      );
    }
  }

  /** For a followed link of a PKCE flow, the one-time code its redirect carries instead of tokens. */
  async function flowCode(q: Queryable, userId: string, method: string): Promise<string | null> {
    // The clear code is returned for the redirect and only its digest is kept, as with the other
    // tokens.
    const code = randomUUID();
    // `auth_code is null` lets a flow receive a code once. auth_code_issued_at starts the shorter
    // five-minute period that the pkce grant checks.
    const r = await q.query(
      `update auth.flow_state set auth_code = $3, auth_code_issued_at = now()
       where user_id = $1 and authentication_method = $2 and auth_code is null
         and created_at > now() - ${LINK_LIFETIME_SQL}`,
      [userId, method, sha256(code)],
    );
    // Null means no open flow was found, and GET /verify then hands over a session directly.
    return r.rowCount > 0 ? code : null;
  }

  app.onError((e, c) => {
    // Expected refusals go out as they are and are not logged; only what falls past the next test
    // reaches the log.
    if (e instanceof AuthError) return fail(c, e);
    // A body nested deeper than the stack can follow is the caller's fault, not a server failure.
    if (e instanceof RangeError && /call stack/i.test(e.message)) {
      return fail(c, new AuthError(400, 'bad_json', 'Could not parse request body as JSON'));
    }
    // The code only: a database message can quote the values of the row it refused.
    console.error('auth: unexpected failure:', (e as { code?: string }).code ?? (e as Error).name);
    const message = c.req.path.endsWith('/signup') ? 'Database error saving new user' : 'Unexpected failure';
    return fail(c, new AuthError(500, 'unexpected_failure', message));
  });

  app.get('/health', (c) => json(c, 200, { version: 'local', name: 'GoTrue', description: 'Local auth' }));

  app.get('/settings', (c) =>
    json(c, 200, {
      external: { email: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: !opts.confirmEmail,
      phone_autoconfirm: false,
      sms_provider: '',
    }),
  );

  app.post('/signup', async (c) => {
    limit(c, 'signup');
    const body = await readBody(c);
    // A phone number alone is refused by name; when an email is present too, the phone is ignored.
    if (body.phone !== undefined && body.email === undefined) {
      throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
    }
    const email = normaliseEmail(body.email);
    const password = body.password;
    if (typeof password !== 'string' || password === '') {
      throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    }
    // Counts UTF-16 units, so `12345` is refused and `123456` accepted. PUT /user applies the same
    // minimum.
    if (password.length < 6) throw weakPassword();
    // User metadata of any other shape is dropped silently in favour of an empty object.
    const data =
      typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? body.data : {};
    const redirectTo = allowedRedirect(c.req.query('redirect_to'), opts.baseUrl(), opts.siteUrls);
    // Throws on a malformed challenge, so it runs before the hashing and before any row is
    // written.
    const pkce = codeChallenge(body);
    // Hashing is slow by design and is done before the transaction opens, so no transaction is
    // held meanwhile.
    const hash = await hashPassword(password);
    const confirmToken = opts.confirmEmail ? newToken() : null;
    const result = await db
      .transaction(async (q) => {
        // Catches the ordinary duplicate; the unique constraint, handled in the catch below,
        // settles the case of two at once.
        const exists = await q.query('select 1 from auth.users where email = $1', [email]);
        if (exists.rows.length > 0) return null;
        const ins = await q.query<{ id: string }>(
          `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, confirmation_token,
           confirmation_sent_at, raw_app_meta_data, raw_user_meta_data)
         values ('authenticated', 'authenticated', $1, $2, case when $3::boolean then null else now() end, $4,
           case when $3::boolean then now() else null end,
           '{"provider":"email","providers":["email"]}'::jsonb, $5::jsonb)
         returning id::text as id`,
          [email, hash, opts.confirmEmail, confirmToken ? sha256(confirmToken) : null, JSON.stringify(data)],
        );
        const id = ins.rows[0]!.id;
        if (opts.confirmEmail) {
          // The challenge matters only when a link will be followed. Without confirmation the
          // session is returned directly and `pkce` goes unused.
          await beginFlow(q, id, 'signup', pkce);
          return { user: JSON.parse((await loadUser(q, 'u.id = $1', [id]))!.user) as unknown };
        }
        return { session: await issueSession(q, id) };
      })
      .catch((e: unknown) => {
        // Two sign-ups for one address at once: the loser meets the unique email.
        if (isSqlError(e) && e.code === '23505' && /email/.test(e.message + (e.detail ?? ''))) return null;
        // Any other database error carries on to app.onError, which answers this path with its own
        // message.
        throw e;
      });
    if (!result) throw new AuthError(422, 'user_already_exists', 'User already registered');
    // The email goes out only after the transaction has finished, so no link is sent for a user
    // who was never saved. This branch implies confirmEmail, hence confirmToken is set.
    if ('user' in result) {
      sendLink(email, 'signup', confirmToken!, redirectTo);
      return json(c, 200, result.user);
    }
    return json(c, 200, result.session);
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readBody(c);
    if (grant === 'password') {
      // Counted inside this branch, so token refreshes and code exchanges don't use up the sign-in
      // allowance.
      limit(c, 'signin');
      if (body.email === undefined && body.phone !== undefined) {
        throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
      }
      // Put into the stored form without normaliseEmail, so a malformed address gets the same
      // invalid_credentials answer as an unknown one.
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const found = email
        ? await db.query<Pick<UserRow, 'id' | 'encrypted_password' | 'confirmed'>>(
            `select u.id::text as id, u.encrypted_password, u.email_confirmed_at is not null as confirmed
             from auth.users u where u.email = $1`,
            [email],
          )
        : undefined;
      const row = found?.rows[0];
      // Runs even when no row was found, and both failures then share one error, so the answer
      // doesn't tell whether the address is registered.
      const ok = await verifyPassword(password, row?.encrypted_password);
      if (!row || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
      // Checked after the password, so only someone who knows it learns that the account awaits
      // confirmation.
      if (!row.confirmed) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
      return json(c, 200, await signInSession(row.id));
    }
    if (grant === 'refresh_token') {
      const token = body.refresh_token;
      if (typeof token !== 'string' || token === '') {
        throw new AuthError(400, 'validation_failed', 'Refresh token is required');
      }
      const hash = sha256(token);
      const outcome = await db.transaction(async (q) => {
        // Tests and sets `revoked` in one statement, so when two requests bring the same token
        // only one gets the row back and rotates it. The other continues to the lookup below.
        const used = await q.query<{ session_id: string; user_id: string }>(
          `update auth.refresh_tokens set revoked = true, updated_at = now()
           where token = $1 and not revoked and session_id is not null
           returning session_id::text as session_id, user_id`,
          [hash],
        );
        const live = used.rows[0];
        // Normal rotation: the presented token is now revoked, and its successor is stored in the
        // same transaction.
        if (live) {
          return {
            session: await issueSession(q, live.user_id, { session: live.session_id, parent: token }),
          };
        }
        // Rotation set updated_at, so `recent` measures time since then: a token rotated 4 seconds
        // ago qualifies, one rotated 11 seconds ago does not.
        const old = await q.query<{ session_id: string | null; user_id: string; recent: boolean }>(
          `select session_id::text as session_id, user_id,
             updated_at > now() - make_interval(secs => $2) as recent
           from auth.refresh_tokens where token = $1`,
          [hash, REFRESH_REUSE_SECONDS],
        );
        const revoked = old.rows[0];
        // No row at all means the token is unknown, so there is no session to end. A token without
        // a session also gets this far, since the update skips it, and is answered as already
        // used.
        if (!revoked) return { error: 'not_found' as const };
        if (revoked.session_id && revoked.recent) {
          // Rotated out moments ago (two tabs refreshing at once, a retried request): answer with
          // the session's live refresh token, found by following the successors.
          let next = token;
          // Say A was rotated to B and B to C, and A arrives again: step 0 finds B revoked, step 1
          // finds C live, and C is returned without a new row. The bound keeps a long chain from
          // holding the transaction.
          for (let step = 0; step < 20; step++) {
            next = successorOf(next);
            const r = await q.query<{ revoked: boolean }>(
              'select revoked from auth.refresh_tokens where token = $1 and session_id = $2',
              [sha256(next), revoked.session_id],
            );
            // A gap in the chain, like twenty revoked successors in a row, leaves the loop without
            // a live token, and the session is then ended as for a late reuse.
            if (!r.rows[0]) break;
            if (!r.rows[0].revoked) {
              return {
                session: await issueSession(q, revoked.user_id, { session: revoked.session_id, reuse: next }),
              };
            }
          }
        }
        // A rotated-out token came back later: someone holds a copy, so the whole session ends.
        if (revoked.session_id)
          await q.query('delete from auth.sessions where id = $1', [revoked.session_id]);
        // Returned, not thrown, so that the transaction completes and the deletion of the session
        // stays in force; the error is raised afterwards.
        return { error: 'reused' as const };
      });
      if ('session' in outcome) return json(c, 200, outcome.session);
      if (outcome.error === 'reused') {
        throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    if (grant === 'pkce') {
      const code = typeof body.auth_code === 'string' ? body.auth_code : '';
      const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
      if (!code || !verifier) {
        throw new AuthError(
          400,
          'validation_failed',
          'invalid request: both auth code and code verifier should be non-empty',
        );
      }
      // Failures come back as strings rather than exceptions, so the delete that spends the code
      // is kept even when the verifier is wrong.
      const outcome = await db.transaction(async (q) => {
        // Spent on the first try, right or wrong, so a code cannot be guessed against.
        const r = await q.query<{
          user_id: string;
          code_challenge: string;
          code_challenge_method: string;
          fresh: boolean;
        }>(
          `delete from auth.flow_state where auth_code = $1
           returning user_id::text as user_id, code_challenge, code_challenge_method,
             auth_code_issued_at > now() - ${AUTH_CODE_LIFETIME_SQL} as fresh`,
          [sha256(code)],
        );
        const flow = r.rows[0];
        if (!flow) return 'not_found' as const;
        // The age is worked out by the database in the delete itself, so issue time and check use
        // the same clock.
        if (!flow.fresh) return 'expired' as const;
        const expected = Buffer.from(flow.code_challenge);
        const got = Buffer.from(challengeOf(verifier, flow.code_challenge_method));
        // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
        if (expected.length !== got.length || !timingSafeEqual(expected, got)) return 'mismatch' as const;
        return issueSession(q, flow.user_id);
      });
      if (outcome === 'not_found') {
        throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      }
      if (outcome === 'expired') {
        throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
      }
      if (outcome === 'mismatch') {
        throw new AuthError(
          403,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      return json(c, 200, outcome);
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  app.post('/logout', async (c) => {
    const token = bearerToken(c.req.header('authorization'), undefined);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const v = await verifyToken(secret, token);
    if (!v.ok) throw new AuthError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    // Without a scope the user is signed out everywhere. The token is only verified, with no
    // session lookup as in requireUser.
    const scope = c.req.query('scope') ?? 'global';
    const sub = typeof v.claims.sub === 'string' ? v.claims.sub : null;
    const sessionId = typeof v.claims.session_id === 'string' ? v.claims.session_id : null;
    // A session already revoked, or a user already deleted, signs out all the same.
    if (sub) {
      // `local` needs the session_id claim. Without it, or with a scope not named here, control
      // reaches the last branch, which ends all the user's sessions.
      if (scope === 'local' && sessionId) {
        await db.query('delete from auth.sessions where id::text = $1', [sessionId]);
      } else if (scope === 'others') {
        await db.query('delete from auth.sessions where user_id::text = $1 and id::text <> $2', [
          sub,
          sessionId ?? '',
        ]);
      } else {
        await db.query('delete from auth.sessions where user_id::text = $1', [sub]);
      }
    }
    return c.body(null, 204);
  });

  app.get('/user', async (c) => {
    const { row } = await requireUser(c);
    return c.body(row.user, 200, {
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': API_VERSION,
    });
  });

  app.put('/user', async (c) => {
    const { claims, row } = await requireUser(c);
    const body = await readBody(c);
    // Counted before any hashing: password changes cost the hash threads what sign-ins do.
    if (body.password !== undefined) limit(c, 'password');
    // Sending back the current address is allowed, whatever its case or outer spaces, so a client
    // may submit the whole profile. Only a real change is refused.
    if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== row.email) {
      throw new AuthError(
        422,
        'email_change_not_available',
        'Changing the email address is not available on this server',
      );
    }
    let hash: string | null = null;
    if (body.password !== undefined) {
      // Any password field that is present must pass, so null or a number is refused as weak
      // rather than ignored.
      if (typeof body.password !== 'string' || body.password.length < 6) throw weakPassword();
      // The new password is tried against the stored hash; a match means nothing would change.
      // This and the hashing both happen before the transaction opens.
      if (await verifyPassword(body.password, row.encrypted_password)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      hash = await hashPassword(body.password);
    }
    // Null means leave the metadata alone, unlike sign-up, where the fallback is an empty object.
    const data =
      typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? body.data : null;
    const updated = await db.transaction(async (q) => {
      // Null parameters keep the old values. `||` merges top-level keys only:
      // `{"a":1,"b":{"x":1}}` with `{"b":{"y":2}}` gives `{"a":1,"b":{"y":2}}`. A key sent as null
      // is stored as null, not removed.
      await q.query(
        `update auth.users set
           encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data
                                     else coalesce(raw_user_meta_data, '{}'::jsonb) || $3::jsonb end,
           updated_at = now()
         where id::text = $1`,
        [row.id, hash, data ? JSON.stringify(data) : null],
      );
      // A new password ends her other sessions, as the hosted auth server does: whoever else held
      // one, on a lost phone or with the old password, is signed out.
      if (hash !== null) {
        // The session making the change, named by the token's claim, is spared. This runs in the
        // same transaction as the new hash.
        await q.query('delete from auth.sessions where user_id::text = $1 and id::text <> $2', [
          row.id,
          typeof claims.session_id === 'string' ? claims.session_id : '',
        ]);
      }
      return loadUser(q, 'u.id::text = $1', [row.id]);
    });
    // Possible when the account is deleted between requireUser and the update.
    if (!updated) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return c.body(updated.user, 200, {
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': API_VERSION,
    });
  });

  app.post('/recover', async (c) => {
    limit(c, 'recover');
    const body = await readBody(c);
    const email = normaliseEmail(body.email);
    const redirectTo = allowedRedirect(c.req.query('redirect_to'), opts.baseUrl(), opts.siteUrls);
    const pkce = codeChallenge(body);
    const token = newToken();
    const found = await db.transaction(async (q) => {
      // Overwrites any earlier recovery token, so only the newest link works. The update also
      // serves as the account lookup: no row returned means no such address.
      const r = await q.query<{ id: string }>(
        `update auth.users set recovery_token = $2, recovery_sent_at = now() where email = $1 returning id::text as id`,
        [email, sha256(token)],
      );
      // In the same transaction as the token, so the link and the challenge it belongs to are
      // replaced together.
      if (r.rows[0]) await beginFlow(q, r.rows[0].id, 'recovery', pkce);
      return r.rows.length > 0;
    });
    // The answer is the same whether or not the address has an account.
    if (found) sendLink(email, 'recovery', token, redirectTo);
    return json(c, 200, {});
  });

  /** Spends an emailed link's token once; the account it belongs to, or nothing. */
  async function consumeLink(q: Queryable, type: string, token: string): Promise<string | null> {
    // Column names can't be SQL parameters, so they are picked from fixed strings here; `type`
    // itself never enters the query.
    const column = type === 'recovery' ? 'recovery_token' : 'confirmation_token';
    const sent = type === 'recovery' ? 'recovery_sent_at' : 'confirmation_sent_at';
    // Clearing the column in the statement that matches it makes the token single-use even when
    // two requests race. Following a recovery link also confirms an unconfirmed address, since it
    // shows the mail arrived; an earlier confirmation time is kept.
    const r = await q.query<{ id: string }>(
      `update auth.users set ${column} = null, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
       where ${column} = $1 and ${sent} > now() - ${LINK_LIFETIME_SQL} returning id::text as id`,
      [sha256(token)],
    );
    return r.rows[0]?.id ?? null;
  }

  // `email` is treated as another name for `signup`: both spend the confirmation token.
  const linkTypes = new Set(['recovery', 'signup', 'email']);

  app.get('/verify', async (c) => {
    const type = c.req.query('type') ?? '';
    const token = c.req.query('token') ?? '';
    // Checked again because the address comes from the query string of the link, which can be
    // edited after mailing.
    const target =
      allowedRedirect(c.req.query('redirect_to'), opts.baseUrl(), opts.siteUrls) ?? opts.baseUrl();
    // An unknown type or a missing token gives null without touching the database, and ends in the
    // same redirect as an expired link.
    const outcome =
      linkTypes.has(type) && token
        ? await db.transaction(async (q) => {
            const id = await consumeLink(q, type, token);
            if (!id) return null;
            // Maps `email` to `signup`, the method name under which sign-up stored its flow.
            const code = await flowCode(q, id, type === 'recovery' ? 'recovery' : 'signup');
            return code !== null
              ? { code, session: null }
              : { code: null, session: await issueSession(q, id) };
          })
        : null;
    // The redirect's Location holds a code or tokens, so no cache may keep it.
    c.header('Cache-Control', 'no-store');
    if (outcome?.code) {
      // A PKCE flow: the redirect carries a one-time code, which only the client holding the
      // verifier can trade for a session.
      const to = new URL(target);
      // `set` keeps the target's other query parameters and replaces a `code` already there.
      to.searchParams.set('code', outcome.code);
      return c.redirect(to.toString(), 303);
    }
    const session = outcome?.session;
    let fragment: string;
    if (session) {
      // Tokens travel in the fragment, which browsers don't send to the server, so they stay out
      // of the target site's request logs.
      fragment = new URLSearchParams({
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type: type === 'email' ? 'signup' : type,
      }).toString();
    } else {
      fragment = new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      }).toString();
    }
    // Failure is a redirect too: the person followed a link in a browser, so the page it opens
    // reads the error from the fragment.
    return c.redirect(`${target}#${fragment}`, 303);
  });

  app.post('/verify', async (c) => {
    const body = await readBody(c);
    const type = typeof body.type === 'string' ? body.type : '';
    // Either field must carry the token as it was mailed, even the one called token_hash, because
    // consumeLink hashes whatever it receives.
    const token =
      typeof body.token_hash === 'string'
        ? body.token_hash
        : typeof body.token === 'string'
          ? body.token
          : '';
    if (!linkTypes.has(type))
      throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    // Spending the token and creating the session share a transaction. The session goes straight
    // into the response, so no PKCE code is issued here.
    const session = token
      ? await db.transaction(async (q) => {
          const id = await consumeLink(q, type, token);
          return id ? issueSession(q, id) : null;
        })
      : null;
    if (!session) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    return json(c, 200, session);
  });

  return app;
}

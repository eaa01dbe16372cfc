// Accounts for the sender's suites, written straight into the database (the sign-up trigger makes
// each profile), so a suite can have dozens without hashing a password for each.
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';
import type { TestServer } from '../../testing';

export interface SeedAccount {
  mode?: 'tracking' | 'support_staff';
  /**
   * Null is stored as null, while leaving the field out means UTC.
   */
  zone?: string | null;
  hour?: number;
  token?: string | null;
  /** Newest first or not; each "YYYY-MM-DD". */
  periods?: string[];
  /**
   * Keys are column names of `profiles` and go into the SQL text as they are, so they must be
   * literals from a test. They override the fields above.
   */
  prefs?: Record<string, unknown>;
}

export async function seedAccount(
  server: TestServer,
  a: SeedAccount,
): Promise<{ id: string; email: string }> {
  const id = randomUUID();
  const email = `push-${id.slice(0, 8)}@example.com`;
  await server.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3::jsonb)`, [
    id,
    email,
    JSON.stringify({ display_name: `Account ${id.slice(0, 4)}` }),
  ]);
  // The zone is compared with `undefined` because `??` would turn an explicit null into UTC and
  // lose the case of an account without a zone.
  const prefs = {
    user_mode: a.mode ?? 'tracking',
    notif_time_zone: a.zone === undefined ? 'UTC' : a.zone,
    notif_preferred_hour: a.hour ?? 8,
    fcm_token: a.token ?? null,
    ...a.prefs,
  };
  // Keys and values of one object come in the same order, so column i pairs with parameter i + 2,
  // as $1 is the id: `user_mode = $2, notif_time_zone = $3` and so on. It is an update because the
  // profile row already exists by now.
  const cols = Object.keys(prefs);
  await server.query(
    `update public.profiles set ${cols.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`,
    [id, ...Object.values(prefs)],
  );
  for (const day of a.periods ?? []) {
    await server.query(`insert into public.cycle_logs (user_id, period_start) values ($1, $2::date)`, [
      id,
      day,
    ]);
  }
  return { id, email };
}

/** Links a support person to a tracker as a redeemed invite does, with her rule on her phase. */
export async function seedLink(
  server: TestServer,
  trackerId: string,
  supportId: string,
  sharePhase: boolean,
): Promise<void> {
  // The link is already accepted and expires years ahead, so neither state can keep a message
  // back. The code is six random hex digits in upper case.
  await server.query(
    `insert into public.partner_links (tracker_user_id, support_user_id, link_code, accepted_at, expires_at)
     values ($1, $2, upper(substr(md5(random()::text), 1, 6)), now(), now() + interval '10 years')`,
    [trackerId, supportId],
  );
  // A row is written for false too, so a suite can test an explicit refusal and not just a missing
  // permission.
  await server.query(
    `insert into public.shared_permissions (tracker_user_id, support_user_id, share_phase) values ($1, $2, $3)`,
    [trackerId, supportId, sharePhase],
  );
}

/** Calendar key of the day `days` after `day`. */
export function shiftDay(day: string, days: number): string {
  // Parsing, shifting and printing all use UTC, so the machine's zone and daylight saving cannot
  // move the day. Month ends roll over: "2026-06-01" with -4 gives "2026-05-28".
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

// ---------------------------------------------------------------------------------------------
// A fake of the HTTP v1 API and of Google's token endpoint, on this machine.

export interface FakeFcm {
  url: string;
  /**
   * Holds accepted messages only; those answered with an error are not recorded.
   */
  sends: { token: string; title: string; body: string; auth: string | undefined }[];
  /**
   * Counts each POST to the token endpoint, refused ones included, so a suite can tell whether the
   * access token was reused.
   */
  tokenRequests: number;
  close(): Promise<void>;
}

async function readBody(req: IncomingMessage): Promise<string> {
  let s = '';
  for await (const chunk of req) s += chunk;
  return s;
}

export async function startFakeFcm(sa: FakeServiceAccount, goneToken: string): Promise<FakeFcm> {
  const clientEmail = sa.clientEmail;
  const key = await importSPKI(sa.publicKeyPem, 'RS256');
  // Random for each fake, so a sender can present it only after a successful exchange at this
  // fake's token endpoint.
  const accessToken = `ya29.fake-${Math.random().toString(36).slice(2)}`;
  // The handler and the caller share this one object. `url` and `close` get their real values at
  // the end, once the server is listening.
  const fake: FakeFcm = { url: '', sends: [], tokenRequests: 0, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const reply = (status: number, json: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (req.method === 'POST' && req.url === '/token') {
        fake.tokenRequests += 1;
        const form = new URLSearchParams(body);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
          return reply(400, { error: 'unsupported_grant_type' });
        try {
          // Verification needs a signature by the matching private key and the expected issuer.
          // The scope is a space-separated list, so it is split before the search. A failure of
          // either kind ends in the same `invalid_grant` answer.
          const { payload } = await jwtVerify(form.get('assertion') ?? '', key, { issuer: clientEmail });
          if (
            !String(payload.scope).split(' ').includes('https://www.googleapis.com/auth/firebase.messaging')
          )
            throw new Error('scope');
        } catch {
          return reply(400, { error: 'invalid_grant', error_description: 'bad assertion' });
        }
        return reply(200, { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' });
      }
      if (req.method === 'POST' && req.url === '/v1/projects/quorvel-test/messages:send') {
        if (req.headers.authorization !== `Bearer ${accessToken}`)
          return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        const m = (JSON.parse(body) as { message?: Record<string, unknown> }).message ?? {};
        const n = m.notification as { title?: unknown; body?: unknown } | undefined;
        // The top-level fields must be exactly these five. Sorting makes their order irrelevant,
        // and the error text lists what came instead, so a change to the sender's message shape
        // has to be made here as well.
        const keys = Object.keys(m).sort().join(',');
        if (
          typeof m.token !== 'string' ||
          typeof n?.title !== 'string' ||
          typeof n?.body !== 'string' ||
          keys !== 'android,apns,notification,token,webpush'
        ) {
          return reply(400, {
            error: { code: 400, status: 'INVALID_ARGUMENT', message: `bad message ${keys}` },
          });
        }
        // Answers as the service does for an app that is no longer installed. It returns before
        // the push below, so this token never appears in `sends`.
        if (m.token === goneToken) {
          return reply(404, {
            error: {
              code: 404,
              status: 'NOT_FOUND',
              message: 'Requested entity was not found.',
              details: [
                { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
              ],
            },
          });
        }
        fake.sends.push({ token: m.token, title: n.title, body: n.body, auth: req.headers.authorization });
        return reply(200, { name: `projects/quorvel-test/messages/${fake.sends.length}` });
      }
      // Unknown paths also get a 404, but without the UNREGISTERED detail that marks a dropped
      // token.
      reply(404, { error: { code: 404, status: 'NOT_FOUND' } });
    })();
  });
  // The port is chosen by the system, so the address can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () => new Promise((r) => server.close(() => r()));
  return fake;
}

/**
 * The two sides of one key: the fake checks with the email and public key, and the sender signs
 * with what `account` returns.
 */
export interface FakeServiceAccount {
  clientEmail: string;
  publicKeyPem: string;
  /** The key file's JSON, with its token endpoint on the fake. */
  account(fakeUrl: string): Record<string, string>;
}

/** A service-account key made for the test, so nothing real is ever needed. */
export function fakeServiceAccount(): FakeServiceAccount {
  // Each call makes a new pair, so the same object must supply both the fake and the sender's
  // settings; otherwise the assertions fail verification.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = 'sender@quorvel-test.iam.gserviceaccount.com';
  return {
    clientEmail,
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    // A function because of the order of setup: the fake needs the public key to start, and its
    // address is known only afterwards.
    account: (fakeUrl) => ({
      type: 'service_account',
      project_id: 'quorvel-test',
      client_email: clientEmail,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${fakeUrl}/token`,
    }),
  };
}

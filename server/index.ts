// The local Supabase-compatible server: auth, the PostgREST subset, the oracle function, a local
// mailbox and the built app, on one port, over PGlite or a PostgreSQL database.
import {
  accessSync,
  constants as fsConstants,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
  statfsSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { getRequestListener } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { createAuthRoutes } from './auth';
import {
  checkDatabaseFolder,
  checkFolderParts,
  databaseOpenError,
  lockDataDir,
  tightenModes,
} from './data_folder';
import { asClient, openPg, openPglite, type Database, type Row } from './db';
import { bearerToken, makeKeys, newSecret, readSecret, saveSecret, tokenVerifier, verifyToken } from './keys';
import { Mailbox, mailboxPage } from './mailbox';
import {
  Outbox,
  outboxPage,
  pushSettingsFromEnv,
  startNotificationRunner,
  type NotificationRunner,
  type PushSettings,
} from './notifications';
import { systemClock, type Clock } from '../src/models/clock';
import { setHashThreads } from './passwords';
import { defaultMigrationsDir, migrate, repoRoot } from './migrate';
import { errorBody, RestService } from './rest';
import { inClientTurn, keyFromAddress, notUtf8Body, restClaims, restHttp, strictText } from './rest_http';
import { SchemaCache } from './schema_cache';
import { StaticFiles } from './static_files';

export { Mailbox } from './mailbox';
export type { MailMessage } from './mailbox';
export { Outbox } from './notifications';
export type { OutboxMessage } from './notifications';

export interface LocalServerOptions {
  port?: number;
  /** Interface to listen on; the default keeps the server on this machine. */
  host?: string;
  memory?: boolean;
  dataDir?: string;
  databaseUrl?: string;
  confirmEmail?: boolean;
  staticDir?: string;
  quiet?: boolean;
  /** Most rows one response carries, as a hosted project's max-rows setting. */
  maxRows?: number;
  maxBodyBytes?: number;
  migrationsDir?: string;
  /** Off only in benchmarks, to show what syncing every commit to disk costs. */
  durable?: boolean;
  /**
   * Sign-ins, sign-ups and recovery emails each allowed per client address per five minutes
   * (default 30, as a hosted project); false turns the limit off, as the test servers do.
   */
  authRateLimit?: number | false;
  /**
   * Addresses the app is served from besides this server (a development server, the address a
   * phone reaches): emailed links may return there, and nowhere else but the app's own scheme.
   */
  siteUrls?: string[];
  /** Threads that hash passwords at once (default: one per core but one). */
  hashThreads?: number;
  /** Connections to PostgreSQL at most (default 20); the embedded database has one. */
  dbConnections?: number;
  /** Milliseconds one request's statement may run (default 8 s); see `openPglite`. */
  statementTimeout?: number;
  /** Run the push sender at every hour of `clock` (default true; the test servers turn it off). */
  notifications?: boolean;
  /** The clock the sender's hours follow (default the system clock). */
  clock?: Clock;
  /** Longest wait between the sender's looks at the clock (default a minute). */
  notificationTickMs?: number;
  /** How pushes go out; default from FCM_SERVICE_ACCOUNT, and without it into the outbox. */
  push?: PushSettings | null;
}

export interface LocalServer {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  mailbox: Mailbox;
  /** Pushes the sender would have sent, when the server has no push settings. */
  outbox: Outbox;
  /** The push sender; `runAt` runs one hour now, whether or not it runs on the hour by itself. */
  notifications: NotificationRunner;
  /**
   * SQL as the database owner, bypassing the API: for fixtures and checks in tests. Without
   * parameters it may run several statements. json, jsonb, date and timestamp values come back as text.
   */
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Forget the cached catalog, e.g. after changing the schema through `query`. */
  reloadSchema(): void;
  stop(): Promise<void>;
}

const EXPOSED_HEADERS = ['Content-Range', 'Range', 'X-Supabase-Api-Version', 'Content-Location', 'Location'];

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

type OracleModule = {
  handleOracle(input: {
    body: unknown;
    userId: string | null;
    env: { aiProviderKey?: string; aiProviderUrl?: string; aiModel?: string; aiProviderName?: string };
  }): Promise<{ status: number; body: unknown }>;
};

const ORACLE_HANDLER = path.join(repoRoot, 'supabase', 'functions', 'oracle', 'handler.ts');

async function loadOracle(): Promise<OracleModule | null> {
  if (!existsSync(ORACLE_HANDLER)) return null;
  const mod = (await import(pathToFileURL(ORACLE_HANDLER).href)) as Partial<OracleModule>;
  return typeof mod.handleOracle === 'function' ? (mod as OracleModule) : null;
}

export async function startLocalServer(opts: LocalServerOptions = {}): Promise<LocalServer> {
  const dataDir = opts.memory ? undefined : opts.dataDir ? path.resolve(opts.dataDir) : undefined;
  const maxRows = opts.maxRows ?? 1000;
  const maxBodyBytes = opts.maxBodyBytes ?? 1024 * 1024;
  const log = opts.quiet ? () => undefined : (msg: string) => console.log(msg);
  if (opts.hashThreads !== undefined) setHashThreads(opts.hashThreads);

  if (dataDir) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    tightenModes(dataDir);
  }
  const release = dataDir ? await lockDataDir(dataDir) : () => undefined;
  let db: Database | undefined;
  let server: Server | undefined;
  let stopNotifications = () => undefined as void;
  let scratch: string | undefined;
  try {
    // The port is taken first, so one in use is reported at once rather than after the migrations;
    // until the routes are ready the server answers that it is starting.
    let listener: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
    server = createServer((req, res) => {
      if (listener) return listener(req, res);
      res.writeHead(503, { 'Content-Type': 'application/json', 'Retry-After': '1' });
      res.end(JSON.stringify({ message: 'The server is starting.' }));
    });
    const host = opts.host ?? '127.0.0.1';
    await listenOn(server, opts.port ?? 0, host);
    const port = (server.address() as AddressInfo).port;
    const shownHost =
      host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    const baseUrl = `http://${shownHost}:${port}`;

    // Before the database opens, so a bad secret or a part missing stops the start without
    // touching anything.
    const kept = dataDir ? readSecret(dataDir) : null;
    const pgdata = dataDir && path.join(dataDir, 'pgdata');
    if (dataDir && pgdata && !opts.databaseUrl) {
      checkDatabaseFolder(pgdata);
      checkFolderParts(dataDir, kept !== null);
    }
    const secret = kept ?? newSecret();
    // Without a folder the database lives in a scratch folder in memory (tmpfs), gone at the stop:
    // in a thread of its own like a folder's, so a runaway statement can be stopped there too.
    if (!pgdata && !opts.databaseUrl) scratch = makeScratchFolder();
    const enginePath = pgdata ?? (scratch && path.join(scratch, 'pgdata'));
    db = opts.databaseUrl
      ? await openPg(opts.databaseUrl, opts.dbConnections)
      : await openPglite(enginePath, {
          durable: scratch ? false : opts.durable,
          statementTimeout: opts.statementTimeout ?? DEFAULT_API_STATEMENT_MS,
          log,
        }).catch((e: unknown) => {
          throw databaseOpenError(pgdata ?? 'memory', (e as Error).message);
        });
    // A new folder's secret is kept once its database exists, so the two always go together.
    if (dataDir && !kept) saveSecret(dataDir, secret);
    const applied = await migrate(db, opts.migrationsDir ?? defaultMigrationsDir);
    if (applied.length > 0)
      log(`Applied ${applied.length} migration${applied.length === 1 ? '' : 's'}: ${applied.join(', ')}`);

    const keys = await makeKeys(secret, 'supabase-local');
    const verifyApiToken = tokenVerifier(secret);
    const mailbox = new Mailbox();
    const outbox = new Outbox();
    const push = opts.push === undefined ? pushSettingsFromEnv(process.env) : (opts.push ?? undefined);
    const notifications = startNotificationRunner({
      db,
      clock: opts.clock ?? systemClock,
      outbox,
      push,
      schedule: opts.notifications ?? true,
      tickMs: opts.notificationTickMs,
      log,
    });
    stopNotifications = () => notifications.stop();
    const schema = SchemaCache.over(db);
    const rest = new RestService({ db, schema, maxRows });
    const database = db;

    const app = new Hono();
    // The API is open to any origin, as Supabase's is; the mailbox and the app are not, so no
    // other site can read a recovery link out of the mailbox.
    // Whatever headers a preflight asks for are allowed, as Supabase's gateway does.
    const apiCors = cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      exposeHeaders: EXPOSED_HEADERS,
      maxAge: 86400,
    });
    for (const prefix of ['/auth/*', '/rest/*', '/functions/*', '/config.json']) app.use(prefix, apiCors);
    const limit = bodyLimit({
      maxSize: maxBodyBytes,
      onError: (c) =>
        c.body(
          errorBody(
            'PGRST413',
            'Payload Too Large',
            `The request body is larger than ${maxBodyBytes} bytes.`,
          ),
          413,
          { 'Content-Type': 'application/json; charset=utf-8' },
        ),
    });
    app.use('/auth/*', limit);
    app.use('/rest/*', limit);
    app.use('/functions/*', limit);
    // Until a token names the user, the embedded database serves a request on behalf of its
    // address. PostgreSQL gives each request a connection of its own: nothing to carry there.
    const fairTurns = db.kind === 'pglite';
    for (const prefix of ['/auth/*', '/rest/*', '/functions/*']) {
      app.use(prefix, (c, next) =>
        fairTurns ? asClient(`address ${getConnInfo(c).remote.address ?? ''}`, next) : next(),
      );
    }

    // The origin the client reached: right for a phone on the network as for this machine.
    app.get('/config.json', (c) => c.json({ supabaseUrl: new URL(c.req.url).origin, anonKey: keys.anonKey }));

    app.route(
      '/auth/v1',
      createAuthRoutes({
        db,
        secret,
        baseUrl: () => baseUrl,
        confirmEmail: opts.confirmEmail ?? false,
        mailbox,
        rateLimit: opts.authRateLimit,
        siteUrls: opts.siteUrls,
      }),
    );

    // Requests the fast path below leaves alone, such as an absolute-form request target.
    async function restRoute(c: Context, name: string, rpc: boolean) {
      const query = new URL(c.req.url).searchParams;
      const caller = await restClaims(
        keyFromAddress((h) => c.req.header(h), query),
        verifyApiToken,
      );
      if (!caller.ok) {
        const r = caller.response;
        return new Response(r.body, { status: r.status, headers: r.headers });
      }
      const claims = caller.claims;
      const method = c.req.method;
      const body =
        method === 'GET' || method === 'HEAD'
          ? undefined
          : strictText(new Uint8Array(await c.req.arrayBuffer()));
      if (body === null) {
        return c.body(notUtf8Body, 400, { 'Content-Type': 'application/json; charset=utf-8' });
      }
      try {
        const ask = () =>
          rest.handle({
            method,
            name,
            rpc,
            query,
            headers: { get: (h) => c.req.header(h) },
            body,
            claims,
          });
        const r = await inClientTurn(fairTurns, claims, undefined, ask);
        return new Response(r.body, { status: r.status, headers: r.headers });
      } catch (e) {
        console.error('rest: unexpected failure:', (e as { code?: string }).code ?? (e as Error).name);
        return c.body(errorBody('PGRST000', 'Unexpected server error'), 500, {
          'Content-Type': 'application/json; charset=utf-8',
        });
      }
    }

    app.all('/rest/v1/rpc/:fn', (c) => restRoute(c, c.req.param('fn'), true));
    app.all('/rest/v1/:table', (c) => restRoute(c, c.req.param('table'), false));
    app.all('/rest/v1', (c) => c.json({ swagger: '2.0', info: { title: 'local', version: 'local' } }));

    app.all('/functions/v1/:name', async (c) => {
      const headers = { 'Content-Type': 'application/json' };
      if (c.req.param('name') !== 'oracle') {
        return c.body(
          JSON.stringify({ code: 'NOT_FOUND', message: 'Requested function was not found' }),
          404,
          headers,
        );
      }
      if (c.req.method !== 'POST') return c.body(JSON.stringify({ error: 'Use POST.' }), 405, headers);
      const token = bearerToken(c.req.header('authorization'), c.req.header('apikey'));
      const v = token ? await verifyToken(secret, token) : null;
      if (!v || !v.ok) return c.body(JSON.stringify({ code: 401, message: 'Invalid JWT' }), 401, headers);
      let userId: string | null = null;
      const sub = v.claims.sub;
      if (v.claims.role === 'authenticated' && typeof sub === 'string') {
        // As the edge function does through the auth service: only a live session counts.
        const sid = typeof v.claims.session_id === 'string' ? v.claims.session_id : null;
        const live = await database.query(
          `select 1 from auth.users u where u.id::text = $1
             and ($2::text is null or exists (select 1 from auth.sessions s where s.id::text = $2 and s.user_id = u.id))`,
          [sub, sid],
        );
        if (live.rows.length > 0) userId = sub;
      }
      const oracle = await loadOracle().catch((e: unknown) => {
        console.error('functions: could not load the oracle handler:', (e as Error).message);
        return null;
      });
      if (!oracle) {
        return c.body(JSON.stringify({ error: 'The oracle function is not available yet.' }), 503, headers);
      }
      const text = strictText(new Uint8Array(await c.req.arrayBuffer()));
      if (text === null) {
        return c.body(JSON.stringify({ error: 'The request body is not valid UTF-8.' }), 400, headers);
      }
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      const result = await oracle.handleOracle({
        body,
        userId,
        env: {
          aiProviderKey: process.env.AI_PROVIDER_KEY || undefined,
          aiProviderUrl: process.env.AI_PROVIDER_URL || undefined,
          aiModel: process.env.AI_MODEL || undefined,
          aiProviderName: process.env.AI_PROVIDER_NAME || undefined,
        },
      });
      return c.body(JSON.stringify(result.body ?? null), result.status as 200, headers);
    });

    // The mailbox holds sign-in links: only this machine may read it, whatever interface the server
    // listens on.
    // The Host check keeps out pages that rebind their own name to this machine.
    const fromThisMachine = (c: Context) => {
      const address = getConnInfo(c).remote.address ?? '';
      const host = (c.req.header('host') ?? '').replace(/:\d+$/, '').toLowerCase();
      const loopbackHost = host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
      return loopbackHost && (address === '::1' || /^(::ffff:)?127\./.test(address));
    };
    app.get('/_mailbox', (c) =>
      fromThisMachine(c) ? c.html(mailboxPage(mailbox.messages())) : c.json({ message: 'Not found' }, 404),
    );
    app.get('/_mailbox/messages.json', (c) =>
      fromThisMachine(c) ? c.json(mailbox.messages()) : c.json({ message: 'Not found' }, 404),
    );
    // Pushes name their accounts: the same rule as the mailbox.
    app.get('/_outbox', (c) =>
      fromThisMachine(c) ? c.html(outboxPage(outbox.messages())) : c.json({ message: 'Not found' }, 404),
    );
    app.get('/_outbox/messages.json', (c) =>
      fromThisMachine(c) ? c.json(outbox.messages()) : c.json({ message: 'Not found' }, 404),
    );

    const staticDir = opts.staticDir ? path.resolve(opts.staticDir) : undefined;
    const staticFiles = staticDir ? new StaticFiles(staticDir) : undefined;
    /** A file of the served folder; a link that leads out of it is not served. */
    const servable = (file: string) => {
      if (!staticDir || !existsSync(file)) return false;
      const real = realpathSync(file);
      const root = realpathSync(staticDir);
      return real.startsWith(root + path.sep) && lstatSync(real).isFile();
    };
    app.on(['GET', 'HEAD'], '*', (c) => {
      // A mistyped API path is a JSON 404, never the app's page.
      if (!staticDir || /^\/(auth|rest|functions|_mailbox|_outbox)(\/|$)/.test(c.req.path)) {
        return c.json({ message: 'Not found' }, 404);
      }
      let rel: string;
      try {
        rel = decodeURIComponent(new URL(c.req.url).pathname);
      } catch {
        return c.text('Bad request', 400);
      }
      const file = path.resolve(staticDir, '.' + path.posix.normalize('/' + rel));
      let target = path.join(staticDir, 'index.html');
      let cache = 'no-cache';
      if (servable(file)) {
        target = file;
        if (file.includes(`${path.sep}assets${path.sep}`)) cache = 'public, max-age=31536000, immutable';
      } else if (path.extname(rel) !== '' && !rel.endsWith('.html')) {
        return c.text('Not found', 404);
      }
      if (!existsSync(target)) return c.text('The app is not built.', 404);
      const type = MIME[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
      const page = { config: { supabaseUrl: new URL(c.req.url).origin, anonKey: keys.anonKey }, path: rel };
      const { body, headers } = staticFiles!.respond(target, c.req.header('accept-encoding'), page);
      return c.body(new Uint8Array(body), 200, { 'Content-Type': type, 'Cache-Control': cache, ...headers });
    });
    app.notFound((c) => c.json({ message: 'Not found' }, 404));

    const restFast = restHttp({
      rest,
      verify: verifyApiToken,
      maxBodyBytes,
      fairTurns,
      corsHeaders: {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Expose-Headers': EXPOSED_HEADERS.join(','),
      },
    });
    const routes = getRequestListener(app.fetch);
    listener = (req, res) => {
      if (!restFast(req, res)) void routes(req, res);
    };

    let stopped = false;
    const scratchDir = scratch;
    const httpServer = server;
    return {
      url: baseUrl,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      mailbox,
      outbox,
      notifications,
      async query<T = Row>(sql: string, params?: unknown[]) {
        return (await database.query<T>(sql, params)).rows;
      },
      reloadSchema: () => schema.invalidate(),
      async stop() {
        if (stopped) return;
        stopped = true;
        notifications.stop();
        await new Promise<void>((resolve) => {
          httpServer.close(() => resolve());
          httpServer.closeAllConnections?.();
        });
        await database.close();
        if (scratchDir) rmSync(scratchDir, { recursive: true, force: true });
        release();
      },
    };
  } catch (e) {
    stopNotifications();
    server?.close();
    await db?.close().catch(() => undefined);
    if (scratch) rmSync(scratch, { recursive: true, force: true });
    release();
    throw e;
  }
}

/**
 * Milliseconds one request's statement may hold the embedded database. It has one connection,
 * which everyone waits on meanwhile: far shorter than a hosted project's 8 s, and well above what
 * any request of the app takes there.
 */
export const DEFAULT_API_STATEMENT_MS = 1500;

function listenOn(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') {
        reject(
          new Error(
            `Port ${port} on ${host} is in use: another program (perhaps another server) listens there. Start with --port N for another port, or --port 0 for any free one.`,
          ),
        );
      } else if (e.code === 'EACCES') {
        reject(
          new Error(
            `Port ${port} on ${host} needs privileges this user lacks: choose another with --port N.`,
          ),
        );
      } else reject(e);
    });
    server.listen(port, host, () => resolve());
  });
}

const SCRATCH_PREFIX = 'quorvel-memory-';
/** Free room in memory below which a scratch database goes to the temporary folder instead. */
const SCRATCH_ROOM_BYTES = 1024 * 1024 * 1024;

/** A folder in memory where the system has one (else the temporary folder), for one server's run. */
function makeScratchFolder(): string {
  const shm = '/dev/shm';
  let base = tmpdir();
  try {
    accessSync(shm, fsConstants.W_OK);
    // A container's is often small (64 MB): a database needs some tens of megabytes.
    const st = statfsSync(shm);
    if (st.bavail * st.bsize >= SCRATCH_ROOM_BYTES) base = shm;
  } catch {
    // No tmpfs to write to: the temporary folder serves.
  }
  // Folders of runs that ended without stopping (killed) go first.
  for (const name of readdirSync(base)) {
    const pid = Number(name.slice(SCRATCH_PREFIX.length).split('-')[0]);
    if (!name.startsWith(SCRATCH_PREFIX) || !Number.isInteger(pid) || pid <= 0) continue;
    let alive = true;
    try {
      process.kill(pid, 0);
    } catch (err) {
      alive = (err as NodeJS.ErrnoException).code === 'EPERM';
    }
    if (!alive) rmSync(path.join(base, name), { recursive: true, force: true });
  }
  return mkdtempSync(path.join(base, `${SCRATCH_PREFIX}${process.pid}-`));
}

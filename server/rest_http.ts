// The REST API's own HTTP path. Its requests are the bulk of the traffic, so they are answered on
// Node's request and response directly, without building web-standard Request and Response objects
// for each, while the rest of the server keeps its routes. It answers as those routes did: the same
// CORS headers, body limit, API key checks and errors.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { constants, gzip } from 'node:zlib';
import { asClient } from './db';
import type { VerifyResult } from './keys';
import { bearerToken } from './keys';
import { errorBody, type Claims, type RestResponse, type RestService } from './rest';

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=UTF-8';

export interface RestHttpOptions {
  rest: RestService;
  verify(token: string): Promise<VerifyResult>;
  maxBodyBytes: number;
  /** Headers every answer carries (the API's CORS headers). */
  corsHeaders: Record<string, string>;
  /**
   * Whether requests take fair turns at the database by user (the embedded one). PostgreSQL serves
   * each request on a connection of its own, so there the request does not carry its client.
   */
  fairTurns: boolean;
}

/**
 * Runs a REST call in its client's turn when the database shares turns (the embedded one): the
 * signed-in user's, else the address's; without an address, an anonymous call takes no turn of its own.
 */
export function inClientTurn<T>(
  fairTurns: boolean,
  claims: Claims,
  address: string | undefined,
  run: () => Promise<T>,
): Promise<T> {
  if (!fairTurns) return run();
  const sub = claims.sub;
  if (typeof sub === 'string') return asClient(`user ${sub}`, run);
  return address === undefined ? run() : asClient(`address ${address}`, run);
}

/** An answer that is not the service's own: a refused key or token, an oversized body. */
function refusal(status: number, body: string, headers: Record<string, string> = {}): RestResponse {
  return { status, headers: { 'Content-Type': JSON_TYPE, ...headers }, body };
}

const refused = (body: string, headers: Record<string, string> = {}) =>
  ({ ok: false, response: refusal(401, body, headers) }) as const;

/** The role and claims of a REST call, or the gateway's and PostgREST's 401. */
export async function restClaims(
  header: (name: string) => string | undefined,
  verify: (token: string) => Promise<VerifyResult>,
): Promise<{ ok: true; claims: Claims } | { ok: false; response: RestResponse }> {
  // As the hosted gateway: a bearer token alone is not enough, the project's key must come too.
  const apikey = header('apikey');
  const token = apikey ? bearerToken(header('authorization'), apikey) : undefined;
  if (!token) {
    return refused(
      errorBody(
        'PGRST301',
        'No API key found in request',
        null,
        'No `apikey` request header or url param was found.',
      ),
    );
  }
  // A key that does not verify is named as such, as the gateway does, whatever token comes with it.
  if (apikey && !(await verify(apikey)).ok) {
    return refused(
      errorBody('PGRST301', 'Invalid API key', null, 'Double check your `anon` or `service_role` API key.'),
    );
  }
  const v = await verify(token);
  if (!v.ok || !API_ROLES.has(v.claims.role as string)) {
    const expired = !v.ok && v.reason === 'expired';
    return refused(
      errorBody(expired ? 'PGRST303' : 'PGRST301', v.ok ? 'JWT role is not allowed' : v.message),
      {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'invalid token'}"`,
      },
    );
  }
  return { ok: true, claims: v.claims as Claims };
}

/**
 * Headers with the key the address may carry instead (`?apikey=`, as the gateway takes it); the
 * parameter is taken out of the query, so it is never read as a filter.
 */
export function keyFromAddress(
  header: (name: string) => string | undefined,
  params: URLSearchParams,
): (name: string) => string | undefined {
  const key = params.get('apikey');
  if (key === null) return header;
  params.delete('apikey');
  return (name) => header(name) ?? (name.toLowerCase() === 'apikey' ? key : undefined);
}

const ROUTE = /^\/rest\/v1\/(rpc\/)?([^/]+)$/;

function decodeParam(raw: string): string {
  if (!raw.includes('%')) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The request body as text, or null when it is over the limit (the rest of it is not read). */
function readBody(req: IncomingMessage, max: number): Promise<string | null> {
  const declared = req.headers['content-length'];
  if (
    declared !== undefined &&
    req.headers['transfer-encoding'] === undefined &&
    Number.parseInt(declared, 10) > max
  ) {
    return Promise.resolve(null);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > max) {
        over = true;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.once('end', () => {
      if (over) return;
      resolve(strictText(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size)) ?? NOT_UTF8);
    });
    req.once('error', reject);
    // A client that goes away mid-body gets no answer; nothing waits on the rest of it.
    req.once('close', () => {
      if (!req.complete) reject(new ClientGone());
    });
  });
}

class ClientGone extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });
/** What `readBody` answers for a body that is not UTF-8. */
const NOT_UTF8 = '\0not utf-8';

/**
 * A body as text, or null when it is not UTF-8: refused, as the hosted services refuse it, rather
 * than stored with replacement characters. A leading byte order mark is not part of the text.
 */
export function strictText(bytes: Uint8Array): string | null {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return null;
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** PostgREST's answer to a body it cannot read as text. */
export const notUtf8Body = errorBody(
  'PGRST102',
  'Empty or invalid json',
  'The request body is not valid UTF-8.',
);

/** Headers as one object; names that differ only in case are joined, as web Headers join them. */
function outgoingHeaders(
  base: Record<string, string>,
  own: Record<string, string>,
  hasBody: boolean,
): Record<string, string> {
  const out: Record<string, string> = {};
  const names = new Map<string, string>();
  for (const source of [base, own]) {
    for (const name in source) {
      const lower = name.toLowerCase();
      const seen = names.get(lower);
      if (seen === undefined) {
        names.set(lower, name);
        out[name] = source[name]!;
      } else {
        out[seen] = `${out[seen]}, ${source[name]}`;
      }
    }
  }
  if (hasBody && !names.has('content-type')) out['Content-Type'] = TEXT_TYPE;
  return out;
}

/** Answers at least this large may be compressed. */
export const COMPRESS_FROM_BYTES = 8 * 1024;

function isLoopback(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address ?? '');
}

function acceptsGzip(accept: string | undefined): boolean {
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (name !== 'gzip' && name !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (!q || Number(q.slice(2)) > 0) return true;
  }
  return false;
}

/**
 * Whether an answer goes gzipped: a large one, to a client that takes gzip, on another machine. A
 * page of a thousand check-ins (about 500 kB) shrinks some fifteen times in about 2 ms at level 1,
 * off the event loop; on this machine the transfer costs less than packing and unpacking it.
 */
export function shouldCompress(
  remoteAddress: string | undefined,
  acceptEncoding: string | undefined,
  bytes: number,
): boolean {
  return bytes >= COMPRESS_FROM_BYTES && !isLoopback(remoteAddress) && acceptsGzip(acceptEncoding);
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  r: RestResponse,
  cors: Record<string, string>,
): void {
  const hasBody = r.body !== null;
  const headers = outgoingHeaders(cors, r.headers, hasBody);
  const body = hasBody ? asBytes(r.body!) : null;
  const bytes = body?.byteLength ?? 0;
  if (bytes >= COMPRESS_FROM_BYTES) {
    headers.Vary = headers.Vary ? `${headers.Vary}, Accept-Encoding` : 'Accept-Encoding';
    if (shouldCompress(req.socket.remoteAddress, req.headers['accept-encoding'], bytes)) {
      gzip(body!, { level: constants.Z_BEST_SPEED }, (err, packed) => {
        if (err) {
          headers['Content-Length'] = String(bytes);
          res.writeHead(r.status, headers);
          res.end(body);
          return;
        }
        headers['Content-Encoding'] = 'gzip';
        headers['Content-Length'] = String(packed.length);
        res.writeHead(r.status, headers);
        res.end(packed);
      });
      return;
    }
  }
  if (hasBody) headers['Content-Length'] = String(bytes);
  res.writeHead(r.status, headers);
  res.end(body ?? undefined);
}

/**
 * An answer's bytes. The socket takes bytes as they are, where a string is first joined to the
 * headers and encoded again on the way out: for a page of half a megabyte that costs more than
 * the write itself. Text that is all ASCII (its UTF-8 length is its length) is copied byte for
 * byte, which is the same bytes as UTF-8 and several times quicker to make.
 */
function asBytes(body: string | Uint8Array): Uint8Array {
  if (typeof body !== 'string') return body;
  return Buffer.from(body, Buffer.byteLength(body) === body.length ? 'latin1' : 'utf8');
}

/**
 * A request listener for `/rest/v1/<table>` and `/rest/v1/rpc/<function>`; it answers false,
 * leaving the request alone, for anything else (preflights included).
 */
export function restHttp(opts: RestHttpOptions): (req: IncomingMessage, res: ServerResponse) => boolean {
  const { rest, verify, maxBodyBytes, corsHeaders, fairTurns } = opts;
  const tooLarge = refusal(
    413,
    errorBody('PGRST413', 'Payload Too Large', `The request body is larger than ${maxBodyBytes} bytes.`),
  );
  const unexpected = () => refusal(500, errorBody('PGRST000', 'Unexpected server error'));

  async function answer(req: IncomingMessage, route: RegExpExecArray, query: string): Promise<RestResponse> {
    const method = req.method ?? 'GET';
    const header = (name: string) => {
      const v = req.headers[name];
      return Array.isArray(v) ? v.join(', ') : v;
    };
    let body: string | undefined;
    if (method !== 'GET' && method !== 'HEAD') {
      const text = await readBody(req, maxBodyBytes);
      if (text === null) return tooLarge;
      if (text === NOT_UTF8) return refusal(400, notUtf8Body);
      body = text;
    }
    const params = new URLSearchParams(query);
    const caller = await restClaims(keyFromAddress(header, params), verify);
    if (!caller.ok) return caller.response;
    const handle = () =>
      rest.handle({
        method,
        name: decodeParam(route[2]!),
        rpc: route[1] !== undefined,
        query: params,
        headers: { get: (h) => header(h.toLowerCase()) },
        body,
        claims: caller.claims,
      });
    try {
      return await inClientTurn(fairTurns, caller.claims, req.socket.remoteAddress ?? '', handle);
    } catch (e) {
      console.error('rest: unexpected failure:', (e as { code?: string }).code ?? (e as Error).name);
      return unexpected();
    }
  }

  return (req, res) => {
    const url = req.url ?? '/';
    if (req.method === 'OPTIONS' || !url.startsWith('/rest/v1/')) return false;
    const q = url.indexOf('?');
    const route = ROUTE.exec(q < 0 ? url : url.slice(0, q));
    if (!route) return false;
    answer(req, route, q < 0 ? '' : url.slice(q + 1)).then(
      (r) => send(req, res, r, corsHeaders),
      (e: unknown) => {
        if (e instanceof ClientGone) return;
        console.error('rest: unexpected failure:', (e as { code?: string }).code ?? (e as Error).name);
        if (!res.headersSent) send(req, res, unexpected(), corsHeaders);
        else res.destroy();
      },
    );
    return true;
  };
}

import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServer } from './index';
import { parseArgs, usage } from './main';
import { repoRoot } from './migrate';
import { shouldCompress } from './rest_http';
import { newClient, newUserClient, serviceClient, startTestServer, type TestServer } from './testing';

let server: TestServer;
const site = mkdtempSync(path.join(tmpdir(), 'qv-site-'));
const outside = mkdtempSync(path.join(tmpdir(), 'qv-outside-'));

beforeAll(async () => {
  mkdirSync(path.join(site, 'assets'));
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(site, 'assets', 'app-1.js'), 'console.log(1)');
  // Links inside the folder: one to a file of its own, one out of it.
  symlinkSync(path.join(site, 'assets', 'app-1.js'), path.join(site, 'assets', 'app-link.js'));
  // This file lies outside the served folder and is reachable through two links: one to the file
  // itself, one to its whole folder. Its text is what the tests look for in answers.
  writeFileSync(path.join(outside, 'secret.txt'), 'not for the web');
  symlinkSync(path.join(outside, 'secret.txt'), path.join(site, 'assets', 'leak.txt'));
  symlinkSync(outside, path.join(site, 'elsewhere'));
  server = await startTestServer({ staticDir: site });
});

afterAll(async () => {
  // The server is undefined if its start failed; the folders are then still removed.
  await server?.stop();
  rmSync(site, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/** A raw GET, so the path reaches the server exactly as written. */
function rawGet(
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  // fetch would resolve `..` and `%2e%2e` while parsing the URL, and the server would never see
  // them.
  const u = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path: pathname, method: 'GET', headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the app and its configuration', () => {
  it('publishes the URL and the anon key, never the service key', async () => {
    const config = (await (await fetch(`${server.url}/config.json`)).json()) as Record<string, string>;
    // The comparison is exact, so any added field fails the test. The line after it also catches
    // the service key inside an expected value.
    expect(config).toEqual({ supabaseUrl: server.url, anonKey: server.anonKey });
    expect(JSON.stringify(config)).not.toContain(server.serviceRoleKey);
  });

  it('serves built files, falls back to index.html for app routes, and stays inside its folder', async () => {
    const js = await fetch(`${server.url}/assets/app-1.js`);
    expect(js.headers.get('content-type')).toContain('text/javascript');
    expect(await js.text()).toBe('console.log(1)');
    // None of these names a file in the folder except through the fallback, and the query in the
    // last must not count as part of a file name.
    for (const route of ['/', '/home-tracker', '/log-period?date=2026-03-01']) {
      expect(await (await fetch(server.url + route)).text()).toContain('<title>app</title>');
    }
    // A missing asset gets a 404, not the fallback page: a browser asking for a script would
    // otherwise receive HTML with status 200.
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
    // Unknown paths under the API prefixes must not reach the fallback either; a client there
    // expects a JSON error.
    for (const api of ['/rest/v1/a/b', '/auth/v1/nope', '/functions/v1/']) {
      const res = await fetch(server.url + api);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toContain('application/json');
    }
    for (const sneaky of [
      '/../../../../etc/passwd',
      '/..%2f..%2f..%2f..%2fetc%2fpasswd',
      '/%2e%2e/%2e%2e/etc/hostname',
    ]) {
      const res = await rawGet(sneaky);
      // The pattern matches the contents of a passwd file, or a body that is one bare host name
      // and a newline. The status is left open, so falling back to index.html passes as well.
      expect(res.body).not.toMatch(/root:|^[a-z0-9-]+\n$/);
    }
    // A link is judged by where it leads: this one stays inside the folder and is served, while
    // the two below lead out of it and get a 404.
    expect(await (await fetch(`${server.url}/assets/app-link.js`)).text()).toBe('console.log(1)');
    for (const link of ['/assets/leak.txt', '/elsewhere/secret.txt']) {
      const res = await fetch(server.url + link);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('not for the web');
    }
  });

  it('answers CORS preflights and exposes Content-Range, as Supabase does', async () => {
    const pre = await fetch(`${server.url}/rest/v1/profiles`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization, apikey, content-type, prefer, x-client-info',
      },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(pre.headers.get('access-control-allow-headers')).toContain('prefer');
    const res = await fetch(`${server.url}/auth/v1/settings`, {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // A script on another origin can read Content-Range, which carries the paging information,
    // only if this header lists it.
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});

describe('the REST path', () => {
  /** A raw request, so the body can come in chunks with no length given. */
  function rawSend(
    method: string,
    pathname: string,
    headers: Record<string, string>,
    chunks: (string | Buffer)[],
  ): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
    const u = new URL(server.url);
    return new Promise((resolve, reject) => {
      const req = request({ host: u.hostname, port: u.port, path: pathname, method, headers }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      // Writing with no Content-Length makes Node send the body chunked, so the server learns its
      // size only by reading.
      for (const c of chunks) req.write(c);
      req.end();
    });
  }

  // Each row gives the name, method, path, extra headers, body chunks, expected status and a body
  // pattern, where null means an empty body. The oversized body is 40 chunks of 32 KiB, 1.25 MiB
  // in all. The one with a byte order mark must get as far as the function lookup, hence 404 for
  // an unknown function and not a parse error. `%70` is an encoded `p`.
  it.each<[string, string, string, Record<string, string>, (string | Buffer)[], number, RegExp | null]>([
    ['a read', 'GET', '/rest/v1/profiles?select=id', {}, [], 200, /^\[/],
    ['a percent-encoded name', 'GET', '/rest/v1/%70rofiles?select=id', {}, [], 200, /^\[/],
    ['a head request', 'HEAD', '/rest/v1/profiles?select=id', {}, [], 200, null],
    ['an unknown table', 'GET', '/rest/v1/nope', {}, [], 404, /PGRST205/],
    [
      'a body in chunks over the limit',
      'POST',
      '/rest/v1/profiles',
      { 'Content-Type': 'application/json' },
      Array.from({ length: 40 }, () => 'x'.repeat(32 * 1024)),
      413,
      /PGRST413/,
    ],
    [
      'a body that starts with a byte order mark',
      'POST',
      '/rest/v1/rpc/nope',
      { 'Content-Type': 'application/json' },
      [Buffer.from('\ufeff{}', 'utf8')],
      404,
      /PGRST202/,
    ],
  ])('answers %s with the API headers', async (_case, method, pathname, headers, chunks, status, body) => {
    const res = await rawSend(
      method,
      pathname,
      { apikey: server.serviceRoleKey, Origin: 'http://localhost:5173', ...headers },
      chunks,
    );
    expect(res.status).toBe(status);
    // Checked for errors as well as successes: without this header a browser hides even the error
    // body from the calling script.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-expose-headers']).toContain('Content-Range');
    if (body) {
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.body).toMatch(body);
    } else {
      expect(res.body).toBe('');
      // The first `*` stands for an empty range, the second for a total that was not asked for.
      expect(res.headers['content-range']).toBe('*/*');
    }
  });

  it.each([
    ['a small page', 3],
    ['a large page', 400],
  ])('sends %s of text in other scripts byte for byte, its length in bytes', async (_case, rows) => {
    const text = 'Café crème, 🌸 ovulación, 月経, ‏מחזור, naïve — “quoted” \\ "and" \n done';
    const table = `http_text_${rows}`;
    await server.query(`create table public.${table} (id integer primary key, note text not null)`);
    await server.query(`insert into public.${table} select g, $1 || g from generate_series(1, ${rows}) g`, [
      text,
    ]);
    server.reloadSchema();
    const u = new URL(server.url);
    const { headers, body } = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        const req = request(
          {
            host: u.hostname,
            port: u.port,
            path: `/rest/v1/${table}?select=*&order=id`,
            headers: { apikey: server.serviceRoleKey },
          },
          (r) => {
            const chunks: Buffer[] = [];
            r.on('data', (c: Buffer) => chunks.push(c));
            r.on('end', () => resolve({ headers: r.headers, body: Buffer.concat(chunks) }));
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
    expect(Number(headers['content-length'])).toBe(body.length);
    const parsed = JSON.parse(body.toString('utf8')) as { id: number; note: string }[];
    expect(parsed).toHaveLength(rows);
    expect(parsed.every((r) => r.note === `${text}${r.id}`)).toBe(true);
    // One object out of the page comes as text, the same way.
    const one = await serviceClient(server).from(table).select('note').eq('id', 1).single();
    expect(one.data).toEqual({ note: `${text}1` });
  });
});

describe('the API key', () => {
  const stale = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmVkLWJ5LWFub3RoZXItc2VydmVy';
  it.each<[string, () => [string, Record<string, string>], number, RegExp]>([
    [
      'in the apikey header',
      () => ['/rest/v1/profiles?select=id', { apikey: server.serviceRoleKey }],
      200,
      /^\[/,
    ],
    ['in the address', () => [`/rest/v1/profiles?select=id&apikey=${server.serviceRoleKey}`, {}], 200, /^\[/],
    [
      'in the address, beside a filter',
      () => [
        `/rest/v1/profiles?apikey=${server.serviceRoleKey}&select=id&id=eq.${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}`,
        {},
      ],
      200,
      /^\[\]$/,
    ],
    [
      'of another server, in the address',
      () => [`/rest/v1/profiles?apikey=${stale}`, {}],
      401,
      /"Invalid API key"/,
    ],
    [
      'of another server, sent as its own bearer token',
      () => ['/rest/v1/profiles', { apikey: stale, Authorization: `Bearer ${stale}` }],
      401,
      /"Invalid API key"/,
    ],
    ['missing', () => ['/rest/v1/profiles', {}], 401, /No API key found in request/],
  ])('%s', async (_, arrange, status, body) => {
    const [pathname, headers] = arrange();
    const res = await rawGet(pathname, headers);
    expect([res.status, res.body]).toEqual([status, expect.stringMatching(body)]);
  });
});

describe('a body that is not UTF-8', () => {
  const broken = Buffer.concat([
    Buffer.from('{"display_name": "N'),
    Buffer.from([0xff, 0xfe]),
    Buffer.from('a"}'),
  ]);
  it.each<[string, string, RegExp]>([
    ['an insert', '/rest/v1/profiles', /"code":"PGRST102".*not valid UTF-8/],
    ['a function call', '/rest/v1/rpc/nope', /"code":"PGRST102"/],
    ['a sign-up', '/auth/v1/signup', /"bad_json"/],
    ['the oracle', '/functions/v1/oracle', /not valid UTF-8/],
  ])('is refused with 400 in %s', async (_, pathname, body) => {
    const res = await fetch(`${server.url}${pathname}`, {
      method: 'POST',
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${server.anonKey}`,
        'Content-Type': 'application/json',
      },
      body: broken,
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(body);
  });
});

describe('compressing large answers', () => {
  // The columns are the peer's address, its Accept-Encoding, the size in bytes and whether to
  // compress. Loopback is recognised in three spellings, the IPv4-mapped one being what a
  // dual-stack socket reports. `gzip;q=0` is a refusal although it names gzip. The sizes only
  // place the threshold between 1,000 and 500,000 bytes.
  it.each<[string, string | undefined, string | undefined, number, boolean]>([
    ['a large answer to another machine', '192.168.1.20', 'gzip, deflate, br', 500_000, true],
    ['over IPv6 from another machine', 'fe80::1', 'br;q=1, gzip;q=0.5', 500_000, true],
    ['to a client that takes anything', '10.0.0.2', '*', 500_000, true],
    ['a small answer', '192.168.1.20', 'gzip', 1_000, false],
    ['to this machine', '127.0.0.1', 'gzip', 500_000, false],
    ['to this machine over IPv6', '::1', 'gzip', 500_000, false],
    ['to this machine as a mapped address', '::ffff:127.0.0.1', 'gzip', 500_000, false],
    ['to a client that refuses gzip', '192.168.1.20', 'gzip;q=0, br', 500_000, false],
    ['to a client that names no encoding', '192.168.1.20', undefined, 500_000, false],
  ])('%s: %s', (_case, address, accept, bytes, expected) => {
    expect(shouldCompress(address, accept, bytes)).toBe(expected);
  });

  // Connecting to this machine's own outward address makes the peer address non-loopback, so one
  // machine can play both parts. Without such an interface the test is skipped.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  it.skipIf(!external)('sends a large page to another machine gzipped and to this one as it is', async () => {
    // Listening on all interfaces is needed for the outward address to be reachable.
    const wide = await startTestServer({ host: '0.0.0.0' });
    try {
      await wide.query('create table public.http_big (id integer primary key, body text not null)');
      await wide.query(
        "insert into public.http_big select g, repeat('x', 1000) from generate_series(1, 50) g",
      );
      // The table was made by direct SQL after the start, so the REST side has to read the schema
      // again before it can serve it.
      wide.reloadSchema();
      const port = new URL(wide.url).port;
      const headers = { apikey: wide.serviceRoleKey, 'Accept-Encoding': 'gzip' };
      for (const [host, packed] of [
        [external!, true],
        ['127.0.0.1', false],
      ] as const) {
        const res = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
          (resolve, reject) => {
            // `node:http` leaves the body packed, so the encoding and the number of bytes sent can
            // be checked as they are.
            const req = request({ host, port, path: '/rest/v1/http_big?select=*&order=id', headers }, (r) => {
              const chunks: Buffer[] = [];
              r.on('data', (c: Buffer) => chunks.push(c));
              r.on('end', () => resolve({ headers: r.headers, body: Buffer.concat(chunks) }));
            });
            req.on('error', reject);
            req.end();
          },
        );
        expect(res.headers['content-encoding']).toBe(packed ? 'gzip' : undefined);
        // Wanted on the plain answer too: a cache must keep the two forms apart, whichever it sees
        // first.
        expect(res.headers['vary']).toContain('Accept-Encoding');
        // The length counts the bytes as sent, so for the gzipped answer it is the packed size.
        expect(Number(res.headers['content-length'])).toBe(res.body.length);
        const rows = JSON.parse((packed ? gunzipSync(res.body) : res.body).toString()) as { id: number }[];
        expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
      }
    } finally {
      await wide.stop();
    }
  });
});

describe('the mailbox', () => {
  it('is readable from this machine only, and by no other site', async () => {
    const own = await fetch(`${server.url}/_mailbox/messages.json`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(own.status).toBe(200);
    // The request is answered, but without this header a browser will not let a page from another
    // origin read it.
    expect(own.headers.get('access-control-allow-origin')).toBeNull();
    // A foreign name can resolve to this machine, and a browser then treats the request as
    // same-origin, so CORS does not apply. The Host header still shows the foreign name, and it
    // must be refused with or without a port.
    const rebound = await rawGet('/_mailbox/messages.json', { Host: 'evil.example:80' });
    expect(rebound.status).toBe(404);
    expect((await rawGet('/_mailbox', { Host: 'evil.example' })).status).toBe(404);
  });
});

describe('the oracle function', () => {
  const ask = { phase: 'luteal', dayOfCycle: 20, tone: 'mild', symptoms: ['tired'] };

  it('answers a signed-in user, and refuses the anon key and a revoked session', async () => {
    const { client } = await newUserClient(server);
    const ok = await client.functions.invoke('oracle', { body: ask });
    expect(ok.error).toBeNull();
    expect(typeof (ok.data as { insight: string }).insight).toBe('string');

    const anon = await newClient(server).functions.invoke('oracle', { body: ask });
    // `invoke` does not throw on an error status; it returns the error, with the response in its
    // `context`.
    expect((anon.error as { context?: Response } | null)?.context?.status).toBe(401);

    // Taken before signing out, which clears the client's session. The token itself is freshly
    // issued, so the 401 below depends on the server noticing that its session has ended.
    const token = (await client.auth.getSession()).data.session!.access_token;
    await client.auth.signOut();
    const revoked = await fetch(`${server.url}/functions/v1/oracle`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        apikey: server.anonKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(ask),
    });
    expect(revoked.status).toBe(401);
  });

  it('answers 404 for a function it does not have', async () => {
    // The anon key gets a 401 from the oracle, yet a 404 here: a name that does not exist is
    // reported as such without a signed-in user.
    const res = await fetch(`${server.url}/functions/v1/other`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.anonKey}` },
    });
    expect(res.status).toBe(404);
  });
});

describe('command line', () => {
  it.each<[string[], Record<string, unknown>]>([
    [['--port', '4000', '--memory'], { port: 4000, memory: true }],
    [['--data=.data/x', '--confirm-email'], { dataDir: '.data/x', confirmEmail: true }],
    [['--port', '0', '--max-rows', '50'], { port: 0, maxRows: 50 }],
    [['--auth-rate-limit', '100', '--hash-threads', '4'], { authRateLimit: 100, hashThreads: 4 }],
    [['--auth-rate-limit=0'], { authRateLimit: false }],
    [['--db-connections', '8'], { dbConnections: 8 }],
    [
      ['--site-url', 'http://192.168.1.5:8080/app', '--site-url=http://localhost:5173'],
      { siteUrls: ['http://192.168.1.5:8080', 'http://localhost:5173'] },
    ],
  ])('parses %j', (argv, expected) => {
    expect(parseArgs(argv, {})).toEqual(expected);
  });

  it.each([
    [['--port', 'http']],
    [['--memory', '--data', 'x']],
    [['--data']],
    [['--wat']],
    [['--auth-rate-limit', '-1']],
    [['--hash-threads', '0']],
    [['--db-connections', '0']],
    [['--site-url', 'quorvelapp://reset-callback']],
    [['--site-url', 'not an address']],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv, {})).toThrow();
  });

  it('explains every option it takes in its help', () => {
    const source = readFileSync(path.join(repoRoot, 'server', 'main.ts'), 'utf8');
    const flags = [...source.matchAll(/case '(--?[a-z-]+)'/g)].map((m) => m[1]!);
    expect(flags.length).toBeGreaterThan(10);
    for (const flag of [...flags, 'DATABASE_URL']) {
      // Each on a line of its own, with words after it.
      expect(usage).toMatch(new RegExp(`^\\s+(-h, )?${flag}\\b.*\\s{2,}\\w+`, 'm'));
    }
  });

  it('reports a port in use before it makes or migrates anything, suggesting --port', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'qv-port-'));
    try {
      const port = Number(new URL(server.url).port);
      const err = await startLocalServer({ port, dataDir: folder, quiet: true }).then(
        (s) => s.stop().then(() => null),
        (e: Error) => e,
      );
      expect(err?.message).toMatch(new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is in use: .*--port N`));
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

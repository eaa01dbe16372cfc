/*
 * Builds small app folders in the temp directory and checks what `StaticFiles` answers from them:
 * the encoding chosen, the backend config and preloads put into the page, and the size of its
 * cache. Requests go through `respond`, which gives the body and headers at once; `compressed` is
 * awaited where a test needs the smaller brotli made afterwards, and `cached` tells how much is
 * held. The first suite shares one folder and instance, while tests that measure the cache make
 * their own so that earlier requests do not count.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { StaticFiles, type StaticPage } from './static_files';

function builtApp() {
  const root = mkdtempSync(path.join(tmpdir(), 'qv-static-'));
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(
    path.join(root, 'index.html'),
    '<html><head><title>Quorvel</title></head><body></body></html>',
  );
  writeFileSync(path.join(root, 'assets', 'entry.js'), 'console.log("quorvel");\n'.repeat(200));
  writeFileSync(path.join(root, 'assets', 'tiny.js'), 'export {};');
  // 4096 equal bytes would shrink well, so if this file is sent plain it is because of its type
  // and not its size.
  writeFileSync(path.join(root, 'assets', 'logo.png'), Buffer.alloc(4096, 7));
  // Maps a path to the code its screen needs. The entry outside `/assets/` is there to be left out
  // of the page.
  writeFileSync(
    path.join(root, 'route-chunks.json'),
    JSON.stringify({
      '/login': ['/assets/login.js'],
      '/register': ['/assets/register.js'],
      '/home-tracker': ['/assets/home.js', '/etc/passwd'],
    }),
  );
  return { root, files: new StaticFiles(root) };
}

/**
 * The key contains a closing script tag, which would end the JSON block early if it were written
 * into the page as it is.
 */
const config = { supabaseUrl: 'http://127.0.0.1:3000', anonKey: 'anon</script><script>alert(1)' };

describe('static files', () => {
  const { root, files } = builtApp();
  const entry = path.join(root, 'assets', 'entry.js');

  // In the third case `br;q=0` rules brotli out, so gzip must be chosen although `br` is named. An
  // undefined encoding means that no `Content-Encoding` header is sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s is answered with %s', (accept, encoding) => {
    const { body, headers } = files.respond(entry, accept);
    expect(headers['Content-Encoding']).toBe(encoding);
    // Expected on plain answers too, since a shared cache could otherwise hand one client's
    // encoding to another.
    expect(headers.Vary).toBe('Accept-Encoding');
    const plain =
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe('console.log("quorvel");\n'.repeat(200));
    // The text is 24 characters repeated 200 times, 4800 bytes, so the compressed body must stay
    // under 480.
    if (encoding) expect(body.length).toBeLessThan(plain.length / 10);
  });

  it('sends the smallest brotli once it is made, the same bytes inside', async () => {
    const { root } = builtApp();
    const files = new StaticFiles(root);
    const script = path.join(root, 'assets', 'varied.js');
    // Text that compresses better the harder brotli works, as built code does.
    const text = Array.from({ length: 4000 }, (_, i) => `export const v${i} = ${(i * 7919) % 1000};`).join(
      '\n',
    );
    writeFileSync(script, text);
    // The first answer does not wait for the best compression. The same request after
    // `compressed()` has to come back smaller.
    const first = files.respond(script, 'br').body;
    await files.compressed();
    const later = files.respond(script, 'br').body;
    expect(later.length).toBeLessThan(first.length);
    expect(brotliDecompressSync(later).toString()).toBe(text);
    // The cache counts the plain text and one brotli body, so the first, larger one must have been
    // replaced and not kept beside it. `text.length` serves as a byte count because the text is
    // ASCII.
    expect(files.cached.fileBytes).toBe(text.length + later.length);
  });

  it('leaves small files and images as they are', () => {
    expect(
      files.respond(path.join(root, 'assets', 'tiny.js'), 'br').headers['Content-Encoding'],
    ).toBeUndefined();
    expect(
      files.respond(path.join(root, 'assets', 'logo.png'), 'br').headers['Content-Encoding'],
    ).toBeUndefined();
  });

  it("puts the backend address and the path's screen code into the page, escaped", () => {
    // No encoding is accepted here, so the body is plain HTML and can be read as a string.
    const page = (p: string) =>
      files.respond(path.join(root, 'index.html'), undefined, { config, path: p }).body.toString();
    const login = page('/login');
    expect(login).toContain('<script id="qv-backend" type="application/json">');
    expect(login).not.toContain('</script><script>alert(1)');
    // The match stops at the first closing tag. An unescaped key would cut the JSON short and make
    // the parse below fail, so getting `config` back shows that the escaping is also undone
    // correctly.
    const block = login.match(/<script id="qv-backend" type="application\/json">(.*?)<\/script>/)![1]!;
    expect(JSON.parse(block)).toEqual(config);
    expect(login).toContain('<link rel="modulepreload" crossorigin href="/assets/login.js">');
    // Only the app's own assets are named.
    expect(page('/home-tracker')).not.toContain('/etc/passwd');
  });

  // The page asked for at `at`, run in a browser opened at `openedAt` with a stored session or not.
  const preloaded = (at: string, openedAt: string, who: string) => {
    const html = files
      .respond(path.join(root, 'index.html'), undefined, { config, path: at })
      .body.toString();
    // No link in the page itself: a signed-out visit must not fetch the guarded screen's code.
    expect(html).not.toContain('<link rel="modulepreload"');
    // Matches a script tag without attributes, which passes over the `qv-backend` block.
    const script = html.match(/<script>(.*?)<\/script>/)![1]!;
    const keys = who === 'no session' ? ['theme'] : ['theme', 'sb-127-auth-token'];
    const added: { rel: string; href: string }[] = [];
    // Has only `length` and `key`, so the page's script must find the session by going through the
    // key names; a call to `getItem` would throw.
    const localStorage = { length: keys.length, key: (i: number) => keys[i] ?? null };
    const document = {
      createElement: () => ({ rel: '', href: '', crossOrigin: null }),
      head: { appendChild: (l: { rel: string; href: string }) => added.push(l) },
    };
    // The parameter names stand in for the browser's globals, so the script runs unchanged against
    // these stubs.
    new Function('localStorage', 'document', 'location', script)(localStorage, document, {
      pathname: openedAt,
    });
    return added.map((l) => [l.rel, l.href]);
  };

  it.each([
    ['/home-tracker', 'a stored session', ['/assets/home.js']],
    ['/home-tracker', 'no session', ['/assets/login.js']],
    ['/no-such-screen', 'a stored session', ['/assets/login.js']],
    ['/no-such-screen', 'no session', ['/assets/login.js']],
  ])("a guarded path (%s) with %s preloads that screen's code only when signed in", (at, who, expected) => {
    // The page is built for the same path it is opened at; the next test takes the two apart.
    expect(preloaded(at, at, who)).toEqual(expected.map((h) => ['modulepreload', h]));
  });

  it.each([
    ['/home-tracker', 'a stored session', ['/assets/home.js']],
    ['/home-tracker', 'no session', ['/assets/login.js']],
    ['/register', 'no session', ['/assets/register.js']],
    ['/login', 'a stored session', ['/assets/login.js']],
    ['/no-such-screen', 'a stored session', ['/assets/login.js']],
  ])(
    'the page the service worker keeps, opened at %s with %s, preloads the code of the screen there',
    (openedAt, who, expected) => {
      // The page is built for `/index.html` whatever the address, so the script has to choose by
      // `location.pathname` when it runs.
      expect(preloaded('/index.html', openedAt, who)).toEqual(expected.map((h) => ['modulepreload', h]));
    },
  );
});

describe('the cache of files and pages', () => {
  // A page large enough to be compressed, as the built one is.
  const bigApp = () => {
    const app = builtApp();
    writeFileSync(
      path.join(app.root, 'index.html'),
      `<html><head><title>Quorvel</title></head><body>${'<p>Quorvel</p>'.repeat(200)}</body></html>`,
    );
    // Forty files of just over 20,000 bytes come to some 800,000, four times the file bound used
    // below, so the cache cannot hold them all.
    for (let i = 0; i < 40; i++) {
      writeFileSync(
        path.join(app.root, 'assets', `chunk-${i}.js`),
        `export const n${i} = "${'x'.repeat(20_000)}";`,
      );
    }
    return app;
  };

  it.each<[string, (root: string, i: number) => [string, StaticPage | undefined]]>([
    ['a new path each time', (root, i) => [path.join(root, 'index.html'), { config, path: `/wander/${i}` }]],
    [
      'a new Host each time',
      (root, i) => [
        path.join(root, 'index.html'),
        { config: { ...config, supabaseUrl: `http://host-${i}.example:3000` }, path: '/login' },
      ],
    ],
    ['a new file each time', (root, i) => [path.join(root, 'assets', `chunk-${i % 40}.js`), undefined]],
  ])('stays within its bounds with %s', async (_, request) => {
    const { root } = bigApp();
    const files = new StaticFiles(root, { fileBytes: 200_000, pages: 8 });
    // Encodings alternate, and the bounds are checked after each answer, so going over them
    // between two requests would show as well.
    for (let i = 0; i < 2000; i++) {
      const [file, page] = request(root, i);
      const { body } = files.respond(file, i % 2 ? 'br' : 'gzip', page);
      expect(body.length).toBeGreaterThan(0);
      const held = files.cached;
      expect(held.pages).toBeLessThanOrEqual(8);
      expect(held.fileBytes).toBeLessThanOrEqual(200_000);
    }
    // The smaller brotli made after the first answers keeps within the bounds too.
    await files.compressed();
    expect(files.cached.pages).toBeLessThanOrEqual(8);
    expect(files.cached.fileBytes).toBeLessThanOrEqual(200_000);
    // Each answer is still the page for its own request.
    const [file, page] = request(root, 2001);
    // The loop ends at 1999, so request 2001 names a path or Host not asked for before. The page
    // must carry that request's own address and not one kept for another Host.
    const html = brotliDecompressSync(files.respond(file, 'br', page).body).toString();
    if (page) expect(html).toContain(JSON.stringify(page.config.supabaseUrl));
  });

  it('keeps one page for the many paths that open on the same screen', () => {
    const { root } = bigApp();
    const files = new StaticFiles(root);
    // None of these paths is in `route-chunks.json`, so they share one page, and a cache keyed by
    // the raw path would hold 100.
    for (let i = 0; i < 100; i++)
      files.respond(path.join(root, 'index.html'), 'br', { config, path: `/p/${i}` });
    expect(files.cached.pages).toBe(1);
  });
});

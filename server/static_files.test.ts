/*
 * Builds a small app folder in the temp directory and checks the bodies and headers
 * `StaticFiles.respond` gives for it. One folder and one instance serve all the cases, so a
 * compressed copy made by an earlier case is reused by a later one. The encoding cases decode the
 * body and compare it with the source, while the page case passes a config and a path and reads
 * the HTML.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { StaticFiles } from './static_files';

function builtApp() {
  const root = mkdtempSync(path.join(tmpdir(), 'qv-static-'));
  mkdirSync(path.join(root, 'assets'));
  // The page needs its `</head>`: the backend block and preloads are inserted just before it.
  writeFileSync(
    path.join(root, 'index.html'),
    '<html><head><title>Quorvel</title></head><body></body></html>',
  );
  // 24 bytes times 200 is 4800, past the 1024-byte minimum for compressing.
  writeFileSync(path.join(root, 'assets', 'entry.js'), 'console.log("quorvel");\n'.repeat(200));
  writeFileSync(path.join(root, 'assets', 'tiny.js'), 'export {};');
  // 4096 bytes is large enough to compress, so only the extension keeps this one raw.
  writeFileSync(path.join(root, 'assets', 'logo.png'), Buffer.alloc(4096, 7));
  writeFileSync(
    path.join(root, 'route-chunks.json'),
    JSON.stringify({ '/login': ['/assets/login.js'], '/home-tracker': ['/assets/home.js', '/etc/passwd'] }),
  );
  return { root, files: new StaticFiles(root) };
}

const config = { supabaseUrl: 'http://127.0.0.1:3000', anonKey: 'anon</script><script>alert(1)' };

describe('static files', () => {
  const { root, files } = builtApp();
  const entry = path.join(root, 'assets', 'entry.js');

  // An encoding with `q=0` is refused, so the third case falls to gzip although br is listed.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s is answered with %s', (accept, encoding) => {
    const { body, headers } = files.respond(entry, accept);
    expect(headers['Content-Encoding']).toBe(encoding);
    expect(headers.Vary).toBe('Accept-Encoding');
    const plain =
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe('console.log("quorvel");\n'.repeat(200));
    if (encoding) expect(body.length).toBeLessThan(plain.length / 10);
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
    const page = (p: string) =>
      files.respond(path.join(root, 'index.html'), undefined, { config, path: p }).body.toString();
    const login = page('/login');
    expect(login).toContain('<script id="qv-backend" type="application/json">');
    expect(login).not.toContain('</script><script>alert(1)');
    // The lazy match ends at the first closing tag, so an unescaped key would cut the JSON short
    // and fail the parse.
    const block = login.match(/<script id="qv-backend" type="application\/json">(.*?)<\/script>/)![1]!;
    expect(JSON.parse(block)).toEqual(config);
    expect(login).toContain('<link rel="modulepreload" crossorigin href="/assets/login.js">');
    // Only the app's own assets are named; an unknown path preloads what sign-in needs.
    expect(page('/home-tracker')).toContain('href="/assets/home.js"');
    expect(page('/home-tracker')).not.toContain('/etc/passwd');
    expect(page('/no-such-screen')).toContain('href="/assets/login.js"');
  });
});

// The built app's files as a CDN in front of a hosted build would send them: compressed (brotli or
// gzip, each made once per file version and kept in memory), and the page itself carrying the backend
// address and the first screen's code, so a phone does not wait on extra round trips to start.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompress, brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.webmanifest',
  '.map',
  '.txt',
]);
/** Paths a signed-out visitor is shown as they are: every other path is turned to sign-in first. */
const openPaths = new Set(['/login', '/register']);

/** Below this the headers cost more than the bytes saved. */
const MIN_COMPRESS_BYTES = 1024;

interface Variants {
  stamp: string;
  raw: Buffer;
  br?: Buffer;
  /** The smallest brotli is being made (or has been) for this version. */
  brSmallest?: boolean;
  gzip?: Buffer;
}

const sizeOf = (v: Variants) => v.raw.length + (v.br?.length ?? 0) + (v.gzip?.length ?? 0);

/**
 * Entries used least recently go first once the entries pass `maxEntries` or their bytes pass
 * `maxBytes`, so whatever requests arrive, what is kept stays within both.
 */
class Lru {
  private readonly entries = new Map<string, Variants>();
  private size = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  get(key: string): Variants | undefined {
    const v = this.entries.get(key);
    if (v === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, v);
    return v;
  }

  set(key: string, v: Variants): void {
    this.drop(key);
    this.entries.set(key, v);
    this.size += sizeOf(v);
    this.trim();
  }

  /** Whether `v` is the entry kept under `key` (without counting as a use). */
  holds(key: string, v: Variants): boolean {
    return this.entries.get(key) === v;
  }

  /** Counts bytes an entry gained (a compressed variant made for it). */
  grew(key: string, bytes: number): void {
    if (!this.entries.has(key)) return;
    this.size += bytes;
    this.trim();
  }

  get bytes(): number {
    return this.size;
  }

  get count(): number {
    return this.entries.size;
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.size -= sizeOf(old);
  }

  private trim(): void {
    // The newest entry stays even alone over the budget: it is the one being answered.
    while (this.entries.size > 1 && (this.entries.size > this.maxEntries || this.size > this.maxBytes)) {
      this.drop(this.entries.keys().next().value!);
    }
  }
}

export interface StaticPage {
  /** The backend address and public key the page hands the app, as /config.json would. */
  config: { supabaseUrl: string; anonKey: string };
  /** The request's path, to preload the code of the screen it opens. */
  path: string;
}

export interface StaticCacheLimits {
  /** Bytes of files kept, raw and compressed (default 64 MB). */
  fileBytes?: number;
  /** Pages kept, each as built for one backend address and first screen (default 32). */
  pages?: number;
}

export class StaticFiles {
  /** The folder's files, keyed by file: as many as the folder has, within a byte budget. */
  private readonly files: Lru;
  /**
   * Pages, keyed by what they hold. Many paths share one page (they start on one screen's code),
   * but every Host header a client sends makes another: only the last few are kept.
   */
  private readonly pages: Lru;
  private routeChunks: { stamp: string; map: Record<string, string[]> } | null = null;
  private readonly compressing = new Set<Promise<void>>();

  constructor(
    private readonly root: string,
    limits: StaticCacheLimits = {},
  ) {
    this.files = new Lru(Infinity, limits.fileBytes ?? 64 * 1024 * 1024);
    this.pages = new Lru(limits.pages ?? 32, Infinity);
  }

  /** What the cache holds now: for checking its bounds. */
  get cached(): { files: number; fileBytes: number; pages: number; pageBytes: number } {
    return {
      files: this.files.count,
      fileBytes: this.files.bytes,
      pages: this.pages.count,
      pageBytes: this.pages.bytes,
    };
  }

  /** The body and headers for `file`; `page` turns index.html into the page for that path. */
  respond(
    file: string,
    acceptEncoding: string | undefined,
    page?: StaticPage,
  ): { body: Buffer; headers: Record<string, string> } {
    const ext = path.extname(file).toLowerCase();
    let entry = this.variants(file);
    let store = this.files;
    let key = file;
    if (page != null && path.basename(file) === 'index.html') {
      const html = this.pageFor(entry.raw.toString('utf8'), page);
      key = `${file}\0${html}`;
      store = this.pages;
      const kept = this.pages.get(key);
      if (kept) entry = kept;
      else {
        entry = { stamp: '', raw: Buffer.from(html, 'utf8') };
        this.pages.set(key, entry);
      }
    }
    const raw = entry.raw;
    const headers: Record<string, string> = { Vary: 'Accept-Encoding' };
    if (!COMPRESSIBLE.has(ext) || raw.length < MIN_COMPRESS_BYTES) return { body: raw, headers };
    const encoding = pickEncoding(acceptEncoding);
    if (encoding == null) return { body: raw, headers };
    let body = encoding === 'br' ? entry.br : entry.gzip;
    if (body === undefined) {
      body =
        encoding === 'br'
          ? brotliCompressSync(raw, {
              params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
            })
          : gzipSync(raw, { level: 9 });
      if (encoding === 'br') entry.br = body;
      else entry.gzip = body;
      store.grew(key, body.length);
    }
    if (encoding === 'br' && !entry.brSmallest) this.compressSmallest(entry, store, key);
    headers['Content-Encoding'] = encoding;
    return { body, headers };
  }

  /**
   * Brotli at its highest quality is some 7 % smaller (13 KB on the entry, a tenth of a second on a
   * slow phone link) but takes close to a second for the largest files: a CDN makes it once at
   * deployment. Made here off the event loop after the first answer, it serves every later one.
   */
  private compressSmallest(entry: Variants, store: Lru, key: string): void {
    entry.brSmallest = true;
    const made = new Promise<void>((resolve) => {
      brotliCompress(
        entry.raw,
        {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length,
          },
        },
        (error, smallest) => {
          const before = entry.br?.length ?? 0;
          if (error == null && entry.br != null && smallest.length < before) {
            // Counted only while this version is the one kept; a dropped or replaced one is not.
            const kept = store.holds(key, entry);
            entry.br = smallest;
            if (kept) store.grew(key, smallest.length - before);
          }
          resolve();
        },
      );
    });
    this.compressing.add(made);
    void made.then(() => this.compressing.delete(made));
  }

  /** Settles once every compression under way has finished (for tests). */
  async compressed(): Promise<void> {
    while (this.compressing.size > 0) await Promise.all([...this.compressing]);
  }

  private variants(file: string): Variants {
    const stat = statSync(file);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    const cached = this.files.get(file);
    if (cached?.stamp === stamp) return cached;
    const fresh: Variants = { stamp, raw: readFileSync(file) };
    this.files.set(file, fresh);
    return fresh;
  }

  private pageFor(html: string, page: StaticPage): string {
    // JSON in a data block never runs; "<" is escaped so no value can close the element.
    const json = JSON.stringify(page.config).replace(/</g, '\\u003c');
    const head = `<script id="qv-backend" type="application/json">${json}</script>${this.preloadsFor(page.path)}`;
    return html.replace('</head>', `${head}</head>`);
  }

  /**
   * Preloads for the first screen. A signed-out visitor sees every guarded path as sign-in, so its
   * screen's code is named only when the page finds a stored session; otherwise sign-in's is. A page
   * asked for by no route's path (the copy the service worker keeps and opens at every address)
   * carries every route's list and picks by the address it opens at.
   */
  private preloadsFor(requestPath: string): string {
    const signIn = this.chunksFor('/login');
    if (openPaths.has(requestPath)) {
      return this.chunksFor(requestPath)
        .map((href) => `<link rel="modulepreload" crossorigin href="${encodeURI(href)}">`)
        .join('');
    }
    // JSON of asset paths only (checked in chunksFor), escaped as the config block is.
    const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
    const list = (hrefs: string[]) => json(hrefs.map(encodeURI));
    const sessionCheck =
      'var s=false;try{for(var i=0;i<localStorage.length;i++)' +
      'if(/^sb-.+-auth-token$/.test(localStorage.key(i)||""))s=true}catch(e){}';
    const append =
      '.forEach(function(h){var l=document.createElement("link");' +
      'l.rel="modulepreload";l.crossOrigin="";l.href=h;document.head.appendChild(l)})';
    const routes = this.routePaths();
    if (!routes.includes(requestPath)) {
      // Each file named once, each route as indexes into that list, to keep the page small.
      const files: string[] = [];
      const index = new Map<string, number>();
      const byRoute: Record<string, number[]> = {};
      for (const route of routes) {
        byRoute[route] = this.chunksFor(route).map((chunk) => {
          const href = encodeURI(chunk);
          let at = index.get(href);
          if (at === undefined) index.set(href, (at = files.push(href) - 1));
          return at;
        });
      }
      const open = json([...openPaths]);
      return (
        `<script>(function(){${sessionCheck}var f=${json(files)},r=${json(byRoute)},p=location.pathname;` +
        `var k=(s||${open}.indexOf(p)>=0)&&r[p]?p:"/login";(r[k]||[]).map(function(n){return f[n]})${append}})()</script>`
      );
    }
    const guarded = this.chunksFor(requestPath);
    return `<script>(function(){${sessionCheck}(s?${list(guarded)}:${list(signIn)})${append}})()</script>`;
  }

  /** The paths the build lists a first screen's code for. */
  private routePaths(): string[] {
    this.chunksFor('/login');
    return Object.keys(this.routeChunks?.map ?? {});
  }

  /** The code a path's screen needs beyond the entry, from the list the build writes. */
  private chunksFor(requestPath: string): string[] {
    const file = path.join(this.root, 'route-chunks.json');
    if (!existsSync(file)) return [];
    const stat = statSync(file);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (this.routeChunks?.stamp !== stamp) {
      try {
        this.routeChunks = { stamp, map: JSON.parse(readFileSync(file, 'utf8')) as Record<string, string[]> };
      } catch {
        this.routeChunks = { stamp, map: {} };
      }
    }
    const map = this.routeChunks.map;
    // Signed out, every path shows sign-in first, so its code is what the first screen needs.
    const chunks = map[requestPath] ?? map['/login'] ?? [];
    return chunks.filter((c) => typeof c === 'string' && c.startsWith('/assets/'));
  }
}

function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const offered = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name!, q ? Number(q.slice(2)) : 1);
  }
  if ((offered.get('br') ?? 0) > 0) return 'br';
  if ((offered.get('gzip') ?? 0) > 0) return 'gzip';
  return null;
}

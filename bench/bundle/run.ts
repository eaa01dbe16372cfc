// Bundle size: builds the app into a temporary folder and prints the gzip size of the JavaScript the
// sign-in route loads (entry, its static imports and the sign-in screen's chunk), which packages that
// weight comes from, and the size of each lazily loaded chunk on top of the entry.
// Target: sign-in at most 215 KB gzip; the run exits 1 when it is over.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest, type Rolldown } from 'vite';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const outDir = mkdtempSync(path.join(tmpdir(), 'qv-bundle-'));
const targetKb = 215;
const loginKey = 'src/screens/auth/login_screen.tsx';

/** Code that belongs behind a dynamic import (or out of the build): none of it may load for sign-in. */
const keptOffSignIn: { what: string; test: RegExp }[] = [
  { what: 'pdfmake', test: /node_modules\/pdfmake\// },
  { what: 'posthog-js', test: /node_modules\/posthog-js\// },
  { what: 'firebase', test: /node_modules\/(firebase|@firebase)\// },
  { what: 'date pickers', test: /node_modules\/@mui\/x-date-pickers\// },
  { what: 'date-fns locales', test: /node_modules\/date-fns\/locale\// },
  {
    what: 'Capacitor plugin web code',
    test: /node_modules\/@capacitor(-firebase)?\/[^/]+\/dist\/esm\/web\.js$/,
  },
  { what: "MUI's Select (via TextField)", test: /node_modules\/@mui\/material\/Select\/Select(Input)?\./ },
  {
    what: 'copy tables',
    test: /src\/constants\/(situation_copy|daily_tips|pregnancy_copy|pregnancy_support_copy|message_templates|cheat_codes)/,
  },
];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The package a module comes from, or its path in the app. */
function ownerOf(id: string): string {
  const at = id.lastIndexOf('node_modules/');
  if (at < 0) return path.relative(root, id.replace(/\?.*$/, '')) || id;
  const parts = id.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

try {
  const result = await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      manifest: 'manifest.json',
      reportCompressedSize: false,
      chunkSizeWarningLimit: 4096,
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const out of outputs) {
    for (const item of out.output) if (item.type === 'chunk') chunks.set(item.fileName, item);
  }
  const manifest = JSON.parse(readFileSync(path.join(outDir, 'manifest.json'), 'utf8')) as Manifest;

  const gzipSizes = new Map<string, number>();
  const gz = (file: string): number => {
    let size = gzipSizes.get(file);
    if (size === undefined) {
      size = gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;
      gzipSizes.set(file, size);
    }
    return size;
  };

  /** The output files a manifest entry needs before it runs: itself and its static imports. */
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    const chunk = manifest[key];
    if (chunk == null || into.has(chunk.file)) return into;
    into.add(chunk.file);
    for (const dep of chunk.imports ?? []) closure(dep, into);
    return into;
  };
  const jsOf = (files: Iterable<string>) => [...files].filter((f) => f.endsWith('.js'));
  const total = (files: Iterable<string>) => jsOf(files).reduce((n, f) => n + gz(f), 0);

  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry);
  if (entryKey == null) throw new Error('The build has no entry chunk.');
  const entryFiles = closure(entryKey);
  if (manifest[loginKey] == null) throw new Error(`The build has no chunk for ${loginKey}.`);
  const signIn = closure(loginKey, new Set(entryFiles));

  const entryBytes = total(entryFiles);
  const signInBytes = total(signIn);
  const met = signInBytes <= targetKb * 1024;
  console.log(`entry (with its static imports): ${kb(entryBytes)} gzip in ${jsOf(entryFiles).length} files`);
  console.log(`sign-in route (entry + login chunk): ${kb(signInBytes)} gzip in ${jsOf(signIn).length} files`);
  console.log(
    met
      ? `target met: ${kb(signInBytes)} <= ${targetKb} KB (${kb(targetKb * 1024 - signInBytes)} to spare)`
      : `OVER TARGET: sign-in route is ${kb(signInBytes)}, target <= ${targetKb} KB`,
  );

  // Each file's gzip size shared out over its modules by their share of the code before minifying,
  // which overstates code that ships already minified (react-dom) a little.
  const byOwner = new Map<string, number>();
  const signInModules: string[] = [];
  for (const file of jsOf(signIn)) {
    const chunk = chunks.get(file);
    if (chunk == null) continue;
    const rendered = Object.entries(chunk.modules);
    const length = rendered.reduce((n, [, m]) => n + m.renderedLength, 0);
    for (const [id, m] of rendered) {
      signInModules.push(id);
      if (length === 0 || m.renderedLength === 0) continue;
      const owner = ownerOf(id);
      byOwner.set(owner, (byOwner.get(owner) ?? 0) + (gz(file) * m.renderedLength) / length);
    }
  }
  console.log('\nsign-in route by package (gzip, approximate):');
  const owners = [...byOwner].sort((a, b) => b[1] - a[1]);
  for (const [owner, bytes] of owners.slice(0, 15)) console.log(`  ${kb(bytes).padStart(9)}  ${owner}`);
  const rest = owners.slice(15).reduce((n, [, b]) => n + b, 0);
  if (rest > 0) console.log(`  ${kb(rest).padStart(9)}  (${owners.length - 15} more)`);

  console.log('\nlazily loaded chunks (gzip, beyond the entry):');
  const lazy = Object.keys(manifest)
    .filter((k) => manifest[k]!.isDynamicEntry)
    .map((k) => ({ key: k, bytes: total([...closure(k)].filter((f) => !entryFiles.has(f))) }))
    .sort((a, b) => b.bytes - a.bytes);
  for (const { key, bytes } of lazy) console.log(`  ${kb(bytes).padStart(9)}  ${key}`);

  // The tracker home is the screen opened every day: what its chunk carries beyond the entry, and
  // whether code it only needs on demand (pickers, sheets, copy tables) has crept back into it.
  const homeKey = 'src/screens/home/tracker_home_screen.tsx';
  const homeOwners = new Map<string, number>();
  const homeModules: string[] = [];
  for (const file of jsOf([...closure(homeKey)].filter((f) => !entryFiles.has(f)))) {
    const chunk = chunks.get(file);
    if (chunk == null) continue;
    const rendered = Object.entries(chunk.modules);
    const length = rendered.reduce((n, [, m]) => n + m.renderedLength, 0);
    for (const [id, m] of rendered) {
      homeModules.push(id.split(path.sep).join('/'));
      if (length === 0 || m.renderedLength === 0) continue;
      const owner = ownerOf(id);
      homeOwners.set(owner, (homeOwners.get(owner) ?? 0) + (gz(file) * m.renderedLength) / length);
    }
  }
  if (homeModules.length > 0) {
    console.log('\ntracker home beyond the entry by package (gzip, approximate):');
    const sorted = [...homeOwners].sort((a, b) => b[1] - a[1]);
    for (const [owner, bytes] of sorted.slice(0, 8)) console.log(`  ${kb(bytes).padStart(9)}  ${owner}`);
    const others = sorted.slice(8).reduce((n, [, b]) => n + b, 0);
    if (others > 0) console.log(`  ${kb(others).padStart(9)}  (${sorted.length - 8} more)`);
    const onDemand = [
      ...keptOffSignIn.filter((k) => k.what === 'date pickers' || k.what === 'copy tables'),
      { what: 'the pregnancy dates sheet', test: /src\/screens\/home\/pregnancy_setup_sheet\./ },
      {
        what: "MUI's Select (via TextField)",
        test: /node_modules\/@mui\/material\/Select\/Select(Input)?\./,
      },
    ];
    const crept = onDemand.filter(({ test }) => homeModules.some((id) => test.test(id))).map((k) => k.what);
    console.log(
      crept.length > 0
        ? `WARNING: loaded with the tracker home: ${crept.join('; ')}`
        : 'the tracker home loads no date pickers, dates sheet, Select or copy tables up front',
    );
  }

  const ids = signInModules.map((id) => id.split(path.sep).join('/'));
  const found = keptOffSignIn.filter(({ test }) => ids.some((id) => test.test(id))).map((k) => k.what);
  console.log(
    found.length > 0
      ? `\nWARNING: loaded for sign-in: ${found.join('; ')}`
      : '\nnone of the deferred code (PDF, analytics, push, date pickers, copy tables) loads for sign-in',
  );
  if (!met) process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

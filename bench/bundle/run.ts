// Bundle size: builds the app into a temporary folder and prints the gzip size of the JavaScript the
// sign-in route loads (entry, its static imports and the sign-in screen's chunk) and of each lazily
// loaded route chunk on top of that. Target: sign-in under 200 KB gzip.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const outDir = mkdtempSync(path.join(tmpdir(), 'qv-bundle-'));
const targetKb = 200;

try {
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json', reportCompressedSize: false },
  });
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
  const total = (files: Iterable<string>) =>
    [...files].filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry);
  if (entryKey == null) throw new Error('The build has no entry chunk.');
  const entryFiles = closure(entryKey);
  const loginKey = 'src/screens/auth/login_screen.tsx';
  if (manifest[loginKey] == null) throw new Error(`The build has no chunk for ${loginKey}.`);
  const signIn = closure(loginKey, new Set(entryFiles));

  const entryBytes = total(entryFiles);
  const signInBytes = total(signIn);
  console.log(`entry (with its static imports): ${kb(entryBytes)} gzip`);
  console.log(`sign-in route (entry + login chunk): ${kb(signInBytes)} gzip (target < ${targetKb} KB)`);

  console.log('\nlazily loaded chunks (gzip, beyond the entry):');
  const lazy = Object.keys(manifest)
    .filter((k) => manifest[k]!.isDynamicEntry)
    .map((k) => {
      const own = [...closure(k)].filter((f) => !entryFiles.has(f));
      return { key: k, bytes: total(own) };
    })
    .sort((a, b) => b.bytes - a.bytes);
  for (const { key, bytes } of lazy) console.log(`  ${kb(bytes).padStart(9)}  ${key}`);

  const entrySources = Object.keys(manifest).filter((k) => entryFiles.has(manifest[k]!.file));
  const heavy = ['pdfmake', 'posthog-js', 'firebase'].filter((name) =>
    entrySources.some((k) => k.includes(`node_modules/${name}`)),
  );
  if (heavy.length > 0) console.log(`\nWARNING: in the entry: ${heavy.join(', ')}`);
  if (signInBytes >= targetKb * 1024) {
    console.log(`\nOVER TARGET: sign-in route is ${kb(signInBytes)}`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

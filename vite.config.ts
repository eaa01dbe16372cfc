import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const local = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/**
 * Writes `route-chunks.json`: for each route path, the code its first screen needs beyond the entry
 * (the screen, the reads started with the route, and the browser's preferences, which a signed-in
 * start reads before any screen), so the server can name it in the page (modulepreload) and it loads
 * alongside the entry instead of one piece after another.
 */
function routeChunks(): Plugin {
  return {
    name: 'qv-route-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const routes = [
        ...readFileSync(local('./src/router.tsx'), 'utf8').matchAll(
          /\['(\/[^']*)',\s*'\.\/(screens\/[^']+_screen\.tsx)'/g,
        ),
      ].map(([, route, file]) => ({ route: route!, file: local(`./src/${file}`) }));
      const reads = new Map(
        [
          ...readFileSync(local('./src/router.tsx'), 'utf8').matchAll(
            /'(\/[^']*)':\s*\(\)\s*=>\s*import\('\.\/(screens\/[^']+)'\)/g,
          ),
        ].map(([, route, file]) => [route!, local(`./src/${file}.ts`)]),
      );
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
      const startup = chunks.filter((c) =>
        /\/@capacitor\/preferences\/dist\/esm\/web\.js$/.test(c.facadeModuleId ?? ''),
      );
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const entryFiles = new Set<string>();
      const walk = (name: string, into: Set<string>) => {
        if (into.has(name)) return;
        into.add(name);
        for (const dep of byName.get(name)?.imports ?? []) walk(dep, into);
      };
      for (const c of chunks) if (c.isEntry) walk(c.fileName, entryFiles);
      const map: Record<string, string[]> = {};
      for (const { route, file } of routes) {
        const chunk = chunks.find((c) => c.facadeModuleId === file);
        if (!chunk) continue;
        const needed = new Set<string>();
        walk(chunk.fileName, needed);
        const read = chunks.find((c) => c.facadeModuleId === reads.get(route));
        if (read) walk(read.fileName, needed);
        for (const c of startup) walk(c.fileName, needed);
        map[route] = [...needed].filter((n) => !entryFiles.has(n)).map((n) => `/${n}`);
      }
      this.emitFile({ type: 'asset', fileName: 'route-chunks.json', source: JSON.stringify(map) });
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that precaches the app shell so a repeat
 * visit starts without the network. A new worker waits until every tab of the old one has closed, so a
 * version never mixes with the next; backend traffic (REST, auth, functions) is never cached.
 */
const installable = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    id: '/',
    name: 'Quorvel',
    short_name: 'Quorvel',
    description: 'Cycle tracking with a briefing for the person who supports you. Blunt, comic, British.',
    lang: 'en-GB',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#5B214F',
    background_color: '#FFF4F6',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
    // The PDF builder and its fonts load on the report screen (it fetches them when she opens it),
    // not on every first visit.
    globIgnores: [
      'icons/apple-touch-icon.png',
      'assets/pdfmake-*.js',
      'assets/vfs_fonts-*.js',
      'assets/report_roboto_files-*.js',
    ],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(rest|auth|functions)\//, /^\/_mailbox/, /^\/_outbox/, /^\/config\.json$/],
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    runtimeCaching: [
      {
        // Only the backend address and its public key: what the app needs to start offline.
        urlPattern: ({ url }) => url.pathname === '/config.json',
        handler: 'NetworkFirst',
        options: { cacheName: 'qv-config', networkTimeoutSeconds: 3 },
      },
    ],
  },
});

// Only public options: every screen is its own lazily loaded chunk (router.tsx), the server names
// the first screen's chunks in the page (route-chunks.json), and the service worker caches the shell.
export default defineConfig({
  plugins: [react(), routeChunks(), installable],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
});

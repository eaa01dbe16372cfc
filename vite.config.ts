import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const local = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const unusedClients = local('./src/backend/unused_clients.ts');

/**
 * Modules that libraries import by relative path but the app never runs, each with its stand-in:
 * the auth client's passkey and wallet helpers and its admin API (all but sign-out), and MUI's
 * CSS-variable theme builder.
 */
const unusedModules: { importer: RegExp; source: string; standIn: string }[] = [
  {
    importer: /[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]module[\\/]GoTrueClient\.js$/,
    source: './lib/webauthn',
    standIn: local('./src/backend/unused_auth_parts.ts'),
  },
  {
    importer: /[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]module[\\/]GoTrueClient\.js$/,
    source: './lib/web3/ethereum',
    standIn: local('./src/backend/unused_auth_parts.ts'),
  },
  {
    importer: /[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]module[\\/]GoTrueClient\.js$/,
    source: './GoTrueAdminApi',
    standIn: local('./src/backend/auth_sign_out_only.ts'),
  },
  {
    importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/,
    source: './createThemeWithVars.mjs',
    standIn: local('./src/constants/unused_theme_vars.ts'),
  },
  {
    importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]createThemeNoVars\.mjs$/,
    source: './stringifyTheme.mjs',
    standIn: local('./src/constants/unused_theme_vars.ts'),
  },
];

// React Router publishes its build without development warnings beside the one its package exports.
const routerWithoutDevWarnings = local('./node_modules/react-router/dist/production/index.mjs');

function standInsForUnusedModules(): Plugin {
  return {
    name: 'qv-unused-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer == null) return null;
      if (source === 'react-router') return routerWithoutDevWarnings;
      const hit = unusedModules.find((m) => m.source === source && m.importer.test(importer));
      return hit?.standIn ?? null;
    },
  };
}

/**
 * React Router's file leaves its components' `forwardRef` calls unmarked and names each for the dev
 * tools with a top-level write, so the bundler must keep every one of them (the form, the nav link,
 * the fetcher form and all they use) although the app draws none. Marking the calls pure and leaving
 * out the names lets the unused ones go. Nothing else in the file changes.
 */
function routerWithoutUnusedComponents(): Plugin {
  const file = /[\\/]node_modules[\\/]react-router[\\/]dist[\\/]production[\\/]chunk-[^\\/]+\.mjs$/;
  return {
    name: 'qv-router-unused-components',
    apply: 'build',
    transform(code, id) {
      if (!file.test(id)) return null;
      let marked = 0;
      const out = code
        .replace(/^[\w$]+\.displayName = "[^"]*";$/gm, '')
        .replace(/= (React\d*)\.forwardRef\(/g, (_all, react: string) => {
          marked += 1;
          return `= /* @__PURE__ */ ${react}.forwardRef(`;
        });
      // A new release written differently only costs size: say so rather than fail the build.
      if (marked === 0 && code.includes('.forwardRef(')) {
        this.warn(`React Router's components are no longer found in ${id}; check this plugin.`);
      }
      return out;
    },
  };
}

/**
 * Writes `route-chunks.json`: for each route path, the code its screen needs beyond the entry, so the
 * server can name it in the page (modulepreload) and the first screen's code loads alongside the entry.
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
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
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
    orientation: 'portrait',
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
    globIgnores: ['icons/apple-touch-icon.png'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(rest|auth|functions)\//, /^\/_mailbox/, /^\/config\.json$/],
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

/**
 * Shared chunks for the sign-in route, which otherwise arrives in some twenty small files that
 * compress worse apart than together: what starts the app, the buttons and links nearly every screen
 * draws, and the text fields of the account screens. Each is named by its top modules; what those
 * import comes along unless a group before it took it. The few slot and DOM helpers the tracker home
 * shares with the text fields ride with the buttons, so the home never loads the fields.
 */
const chunkGroups = [
  { name: 'start', tags: ['$initial' as const], priority: 3 },
  {
    name: 'controls',
    priority: 2,
    test: new RegExp(
      [
        /node_modules[\\/]@mui[\\/]material[\\/](ButtonBase|Button|IconButton|Link)[\\/]/,
        /node_modules[\\/]@mui[\\/]material[\\/]FormControl[\\/](useFormControl|FormControlContext|formControlState)\./,
        /node_modules[\\/]@mui[\\/]material[\\/]utils[\\/](useSlot|getActiveElement)\./,
        /node_modules[\\/]@mui[\\/]utils[\\/](ownerDocument|ownerWindow|getActiveElement)[\\/]/,
        /node_modules[\\/]@mui[\\/]icons-material[\\/]InfoOutlined\./,
        /src[\\/]views[\\/]common[\\/](qv_button|qv_card|use_action)\./,
        /src[\\/]services[\\/]backend_errors\./,
      ]
        .map((r) => r.source)
        .join('|'),
    ),
  },
  {
    name: 'fields',
    priority: 1,
    test: new RegExp(
      [
        /node_modules[\\/]@mui[\\/]material[\\/](InputBase|OutlinedInput|InputLabel|FormLabel|FormHelperText|InputAdornment|TextareaAutosize)[\\/]/,
        /node_modules[\\/]@mui[\\/]material[\\/]FormControl[\\/]FormControl\./,
        /src[\\/]views[\\/]common[\\/](auth_form|outlined_field)\./,
        /src[\\/]screens[\\/]auth[\\/]auth_screen_frame\./,
      ]
        .map((r) => r.source)
        .join('|'),
    ),
  },
];

// The app is served from the backend's origin (or a phone's web view), so paths stay root-relative.
export default defineConfig({
  plugins: [react(), standInsForUnusedModules(), routerWithoutUnusedComponents(), routeChunks(), installable],
  resolve: {
    alias: [
      // supabase-js always builds a realtime and a storage client; the app uses neither.
      { find: /^@supabase\/realtime-js$/, replacement: unusedClients },
      { find: /^@supabase\/storage-js$/, replacement: unusedClients },
    ],
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // A Capacitor plugin registration only builds the plugin's proxy, so one the app never calls
        // (the core's cookie, HTTP and system-bar plugins) can go; the native side needs none of them.
        manualPureFunctions: ['registerPlugin'],
        // Emotion's helper for copying statics (and the old react-is under it) only runs in a theming
        // wrapper the app never uses; neither does anything on import.
        moduleSideEffects: [
          { test: /node_modules[\\/](hoist-non-react-statics|react-is)[\\/]/, sideEffects: false },
        ],
      },
      output: {
        codeSplitting: { groups: chunkGroups },
        // Chunks are named by their hash (after a letter, as a hash may start with a dash): every
        // import statement and every preload list in the entry names them, and the source names only
        // made those longer.
        chunkFileNames: 'assets/c[hash].js',
      },
    },
  },
});

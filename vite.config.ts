import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const local = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const unusedClients = local('./src/backend/unused_clients.ts');

/**
 * Modules that libraries import by relative path but the app never runs, each with its stand-in:
 * the auth client's passkey and wallet helpers, and MUI's CSS-variable theme builder.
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
    importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/,
    source: './createThemeWithVars.mjs',
    standIn: local('./src/constants/unused_theme_vars.ts'),
  },
];

function standInsForUnusedModules(): Plugin {
  return {
    name: 'qv-unused-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer == null) return null;
      const hit = unusedModules.find((m) => m.source === source && m.importer.test(importer));
      return hit?.standIn ?? null;
    },
  };
}

// The app is served from the backend's origin (or a phone's web view), so paths stay root-relative.
export default defineConfig({
  plugins: [react(), standInsForUnusedModules()],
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
  },
});

import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const unusedClients = fileURLToPath(new URL('./src/backend/unused_clients.ts', import.meta.url));

// The app is served from the backend's origin (or a phone's web view), so paths stay root-relative.
export default defineConfig({
  plugins: [react()],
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

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app is served from the backend's origin (or a phone's web view), so paths stay root-relative.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
});

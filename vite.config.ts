import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { deferIonicElements } from './scripts/defer_ionic_elements.mjs';
import { splitIonicons } from './scripts/split_ionicons.mjs';

// The About page shows the build's version in a browser tab (Android reports its package's own).
process.env.VITE_APP_VERSION ??= (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

// OPFS sync access handles need a cross-origin isolated page in some WebViews;
// the headers keep dev server, preview and tests alike.
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig(({ mode }) => ({
  plugins: [react(), deferIonicElements(), splitIonicons()],
  server: { headers: isolation },
  preview: { headers: isolation },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // Release builds ship no source maps (they would land in the APK); test and
  // benchmark builds keep them for readable stack traces.
  build: {
    target: 'es2022',
    sourcemap: mode !== 'production',
    // A component file of Ionic only defines its element: one the app never uses can be left out.
    rolldownOptions: { treeshake: { moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false }] } },
  },
}));

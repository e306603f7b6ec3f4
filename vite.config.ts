import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { copyAssets } from './scripts/copy-assets.ts';
import { ionicReactClasses } from './scripts/ionic-react-classes.ts';
import { ioniconsPerIcon } from './scripts/ionicons-per-icon.ts';
import { precompress } from './scripts/precompress-plugin.ts';
import { serviceWorker } from './scripts/sw-plugin.ts';

export default defineConfig({
  plugins: [react(), ionicReactClasses(), ioniconsPerIcon(), copyAssets(), serviceWorker(), precompress()],
  resolve: {
    alias: { 'cld3-asm': 'cld3-asm/dist/cjs/index.js' },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['@techstark/opencv-js'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      treeshake: {
        // `@ionic/react` wraps its class components with this (pure) call: an unused wrapper is left out.
        manualPureFunctions: ['createForwardRef'],
        // Ionic registers every component as a side effect unless told otherwise; a feature's index only
        // re-exports, so a screen it names stays out of a chunk that takes only a token or a service from it.
        moduleSideEffects: (id: string) =>
          !/@ionic\/core\/components\/ion-.*\.js$/.test(id) && !/\/src\/features\/.*\/index\.ts$/.test(id),
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});

import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** A dev server for the test pages under e2e/harness, on a free port of 127.0.0.1. */
export async function startHarnessServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root,
    cacheDir: 'node_modules/.vite-e2e-harness',
    plugins: [react()],
    worker: { format: 'es' },
    // Bundled up front: found only later, from inside the worker, it would reload the page mid-test.
    optimizeDeps: { include: ['@techstark/opencv-js'] },
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

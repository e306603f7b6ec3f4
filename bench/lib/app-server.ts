// The app as the benchmarks run it: a production build of a source tree, served by our own server.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

const ROOT = new URL('../..', import.meta.url).pathname;

/** Builds the app of the tree at `cwd` into `outDir` (relative to `cwd`, or absolute). */
export function buildApp(outDir: string, testHooks: boolean, cwd = ROOT): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_TEST_HOOKS: testHooks ? '1' : '' },
  });
}

/** Serves a build folder on `port`; answers once the server answers. */
export async function serveApp(port: number, distDir: string): Promise<ChildProcess> {
  const server = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), LUMORA_DIST_DIR: distDir, LUMORA_ONLINE_HOST: 'localhost' },
    stdio: 'ignore',
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/online`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error('the server did not start');
}

import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/ensure-tools.mjs';

/**
 * One value feeds the base URL, the readiness check and the server's PORT, so they cannot drift
 * apart; E2E_PORT moves all three.
 */
const port = Number(process.env.E2E_PORT ?? 4318);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 4,
  // One retry: a journey that fails twice is a fault; one that passes on its retry is reported as flaky.
  retries: 1,
  // The retry reporter names, at the end, every test that needed its retry (a flaky test is a fault).
  reporter: [['list'], ['./e2e/harness/retry-reporter.ts']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    contextOptions: { reducedMotion: 'reduce' },
  },
  webServer: {
    command: `node --import tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/api/online`,
    reuseExistingServer: false,
    env: { PORT: String(port), LUMORA_ONLINE_HOST: 'localhost', LUMORA_DIST_DIR: 'dist-e2e' },
    timeout: 60_000,
  },
});

/*
 * Reuses the main browser test setup with two workers, its own port and a build taken from
 * /tmp/lib-dist-e2e.
 */
import base from './playwright.config.ts';
import { defineConfig } from '@playwright/test';

/**
 * Differs from the main default of 4318, so both setups can run at once.
 */
const port = 4391;
export default defineConfig({
  ...base,
  workers: 2,
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
  webServer: {
    command: `node --import tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/api/online`,
    reuseExistingServer: false,
    env: { PORT: String(port), LUMORA_ONLINE_HOST: 'localhost', LUMORA_DIST_DIR: '/tmp/lib-dist-e2e' },
    timeout: 60_000,
  },
});

/*
 * Builds the list-detect harness page with Vite, serves the result on loopback and opens it in
 * headless Chromium to time the start of the live detector. The build has to finish before the
 * preview starts, since both use the same output folder. Errors in the page are passed on to this
 * console.
 */
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
const t0 = Date.now();
await build({ configFile: false, root: process.cwd(), plugins: [react()], worker: { format: 'es' }, logLevel: 'warn',
  build: { outDir: '/tmp/det/build', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 20000, rolldownOptions: { input: 'e2e/harness/list-detect.html' } } });
console.log('built', Date.now() - t0);
const srv = await preview({ configFile: false, root: process.cwd(), build: { outDir: '/tmp/det/build' }, preview: { host: '127.0.0.1', port: 0 } , logLevel: 'warn'});
const addr = srv.httpServer.address() as any;
/**
 * Port 0 lets the system pick a free port, so the real one is known only once the server listens.
 */
const url = `http://127.0.0.1:${addr.port}`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage();
page.on('pageerror', (e) => console.log('pageerror', e.message));
page.on('console', (m) => m.type() === 'error' && console.log('console', m.text()));
await page.goto(url + '/e2e/harness/list-detect.html');
await page.waitForFunction(() => !!(window as any).harness);
const out = await page.evaluate(async () => {
  const { detect } = (window as any).harness;
  const live = new detect.LiveDetection();
  const t = performance.now();
  await live.initializeDetector();
  return performance.now() - t;
});
console.log('start ms', out);
await browser.close();
srv.httpServer.close();

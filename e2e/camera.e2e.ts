import { resolve } from 'node:path';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { expect, test } from './fixtures.ts';

const fakeCamera = resolve('fixtures/camera/page.mjpeg');

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeCamera}`,
    ],
  },
});

test('smoke', async ({ app, page }) => {
  page.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 300)));
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await app.open();
  await app.tab('camera').click();
  const cam = page.getByTestId('page-multi-scan-camera');
  await expect(cam.getByTestId('shutter')).toBeVisible();
  await page.screenshot({ path: '/tmp/cam/shot1.png' });
  await cam.getByTestId('shutter').click();
  await expect(cam.getByTestId('page-count')).toHaveText('1', { timeout: 60000 });
  await page.screenshot({ path: '/tmp/cam/shot2.png' });
});

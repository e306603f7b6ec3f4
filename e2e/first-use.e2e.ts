/*
 * Checks that the recogniser's files stay off the device until the first page is taken, and that
 * their download is then shown and asks for each file once. The page's resource timings, its
 * caches and its workers are searched before the shutter is pressed. After that the service
 * worker's requests are slowed and recorded through a DevTools session, so the progress label can
 * be read twice before full speed returns.
 */
import { resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import config from '../playwright.config.ts';
import { expect, fakeCameraOptions, test } from './fixtures.ts';

// The fake camera shows a real page (fixtures/ocr/tjs_testocr.png) on a dark desk.
test.use(fakeCameraOptions(resolve('fixtures/camera/page.mjpeg'), config.use?.launchOptions));

/**
 * Anchored at the start, so it fits a URL's pathname and not the whole address: `/vendor/ort/x`
 * matches.
 */
const RECOGNISER = /^\/(vendor\/(ort|ppocr|tessdata|tesseract-core|tesseract)\/|assets\/neural\.worker-)/;

/**
 * Slows the offline worker's own fetches (it downloads the recogniser's files) through its DevTools target; the
 * paths it fetches from the network are listed in `fetched` as it asks for them.
 */
async function throttleServiceWorker(
  browser: Browser,
  bytesPerSecond: number,
  fetched: string[],
): Promise<() => Promise<void>> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  const sw = targetInfos.find((t) => t.type === 'service_worker');
  if (!sw) throw new Error('no service worker target');
  // Without `flatten`, the worker's session has no channel of its own: commands and events travel
  // as JSON strings inside `Target` messages, hence the parsing below and the wrapping in `send`.
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: sw.targetId, flatten: false });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { method?: string; params?: { request?: { url: string } } };
    if (message.method === 'Network.requestWillBeSent' && message.params?.request)
      fetched.push(new URL(message.params.request.url).pathname);
  });
  // Each wrapped command needs its own id. Its reply comes back through the same event but carries
  // no `method`, so the listener passes over it.
  let id = 0;
  const send = (method: string, params: Record<string, unknown>) =>
    cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: ++id, method, params }),
    });
  // Request events are sent only once the Network domain is enabled.
  await send('Network.enable', {});
  // A rate of -1 means no limit, which is how the returned function lifts the throttle.
  const conditions = (rate: number) => ({
    offline: false,
    latency: 0,
    downloadThroughput: rate,
    uploadThroughput: -1,
  });
  await send('Network.emulateNetworkConditions', conditions(bytesPerSecond));
  return async () => {
    await send('Network.emulateNetworkConditions', conditions(-1));
    await cdp.detach();
  };
}

test.describe('first start', () => {
  test.use({ firstStartCamera: true });

  test('the camera that opens by itself fetches nothing of the recogniser; the first page waits with the download in view', async ({
    app,
    page,
    browser,
  }) => {
    test.setTimeout(120_000);
    await app.open();
    const camera = page.getByTestId('page-multi-scan-camera');
    await expect(camera).toBeVisible();
    // Precaching must be over first, or the empty lists below would say nothing about what it
    // stores.
    await app.offlineReady();
    const fetched = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .concat([]),
      );
    const kept = () =>
      page.evaluate(async () => {
        const names = await caches.keys();
        const all: string[] = [];
        for (const n of names)
          for (const r of await (await caches.open(n)).keys()) all.push(new URL(r.url).pathname);
        return all;
      });
    expect((await fetched()).filter((p) => RECOGNISER.test(p))).toEqual([]);
    expect((await kept()).filter((p) => RECOGNISER.test(p))).toEqual([]);
    expect(
      page
        .workers()
        .map((w) => w.url())
        .filter((u) => /neural|tesseract/.test(u)),
    ).toEqual([]);

    // About 25 MB at 3 MB/s: the download lasts long enough to be watched.
    const fromNetwork: string[] = [];
    // In place before the shutter is pressed, so the download's first requests are slowed and
    // recorded too.
    const unthrottle = await throttleServiceWorker(browser, 3 * 1024 * 1024, fromNetwork);
    try {
      await camera.getByTestId('shutter').click();
      const label = page.getByTestId('scanning-label');
      await expect(label).toHaveText(/^Downloading the text recogniser… \d+ of \d+ MB$/);
      if (process.env.LUMORA_SHOTS)
        await page.screenshot({ path: `${process.env.LUMORA_SHOTS}/first-use-download.png` });
      const first = await label.textContent();
      // Progress is proved by change: the text read a moment ago must give way to another.
      await expect(label).not.toHaveText(first!);
      // "3 of 25 MB" yields [3, 25].
      const [loaded, total] = (await label.textContent())!.match(/\d+/g)!.map(Number) as [number, number];
      expect(loaded).toBeLessThanOrEqual(total);
      expect(total).toBeGreaterThanOrEqual(15);
    } finally {
      // Runs on failure too, and lets the rest of the download finish at full speed within the 90
      // seconds allowed below.
      await unthrottle();
    }
    await expect(camera.getByTestId('page-count')).toHaveText('1', { timeout: 90_000 });
    await expect(page.getByTestId('download-line')).toHaveCount(0);
    // The page's warm-up and the recognisers' own requests ask for the same files at once: each comes once.
    const recogniser = fromNetwork.filter((p) => RECOGNISER.test(p));
    expect(recogniser.length).toBeGreaterThan(5);
    // Keeps each path whose first position is not its own: [a, b, a] leaves [a], and a list
    // without repeats leaves nothing.
    expect(recogniser.filter((p, i) => recogniser.indexOf(p) !== i)).toEqual([]);
  });
});

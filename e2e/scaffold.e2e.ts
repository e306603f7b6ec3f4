/*
 * Checks the app's frame from the outside: tabs and the back button, the first start, dialogs,
 * themes, shared files, the connection answer and the offline worker. Most tests act on the screen
 * as a user would, then read the DOM, computed styles or the app's services through
 * window.__lumora. Those about the worker first wait until it controls the page or holds its
 * files, since both happen some time after the first screen. One test runs a server of its own,
 * because it has to stop it.
 */
import { spawn } from 'node:child_process';
import type { Page } from '@playwright/test';
import { AppPage, expect, shareToApp, test } from './fixtures.ts';

/**
 * A worker can be ready while this page still has no controller, as happens on a first load before
 * the worker claims it. The false answer makes waitForFunction ask again until there is one.
 */
const controlled = (page: Page) =>
  page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

test('the camera opens over everything and the selected tab stays', async ({ app, page }) => {
  await app.open();
  await app.tab('word-search').click();
  await app.tab('camera').click();
  await expect(page.getByTestId('page-multi-scan-camera')).toBeVisible();
  // The bar may stay in the DOM under the camera, so the check is that it is out of view, not that
  // it is gone.
  await expect(page.getByTestId('bottom-bar')).not.toBeInViewport();
  await page.goBack();
  await expect(page.getByTestId('page-multi-scan-camera')).toHaveCount(0);
  await expect(app.tab('word-search')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('page-word-search')).toBeVisible();
});

test('tabs: re-tapping Folders returns to its first page; Word Search resets; back rules', async ({
  app,
  page,
}) => {
  // Gives the history an entry before the app. The last back press of this test must land here,
  // which shows that the app was left.
  await page.goto('/api/online');
  await app.open();
  await page.getByTestId('open-search').click();
  await expect(page.getByTestId('page-search')).toBeVisible();
  await app.tab('folders').click();
  await expect(page.getByTestId('page-search')).toHaveCount(0);
  await expect(page.getByTestId('page-folders')).toBeVisible();

  await app.tab('word-search').click();
  // Coming from another tab counts one reset. The second tap, with Word Search already selected,
  // must leave the count at 1.
  await expect(page.getByTestId('word-search-state')).toHaveAttribute('data-resets', '1');
  await app.tab('word-search').click();
  await expect(page.getByTestId('word-search-state')).toHaveAttribute('data-resets', '1');

  // Back on the word search's first page switches to folders; back deep in folders pops once.
  await page.goBack();
  await expect(app.tab('folders')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('open-search').click();
  await expect(page.getByTestId('page-search')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('page-search')).toHaveCount(0);
  // The address still ends in the root path: the back press closed a page inside the app and did
  // not leave it.
  await expect(page).toHaveURL(/\/$/);
  // An open dialog closes first; the app stays.
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer-theme').click();
  // Ionic marks an overlay that is not being shown with overlay-hidden, so this matches an alert
  // actually on screen.
  const dialog = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  // Then the drawer closes.
  await expect(page.getByTestId('drawer-about')).toBeInViewport();
  await page.goBack();
  await expect(page.getByTestId('drawer-about')).not.toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // Back on the folders home with nothing to pop leaves the app.
  await page.goBack();
  await expect(page).toHaveURL(/\/api\/online$/);
});

test.describe('first start', () => {
  // Turned on for this group alone; the other tests start without the camera opening by itself.
  test.use({ firstStartCamera: true });
  test('the camera opens by itself once, on a store with one empty folder', async ({ app, page }) => {
    await app.open();
    await expect(page.getByTestId('page-multi-scan-camera')).toBeVisible();
    await page.goBack();
    // The home was built under the camera, its FILES tab in view.
    await expect(page.getByTestId('page-folders')).toBeVisible();
    await expect(page.getByTestId('files-empty')).toBeInViewport();
    await page.getByTestId('home-tab-folders').click();
    await expect(page.getByTestId('folders-page')).toBeInViewport();
    // A reload keeps the stored state, so this is a second start and the camera must stay closed.
    await page.reload();
    await expect(page.getByTestId('main-scaffold')).toBeVisible();
    await expect(page.getByTestId('page-folders')).toBeVisible();
    // A count of zero would pass at once, before a late camera could open. The pause gives it half
    // a second to appear.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('page-multi-scan-camera')).toHaveCount(0);
  });
});

test('the start builds no dialog nor loads their code; a dialog exists only while open and takes changes', async ({
  app,
  page,
}) => {
  await app.open();
  await expect(page.getByTestId('page-folders')).toBeVisible();
  const overlays = 'ion-alert, ion-modal, ion-popover, ion-toast, ion-loading';
  // Neither elements nor their code: both arrive with the first dialog.
  expect(await page.locator(overlays).count()).toBe(0);
  // customElements.get gives undefined for a tag not yet defined, so three times false means that
  // none of these components has been registered.
  expect(
    await page.evaluate(() => ['ion-alert', 'ion-modal', 'ion-range'].map((t) => !!customElements.get(t))),
  ).toEqual([false, false, false]);
  await expect(page.getByTestId('drawer-theme')).toHaveCount(0);

  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer-theme').click();
  const dialog = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(page.getByRole('alertdialog', { name: 'Change Theme' })).toBeVisible();
  await dialog.getByRole('radio', { name: 'Light' }).click();
  // A change while open reaches the open dialog.
  await expect(dialog.getByRole('radio', { name: 'Light' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The alert was removed on closing, so this one is built anew and must take its selection from
  // the stored choice.
  await page.getByTestId('drawer-theme').click();
  await expect(dialog.getByRole('radio', { name: 'Light' })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a theme change restyles the app and holds after a restart', async ({ app, page }) => {
  await app.open();
  await expect(page.locator('html')).toHaveClass(/theme-dark/);
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer-theme').click();
  const dialog = page.locator('ion-alert:not(.overlay-hidden)');
  await dialog.getByRole('radio', { name: 'Light' }).click();
  await expect(page.locator('html')).toHaveClass(/theme-light/);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  // A function rather than a value, because the colour is read again after the reload.
  const barColour = () =>
    page.getByTestId('bottom-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await barColour()).toBe('rgb(255, 255, 255)');
  // The page's inline theme script runs under the server's policy, before the app's own code.
  await page.addInitScript(() => {
    const w = window as unknown as { __refused: string[]; __themeAtParse: string };
    w.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(e.violatedDirective));
    // The state turns interactive when parsing ends, before deferred and module scripts run. A
    // theme class present by then was set by the inline script.
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') w.__themeAtParse = document.documentElement.className;
    });
  });
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/theme-light/);
  // An empty first list means the policy refused nothing, and the second value shows the light
  // theme was in place by the end of parsing.
  expect(
    await page.evaluate(() => {
      const w = window as unknown as { __refused: string[]; __themeAtParse: string };
      return [w.__refused, w.__themeAtParse];
    }),
  ).toEqual([[], expect.stringContaining('theme-light')]);
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ffffff');
  expect(await barColour()).toBe('rgb(255, 255, 255)');
});

test('two images shared to the app reach the camera, in order; a shared document is named as not an image', async ({
  app,
  page,
}) => {
  await app.open();
  const png =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  // Both images have the same content, so their order can be told only by the number at the end of
  // the stored paths, -0 and -1.
  await shareToApp(page, [
    { name: 'first.png', type: 'image/png', b64: png },
    { name: 'second.png', type: 'image/png', b64: png },
    {
      name: 'letter.docx',
      type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      b64: btoa('PK'),
    },
  ]);
  await expect(page.getByTestId('page-multi-scan-camera')).toBeVisible();
  // The document is named, not dropped without a word.
  await expect(app.toast()).toContainText('Only images can be scanned. The shared file is not an image.');
  // The camera recognises both and the review shows them in the order they were shared. A first start fetches
  // no recogniser, so the first shared page waits for the recognisers' download and start, as any first use does.
  await expect(page.getByTestId('page-count')).toHaveText('2', { timeout: 60_000 });
  await page.getByTestId('continue-to-review').click();
  const items = page.getByTestId('review-thumbs').locator('img');
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toHaveAttribute('data-path', /^captures\/shared-.*-0\.png$/);
  await expect(items.nth(1)).toHaveAttribute('data-path', /^captures\/shared-.*-1\.png$/);
  await expect(page).toHaveURL(/\/$/);
});

test('the page is cross-origin isolated and its scripts and wasm arrive compressed', async ({
  app,
  page,
}) => {
  const encodings = new Map<string, string | undefined>();
  page.on('response', (r) => {
    // Files under 1 KB are sent as they are: a compressed copy would save less than its headers.
    const h = r.headers();
    // Without a content-length the number is NaN and the comparison false, so such a response is
    // recorded too. One of 800 bytes is left out, one of 1024 is kept.
    if (/\/assets\/.*\.(js|wasm)$/.test(r.url()) && !(Number(h['content-length']) < 1024))
      encodings.set(r.url(), h['content-encoding']);
  });
  await app.open();
  await controlled(page);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  // SharedArrayBuffer exists only in an isolated page: the recognizers' threads need it.
  expect(await page.evaluate(() => typeof SharedArrayBuffer)).toBe('function');
  // An empty map would let the next check pass with nothing looked at.
  expect(encodings.size).toBeGreaterThan(0);
  // Keeps the pairs sent in neither encoding, so a failure lists the addresses concerned.
  expect([...encodings].filter(([, e]) => e !== 'br' && e !== 'gzip')).toEqual([]);
});

test('after one visit the app starts with the server stopped', async ({ browser }) => {
  // A port from 4400 to 4899, drawn at random so that runs side by side seldom meet on the same
  // one.
  const port = 4400 + Math.floor(Math.random() * 500);
  const server = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), LUMORA_DIST_DIR: 'dist-e2e' },
    stdio: 'ignore',
  });
  try {
    // This page comes from its own context, not from the fixtures, so the phone's screen size,
    // touch and the camera preference are set here by hand.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript(() => localStorage.setItem('prefkey.show_camera', '"N"'));
    // Nothing may leave the machine.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort());
    const page = await context.newPage();
    const url = `http://127.0.0.1:${port}/`;
    // The server needs a moment to listen and a refused connection makes goto throw. Fifty tries
    // with 200 ms between them allow about ten seconds; if none succeeds, the check after the loop
    // fails.
    for (let i = 0; i < 50; i++) {
      try {
        await page.goto(url);
        break;
      } catch {
        await page.waitForTimeout(200);
      }
    }
    await expect(page.getByTestId('main-scaffold')).toBeVisible();
    // The worker precaches once the first screen is up; the app is offline-ready when it holds every file.
    await new AppPage(page).offlineReady();
    server.kill();
    // Waits for the process to end, so that the reload cannot still be answered by it.
    await new Promise((r) => server.once('exit', r));
    await page.reload();
    await expect(page.getByTestId('main-scaffold')).toBeVisible();
    await expect(page.getByTestId('page-folders')).toBeVisible();
    await page.getByTestId('tab-word-search').click();
    await expect(page.getByTestId('page-word-search')).toBeVisible();
    // The store must open without the server as well, and still hold the folder made at the first
    // start.
    const folders = await page.evaluate(async () => {
      const w = window as unknown as { __lumora: { repo: { list(): Promise<{ name: string }[]> } } };
      return (await w.__lumora.repo.list()).map((f) => f.name);
    });
    expect(folders).toEqual(['My Documents']);
    await context.close();
  } finally {
    // Also reached when a step above throws, so the server does not outlive the test. After a full
    // run it has already ended.
    server.kill();
  }
});

test.describe('connectivity', () => {
  // Each row gives the connection kind, the lookup's answer and the result expected. Ethernet with
  // a lookup of true still gives false, so there the kind alone decides.
  for (const [kind, online, expected] of [
    ['wifi', true, true],
    ['cellular', false, false],
    ['ethernet', true, false],
    [null, true, true],
  ] as const) {
    test(`connection kind ${kind ?? 'not reported'}, lookup ${online}`, async ({ app, page }) => {
      let probes = 0;
      await page.route('**/api/online', (r) => {
        probes++;
        return r.fulfill({ json: { online, cloudOcr: false } });
      });
      if (kind) {
        // Defined before the app's code runs, so the app finds this kind from its first read. With
        // null the browser's own value is left alone.
        await page.addInitScript((k) => {
          Object.defineProperty(navigator, 'connection', { value: { type: k }, configurable: true });
        }, kind);
      }
      await app.open();
      const answer = await page.evaluate(async () => {
        const w = window as unknown as {
          __lumora: { service(n: string): { connected(): Promise<boolean> } };
        };
        return w.__lumora.service('ConnectionService').connected();
      });
      expect(answer).toBe(expected);
      // On ethernet the answer comes without a lookup; each other row makes exactly one, so a
      // repeated request fails here too.
      expect(probes).toBe(kind === 'ethernet' ? 0 : 1);
    });
  }
});

test.describe('the controls in each theme', () => {
  // In order: the theme, then the colours of card, card text, bottom bar and app bar, written as
  // getComputedStyle returns them.
  for (const [theme, card, text, bar, appBar] of [
    ['light', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)', 'rgb(122, 43, 123)'],
    ['dark', 'rgb(52, 58, 64)', 'rgb(255, 255, 255)', 'rgb(33, 37, 41)', 'rgb(52, 58, 64)'],
    ['mb', 'rgb(30, 41, 117)', 'rgb(255, 255, 255)', 'rgb(9, 18, 79)', 'rgb(47, 56, 135)'],
  ] as const) {
    test.describe(theme, () => {
      test.use({ prefs: { 'lumora-theme': theme } });
      test(`cards, bars and the drawer take the ${theme} colours`, async ({ app, page }) => {
        await app.open();
        await app.repo('insertFile', {
          id: 0,
          folderId: 1,
          name: 'Themed',
          lastModifiedDate: '2026-01-01T00:00:00.000',
          mergedFlag: 0,
        });
        // The row went straight into the store; the reload makes the home read its list again and
        // show the card.
        await page.reload();
        const cardEl = page.locator('.lumora-file-card').first();
        await expect(cardEl).toContainText('Themed');
        const style = (sel: string, prop: string) =>
          page
            .locator(sel)
            .first()
            .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);
        expect(await style('.lumora-file-card', 'background-color')).toBe(card);
        expect(await style('.lumora-file-card__name', 'color')).toBe(text);
        expect(await style('[data-testid="bottom-bar"]', 'background-color')).toBe(bar);
        // Ionic paints a toolbar's background on an element inside its shadow root, so the colour
        // is read there and not from the toolbar itself.
        const toolbar = await page
          .locator('[data-testid="page-folders"] ion-toolbar')
          .first()
          .evaluate(
            (el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
          );
        expect(toolbar).toBe(appBar);
        await page.getByTestId('open-drawer').click();
        await expect(page.getByTestId('drawer')).toBeVisible();
        expect(await style('.drawer-header', 'background-color')).toBe(appBar);
      });
    });
  }
});

test('the offline worker keeps one OCR core, the device’s, under its content hash, and drops stale copies', async ({
  app,
  page,
}) => {
  await app.open();
  await controlled(page);
  // Lists path and query, the query carrying the content hash, and sorts them so that two readings
  // can be compared. Opening a cache that does not exist creates it, so before any download the
  // list is simply empty.
  const runtimeKeys = () =>
    page.evaluate(async () => {
      const cache = await caches.open('lumora-runtime-v2');
      return (await cache.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search).sort();
    });
  await app.offlineReady();
  // The precache is found by its prefix, leaving out the runtime cache that shares it, so the rest
  // of its name does not matter here.
  const precached = await page.evaluate(async () => {
    const name = (await caches.keys()).find(
      (k) => k.startsWith('lumora-') && !k.startsWith('lumora-runtime'),
    );
    return (await (await caches.open(name!)).keys()).map((r) => new URL(r.url).pathname);
  });
  // Nothing of the recogniser comes with a visit: neither precached nor fetched.
  expect(precached).toContain('/index.html');
  expect(precached.filter((p) => /^\/vendor\/(ort|ppocr|tessdata|tesseract-core)\//.test(p))).toEqual([]);
  expect(await runtimeKeys()).toEqual([]);
  // A warm-up (the camera opened by the user) brings the device's core and the Latin models, each kept once.
  await page.evaluate(() =>
    (
      window as unknown as { __lumora: { service(n: string): { prepare(l: string): Promise<void> } } }
    ).__lumora
      .service('OCRService')
      .prepare('latin'),
  );
  // The warm-up's files arrive together; the list is taken once it stands still.
  let cores = await runtimeKeys();
  // Stops when two readings half a second apart have the same length and are not empty: counts of
  // 0, 3, 5, 5 end at the second 5. Sixty rounds give it about 30 seconds.
  for (let i = 0; i < 60; i++) {
    await page.waitForTimeout(500);
    const now = await runtimeKeys();
    if (now.length === cores.length && now.length > 0) break;
    cores = now;
  }
  // The device's build of the core, once, and beside it at most the same level's full build (which finds the script).
  const kept = cores.filter((k) => k.includes('tesseract-core'));
  const lstm = kept.filter((k) => k.includes('-lstm.'));
  expect(lstm).toEqual([
    expect.stringMatching(
      /^\/vendor\/tesseract-core\/tesseract-core-[a-z]*-?lstm\.wasm\.js\?rev=[0-9a-f]{12}$/,
    ),
  ]);
  // Drops the query and the -lstm part: tesseract-core-simd-lstm.wasm.js?rev=… becomes
  // tesseract-core-simd.wasm.js. Any other core kept must start with that path; with none kept,
  // the check passes as well.
  const level = lstm[0]!.split('?')[0]!.replace('-lstm', '');
  expect(kept.filter((k) => !k.includes('-lstm.')).every((k) => k.startsWith(level + '?rev='))).toBe(true);
  expect(cores).toContainEqual(expect.stringMatching(/^\/vendor\/tessdata\/eng\.traineddata\.gz\?rev=/));

  // Copies a former build left behind: another hash of the same file, and a file this build no longer has.
  await page.evaluate(async () => {
    const cache = await caches.open('lumora-runtime-v2');
    await cache.put(
      '/vendor/tesseract-core/tesseract-core-lstm.wasm.js?rev=000000000000',
      new Response('old'),
    );
    await cache.put('/assets/opencv-module-gone.js?rev=111111111111', new Response('old'));
    // Caches outlast the worker that filled them. Unregistering it makes the next load install a
    // worker afresh, with the two old copies still lying in the cache.
    await (await navigator.serviceWorker.getRegistration())!.unregister();
  });
  await page.reload();
  await controlled(page);
  // The clearing may end after the worker has taken control, so the list is polled. Equality with
  // the earlier list demands both that the old copies go and that the files in use stay.
  await expect.poll(runtimeKeys).toEqual(cores);
});

// Lighthouse accessibility scores (mobile, 390×844) of the folders home, a file's details and the word search,
// each against the bar of 95. Needs the test build: `VITE_TEST_HOOKS=1 npx vite build --outDir dist-e2e`.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { snapshot } from 'lighthouse';
import type { Flags } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import type { Page } from 'puppeteer-core';

/**
 * Starts the app's server on a local port, drives Chromium through three screens and takes a
 * Lighthouse snapshot of each as it stands. One page serves all three measurements, so the seeded
 * library and the state left by one screen carry over to the next. `seed` answers the id from
 * which the later card and row selectors are built, so it has to run after the page has loaded and
 * before the first wait for a card. A score under the bar sets the exit code instead of throwing,
 * so the whole table is still printed.
 */
const BAR = 95;
const PORT = Number(process.env.A11Y_PORT ?? 5414);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';

/**
 * Same size and pixel ratio as the viewport that `run` emulates; change both together, or a screen
 * is laid out at one size and scored at another.
 */
const flags: Flags = {
  onlyCategories: ['accessibility'],
  formFactor: 'mobile',
  screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
};

type Hooks = {
  __lumora?: {
    repo: Record<string, (...a: unknown[]) => Promise<unknown>>;
    notifiers: { fileViewNotifier: { notifyListeners(): void }; folderNotifier: { refresh(): void } };
  };
};

async function startServer(): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(PORT), LUMORA_DIST_DIR: 'dist-e2e', LUMORA_ONLINE_HOST: 'localhost' },
    stdio: 'ignore',
  });
  // Up to 100 tries with 200 ms between them, so at least 20 s before giving up. A refused
  // connection and an answer that is not ok both lead to another try.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${ORIGIN}/api/online`)).ok) return server;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  // The caller gets no handle when this throws, so the child has to be ended here.
  server.kill();
  throw new Error('the server did not start');
}

/** A folder with a few files, one of them a long text, stored through the app's own store. */
async function seed(page: Page): Promise<number> {
  await page.waitForFunction(() => !!(window as unknown as Hooks).__lumora?.repo);
  // This function runs inside the page: it can't use variables of this module, and only a
  // serialisable value comes back, here the id.
  return page.evaluate(async () => {
    const { repo, notifiers } = (window as unknown as Hooks).__lumora!;
    await repo.insert!({ id: 0, name: 'Receipts', lastModifiedDate: '2024-05-01T09:00:00.000' });
    const folders = (await repo.list!()) as { id: number; name: string }[];
    const folderId = folders.find((f) => f.name === 'Receipts')!.id;
    const long = Array.from({ length: 300 }, (_, i) => `Line ${i + 1}: the invoice was paid.`).join('\n');
    // Index 0 gets the 300 lines plus a link and a phone number. The dates run from 2024-05-02 to
    // 2024-05-04; the fixed "0" before the day holds only while `i + 2` has one digit.
    for (const [i, name] of ['Invoice March', 'Lease contract', 'Gas bill'].entries()) {
      await repo.insertFile!({
        id: 0,
        folderId,
        name,
        lastModifiedDate: `2024-05-0${i + 2}T09:00:00.000`,
        fileText:
          i === 0 ? long + '\nSee https://example.com or call +1 202 555 0100.' : 'A short invoice note.',
        mergedFlag: 0,
      });
    }
    notifiers.folderNotifier.refresh();
    notifiers.fileViewNotifier.notifyListeners();
    const files = (await repo.listFiles!(folderId)) as { id: number; name: string }[];
    return files.find((f) => f.name === 'Invoice March')!.id;
  });
}

async function score(page: Page, screen: string): Promise<[string, number, string[]]> {
  await new Promise((r) => setTimeout(r, 600));
  const result = await snapshot(page, { flags });
  const lhr = result!.lhr;
  // Lists only pass-or-fail audits that failed; a null score means the audit gave no result.
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  // Turns 0–1 into whole points, so 0.94 becomes 94 and misses the bar. A missing score counts as
  // 0 and misses it too.
  return [screen, Math.round((lhr.categories.accessibility?.score ?? 0) * 100), failed];
}

export async function run(): Promise<void> {
  if (!existsSync('dist-e2e/index.html')) {
    console.log('no test build: run `VITE_TEST_HOOKS=1 npx vite build --outDir dist-e2e` first');
    process.exitCode = 1;
    return;
  }
  const server = await startServer();
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    args: ['--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage();
    await page.emulate({
      viewport: { width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36',
    });
    // Has to be registered before `goto`, since it runs in each new document ahead of the page's
    // own scripts.
    await page.evaluateOnNewDocument(() => localStorage.setItem('prefkey.show_camera', JSON.stringify('N')));
    await page.goto(ORIGIN + '/', { waitUntil: 'networkidle0' });
    const fileId = await seed(page);
    await page.waitForSelector(`[data-testid="file-card-${fileId}"]`);
    const rows = [await score(page, 'folders home')];

    await page.click('[data-testid="tab-word-search"]');
    await page.type('[data-testid="word-search-field"]', 'invoice');
    await page.waitForSelector(`[data-testid="ws-row-${fileId}"]`);
    rows.push(await score(page, 'word search'));

    await page.click('[data-testid="tab-folders"]');
    await page.waitForSelector(`[data-testid="file-card-${fileId}"]`, { visible: true });
    // A long press opens a file from its card.
    const card = (await page.$(`[data-testid="file-card-${fileId}"]`))!;
    const box = (await card.boundingBox())!;
    await page.touchscreen.touchStart(box.x + box.width / 2, box.y + box.height / 2);
    // The touch is held for 700 ms between start and end; this wait is what makes it a long press
    // rather than a tap.
    await new Promise((r) => setTimeout(r, 700));
    await page.touchscreen.touchEnd();
    await page.waitForSelector('[data-testid="ffd-text"]');
    rows.push(await score(page, 'file details'));

    console.log('| screen | accessibility | bar | below 1 |');
    console.log('|---|---|---|---|');
    for (const [screen, value, failed] of rows) {
      console.log(`| ${screen} | ${value} | ${BAR} | ${failed.join(', ') || '–'} |`);
    }
    // Setting `exitCode` rather than exiting at once lets the `finally` block close the browser
    // and the server.
    if (rows.some(([, value]) => value < BAR)) process.exitCode = 1;
  } finally {
    await browser.close();
    server.kill();
  }
}

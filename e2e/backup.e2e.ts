/*
 * Two browser tests drive a library's backup and restore and compare its state before and after.
 * The first works through the drawer: it downloads a backup, changes the library, offers four
 * unusable files, then restores and expects the earlier state. The second starts a browser of its
 * own on a temporary profile and kills it during restores and write bursts, reopening the same
 * profile to see what was kept. Both fill the library with the same seeding helper and judge it by
 * the check result, whose fingerprint stands for the content. Snapshots must be taken before the
 * step they are compared with.
 */
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { findChromium } from '../scripts/ensure-tools.mjs';

/**
 * The tests expect both `integrity` and `wordIndex` to read 'ok' on a sound library. The first
 * test compares the whole object, the second mostly the fingerprint.
 */
type Check = { integrity: string; wordIndex: string; folders: number; files: number; fingerprint: string };

/**
 * Serves twice: as the image of the seeded files and, unchanged, as a file that is no backup at
 * all.
 */
const photo = readFileSync(join(import.meta.dirname, '../fixtures/detect/page_on_dark.jpg'));
const TEXTS = [
  'Grüße aus Köln',
  'مرحبا بالعالم',
  'สวัสดีครับ',
  'שלום עולם',
  '東京都の天気',
  'नमस्ते दुनिया',
  '😀 receipt',
];

/** Fills the library in the page: `count` files over two folders, each with the photo's bytes and a text. */
async function seed(page: Page, count: number, tag: string): Promise<void> {
  // The callback runs in the browser and cannot see this module's variables, so everything it
  // needs is passed as an argument, the photo as base64.
  await page.evaluate(
    async ([n, t, b64, texts]) => {
      const w = window as unknown as {
        __lumora: { repo: Record<string, (...a: unknown[]) => Promise<unknown>> };
      };
      const repo = w.__lumora.repo;
      const image = Uint8Array.from(atob(b64 as string), (c) => c.charCodeAt(0));
      await repo.insert!({ id: 0, name: `Folder ${t}`, lastModifiedDate: '2026-12-20T10:00:00.000' });
      // Listed after the insert, so there is at least one folder. Files go round robin over
      // whatever folders exist, not just the new one: with two folders, 8 files make four in each.
      const folders = (await repo.list!()) as { id: number }[];
      for (let i = 0; i < (n as number); i++) {
        const bytes = image.slice();
        // Gives the images of one call different last bytes, so that swapped images show up in a
        // comparison. The value repeats after 256 files. `slice` above makes a fresh copy for each
        // file.
        bytes[bytes.length - 1] = i % 256;
        await repo.insertFile!({
          id: 0,
          folderId: folders[i % folders.length]!.id,
          name: `${t} ${i}`,
          lastModifiedDate: '2026-12-20T10:00:00.000',
          fileText: `${(texts as string[])[i % (texts as string[]).length]} ${t} ${i}`,
          fileImage: bytes,
          mergedFlag: 0,
        });
      }
    },
    [count, tag, photo.toString('base64'), TEXTS] as const,
  );
}

const check = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __lumora: { database: { check(): Promise<Check> } } }).__lumora.database.check(),
  );

/** Every file's name, text and image bytes (as base64), in id order. */
const contents = (page: Page) =>
  page.evaluate(async () => {
    const w = window as unknown as {
      __lumora: { repo: Record<string, (...a: unknown[]) => Promise<unknown>> };
    };
    const files = (await w.__lumora.repo.listFilesByPage!(-1, null)) as { id: number }[];
    const all = (await w.__lumora.repo.listFilesByIds!(files.map((f) => f.id))) as { id: number }[];
    const out: [string, string | null, string][] = [];
    // Sorting by id makes two snapshots comparable entry by entry, whatever order the repository
    // lists files in.
    for (const f of all.sort((a, b) => a.id - b.id)) {
      const full = (await w.__lumora.repo.getFolderFileById!(f.id)) as {
        name: string;
        fileText: string | null;
      };
      const image = (await w.__lumora.repo.getFileImage!(f.id)) as Uint8Array | null;
      let bin = '';
      // One character per byte keeps every code at 255 or below, which `btoa` requires. A null
      // image ends up as an empty string.
      for (const b of image ?? []) bin += String.fromCharCode(b);
      out.push([full.name, full.fileText, btoa(bin)]);
    }
    return out;
  });

async function openDrawer(page: Page) {
  await page.getByTestId('open-drawer').click();
  // Waits until the drawer has slid in, so that callers can use its items straight away.
  await expect(page.getByTestId('drawer-backup')).toBeInViewport();
}

test('backup and restore through the drawer: the library comes back byte for byte; bad files are refused', async ({
  app,
  page,
}, testInfo) => {
  await app.open();
  await seed(page, 8, 'Kept');
  const before = await check(page);
  const original = await contents(page);
  expect(original).toHaveLength(8);

  await openDrawer(page);
  await expect(page.getByTestId('backup-status')).toHaveText('No backup yet');
  await expect(page.getByTestId('storage-line')).toContainText('used of');
  // The wait is set up before the click; a download that started earlier than the listener would
  // be missed.
  const downloading = page.waitForEvent('download');
  await page.getByTestId('drawer-backup').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^Lumora-backup-\d{4}-\d{2}-\d{2}\.lumora$/);
  const file = testInfo.outputPath('library.lumora');
  await download.saveAs(file);
  await expect(app.toast()).toContainText('Backup saved: 8 files');
  await expect(page.getByTestId('backup-status')).toContainText('Last backup:');

  // The library changes after the backup.
  await app.repo('deleteFile', 1);
  await app.repo('updateFolderFileText', 2, 'rewritten after the backup');
  await seed(page, 2, 'Later');
  // The state that must survive each refusal below. It differs from `before` by a deletion, an
  // edit and an added folder with two files, so a restore that merely merged could not pass at the
  // end.
  const changed = await check(page);

  // Files that are not whole backups are refused, and nothing changes.
  const good = readFileSync(file);
  // Bytes 8 to 11 hold the manifest's length, little-endian, and the JSON starts at 12. With a
  // length of 300 it fills bytes 12 to 311 and the remaining data begins at 312.
  const length = good.readUInt32LE(8);
  const manifest = JSON.parse(good.subarray(12, 12 + length).toString('utf8'));
  const newerHead = Buffer.from(JSON.stringify({ ...manifest, schemaVersion: manifest.schemaVersion + 1 }));
  // The rewritten JSON can differ in length, for example when the version goes from 9 to 10, so
  // the length field is rebuilt with it.
  const lengthField = Buffer.alloc(4);
  lengthField.writeUInt32LE(newerHead.length);
  // `Buffer.from` copies, while `subarray` shares memory: flipping a byte in `good` itself would
  // also damage the 'newer' case built from it.
  const flipped = Buffer.from(good);
  // Inverts all eight bits of one byte, so 0x41 would become 0xbe. The file keeps its size and
  // therefore cannot be refused as incomplete.
  flipped[flipped.length - 3000] = flipped[flipped.length - 3000]! ^ 0xff;
  const bad: [string, Buffer, RegExp][] = [
    ['truncated', good.subarray(0, good.length - 10_000), /incomplete/],
    ['damaged', flipped, /damaged/],
    [
      'newer',
      Buffer.concat([good.subarray(0, 8), lengthField, newerHead, good.subarray(12 + length)]),
      /newer version/,
    ],
    ['photo', photo, /not a Lumora backup/],
  ];
  for (const [name, bytes, message] of bad) {
    await page
      .getByTestId('restore-input')
      .setInputFiles({ name: `${name}.lumora`, mimeType: 'application/octet-stream', buffer: bytes });
    // Each is refused before the question: the checksum covers the counts the question would name.
    await expect(page.locator('[data-testid="backup-failure"]:not(.overlay-hidden)')).toContainText(message);
    await page
      .locator('[data-testid="backup-failure"]:not(.overlay-hidden)')
      .getByRole('button', { name: 'OK' })
      .click();
    // Also waits for the dismissed alert to go, so that the next round cannot match the previous
    // message.
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    expect(await check(page)).toEqual(changed);
  }

  await page.getByTestId('restore-input').setInputFiles(file);
  const question = page.locator('[data-testid="restore-dialog"]:not(.overlay-hidden)');
  await expect(question).toContainText('holds 2 folders and 8 files');
  await question.getByRole('button', { name: 'Replace' }).click();
  await expect(app.toast()).toContainText('Library restored: 2 folders, 8 files');
  expect(await check(page)).toEqual(before);
  expect(await contents(page)).toEqual(original);
  // The home shows the restored library.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('folder-chip-all')).toBeVisible();
});

const port = Number(process.env.E2E_PORT ?? 4318);

/**
 * Opens the app on the profile in `dir`. A later launch with the same directory finds the storage
 * that the previous browser left on disk, which is what the kill test relies on.
 */
async function launch(dir: string): Promise<{ context: BrowserContext; page: Page; pids: number[] }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  // An init script runs before the page's own scripts, so the preference is in place when the app
  // starts.
  await context.addInitScript(() => localStorage.setItem('prefkey.show_camera', JSON.stringify('N')));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
  // The browser's own processes, found by the profile directory that only this test uses.
  const pids = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes(`--user-data-dir=${dir}`))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
  // The pids are a snapshot of this launch, so each relaunch must replace them before the next
  // kill.
  return { context, page, pids };
}

/**
 * SIGKILL cannot be caught, so the browser gets no chance to finish writes or close its database.
 * Each pid has its own `try`, because one that has already exited throws and must not spare the
 * rest.
 */
function kill(pids: number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone with its parent.
    }
  }
}

test('a browser killed during a restore or a write burst leaves a whole library', async ({
  browserName: _browser,
}, testInfo) => {
  // The test starts the browser nine times: once at first, after five restore kills and after
  // three bursts.
  test.setTimeout(240_000);
  const dir = mkdtempSync(join(tmpdir(), 'lumora-kill-'));
  try {
    let { context, page, pids } = await launch(dir);
    await seed(page, 40, 'Old');
    const old = await check(page);
    // The backup holds another library, larger, so that its restore takes a while.
    const backup = await page.evaluate(async () => {
      const w = window as unknown as {
        __lumora: {
          database: {
            backup(): Promise<{ bytes: Uint8Array }>;
            restore(b: Uint8Array, m: string): Promise<unknown>;
          };
        };
      };
      return w.__lumora.database.backup().then(({ bytes }) => {
        let bin = '';
        // Spreading passes each byte as a separate argument, and engines limit how many a call may
        // take. In steps of 32,768, a backup of 100,000 bytes needs four calls.
        for (let i = 0; i < bytes.length; i += 0x8000)
          bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(bin);
      });
    });
    await seed(page, 60, 'New');
    const bigger = await page.evaluate(async () => {
      const w = window as unknown as { __lumora: { database: { backup(): Promise<{ bytes: Uint8Array }> } } };
      const { bytes } = await w.__lumora.database.backup();
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    });
    // With `wait` false the call returns while the restore is still running in the page, leaving
    // it open to be killed. The elapsed time is meaningful only with `wait` true.
    const restore = (p: Page, b64: string, wait: boolean) =>
      p.evaluate(
        async ([data, w8]) => {
          const w = window as unknown as {
            __lumora: { database: { restore(b: Uint8Array, m: string): Promise<unknown> } };
          };
          const bytes = Uint8Array.from(atob(data as string), (c) => c.charCodeAt(0));
          const started = performance.now();
          const done = w.__lumora.database.restore(bytes, 'replace');
          if (w8) await done;
          return performance.now() - started;
        },
        [b64, wait] as const,
      );
    const big = await check(page);
    // How long one restore of the larger library takes here, so that the kills land before, inside and after its commit.
    const took = await restore(page, bigger, true);
    expect((await check(page)).fingerprint).toBe(big.fingerprint);
    const outcomes: string[] = [];

    for (const [round, fraction] of [0.05, 0.25, 0.5, 0.75, 1.5].entries()) {
      const current = await check(page);
      // Alternate between the two libraries, killing at a different point of the restore each time.
      await restore(page, current.fingerprint === big.fingerprint ? backup : bigger, false);
      // If a restore took 800 ms, the five kills come after 40, 200, 400, 600 and 1200 ms.
      await page.waitForTimeout(Math.round(took * fraction));
      kill(pids);
      // Closing may reject because the browser is already dead; that is expected here.
      await context.close().catch(() => {});
      ({ context, page, pids } = await launch(dir));
      const after = await check(page);
      expect(after.integrity, `round ${round}`).toBe('ok');
      expect(after.wordIndex, `round ${round}`).toBe('ok');
      // Either library is acceptable, but a mixture of both would have another fingerprint and
      // fail.
      expect([old.fingerprint, big.fingerprint], `round ${round}`).toContain(after.fingerprint);
      outcomes.push(after.fingerprint === current.fingerprint ? 'kept' : 'replaced');
    }
    testInfo.annotations.push({
      type: 'restore kills',
      description: `${Math.round(took)} ms: ${outcomes.join(', ')}`,
    });

    // A write burst: inserts, edits and deletes in flight when the browser dies.
    for (let round = 0; round < 3; round++) {
      const acked = await check(page);
      await page.evaluate((r) => {
        const w = window as unknown as {
          __lumora: { repo: Record<string, (...a: unknown[]) => Promise<unknown>>; acked?: number };
        };
        w.__lumora.acked = 0;
        void (async () => {
          // The loop has no end of its own and is not awaited, so `evaluate` returns at once and
          // the kill stops the writing.
          for (let i = 0; ; i++) {
            await w.__lumora.repo.insertFile!({
              id: 0,
              folderId: 1,
              name: `burst ${r} ${i}`,
              lastModifiedDate: '2026-12-21T00:00:00.000',
              fileText: `Straße ${i} 東京 ${r}`,
              fileImage: new Uint8Array(30_000).fill(i % 256),
              mergedFlag: 0,
            });
            await w.__lumora.repo.updateFolderFileText!(1 + (i % 5), `edited ${r} ${i}`);
            // Set after both writes have resolved: a value of 4 means inserts 0 to 3 and their
            // edits were acknowledged.
            w.__lumora.acked = i + 1;
          }
        })();
      }, round);
      await page.waitForTimeout(150 + round * 170);
      // Read before the kill, so later inserts go uncounted and the number is a lower bound. With
      // 100 files before and 12 here, at least 112 must remain.
      const inserted = await page.evaluate(
        () => (window as unknown as { __lumora: { acked: number } }).__lumora.acked,
      );
      kill(pids);
      await context.close().catch(() => {});
      ({ context, page, pids } = await launch(dir));
      const after = await check(page);
      expect(after.integrity, `burst ${round}`).toBe('ok');
      expect(after.wordIndex, `burst ${round}`).toBe('ok');
      // Every acknowledged insert is there; at most the ones in flight may be missing or present.
      expect(after.files).toBeGreaterThanOrEqual(acked.files + inserted);
    }
    await context.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

import { test as base, expect } from '@playwright/test';
import type { LaunchOptions, Locator, Page } from '@playwright/test';

export interface AppOptions {
  /** Stored preferences before the first start (JSON values by key). */
  prefs: Record<string, unknown>;
  /** Whether the camera may open by itself on the first start (off by default in tests). */
  firstStartCamera: boolean;
}

export const test = base.extend<AppOptions & { app: AppPage }>({
  prefs: [{}, { option: true }],
  firstStartCamera: [false, { option: true }],
  app: async ({ page, prefs, firstStartCamera }, use) => {
    const initial: Record<string, unknown> = { ...prefs };
    if (!firstStartCamera && !('prefkey.show_camera' in initial)) initial['prefkey.show_camera'] = 'N';
    await page.addInitScript((values: Record<string, unknown>) => {
      if (sessionStorage.getItem('lumora-test-seeded')) return;
      sessionStorage.setItem('lumora-test-seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v));
    }, initial);
    await use(new AppPage(page));
  },
});

export { expect };

/** The app as a user sees it. */
export class AppPage {
  constructor(readonly page: Page) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await expect(this.page.getByTestId('main-scaffold')).toBeVisible();
  }

  /** Waits until the offline worker controls the page and holds the whole app (it precaches after the start). */
  async offlineReady(): Promise<void> {
    await expect
      .poll(
        () =>
          this.page.evaluate(async () => {
            await navigator.serviceWorker.ready;
            return (
              navigator.serviceWorker.controller !== null &&
              (await caches.match('/__lumora-precached')) !== undefined
            );
          }),
        { timeout: 60_000 },
      )
      .toBe(true);
  }

  tab(name: 'folders' | 'camera' | 'word-search') {
    return this.page.getByTestId(`tab-${name}`);
  }

  /** The visible toast's text. */
  toast() {
    return this.page.locator('ion-toast:not(.overlay-hidden)');
  }

  /** Dismisses the toasts shown; one that went by itself meanwhile is not waited for. */
  async dismissToasts(): Promise<void> {
    await this.page
      .locator('ion-toast')
      .evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())));
  }

  /** Opens a root route with its argument, as a screen would. */
  async push(route: string, args?: unknown): Promise<void> {
    await this.page.waitForFunction(
      () => !!(window as unknown as { __lumora?: { root?: unknown } }).__lumora?.root,
    );
    await this.page.evaluate(
      ([r, a]) => {
        const w = window as unknown as {
          __lumora: { root: { pushNamed(n: string, x: unknown): Promise<unknown> } };
        };
        void w.__lumora.root.pushNamed(r as string, a);
      },
      [route, args] as const,
    );
  }

  /** A finger resting on the element long enough for a long press (500 ms), then lifted. */
  async longPress(target: Locator): Promise<void> {
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    const cdp = await this.page.context().newCDPSession(this.page);
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    await this.page.waitForTimeout(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Writes a file into the app's private file area (OPFS). */
  async writeFile(path: string, bytes: Buffer): Promise<void> {
    await this.page.evaluate(
      async ([p, b64]) => {
        const parts = (p as string).split('/');
        let dir = await navigator.storage.getDirectory();
        for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d, { create: true });
        const w = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
        await w.write(Uint8Array.from(atob(b64 as string), (c) => c.charCodeAt(0)));
        await w.close();
      },
      [path, bytes.toString('base64')] as const,
    );
  }

  /**
   * Leaves pages as an unsaved scan (their pictures and the session file) and reloads: the start offers the scan
   * back and Resume opens its review, as after a closed tab.
   */
  async resumeScan(
    pages: { path: string; jpeg: Buffer; text?: string; corners?: number[][] | null }[],
  ): Promise<void> {
    for (const p of pages) await this.writeFile(p.path, p.jpeg);
    const stored = pages.map((p) => ({
      path: p.path,
      croppedPath: null,
      text: p.text ?? 'A page.',
      scannedText: p.text ?? 'A page.',
      lang: 'latin',
      scannedLang: 'latin',
      corners: p.corners ? p.corners.map(([x, y]) => ({ x, y })) : null,
      words: null,
      scannedWords: null,
      filter: 'original',
      filterBase: null,
    }));
    const session = { version: 1, currentIndex: 0, pages: stored };
    await this.writeFile('captures/session.json', Buffer.from(JSON.stringify(session)));
    await this.page.reload();
    await this.page.getByTestId('resume-scan-dialog').getByRole('button', { name: 'Resume' }).tap();
    await expect(this.page.getByTestId('page-captured-scroll')).toBeVisible();
  }

  /** Reads a file of the app's private file area (OPFS). */
  async readFile(path: string): Promise<Buffer> {
    const b64 = await this.page.evaluate(async (p) => {
      const parts = p.split('/');
      let dir = await navigator.storage.getDirectory();
      for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d);
      const bytes = new Uint8Array(
        await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer(),
      );
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    }, path);
    return Buffer.from(b64, 'base64');
  }

  /** Saves the open review as a new file under its proposed name; answers the file's id. */
  async saveReviewAsNewFile(): Promise<number> {
    await this.page.getByTestId('page-captured-scroll').getByTestId('review-save').click();
    const save = this.page.getByTestId('page-save-new-file');
    await expect(save.getByTestId('save-file-name').locator('input:not(.cloned-input)')).not.toHaveValue('');
    await save.getByTestId('save-button').click();
    await expect(this.page.getByTestId('main-scaffold')).toBeVisible();
    const folder = await this.repo<number>('getLatestFolderId');
    const [file] = await this.repo<{ id: number }[]>('listFiles', folder);
    return file!.id;
  }

  /** Runs a repository operation in the page, through the app's own worker client. */
  async repo<T>(op: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(
      async ([o, a]) => {
        const w = window as unknown as {
          __lumora?: { repo: Record<string, (...x: unknown[]) => Promise<unknown>> };
        };
        if (!w.__lumora) throw new Error('test hook missing');
        return w.__lumora.repo[o as string]!(...(a as unknown[]));
      },
      [op, args] as const,
    ) as Promise<T>;
  }
}

/** Browser options for a fake camera that plays `video` (an MJPEG file) and is allowed without asking. */
export function fakeCameraOptions(video: string, launch: LaunchOptions | undefined) {
  return {
    permissions: ['camera'],
    launchOptions: {
      ...launch,
      args: [
        ...(launch?.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    },
  };
}

/** Shares files to the app as another app would: a form posted to the manifest's share target (the worker takes it). */
export async function shareToApp(
  page: Page,
  files: { name: string; type: string; b64: string }[],
): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  await page.evaluate((list) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = '/share-target';
    form.enctype = 'multipart/form-data';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'images';
    input.multiple = true;
    const dt = new DataTransfer();
    for (const f of list)
      dt.items.add(
        new File([Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0))], f.name, { type: f.type }),
      );
    input.files = dt.files;
    form.append(input);
    document.body.append(form);
    form.submit();
  }, files);
}

/** A finger resting 700 ms on the middle of an element (a long press is 500 ms). */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

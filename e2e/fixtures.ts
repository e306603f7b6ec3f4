import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';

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

  tab(name: 'folders' | 'camera' | 'word-search') {
    return this.page.getByTestId(`tab-${name}`);
  }

  /** The visible toast's text. */
  toast() {
    return this.page.locator('ion-toast:not(.overlay-hidden)');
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

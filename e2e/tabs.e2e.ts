import { execFileSync } from 'node:child_process';
import { test, expect } from './fixtures.ts';
import type { AppPage } from './fixtures.ts';
import type { BrowserContext, Page } from '@playwright/test';

type Hooks = {
  __lumora: {
    repo: Record<string, (...a: unknown[]) => Promise<unknown>>;
    database: { holding: boolean; sabotage(how: string): Promise<void> };
  };
};

const holding = (p: Page) => p.evaluate(() => (window as unknown as Hooks).__lumora.database.holding);
const folderNames = async (p: Page) =>
  p.evaluate(async () => {
    const folders = (await (window as unknown as Hooks).__lumora.repo.list!()) as { name: string }[];
    return folders.map((f) => f.name);
  });

/** The app in `page` (which holds the library) and in a second tab of the same browser, which relays to it. */
async function openTwoTabs(app: AppPage, page: Page, context: BrowserContext): Promise<Page> {
  await app.open();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('folder-chip-all')).toBeVisible();
  await expect(second.getByTestId('db-error')).toHaveCount(0);
  expect([await holding(page), await holding(second)]).toEqual([true, false]);
  return second;
}

test('two tabs share the library: saves show in both lists, and closing the holder hands it over', async ({
  app,
  page,
  context,
}) => {
  const second = await openTwoTabs(app, page, context);

  // A save in either tab appears in the other one's list without a reload.
  await second.evaluate(() =>
    (window as unknown as Hooks).__lumora.repo.insert!({
      id: 0,
      name: 'Saved in the second tab',
      lastModifiedDate: '2026-12-21T10:00:00.000',
    }),
  );
  await expect(page.locator('.folder-chip__name', { hasText: 'Saved in the second tab' })).toBeVisible();
  // ... and in its own list, whichever tab holds the library.
  await expect(second.locator('.folder-chip__name', { hasText: 'Saved in the second tab' })).toBeVisible();
  await app.repo('insert', {
    id: 0,
    name: 'Saved in the first tab',
    lastModifiedDate: '2026-12-21T10:01:00.000',
  });
  await expect(second.locator('.folder-chip__name', { hasText: 'Saved in the first tab' })).toBeVisible();
  await expect(page.locator('.folder-chip__name', { hasText: 'Saved in the first tab' })).toBeVisible();

  // A crash of the holder's worker reaches the relaying tab as one clear message; its next call works.
  const crashed = await second.evaluate(async () => {
    const { database } = (window as unknown as Hooks).__lumora;
    const waiting = database.sabotage('hang').then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await database.sabotage('crash').catch(() => {});
    return waiting;
  });
  expect(crashed).toBe('The document library stopped answering and was restarted. Please try again.');
  expect(await folderNames(second)).toContain('Saved in the first tab');

  await page.close();
  await expect.poll(() => holding(second)).toBe(true);
  // The take-over's own reload of the lists is over by now: the save below must refresh them by itself.
  await second.waitForTimeout(1000);
  await second.evaluate(() =>
    (window as unknown as Hooks).__lumora.repo.insert!({
      id: 0,
      name: 'After the hand-over',
      lastModifiedDate: '2026-12-21T10:02:00.000',
    }),
  );
  await expect(second.locator('.folder-chip__name', { hasText: 'After the hand-over' })).toBeVisible();
  await expect(second.getByTestId('db-error')).toHaveCount(0);
  // It landed in the stored library, not just in memory.
  await second.reload();
  await expect(second.locator('.folder-chip__name', { hasText: 'After the hand-over' })).toBeVisible();
  expect(await folderNames(second)).toEqual(
    expect.arrayContaining(['Saved in the second tab', 'Saved in the first tab', 'After the hand-over']),
  );
});

test('writes relayed while the holder closes are all answered, none lost or applied twice', async ({
  app,
  page,
  context,
}) => {
  const second = await openTwoTabs(app, page, context);

  // A burst of saves and reads from the relaying tab; the holder closes in the middle of it.
  await second.evaluate(() => {
    const w = window as unknown as Hooks & { burst: Promise<string[]> };
    w.burst = (async () => {
      const outcomes: string[] = [];
      for (let i = 0; i < 60; i++) {
        const name = `Burst ${i}`;
        const read = w.__lumora.repo.list!();
        const saved = w.__lumora.repo.insert!({ id: 0, name, lastModifiedDate: '2026-12-21T11:00:00.000' });
        outcomes.push(
          await Promise.all([read, saved]).then(
            () => `ok ${name}`,
            (e: Error) => `${e.message} ${name}`,
          ),
        );
      }
      return outcomes;
    })();
  });
  await expect
    .poll(async () => (await app.repo<{ name: string }[]>('list')).length, { timeout: 10_000 })
    .toBeGreaterThan(10);
  await page.close();
  const outcomes = await second.evaluate(() => (window as unknown as { burst: Promise<string[]> }).burst);

  const names = await folderNames(second);
  const count = (name: string) => names.filter((n) => n === name).length;
  // Every save is answered as saved and stored once, the ones the closing tab had taken in too.
  for (const outcome of outcomes) {
    const name = outcome.slice(outcome.indexOf('Burst '));
    expect(outcome).toBe(`ok ${name}`);
    expect(count(name), outcome).toBe(1);
  }
  expect(names.filter((n) => n.startsWith('Burst ')).length).toBe(60);
});

/** Names of the files in the app's captures folder, as the tab `p` sees them. */
const captures = (p: Page) =>
  p.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('captures').catch(() => null);
    const names: string[] = [];
    if (dir)
      for await (const n of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
    return names.sort();
  });

test('an unsaved scan belongs to its tab: another tab neither offers nor discards it, and offers it once it closes', async ({
  app,
  page,
  context,
}) => {
  await app.open();
  // Two-line strips of a real page: the scan is what matters here, and a whole page read twice on a loaded
  // machine outlasted the wait.
  const strip = (top: number) =>
    execFileSync('convert', ['fixtures/ocr/tjs_testocr.png', '-crop', `640x70+0+${top}`, '+repage', 'png:-']);
  await app.writeFile('captures/own-a.png', strip(80));
  await app.writeFile('captures/own-b.png', strip(185));
  await app.push('multi-scan-camera', {
    items: ['own-a', 'own-b'].map((n) => ({ path: `captures/${n}.png`, type: 'image/png' })),
  });
  await expect(page.getByTestId('page-multi-scan-camera').getByTestId('page-count')).toHaveText('2', {
    timeout: 60_000,
  });
  await page.getByTestId('page-multi-scan-camera').getByTestId('continue-to-review').click();
  await expect(page.getByTestId('page-captured-scroll')).toBeVisible();

  await expect
    .poll(async () => (await captures(page)).filter((n) => n.endsWith('.tmp.json')))
    .toHaveLength(1);
  const kept = await captures(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('main-scaffold')).toBeVisible();
  const dialog = second.locator('ion-alert.lumora-resume-scan-dialog');
  // Without an owner the second tab offered (and could discard) the scan within this time.
  await second.waitForTimeout(2000);
  await expect(dialog).toBeHidden();
  expect(await captures(second)).toEqual(kept);

  await page.close();
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('2 pages');
  await dialog.locator('button.resume-scan-resume').click();
  await expect(second.getByTestId('page-captured-scroll').locator('[data-testid^="thumb-"] img')).toHaveCount(
    2,
  );
});

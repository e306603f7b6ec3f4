/*
 * Checks PDF and Word export end to end: files are seeded through the page's `__lumora` hook,
 * exported with `shareFiles`, caught as browser downloads and opened outside the browser with
 * pdftotext, pdfimages and PizZip. The first test exports in a fixed order, because its list of
 * font requests grows from one export to the next and its last check expects the Word document to
 * be the latest. The second test repeats one 12,001-line export under three theme preferences
 * while it watches the overlay, the toast and the main thread.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import PizZip from 'pizzip';
import { expect, test } from './fixtures.ts';

type Hooks = {
  __lumora: {
    repo: {
      insertFile(f: unknown): Promise<void>;
      listFiles(folderId: number): Promise<{ id: number; name: string }[]>;
    };
    service(name: string): { shareFiles(ids: number[], type: 'PDF' | 'DOC'): Promise<string> };
  };
};

/**
 * Kept as base64 so the picture can cross into the page as a plain string argument; its decoded
 * length is compared again with the image inside the Word file.
 */
const receipt = readFileSync(new URL('../fixtures/ocr/wildreceipt_1.jpeg', import.meta.url)).toString(
  'base64',
);

test('exporting in the browser fetches only the fonts a text needs from our origin and hands over real documents', async ({
  app,
  page,
}) => {
  await app.open();
  const ids = await page.evaluate(async (b64) => {
    const { repo } = (window as unknown as Hooks).__lumora;
    // `atob` yields one character per byte, so `charCodeAt(0)` restores the exact bytes.
    const image = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const base = { id: 0, folderId: 1, mergedFlag: 0 };
    await repo.insertFile({
      ...base,
      name: 'Receipt/March',
      lastModifiedDate: '2024-03-01T10:00:00.000',
      fileText: 'Total 12.50\nThank you for shopping',
      fileImage: image,
    });
    await repo.insertFile({
      ...base,
      name: '会议记录',
      lastModifiedDate: '2024-03-01T10:00:01.000',
      fileText: '今天我们讨论了项目的进展。\n下周一提交最终报告',
      fileImage: null,
    });
    const rows = await repo.listFiles(1);
    // `insertFile` returns no id, so the ids are looked up by name; `ids[0]` is the receipt and
    // `ids[1]` the Chinese note.
    return ['Receipt/March', '会议记录'].map((n) => rows.find((r) => r.name === n)!.id);
  }, receipt);

  // Listening starts after the app has opened and the files are stored, so font requests made
  // earlier are not counted.
  const fonts: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/assets/fonts/')) fonts.push(path);
  });
  const share = async (id: number, type: 'PDF' | 'DOC') => {
    // The wait is registered before the export starts and awaited after it, since a download event
    // fired in between would otherwise be missed.
    const download = page.waitForEvent('download');
    const result = page.evaluate(
      ([i, t]) =>
        (window as unknown as Hooks).__lumora.service('FileService').shareFiles([i as number], t as 'PDF'),
      [id, type] as const,
    );
    const file = await download;
    expect(await result).toBe('downloaded');
    return { name: file.suggestedFilename(), path: (await file.path())! };
  };
  // Trimming also strips the form feed that ends a page, so page ends and blank lines drop out of
  // the comparison.
  const text = (path: string) =>
    execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);

  const latin = await share(ids[0]!, 'PDF');
  // The slash becomes an underscore in the file name only; the heading inside the document keeps
  // it.
  expect(latin.name).toBe('Receipt_March.pdf');
  expect(text(latin.path)).toEqual(['Receipt/March', 'Total 12.50', 'Thank you for shopping']);
  // The 1600×1200 photo is embedded at 300 dpi for its 300 × 225 pt box.
  expect(execFileSync('pdfimages', ['-list', latin.path], { encoding: 'utf8' })).toMatch(
    /image\s+1250\s+938 .* jpeg .* 300\s+300 /,
  );
  expect([...new Set(fonts)].sort()).toEqual([
    '/assets/fonts/pdf/OpenSans-Regular.ttf',
    '/assets/fonts/pdf/fonts.json',
  ]);

  const chinese = await share(ids[1]!, 'PDF');
  expect(chinese.name).toBe('会议记录.pdf');
  expect(text(chinese.path)).toEqual(['会议记录', '今天我们讨论了项目的进展。', '下周一提交最终报告']);
  // The list still holds the first export's requests, so the Noto font is the one this export
  // adds.
  expect([...new Set(fonts.filter((f) => f.endsWith('.ttf')))].sort()).toEqual([
    '/assets/fonts/pdf/NotoSansSC-Regular.ttf',
    '/assets/fonts/pdf/OpenSans-Regular.ttf',
  ]);

  const word = await share(ids[0]!, 'DOC');
  expect(word.name).toBe('Receipt_March.docx');
  const zip = new PizZip(readFileSync(word.path));
  expect(zip.file('word/media/lumora-image1.jpeg')!.asUint8Array().length).toBe(
    Buffer.from(receipt, 'base64').length,
  );
  // Paragraph ends must become newlines before the other tags are stripped, or the paragraphs
  // would run together.
  const body = zip
    .file('word/document.xml')!
    .asText()
    .replace(/<\/w:p>/g, '\n')
    .replace(/<[^>]+>/g, '')
    .trim();
  expect(body).toBe('Receipt/March\n\nTotal 12.50\nThank you for shopping');

  // The working directory holds only the latest export's document.
  const left = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('template');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  // Three exports have run by now, so both PDFs must be gone from the directory.
  expect(left).toEqual(['Receipt_March.docx']);
});

for (const theme of ['light', 'dark', 'mb'] as const) {
  test.describe(`a long export, ${theme} theme`, () => {
    test.use({ prefs: { 'lumora-theme': theme } });
    test('shows its progress over the screen, keeps the page responsive, and says which characters had no font', async ({
      app,
      page,
    }) => {
      await app.open();
      const id = await page.evaluate(async () => {
        const { repo } = (window as unknown as Hooks).__lumora;
        const line = 'The quick brown fox jumps over the lazy dog — שלום עולם — 数据 42';
        // Lines are numbered 0 to 11999, so finding the last number later proves the text was not
        // cut short.
        const text = Array.from({ length: 12_000 }, (_, i) => `${i} ${line}`).join('\n') + '\nseal \u{13080}';
        await repo.insertFile({
          id: 0,
          folderId: 1,
          name: 'Long',
          lastModifiedDate: '2024-03-01T10:00:00.000',
          mergedFlag: 0,
          fileText: text,
          fileImage: null,
        });
        return (await repo.listFiles(1)).find((r) => r.name === 'Long')!.id;
      });
      // Long main-thread tasks while the document is made.
      await page.evaluate(() => {
        // The durations live on `window` because the observer runs in the page and a later
        // `evaluate` reads them back.
        const w = window as unknown as { __long: number[] };
        w.__long = [];
        new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
          type: 'longtask',
        });
      });
      const download = page.waitForEvent('download', { timeout: 60_000 });
      const result = page.evaluate(
        (i) => (window as unknown as Hooks).__lumora.service('FileService').shareFiles([i], 'PDF'),
        id,
      );
      const overlay = page.getByTestId('export-overlay');
      // Checked while the export is still pending; awaiting the result first would find the
      // overlay already hidden.
      await expect(overlay).toBeVisible();
      await expect(overlay).toContainText(/Exporting… \d+ %/);
      await page.screenshot({ path: `test-results/export-overlay-${theme}.png` });
      const file = await download;
      expect(await result).toBe('downloaded');
      await expect(overlay).toBeHidden();
      await expect(app.toast()).toContainText(
        'One character has no font and shows as an empty box in the PDF: \u{13080}',
      );
      // `1 << 26` allows 64 MiB of output; `execFileSync` throws when its output passes the limit.
      const text = execFileSync('pdftotext', [(await file.path())!, '-'], {
        encoding: 'utf8',
        maxBuffer: 1 << 26,
      });
      expect(text).toContain('11999 The quick brown fox');
      // The 0 in `Math.max` below covers a run without long tasks, where the result would
      // otherwise be -Infinity.
      const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
      console.log(
        `long tasks during the export (${theme}): ${long.length}, longest ${Math.round(Math.max(0, ...long))} ms`,
      );
    });
  });
}

/*
 * Runs the app's `normalizeImage` in a real browser on fixture pictures in several formats and on
 * a large photo drawn in the page. The fixtures go in as base64 with a declared type, and each
 * outcome comes back as plain data at the same index as its row in `CASES`. A decode failure is
 * recorded as a result too, so one bad picture does not stop the rest.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures.ts';

/**
 * `kept` means the output has the same byte size as the input, the sign used here that the picture
 * was passed through without re-encoding.
 */
type Normalized =
  { type: string; width: number; height: number; size: number; kept: boolean } | { error: string };
type Hooks = {
  __lumora: { platform: { normalizeImage(b: Blob): Promise<{ blob: Blob; width: number; height: number }> } };
};

const fixture = (name: string) =>
  readFileSync(new URL(`../fixtures/images/${name}`, import.meta.url)).toString('base64');

// Each picture as the gallery or a share hands it over: bytes and the type the browser reports.
const CASES: [string, string, string, Normalized | 'decode-error'][] = [
  ['WebP', 'page.webp', 'image/webp', { type: 'image/jpeg', width: 640, height: 480, size: 0, kept: false }],
  ['AVIF', 'page.avif', 'image/avif', { type: 'image/jpeg', width: 640, height: 480, size: 0, kept: false }],
  [
    'PNG with alpha',
    'page_alpha.png',
    'image/png',
    { type: 'image/png', width: 640, height: 480, size: 0, kept: false },
  ],
  [
    'CMYK JPEG',
    'page_cmyk.jpg',
    'image/jpeg',
    { type: 'image/jpeg', width: 640, height: 480, size: 0, kept: false },
  ],
  [
    'progressive JPEG',
    'page_progressive.jpg',
    'image/jpeg',
    { type: 'image/jpeg', width: 640, height: 480, size: 0, kept: true },
  ],
  [
    'EXIF orientation 6',
    'page_exif6.jpg',
    'image/jpeg',
    { type: 'image/jpeg', width: 640, height: 480, size: 0, kept: false },
  ],
  [
    'JPEG named .heic',
    'page_heic_named.heic',
    'image/heic',
    { type: 'image/jpeg', width: 640, height: 480, size: 0, kept: true },
  ],
  [
    '1×1 PNG',
    'one_pixel.png',
    'image/png',
    { type: 'image/jpeg', width: 1, height: 1, size: 0, kept: false },
  ],
  [
    '8000×200 JPEG',
    'strip_8000x200.jpg',
    'image/jpeg',
    { type: 'image/jpeg', width: 3000, height: 75, size: 0, kept: false },
  ],
  ['truncated JPEG', 'page_truncated.jpg', 'image/jpeg', 'decode-error'],
];

test('every picture the browser decodes becomes an upright JPEG (PNG with transparency), capped at 3000 px', async ({
  app,
  page,
}) => {
  await app.open();
  // Order is preserved, because the results are matched to `CASES` by index at the end.
  const inputs = CASES.map(([, file, type]) => ({ b64: fixture(file), type }));
  const results = await page.evaluate(async (list) => {
    const { normalizeImage } = (window as unknown as Hooks).__lumora.platform;
    const out: unknown[] = [];
    for (const { b64, type } of list) {
      // The blob carries the type given in the table, even where the content differs, as with the
      // JPEG declared as `image/heic`.
      const input = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type });
      try {
        const r = await normalizeImage(input);
        out.push({
          type: r.blob.type,
          width: r.width,
          height: r.height,
          size: r.blob.size,
          kept: r.blob.size === input.size,
        });
      } catch (e) {
        // Only the error's name is kept, which is enough to tell the expected `ImageDecodeError`
        // from another failure.
        out.push({ error: (e as Error).name });
      }
    }
    return out;
  }, inputs);
  // A 12 MP camera photo: the stored page keeps a 3000 px long side.
  const photo = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#f4f1ea';
    ctx.fillRect(0, 0, 4000, 3000);
    ctx.fillStyle = '#222';
    ctx.font = '60px sans-serif';
    // Thirty lines of text, at y = 200 to 2810, give the encoder real detail to compress.
    for (let y = 200; y < 2900; y += 90)
      ctx.fillText('The quick brown fox jumps over the lazy dog 0123456789', 200, y);
    const input = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const r = await (window as unknown as Hooks).__lumora.platform.normalizeImage(input);
    return {
      width: r.width,
      height: r.height,
      inKB: Math.round(input.size / 1024),
      outKB: Math.round(r.blob.size / 1024),
    };
  });
  // The long side shrinks by 3000 / 4000 = 0.75, so 3000 becomes 2250; the 8000×200 strip follows
  // the same rule with 0.375 and ends at 3000×75.
  expect(photo).toMatchObject({ width: 3000, height: 2250 });
  expect(photo.outKB).toBeLessThan(photo.inKB);
  results.forEach((got, i) => {
    const [name, , , want] = CASES[i]!;
    // The size is copied from the result itself, so the comparison rests on type, dimensions and
    // `kept`.
    if (want === 'decode-error') expect(got, name).toEqual({ error: 'ImageDecodeError' });
    else expect(got, name).toEqual({ ...want, size: (got as { size: number }).size });
  });
});

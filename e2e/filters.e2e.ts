/*
 * Calls the app's picture filter through the `__lumora` hook and compares its two routes: the
 * plain call and the call with `here` set must give the same bytes for three filters. It then
 * passes bytes that are no JPEG and expects that call to reject while the next one succeeds. The
 * pictures stay inside the browser page; `page.evaluate` hands back just booleans, strings and
 * numbers.
 */
import { expect, test } from './fixtures.ts';

type Hooks = {
  __lumora: { filterPicture(picture: Blob, filter: string, here?: boolean): Promise<Blob> };
};

test('a filtered page is made in a worker, pixel for pixel as on the main thread; a broken picture fails alone', async ({
  app,
  page,
}) => {
  await app.open();
  const workers: string[] = [];
  // Set before the first filter call: the event fires once, as a worker starts, so a later
  // listener would miss it.
  page.on('worker', (w) => workers.push(w.url()));
  const same = await page.evaluate(async () => {
    const { filterPicture } = (window as unknown as Hooks).__lumora;
    // A 3000×2250 page: lines of dark strokes on paper lit from one side.
    const canvas = new OffscreenCanvas(3000, 2250);
    const ctx = canvas.getContext('2d')!;
    const light = ctx.createLinearGradient(0, 0, 3000, 0);
    light.addColorStop(0, '#8a8272');
    light.addColorStop(1, '#f4efe2');
    ctx.fillStyle = light;
    ctx.fillRect(0, 0, 3000, 2250);
    ctx.fillStyle = '#1a1a1a';
    ctx.font = '48px serif';
    for (let y = 120; y < 2200; y += 70)
      ctx.fillText('The quick brown fox jumps over the lazy dog. '.repeat(3), 80, y);
    const picture = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer());
    const out: Record<string, boolean> = {};
    for (const filter of ['greyscale', 'bw', 'enhanced']) {
      const [worker, here] = await Promise.all([
        filterPicture(picture, filter),
        filterPicture(picture, filter, true),
      ]);
      const [a, b] = await Promise.all([bytes(worker), bytes(here)]);
      // `every` alone would pass an empty `a`, or an `a` that is merely the start of `b`; the two
      // length checks rule both out.
      out[filter] = a.length > 1000 && a.length === b.length && a.every((v, i) => v === b[i]);
    }
    return out;
  });
  expect(same).toEqual({ greyscale: true, bw: true, enhanced: true });
  expect(workers.some((u) => /filter\.worker/.test(u))).toBe(true);

  const after = await page.evaluate(async () => {
    const { filterPicture } = (window as unknown as Hooks).__lumora;
    const broken = await filterPicture(
      new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
      'bw',
    ).then(
      () => 'filtered',
      (e: unknown) => (e instanceof Error ? 'failed' : 'odd'),
    );
    const c = new OffscreenCanvas(40, 30);
    c.getContext('2d')!.fillRect(0, 0, 20, 30);
    // A PNG goes in and a JPEG of the same 40×30 size is expected back.
    const next = await filterPicture(await c.convertToBlob({ type: 'image/png' }), 'bw');
    const bitmap = await createImageBitmap(next);
    return [broken, next.type, bitmap.width, bitmap.height];
  });
  expect(after).toEqual(['failed', 'image/jpeg', 40, 30]);
});

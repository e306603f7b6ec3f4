/*
 * Runs `OnDeviceScanner` with the real engine in Node and checks the texts, boxes, progress and
 * errors it gives for fixture images. The models are fetched from an origin started for the run,
 * whose `requests` list shows when an engine was started. Image scaling is the one faked step.
 * Many tests share one warm scanner and one scaler, while tests that count fetches or change
 * options build a scanner of their own and dispose of it. The counts compare the shared request
 * list before and after, so these tests must not run at the same time.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RecordingImageScaler } from '../../adapters/image/image.fake.ts';
import { characterErrorRate } from './cer.ts';
import { OcrError } from './errors.ts';
import { OCR_LANGS } from './ocr-langs.ts';
import { OnDeviceScanner, SCALED_PIXELS, SCRIPT_MODELS, WEB_TESSERACT_ASSETS } from './on-device-scanner.ts';
import type { RecognisedLine } from './on-device-scanner.ts';
import { startVendorOrigin } from './testing/vendor-origin.ts';
import type { VendorOrigin } from './testing/vendor-origin.ts';

const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, '../../../fixtures/ocr', name));
/**
 * The expected text lies beside its image under the same name: `tjs_testocr.png` is checked
 * against `tjs_testocr.txt`.
 */
const truth = (image: string) => fixture(image.replace(/\.\w+$/, '.txt')).toString('utf8');
const testocr = fixture('tjs_testocr.png');

/** A real, valid white PNG of the given size (1 bit a pixel, so even 50 MP stays small). */
function whitePng(width: number, height: number): Blob {
  // Table for the CRC-32 that PNG puts on each chunk: entry n is the byte n after eight shift
  // steps, so `crc` can take a whole byte at a time.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    // XOR gives a signed 32-bit number in JavaScript; `>>> 0` makes it unsigned, as
    // `writeUInt32BE` throws on a negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The 12 bytes beside the data are three 4-byte fields: the length, the type and the checksum.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'ascii');
    data.copy(out, 8);
    // The checksum covers type and data but not the length field, hence the start at byte 4.
    out.writeUInt32BE(crc(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([1, 0, 0, 0, 0], 8); // 1-bit greyscale, no interlace
  // One filter byte, then eight pixels a byte, rounded up: a width of 3999 needs 1 + 500 bytes.
  // Set bits are white in 1-bit greyscale.
  const row = Buffer.alloc(1 + Math.ceil(width / 8), 0xff);
  row[0] = 0; // filter: none
  // The same row buffer is listed `height` times; `concat` copies it, and the repetition is what
  // deflate shrinks so well.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Blob([
    Buffer.concat([
      signature,
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  ]);
}

let origin: VendorOrigin;
let scanner: OnDeviceScanner;
// Node has no image decoder: the fake answers every scale-down with the small test page.
const scaler = new RecordingImageScaler(async () => new Blob([testocr]));

beforeAll(async () => {
  origin = await startVendorOrigin();
  scanner = new OnDeviceScanner(scaler, { assets: origin.assets });
});
afterAll(async () => {
  // The engines go before the origin they load from.
  await scanner.dispose();
  await origin.close();
});

/**
 * Turns the outcome into a string, so a scan that wrongly succeeds or throws another error shows
 * up by name in the failed assertion.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => 'succeeded',
    (e: unknown) => (e instanceof OcrError ? e.failure : `not an OcrError: ${String(e)}`),
  );

describe('OnDeviceScanner', () => {
  // Bounds are a little above the rates measured on these machines (0 for all but the receipt, 0.889, and the traditional Chinese page, 0.061).
  test.each([
    ['tjs_testocr.png', 'latin', 0.01, 'lines'],
    ['tess_phototest.tif', 'latin', 0.01, 'lines'],
    // The data set's truth has its spaces removed.
    ['wildreceipt_1.jpeg', 'latin', 0.92, 'none'],
    ['rendered_chinese.png', 'chinese', 0.05, 'lines'],
    ['rendered_chinese_traditional.png', 'chinese', 0.08, 'lines'],
    ['rendered_japanese.png', 'japanese', 0.05, 'lines'],
    ['rendered_hindi.png', 'devanagiri1', 0.05, 'lines'],
  ] as const)('%s read as %s: character error rate at most %s', async (image, lang, bound, spacing) => {
    const text = await scanner.scan(new Blob([fixture(image)]), lang);
    expect(characterErrorRate(text, truth(image), spacing)).toBeLessThanOrEqual(bound);
  });

  test('every file the browser engine loads is copied into the build', async () => {
    // A recogniser of "a+b" loads both models; the script finder loads "osd" with the full cores.
    const codes = [
      ...Object.values(SCRIPT_MODELS).flat(),
      ...OCR_LANGS.flatMap((l) => l.models ?? []),
      'osd',
    ].flatMap((m) => m.split('+'));
    // These names must match the core builds on the origin: `simd-lstm` becomes
    // `tesseract-core-simd-lstm.wasm.js`.
    const cores = ['lstm', 'simd-lstm', 'relaxedsimd-lstm', '', 'simd', 'relaxedsimd'].map(
      (v) => `tesseract-core${v ? '-' + v : ''}.wasm.js`,
    );
    // `corePath` ends in a slash and `langPath` does not, so only the model paths add one.
    const paths = [
      WEB_TESSERACT_ASSETS.workerPath!,
      ...cores.map((c) => WEB_TESSERACT_ASSETS.corePath + c),
      ...codes.map((c) => `${WEB_TESSERACT_ASSETS.langPath}/${c}.traineddata.gz`),
    ];
    for (const path of paths) {
      const body = new Uint8Array(await (await fetch(origin.origin + path)).arrayBuffer());
      // More than 1000 bytes rules out a short error reply; the path sits in both arrays so that a
      // failure names the file.
      expect([path, body.length > 1000]).toEqual([path, true]);
      // 0x1f 0x8b opens every gzip file: the models must arrive still packed, because the engine
      // is started with `gzip: true`.
      if (path.endsWith('.gz')) expect([path, body[0], body[1]]).toEqual([path, 0x1f, 0x8b]);
    }
    // The Korean model starts and reads (it has no Latin letters, so the text itself is not checked).
    expect(typeof (await scanner.scan(new Blob([testocr]), 'korean'))).toBe('string');
  });

  test('blocks are joined by one line break, CJK text has no spaces between characters', async () => {
    expect(await scanner.scan(new Blob([fixture('tjs_testocr.png')]), 'latin')).toBe(
      truth('tjs_testocr.png').trim(),
    );
    // `\s` matches line breaks too, so a fixture with Han characters on both sides of a line break
    // would also fail here.
    expect(await scanner.scan(new Blob([fixture('rendered_japanese.png')]), 'japanese')).not.toMatch(
      /\p{sc=Han}\s\p{sc=Han}/u,
    );
  });

  test('the words come with boxes in the recognised image, in reading order, matching the text', async () => {
    const page = await scanner.recognise(new Blob([testocr]), 'latin');
    // At 640×480 the page is far below the scaling limit, so the boxes refer to the file as
    // stored.
    expect([page.width, page.height]).toEqual([640, 480]);
    // Line breaks in the text count as single spaces here; word order and spelling must agree
    // exactly.
    expect(page.words.map((w) => w.text).join(' ')).toBe(page.text.split(/\s+/u).join(' '));
    for (const w of page.words) {
      expect(
        0 <= w.x0 && w.x0 < w.x1 && w.x1 <= page.width && 0 <= w.y0 && w.y0 < w.y1 && w.y1 <= page.height,
      ).toBe(true);
    }
    // The first line is above the last, and each line's words run left to right.
    const first = page.words[0]!;
    const last = page.words.at(-1)!;
    expect(first.y1).toBeLessThan(last.y0);
    expect(page.words[1]!.x0).toBeGreaterThan(first.x1);
  });

  test('the five Devanagari languages read the same text with the one Devanagari model', async () => {
    // A new scanner is needed, since the shared one may hold a warm `hin` engine and would then
    // fetch nothing.
    const fresh = new OnDeviceScanner(scaler, { assets: origin.assets });
    const image = new Blob([fixture('rendered_hindi.png')]);
    const before = origin.requests.length;
    const texts = [];
    for (const lang of ['devanagiri1', 'devanagiri2', 'devanagiri3', 'devanagiri4', 'devanagiri5']) {
      texts.push(await fresh.scan(image, lang));
    }
    await fresh.dispose();
    expect(texts).toEqual(Array(5).fill(truth('rendered_hindi.png').trim()));
    // Exactly one request: the first language starts the engine and the other four find it warm.
    expect(origin.requests.slice(before)).toEqual(['/vendor/tessdata/hin.traineddata.gz']);
  });

  test('progress runs from 0 to 1 and never goes back', async () => {
    const seen: number[] = [];
    await scanner.scan(new Blob([fixture('wildreceipt_1.jpeg')]), 'latin', (f) => seen.push(f));
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    // More than the two end points must be reported. The Latin engine may already be warm, in
    // which case the steps between come from recognition alone, which fills 0.1 to 1.
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.every((f, i) => i === 0 || f > seen[i - 1]!)).toBe(true);
  });

  test('a photo of 12 MP is scaled down before recognition; a smaller one goes as stored', async () => {
    // The scaler is shared, so calls recorded by earlier tests are dropped first.
    scaler.calls.length = 0;
    // 4032×3024 is 12,192,768 pixels, just over `SCALE_FROM_PIXELS`.
    const photo = whitePng(4032, 3024);
    // The fake's answer is the test page, so its text proves the scaled image is the one recognised.
    expect(await scanner.scan(photo, 'latin')).toBe(truth('tjs_testocr.png').trim());
    expect(scaler.calls).toEqual([{ size: photo.size, maxPixels: SCALED_PIXELS }]);
    // 3999×2999 is 11,993,001 pixels, just under the limit: the blank page itself is read and
    // gives no text.
    expect(await scanner.scan(whitePng(3999, 2999), 'latin')).toBe('');
    expect(scaler.calls).toHaveLength(1);
  });

  test.each<[string, string, () => Blob]>([
    ['an empty file', 'empty-file', () => new Blob([])],
    ['a text file', 'not-an-image', () => new Blob(['Dear Sir, this is a letter, not a picture.'])],
    ['a 50 MP image', 'too-large', () => whitePng(8660, 5773)],
    ['a PNG cut short', 'engine', () => new Blob([testocr.subarray(0, 4000)])],
  ])('%s fails clearly as %s, and the next scan still works', async (_, failure, image) => {
    // The cases stop at different stages. 8660×5773 is 49,994,180 pixels, over `MAX_PIXELS`, so it
    // is refused by its header before an engine is taken. The cut PNG still has its header and
    // fails inside the engine, which is then retired, so the scan below needs a fresh one.
    expect(await failureOf(scanner.scan(image(), 'latin'))).toBe(failure);
    expect(await scanner.scan(new Blob([testocr]), 'latin')).toBe(truth('tjs_testocr.png').trim());
  });

  test('an image the photo scaler cannot decode fails clearly', async () => {
    const broken = new OnDeviceScanner(
      new RecordingImageScaler(() => Promise.reject(new Error('decode failed'))),
      {
        assets: origin.assets,
      },
    );
    // `catch` hands back the error as a value; had the scan succeeded, `failure` would be
    // undefined and the check below would fail. The size matters, as only images from 12 MP reach
    // the scaler.
    const e = (await broken.scan(whitePng(4032, 3024), 'latin').catch((x: unknown) => x)) as OcrError;
    expect([e.failure, e.message]).toEqual(['not-an-image', 'The image could not be decoded: decode failed']);
    await broken.dispose();
  });

  test('a model that cannot be fetched fails the scan instead of leaving it waiting', async () => {
    const missing = new OnDeviceScanner(scaler, {
      assets: { ...origin.assets, langPath: origin.origin + '/vendor/nothing' },
    });
    const e = (await missing.scan(new Blob([testocr]), 'korean').catch((x: unknown) => x)) as OcrError;
    expect(e.failure).toBe('engine');
    // "could not start" is the wording for an engine whose `started` flag was never set; the
    // pattern also wants the model's file name and the 404 in the message.
    expect(e.message).toMatch(/could not start: .*kor\.traineddata\.gz.*404/);
    await missing.dispose();
  });

  test('a recogniser per call reads the same as a warm one, fetching the model each time', async () => {
    const cold = new OnDeviceScanner(scaler, { assets: origin.assets, keepWarm: false });
    const warm = new OnDeviceScanner(scaler, { assets: origin.assets, keepWarm: true });
    const image = new Blob([fixture('tess_phototest.tif')]);
    const fetches = () => origin.requests.filter((p) => p === '/vendor/tessdata/eng.traineddata.gz').length;
    let before = fetches();
    const coldTexts = [await cold.scan(image, 'latin'), await cold.scan(image, 'latin')];
    // With `keepWarm` off, `release` retires the engine as soon as its only job is done, so two
    // scans start two engines.
    expect(fetches() - before).toBe(2);
    before = fetches();
    const warmTexts = [await warm.scan(image, 'latin'), await warm.scan(image, 'latin')];
    expect(fetches() - before).toBe(1);
    expect(warmTexts).toEqual(coldTexts);
    await Promise.all([cold.dispose(), warm.dispose()]);
  });

  test('a warm recogniser left unused is ended, and the next call starts a new one', async () => {
    const idle = new OnDeviceScanner(scaler, { assets: origin.assets, idleMs: 50 });
    const image = new Blob([testocr]);
    const fetches = () => origin.requests.filter((p) => p === '/vendor/tessdata/eng.traineddata.gz').length;
    const before = fetches();
    const first = await idle.scan(image, 'latin');
    // The idle timer starts when the scan releases the engine; 400 ms leaves ample room for its 50
    // ms.
    await new Promise((r) => setTimeout(r, 400));
    expect(await idle.scan(image, 'latin')).toBe(first);
    // Equal texts alone would not show a restart; the second model fetch does.
    expect(fetches() - before).toBe(2);
    await idle.dispose();
  });

  test("a strip in pieces is read by two recognisers at once: the same lines, on the strip's rows", async () => {
    const whole = new Blob([testocr]);
    // The result holds one list of lines per model, so a single model gives a single list.
    const [lines] = await scanner.recogniseLines(whole, ['eng']);
    // Cut between the fourth and fifth line, as the neural engine cuts a page's strip between two lines.
    const cut = Math.round((lines![3]!.y1 + lines![4]!.y0) / 2);
    // Needs ImageMagick's `convert` on the path. `+repage` drops the crop's offset, so each piece
    // counts its rows from 0 and `top` alone places it on the strip.
    const crop = (geometry: string) =>
      new Blob([
        new Uint8Array(
          execFileSync('convert', ['-', '-crop', geometry, '+repage', 'png:-'], { input: testocr }),
        ),
      ]);
    const pieces = [
      { image: crop(`640x${cut}+0+0`), top: 0 },
      { image: crop(`640x${480 - cut}+0+${cut}`), top: cut },
    ];
    // Piece i goes to slot i % `poolSize`, here the engines `eng` and `eng#2`; with a pool of one,
    // both pieces would queue in the same engine.
    const pool = new OnDeviceScanner(scaler, { assets: origin.assets, poolSize: 2 });
    const fetches = () => origin.requests.filter((p) => p === '/vendor/tessdata/eng.traineddata.gz').length;
    const before = fetches();
    const [read] = await pool.recogniseLines(pieces, ['eng']);
    // Each piece had an engine of its own.
    expect(fetches() - before).toBe(2);
    // Compares text and rows only; columns and confidence are left out.
    const at = (l: RecognisedLine) => ({
      text: l.text,
      y0: l.y0,
      y1: l.y1,
      words: l.words.map((w) => [w.text, w.y0, w.y1]),
    });
    expect(read!.map(at)).toEqual(lines!.map(at));
    await pool.dispose();
  });

  test('calls that overlap, in different scripts, each get their own text', async () => {
    // Taking an engine for one script retires other scripts' engines only while they are idle, so
    // overlapping calls do not end each other's jobs.
    const [latin, japanese, hindi] = await Promise.all([
      scanner.scan(new Blob([testocr]), 'latin'),
      scanner.scan(new Blob([fixture('rendered_japanese.png')]), 'japanese'),
      scanner.scan(new Blob([fixture('rendered_hindi.png')]), 'devanagiri2'),
    ]);
    expect([latin, japanese, hindi]).toEqual(
      ['tjs_testocr.png', 'rendered_japanese.png', 'rendered_hindi.png'].map((f) => truth(f).trim()),
    );
  });
});

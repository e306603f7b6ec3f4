/*
 * Checks the header reader against stored fixtures and against files that ImageMagick's `convert`
 * makes on the spot, so that command must be installed. Cut-off and foreign files must give
 * undefined, and `inspectImage` must turn each kind of bad file into its own failure code. The
 * generated files share one temporary folder, which is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { OcrError } from './errors.ts';
import { inspectImage, readImageHeader } from './image-header.ts';

const fixtures = resolve(import.meta.dirname, '../../../fixtures');
const dir = mkdtempSync(join(tmpdir(), 'lumora-header-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The receipt photo re-encoded by ImageMagick, so every format comes from a real encoder. */
function encoded(name: string, ...options: string[]): Uint8Array {
  const out = join(dir, name);
  // The '!' forces exactly 301x207 whatever the photo's proportions. The sides differ, so swapped
  // width and height show up, and 301 needs two bytes, so a wrong byte order would read 11521
  // instead.
  execFileSync('convert', [join(fixtures, 'ocr/wildreceipt_1.jpeg'), '-resize', '301x207!', ...options, out]);
  return readFileSync(out);
}

describe('readImageHeader', () => {
  // The bytes come from functions so that each file is encoded inside its own test, not while the
  // table is built. The 70,000-character comment is more than one JPEG segment can hold, as its
  // length field ends at 65,535.
  test.each<[string, () => Uint8Array, string, number, number]>([
    ['PNG', () => readFileSync(join(fixtures, 'ocr/tjs_testocr.png')), 'png', 640, 480],
    ['bilevel TIFF', () => readFileSync(join(fixtures, 'ocr/tess_phototest.tif')), 'tiff', 640, 480],
    ['camera JPEG', () => readFileSync(join(fixtures, 'ocr/wildreceipt_1.jpeg')), 'jpeg', 1600, 1200],
    [
      'JPEG with EXIF',
      () => encoded('e.jpg', '-set', 'exif:Orientation', '6', '-comment', 'x'.repeat(70000)),
      'jpeg',
      301,
      207,
    ],
    ['progressive JPEG', () => encoded('p.jpg', '-interlace', 'Plane'), 'jpeg', 301, 207],
    ['big-endian TIFF', () => encoded('b.tif', '-define', 'tiff:endian=msb'), 'tiff', 301, 207],
    ['lossy WebP', () => encoded('l.webp', '-quality', '80'), 'webp', 301, 207],
    ['lossless WebP', () => encoded('ll.webp', '-define', 'webp:lossless=true'), 'webp', 301, 207],
    [
      'WebP with alpha',
      () => encoded('a.webp', '-alpha', 'set', '-channel', 'A', '-evaluate', 'set', '50%'),
      'webp',
      301,
      207,
    ],
    ['GIF', () => encoded('g.gif'), 'gif', 301, 207],
    ['BMP', () => encoded('b.bmp'), 'bmp', 301, 207],
    ['old BMP', () => encoded('BMP2:o.bmp'), 'bmp', 301, 207],
  ])('%s', (_, bytes, format, width, height) => {
    expect(readImageHeader(bytes())).toEqual({ format, width, height });
  });

  // The cut PNG keeps its signature but is shorter than the 24 bytes `png` needs. The last row
  // starts like a JPEG yet is below the four-byte minimum.
  test.each<[string, Uint8Array]>([
    ['text', new TextEncoder().encode('Hello, this is not an image.')],
    ['a PDF', new TextEncoder().encode('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj')],
    ['a PNG cut after its signature', readFileSync(join(fixtures, 'ocr/tjs_testocr.png')).subarray(0, 12)],
    [
      'a JPEG cut before its frame header',
      readFileSync(join(fixtures, 'ocr/wildreceipt_1.jpeg')).subarray(0, 20),
    ],
    ['three bytes', new Uint8Array([0xff, 0xd8, 0xff])],
  ])('%s is no image', (_, bytes) => {
    expect(readImageHeader(bytes)).toBeUndefined();
  });
});

describe('inspectImage', () => {
  // The GIF bytes spell 'GIF89a' followed by zeros, so the header parses with width and height 0
  // and fails for its size, not its format.
  test.each<[string, Blob, string]>([
    ['an empty file', new Blob([]), 'empty-file'],
    ['a text file', new Blob(['not an image']), 'not-an-image'],
    [
      'a GIF of no pixels',
      new Blob([new Uint8Array([71, 73, 70, 56, 57, 97, 0, 0, 0, 0, 0, 0, 0])]),
      'empty-image',
    ],
  ])('%s fails as %s', async (_, blob, failure) => {
    const e = await inspectImage(blob).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(OcrError);
    expect((e as OcrError).failure).toBe(failure);
  });

  test('a file that cannot be read fails as unreadable', async () => {
    // One byte gets the blob past the empty check, so the replaced `arrayBuffer` is what fails.
    const broken = new Blob(['x']);
    broken.arrayBuffer = () => Promise.reject(new DOMException('The file changed', 'NotReadableError'));
    const e = (await inspectImage(broken).catch((x: unknown) => x)) as OcrError;
    expect([e.failure, e.message]).toEqual([
      'unreadable-file',
      'The image file could not be read: The file changed',
    ]);
  });
});

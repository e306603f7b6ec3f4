/*
 * Checks how a picture becomes a page, from telling images among shared items, through the crop
 * arithmetic, to reading. The first two groups call pure functions with tables of inputs and
 * expected results. The last runs `PageIntake` over in-memory files and a fake editor: a picture
 * is stored first, then read by the path that `store` returned, with a stub recogniser supplying
 * the turned page.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../adapters/files/files.fake.ts';
import { FakeImageEditor } from '../../../adapters/image-edit/image-edit.fake.ts';
import type { PageRecognition } from '../../../services/ocr/index.ts';
import type { SharedMediaItem } from '../../../services/state.ts';
import { autoCropRect, cornersInCrop } from './auto-crop.ts';
import { PageIntake, isImageItem } from './page-intake.ts';
import { PREVIEW_PAGE as page } from './preview-page.fake.ts';

describe('shared items', () => {
  // A media type outranks the name, so `x.jpg` typed `video/mp4` is no image. The name counts only
  // when the type is absent, and its extension matches in any letter case.
  it.each<[string, SharedMediaItem, boolean]>([
    ['image type', { path: 'x.bin', type: 'image/heic' }, true],
    ['bare image kind', { path: 'x.bin', type: 'image' }, true],
    ['video type', { path: 'x.jpg', type: 'video/mp4' }, false],
    ['file without type, image name', { path: 'captures/a.JPEG' }, true],
    ['file without type, other name', { path: 'captures/a.pdf' }, false],
  ])('shared item kind: %s', (_, item, image) => {
    expect(isImageItem(item)).toBe(image);
  });
});

describe('auto-crop geometry', () => {
  // In the 4:3 case the scale is min(4000/320, 3000/180) = 12.5, so the preview covers 2250 rows
  // and starts at (3000 − 2250) / 2 = 375. In the fractions case the width is truncated from the
  // unrounded difference: 20.2 − 10.9 = 9.3 gives 9, where truncating both edges first would give
  // 10.
  it.each<[string, Parameters<typeof autoCropRect>, ReturnType<typeof autoCropRect>]>([
    [
      'same shape, 4× larger',
      [page.boundingBox, { width: 320, height: 180 }, { width: 1280, height: 720 }],
      { x: 320, y: 120, width: 640, height: 480 },
    ],
    [
      'a 4:3 still of a 16:9 preview: the preview is its centred band',
      [
        { left: 0, top: 0, right: 320, bottom: 180 },
        { width: 320, height: 180 },
        { width: 4000, height: 3000 },
      ],
      { x: 0, y: 375, width: 4000, height: 2250 },
    ],
    [
      'fractions truncated toward zero',
      [{ left: 10.9, top: 5.5, right: 20.2, bottom: 9.99 }, null, { width: 100, height: 100 }],
      { x: 10, y: 5, width: 9, height: 4 },
    ],
    [
      'clipped to the photo',
      [{ left: -20, top: 150, right: 100, bottom: 400 }, null, { width: 320, height: 180 }],
      { x: 0, y: 150, width: 100, height: 30 },
    ],
    [
      'wholly outside: none',
      [{ left: 400, top: 0, right: 500, bottom: 50 }, null, { width: 320, height: 180 }],
      null,
    ],
  ])('%s', (_, args, rect) => {
    expect(autoCropRect(...args)).toEqual(rect);
  });

  it('moves the corners into the cropped photo', () => {
    // The same rectangle the 4× case above yields. A corner is scaled by 4, then shifted by the
    // crop's origin, so photo point (328, 120) becomes (8, 0).
    const crop = { x: 320, y: 120, width: 640, height: 480 };
    expect(
      cornersInCrop(page.corners, { width: 320, height: 180 }, { width: 1280, height: 720 }, crop),
    ).toEqual([
      { x: 8, y: 0 },
      { x: 640, y: 8 },
      { x: 632, y: 480 },
      { x: 0, y: 472 },
    ]);
  });
});

describe('a page the recogniser turned upright', () => {
  const words = [{ text: 'word', x0: 4, y0: 5, x1: 40, y1: 15 }];
  /** Recognises any picture as turned: the upright page comes back with boxes measured on it. */
  const turningOcr = (upright: Blob) => ({
    recognise: async (): Promise<PageRecognition> => ({
      text: 'upright text',
      words,
      width: 720,
      height: 1280,
      image: upright,
    }),
    parse: (text: string) => ({ text }),
  });

  // The bytes `?` cannot be decoded, so the turned page is never written. The read still succeeds
  // with its text, but drops the boxes, which were measured on the upright page.
  it.each<[string, Blob, string | null, boolean]>([
    // name, the upright page's bytes, the image the page shows, boxes kept
    [
      'shows the turned page, with its boxes',
      FakeImageEditor.picture({ width: 720, height: 1280, from: 'upright' }),
      'captures/camera-1.jpg_cropped.jpg',
      true,
    ],
    [
      'a turned page that cannot be kept: the picture as it came, without boxes',
      new Blob(['?']),
      null,
      false,
    ],
  ])('%s', async (_, upright, shown, boxes) => {
    const files = new MemoryFiles();
    // No `straighten` is supplied, so asking for it below does nothing and `croppedPath` can come
    // only from the turned page.
    const intake = new PageIntake({
      files,
      images: new FakeImageEditor(),
      normalizeImage: async (blob) => ({ blob, width: 1, height: 1 }),
      ocr: turningOcr(upright),
      uniqueName: () => '1',
    });
    const { path } = await intake.store(
      'camera',
      FakeImageEditor.picture({ width: 1280, height: 720, from: 'p' }),
    );
    const page = await intake.read(path, { lang: 'latin', straighten: true });
    expect([page.text, page.croppedPath, page.words !== null]).toEqual(['upright text', shown, boxes]);
    if (shown) {
      // The stored picture was 1280 × 720, so the swapped size proves the upright image was
      // written.
      expect(await FakeImageEditor.read(await files.read(shown))).toMatchObject({ width: 720, height: 1280 });
      expect(page.words?.words).toEqual(words);
    }
  });
});

/*
 * Tests EditPagesState over an in-memory repository, from loading a file's pages through edits to
 * what Save writes. In the first group a picture is just its name as bytes, so a result tells
 * which page it came from and whether it was turned. The second group uses a tiny colour page
 * whose pixels travel as JSON, so looks, cuts, turns and warps can be compared exactly. `setup`
 * builds the file and returns a loaded state; `pictureSetup` calls it with an image codec, a
 * reader and a warp that keep a record of what they were given.
 */
import { describe, expect, test } from 'vitest';
import { memoryRepository } from '../../../store/memory-db.ts';
import type { NewFilePage, PageWords } from '../../../store/pages.ts';
import type { RgbaImage } from '../../../adapters/image-edit/types.ts';
import { applyFilter, turnPixels } from '../../page-tools/index.ts';
import type { Quad } from '../../page-tools/index.ts';
import type { EditedPage, EditPagesDeps } from './edit-pages-state.ts';
import { EditPagesState, cropPixels } from './edit-pages-state.ts';

/**
 * Undone by `text` below, so a picture named 'A' can be stored as bytes and read back as 'A'.
 */
const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * One word box at a fixed place on a 100×100 picture; only the word's text tells one page's boxes
 * from another's.
 */
const box = (t: string): PageWords => ({
  width: 100,
  height: 100,
  words: [{ text: t, x0: 1, y0: 1, x1: 9, y1: 9 }],
});

/**
 * Stores a folder and a file with the given pages, then loads a state over it. Without `fileText`
 * the file's text is the page texts with a blank line between them; passing one gives a file whose
 * text differs from its pages. Leaving out `words` gives a page one box holding its text, while
 * null stays null: a page without boxes. Entries in `deps` replace the defaults.
 */
async function setup(
  pages: { image: string | Uint8Array; text: string; words?: PageWords | null }[],
  fileText?: string,
  deps: Partial<EditPagesDeps> = {},
) {
  const { repo } = await memoryRepository();
  await repo.insert({ id: 0, name: 'Work', lastModifiedDate: '2024-01-01T00:00:00.000' });
  await repo.insertFile(
    {
      id: 0,
      folderId: 1,
      name: 'Letter',
      lastModifiedDate: '2024-01-01T00:00:00.000',
      mergedFlag: 1,
      fileText: fileText ?? pages.map((p) => p.text).join('\n\n'),
    },
    {
      pages: pages.map((p) => ({
        image: typeof p.image === 'string' ? bytes(p.image) : p.image,
        text: p.text,
        words: p.words === undefined ? box(p.text) : p.words,
        thumbnail: null,
      })),
    },
  );
  // The file went in with id 0, so the id the tests use is taken from the listing.
  const [file] = await repo.listFiles(1);
  // Gets one entry per call of the `saved` callback, so a test can count the calls.
  const saved: number[] = [];
  const state = new EditPagesState(file!.id, {
    repo,
    // A "picture" is its name: turning it appends a mark, so the test can see which page was turned.
    images: {
      // Keeps just the first byte of the name, as the red of a single pixel: 'A' becomes 65. That
      // is enough for the one-letter names used with turning.
      decode: async (blob) => ({
        width: 1,
        height: 1,
        data: new Uint8Array([new Uint8Array(await blob.arrayBuffer())[0]!, 0, 0, 255]),
      }),
      // Turns the 65 back into 'A' and adds the mark. The mark comes with each encoding, so a page
      // that was encoded again without need would show up in a comparison too.
      encode: async (img) => new Blob([String.fromCharCode(img.data[0]!) + '↻']),
    },
    ocr: {
      // Repeats the picture's name, so a text such as 'read C' proves which picture was read.
      recognise: async (image) => ({
        text: 'read ' + text(new Uint8Array(await (image as Blob).arrayBuffer())),
        words: [],
        width: 0,
        height: 0,
      }),
      // Holds the text and nothing else; `as never` gets the reduced object past the type check.
      parse: (t: string) => ({ text: t }) as never,
    },
    lang: async () => 'latin',
    // Names the picture it was made from, so a test can tell whether the thumbnail was made before
    // or after a turn.
    makeThumbnail: async (image) => bytes('thumb of ' + text(image)),
    saved: () => saved.push(1),
    // Throws, as `straighten` does, so a test that reaches a look without supplying its own filter
    // does not pass by accident.
    filter: async () => {
      throw new Error('no looks here');
    },
    straighten: async () => {
      throw new Error('no straightening here');
    },
    ...deps,
  });
  await state.load();
  return { repo, id: file!.id, state, saved };
}

/**
 * Reads the pages back from the repository and not from the state, so it shows what has really
 * been written.
 */
const stored = async (repo: Awaited<ReturnType<typeof setup>>['repo'], id: number) => {
  const pages = await repo.listPages(id);
  return Promise.all(
    pages.map(async (p) => ({
      image: text((await repo.getPageImage(id, p.index))!),
      text: p.text,
      thumbnail: p.thumbnail ? text(p.thumbnail) : null,
    })),
  );
};

describe('Edit pages', () => {
  test('pages added, deleted, moved, turned and read again are written back together', async () => {
    const { repo, id, state, saved } = await setup([
      { image: 'A', text: 'alpha' },
      { image: 'B', text: 'bravo' },
      { image: 'C', text: 'charlie' },
    ]);
    // An index counts in the order the previous steps left. After this move B stands at 0, so the
    // next line deletes B and not A.
    state.move(0, 2); // B C A
    state.remove(0); // C A
    await state.add([bytes('D')]); // C A D, D read on arrival
    expect(await state.turn(1)).toBeNull(); // A turned
    expect(await state.readAgain(0)).toBeNull(); // C read again
    // Nothing is written before Save.
    expect((await stored(repo, id)).map((p) => p.image)).toEqual(['A', 'B', 'C']);
    await state.save();
    // The order is that of the edited list. The turned page keeps 'alpha' because a turn starts no
    // reading, and the thumbnails are those of the final pictures.
    expect(await stored(repo, id)).toEqual([
      { image: 'C', text: 'read C', thumbnail: 'thumb of C' },
      { image: 'A↻', text: 'alpha', thumbnail: 'thumb of A↻' },
      { image: 'D', text: 'read D', thumbnail: 'thumb of D' },
    ]);
    // The file's own text is rewritten from the page texts in their new order, joined by blank
    // lines.
    expect(await repo.getFileText(id)).toBe('read C\n\nalpha\n\nread D');
    // A turned page's boxes measured the picture before the turn.
    expect((await repo.listPages(id))[1]!.words).toBeNull();
    // The word search follows the new text: 'alpha' is still found, while 'bravo' went with its
    // page.
    expect((await repo.listFilesByWordSearch('alpha')).map((f) => f.id)).toEqual([id]);
    expect(await repo.listFilesByWordSearch('bravo')).toEqual([]);
    // Five edits and one save make a single notification.
    expect(saved).toHaveLength(1);
  });

  test('Save tells how far it is: each page made ready in turn, then the one write', async () => {
    const { state } = await setup([
      { image: 'A', text: 'alpha' },
      { image: 'B', text: 'bravo' },
    ]);
    const seen: string[] = [];
    state.addListener(() => {
      const s = state.saving ? `${state.saving.done}/${state.saving.total}` : 'none';
      // Keeps a value only when it differs from the last, so repeated notifications at the same
      // progress do not disturb the expected list.
      if (seen.at(-1) !== s) seen.push(s);
    });
    await state.save();
    // `done` counts the pages already made ready: 0 before the first, 2 of 2 while the write is
    // left. 'none' shows that `saving` is null again afterwards.
    expect(seen).toEqual(['0/2', '1/2', '2/2', 'none']);
  });

  test('one page left becomes the file’s own picture, as a new single-page file keeps it', async () => {
    const { repo, id, state } = await setup([
      { image: 'A', text: 'alpha' },
      { image: 'B', text: 'bravo' },
    ]);
    state.remove(0);
    await state.save();
    const file = await repo.getFolderFileById(id);
    // `setup` stores the file with a merged flag of 1, so the 0 here was written by Save.
    expect([text(file.fileImage!), file.mergedFlag]).toEqual(['B', 0]);
    // The remaining page can still be listed as a page as well, besides being the file's own
    // picture.
    expect(await stored(repo, id)).toEqual([{ image: 'B', text: 'bravo', thumbnail: 'thumb of B' }]);
  });

  test('a file text edited since its pages were read is what the pages take over', async () => {
    const { state } = await setup(
      [
        { image: 'A', text: 'Tota1 l2.50' },
        { image: 'B', text: 'bravo' },
      ],
      'Total 12.50\n\nbravo',
    );
    // The stored text of page A was 'Tota1 l2.50'; its part of the file's text wins. The second
    // part equals what the page already had.
    expect(state.pages!.map((p) => p.text)).toEqual(['Total 12.50', 'bravo']);
  });

  test('a save that fails half way leaves the file as it was', async () => {
    const { repo, id } = await setup([
      { image: 'A', text: 'alpha' },
      { image: 'B', text: 'bravo' },
    ]);
    // A getter in place of a value, so the error comes at the moment the repository reads the
    // field and not when the object is built.
    const broken: NewFilePage = {
      image: bytes('X'),
      text: 'x',
      thumbnail: null,
      // Fails as the second page is written, after the old pages were deleted.
      get words(): PageWords | null {
        throw new Error('disk I/O error');
      },
    };
    const good: NewFilePage = { image: bytes('Y'), text: 'yankee', words: null, thumbnail: null };
    // Calls the repository directly, without a state. The good page goes first so that there is
    // something to undo when the second one fails.
    await expect(repo.replaceFilePages(id, 'yankee\n\nx', [good, broken])).rejects.toThrow('disk I/O error');
    // Neither the new first page nor the deletion of the old ones may remain, and the file's text
    // has to be the old one too.
    expect((await stored(repo, id)).map((p) => [p.image, p.text])).toEqual([
      ['A', 'alpha'],
      ['B', 'bravo'],
    ]);
    expect(await repo.getFileText(id)).toBe('alpha\n\nbravo');
  });
});

/** A picture as real pixels in a plain codec, so every look, crop, turn and warp can be checked pixel by pixel. */
const encodePixels = async (img: RgbaImage) =>
  new Blob([JSON.stringify({ w: img.width, h: img.height, d: [...img.data] })], { type: 'image/jpeg' });
/**
 * Gives back exactly the values `encodePixels` wrote. Real JPEG compression would alter them and
 * make comparisons by pixel impossible; the type on the blob is only a label.
 */
const decodePixels = async (blob: Blob): Promise<RgbaImage> => {
  const { w, h, d } = JSON.parse(await blob.text()) as { w: number; h: number; d: number[] };
  return { width: w, height: h, data: new Uint8ClampedArray(d) };
};
const picture = async (img: RgbaImage) => new Uint8Array(await (await encodePixels(img)).arrayBuffer());
const pixelsOf = (image: Uint8Array) => decodePixels(new Blob([image as BlobPart]));

/** A 4×2 colour page: each pixel's red is its position (0–7 × 30), green and blue fixed, so turns and cuts show. */
const colourPage = (): RgbaImage => {
  const data = new Uint8ClampedArray(4 * 2 * 4);
  // The reds come out as 0, 30, 60, 90 in the top row and 120, 150, 180, 210 in the bottom row, so
  // no two pixels are alike.
  for (let i = 0; i < 8; i++) data.set([i * 30, 200, 40, 255], i * 4);
  return { width: 4, height: 2, data };
};
/** What a page is made of, to compare it with the page as it was loaded. */
const made = (p: EditedPage) => [p.image, p.text, p.words, p.filter, p.plain];
/**
 * Four values make a pixel, and the first of them is red. On the colour page the reds alone show
 * which pixels are there and in what order.
 */
const reds = (img: RgbaImage) => [...img.data].filter((_, i) => i % 4 === 0);
/**
 * Grey means equal red, green and blue in each pixel; alpha is left out of the comparison.
 */
const isGrey = (img: RgbaImage) => {
  for (let i = 0; i < img.data.length; i += 4)
    if (img.data[i] !== img.data[i + 1] || img.data[i] !== img.data[i + 2]) return false;
  return true;
};

/** Edit pages over one colour page, with the real looks, a warp that records its corners and a reader of sizes. */
async function pictureSetup(read?: (img: RgbaImage) => string) {
  // The pictures given to the reader, in order; its length also tells how many readings there
  // were.
  const reads: RgbaImage[] = [];
  const warps: { image: RgbaImage; corners: Quad }[] = [];
  const original = await picture(colourPage());
  const words = box('colour');
  const { repo, id, state } = await setup([{ image: original, text: 'colour page', words }], undefined, {
    images: { decode: decodePixels, encode: encodePixels },
    ocr: {
      recognise: async (image) => {
        const img = await decodePixels(image as Blob);
        // Recorded before `read` is called, so a reading that throws is still in the list.
        reads.push(img);
        return {
          text: read ? read(img) : `read ${img.width}×${img.height}`,
          words: [{ text: 'w', x0: 0, y0: 0, x1: img.width, y1: img.height }],
          width: img.width,
          height: img.height,
        };
      },
      parse: (t: string) => ({ text: t }) as never,
    },
    filter: async (blob, filter) => encodePixels(applyFilter(await decodePixels(blob), filter)),
    // The "flat page" is the picture's left half: the test sees that the corners reached the warp.
    straighten: async (image, corners) => {
      // Keeps the corners for the test to check, because the result below does not depend on them:
      // a 4×2 picture gives its left 2×2 whatever they are.
      warps.push({ image, corners });
      return cropPixels(image, { x: 0, y: 0, width: image.width / 2, height: image.height });
    },
  });
  return { repo, id, state, original, words, reads, warps };
}

describe('Edit pages: looks, crops and straightening', () => {
  test('a look is made from the page before it; Original gives that page back exactly, text and boxes too', async () => {
    const { repo, id, state, original, words, reads } = await pictureSetup();
    expect(await state.setFilter(0, 'greyscale')).toBeNull();
    let page = state.pages![0]!;
    expect(isGrey(await pixelsOf(page.image))).toBe(true);
    // Grey keeps every stroke where it was: no reading, the text and boxes stay.
    expect([reads.length, page.text, page.words]).toEqual([0, 'colour page', words]);

    expect(await state.setFilter(0, 'enhanced')).toBeNull();
    page = state.pages![0]!;
    // Enhanced is made from the colour page, not from the grey one, and read again.
    const shown = await pixelsOf(page.image);
    // The expected pixels are worked out from the colour page directly. Had the look been laid
    // over the grey picture, its colours would be gone.
    expect([...shown.data]).toEqual([...applyFilter(colourPage(), 'enhanced').data]);
    expect(isGrey(shown)).toBe(false);
    expect([reads.length, page.text, page.filter]).toEqual([1, 'read 4×2', 'enhanced']);

    expect(await state.setFilter(0, 'original')).toBeNull();
    // Image, text, boxes, look and `plain` all match the loaded page, although 'enhanced' had
    // replaced the text by a reading. `plain` is null again because no look is on.
    expect(made(state.pages![0]!)).toEqual([original, 'colour page', words, 'original', null]);

    await state.setFilter(0, 'bw');
    const bw = applyFilter(colourPage(), 'bw');
    await state.save();
    const [saved] = await repo.listPages(id);
    // What is stored is the picture in its look, not the colour page beneath it.
    expect([...(await pixelsOf((await repo.getPageImage(id, 0))!)).data]).toEqual([...bw.data]);
    expect(saved!.text).toBe('read 4×2');
  });

  test('a rectangle crop of a page in a look is cut from the page before it too, turned as the crop view showed it', async () => {
    const { state, reads } = await pictureSetup();
    // The look goes on first, so the page now has two pictures to cut: the one shown and the
    // colour page it was made from.
    await state.setFilter(0, 'bw');
    // The crop view turned the page a quarter (now 2×4) and cut its lower half: what it shows comes as a JPEG.
    const shown = applyFilter(
      cropPixels(turnPixels(colourPage(), 1), { x: 0, y: 2, width: 2, height: 2 }),
      'bw',
    );
    // The rectangle is measured on the turned picture, 2 wide and 4 high, so y 2 with height 2 is
    // its lower half. `quarterTurns` tells the state to turn the colour page before cutting it.
    expect(
      await state.crop(0, await encodePixels(shown), { x: 0, y: 2, width: 2, height: 2, quarterTurns: 1 }),
    ).toBeNull();
    const page = state.pages![0]!;
    expect([...(await pixelsOf(page.image)).data]).toEqual([...shown.data]);
    // What was shown was read; its boxes measure the cut page.
    expect([reads.at(-1)!.width, reads.at(-1)!.height, page.text, page.words!.width]).toEqual([
      2,
      2,
      'read 2×2',
      2,
    ]);
    // Taking the look off gives the cut colour page, not the whole one.
    await state.setFilter(0, 'original');
    const plain = await pixelsOf(state.pages![0]!.image);
    // The same turn and cut made straight on the colour page give the expected reds, so a
    // forgotten turn or a shifted cut would both fail here.
    expect(reds(plain)).toEqual(
      reds(cropPixels(turnPixels(colourPage(), 1), { x: 0, y: 2, width: 2, height: 2 })),
    );
  });

  test('straightening warps the picture the page came with, turns the flat page, puts the look on again', async () => {
    const { state, original, warps } = await pictureSetup();
    await state.setFilter(0, 'greyscale');
    const corners: Quad = [
      { x: 0, y: 0 },
      { x: 3, y: 0 },
      { x: 3, y: 2 },
      { x: 0, y: 2 },
    ];
    // Straightening starts from the source picture, so the grey look set above must neither reach
    // the warp nor be lost from the result.
    expect(await state.straighten(0, corners, 1)).toBeNull();
    const page = state.pages![0]!;
    // The warp was given the page as it came (in colour) and the corners moved on it.
    expect([reds(warps[0]!.image), warps[0]!.corners]).toEqual([reds(colourPage()), corners]);
    // The expected page: the left half, turned once. It is 2×2 before and after the turn, so the
    // size cannot show whether it was turned; the pixel comparison below does.
    const flat = turnPixels(cropPixels(colourPage(), { x: 0, y: 0, width: 2, height: 2 }), 1);
    const shown = await pixelsOf(page.image);
    expect([shown.width, shown.height, isGrey(shown)]).toEqual([2, 2, true]);
    expect([...shown.data]).toEqual([...applyFilter(flat, 'greyscale').data]);
    // The look and the new corners are kept, the text is read from the flat page, and `source` is
    // still the picture as loaded.
    expect([page.filter, page.corners, page.text, page.source]).toEqual([
      'greyscale',
      corners,
      'read 2×2',
      original,
    ]);
    // The corners are moved on the picture the page came with the next time too.
    await state.straighten(0, corners, 0);
    // Had the second warp started from the first flat page, its picture would have been 2×2 with
    // other reds.
    expect(reds(warps[1]!.image)).toEqual(reds(colourPage()));
  });

  // Three edits that need a reading, put through the same failure. A change must be taken over
  // only once its reading has succeeded, or the page would show one picture with the text of
  // another.
  test.each([
    ['a look read again', (s: EditPagesState) => s.setFilter(0, 'bw')],
    [
      'a crop',
      async (s: EditPagesState) =>
        s.crop(0, await encodePixels(colourPage()), { x: 0, y: 0, width: 4, height: 2, quarterTurns: 0 }),
    ],
    [
      'a straightening',
      (s: EditPagesState) =>
        s.straighten(
          0,
          [
            { x: 0, y: 0 },
            { x: 3, y: 0 },
            { x: 3, y: 2 },
            { x: 0, y: 2 },
          ],
          0,
        ),
    ],
  ])('%s whose reading fails leaves the page as it was and says why', async (_, edit) => {
    // The reader throws on each call; the decoding and the picture work before it still succeed.
    const { state, original, words } = await pictureSetup(() => {
      throw new Error('the recogniser stopped');
    });
    // The edit resolves to the error's message instead of rejecting, which is the form the
    // screen's toast expects.
    expect(await edit(state)).toBe('the recogniser stopped');
    expect(made(state.pages![0]!)).toEqual([original, 'colour page', words, 'original', null]);
    // Has to be null after a failure as well, since the screen keeps its controls disabled while
    // it is set.
    expect(state.busy).toBeNull();
  });

  test('pages the camera took are added at the end with their own text and boxes, written on Save', async () => {
    const { repo, id, state } = await setup([{ image: 'A', text: 'alpha' }]);
    // Not awaited: camera pages come already read, so they are in the list when the call returns.
    state.addTaken([
      { image: bytes('CAM1'), text: 'first photo', words: box('first') },
      { image: bytes('CAM2'), text: 'second photo', words: null },
    ]);
    await state.save();
    expect((await stored(repo, id)).map((p) => [p.image, p.text])).toEqual([
      ['A', 'alpha'],
      ['CAM1', 'first photo'],
      ['CAM2', 'second photo'],
    ]);
    // 'first' and not 'first photo' shows that the boxes are those handed in, not ones made from
    // the page's text. The second camera page had none and stays without.
    expect((await repo.listPages(id)).map((p) => p.words?.words[0]?.text ?? null)).toEqual([
      'alpha',
      'first',
      null,
    ]);
    // The file is found by a word that only the camera pages hold, so their text went into the
    // file's text on Save.
    expect((await repo.listFilesByWordSearch('photo')).map((f) => f.id)).toEqual([id]);
  });

  test.each([
    ['inside', { x: 1, y: 0, width: 2, height: 2 }, [2, 2, [30, 60, 150, 180]]],
    ['over the edge: clipped', { x: 2.4, y: -1, width: 5, height: 2 }, [2, 1, [60, 90]]],
  ])('a crop %s', (_, rect, [w, h, r]) => {
    // Inside: columns 1 and 2 of both rows give 30, 60, 150, 180. Over the edge: x 2.4 comes out
    // as column 2, the right side stops at the picture's 4 columns, and of the rows from -1 to 1
    // only row 0 exists, which leaves 60 and 90.
    const out = cropPixels(colourPage(), rect);
    expect([out.width, out.height, reds(out)]).toEqual([w, h, r]);
  });

  test('a crop wholly outside the picture is refused', () => {
    // Column 5 lies beyond the 4 there are, so clipping would leave nothing; the crop throws
    // instead of returning an empty picture.
    expect(() => cropPixels(colourPage(), { x: 5, y: 0, width: 2, height: 2 })).toThrow('outside');
  });
});

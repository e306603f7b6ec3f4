import { describe, expect, test } from 'vitest';
import { memoryRepository } from '../../../store/memory-db.ts';
import type { NewFilePage, PageWords } from '../../../store/pages.ts';
import type { RgbaImage } from '../../../adapters/image-edit/types.ts';
import { EditPagesState, turnClockwise } from './edit-pages-state.ts';

const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array) => new TextDecoder().decode(b);
const box = (t: string): PageWords => ({
  width: 100,
  height: 100,
  words: [{ text: t, x0: 1, y0: 1, x1: 9, y1: 9 }],
});

async function setup(pages: { image: string; text: string }[], fileText?: string) {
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
      pages: pages.map((p) => ({ image: bytes(p.image), text: p.text, words: box(p.text), thumbnail: null })),
    },
  );
  const [file] = await repo.listFiles(1);
  const saved: number[] = [];
  const state = new EditPagesState(file!.id, {
    repo,
    // A "picture" is its name: turning it appends a mark, so the test can see which page was turned.
    images: {
      decode: async (blob) => ({
        width: 1,
        height: 1,
        data: new Uint8Array([new Uint8Array(await blob.arrayBuffer())[0]!, 0, 0, 255]),
      }),
      encode: async (img) => new Blob([String.fromCharCode(img.data[0]!) + '↻']),
    },
    ocr: {
      recognise: async (image) => ({
        text: 'read ' + text(new Uint8Array(await (image as Blob).arrayBuffer())),
        words: [],
        width: 0,
        height: 0,
      }),
      parse: (t: string) => ({ text: t }) as never,
    },
    lang: async () => 'latin',
    makeThumbnail: async (image) => bytes('thumb of ' + text(image)),
    saved: () => saved.push(1),
  });
  await state.load();
  return { repo, id: file!.id, state, saved };
}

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
    state.move(0, 2); // B C A
    state.remove(0); // C A
    await state.add([bytes('D')]); // C A D, D read on arrival
    expect(await state.turn(1)).toBeNull(); // A turned
    expect(await state.readAgain(0)).toBeNull(); // C read again
    // Nothing is written before Save.
    expect((await stored(repo, id)).map((p) => p.image)).toEqual(['A', 'B', 'C']);
    await state.save();
    expect(await stored(repo, id)).toEqual([
      { image: 'C', text: 'read C', thumbnail: 'thumb of C' },
      { image: 'A↻', text: 'alpha', thumbnail: 'thumb of A↻' },
      { image: 'D', text: 'read D', thumbnail: 'thumb of D' },
    ]);
    expect(await repo.getFileText(id)).toBe('read C\n\nalpha\n\nread D');
    // A turned page's boxes measured the picture before the turn.
    expect((await repo.listPages(id))[1]!.words).toBeNull();
    expect((await repo.listFilesByWordSearch('alpha')).map((f) => f.id)).toEqual([id]);
    expect(await repo.listFilesByWordSearch('bravo')).toEqual([]);
    expect(saved).toHaveLength(1);
  });

  test('one page left becomes the file’s own picture, as a new single-page file keeps it', async () => {
    const { repo, id, state } = await setup([
      { image: 'A', text: 'alpha' },
      { image: 'B', text: 'bravo' },
    ]);
    state.remove(0);
    await state.save();
    const file = await repo.getFolderFileById(id);
    expect([text(file.fileImage!), file.mergedFlag]).toEqual(['B', 0]);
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
    expect(state.pages!.map((p) => p.text)).toEqual(['Total 12.50', 'bravo']);
  });

  test('a save that fails half way leaves the file as it was', async () => {
    const { repo, id } = await setup([
      { image: 'A', text: 'alpha' },
      { image: 'B', text: 'bravo' },
    ]);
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
    await expect(repo.replaceFilePages(id, 'yankee\n\nx', [good, broken])).rejects.toThrow('disk I/O error');
    expect((await stored(repo, id)).map((p) => [p.image, p.text])).toEqual([
      ['A', 'alpha'],
      ['B', 'bravo'],
    ]);
    expect(await repo.getFileText(id)).toBe('alpha\n\nbravo');
  });

  test('a picture turns a quarter clockwise', () => {
    // 2×1: red, blue → 1×2: red on top, blue below.
    const img: RgbaImage = { width: 2, height: 1, data: new Uint8Array([255, 0, 0, 255, 0, 0, 255, 255]) };
    const out = turnClockwise(img);
    expect([out.width, out.height, [...out.data]]).toEqual([1, 2, [255, 0, 0, 255, 0, 0, 255, 255]]);
    // 1×2 (top red, bottom blue) → 2×1: blue left, red right.
    const back = turnClockwise(out);
    expect([back.width, back.height, [...back.data]]).toEqual([2, 1, [0, 0, 255, 255, 255, 0, 0, 255]]);
  });
});

import { beforeEach, describe, expect, test } from 'vitest';
import { memoryRepository } from '../../../store/memory-db.ts';
import type { FolderRepositoryImpl } from '../../../store/repository.ts';
import { FolderTarget, defaultFilename, saveFile } from './save-state.ts';
import type { SaveDeps } from './save-state.ts';

let repo: FolderRepositoryImpl;
let folderId: number;

// A new repository for each test, since the tests count files and list folders. It must already
// hold one folder, as the first one listed becomes the default target.
beforeEach(async () => {
  ({ repo } = await memoryRepository());
  folderId = (await repo.list())[0]!.id;
});

const addFile = (name: string, id = folderId) =>
  repo.insertFile({ id: 0, folderId: id, name, lastModifiedDate: '2024-01-01T00:00:00.000', mergedFlag: 0 });

describe('default file name', () => {
  test.each([
    ['a short text keeps its characters, line feed removed', 'Receipt\n', [], 'Receipt'],
    ['whole words of ten characters or more', 'Hello World and more', [], 'Hello World'],
    ['a short first line is a title by itself', 'Receipt\nWorld and more', [], 'Receipt'],
    ['a first line too short runs on, the line feed a space', 'No\n12 Main Street', [], 'No 12 Main'],
    ['taken names grow by a word', 'Invoice 2024 March total', ['INVOICE 2024'], 'Invoice 2024 March'],
    ['a bracket is closed, never left open', 'The (quick) brown fox jumps', [], 'The (quick)'],
    [
      'never a piece of the next word; no full stop left hanging',
      'Les plantes. Dans la forêt',
      [],
      'Les plantes',
    ],
    [
      'words told by the script where there are no spaces',
      '日本語のテキストを認識します',
      [],
      '日本語のテキストを認識',
    ],
    [
      'a long sentence, every name taken: grown word by word, ending at a word within 40 characters',
      'Quarterly statement of the account for the second half of the year',
      [
        'Quarterly statement',
        'Quarterly statement of',
        'Quarterly statement of the',
        'Quarterly statement of the account',
        'Quarterly statement of the account for',
        'Quarterly statement of the account for the',
      ],
      'Quarterly statement of the account for',
    ],
    ['empty text', '', [], ''],
  ])('%s', async (_l, text, taken, expected) => {
    // The names go in before the call because defaultFilename looks them up as it grows the name.
    // 'INVOICE 2024' blocks 'Invoice 2024' although the case differs, so 'March' is added.
    for (const n of taken) await addFile(n);
    // In the long sentence the run up to 'for' has 38 characters and is taken; adding 'the' makes
    // 42, which ends the search, and cutWords goes back to the 38. The result may therefore be a
    // name that exists, and saveFile has to refuse it.
    expect(await defaultFilename(text, folderId, (id, n) => repo.fileNameExists(id, n))).toBe(expected);
  });

  test('every prefix taken: the name stops past 40 characters and shows its first 40', async () => {
    // Eighty letters without a break are one word, so there is no longer run of words to try.
    // cutWords then cannot keep even its first piece and cuts at 40 units instead of at a word's
    // end.
    const text = 'abcdefghij'.repeat(8);
    for (let len = 10; len <= 45; len += 5) await addFile(text.slice(0, len));
    expect(await defaultFilename(text, folderId, (id, n) => repo.fileNameExists(id, n))).toBe(
      text.slice(0, 40),
    );
  });

  test('no folder at all: the first ten characters, without a test', async () => {
    let asked = 0;
    // The callback answers true on purpose: were it asked, the count would rise and the name would
    // grow to 'Hello World again'. 'Hello' has 5 characters, too few, so the second word is taken
    // whole and gives 11.
    const name = await defaultFilename('Hello World again', null, async () => {
      asked++;
      return true;
    });
    expect([name, asked]).toEqual(['Hello World', 0]);
  });
});

describe('saving', () => {
  // Builds one set of dependencies whose counters can be read after the save. Entries in `over`
  // are spread last and so replace the defaults.
  const deps = (over: Partial<SaveDeps> = {}): SaveDeps & { refreshed: number; events: string[] } => {
    const d = {
      repo,
      readImage: async () => new Uint8Array([7, 7, 7]),
      // The thumbnail is 0xee followed by the first two bytes of its image, so an expected value
      // shows which page it was made from.
      makeThumbnail: async (image: Uint8Array) => new Uint8Array([0xee, ...image.slice(0, 2)]),
      events: [] as string[],
      refreshed: 0,
      // Writes to `d` and not to `this`, so the record lands on the object the test holds however
      // the function is called.
      async logEvent(name: string) {
        d.events.push(name);
      },
      notifyRefresh() {
        d.refreshed++;
      },
      ...over,
    };
    return d;
  };
  const single = { file: { path: 'captures/p.jpg', merged: false }, text: 'page text' };

  test.each([
    [
      'blank file name',
      { target: FolderTarget.newFolder, fileName: '   ', folderName: 'x' },
      'Please provide a filename',
    ],
    [
      'no folder name',
      { target: FolderTarget.newFolder, fileName: 'a', folderName: ' ' },
      'Please provide a new folder name',
    ],
    [
      'folder exists in other case',
      { target: FolderTarget.newFolder, fileName: 'a', folderName: 'my documents' },
      'Folder my documents already exists',
    ],
    [
      'no target folder',
      { target: FolderTarget.existing, fileName: 'a', folderName: '', selectedFolderId: null },
      'Please provide a target folder',
    ],
    [
      'file exists',
      { target: FolderTarget.existing, fileName: ' TAKEN ', folderName: '' },
      'File TAKEN already exists',
    ],
  ])('%s', async (_l, choice, message) => {
    // The only file in the folder, stored in lower case; ' TAKEN ' must still collide with it
    // after trimming.
    await addFile('taken');
    const d = deps();
    // The default folder id comes before the spread, so the case that sets selectedFolderId to
    // null overrides it.
    const outcome = await saveFile(d, single, { selectedFolderId: folderId, ...choice });
    expect(outcome).toEqual({ ok: false, message });
    // One file is the one added above: a refused save has inserted nothing, and the next line
    // shows it has neither logged nor refreshed.
    expect((await repo.listFiles(folderId)).length).toBe(1);
    expect([d.refreshed, d.events]).toEqual([0, []]);
  });

  test('a single page into an existing folder keeps its image bytes; a merge into a new folder has none', async () => {
    const d = deps();
    expect(
      await saveFile(d, single, {
        target: FolderTarget.existing,
        fileName: ' Scan ',
        folderName: '',
        selectedFolderId: folderId,
      }),
    ).toEqual({ ok: true });
    const [saved] = await repo.listFiles(folderId);
    const full = await repo.getFolderFileById(saved!.id);
    expect([full.name, [...full.fileImage!], full.fileText, full.mergedFlag]).toEqual([
      'Scan',
      [7, 7, 7],
      'page text',
      0,
    ]);

    // Merged, with neither pages nor source ids: no image is read, fileContent returns undefined
    // and only the text is stored. The empty path is never opened.
    const merged = { file: { path: '', merged: true }, text: 'one\n\ntwo' };
    expect(
      await saveFile(d, merged, {
        target: FolderTarget.newFolder,
        fileName: 'Both',
        folderName: 'New',
        selectedFolderId: null,
      }),
    ).toEqual({ ok: true });
    // The folder just created is found as the latest one, because saveFile does not return its id.
    const latest = (await repo.getLatestFolderId())!;
    const [m] = await repo.listFiles(latest);
    const mfull = await repo.getFolderFileById(m!.id);
    expect([mfull.fileImage, mfull.mergedFlag, mfull.fileText]).toEqual([undefined, 1, 'one\n\ntwo']);
    expect([d.refreshed, d.events]).toEqual([2, ['save_new_file', 'save_new_file']]);
  });

  test('an unreadable image or a failing insert stores nothing and says so', async () => {
    // The image is read before the first insert, so this failure leaves neither folder F1 nor a
    // file behind.
    const unreadable = deps({ readImage: async () => Promise.reject(new Error('gone')) });
    const r1 = await saveFile(unreadable, single, {
      target: FolderTarget.newFolder,
      fileName: 'A',
      folderName: 'F1',
      selectedFolderId: null,
    });
    expect(r1).toEqual({ ok: false, message: 'The page image cannot be read: gone' });
    // The object inherits from the real repository and replaces one method on itself. The folder
    // name check still runs for real, and the shared `repo` stays unchanged for the listing below.
    const failing = deps({
      repo: Object.assign(Object.create(repo), {
        insertWithFile: async () => Promise.reject(new Error('disk full')),
      }),
    });
    const r2 = await saveFile(failing, single, {
      target: FolderTarget.newFolder,
      fileName: 'A',
      folderName: 'F2',
      selectedFolderId: null,
    });
    expect(r2).toEqual({ ok: false, message: 'The file could not be saved: disk full' });
    expect((await repo.list()).map((f) => f.name)).toEqual(['My Documents']);
    expect(unreadable.refreshed + failing.refreshed).toBe(0);
  });

  test('three pages keep an image, text and boxes each; the first page’s thumbnail goes on the card', async () => {
    // Different bytes for each path, so that a swapped or repeated image would show up in the
    // pages read back.
    const images: Record<string, number[]> = { 'c/1.jpg': [1, 1], 'c/2.jpg': [2, 2], 'c/3.jpg': [3, 3] };
    const d = deps({ readImage: async (path) => new Uint8Array(images[path]!) });
    const box = (text: string) => ({
      width: 100,
      height: 140,
      words: [{ text, x0: 1, y0: 2, x1: 30, y1: 12 }],
    });
    const pages = [1, 2, 3].map((n) => ({ path: `c/${n}.jpg`, text: `text ${n}`, words: box(`text${n}`) }));
    // The file is flagged merged with an empty path, so saveFile reads no image of its own and
    // fileContent reads one for each page.
    const args = { file: { path: '', merged: true }, text: 'text 1\n\ntext 2\n\ntext 3', pages };
    const choice = { target: FolderTarget.existing, folderName: '', selectedFolderId: folderId };
    expect(await saveFile(d, args, { ...choice, fileName: 'Three' })).toEqual({ ok: true });
    const [saved] = await repo.listFiles(folderId);
    expect(await repo.listPages(saved!.id)).toEqual(
      pages.map((p, i) => ({
        index: i,
        text: p.text,
        words: p.words,
        thumbnail: new Uint8Array([0xee, i + 1, i + 1]),
      })),
    );
    expect([...(await repo.getPageImage(saved!.id, 1))!]).toEqual([2, 2]);
    // One scanned document of three pages, not a merge.
    expect((await repo.getFolderFileById(saved!.id)).mergedFlag).toBe(0);
    expect(await repo.getThumbnails([saved!.id])).toEqual([
      { id: saved!.id, thumbnail: new Uint8Array([0xee, 1, 1]) },
    ]);

    // A thumbnail that cannot be made costs the card its picture, not the save.
    const noThumb = deps({ makeThumbnail: async () => Promise.reject(new Error('no decoder')) });
    expect(await saveFile(noThumb, single, { ...choice, fileName: 'Plain' })).toEqual({ ok: true });
    const plain = (await repo.listFilesByNameSearch(folderId, 'Plain'))[0]!;
    // A single page's image is kept on the file and not again on the page. Without `pages` in the
    // arguments the page is built from the file itself, which is why its words are null.
    expect(await repo.listPages(plain.id)).toEqual([
      { index: 0, text: 'page text', words: null, thumbnail: null },
    ]);
    // A file without a thumbnail is left out of the result, not returned with a null.
    expect(await repo.getThumbnails([plain.id])).toEqual([]);

    // A merge through the save screen takes over its sources' pages in the order given.
    const merge = { file: { path: '', merged: true }, text: 'x', sourceFileIds: [plain.id, saved!.id] };
    // Source ids make `scan` false, so the merged flag stays 1, unlike the three-page scan above.
    expect(await saveFile(d, merge, { ...choice, fileName: 'Merged' })).toEqual({ ok: true });
    const merged = (await repo.listFilesByNameSearch(folderId, 'Merged'))[0]!;
    expect(merged.mergedFlag).toBe(1);
    // 'Plain' was saved after 'Three' but is named first in sourceFileIds, so its page leads: the
    // given order counts, not the order of saving.
    expect((await repo.listPages(merged.id)).map((p) => p.text)).toEqual([
      'page text',
      'text 1',
      'text 2',
      'text 3',
    ]);
  });
});

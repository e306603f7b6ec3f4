/*
 * Checks that an unsaved scan survives in a session file and that leftover captures are cleared
 * without touching what is still needed. Pages go through SessionWriter or serialiseSession into
 * in-memory files and come back through loadSession, which also depends on the image files the
 * pages name. The cleanup tests pass the loaded session on to cleanupCaptures, so its pages are
 * kept, and then to discardSession, which removes them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../adapters/files/files.fake.ts';
import { newCapturedImage } from '../review/captured-image.ts';
import type { CapturedImage } from '../review/captured-image.ts';
import {
  SESSION_PATH,
  SESSION_TMP_PATH,
  SessionWriter,
  cleanupCaptures,
  discardSession,
  loadSession,
  serialiseSession,
} from './capture-session.ts';

/**
 * The accented letter here, like the Arabic, emoji and Thai texts below, makes the round trip
 * cover more than ASCII.
 */
const words = { width: 100, height: 50, words: [{ text: 'Héllo', x: 1, y: 2, w: 30, h: 10 }] };

/** Three pages as the review leaves them: plain, cropped and edited, filtered over a straightened image. */
function reviewedPages(): CapturedImage[] {
  const plain = newCapturedImage('captures/a.jpg', 'first page', 'latin');
  const cropped = newCapturedImage('captures/b.jpg', 'سلام 👋', 'arabic', null, words as never);
  cropped.croppedPath = 'captures/b.jpg_cropped.jpg';
  cropped.text = 'edited by hand';
  const filtered = newCapturedImage('captures/c.png', 'ไทย', 'thai', [
    { x: 1, y: 2 },
    { x: 90, y: 3 },
    { x: 88, y: 70 },
    { x: 2, y: 69 },
  ] as never);
  // This page refers to three files: the original, the filtered image shown, and the unfiltered
  // base in filterBase. Losing one of them is enough to drop the page.
  filtered.croppedPath = 'captures/c.png_cropped.jpg_bw.jpg';
  filtered.scannedStraightened = true;
  filtered.filter = 'bw';
  filtered.filterBase = {
    path: 'captures/c.png_cropped.jpg',
    text: 'ไทย',
    words: null,
    filteredText: 'ไทย!',
  };
  return [plain, cropped, filtered];
}

/**
 * Writes the files the pages refer to, six for reviewedPages, except those in `skip`, which plays
 * the part of a lost image.
 */
async function filesFor(pages: CapturedImage[], skip: string[] = []): Promise<MemoryFiles> {
  const files = new MemoryFiles();
  for (const p of pages)
    for (const path of [p.path, p.croppedPath, p.filterBase?.path])
      if (path && !skip.includes(path)) await files.write(path, 'jpeg bytes');
  return files;
}

describe('capture session', () => {
  it('round-trips every page field and the page shown through the written file', async () => {
    const pages = reviewedPages();
    // Set so that the comparison below proves it is not restored: the page comes back with null
    // here and everything else equal.
    pages[1]!.entityAnnotations = { value: [] } as never;
    const files = await filesFor(pages);
    const writer = new SessionWriter(files);
    void writer.save(pages, 2);
    // The promise from save is not awaited, so flush has to come before the file is read.
    await writer.flush();
    const restored = await loadSession(files);
    expect(restored?.currentIndex).toBe(2);
    expect(restored?.images).toEqual(pages.map((p) => ({ ...p, entityAnnotations: null })));
    // The temporary copy is complete too: a write cut short between the two leaves a readable session.
    expect(await (await files.read(SESSION_TMP_PATH)).text()).toBe(
      await (await files.read(SESSION_PATH)).text(),
    );
  });

  it.each([
    ['the first page image', 'captures/a.jpg', ['captures/b.jpg', 'captures/c.png'], 1],
    ['a cropped image', 'captures/b.jpg_cropped.jpg', ['captures/a.jpg', 'captures/c.png'], 1],
    ['the unfiltered base', 'captures/c.png_cropped.jpg', ['captures/a.jpg', 'captures/b.jpg'], 1],
  ])('drops a page whose file is gone (%s), the index following its page', async (_, gone, left, index) => {
    const pages = reviewedPages();
    const files = await filesFor(pages, [gone]);
    await files.write(SESSION_PATH, serialiseSession(pages, 2));
    const restored = await loadSession(files);
    expect(restored?.images.map((p) => p.path)).toEqual(left);
    // Page c was shown, at index 2. With a or b dropped it moves to 1; with c itself dropped, 1 is
    // the last of the two pages left.
    expect(restored?.currentIndex).toBe(index);
  });

  it.each([
    ['truncated JSON', serialiseSession(reviewedPages(), 0).slice(0, 40)],
    ['not JSON', '\u0000\u0001 garbage'],
    ['another shape', JSON.stringify({ pages: 'nope' })],
    ['a newer version', JSON.stringify({ version: 99, pages: [] })],
  ])('ignores and removes a session file holding %s', async (_, text) => {
    // All images are present, so a null result can only come from the session text. No temporary
    // copy exists either, so there is nothing to fall back to.
    const files = await filesFor(reviewedPages());
    await files.write(SESSION_PATH, text);
    expect(await loadSession(files)).toBeNull();
    expect(await files.exists(SESSION_PATH)).toBe(false);
  });

  it('falls back to the temporary copy when the main file is broken; none at all when no page is left', async () => {
    const pages = reviewedPages();
    const files = await filesFor(pages);
    await files.write(SESSION_PATH, '{"version":1,"pa');
    await files.write(SESSION_TMP_PATH, serialiseSession(pages, 1));
    expect((await loadSession(files))?.images).toHaveLength(3);

    // The session itself is readable here, but none of its images exist: every page is dropped,
    // and a session without pages counts as none.
    const empty = new MemoryFiles();
    await empty.write(SESSION_PATH, serialiseSession(pages, 1));
    expect(await loadSession(empty)).toBeNull();
  });

  it('writes the latest state last and removes the session when cleared', async () => {
    const files = await filesFor(reviewedPages());
    const writer = new SessionWriter(files);
    const pages = reviewedPages();
    void writer.save(pages, 0);
    // The same page object is changed between saves that nobody awaits, so an earlier write
    // finishing late would leave an older text in the file.
    pages[0]!.text = 'second';
    void writer.save(pages);
    pages[0]!.text = 'third';
    void writer.save(pages);
    await writer.flush();
    expect((await loadSession(files))?.images[0]?.text).toBe('third');
    writer.clear();
    // Clearing is queued work too; without this flush the listing could still show the session
    // files.
    await writer.flush();
    expect(await files.list('captures')).not.toContain('session.json');
    expect(await files.list('captures')).not.toContain('session.tmp.json');
  });
});

describe('cleanup of the captures at start', () => {
  it('keeps the session pages and pending shared batches, deletes the rest; discard deletes the session pages', async () => {
    const pages = reviewedPages();
    const files = await filesFor(pages);
    await files.write(SESSION_PATH, serialiseSession(pages, 0));
    for (const name of [
      'camera-old.jpg',
      'gallery-old.jpg_cropped.jpg',
      'shared-a1-b2-0.jpg', // its list is still there: the batch is not taken yet
      'shared-a1-b2-1.png',
      'shared-a1-b2.json',
      'shared-gone-0.jpg', // its batch was taken long ago and rejected
    ])
      await files.write(`captures/${name}`, 'x');
    const session = await loadSession(files);
    // The three are the old camera file, the old gallery crop and the shared image whose list is
    // gone. The start time is taken after the writes, so that age does not spare them.
    expect(await cleanupCaptures(files, 'captures', session, Date.now())).toBe(3);
    expect(await files.list('captures')).toEqual(
      [
        'a.jpg',
        'b.jpg',
        'b.jpg_cropped.jpg',
        'c.png',
        'c.png_cropped.jpg',
        'c.png_cropped.jpg_bw.jpg',
        'session.json',
        'shared-a1-b2-0.jpg',
        'shared-a1-b2-1.png',
        'shared-a1-b2.json',
      ].sort(),
    );

    // Takes away the session file and the six page files, crops and filter base included. The
    // pending shared batch does not belong to the session and stays.
    await discardSession(files, session);
    expect(await files.list('captures')).toEqual([
      'shared-a1-b2-0.jpg',
      'shared-a1-b2-1.png',
      'shared-a1-b2.json',
    ]);
  });

  it('leaves files written since the start', async () => {
    const files = new MemoryFiles();
    const start = Date.now();
    // Put straight into the map as a File, because the test needs to choose the modification time:
    // 5 ms after the start here, 5 ms before it for the other.
    files.files.set(
      'captures/camera-new.jpg',
      new File(['x'], 'camera-new.jpg', { lastModified: start + 5 }),
    );
    files.files.set(
      'captures/camera-old.jpg',
      new File(['x'], 'camera-old.jpg', { lastModified: start - 5 }),
    );
    // With a null session no page protects either file, so the start time alone decides.
    expect(await cleanupCaptures(files, 'captures', null, start)).toBe(1);
    expect(await files.list('captures')).toEqual(['camera-new.jpg']);
  });
});

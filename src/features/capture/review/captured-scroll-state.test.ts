/*
 * Drives `CapturedScrollState` without any screen, over files in memory and a fake image editor.
 * `setup` builds the pages and the dependencies, and each dependency records its calls in a list
 * that the tests compare. The pictures carry their size and a name for their origin, and the fake
 * recognition puts both into its text, so a page's text tells which image was read last. Speech
 * and the save screen end only when a test says so. Several calls are deliberately left unawaited,
 * and `flush` then gives their promises time to run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../adapters/files/files.fake.ts';
import { FakeImageEditor } from '../../../adapters/image-edit/image-edit.fake.ts';
import type { RgbaImage } from '../../../adapters/image-edit/types.ts';
import { OcrError } from '../../../services/ocr/index.ts';
import type { ScanImage } from '../../../services/ocr/index.ts';
import { NavigationServiceImpl } from '../../../services/state.ts';
import type { FolderFileData } from '../../../store/records.ts';
import type { Annotation } from '../../document/index.ts';
import type { Quad } from '../../page-tools/index.ts';
import type { SaveNewFileRouteArguments } from '../save/save-state.ts';
import { newCapturedImage } from './captured-image.ts';
import type { CapturedImage } from './captured-image.ts';
import { CapturedScrollState, INTERNAL_TRANSLATION } from './captured-scroll-state.ts';
import type { CapturedScrollDeps, TextEditPageRouteArgs } from './captured-scroll-state.ts';
import { storeEditedText } from './TextEditPage.tsx';

/**
 * Clockwise from the top left, in the pixels of the 1280×720 pictures that `setup` writes.
 */
const corners: Quad = [
  { x: 10, y: 12 },
  { x: 610, y: 8 },
  { x: 620, y: 470 },
  { x: 4, y: 476 },
];

/**
 * Lets ten rounds of pending promise callbacks run, for work that a test started but cannot await.
 * It does not wait for timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The array returned as `images` is the very one the state works on, so tests see deletions and
 * edits in it directly.
 */
async function setup(count: number, options: { corners?: boolean } = {}) {
  const files = new MemoryFiles();
  const images: CapturedImage[] = [];
  for (let i = 0; i < count; i++) {
    const path = `captures/p${i}.jpg`;
    await files.write(path, FakeImageEditor.picture({ width: 1280, height: 720, from: `p${i}` }));
    images.push(newCapturedImage(path, `page ${i}`, 'latin', options.corners ? corners : null));
  }
  const scans: { path: string; lang: string }[] = [];
  let ocrFailure: Error | null = null;
  const ocr = {
    async recognise(image: ScanImage, lang: string) {
      // The review has to pass a stored file; pixels handed over directly are refused.
      if (image instanceof Blob) throw new Error('expected a stored image');
      // Logged before the failure is thrown, so a failed attempt counts as a scan too.
      scans.push({ path: image.path, lang });
      if (ocrFailure) throw ocrFailure;
      const p = await FakeImageEditor.read(await files.read(image.path));
      // A crop of 600×400 reads as `recognised crop 600x400`, and its single word box ends at half
      // the width, x = 300. The boxes thereby show which image they were measured on.
      const text = `recognised ${p.from} ${p.width}x${p.height}`;
      return { text, words: [{ text: 'recognised', x0: 0, y0: 0, x1: p.width / 2, y1: 9 }], ...size(p) };
    },
    parse: (text: string) => ({ text }),
  };
  const size = (p: { width: number; height: number }) => ({ width: p.width, height: p.height });
  const detections: string[] = [];
  const spoken: string[] = [];
  const speech: { done?: () => void; unavailable?: (c: string) => void; stops: number } = { stops: 0 };
  const navigation = new NavigationServiceImpl();
  const saves: SaveNewFileRouteArguments[] = [];
  const edits: TextEditPageRouteArgs[] = [];
  const translated: FolderFileData[] = [];
  const messages: string[] = [];
  const unavailable: string[] = [];
  const warps: Quad[] = [];
  let closed = 0;
  let saveScreenOpen: (() => void) | null = null;
  const deps: CapturedScrollDeps = {
    ocr,
    files,
    images: new FakeImageEditor(),
    entities: () => ({
      detect: async (text: string): Promise<Annotation[]> => {
        detections.push(text);
        // Marks the first four characters as a link whatever they are: `page 0` gives `page`.
        return [{ start: 0, end: 4, text: text.slice(0, 4), entities: [{ type: 'url' }] }];
      },
    }),
    tts: () => ({
      // Resolves at once while the reading goes on; a test ends it by calling `speech.done` or
      // reports a missing voice through `speech.unavailable`.
      speak: async (text, onUnavailable, onComplete) => {
        spoken.push(text);
        speech.done = onComplete;
        speech.unavailable = onUnavailable;
      },
      stop: async () => void speech.stops++,
    }),
    navigation,
    openTextEdit: async (args) => void edits.push(args),
    openSaveNewFile: (args) => {
      saves.push(args);
      // Stays pending until `closeSaveScreen` is called, as if the user were still on the save
      // screen.
      return new Promise<void>((resolve) => (saveScreenOpen = resolve));
    },
    close: () => void closed++,
    showMessage: (m) => void messages.push(m),
    showLangUnavailable: (code) => void unavailable.push(code),
    translate: (file) => void translated.push(file),
    // Logs the corners and returns a blank flat page of 600×460 at four bytes per pixel, whatever
    // the corners were. Sizes of straightened pages in the tests come from here.
    straighten: async (_pixels: RgbaImage, q: Quad) => {
      warps.push(q);
      return { width: 600, height: 460, data: new Uint8ClampedArray(600 * 460 * 4) };
    },
    sleep: async () => {},
  };
  const state = new CapturedScrollState(images, deps);
  state.init();
  const crop = (image: CapturedImage, width: number, height: number, from = 'crop') =>
    state.applyCrop(image, FakeImageEditor.picture({ width, height, from }));
  return {
    state,
    deps,
    images,
    files,
    scans,
    detections,
    spoken,
    speech,
    navigation,
    saves,
    edits,
    translated,
    messages,
    unavailable,
    warps,
    crop,
    // A function, because the counter goes on changing after `setup` has returned; the plain value
    // would stay 0.
    closed: () => closed,
    // Makes each recognition from now on fail with this error, until it is called with null.
    failOcr: (e: Error | null) => (ocrFailure = e),
    closeSaveScreen: () => saveScreenOpen?.(),
  };
}

describe('crop, edit and undo', () => {
  it('crop → edit → undo returns the first image, text and language; the unused cropped file goes', async () => {
    const t = await setup(1);
    const page = t.images[0]!;
    await t.crop(page, 600, 400);
    // The crop's file is named after the image it was made from, with `_cropped.jpg` added.
    expect([page.croppedPath, page.text]).toEqual(['captures/p0.jpg_cropped.jpg', 'recognised crop 600x400']);
    expect(t.scans.at(-1)).toEqual({ path: 'captures/p0.jpg_cropped.jpg', lang: 'latin' });
    // A crop replaces the text shown but not the first recognition, which Undo needs.
    expect([page.scannedText, page.scannedLang]).toEqual(['page 0', 'latin']);

    await t.state._textEdit();
    storeEditedText(t.edits[0]!, '  edited text\n');
    // Spaces and the line break at the ends are kept as typed.
    expect(page.text).toBe('  edited text\n');
    // The edit drops the old links, and detection runs on the new text.
    expect(t.detections.at(-1)).toBe('  edited text\n');

    // Changed by hand, so that the language Undo restores can be told from the one the page had
    // before it.
    page.lang = 'korean';
    await t.state._revert(page);
    expect([page.croppedPath, page.text, page.lang]).toEqual([null, 'page 0', 'latin']);
    // The same object, not merely equal boxes.
    expect(page.words).toBe(page.scannedWords);
    // Gives the removal of the cropped file a turn to finish.
    await Promise.resolve();
    expect(await t.files.exists('captures/p0.jpg_cropped.jpg')).toBe(false);
    expect(await t.files.exists('captures/p0.jpg')).toBe(true);
    // Undo again changes nothing.
    await t.state._revert(page);
    expect([page.croppedPath, page.text, page.lang]).toEqual([null, 'page 0', 'latin']);
  });

  it('undo of the straightening at capture brings the whole picture back with its own text and boxes', async () => {
    const t = await setup(1, { corners: true });
    const page = t.images[0]!;
    // As the intake leaves a page it straightened: the straightened image shown, read alone, without boxes to undo to.
    await t.files.write(
      'captures/p0.jpg_cropped.jpg',
      FakeImageEditor.picture({ width: 600, height: 460, from: 'flat' }),
    );
    Object.assign(page, {
      croppedPath: 'captures/p0.jpg_cropped.jpg',
      text: 'straightened text',
      scannedText: 'straightened text',
      scannedWords: null,
      scannedStraightened: true,
    });
    const photoWords = {
      width: 1280,
      height: 720,
      words: [{ text: 'recognised', x0: 0, y0: 0, x1: 640, y1: 9 }],
    };

    // The whole picture comes back even though it cannot be read. The text of the straightened
    // page stays, but without boxes, since none were measured on this picture.
    t.failOcr(new OcrError('engine', 'out of memory'));
    await t.state._revert(page);
    expect([page.croppedPath, page.text, page.words]).toEqual([null, 'straightened text', null]);
    expect(t.messages.at(-1)).toMatch(
      /whole picture could not be recognised.*straightened page's text: out of/,
    );
    t.failOcr(null);

    // The failed attempt did not use up the one reading of the whole picture: a second Undo tries
    // again although no crop is left to take off.
    const undo = t.state._revert(page);
    // The picture is shown at once, its text being read.
    expect([page.croppedPath, t.state.rescanning]).toEqual([null, true]);
    // Corners set meanwhile are straightened once the picture is read.
    const again = t.state.straightenTo(page, corners);
    // Only the undo is awaited here; the straightening asked for in the meantime is still to come,
    // so the first recognition can be checked in between.
    await undo;
    expect(t.scans).toContainEqual({ path: 'captures/p0.jpg', lang: 'latin' });
    expect([page.scannedText, page.scannedWords]).toEqual(['recognised p0 1280x720', photoWords]);
    expect(t.detections).toContain('recognised p0 1280x720');

    // Straightened again by hand, then undone: the picture's reading comes back without reading it again.
    await again;
    // The boxes now belong to the flat page, 600 wide, and no longer to the picture of 1280.
    expect([page.croppedPath, page.words?.width]).toEqual(['captures/p0.jpg_cropped.jpg', 600]);
    // Counted before the second undo, to show that it restores the stored reading without a new
    // scan.
    const scans = t.scans.length;
    await t.state._revert(page);
    expect([page.croppedPath, page.text, page.words, t.scans.length]).toEqual([
      null,
      'recognised p0 1280x720',
      photoWords,
      scans,
    ]);
    // Not awaited: the promise of `save` settles only when the save screen closes, so awaiting it
    // here would hang.
    void t.state.save();
    await flush();
    expect(t.saves[0]!.pages![0]).toEqual({
      path: 'captures/p0.jpg',
      text: 'recognised p0 1280x720',
      words: photoWords,
    });
  });

  it('a crop of a crop refines it: the new file carries the suffix twice and the superseded one goes', async () => {
    const t = await setup(1);
    const page = t.images[0]!;
    await t.crop(page, 600, 400);
    await t.crop(page, 300, 200, 'crop2');
    expect(page.croppedPath).toBe('captures/p0.jpg_cropped.jpg_cropped.jpg');
    expect(page.text).toBe('recognised crop2 300x200');
    // Only the newest crop is kept beside the captured picture, which is never removed by a crop.
    expect(await t.files.list('captures')).toEqual(['p0.jpg', 'p0.jpg_cropped.jpg_cropped.jpg']);
  });

  it('a failed recognition after a crop keeps the previous text and image and says so', async () => {
    const t = await setup(1);
    const page = t.images[0]!;
    await t.crop(page, 600, 400);
    t.failOcr(new OcrError('engine', 'out of memory'));
    await t.crop(page, 300, 200, 'crop2');
    // Image and text change together or not at all, so the page never shows one crop with the text
    // of another.
    expect([page.croppedPath, page.text]).toEqual(['captures/p0.jpg_cropped.jpg', 'recognised crop 600x400']);
    expect(t.messages).toEqual([expect.stringMatching(/keeps its previous text and image: out of memory$/)]);
    expect(t.state.rescanning).toBe(false);
    // The file written for the failed crop is gone, and the one still in use is not.
    expect(await t.files.list('captures')).toEqual(['p0.jpg', 'p0.jpg_cropped.jpg']);
  });

  it('corners moved by hand: the picture warped inside them and turned, read again, in the look it had', async () => {
    const t = await setup(1, { corners: true });
    const page = t.images[0]!;
    // As the camera leaves it: straightened inside the detected corners; then a look chosen.
    await t.state.straightenTo(page, corners);
    await t.state.setFilter(page, 'bw');
    // The look is a further file made from the straightened one, so its name carries both
    // suffixes.
    expect([page.croppedPath, page.filter]).toEqual(['captures/p0.jpg_cropped.jpg_bw.jpg', 'bw']);

    // Only the first corner moves, from (10, 12) to (0, 0).
    const moved: Quad = [{ x: 0, y: 0 }, corners[1], corners[2], corners[3]];
    await t.state.straightenTo(page, moved, 1);
    // Two warps in all: choosing a look did not straighten again. Both sets of corners refer to
    // the captured picture, so the second warp does not start from the result of the first.
    expect(t.warps).toEqual([corners, moved]);
    expect([page.croppedPath, page.filter, page.corners, page.text]).toEqual([
      'captures/p0.jpg_corners.jpg_bw.jpg',
      'bw',
      moved,
      // A quarter turn: the 600×460 flat page stands 460×600.
      'recognised pixels 460x600',
    ]);
    // The unfiltered page stays beside its look, since other looks are made from it; both files of
    // the former corners are gone.
    expect((await t.files.list('captures')).sort()).toEqual([
      'p0.jpg',
      'p0.jpg_corners.jpg',
      'p0.jpg_corners.jpg_bw.jpg',
    ]);

    // A warp that fails leaves the page as it was.
    t.deps.straighten = async () => {
      throw new Error('no memory');
    };
    // The state holds this same `deps` object and takes `straighten` from it at the time of the
    // call, so the replacement above has effect.
    await t.state.straightenTo(page, corners);
    // The corners stay as well, so they go on matching the image shown.
    expect([page.croppedPath, page.corners]).toEqual(['captures/p0.jpg_corners.jpg_bw.jpg', moved]);
    expect(t.messages).toEqual(['The page could not be straightened: no memory']);
  });
});

describe('delete', () => {
  // Each row gives the name, the number of pages, the index deleted, the texts left and the new
  // current index. That index is one less than the deleted one, but not below 0: 2 gives 1, 1
  // gives 0, and 0 stays 0.
  it.each<[string, number, number, string[], number]>([
    ['third of three: the second is current', 3, 2, ['page 0', 'page 1'], 1],
    ['first of three: the former second is first and current', 3, 0, ['page 1', 'page 2'], 0],
    ['second of three: the one before it is current', 3, 1, ['page 0', 'page 2'], 0],
  ])('%s', async (_, count, at, left, current) => {
    const t = await setup(count);
    t.state.select(at);
    t.state.askDelete();
    expect(t.state.confirmingDelete).toBe(true);
    t.state.confirmDelete();
    expect(t.images.map((i) => i.text)).toEqual(left);
    expect([t.state.currentIndex, t.state.current?.text, t.state.confirmingDelete]).toEqual([
      current,
      left[current],
      false,
    ]);
    // The review stays open as long as a page is left.
    expect(t.closed()).toBe(0);
    await Promise.resolve();
    expect(await t.files.exists(`captures/p${at}.jpg`)).toBe(false);
  });

  it('deleting the last page closes the review with the camera’s list empty', async () => {
    const t = await setup(1);
    t.state.askDelete();
    t.state.confirmDelete();
    // The list is emptied in place, so whoever passed it in sees no pages once the review has
    // closed.
    expect([t.images.length, t.closed()]).toEqual([0, 1]);
  });

  it('cancel keeps the page; picking a thumbnail closes the confirmation', async () => {
    const t = await setup(2);
    t.state.askDelete();
    t.state.cancelDelete();
    expect([t.images.length, t.state.confirmingDelete]).toEqual([2, false]);
    t.state.askDelete();
    // Without this, Confirm would then apply to a page other than the one the question was asked
    // about.
    t.state.select(1);
    expect([t.state.currentIndex, t.state.confirmingDelete]).toEqual([1, false]);
  });
});

describe('save', () => {
  it('one cropped page: its cropped image, not merged, its text', async () => {
    const t = await setup(1);
    await t.crop(t.images[0]!, 600, 400);
    void t.state.save();
    await flush();
    const path = 'captures/p0.jpg_cropped.jpg';
    const text = 'recognised crop 600x400';
    // The page goes with the boxes of its cropped image, measured on the crop's own pixels.
    const words = { width: 600, height: 400, words: [{ text: 'recognised', x0: 0, y0: 0, x1: 300, y1: 9 }] };
    expect(t.saves).toEqual([{ file: { path, merged: false }, text, pages: [{ path, text, words }] }]);
  });

  it('three pages: no image, merged, the texts joined by blank lines; two quick taps open one save screen', async () => {
    const t = await setup(3);
    const first = t.state.save();
    // Called before the first save has settled; it must neither open a second screen nor wait for
    // the first.
    const second = t.state.save();
    await flush();
    expect(t.saves).toEqual([
      {
        file: { path: '', merged: true },
        text: 'page 0\n\npage 1\n\npage 2',
        pages: [0, 1, 2].map((n) => ({ path: `captures/p${n}.jpg`, text: `page ${n}`, words: null })),
      },
    ]);
    // Resolves while the save screen is still open, so the second tap was dropped and not queued.
    await second;
    t.closeSaveScreen();
    await first;
    // The guard is lifted once the screen has closed, whether or not anything was saved.
    expect(t.state.navigating).toBe(false);
    // Back from the save screen without saving: the review can open it again.
    void t.state.save();
    await flush();
    expect(t.saves).toHaveLength(2);
  });
});

describe('links, speech and translation', () => {
  it('keeps one detection per page until its text changes', async () => {
    const t = await setup(2);
    const a = t.state.getEntityAnnotations();
    // The same object, since the screen asks on each render and must not start a detection each
    // time.
    expect(t.state.getEntityAnnotations()).toBe(a);
    // Null means still running; a detection that finds nothing would give an empty list.
    expect(a?.value).toBeNull();
    await a!.promise;
    expect(a?.value).toEqual([{ start: 0, end: 4, text: 'page', entities: [{ type: 'url' }] }]);
    t.state.select(1);
    t.state.getEntityAnnotations();
    t.state.select(0);
    expect(t.state.getEntityAnnotations()).toBe(a);
    // Going back to the first page added no third detection: each page keeps its own result.
    expect(t.detections).toEqual(['page 0', 'page 1']);
  });

  it('tells the shown review when a detection begun by a discarded one settles', async () => {
    const t = await setup(1);
    // A first render that never mounted (it suspended) started the page's detection.
    const discarded = new CapturedScrollState(t.images, t.deps);
    // The result is stored on the page, which both states share, so the second one finds it there
    // instead of starting its own.
    const started = discarded.getEntityAnnotations();
    let changes = 0;
    t.state.subscribe(() => void changes++);
    // Asking for the result also has to make this state listen for its end; otherwise the links
    // would arrive without the screen being drawn again.
    expect(t.state.getEntityAnnotations()).toBe(started);
    await started!.promise;
    await flush();
    expect(changes).toBeGreaterThan(0);
    expect(t.state.getEntityAnnotations()?.value).toHaveLength(1);
  });

  it('reads the current page aloud, stops on a second tap, on completion, and when the navigation notifies', async () => {
    const t = await setup(2);
    t.state.select(1);
    await t.state._toggleAudioPlayPause();
    expect([t.spoken, t.state.playing]).toEqual([['page 1'], true]);
    // A missing voice is reported to the user; it is the completion that follows which ends the
    // playing.
    t.speech.unavailable!('xx');
    expect(t.unavailable).toEqual(['xx']);
    t.speech.done!();
    expect(t.state.playing).toBe(false);

    await t.state._toggleAudioPlayPause();
    await t.state._toggleAudioPlayPause();
    // One stop only, from the second tap: the reading that ended by itself was not stopped again.
    expect([t.state.playing, t.speech.stops]).toEqual([false, 1]);

    await t.state._toggleAudioPlayPause();
    // Any notice from the navigation silences the reading, so the voice does not go on over
    // another screen.
    t.navigation.notifyListeners();
    await Promise.resolve();
    expect([t.state.playing, t.speech.stops]).toEqual([false, 2]);
    t.state.dispose();
    t.navigation.notifyListeners();
    // Neither disposing with nothing being read nor a later notice adds a stop.
    expect(t.speech.stops).toBe(2);
  });

  it('translates only the current page, under the review marker', async () => {
    const t = await setup(2);
    t.state.select(1);
    await t.state.translate();
    expect(t.translated).toEqual([
      {
        id: 0,
        folderId: 0,
        name: INTERNAL_TRANSLATION,
        lastModifiedDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/),
        fileText: 'page 1',
        mergedFlag: 0,
        fileImage: null,
      },
    ]);
    // Spelled out so that a change of the marker fails here.
    expect(INTERNAL_TRANSLATION).toBe('<<!!INTERNAL_TRANSLATION!!>>');
  });
});

describe('filters', () => {
  it('a look made from the unfiltered page: recognised again when it changes what is read, Original gives the page back', async () => {
    const t = await setup(2);
    const page = t.images[0]!;
    // Later counts are relative to this one, so just the readings caused by looks are checked.
    const scansBefore = t.scans.length;

    await t.state.setFilter(page, 'bw');
    expect([page.filter, page.croppedPath, page.text]).toEqual([
      'bw',
      'captures/p0.jpg_bw.jpg',
      'recognised pixels 1280x720',
    ]);
    expect(page.words?.width).toBe(1280);
    // The filtered file is what gets read, so text and boxes fit the image shown.
    expect(t.scans.slice(scansBefore).map((s) => s.path)).toEqual(['captures/p0.jpg_bw.jpg']);

    // Greyscale is made from the same unfiltered page, keeps the text and reads nothing again.
    await t.state.setFilter(page, 'greyscale');
    await flush();
    expect([page.filter, page.croppedPath, page.text]).toEqual([
      'greyscale',
      'captures/p0.jpg_greyscale.jpg',
      'recognised pixels 1280x720',
    ]);
    expect(t.scans.length).toBe(scansBefore + 1);
    // A page keeps one look at a time: the file of the former look goes when the next replaces it.
    expect(await t.files.exists('captures/p0.jpg_bw.jpg')).toBe(false);

    // Back to Original: the first image and text; the filtered file goes.
    await t.state.setFilter(page, 'original');
    // The text of the first recognition returns from `filterBase`, where it was put aside when the
    // first look was made.
    await flush();
    expect([page.filter, page.croppedPath, page.text, page.filterBase]).toEqual([
      'original',
      null,
      'page 0',
      null,
    ]);
    expect(await t.files.exists('captures/p0.jpg_greyscale.jpg')).toBe(false);
    expect(await t.files.exists('captures/p0.jpg')).toBe(true);

    // The saved page is the chosen look; a text edited after filtering survives taking the filter off.
    await t.state.setFilter(page, 'enhanced');
    page.text = 'typed by hand';
    void t.state.save();
    await flush();
    // The image and the text both come from the page as it stands: the look's file, with the words
    // typed over its recognition.
    expect(t.saves[0]!.pages![0]).toMatchObject({
      path: 'captures/p0.jpg_enhanced.jpg',
      text: 'typed by hand',
    });
    // The text is no longer the one read from the filtered image, which marks it as an edit;
    // bringing back `page 0` would lose the user's work.
    await t.state.setFilter(page, 'original');
    expect(page.text).toBe('typed by hand');

    // Undo after a filter on a crop: the photo as taken, every made file gone.
    await t.crop(page, 600, 400);
    await t.state.setFilter(page, 'bw');
    // One Undo takes off the look and the crop beneath it together.
    await t.state._revert(page);
    await flush();
    expect([page.filter, page.croppedPath, page.filterBase]).toEqual(['original', null, null]);
    // `p1.jpg` is the second page's own picture, which work on the first must leave alone.
    expect((await t.files.list('captures')).sort()).toEqual(['p0.jpg', 'p1.jpg']);
  });

  it('a failing filter leaves the page as it was and says so', async () => {
    const t = await setup(1);
    const page = t.images[0]!;
    // A plain `Error` rather than an `OcrError`: its message has to reach the user all the same.
    t.failOcr(new Error('engine gone'));
    // This look is read again when it is made, so the failure shows; `greyscale` would not call
    // the recognition at all.
    await t.state.setFilter(page, 'enhanced');
    expect([page.filter, page.croppedPath, page.text, page.filterBase]).toEqual([
      'original',
      null,
      'page 0',
      null,
    ]);
    expect(t.messages.at(-1)).toMatch(/could not be recognised.*engine gone/);
    // Were this left true after a failure, the chips for the looks would stay disabled.
    expect(t.state.filtering).toBe(false);
  });
});

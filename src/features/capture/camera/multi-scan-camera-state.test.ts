/*
 * Tests MultiScanCameraState without a browser, by building it on in-memory fakes for camera,
 * files, gallery, recogniser, detection and preferences. setup wires one state to its fakes and
 * returns both, and started also runs init and waits until the state is idle. Fake pictures carry
 * a name and a size, which FakeOcr turns into the page text, so an expected text such as "text of
 * shot 640x480" proves which image was read. Time is held by hand: the pause after a page and a
 * held recognition last until the test releases them, so the states in between can be checked.
 */
import { describe, expect, it } from 'vitest';
import { FakeCamera } from '../../../adapters/camera/camera.fake.ts';
import { CameraException } from '../../../adapters/camera/types.ts';
import type { CameraFlashMode } from '../../../adapters/camera/types.ts';
import { MemoryFiles } from '../../../adapters/files/files.fake.ts';
import { FakeGalleryPicker } from '../../../adapters/gallery/gallery.fake.ts';
import { FakeImageEditor } from '../../../adapters/image-edit/image-edit.fake.ts';
import { MemoryStore } from '../../../adapters/kv/kv.fake.ts';
import { ImageDecodeError } from '../../../adapters/image/types.ts';
import type { NormalizeImage } from '../../../adapters/image/types.ts';
import { ChangeNotifier } from '../../../services/notifier.ts';
import { CLOUD_REFUSED, CLOUD_UNAVAILABLE, OcrError } from '../../../services/ocr/index.ts';
import { devLog } from '../../../services/log.ts';
import type { PageRecognition, ScanImage } from '../../../services/ocr/index.ts';
import { PreferencesServiceImpl } from '../../../services/preferences.ts';
import { BroadcastStream } from '../../../services/state.ts';
import type { SharedMediaItem } from '../../../services/state.ts';
import type { DetectedObject, ObjectDetectorPainter, PreviewFrame, Quad } from '../../page-tools/index.ts';
import type { CapturedImage } from '../review/captured-image.ts';
import {
  FLASH_NOT_SUPPORTED,
  MultiScanCameraState,
  PAGE_PAUSE_MS,
  PREPARING_LABEL,
} from './multi-scan-camera-state.ts';
import type { Detection, MultiScanCameraDeps } from './multi-scan-camera-state.ts';
import { SessionWriter, loadSession } from '../session/capture-session.ts';
import { PREVIEW_PAGE as page } from '../intake/preview-page.fake.ts';

/** The live detection as the camera sees it: the test sets what the last frame showed. */
class FakeDetection extends ChangeNotifier implements Detection {
  /**
   * The fields are written directly by the tests. A written value reaches the state when the state
   * next reads it; a test that needs a reaction at once calls notifyListeners itself.
   */
  detectedObjects: DetectedObject[] = [];
  customPaint: ObjectDetectorPainter | null = null;
  outline: Quad | null = null;
  coverage = 0;
  stillFor = 0;
  frames = 0;
  analysedSize: { width: number; height: number } | null = null;
  canProcess = false;
  isBusy = false;
  /**
   * Counts the calls of initializeDetector, so a test can tell that the detector is left alone
   * while auto-detect is off.
   */
  starts = 0;
  analysed: PreviewFrame[] = [];
  disposed = false;
  async initializeDetector(): Promise<void> {
    this.starts++;
    this.canProcess = true;
  }
  /**
   * Records the frame and changes no result. What was "found" therefore stays exactly what the
   * test set, even while the stream delivers frames.
   */
  processImageStream(frame: PreviewFrame): Promise<void> | null {
    this.analysed.push(frame);
    return Promise.resolve();
  }
  /**
   * Drops the objects and the paint; outline, coverage and stillFor keep the values the test gave
   * them last.
   */
  clear(): void {
    this.detectedObjects = [];
    this.customPaint = null;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** Recognises a fake picture as a text naming it; held recognitions wait for `release`. */
class FakeOcr {
  readonly calls: { path: string; lang: string }[] = [];
  readonly prepared: string[] = [];
  /**
   * While true, each new recognition stops after reporting its progress and waits for its own
   * release.
   */
  hold = false;
  /**
   * Thrown by each recognition until the test sets it back to null, so a retry has to clear it
   * first.
   */
  fail: Error | null = null;
  /** The stage each next call reports with its progress. */
  stages: ('preparing' | 'recognising')[] = [];
  /**
   * One resolver per waiting recognition, oldest first.
   */
  private readonly held: (() => void)[] = [];
  constructor(private readonly files: MemoryFiles) {}
  async recognise(
    image: ScanImage,
    lang: string,
    onProgress?: (f: number, stage?: 'preparing' | 'recognising') => void,
  ): Promise<PageRecognition> {
    // The state is expected to store a picture before having it read. A bare Blob has no path to
    // record, so it fails loudly here.
    if (image instanceof Blob) throw new Error('expected a stored image');
    this.calls.push({ path: image.path, lang });
    // Progress is reported before the wait, so the overlay can be examined while the recognition
    // is held. An empty stages list gives undefined, which is a report without a stage.
    onProgress?.(0.5, this.stages.shift());
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    // Checked after the wait, so a failure can also be set while a recognition is held.
    if (this.fail) throw this.fail;
    // Reads the stored bytes, so a path that was never written or a file that is no picture fails
    // here like a real recognition. Name and size come from the picture itself, which makes a crop
    // or a straightened page visible in the text.
    const p = await FakeImageEditor.read(await this.files.read(image.path));
    const text = `text of ${p.from} ${p.width}x${p.height}`;
    return {
      text,
      words: [{ text: 'text', x0: 1, y0: 2, x1: 30, y1: 12 }],
      width: p.width,
      height: p.height,
    };
  }
  parse(text: string) {
    return { text };
  }
  async prepare(lang: string): Promise<void> {
    this.prepared.push(lang);
  }
  release(): void {
    // Lets the oldest waiting recognition go on; with none waiting it does nothing.
    this.held.shift()?.();
  }
  get waiting(): number {
    return this.held.length;
  }
}

/** Converts a WebP to JPEG, refuses a damaged picture and keeps every other one as it is. */
const normalizeImage: NormalizeImage = async (image) => {
  // The decision rests on the MIME type and the bytes are not examined. A Blob of plain text with
  // no type passes here and fails at a later step, which the crop and shared-image tests rely on.
  if (image.type === 'image/x-damaged') throw new ImageDecodeError('cannot decode');
  // The bytes are wrapped again under the JPEG type and not re-encoded, so the fake picture inside
  // keeps its name and size.
  const blob =
    image.type === 'image/webp' ? new Blob([await image.arrayBuffer()], { type: 'image/jpeg' }) : image;
  return { blob, width: 1, height: 1 };
};

/**
 * `from` is the mark by which a picture is recognised again after storing. The default 1280×720 is
 * four times the 320×180 analysed frame, which keeps the crop numbers easy to follow.
 */
const photo = (from: string, width = 1280, height = 720) => FakeImageEditor.picture({ width, height, from });

/**
 * Builds the state but does not call init, so a test can still refuse the camera or write files
 * before anything starts. The fakes are returned beside it, for arranging input and reading what
 * the state did.
 */
function setup(
  options: {
    stream?: boolean;
    handsFree?: boolean;
    flashModes?: CameraFlashMode[];
    lang?: string;
    files?: MemoryFiles;
    session?: SessionWriter;
    straighten?: MultiScanCameraDeps['straighten'];
  } = {},
) {
  // Passing the same files to two setups lets a second camera find what the first one left, as
  // after a reload.
  const files = options.files ?? new MemoryFiles();
  const writer = options.session;
  // By default the device offers no flash, so the mode tried at start-up is refused unless a test
  // lists more modes.
  const camera = new FakeCamera(options.flashModes ?? ['off']);
  const kv = new MemoryStore({
    'lumora-stream': options.stream ?? false,
    'lumora-hands-free': options.handsFree ?? false,
    'lumora-ocr-default-scan-lang': options.lang ?? 'latin',
  });
  const prefs = new PreferencesServiceImpl(Promise.resolve(kv));
  const ocr = new FakeOcr(files);
  const images = new FakeImageEditor();
  // The gallery picker is built on this array and the tests push to it afterwards; each entry is
  // the answer to one opening of the gallery.
  const picks: File[][] = [];
  const gallery = new FakeGalleryPicker(picks);
  const detection = new FakeDetection();
  const share = new BroadcastStream<SharedMediaItem>();
  const cameraOpen = { value: false };
  const events: { name: string; params: Record<string, string> }[] = [];
  const messages: { text: string; ms?: number }[] = [];
  const reviews: CapturedImage[][] = [];
  // One resolver for each pause in progress. A pause ends when the test calls its resolver, not
  // after real time.
  const pauses: (() => void)[] = [];
  // Holds the listener the state registers, so that the tests can play the app being hidden and
  // shown.
  let lifecycle: ((s: 'paused' | 'resumed') => void) | null = null;
  let names = 0;
  let signals = 0;
  const state = new MultiScanCameraState({
    signalCapture: () => void signals++,
    camera,
    cameras: [
      { deviceId: 'front-1', label: 'Front camera', facing: 'front' },
      { deviceId: 'back-1', label: 'Back camera', facing: 'back' },
    ],
    ocr,
    prefs,
    files,
    images,
    normalizeImage,
    ...(options.straighten ? { straighten: options.straighten } : {}),
    gallery,
    detection,
    // Gives a blank RGBA frame of the analysed size without drawing, so the source of a test frame
    // can be an empty object. The fill depends on the frame width: 1280 % 256 = 0.
    grabFrame: (f) => ({
      width: 320,
      height: 180,
      data: new Uint8ClampedArray(320 * 180 * 4).fill(f.width % 256),
    }),
    logEvent: async (name, params) => void events.push({ name, params }),
    shareIntents: share,
    cameraOpen,
    onLifecycle: (l) => {
      lifecycle = l;
      // Ending the subscription empties the variable, so a later lifecycle call from a test
      // reaches nobody.
      return () => (lifecycle = null);
    },
    showMessage: (text, ms) => void messages.push({ text, ms }),
    openReview: async (list) => void reviews.push(list),
    // Checks the requested length and then waits for the test. A pause of another length fails the
    // expectation instead of going unnoticed.
    sleep: (ms) => {
      expect(ms).toBe(PAGE_PAUSE_MS);
      return new Promise<void>((resolve) => pauses.push(resolve));
    },
    // One counter serves all kinds of files, so the numbers run across them: after gallery-1 the
    // next photo is camera-2.
    uniqueName: () => String(++names),
    session: writer && {
      save: (pages) => writer.save(pages),
      clear: () => writer.clear(),
      // Reads the session from the files and not from the writer, so a resume proves that the
      // pages were really stored. Without a writer the state gets no session at all.
      load: async () => (await loadSession(files))?.images ?? null,
    },
  });
  /** Ends the oldest 600 ms pause and waits for what follows it. */
  const endPause = async () => {
    // Needs a pause that has already begun; with an empty list the call throws. Where the action
    // is still running, the tests call settle first so that it can reach its pause.
    pauses.shift()!();
    await state.whenIdle();
  };
  const settle = async () => {
    // Lets every promise chain started so far run to its next pause.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    state,
    files,
    camera,
    prefs,
    kv,
    ocr,
    images,
    gallery,
    picks,
    detection,
    share,
    cameraOpen,
    events,
    messages,
    reviews,
    pauses,
    endPause,
    settle,
    // Looks the listener up at the time of the call, as it is registered after setup returns and
    // removed on disposal.
    lifecycle: (s: 'paused' | 'resumed') => lifecycle?.(s),
    // A function, because a plain number in the returned object would stay at the 0 it had when
    // setup finished.
    signals: () => signals,
  };
}

/**
 * For tests that begin with a running camera. The shared images are already pages when it returns,
 * since whenIdle is awaited after init.
 */
async function started(options?: Parameters<typeof setup>[0], shared?: SharedMediaItem[], resume = false) {
  const t = setup(options);
  t.state.init(shared, resume);
  await t.state.whenIdle();
  return t;
}

describe('creation and disposal', () => {
  it('opens the back camera, reads the language, recognises the shared images in order and ignores the video', async () => {
    const t = setup({ lang: 'japanese' });
    // The files come first because a shared item is just a path: the state reads the picture from
    // storage.
    for (const n of ['a', 'b', 'c']) await t.files.write(`captures/shared-${n}.jpg`, photo(n));
    // The video is left out by its type, while the last item has no type and still counts as an
    // image.
    t.state.init([
      { path: 'captures/shared-a.jpg', type: 'image/jpeg' },
      { path: 'captures/shared-b.jpg', type: 'image/png' },
      { path: 'captures/clip.mp4', type: 'video/mp4' },
      { path: 'captures/shared-c.jpg' },
    ]);
    // Checked before the first await: the flag is set by init itself and not after the camera has
    // opened.
    expect(t.cameraOpen.value).toBe(true);
    await t.state.whenIdle();

    // The front camera stands first in the list, so this shows that the choice goes by facing and
    // not by position.
    expect(t.camera.current?.description?.deviceId).toBe('back-1');
    expect(t.state.cameraStatus).toBe('ready');
    expect(t.state.capturedImages.map((p) => [p.path, p.text, p.lang, p.scannedLang])).toEqual([
      ['captures/shared-a.jpg', 'text of a 1280x720', 'japanese', 'japanese'],
      ['captures/shared-b.jpg', 'text of b 1280x720', 'japanese', 'japanese'],
      ['captures/shared-c.jpg', 'text of c 1280x720', 'japanese', 'japanese'],
    ]);
    // Shared images are counted at once: no pause was asked for.
    expect(t.pauses).toHaveLength(0);
    expect(t.state.processing).toBe(false);
    expect(t.state.scanningScreenShown).toBe(false);
    // The recogniser was made ready for the language while the camera opened, before any page.
    expect(t.ocr.prepared).toEqual(['japanese']);
  });

  it('keeps its pages in the session as they come, resumes them in a new camera, and clears them when closed', async () => {
    // Shared by both cameras below; it is the storage that outlives the reload.
    const files = new MemoryFiles();
    for (const n of ['a', 'b']) await files.write(`captures/shared-${n}.jpg`, photo(n));
    const first = await started({ files, session: new SessionWriter(files) }, [
      { path: 'captures/shared-a.jpg', type: 'image/jpeg' },
      { path: 'captures/shared-b.jpg', type: 'image/jpeg' },
    ]);
    expect(first.state.capturedImages).toHaveLength(2);
    // Read back without opening the review or closing the camera, which shows that the pages are
    // saved as they arrive.
    const kept = await loadSession(files);
    expect(kept?.images.map((p) => [p.path, p.text])).toEqual([
      ['captures/shared-a.jpg', 'text of a 1280x720'],
      ['captures/shared-b.jpg', 'text of b 1280x720'],
    ]);

    // A reload: the first camera is simply gone; the next one, asked to resume, opens the review on the pages.
    const writer = new SessionWriter(files);
    // The first state is left undisposed on purpose. Disposing it would delete the pages and clear
    // the session, which is closing the camera and not reloading.
    const second = await started({ files, session: writer }, undefined, true);
    expect(second.reviews).toHaveLength(1);
    expect(second.reviews[0]!.map((p) => p.text)).toEqual(['text of a 1280x720', 'text of b 1280x720']);
    second.state.dispose();
    // Disposal starts the clearing without waiting for it, so the writer has to finish before the
    // files are examined.
    await writer.flush();
    expect(await loadSession(files)).toBeNull();
    expect(await files.list('captures')).toEqual([]);
  });

  it('recognises shared images one at a time, in the order they arrive', async () => {
    const t = await started();
    await t.files.write('captures/s1.jpg', photo('s1'));
    await t.files.write('captures/s2.jpg', photo('s2'));
    // Set after started, so the recognitions of the two images below stop halfway and their order
    // can be watched.
    t.ocr.hold = true;
    // The first recognition fetches its model: the overlay says so until reading begins.
    t.ocr.stages = ['preparing', 'recognising'];
    t.share.add({ path: 'captures/s1.jpg', type: 'image/jpeg' });
    t.share.add({ path: 'captures/s2.jpg', type: 'image/jpeg' });
    // settle and not whenIdle, because the state cannot finish while the recognition is held and
    // the release comes further down.
    await t.settle();
    // Both images have arrived, yet one recognition has begun: the second waits in line until the
    // first is a page.
    expect(t.ocr.calls.map((c) => c.path)).toEqual(['captures/s1.jpg']);
    expect(t.state.scanningScreenShown).toBe(true);
    expect(t.state.scanningLabel).toBe(PREPARING_LABEL);
    t.ocr.release();
    await t.settle();
    expect(t.state.capturedImages.map((p) => p.path)).toEqual(['captures/s1.jpg']);
    expect(t.ocr.calls.map((c) => c.path)).toEqual(['captures/s1.jpg', 'captures/s2.jpg']);
    // The second call took the stage "recognising" from the list, so the preparing label is gone
    // although the overlay's work goes on.
    expect(t.state.scanningLabel).toBeUndefined();
    t.ocr.release();
    await t.state.whenIdle();
    expect(t.state.capturedImages.map((p) => p.path)).toEqual(['captures/s1.jpg', 'captures/s2.jpg']);
  });

  it('on disposal clears the flag, stops listening, releases camera and detector and deletes the pages’ files', async () => {
    const t = await started();
    await t.files.write('captures/s1.jpg', photo('s1'));
    t.share.add({ path: 'captures/s1.jpg', type: 'image/jpeg' });
    await t.state.whenIdle();
    // Kept in a variable so that the very controller used before disposal can be checked
    // afterwards.
    const controller = t.camera.current!;
    t.state.dispose();
    // dispose returns at once while the files are deleted through promises, so these need a few
    // turns before the check.
    await t.settle();
    expect(t.cameraOpen.value).toBe(false);
    expect(controller.disposed).toBe(true);
    expect(t.detection.disposed).toBe(true);
    expect(await t.files.exists('captures/s1.jpg')).toBe(false);
    await t.files.write('captures/s2.jpg', photo('s2'));
    t.share.add({ path: 'captures/s2.jpg', type: 'image/jpeg' });
    await t.state.whenIdle();
    // The one call is that of the first image. The second was added after disposal and must not be
    // read.
    expect(t.ocr.calls).toHaveLength(1);
  });
});

describe('capturing a page', () => {
  it('puts the overlay up with the progress, and counts the page only after the pause', async () => {
    const t = await started({ lang: 'korean' });
    t.camera.photos.push(photo('shot'));
    // Not awaited yet, to show that processing and the overlay are set in the same turn as the
    // tap. A delay there would let a second tap through.
    const taking = t.state.takePicture();
    expect(t.state.processing).toBe(true);
    expect(t.state.scanningScreenShown).toBe(true);
    // The promise resolves when the page has been read, although the pause is still running. That
    // gap is what the next checks look at: progress reported, page not counted, processing still
    // on.
    await taking;
    expect(t.state.progress).toBe(0.5);
    expect(t.state.capturedImages).toHaveLength(0);
    expect(t.state.processing).toBe(true);
    await t.endPause();
    // The whole page is compared, so a new field on CapturedImage has to be added here. With
    // neither a crop nor a straightened image, text and words equal their scanned counterparts.
    expect(t.state.capturedImages).toEqual([
      {
        path: 'captures/camera-1.jpg',
        croppedPath: null,
        text: 'text of shot 1280x720',
        scannedText: 'text of shot 1280x720',
        lang: 'korean',
        scannedLang: 'korean',
        entityAnnotations: null,
        corners: null,
        // The boxes of the recognised file, measured on its own pixels.
        words: { width: 1280, height: 720, words: [{ text: 'text', x0: 1, y0: 2, x1: 30, y1: 12 }] },
        scannedWords: { width: 1280, height: 720, words: [{ text: 'text', x0: 1, y0: 2, x1: 30, y1: 12 }] },
        filter: 'original',
        filterBase: null,
      },
    ]);
    expect(await FakeImageEditor.read(await t.files.read('captures/camera-1.jpg'))).toEqual({
      width: 1280,
      height: 720,
      from: 'shot',
    });
    expect([t.state.processing, t.state.scanningScreenShown, t.state.progress]).toEqual([false, false, null]);
  });

  it('ignores a second tap while the first page is processed, and the gallery and review meanwhile', async () => {
    const t = await started();
    t.camera.photos.push(photo('one'), photo('two'));
    const first = t.state.takePicture();
    // This call comes back without taking a picture, so the photo "two" stays in the queue. The
    // gallery and the review are refused in the same way, leaving no request and no event.
    await t.state.takePicture();
    await t.state.openGallery();
    await t.state.review();
    await first;
    await t.endPause();
    expect(t.camera.pictures).toBe(1);
    expect(t.gallery.requests).toHaveLength(0);
    expect(t.events.filter((e) => e.name === 'continue_to_review')).toHaveLength(0);
    expect(t.state.capturedImages.map((p) => p.text)).toEqual(['text of one 1280x720']);
  });

  // Columns: name, auto-detect, objects of the last frame, size of that frame, picture expected to
  // be read. The photo is 1280 / 320 = 4 times the frame, so the crop of 640×480 at 320,120
  // matches 160×120 at 80,30 in the frame.
  it.each<[string, boolean, DetectedObject[], { width: number; height: number } | null, string]>([
    [
      'auto-detect on with a page found: cropped to it',
      true,
      [page],
      { width: 320, height: 180 },
      'shot 640x480',
    ],
    ['auto-detect on, nothing found: not cropped', true, [], { width: 320, height: 180 }, 'shot 1280x720'],
    [
      'auto-detect off: not cropped even with an old result',
      false,
      [page],
      { width: 320, height: 180 },
      'shot 1280x720',
    ],
  ])('%s', async (_, stream, objects, analysed, expected) => {
    const t = await started({ stream });
    // Set once the camera runs, so the values are the ones in force at the moment of the shot.
    t.detection.detectedObjects = objects;
    t.detection.analysedSize = analysed;
    t.camera.photos.push(photo('shot'));
    await t.state.takePicture();
    await t.endPause();
    expect(t.state.capturedImages[0]!.text).toBe('text of ' + expected);
    expect(t.images.crops).toEqual(
      expected.endsWith('640x480') ? [{ x: 320, y: 120, width: 640, height: 480 }] : [],
    );
    expect(t.state.capturedImages[0]!.corners !== null).toBe(expected.endsWith('640x480'));
    // The stream runs only with auto-detect on, and is running again after the page.
    expect(t.camera.current!.isStreamingImages).toBe(stream);
    // Two starts: one when the camera opened and one after the picture, so the stream was stopped
    // for the shot. With auto-detect off it does not start at all.
    expect(t.camera.current!.streamStarts).toBe(stream ? 2 : 0);
  });
});

describe('straightening', () => {
  // Corners in the pixels of the 1280×720 photo, not of the analysed frame.
  const quad: Quad = [
    { x: 100, y: 40 },
    { x: 1180, y: 60 },
    { x: 1150, y: 700 },
    { x: 120, y: 680 },
  ];
  /** Finds the page on pictures made from "page", straightened to 850×1100; fails on "broken"; else nothing. */
  const straighten: MultiScanCameraDeps['straighten'] = async (picture) => {
    const p = await FakeImageEditor.read(picture);
    if (p.from === 'broken') throw new Error('warp failed');
    // Null is the normal answer for "no page here" and is kept apart from the throw above; the
    // table covers both, and both must end with the untouched photo.
    if (p.from !== 'page') return null;
    return { image: FakeImageEditor.picture({ width: 850, height: 1100, from: 'flat page' }), corners: quad };
  };

  it.each<[string, boolean, string, string, string | null, boolean]>([
    // name, auto-detect, picture, text, page image shown, corners kept
    [
      'a page found: the straightened page is read and shown',
      true,
      'page',
      'flat page 850x1100',
      'captures/camera-1.jpg_cropped.jpg',
      true,
    ],
    ['no convincing outline: the photo as it came', true, 'desk', 'desk 1280x720', null, false],
    [
      'a failing straightener: the photo as it came, and the page still counted',
      true,
      'broken',
      'broken 1280x720',
      null,
      false,
    ],
    ['auto-detect off: never straightened', false, 'page', 'page 1280x720', null, false],
  ])('camera, %s', async (_, stream, from, text, shown, corners) => {
    const t = await started({ stream, straighten });
    t.camera.photos.push(photo(from));
    await t.state.takePicture();
    await t.endPause();
    const [p] = t.state.capturedImages;
    // croppedPath holds the straightened image under the photo's full name plus a suffix. It stays
    // null when the photo is used as it came, and so do the corners.
    expect([p!.text, p!.croppedPath, p!.corners !== null]).toEqual(['text of ' + text, shown, corners]);
    if (shown) {
      expect(await FakeImageEditor.read(await t.files.read(shown))).toMatchObject({ from: 'flat page' });
      // The picture stays for Undo; the words belong to the straightened image, so Undo has none to restore.
      expect(await FakeImageEditor.read(await t.files.read(p!.path))).toMatchObject({ from: 'page' });
      expect(p!.words).toEqual({
        width: 850,
        height: 1100,
        words: [{ text: 'text', x0: 1, y0: 2, x1: 30, y1: 12 }],
      });
      expect(p!.scannedWords).toBeNull();
    }
    // Undo reads the picture itself when the first reading was of its straightened image.
    expect(p!.scannedStraightened === true).toBe(shown !== null);
    // Holds for the throwing straightener too: the fallback to the plain photo happens without a
    // message.
    expect(t.messages).toEqual([]);
  });

  it('gallery and shared images are straightened too', async () => {
    const t = await started({ straighten });
    t.picks.push([new File([photo('page')], 'page.jpg', { type: 'image/jpeg' })]);
    const picking = t.state.openGallery();
    // The import has to reach its pause before the pause can be ended, and it is awaited after
    // that.
    await t.settle();
    t.pauses.shift()?.();
    await picking;
    await t.files.write('captures/shared-a.jpg', photo('page'));
    t.share.add({ path: 'captures/shared-a.jpg', type: 'image/jpeg' });
    await t.state.whenIdle();
    // Auto-detect is off in this test, so it does not decide here: it governs camera shots, while
    // gallery and shared images are straightened regardless.
    expect(t.state.capturedImages.map((p) => [p.text, p.croppedPath])).toEqual([
      ['text of flat page 850x1100', 'captures/gallery-1.jpg_cropped.jpg'],
      ['text of flat page 850x1100', 'captures/shared-a.jpg_cropped.jpg'],
    ]);
  });
});

describe('auto-detect switch and flash', () => {
  it('switching on starts the stream and the detector, stores it and logs it; off stops it', async () => {
    const t = await started();
    expect(t.camera.current!.streamStarts).toBe(0);
    expect(t.detection.starts).toBe(0);
    await t.state.toggleStream();
    expect([t.camera.current!.isStreamingImages, t.kv.get('lumora-stream'), t.detection.starts]).toEqual([
      true,
      true,
      1,
    ]);
    // The frame is offered by hand, as the fake camera has no picture source. True means that a
    // listener took it, and the next check finds it at the detector.
    expect(t.camera.current!.emitFrame({ source: {} as CanvasImageSource, width: 1280, height: 720 })).toBe(
      true,
    );
    expect(t.detection.analysed).toHaveLength(1);
    await t.state.toggleStream();
    expect([t.camera.current!.isStreamingImages, t.kv.get('lumora-stream')]).toEqual([false, false]);
    expect(t.events.map((e) => [e.name, e.params.value])).toEqual([
      ['toggle_auto_detect', 'true'],
      ['toggle_auto_detect', 'false'],
    ]);
  });

  it('does nothing without a camera', async () => {
    const t = setup();
    // Refusal has to be set before init, which opens the camera; that is why this test uses setup
    // and not started.
    t.camera.refuse = 'permission-denied';
    t.state.init();
    await t.state.whenIdle();
    await t.state.toggleStream();
    expect([t.events, t.kv.get('lumora-stream')]).toEqual([[], false]);
  });

  // Columns: modes the device offers, mode tapped, whether it is accepted. "Off" is offered in all
  // rows, so a refused tap leaves the camera there.
  it.each<[CameraFlashMode[], CameraFlashMode, boolean]>([
    [['off', 'auto', 'always'], 'always', true],
    [['off', 'auto', 'always'], 'auto', true],
    [['off'], 'auto', false],
    [['off'], 'always', false],
  ])('device offers %j, user picks %s', async (offered, mode, ok) => {
    const t = await started({ flashModes: offered });
    // The start-up mode (auto) was only tried: a refusal there is no message.
    expect(t.camera.current!.flashMode).toBe(offered.includes('auto') ? 'auto' : 'off');
    expect(t.messages).toEqual([]);
    // Opened first, since the bar's own state is part of the result: it closes on success and
    // stays open on a refusal, ready for another choice.
    t.state.openFlashBar();
    await t.state.onSetFlashModeButtonPressed(mode);
    expect(t.camera.current!.flashMode).toBe(ok ? mode : 'off');
    // A refused mode is not stored: the preference keeps "auto" although the camera itself is on
    // "off".
    expect(t.prefs.flashMode).toBe(ok ? mode : 'auto');
    expect(t.state.flashBarOpen).toBe(!ok);
    expect(t.messages).toEqual(ok ? [] : [{ text: FLASH_NOT_SUPPORTED, ms: 500 }]);
  });

  it('a new camera takes the flash mode chosen before', async () => {
    const t = await started({ flashModes: ['off', 'auto', 'always'] });
    await t.state.onSetFlashModeButtonPressed('always');
    t.lifecycle('paused');
    // Resumed follows paused with no wait between, so releasing and reopening overlap and must
    // still end with one new camera carrying the chosen mode.
    t.lifecycle('resumed');
    await t.state.whenIdle();
    expect(t.camera.opened).toHaveLength(2);
    expect(t.camera.current!.flashMode).toBe('always');
  });
});

describe('hands-free', () => {
  // A page in the pixels of the 320×180 analysed frame, slightly askew and away from the edges.
  const sheet: Quad = [
    { x: 70, y: 10 },
    { x: 250, y: 28 },
    { x: 240, y: 172 },
    { x: 56, y: 160 },
  ];
  /** One analysed frame: the outline (or none), how much of the 320×180 frame it covers, how long it stood still. */
  const frame = (t: ReturnType<typeof setup>, outline: Quad | null, stillFor: number, coverage = 0.45) => {
    // All fields are set before the notification, because the listener reads them together.
    // Without an outline, coverage and stillFor are zero whatever was passed.
    t.detection.outline = outline;
    t.detection.coverage = outline ? coverage : 0;
    t.detection.stillFor = outline ? stillFor : 0;
    t.detection.analysedSize = { width: 320, height: 180 };
    t.detection.notifyListeners();
  };

  it('takes a page held still once, then another only after a page left and a new one arrived', async () => {
    const t = await started({ stream: true, handsFree: true });
    expect(t.state.handsFree).toBe(true);
    // Four photos for three expected pages: a capture too many would find a photo and show up as
    // an extra page, not as a camera failure.
    for (let i = 0; i < 4; i++) t.camera.photos.push(photo(`page ${i}`));

    frame(t, sheet, 400);
    // The countdown is the share of one second held still: 400 ms gives 0.4, and at 1000 ms the
    // picture is taken.
    expect([t.camera.pictures, t.state.countdown]).toEqual([0, 0.4]);
    // Too small a share of the frame: no countdown at all.
    frame(t, sheet, 1500, 0.1);
    // 1500 ms would be long enough, but 10 % of the frame is too little. The countdown goes back
    // to null, not to 0, which takes the circle off the shutter.
    expect([t.camera.pictures, t.state.countdown]).toEqual([0, null]);
    frame(t, sheet, 1000);
    await t.settle();
    expect([t.camera.pictures, t.signals()]).toEqual([1, 1]);
    await t.endPause();

    // The same page stays: never taken again, however long it is held.
    for (const still of [200, 1200, 5000]) frame(t, sheet, still);
    // Nudged a little: still the same page.
    frame(t, sheet.map((p) => ({ x: p.x + 8, y: p.y + 5 })) as Quad, 1500);
    await t.settle();
    // Time alone does not arm a new capture, and neither does a shift of 8 and 5 pixels, which is
    // taken for a shaking hand.
    expect(t.camera.pictures).toBe(1);

    // The page leaves, the next one arrives and is held still.
    frame(t, null, 0);
    frame(t, sheet, 300);
    // The empty frame has armed the capture again, but the new page must serve its own full
    // second: 300 ms is not enough.
    expect(t.camera.pictures).toBe(1);
    frame(t, sheet, 1100);
    await t.settle();
    await t.endPause();
    // A page laid beside the first without a gap is a new page too.
    frame(t, sheet.map((p) => ({ x: p.x + 90, y: p.y })) as Quad, 1000);
    await t.settle();
    await t.endPause();
    // The third page was the sheet moved 90 pixels to the right with no empty frame before it, so
    // a large enough shift counts as a new page.
    expect(t.state.capturedImages.map((p) => p.text)).toEqual([
      'text of page 0 1280x720',
      'text of page 1 1280x720',
      'text of page 2 1280x720',
    ]);
  });

  it('is off unless chosen; switching it on stores it and switches auto-detect on', async () => {
    const t = await started();
    // Held for three seconds, well beyond the limit, so the missing picture is due to the switch
    // being off.
    frame(t, sheet, 3000);
    await t.settle();
    expect([t.camera.pictures, t.state.handsFree, t.state.autoDetect]).toEqual([0, false, false]);
    await t.state.toggleHandsFree();
    expect([t.kv.get('lumora-hands-free'), t.kv.get('lumora-stream'), t.state.autoDetect]).toEqual([
      true,
      true,
      true,
    ]);
    // The order shows that auto-detect is switched on first. Hands-free depends on its outlines
    // and has nothing to count without them.
    expect(t.events.map((e) => e.name)).toEqual(['toggle_auto_detect', 'toggle_hands_free']);
  });
});

describe('failures never leave the screen blocked', () => {
  it.each<[string, (t: ReturnType<typeof setup>) => void, string]>([
    [
      'the capture fails',
      (t) => t.camera.photos.push(new CameraException('capture-failed', 'sensor gone')),
      'The picture could not be taken: sensor gone',
    ],
    [
      'the recognition fails',
      (t) => {
        t.camera.photos.push(photo('shot'));
        // The photo itself is good and already stored when this strikes, so the row also covers
        // the removal of a file whose page never came.
        t.ocr.fail = new OcrError('engine', 'engine crashed');
      },
      'The text could not be recognised: engine crashed',
    ],
    [
      'the photo cannot be decoded for the crop',
      (t) => {
        // A Blob without a type passes normalizeImage. The object and frame size below make the
        // state try a crop, and that is where the bytes fail.
        t.camera.photos.push(new Blob(['not a picture']));
        t.detection.detectedObjects = [page];
        t.detection.analysedSize = { width: 320, height: 180 };
      },
      'The picture could not be cropped',
    ],
  ])(
    '%s: processing cleared, overlay down, stream on again, a message, and the next try works',
    async (_, arrange, message) => {
      const t = await started({ stream: true });
      arrange(t);
      await t.state.takePicture();
      // No pause is ended here: a failure skips it, so everything is clear as soon as takePicture
      // returns.
      expect([t.state.processing, t.state.scanningScreenShown]).toEqual([false, false]);
      expect(t.camera.current!.isStreamingImages).toBe(true);
      expect(t.messages[0]!.text).toContain(message);
      expect(t.messages[0]!.ms).toBe(3000);
      expect(t.state.capturedImages).toHaveLength(0);
      // Nothing of the failed shot stays in storage, whichever step failed.
      expect(await t.files.list('captures')).toEqual([]);

      t.ocr.fail = null;
      // The found page is removed as well, so the second photo is read whole: 1280x720 in the
      // expected text.
      t.detection.detectedObjects = [];
      t.camera.photos.push(photo('again'));
      await t.state.takePicture();
      await t.endPause();
      expect(t.state.capturedImages.map((p) => p.text)).toEqual(['text of again 1280x720']);
    },
  );

  // Columns: name, error of the recogniser, text the user sees. HTTP failure, timeout and network
  // failure share one text, a refused picture has its own, and a busy service's message is shown
  // as it is, since it says when to try again.
  it.each<[string, OcrError, string]>([
    [
      'refuses the request',
      new OcrError(
        'cloud-http',
        'Cloud recognition failed (HTTP 403): This API method requires billing to be enabled. Please enable ' +
          'billing on project #1234 by visiting https://console.developers.google.com/billing/enable?project=1234',
      ),
      CLOUD_UNAVAILABLE,
    ],
    [
      'does not answer',
      new OcrError('cloud-timeout', 'Cloud recognition did not answer within 30 s.'),
      CLOUD_UNAVAILABLE,
    ],
    [
      'cannot be reached',
      new OcrError('cloud-network', 'Cloud recognition could not be reached: Failed to fetch'),
      CLOUD_UNAVAILABLE,
    ],
    [
      'refuses the picture itself',
      new OcrError('cloud-refused', 'Cloud recognition refused this page: Bad image data.'),
      CLOUD_REFUSED,
    ],
    [
      "is over this device's limit",
      new OcrError('cloud-busy', 'Cloud recognition is busy for this device: try again in 30 s.'),
      'Cloud recognition is busy for this device: try again in 30 s.',
    ],
  ])(
    'the cloud %s: the user reads what happened, the developer log keeps the detail',
    async (_, failure, told) => {
      const t = await started();
      t.camera.photos.push(photo('shot'));
      t.ocr.fail = failure;
      await t.state.takePicture();
      expect(t.messages.map((m) => m.text)).toEqual([told]);
      // devLog belongs to the module and is shared by the tests, so the check asks whether the
      // line is contained and not for the exact list.
      expect(devLog.lines).toContain(failure.message);
      expect(t.state.capturedImages).toHaveLength(0);
    },
  );

  it('a shared image that fails is reported and the next one still comes in', async () => {
    const t = await started();
    await t.files.write('captures/good.jpg', photo('good'));
    // This path was never written, so reading it fails. It is sent first, to show that a rejected
    // image does not stop the queue behind it.
    t.share.add({ path: 'captures/missing.jpg', type: 'image/jpeg' });
    t.share.add({ path: 'captures/good.jpg', type: 'image/jpeg' });
    await t.state.whenIdle();
    expect(t.messages.map((m) => m.text)).toEqual([
      expect.stringContaining('The shared image could not be read'),
    ]);
    expect(t.state.capturedImages.map((p) => p.path)).toEqual(['captures/good.jpg']);
    expect(t.state.processing).toBe(false);
    await t.files.write('captures/broken.jpg', new Blob(['not a picture']));
    t.share.add({ path: 'captures/broken.jpg', type: 'image/jpeg' });
    await t.state.whenIdle();
    // Unlike a failed camera shot, a shared file that could not be read stays in storage for now;
    // the disposal below removes it together with the page.
    expect(await t.files.list('captures')).toEqual(['broken.jpg', 'good.jpg']);
    // What never became a page goes with the screen, like the pages' own files.
    t.state.dispose();
    await t.settle();
    expect(await t.files.list('captures')).toEqual([]);
  });
});

describe('without a camera', () => {
  it.each<['permission-denied' | 'no-camera' | 'in-use', string]>([
    ['permission-denied', 'denied'],
    ['no-camera', 'none'],
    ['in-use', 'failed'],
  ])('%s: says so; the gallery import and the review still work', async (refusal, status) => {
    const t = setup();
    t.camera.refuse = refusal;
    t.state.init();
    await t.state.whenIdle();
    expect(t.state.cameraStatus).toBe(status);
    expect(t.state.cameraController).toBeNull();
    // Without a controller the tap ends quietly; the picture count shows that the camera was not
    // asked.
    await t.state.takePicture();
    expect(t.camera.pictures).toBe(0);

    t.picks.push([new File([photo('picked', 800, 600)], 'IMG_1.PNG', { type: 'image/png' })]);
    const importing = t.state.openGallery();
    // Lets the import get as far as its pause, which endPause requires.
    await t.settle();
    await t.endPause();
    await importing;
    expect(t.gallery.requests).toEqual([{ multiple: false }]);
    // The file gets a fresh name with a lower-case extension, so the user's own file name does not
    // reach storage.
    expect(t.state.capturedImages.map((p) => [p.path, p.text])).toEqual([
      ['captures/gallery-1.png', 'text of picked 800x600'],
    ]);
    await t.state.review();
    expect(t.reviews).toEqual([t.state.capturedImages]);
    // The same array and not a copy, so what the review changes in it is what the camera holds
    // when the user comes back.
    expect(t.reviews[0]).toBe(t.state.capturedImages);

    t.camera.refuse = null;
    // The same call the Try Again button makes: reopen the camera that would be chosen anyway.
    await t.state.onNewCameraSelected(t.state.getCamera());
    expect(t.state.cameraStatus).toBe('ready');
  });
});

describe('the rest of the screen', () => {
  it('"Continue to Review" with no pages does nothing; with pages it logs and hands over the same list', async () => {
    const t = await started();
    await t.state.review();
    // No event either: an empty list is turned away before the logging.
    expect([t.events, t.reviews]).toEqual([[], []]);
    await t.files.write('captures/s.jpg', photo('s'));
    t.share.add({ path: 'captures/s.jpg', type: 'image/jpeg' });
    await t.state.whenIdle();
    await t.state.review();
    expect(t.events.map((e) => e.name)).toEqual(['continue_to_review']);
    expect(t.reviews[0]).toBe(t.state.capturedImages);
  });

  it('releases the camera while the app is hidden and opens it again, stream and all, when shown', async () => {
    const t = await started({ stream: true });
    // Kept because current points to another controller after reopening, and the old one must be
    // seen to be disposed.
    const first = t.camera.current!;
    t.lifecycle('paused');
    await t.state.whenIdle();
    expect(first.disposed).toBe(true);
    expect(t.state.cameraController).toBeNull();
    t.lifecycle('resumed');
    await t.state.whenIdle();
    expect(t.camera.opened).toHaveLength(2);
    // The identity matters, as the screen mounts the preview of whatever controller the state
    // names.
    expect(t.state.cameraController).toBe(t.camera.current);
    expect(t.camera.current!.isStreamingImages).toBe(true);
  });

  it('a gallery pick is kept in the captures, not cropped, and the stream keeps running', async () => {
    const t = await started({ stream: true });
    // A page in the preview says nothing about a picture from the gallery. It is set here to prove
    // that it is not used as a crop.
    t.detection.detectedObjects = [page];
    t.picks.push([new File([photo('g')], 'scan.jpg', { type: 'image/jpeg' })]);
    const importing = t.state.openGallery();
    await t.settle();
    expect(t.state.capturedImages).toHaveLength(0);
    await t.endPause();
    await importing;
    expect(t.state.capturedImages.map((p) => [p.path, p.text])).toEqual([
      ['captures/gallery-1.jpg', 'text of g 1280x720'],
    ]);
    expect(t.images.crops).toEqual([]);
    // Still the single start from opening: an import does not interrupt the stream, whereas a
    // camera shot stops and restarts it.
    expect(t.camera.current!.streamStarts).toBe(1);
    expect(t.camera.current!.isStreamingImages).toBe(true);
  });

  it('every way in stores the converted picture under its own extension; one that cannot be decoded is refused', async () => {
    const t = await started();
    // Puts a WebP type on the bytes of a fake picture. That is enough to trigger the conversion,
    // and the picture stays readable afterwards.
    const webp = async (from: string) => new Blob([await photo(from).arrayBuffer()], { type: 'image/webp' });
    await t.files.write('captures/shared-w.webp', await webp('shared'));
    t.share.add({ path: 'captures/shared-w.webp', type: 'image/webp' });
    await t.state.whenIdle();
    t.picks.push([new File([await webp('picked')], 'IMG_1.webp', { type: 'image/webp' })]);
    const picking = t.state.openGallery();
    await t.settle();
    await t.endPause();
    await picking;
    t.camera.photos.push(await webp('camera'));
    await t.state.takePicture();
    await t.endPause();
    // A shared image keeps its name and changes its extension, so it uses no number; the gallery
    // takes 1 and the camera 2.
    expect(t.state.capturedImages.map((p) => [p.path, p.text])).toEqual([
      ['captures/shared-w.jpg', 'text of shared 1280x720'],
      ['captures/gallery-1.jpg', 'text of picked 1280x720'],
      ['captures/camera-2.jpg', 'text of camera 1280x720'],
    ]);
    // The converted file replaces the shared one. Left behind, the original would be a file that
    // no page refers to.
    expect(await t.files.exists('captures/shared-w.webp')).toBe(false);
    expect((await t.files.read('captures/gallery-1.jpg')).type).toBe('image/jpeg');

    t.picks.push([new File(['x'], 'broken.heic', { type: 'image/x-damaged' })]);
    // Can be awaited directly, because a picture refused at decoding does not get as far as the
    // pause.
    await t.state.openGallery();
    await t.state.whenIdle();
    expect(t.messages.map((m) => m.text)).toEqual([expect.stringContaining('This picture cannot be read')]);
    expect(t.state.capturedImages).toHaveLength(3);
    expect(t.state.processing).toBe(false);
  });
});

import type { AppFiles } from '../../../adapters/files/types.ts';
import type { ImageEditor, RgbaImage } from '../../../adapters/image-edit/types.ts';
import { ChangeNotifier } from '../../../services/notifier.ts';
import { log } from '../../../services/log.ts';
import type { OCRService } from '../../../services/ocr/index.ts';
import { cloudFailureText, isCloudFailure } from '../../../services/ocr/index.ts';
import type { NavigationService } from '../../../services/state.ts';
import { nowTimestamp } from '../../../store/records.ts';
import type { FolderFileData } from '../../../store/records.ts';
import type { Annotation, EntityDetectionService, TtsService } from '../../document/index.ts';
import type { PageFilter, Quad } from '../../page-tools/index.ts';
import { RECOGNISE_AFTER, filterPicture, turnPixels } from '../../page-tools/index.ts';
import type { SaveNewFileRouteArguments } from '../save/save-state.ts';
import { EntityResult, displayedPath, pageWords } from './captured-image.ts';
import type { FilterBase } from './captured-image.ts';
import type { CapturedImage } from './captured-image.ts';
import { errorText as reasonOf } from '../../../services/errors.ts';

/** The name under which a page's text goes to the translation page: it marks a text that is no stored file. */
export const INTERNAL_TRANSLATION = '<<!!INTERNAL_TRANSLATION!!>>';
/** "Save" runs this long after the tap. */
export const SAVE_DELAY_MS = 130;
/** Quality of a straightened page's JPEG. */
export const STRAIGHTEN_QUALITY = 0.95;
export const FAILURE_MESSAGE_MS = 3000;
/** Quality of a filtered page's JPEG. */
export const FILTER_QUALITY = 0.92;

/** Route argument of "text-edit". */
export interface TextEditPageRouteArgs {
  image: CapturedImage;
  onSaved: () => void;
}

export interface CapturedScrollDeps {
  ocr: Pick<OCRService, 'recognise' | 'parse'>;
  files: AppFiles;
  images: ImageEditor;
  entities: () => EntityDetectionService;
  tts: () => Pick<TtsService, 'speak' | 'stop'>;
  navigation: NavigationService;
  openTextEdit(args: TextEditPageRouteArgs): Promise<void>;
  /** Opens "save-new-file" and settles when it closes. */
  openSaveNewFile(args: SaveNewFileRouteArguments): Promise<void>;
  /** Closes the review. */
  close(): void;
  showMessage(message: string, durationMs?: number): void;
  showLangUnavailable(code: string): void;
  /** Hands one text to the translation page. */
  translate(file: FolderFileData): void;
  /** Straightens the page inside the four corners (a perspective warp). */
  straighten(image: RgbaImage, corners: Quad): Promise<RgbaImage>;
  sleep?: (ms: number) => Promise<void>;
  /** Keeps the pages and the page shown in the files area as they change. */
  session?: { save(images: readonly CapturedImage[], currentIndex: number): void | Promise<void> };
  /** The page shown first (a resumed scan opens where it was left). */
  initialIndex?: number;
}

/** The state and operations of the capture review; the screen renders it and forwards taps. */
export class CapturedScrollState extends ChangeNotifier {
  private _currentIndex = 0;
  private _playing = false;
  private _navigating = false;
  private _confirmingDelete = false;
  private _rescanning = false;
  private _filtering = false;
  /** The look being made for a page: shown on its picture before its text has been read again. */
  private _pending: { image: CapturedImage; filter: PageFilter; path: string | null } | null = null;
  private _progress: number | null = null;
  /** Undo's reading of the whole picture, while it lasts. */
  private _reverting: Promise<void> | null = null;
  private _disposed = false;
  private readonly _awaited = new WeakSet<EntityResult>();
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _stopAudioOnPause = () => void this._stopAudio(true);

  constructor(
    /** The camera's own list: deletions and changes are seen by the camera when the review closes. */
    readonly images: CapturedImage[],
    private readonly deps: CapturedScrollDeps,
  ) {
    super();
    this._sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    const start = deps.initialIndex ?? 0;
    if (start > 0 && start < images.length) this._currentIndex = start;
  }

  init(): void {
    this.deps.navigation.addListener(this._stopAudioOnPause);
    this.deps.entities().modelLoaded?.addListener(this._redetect);
  }

  /** The page was shown before its language's model had loaded: detect its links again. */
  private readonly _redetect = () => this._updateEntityAnnotations();

  dispose(): void {
    if (this._disposed) return;
    void this._stopAudio(false);
    this._disposed = true;
    this.deps.navigation.removeListener(this._stopAudioOnPause);
    this.deps.entities().modelLoaded?.removeListener(this._redetect);
  }

  private _rebuild(): void {
    if (this._disposed) return;
    // Shown once kept: a tab killed right after an edit shows resumes with that edit.
    const kept = this.deps.session?.save(this.images, this._currentIndex);
    if (kept) void kept.finally(() => this.notifyListeners());
    else this.notifyListeners();
  }

  get currentIndex(): number {
    return this._currentIndex;
  }
  get current(): CapturedImage | undefined {
    return this.images[this._currentIndex];
  }
  get playing(): boolean {
    return this._playing;
  }
  get navigating(): boolean {
    return this._navigating;
  }
  get confirmingDelete(): boolean {
    return this._confirmingDelete;
  }
  /** A cropped page is being recognised again. */
  get rescanning(): boolean {
    return this._rescanning;
  }
  /** A filter is being applied to a page. */
  get filtering(): boolean {
    return this._filtering;
  }
  /**
   * What the page's picture shows: the look just chosen as soon as it is tapped (`approximate` while its file is
   * being made, so the screen draws a likeness of it), its file while the text is read again, then the page's own.
   */
  lookShown(image: CapturedImage): { path: string; filter: PageFilter; approximate: boolean } {
    const p = this._pending;
    if (p && p.image === image)
      return { path: p.path ?? displayedPath(image), filter: p.filter, approximate: !p.path };
    return { path: displayedPath(image), filter: image.filter, approximate: false };
  }
  get progress(): number | null {
    return this._progress;
  }
  // ----- entity annotations

  /** The current page's detection; started when the page has none yet. */
  getEntityAnnotations(): EntityResult | null {
    const image = this.current;
    if (!image) return null;
    const result = (image.entityAnnotations ??= this._detect(image.text));
    // The page objects outlive a review state: a detection begun by a render React threw away (a suspended
    // first render, a remount) would otherwise settle unseen and leave this review without its links.
    if (result.value === null && !this._awaited.has(result)) {
      this._awaited.add(result);
      void result.promise.then(() => this._rebuild());
    }
    return result;
  }

  /** Starts a new detection of the current page's text, replacing the old one. */
  _updateEntityAnnotations(): void {
    const image = this.current;
    if (image) image.entityAnnotations = this._detect(image.text);
  }

  private _detect(text: string): EntityResult {
    let started: Promise<readonly Annotation[]>;
    try {
      started = this.deps.entities().detect(text);
    } catch (e) {
      started = Promise.reject(e);
    }
    return new EntityResult(started, () => this._rebuild());
  }

  // ----- page actions

  select(index: number): void {
    if (index < 0 || index >= this.images.length) return;
    this._confirmingDelete = false;
    this._currentIndex = index;
    this._rebuild();
  }

  /**
   * Undo: the page as it was right after capture, the whole picture with the whole picture's text and boxes. A page
   * straightened at capture was read from its straightened image only: the picture itself is read now, once (the
   * page shows the picture at once and its text when read). A cropped file nothing shows any more is deleted.
   */
  async _revert(image: CapturedImage): Promise<void> {
    if (this._rescanning || this._filtering) return;
    const cropped = image.croppedPath;
    const base = image.filterBase?.path;
    image.croppedPath = null;
    image.filter = 'original';
    image.filterBase = null;
    if (base && base !== image.path && base !== cropped) this._deleteFile(base);
    image.text = image.scannedText;
    image.lang = image.scannedLang;
    image.words = image.scannedWords;
    this._rebuild();
    this._updateEntityAnnotations();
    if (cropped) this._deleteFile(cropped);
    if (!image.scannedStraightened) return;
    this._reverting = this._readPicture(image).finally(() => (this._reverting = null));
    await this._reverting;
  }

  /** Reads the whole picture of a page shown as it was taken; its reading becomes the page's first one. */
  private async _readPicture(image: CapturedImage): Promise<void> {
    const read = await this._read(image.path, image, 'whole picture', "the straightened page's text");
    if (!read) return;
    if (image.croppedPath === null) {
      image.scannedText = image.text = read.text;
      image.scannedWords = image.words = read.words;
      delete image.scannedStraightened;
    }
    this._rescanning = false;
    this._rebuild();
    this._updateEntityAnnotations();
  }

  /** The crop view's result for a page: kept beside its source as "<source>_cropped.jpg", then recognised. */
  async applyCrop(image: CapturedImage, cropped: Blob): Promise<void> {
    const path = displayedPath(image) + '_cropped.jpg';
    try {
      await this.deps.files.write(path, cropped);
    } catch (e) {
      this.deps.showMessage('The cropped page could not be kept: ' + reasonOf(e), FAILURE_MESSAGE_MS);
      return;
    }
    await this.rescan(path, image);
    // The crop was cut from the filtered page and keeps its look; the unfiltered page it came from goes.
    const base = image.filterBase;
    if (base && image.croppedPath === path) {
      image.filterBase = null;
      if (base.path !== image.path) this._deleteFile(base.path);
    }
  }

  /**
   * Shows and keeps the page in another look, made from the unfiltered page; a look that changes what recognition
   * reads has the page recognised again (its text and boxes then come from the filtered image). Original gives the
   * unfiltered page back, with its text unless the text was edited since.
   */
  async setFilter(image: CapturedImage, filter: PageFilter): Promise<void> {
    if (this._filtering || this._rescanning || image.filter === filter) return;
    const base = image.filterBase ?? {
      path: displayedPath(image),
      text: image.text,
      words: image.words,
      filteredText: null,
    };
    const previous = image.croppedPath;
    if (filter === 'original') {
      image.croppedPath = base.path === image.path ? null : base.path;
      if (base.filteredText === null || image.text === base.filteredText) image.text = base.text;
      image.words = base.words;
      image.filter = 'original';
      image.filterBase = null;
      this._rebuild();
      this._updateEntityAnnotations();
      if (previous && previous !== image.croppedPath) this._deleteFile(previous);
      return;
    }
    this._filtering = true;
    const pending = { image, filter, path: null as string | null };
    this._pending = pending;
    this._rebuild();
    try {
      await this._makeLook(image, filter, base, previous, pending);
    } finally {
      if (this._pending === pending) this._pending = null;
      this._rebuild();
    }
  }

  private async _makeLook(
    image: CapturedImage,
    filter: PageFilter,
    base: FilterBase,
    previous: string | null,
    pending: { path: string | null },
  ): Promise<void> {
    const path = `${base.path}_${filter}.jpg`;
    try {
      const picture = await this.deps.files.read(base.path);
      await this.deps.files.write(
        path,
        await filterPicture(this.deps.images, picture, filter, FILTER_QUALITY),
      );
      pending.path = path;
    } catch (e) {
      this._filtering = false;
      this._rebuild();
      this.deps.showMessage('The filter could not be applied: ' + reasonOf(e), FAILURE_MESSAGE_MS);
      return;
    }
    image.filterBase = base;
    if (RECOGNISE_AFTER.has(filter)) {
      this._filtering = false;
      await this.rescan(path, image);
      if (image.croppedPath !== path) {
        if (image.filter === 'original') image.filterBase = null;
        return;
      }
      base.filteredText = image.text;
    } else {
      // The same picture in grey: the words and their boxes still stand where they were read.
      image.croppedPath = path;
      this._filtering = false;
      if (previous && previous !== path && previous !== base.path) this._deleteFile(previous);
    }
    image.filter = filter;
    this._rebuild();
  }

  /**
   * Straightens the page's picture inside four corners (moved by hand in the crop view), turns the flat page by
   * quarter turns clockwise, and makes it what the page shows, read again and in the look it had; the corners are
   * kept for the next time. When anything fails the page stays as it was and says so.
   */
  async straightenTo(image: CapturedImage, corners: Quad, quarterTurns = 0): Promise<void> {
    // Corners set while Undo still reads the whole picture are straightened once it is read.
    await this._reverting;
    if (this._rescanning || this._filtering) return;
    let blob: Blob;
    try {
      const pixels = await this.deps.images.decode(await this.deps.files.read(image.path));
      const flat = turnPixels(await this.deps.straighten(pixels, corners), quarterTurns);
      blob = await this.deps.images.encode(flat, STRAIGHTEN_QUALITY);
    } catch (e) {
      this.deps.showMessage('The page could not be straightened: ' + reasonOf(e), FAILURE_MESSAGE_MS);
      return;
    }
    // Two names in turn: the file the page shows now stays whole until the new one has been read.
    const first = image.path + '_cropped.jpg';
    const path =
      image.croppedPath === first || image.filterBase?.path === first ? image.path + '_corners.jpg' : first;
    try {
      await this.deps.files.write(path, blob);
    } catch (e) {
      this.deps.showMessage('The straightened page could not be kept: ' + reasonOf(e), FAILURE_MESSAGE_MS);
      return;
    }
    const look = image.filter;
    const base = image.filterBase;
    await this.rescan(path, image);
    if (image.croppedPath !== path) return;
    image.corners = corners;
    if (base) {
      image.filterBase = null;
      image.filter = 'original';
      if (base.path !== image.path && base.path !== path) this._deleteFile(base.path);
      if (look !== 'original') await this.setFilter(image, look);
    }
    this._rebuild();
  }

  /**
   * Recognises a cropped file for a page with the page's language; the page then shows it with its text. When the
   * recognition fails the page keeps its previous text and image, and says so.
   */
  async rescan(path: string, image: CapturedImage): Promise<void> {
    const read = await this._read(path, image, 'cropped page', 'its previous text and image');
    if (!read) {
      if (path !== image.croppedPath) this._deleteFile(path);
      return;
    }
    const superseded = image.croppedPath;
    image.text = read.text;
    image.words = read.words;
    image.croppedPath = path;
    this._rescanning = false;
    this._rebuild();
    this._updateEntityAnnotations();
    if (superseded && superseded !== path && superseded !== image.filterBase?.path)
      this._deleteFile(superseded);
  }

  /**
   * Reads the image at `path` for a page, with its language and the progress shown; the caller ends the reading
   * state once it shows the result. Null when it fails, which the page says: the `what` could not be recognised, so
   * it keeps `kept`.
   */
  private async _read(
    path: string,
    image: CapturedImage,
    what: string,
    kept: string,
  ): Promise<{ text: string; words: CapturedImage['words'] } | null> {
    this._rescanning = true;
    this._progress = null;
    this._rebuild();
    try {
      const { ocr } = this.deps;
      const page = await ocr.recognise({ path, files: this.deps.files }, image.lang, (p) => {
        this._progress = p;
        this._rebuild();
      });
      // The new image's own boxes: the old ones measured a picture that is no longer shown.
      // A page the recogniser turned to read it keeps the picture as the user made it: its boxes, measured on the
      // turned page, would not lie on it.
      return { text: ocr.parse(page.text).text, words: page.image ? null : pageWords(page) };
    } catch (e) {
      this._rescanning = false;
      this._rebuild();
      if (isCloudFailure(e)) log(reasonOf(e));
      this.deps.showMessage(
        isCloudFailure(e)
          ? `${cloudFailureText(e)}; it keeps ${kept}.`
          : `The ${what} could not be recognised, so it keeps ${kept}: ${reasonOf(e)}`,
        FAILURE_MESSAGE_MS,
      );
      return null;
    }
  }

  /** Opens the text editor on the current page. */
  async _textEdit(): Promise<void> {
    const image = this.current;
    if (!image) return;
    await this.deps.openTextEdit({
      image,
      onSaved: () => {
        this._updateEntityAnnotations();
        this._rebuild();
      },
    });
  }

  askDelete(): void {
    this._confirmingDelete = true;
    this._rebuild();
  }

  cancelDelete(): void {
    this._confirmingDelete = false;
    this._rebuild();
  }

  confirmDelete(): void {
    this._delete();
    this._confirmingDelete = false;
    this._rebuild();
  }

  /** Removes the current page (and its image files); the last page closes the review. */
  _delete(): void {
    const [gone] = this.images.splice(this._currentIndex, 1);
    if (gone) {
      this._deleteFile(gone.path);
      if (gone.croppedPath) this._deleteFile(gone.croppedPath);
      const base = gone.filterBase?.path;
      if (base && base !== gone.path && base !== gone.croppedPath) this._deleteFile(base);
    }
    if (this.images.length === 0) {
      this.deps.close();
      return;
    }
    if (this._currentIndex > 0) this._currentIndex--;
    this._rebuild();
  }

  private _deleteFile(path: string): void {
    this.deps.files.delete(path).catch((e: unknown) => log('could not delete ' + path + ': ' + reasonOf(e)));
  }

  // ----- save

  /** The pages' texts in order, a blank line between two pages. */
  _mergeText(): string {
    return this.images.map((i) => i.text).join('\n\n');
  }

  /** The "Save" button: runs `_next` a moment after the tap. */
  async save(): Promise<void> {
    await this._sleep(SAVE_DELAY_MS);
    await this._next();
  }

  /** Opens the save screen once, however often it is asked meanwhile. */
  async _next(): Promise<void> {
    if (this._navigating || this.images.length === 0) return;
    this._navigating = true;
    try {
      const single = this.images.length === 1 ? this.images[0]! : null;
      const file = single ? { path: displayedPath(single), merged: false } : { path: '', merged: true };
      const text = this._mergeText();
      const pages = this.images.map((i) => ({ path: displayedPath(i), text: i.text, words: i.words }));
      await this._stopAudio(true);
      await this.deps.openSaveNewFile({ file, text, pages });
    } finally {
      this._navigating = false;
    }
  }

  // ----- speech

  async _toggleAudioPlayPause(): Promise<void> {
    const wasPlaying = this._playing;
    this._playing = !wasPlaying;
    this._rebuild();
    const tts = this.deps.tts();
    if (wasPlaying) {
      await tts.stop();
      return;
    }
    try {
      await tts.speak(
        this.current?.text ?? '',
        (code) => this.deps.showLangUnavailable(code),
        () => {
          this._playing = false;
          this._rebuild();
        },
      );
    } catch (e) {
      this._playing = false;
      this._rebuild();
      this.deps.showMessage('The text could not be read aloud: ' + reasonOf(e), FAILURE_MESSAGE_MS);
    }
  }

  async _stopAudio(rebuild: boolean): Promise<void> {
    if (!this._playing) return;
    if (rebuild) {
      this._playing = false;
      this._rebuild();
    } else this._playing = false;
    await this.deps
      .tts()
      .stop()
      .catch((e: unknown) => log('speech stop failed: ' + reasonOf(e)));
  }

  // ----- translation

  /** Sends the current page's text (only that page's) to the translation page under the review's marker name. */
  async translate(): Promise<void> {
    await this._stopAudio(true);
    const image = this.current;
    if (!image) return;
    this.deps.translate({
      id: 0,
      folderId: 0,
      name: INTERNAL_TRANSLATION,
      lastModifiedDate: nowTimestamp(),
      fileText: image.text,
      mergedFlag: 0,
      fileImage: null,
    });
  }
}

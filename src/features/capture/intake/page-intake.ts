import type { AppFiles } from '../../../adapters/files/types.ts';
import type { ImageEditor } from '../../../adapters/image-edit/types.ts';
import type { NormalizeImage } from '../../../adapters/image/types.ts';
import { ImageDecodeError, PAGE_JPEG_QUALITY } from '../../../adapters/image/types.ts';
import { errorText as reasonOf } from '../../../services/errors.ts';
import { log } from '../../../services/log.ts';
import { cloudFailureText, isCloudFailure } from '../../../services/ocr/index.ts';
import type { OCRService, OcrStage, PageRecognition } from '../../../services/ocr/index.ts';
import type { SharedMediaItem } from '../../../services/state.ts';
import type { DetectedObject, PageFinder, Quad } from '../../page-tools/index.ts';
import { straightenPicture } from '../../page-tools/index.ts';
import { newCapturedImage, pageWords } from '../review/captured-image.ts';
import type { CapturedImage } from '../review/captured-image.ts';
import { autoCropRect, cornersInCrop } from './auto-crop.ts';
import type { Size } from './auto-crop.ts';

export const CAPTURES_DIR = 'captures';

/**
 * Finds the page's four corners on a whole picture and warps it flat (JPEG); null when no convincing outline is
 * found.
 */
export type Straightener = (picture: Blob) => Promise<{ image: Blob; corners: Quad } | null>;

/** The straightener of the app: the page found and warped by the page detector, the result kept as JPEG. */
export function pictureStraightener(
  images: Pick<ImageEditor, 'decode' | 'encode'>,
  finder: PageFinder,
): Straightener {
  return async (picture) => {
    const found = await straightenPicture(await images.decode(picture), finder);
    return found && { image: await images.encode(found.image, PAGE_JPEG_QUALITY), corners: found.corners };
  };
}

export interface PageIntakeDeps {
  files: AppFiles;
  images: ImageEditor;
  /** Makes every incoming picture a stored page image (camera, gallery and shared alike). */
  normalizeImage: NormalizeImage;
  ocr: Pick<OCRService, 'recognise' | 'parse'>;
  /** Without it pictures are only cropped to the page's box. */
  straighten?: Straightener;
  /** A name unique among the stored pictures (tests pass a counter). */
  uniqueName?: () => string;
  /** The files-area folder new pictures are stored in. */
  dir?: string;
}

/** The page's outline in a preview frame when the picture was taken. */
export interface PreviewOutline {
  objects: readonly DetectedObject[];
  /** The size of the frame `objects` were found in; null when it was the picture's own. */
  analysed: Size | null;
}

export interface ReadOptions {
  /** The recognition language's id. */
  lang: string;
  onProgress?: (fraction: number, stage?: OcrStage) => void;
  /** Whether the page is found on the picture and warped flat before it is read. */
  straighten: boolean;
  /** The preview's outline: the stored picture is cropped in place to its first object's box before anything else. */
  outline?: PreviewOutline | null;
  /** The stored picture's bytes when the caller has them at hand. */
  picture?: Blob;
}

/** A failure of one step of bringing a page in, with the sentence the user sees. */
export class IntakeError extends Error {
  constructor(
    readonly what: string,
    cause: unknown,
    shown = `${what}: ${reasonOf(cause)}`,
  ) {
    super(shown, { cause });
  }
}

/** The sentence shown for a failure while bringing a page in: the step's own, else `fallback` with the reason. */
export function intakeFailureText(e: unknown, fallback: string): string {
  return e instanceof IntakeError ? e.message : `${fallback}: ${reasonOf(e)}`;
}

const IMAGE_NAME = /\.(jpe?g|png|webp|gif|bmp|heic|heif|avif|tiff?)$/i;

/** Whether a shared item is an image: by its media type, or by its file name when it has none. */
export function isImageItem(item: SharedMediaItem): boolean {
  if (item.type) return item.type === 'image' || item.type.startsWith('image/');
  return IMAGE_NAME.test(item.path);
}

/** The file a page's straightened (or turned) image is written to, beside its picture. */
export const straightenedPath = (path: string): string => path + '_cropped.jpg';

let nameSeq = 0;
const defaultName = () => `${Date.now().toString(36)}-${(++nameSeq).toString(36)}`;

/**
 * Turns an incoming picture into a page: stored in its normal form, cropped to the preview's outline, straightened,
 * and read. Each step that fails throws an `IntakeError` saying which; nothing here shows anything on screen.
 */
export class PageIntake {
  private readonly _uniqueName: () => string;

  constructor(private readonly deps: PageIntakeDeps) {
    this._uniqueName = deps.uniqueName ?? defaultName;
  }

  /** A new path in the pictures' folder, e.g. "captures/camera-<unique>.jpg". */
  newPath(kind: string, ext: string): string {
    return `${this.deps.dir ?? CAPTURES_DIR}/${kind}-${this._uniqueName()}.${ext}`;
  }

  /** The stored form of an incoming picture and the file extension it goes under. */
  async normalize(image: Blob): Promise<{ blob: Blob; ext: string }> {
    try {
      const { blob } = await this.deps.normalizeImage(image);
      return { blob, ext: blob.type === 'image/png' ? 'png' : 'jpg' };
    } catch (e) {
      throw new IntakeError(
        e instanceof ImageDecodeError
          ? 'This picture cannot be read (the format is not supported or the file is damaged)'
          : 'The picture could not be prepared',
        e,
      );
    }
  }

  /**
   * Stores an incoming picture in its normal form under a new path; `writeFailure`, when given, is what a failed
   * write is reported as.
   */
  async store(kind: string, picture: Blob, writeFailure?: string): Promise<{ path: string; blob: Blob }> {
    const page = await this.normalize(picture);
    const path = this.newPath(kind, page.ext);
    try {
      await this.deps.files.write(path, page.blob);
    } catch (e) {
      if (writeFailure === undefined) throw e;
      throw new IntakeError(writeFailure, e);
    }
    return { path, blob: page.blob };
  }

  /** Replaces a shared image kept as it came by its stored form; returns the path of the page image. */
  async storeInPlace(path: string): Promise<string> {
    let original: Blob;
    try {
      original = await this.deps.files.read(path);
    } catch (e) {
      throw new IntakeError('The shared image could not be read', e);
    }
    const page = await this.normalize(original);
    if (page.blob === original) return path;
    const stored = path.replace(/\.[^./]*$/, '') + '.' + page.ext;
    await this.deps.files.write(stored, page.blob);
    if (stored !== path) await this.deps.files.delete(path).catch(() => {});
    return stored;
  }

  /** Deletes a stored picture and what was made from it, ignoring files already gone. */
  async discard(path: string): Promise<void> {
    await Promise.all([path, straightenedPath(path)].map((p) => this.deps.files.delete(p).catch(() => {})));
  }

  /**
   * Makes the stored picture at `path` a page: cropped to the preview's outline when one is given, straightened when
   * asked and found, then read. A page whose straightened or turned image differs from its picture shows that
   * image, and Undo brings the picture back without word boxes, which belong to the image shown.
   */
  async read(path: string, options: ReadOptions): Promise<CapturedImage> {
    const first = options.outline?.objects[0];
    const cropped = first
      ? await this._autoCrop(path, first, options.outline!.analysed, options.picture)
      : null;
    const straight = options.straighten || cropped ? await this._straighten(path) : null;
    const { text, shown, words } = await this._recognise(
      straight?.shown ?? path,
      straightenedPath(path),
      options,
    );
    const page = newCapturedImage(path, text, options.lang, straight?.corners ?? cropped, words);
    if (shown !== path) {
      page.croppedPath = shown;
      page.scannedWords = null;
    }
    if (straight) page.scannedStraightened = true;
    return page;
  }

  /** Crops the picture file in place to the object's box; yields the page's corners in the cropped picture. */
  private async _autoCrop(
    path: string,
    object: DetectedObject,
    analysed: Size | null,
    picture: Blob | undefined,
  ): Promise<Quad | null> {
    let rect: ReturnType<typeof autoCropRect> = null;
    let photoSize: Size | null = null;
    let cropped: Blob | null;
    try {
      cropped = await this.deps.images.crop(
        picture ?? (await this.deps.files.read(path)),
        (size) => {
          photoSize = size;
          rect = autoCropRect(object.boundingBox, analysed, size);
          return rect;
        },
        PAGE_JPEG_QUALITY,
      );
    } catch (e) {
      throw new IntakeError('The picture could not be cropped', e);
    }
    if (!cropped || !rect || !photoSize) return null;
    await this.deps.files.write(path, cropped);
    return cornersInCrop(object.corners, analysed, photoSize, rect);
  }

  /**
   * Straightens the picture at `path` into its straightened path when its corners are found; yields that path and
   * the corners in the picture's pixels, or null (no straightener, no convincing outline, or a failure, which is
   * logged).
   */
  private async _straighten(path: string): Promise<{ shown: string; corners: Quad } | null> {
    const straighten = this.deps.straighten;
    if (!straighten) return null;
    try {
      const found = await straighten(await this.deps.files.read(path));
      if (!found) return null;
      const shown = straightenedPath(path);
      await this.deps.files.write(shown, found.image);
      return { shown, corners: found.corners };
    } catch (e) {
      log('the page could not be straightened: ' + reasonOf(e));
      return null;
    }
  }

  /**
   * Recognises the image at `path`. When the recogniser turned the page upright to read it, the turned page is
   * written to `turnedPath` and that path given back as the one the page shows.
   */
  private async _recognise(
    path: string,
    turnedPath: string,
    options: ReadOptions,
  ): Promise<{ text: string; shown: string; words: CapturedImage['words'] }> {
    const { files, images, ocr } = this.deps;
    let page: PageRecognition;
    try {
      page = await ocr.recognise({ path, files }, options.lang, options.onProgress);
    } catch (e) {
      if (!isCloudFailure(e)) throw new IntakeError('The text could not be recognised', e);
      log(reasonOf(e));
      throw new IntakeError('The text could not be recognised', e, cloudFailureText(e));
    }
    let words = pageWords(page);
    let shown = path;
    if (page.image) {
      try {
        const turned = await images.encode(await images.decode(page.image), PAGE_JPEG_QUALITY);
        await files.write(turnedPath, turned);
        shown = turnedPath;
      } catch (e) {
        // The page keeps the picture as it came; only its text layer's boxes no longer match it.
        words = null;
        log('the turned page could not be kept: ' + reasonOf(e));
      }
    }
    return { text: ocr.parse(page.text).text, shown, words };
  }
}

import type { AppFiles } from '../../adapters/files/types.ts';
import { logEvent } from '../analytics.ts';
import { log } from '../log.ts';
import type { OcrConnection, OcrEventLogger, OcrProgress } from './deps.ts';
import { OcrError, reasonOf } from './errors.ts';

/** The result of one recognition as handed back by `parse`. */
export interface OCRScan {
  readonly text: string;
}

/** An image file in the app's file area. */
export interface StoredImage {
  path: string;
  files: AppFiles;
}

/** The encoded image file itself, or where it is stored. */
export type ScanImage = Blob | StoredImage;

/** One recognised word and its box, in pixels of the image that was recognised (origin top left, x1/y1 exclusive). */
export interface OcrWord {
  readonly text: string;
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/**
 * The text of one page and where its words are. `width`×`height` is the image the boxes refer to: the page as it was
 * recognised (after any scaling, straightening or turning), which may differ from the file handed in. `words` may be
 * empty when the recogniser gives no boxes.
 */
export interface PageRecognition {
  readonly text: string;
  readonly words: readonly OcrWord[];
  readonly width: number;
  readonly height: number;
  /** The recogniser's mean confidence in the text, 0 to 1, when it gives one. */
  readonly confidence?: number;
  /**
   * The page as recognised, when the recogniser turned it upright first (PNG): the image `width`, `height` and the
   * words refer to. A caller that keeps the page image keeps this one.
   */
  readonly image?: Blob;
  /** Clockwise quarter turns the image handed in was turned by to be read, when the recogniser says. */
  readonly quarter?: number;
}

/** One recogniser: turns an encoded image file into text. */
export interface Scanner {
  scan(image: Blob, lang: string, onProgress?: OcrProgress): Promise<string>;
  /** Like `scan`, with the words' boxes. */
  recognise(image: Blob, lang: string, onProgress?: OcrProgress): Promise<PageRecognition>;
  /** Fetches and starts what reading `lang` needs, so the first page does not wait for it. */
  prepare?(lang: string): Promise<void>;
}

export interface OCRService {
  /**
   * Recognises the text of one image with the recognition language `lang` (an `OcrLang` id): in the cloud when
   * online and the server holds credentials, else on the device, which reports its progress to `onProgress`.
   * Yields the text exactly as recognised (possibly empty); rejects with an `OcrError` when recognition fails.
   */
  scan(image: ScanImage, lang: string, onProgress?: OcrProgress): Promise<string>;
  /** Like `scan`, with the words' boxes (none from a recogniser that gives no boxes). */
  recognise(image: ScanImage, lang: string, onProgress?: OcrProgress): Promise<PageRecognition>;
  parse(text: string): OCRScan;
  /**
   * Gets the recogniser that would read a page now ready for `lang` (on the device: its models fetched and started;
   * the cloud needs nothing). Failures are only logged: the first page then prepares it again.
   */
  prepare(lang: string): Promise<void>;
}

async function readImage(image: ScanImage): Promise<Blob> {
  if (image instanceof Blob) return image;
  try {
    return await image.files.read(image.path);
  } catch (e) {
    throw new OcrError('unreadable-file', `The image file ${image.path} could not be read: ${reasonOf(e)}`, {
      cause: e,
    });
  }
}

export class OCRServiceImpl implements OCRService {
  constructor(
    private readonly _connection: OcrConnection,
    private readonly _onDevice: Scanner,
    private readonly _cloud: Scanner,
    private readonly _logEvent: OcrEventLogger = logEvent,
    /** Told each time a page or a warm-up goes to the device (it fetches the recogniser's files on first use). */
    private readonly _onDeviceUse: (lang: string) => void = () => {},
  ) {}

  async scan(image: ScanImage, lang: string, onProgress?: OcrProgress): Promise<string> {
    return (await this.recognise(image, lang, onProgress)).text;
  }

  async recognise(image: ScanImage, lang: string, onProgress?: OcrProgress): Promise<PageRecognition> {
    const scanner = await this._getScanner();
    if (scanner === this._onDevice) this._onDeviceUse(lang);
    const page = await scanner.recognise(await readImage(image), lang, onProgress);
    const text = page.text;
    const name = text.trim() !== '' ? 'lumora_scan_text' : 'lumora_scan_text_empty';
    try {
      await this._logEvent(name, { lang });
    } catch (e) {
      // A failing analytics sink must not cost the user the recognised text.
      log(`analytics ${name} failed: ${reasonOf(e)}`);
    }
    return page;
  }

  parse(text: string): OCRScan {
    return { text };
  }

  async prepare(lang: string): Promise<void> {
    try {
      const scanner = await this._getScanner();
      if (scanner === this._onDevice) this._onDeviceUse(lang);
      await scanner.prepare?.(lang);
    } catch (e) {
      log(`the recogniser could not be prepared: ${reasonOf(e)}`);
    }
  }

  /** Asked anew for every call: the cloud only when the device is online and the server holds credentials. */
  private async _getScanner(): Promise<Scanner> {
    if (!(await this._connection.connected())) return this._onDevice;
    return (await this._connection.cloudOcr()) ? this._cloud : this._onDevice;
  }
}

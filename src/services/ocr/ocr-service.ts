import type { AppFiles } from '../../adapters/files/types.ts';
import { logEvent } from '../analytics.ts';
import { log } from '../log.ts';
import { T } from '../tokens.ts';
import type { OcrEventLogger, OcrProgress, OcrRegistry } from './deps.ts';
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

/** One recogniser: turns an encoded image file into text. */
export interface Scanner {
  scan(image: Blob, lang: string, onProgress?: OcrProgress): Promise<string>;
}

export interface OCRService {
  /**
   * Recognises the text of one image with the recognition language `lang` (an `OcrLang` id): in the cloud when
   * online and the server holds credentials, else on the device, which reports its progress to `onProgress`.
   * Yields the text exactly as recognised (possibly empty); rejects with an `OcrError` when recognition fails.
   */
  scan(image: ScanImage, lang: string, onProgress?: OcrProgress): Promise<string>;
  parse(text: string): OCRScan;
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
    private readonly _registry: OcrRegistry,
    private readonly _onDevice: Scanner,
    private readonly _cloud: Scanner,
    private readonly _logEvent: OcrEventLogger = logEvent,
  ) {}

  async scan(image: ScanImage, lang: string, onProgress?: OcrProgress): Promise<string> {
    const scanner = await this._getScanner();
    const text = await scanner.scan(await readImage(image), lang, onProgress);
    const name = text.trim() !== '' ? 'lumora_scan_text' : 'lumora_scan_text_empty';
    try {
      await this._logEvent(name, { lang });
    } catch (e) {
      // A failing analytics sink must not cost the user the recognised text.
      log(`analytics ${name} failed: ${reasonOf(e)}`);
    }
    return text;
  }

  parse(text: string): OCRScan {
    return { text };
  }

  /** Asked anew for every call: the cloud only when the device is online and the server holds credentials. */
  private async _getScanner(): Promise<Scanner> {
    const connection = this._registry.get(T.ConnectionService);
    if (!(await connection.connected())) return this._onDevice;
    return (await connection.cloudOcr()) ? this._cloud : this._onDevice;
  }
}

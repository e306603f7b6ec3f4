import { log } from '../log.ts';
import type { OcrProgress } from './deps.ts';
import { OcrError, reasonOf } from './errors.ts';
import { inspectImage } from './image-header.ts';
import type { NeuralEngine, Orientation } from './neural/neural-engine.ts';
import { ocrLang } from './ocr-langs.ts';
import type { OcrScript } from './ocr-langs.ts';
import type { PageRecognition, Scanner } from './ocr-service.ts';
import { MAX_PIXELS } from './on-device-scanner.ts';

/**
 * The scripts the neural recogniser reads better than Tesseract (measured on the development photos; see bench/ocr.ts).
 * Its alphabet has no Hangul or Devanagari, and it reads Japanese kana worse than Tesseract.
 */
export const NEURAL_SCRIPTS: ReadonlySet<OcrScript> = new Set<OcrScript>(['Latin', 'Chinese']);

/** The scripts whose upside-down lines the neural line classifier tells apart (it calls Devanagari lines at random). */
const CLASSIFIED_SCRIPTS: ReadonlySet<OcrScript> = new Set<OcrScript>([
  'Latin',
  'Chinese',
  'Japanese',
  'Korean',
]);

/**
 * The device's recogniser: the neural one for the scripts it reads best, Tesseract for the others on the page turned
 * upright by the neural detector. When the neural engine fails, Tesseract reads the page instead.
 */
export class PhotoScanner implements Scanner {
  constructor(
    private readonly neural: NeuralEngine,
    private readonly tesseract: Scanner,
  ) {}

  async scan(image: Blob, lang: string, onProgress?: OcrProgress): Promise<string> {
    return (await this.recognise(image, lang, onProgress)).text;
  }

  async recognise(image: Blob, lang: string, onProgress?: OcrProgress): Promise<PageRecognition> {
    const { header } = await inspectImage(image);
    const pixels = header.width * header.height;
    if (pixels > MAX_PIXELS) return this.tesseract.recognise(image, lang, onProgress);
    let reported = -1;
    const report: OcrProgress = (fraction, stage) => {
      const f = Math.min(1, Math.max(0, fraction));
      if (f <= reported) return;
      reported = f;
      onProgress?.(f, stage);
    };
    report(0);
    const neural = NEURAL_SCRIPTS.has(ocrLang(lang).script);
    try {
      if (neural) {
        const page = await this.neural.read(image, report);
        report(1);
        const { text, words, width, height, image: turned } = page;
        return turned ? { text, words, width, height, image: turned } : { text, words, width, height };
      }
      let turns: Orientation[] = [{ quarter: 0, image: null }];
      try {
        const script = ocrLang(lang).script;
        turns = await this.neural.orient(
          image,
          (f, stage) => report(0.2 * f, stage),
          !CLASSIFIED_SCRIPTS.has(script),
        );
      } catch (e) {
        log(`orientation not found, reading the page as it is: ${reasonOf(e)}`);
      }
      // More than one way to turn the page: each is read, and the engine's most confident reading wins.
      const share = 0.8 / turns.length;
      let best: PageRecognition | null = null;
      for (const [i, turn] of turns.entries()) {
        const page = await this.tesseract.recognise(turn.image ?? image, lang, (f, stage) =>
          report(0.2 + share * (i + f), stage),
        );
        if (!best || (page.confidence ?? 0) > (best.confidence ?? 0))
          best = turn.image ? { ...page, image: turn.image } : page;
      }
      report(1);
      return best!;
    } catch (e) {
      // The browser's decoder reads fewer formats than Tesseract's own (TIFF): such a file, too, goes to Tesseract.
      const fallback = e instanceof OcrError && (e.failure === 'engine' || e.failure === 'not-an-image');
      if (!fallback || !neural) throw e;
      log(`neural recogniser failed, reading with Tesseract: ${reasonOf(e)}`);
      return this.tesseract.recognise(image, lang, (f, stage) => report(f, stage));
    }
  }
}

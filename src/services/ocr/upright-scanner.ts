import type { CutImage, TurnImage } from '../../adapters/image/types.ts';
import { log } from '../log.ts';
import type { OcrProgress } from './deps.ts';
import { reasonOf } from './errors.ts';
import { inspectImage } from './image-header.ts';
import type { NeuralEngine, Orientation } from './neural/neural-engine.ts';
import { LANG_OF_SCRIPT, ocrLang } from './ocr-langs.ts';
import type { OcrScript } from './ocr-langs.ts';
import type { PageRecognition, Scanner } from './ocr-service.ts';
import { MAX_PIXELS, WEB_TESSERACT_ASSETS } from './on-device-scanner.ts';
import type { OnDeviceScanner, TesseractAssets } from './on-device-scanner.ts';
import { NEURAL_SCRIPTS, PhotoScanner } from './photo-scanner.ts';
import { OsdModel, StripScriptFinder } from './script-id.ts';
import type { FoundScript, ScriptFinder } from './script-id.ts';

/** The device's recogniser, told which way up the page is (`turn`) or left to find it. */
export interface TurnableScanner extends Scanner {
  recognise(
    image: Blob,
    lang: string,
    onProgress?: OcrProgress,
    turn?: Orientation,
  ): Promise<PageRecognition>;
}

/** How a page was found: the way it is turned upright (null: not known) and its script (null: not known). */
export interface PageLook {
  turn: Orientation | null;
  script: OcrScript | null;
}

const NOTHING: FoundScript = { script: null, quarter: null };
/** The share of a page's progress its orientation and script take. */
const LOOK_SHARE = 0.15;

/**
 * Turns every page upright and, for the automatic language, finds its script before the device's recogniser reads
 * it, with what is loaded already: the neural recogniser's reading of a few lines each way up names Latin, Chinese
 * and Japanese pages and orders the other scripts' models, the first of which to read the lines surely names the
 * page and its way up (Tesseract's orientation and script model only for a page none could tell). The result carries
 * the upright page (`image`, with `quarter`) so the page is kept as it was read.
 */
export class UprightScanner implements Scanner {
  constructor(
    private readonly inner: TurnableScanner,
    private readonly neural: Pick<NeuralEngine, 'orient'>,
    private readonly finder: ScriptFinder,
    private readonly turnImage: TurnImage,
  ) {}

  async scan(image: Blob, lang: string, onProgress?: OcrProgress): Promise<string> {
    return (await this.recognise(image, lang, onProgress)).text;
  }

  /** The automatic language gets the neural models and the Latin one; a page's own models come with it. */
  async prepare(lang: string): Promise<void> {
    const automatic = ocrLang(lang).automatic === true;
    await Promise.all([
      this.inner.prepare?.(automatic ? LANG_OF_SCRIPT.Latin : lang),
      this.finder.prepare?.(),
    ]);
  }

  /** Ends the script model's engine (tests and benchmarks; the app keeps it for its whole run). */
  async dispose(): Promise<void> {
    await this.finder.dispose?.();
  }

  /** Which way up the page is and its script (unless given), from the lines the detector finds. */
  async look(image: Blob, onProgress?: OcrProgress, script?: OcrScript): Promise<PageLook> {
    // A page whose script is sought is offered both ways up, each with a few lines read by the neural recogniser.
    const turns = await this.neural.orient(image, onProgress, script === undefined);
    const base = turns[0]!;
    const over = turns.find((t) => t.quarter === (base.quarter + 2) % 4);
    let found = NOTHING;
    if (base.strip) {
      try {
        found = await this.finder.find(base.strip, script, { up: base.sample, down: over?.sample });
      } catch (e) {
        log(`the script model could not be used: ${reasonOf(e)}`);
      }
    }
    // The strip holds the lines laid level: the model's answer is either "as they are" or "upside down".
    const flip = found.quarter === 0 || found.quarter === 2 ? found.quarter : null;
    // Unsure, the recogniser weighs the ways up itself (the line classifier calls Devanagari lines at random).
    if (flip === null) return { turn: null, script: found.script };
    const quarter = (base.quarter + flip) % 4;
    const known = turns.find((t) => t.quarter === quarter);
    if (known) return { turn: known, script: found.script };
    // The line classifier called the page the other way up: the page is turned here, and its lines found again.
    const { header } = await inspectImage(image);
    const [w, h] = base.width && base.height ? [base.width, base.height] : [header.width, header.height];
    const turned = await this.turnImage(image, quarter, w, h);
    const again = (await this.neural.orient(turned, undefined, false)).find((t) => t.quarter === 0);
    return {
      turn: {
        quarter,
        image: turned,
        width: w,
        height: h,
        ...(again?.strip ? { strip: again.strip } : {}),
      },
      script: found.script,
    };
  }

  async recognise(image: Blob, lang: string, onProgress?: OcrProgress): Promise<PageRecognition> {
    const chosen = ocrLang(lang);
    const fallback = chosen.automatic ? LANG_OF_SCRIPT[chosen.script] : lang;
    const { header } = await inspectImage(image);
    if (header.width * header.height > MAX_PIXELS) return this.inner.recognise(image, fallback, onProgress);
    let reported = -1;
    const report: OcrProgress = (fraction, stage) => {
      if (fraction < reported) return;
      reported = fraction;
      onProgress?.(fraction, stage);
    };
    report(0);
    let look: PageLook = { turn: null, script: null };
    try {
      // The neural recogniser turns its own scripts' pages and says how far: a chosen one needs no look first.
      if (chosen.automatic || !NEURAL_SCRIPTS.has(chosen.script))
        look = await this.look(
          image,
          (f, stage) => report(LOOK_SHARE * f, stage),
          chosen.automatic ? undefined : chosen.script,
        );
    } catch (e) {
      log(`the page's orientation was not found, the recogniser looks for it: ${reasonOf(e)}`);
    }
    const readAs = chosen.automatic && look.script ? LANG_OF_SCRIPT[look.script] : fallback;
    const page = await this.inner.recognise(
      image,
      readAs,
      (f, stage) => report(LOOK_SHARE + (1 - LOOK_SHARE) * f, stage),
      look.turn ?? undefined,
    );
    const quarter = page.quarter ?? look.turn?.quarter ?? 0;
    if (quarter === 0 || page.image) return { ...page, quarter };
    // The recogniser turned the page without handing it back: the page is turned here to the size its words refer to.
    return { ...page, quarter, image: await this.turnImage(image, quarter, page.width, page.height) };
  }
}

/** The device's recogniser as the app composes it: pages turned upright and their script found, then read. */
export function deviceScanner(
  neural: NeuralEngine,
  tesseract: OnDeviceScanner,
  images: { cut: CutImage; turn: TurnImage },
  assets: TesseractAssets = WEB_TESSERACT_ASSETS,
): UprightScanner {
  const finder = new StripScriptFinder({
    model: new OsdModel(assets),
    readLines: (image, models) => tesseract.recogniseLines(image, models),
    cut: images.cut,
  });
  return new UprightScanner(new PhotoScanner(neural, tesseract), neural, finder, images.turn);
}

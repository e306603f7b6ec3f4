import type { ImageLike, LoggerMessage, Worker as TesseractWorker } from 'tesseract.js';
import { tesseractCoreUrl } from './tesseract-core.ts';
import type { ImageScaler } from '../../adapters/image/types.ts';
import type { OcrProgress } from './deps.ts';
import { OcrError, reasonOf } from './errors.ts';
import { inspectImage } from './image-header.ts';
import { ocrLang } from './ocr-langs.ts';
import type { OcrScript } from './ocr-langs.ts';
import type { OcrWord, PageRecognition, Scanner } from './ocr-service.ts';
import { joinBlocks, tidyRecognised, wordsOfBlocks } from './recognised-text.ts';
import { errorText } from '../errors.ts';
import { piecesOf, tesseractPoolSize } from './tesseract-pool.ts';
import type { StripImage } from './tesseract-pool.ts';

/**
 * The tesseract models that read each script. Chinese has two, run side by side and the more confident one kept:
 * the engine cannot load both into one recogniser ("chi_sim+chi_tra" garbles the second name), and either model
 * alone rewrites the other writing system's characters into its own.
 */
export const SCRIPT_MODELS: Readonly<Record<OcrScript, readonly string[]>> = {
  Latin: ['eng'],
  Chinese: ['chi_sim', 'chi_tra'],
  Japanese: ['jpn'],
  Korean: ['kor'],
  Devanagari: ['hin'],
  // No Russian model is published as a package: Belarusian and Bulgarian together hold all its letters (ы э ё from
  // the one, и щ ъ from the other) and read it best of the Cyrillic ones measured.
  Cyrillic: ['bel+bul'],
  Greek: ['ell'],
  Arabic: ['ara'],
  Hebrew: ['heb'],
  Thai: ['tha'],
};

/** The models that read `lang`: its own, else its script's. */
export function modelsOf(lang: string): readonly string[] {
  const l = ocrLang(lang);
  return l.models ?? SCRIPT_MODELS[l.script];
}

/** The Latin model reads the lines of every script's pages too (signs, names, numbers): it stays beside the others. */
export const LINE_MODEL = 'eng';

/** Photos of this many pixels or more are scaled down first: the engine's WASM memory runs out on them in phones. */
export const SCALE_FROM_PIXELS = 12_000_000;
/** The size they are scaled down to (a 4032×3024 photo becomes about 3266×2449). */
export const SCALED_PIXELS = 8_000_000;
/** Larger images are refused: decoding one alone would take hundreds of megabytes. */
export const MAX_PIXELS = 40_000_000;

/** Where the engine's worker, core and models come from, and whether it keeps the unpacked models. */
export interface TesseractAssets {
  workerPath?: string;
  corePath?: string;
  /** URL of the folder holding `<code>.traineddata.gz`. */
  langPath: string;
  cacheMethod: 'write' | 'none';
  cachePath?: string;
}

/** Everything from our own origin (see scripts/vendor-assets.ts); never a CDN. */
export const WEB_TESSERACT_ASSETS: TesseractAssets = {
  workerPath: '/vendor/tesseract/worker.min.js',
  corePath: '/vendor/tesseract-core/',
  langPath: '/vendor/tessdata',
  // The worker keeps each unpacked model in IndexedDB, so recognition works offline and later starts skip the unzip;
  // the versioned key keeps a model of another build from being read back.
  cacheMethod: 'write',
  cachePath: 'lumora-tessdata-4.0.0_best_int',
};

export interface OnDeviceOptions {
  assets?: TesseractAssets;
  /** Keep a started recogniser for the next call (true), or start and end one per call (false). */
  keepWarm?: boolean;
  /** How many recognisers of one model read the pieces of a strip side by side (the device's share by default). */
  poolSize?: number;
  /** How long an unused warm recogniser stays before it is ended, in ms. */
  idleMs?: number;
}

interface RawWorkerLike {
  on?(event: 'error' | 'exit', listener: (e: unknown) => void): void;
  addEventListener?(type: 'error', listener: (e: unknown) => void): void;
}

let jobSeq = 0;

interface Recognised {
  text: string;
  words: OcrWord[];
  /** The engine's mean word confidence, 0 to 100. */
  confidence: number;
  lines: RecognisedLine[];
}

/** One line as the engine read it: its text, words and box, and the engine's confidence in it, 0 to 1. */
export interface RecognisedLine {
  text: string;
  words: OcrWord[];
  confidence: number;
  y0: number;
  y1: number;
}

function linesOfBlocks(blocks: readonly BlockOfLines[] | null | undefined): RecognisedLine[] {
  return (blocks ?? []).flatMap((b) =>
    (b.paragraphs ?? []).flatMap((p) =>
      (p.lines ?? []).flatMap((line) => {
        const text = tidyRecognised(line.text.trim());
        if (text === '') return [];
        const words = wordsOfBlocks([{ paragraphs: [{ lines: [line] }] }]);
        return [{ text, words, confidence: line.confidence / 100, y0: line.bbox.y0, y1: line.bbox.y1 }];
      }),
    ),
  );
}

/** The name of a model's engine in its pool: the model's own for the first, "eng#2" for the second. */
const poolKey = (model: string, slot: number) => (slot === 0 ? model : `${model}#${slot + 1}`);

/** A line read on a piece of a strip, placed on the strip's rows. */
function linePlacedAt(line: RecognisedLine, top: number): RecognisedLine {
  if (top === 0) return line;
  return {
    ...line,
    y0: line.y0 + top,
    y1: line.y1 + top,
    words: line.words.map((w) => ({ ...w, y0: w.y0 + top, y1: w.y1 + top })),
  };
}

type BlockOfLines = {
  paragraphs?: readonly {
    lines?: readonly {
      text: string;
      confidence: number;
      bbox: { y0: number; y1: number };
      words?: readonly { text: string; bbox: OcrWord }[];
    }[];
  }[];
};

/** Tesseract's "single uniform block of text" (its PSM 6), for an image of lines cut out one under another. */
const STRIP_SEGMENTATION = '6';

/** One started engine for one model; jobs queue inside its worker and run one after another. */
class Recogniser {
  /** Its name in the scanner's engines (`poolKey`). */
  readonly key: string;
  readonly ready: Promise<TesseractWorker>;
  busy = 0;
  dead = false;
  started = false;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly progress = new Map<string, (fraction: number) => void>();
  private readonly starting = new Set<(fraction: number) => void>();
  private stopped!: (e: Error) => void;
  private readonly stoppedPromise: Promise<never>;
  private readonly created: Promise<TesseractWorker>;

  constructor(
    readonly model: string,
    assets: TesseractAssets,
    slot = 0,
  ) {
    this.key = poolKey(model, slot);
    this.stoppedPromise = new Promise<never>((_, reject) => (this.stopped = reject));
    this.stoppedPromise.catch(() => {});
    const phases = [
      'loading tesseract core',
      'initializing tesseract',
      'loading language traineddata',
      'initializing api',
    ];
    const onLog = (m: LoggerMessage) => {
      const job = this.progress.get(m.userJobId);
      if (job) {
        if (m.status === 'recognizing text') job(0.1 + 0.9 * m.progress);
        return;
      }
      const phase = phases.indexOf(m.status);
      if (phase >= 0) for (const s of this.starting) s((0.1 * (phase + m.progress)) / phases.length);
    };
    // The engine's script loads with the first recognition, not with the app's start.
    const tesseract = import('tesseract.js');
    // The core is named exactly, so the engine loads the build fetched ahead for offline use (tesseract-core.ts).
    const corePath = assets.corePath === undefined ? undefined : tesseractCoreUrl(assets.corePath);
    this.created = Promise.all([tesseract, corePath]).then(([{ createWorker, OEM }, core]) =>
      createWorker(model, OEM.LSTM_ONLY, {
        ...assets,
        ...(core === undefined ? {} : { corePath: core }),
        gzip: true,
        // A same-origin script URL, so the page's service worker serves the engine and its models offline.
        workerBlobURL: false,
        logger: onLog,
        // Without a handler the library rethrows every failure inside its message listener. Once started, a failed
        // job rejects its own promise; before that, a failed step would leave the start waiting for ever.
        errorHandler: (e: unknown) => {
          if (!this.started) this.fail(new Error(String(e)));
        },
      }),
    );
    this.ready = Promise.race([this.created, this.stoppedPromise]).then(async (worker) => {
      this.started = true;
      this.watch(worker);
      // Automatic page segmentation finds the separate blocks of a page; the engine's default reads one block.
      await Promise.race([
        worker.setParameters({ tessedit_pageseg_mode: (await tesseract).PSM.AUTO, debug_file: '/dev/null' }),
        this.stoppedPromise,
      ]);
      return worker;
    });
    this.ready.catch(() => this.end());
  }

  /** Recognises one encoded image (`lines`: a strip of lines one under another); progress goes from 0 to 1. */
  async recognise(
    image: Uint8Array,
    onProgress: (fraction: number) => void,
    lines = false,
  ): Promise<Recognised> {
    this.starting.add(onProgress);
    let worker: TesseractWorker;
    try {
      worker = await this.ready;
    } finally {
      this.starting.delete(onProgress);
    }
    const jobId = `lumora-ocr-${++jobSeq}`;
    this.progress.set(jobId, onProgress);
    try {
      // Both builds of the library read the encoded file from a plain Uint8Array.
      const input = image as unknown as ImageLike;
      // A strip's lines are one block: the page layout step drops whole lines of it (two of five on a Korean page).
      const options = lines ? { tessedit_pageseg_mode: STRIP_SEGMENTATION } : {};
      const result = await Promise.race([
        worker.recognize(input, options as object, { text: false, blocks: true }, jobId),
        this.stoppedPromise,
      ]);
      const { blocks, confidence } = result.data;
      return {
        text: joinBlocks(blocks),
        words: wordsOfBlocks(blocks),
        confidence,
        lines: linesOfBlocks(blocks),
      };
    } finally {
      this.progress.delete(jobId);
    }
  }

  /** Marks the engine unusable; every job waiting on it fails with `e`. */
  fail(e: Error): void {
    if (this.dead) return;
    this.dead = true;
    this.stopped(e);
  }

  end(): void {
    this.fail(new Error('the recogniser was ended'));
    clearTimeout(this.idleTimer);
    // Also when the engine finishes starting only after this: terminating twice is harmless.
    this.created.then(
      (w) => w.terminate(),
      () => {},
    );
  }

  private watch(worker: TesseractWorker): void {
    const raw = (worker as unknown as { worker?: RawWorkerLike }).worker;
    const crashed = (e: unknown) => this.fail(new Error(`the recogniser stopped: ${errorText(e)}`));
    // A crashed worker thread never answers again: fail its jobs instead of leaving them waiting.
    if (raw?.on) {
      raw.on('error', crashed);
      raw.on('exit', crashed);
    } else raw?.addEventListener?.('error', crashed);
  }
}

/** Tesseract.js in a worker, one model per script, every asset from our origin. */
export class OnDeviceScanner implements Scanner {
  private readonly recognisers = new Map<string, Recogniser>();
  private readonly assets: TesseractAssets;
  private readonly keepWarm: boolean;
  private readonly idleMs: number;
  private readonly poolSize: number;

  constructor(
    private readonly scaler: ImageScaler,
    options: OnDeviceOptions = {},
  ) {
    this.assets = options.assets ?? WEB_TESSERACT_ASSETS;
    this.keepWarm = options.keepWarm ?? true;
    this.idleMs = options.idleMs ?? 120_000;
    this.poolSize = Math.max(1, options.poolSize ?? tesseractPoolSize());
  }

  async scan(image: Blob, lang: string, onProgress?: OcrProgress): Promise<string> {
    return (await this.recognise(image, lang, onProgress)).text;
  }

  async recognise(image: Blob, lang: string, onProgress?: OcrProgress): Promise<PageRecognition> {
    let reported = -1;
    const report = (fraction: number) => {
      const f = Math.min(1, Math.max(0, fraction));
      if (f <= reported) return;
      reported = f;
      onProgress?.(f);
    };
    report(0);
    const { bytes: input, width, height } = await this.input(image);
    const models = modelsOf(lang);
    const parts = models.map(() => 0);
    const results = await Promise.all(
      models.map((model, i) =>
        this.recogniseWith(model, models, input, (f) => {
          parts[i] = f;
          report(parts.reduce((a, b) => a + b, 0) / parts.length);
        }),
      ),
    );
    report(1);
    const best = results.reduce((a, r) => (r.confidence > a.confidence ? r : a));
    return { text: best.text, words: best.words, width, height, confidence: best.confidence / 100 };
  }

  /** Starts the recognisers of `lang`'s models (and the Latin one the line reading uses); a failed start is dropped. */
  async prepare(lang: string): Promise<void> {
    const own = modelsOf(lang);
    const models = own.includes(LINE_MODEL) ? own : [...own, LINE_MODEL];
    await Promise.all(
      models.map(async (model) => {
        const r = this.take(model, models);
        try {
          await r.ready;
        } catch (e) {
          this.retire(r);
          throw new OcrError('engine', `The on-device recogniser could not start: ${reasonOf(e)}`, {
            cause: e,
          });
        } finally {
          this.release(r);
        }
      }),
    );
  }

  /**
   * Reads an image of separate lines with each of `models` (or the script's own) side by side: every model's lines,
   * each with the engine's confidence, for a caller that chooses line by line. A strip in pieces is read by several
   * recognisers of each model at once; its lines and words keep the strip's rows.
   */
  async recogniseLines(
    image: StripImage,
    models: readonly string[],
    onProgress?: (fraction: number) => void,
  ): Promise<RecognisedLine[][]> {
    const pieces = await Promise.all(
      piecesOf(image).map(async (p) => ({ bytes: (await this.input(p.image)).bytes, top: p.top })),
    );
    const parts = models.flatMap(() => pieces.map(() => 0));
    const results = await Promise.all(
      models.map(async (model, m) => {
        const read = await Promise.all(
          pieces.map((piece, i) =>
            this.recogniseWith(
              model,
              models,
              piece.bytes,
              (f) => {
                parts[m * pieces.length + i] = f;
                onProgress?.(parts.reduce((a, b) => a + b, 0) / parts.length);
              },
              true,
              i % this.poolSize,
            ),
          ),
        );
        return read.flatMap((r, i) => r.lines.map((l) => linePlacedAt(l, pieces[i]!.top)));
      }),
    );
    return results;
  }

  private async recogniseWith(
    model: string,
    inUse: readonly string[],
    input: Uint8Array,
    report: (fraction: number) => void,
    lines = false,
    slot = 0,
  ): Promise<Recognised> {
    const recogniser = this.take(model, inUse, slot);
    try {
      return await recogniser.recognise(input, report, lines);
    } catch (e) {
      // The engine may be left in any state after a failure: the next call starts a fresh one.
      this.retire(recogniser);
      const what = recogniser.started ? 'failed' : 'could not start';
      throw new OcrError('engine', `The on-device recogniser ${what}: ${reasonOf(e)}`, { cause: e });
    } finally {
      this.release(recogniser);
    }
  }

  /** Ends every recogniser (tests and benchmarks call this; the app keeps them for its whole run). */
  async dispose(): Promise<void> {
    const all = [...this.recognisers.values()];
    this.recognisers.clear();
    for (const r of all) r.end();
  }

  /** The bytes the engine reads and their size: the file as stored, or scaled down when it is a large photo. */
  private async input(image: Blob): Promise<{ bytes: Uint8Array; width: number; height: number }> {
    const { bytes, header } = await inspectImage(image);
    const pixels = header.width * header.height;
    const mp = (n: number) => (n / 1e6).toFixed(1);
    if (pixels > MAX_PIXELS) {
      throw new OcrError(
        'too-large',
        `The image is too large to read on the device: ${mp(pixels)} megapixels (at most ${mp(MAX_PIXELS)}).`,
      );
    }
    if (pixels < SCALE_FROM_PIXELS) return { bytes, width: header.width, height: header.height };
    let scaled: Blob;
    try {
      scaled = await this.scaler.scaleDown(image, SCALED_PIXELS);
    } catch (e) {
      throw new OcrError('not-an-image', `The image could not be decoded: ${reasonOf(e)}`, { cause: e });
    }
    const out = await inspectImage(scaled);
    return { bytes: out.bytes, width: out.header.width, height: out.header.height };
  }

  private take(model: string, inUse: readonly string[], slot = 0): Recogniser {
    // Other models' idle engines go first, so at most the models in use at once hold memory.
    for (const r of this.recognisers.values())
      if (!inUse.includes(r.model) && r.key !== LINE_MODEL && r.busy === 0) this.retire(r);
    const key = poolKey(model, slot);
    let r = this.recognisers.get(key);
    if (!r || r.dead) {
      r = new Recogniser(model, this.assets, slot);
      this.recognisers.set(key, r);
    }
    clearTimeout(r.idleTimer);
    r.busy++;
    return r;
  }

  private release(r: Recogniser): void {
    r.busy--;
    if (r.busy > 0) return;
    if (this.recognisers.get(r.key) !== r) r.end();
    else if (!this.keepWarm) this.retire(r);
    else {
      r.idleTimer = setTimeout(() => this.retire(r), this.idleMs);
      // In Node the timer must not keep the process alive.
      if (typeof r.idleTimer === 'object' && 'unref' in r.idleTimer) r.idleTimer.unref();
    }
  }

  /** Removes an engine from use; it ends once its last job is done. */
  private retire(r: Recogniser): void {
    if (this.recognisers.get(r.key) === r) this.recognisers.delete(r.key);
    if (r.busy === 0) r.end();
  }
}

import type { ImageLike, Worker as TesseractWorker } from 'tesseract.js';
import type { CutImage } from '../../adapters/image/types.ts';
import { log } from '../log.ts';
import { reasonOf } from './errors.ts';
import { LANG_OF_SCRIPT } from './ocr-langs.ts';
import type { OcrScript } from './ocr-langs.ts';
import { LINE_MODEL as LATIN_MODEL, modelsOf } from './on-device-scanner.ts';
import type { TesseractAssets } from './on-device-scanner.ts';
import { tesseractCoreFile } from './tesseract-core.ts';
import type { LineSample } from './neural/line-sample.ts';

/** What the script finder saw on a page of lines. */
export interface FoundScript {
  /** The page's script; null for one the app has no recogniser for, or when too few letters were seen. */
  script: OcrScript | null;
  /** Clockwise quarter turns that make the lines upright (0 to 3); null when the orientation was not found. */
  quarter: number | null;
}

/** What the orientation and script model says of an image, with how sure it is of the script. */
export interface ModelAnswer extends FoundScript {
  confidence: number;
}

/** The page's lines cut out level, one under another (see line-strip.ts), and where each lies in the strip. */
export interface LineStripImage {
  image: Blob;
  lines: readonly { y0: number; y1: number; width: number }[];
}

/** Finds the script and orientation of a page from its lines (for choosing the recogniser and turning the page). */
/** The neural recogniser's reading of a few of the page's lines as they lie (`up`) and turned over (`down`). */
export interface PageSamples {
  up?: LineSample | undefined;
  down?: LineSample | undefined;
}

export interface ScriptFinder {
  /**
   * `known`: the page's script is already known (a chosen language), only its way up is looked for; `samples` tell
   * the script without any model of Tesseract's where they can.
   */
  find(strip: LineStripImage, known?: OcrScript, samples?: PageSamples): Promise<FoundScript>;
  prepare?(): Promise<void>;
  dispose?(): Promise<void>;
}

/** Tesseract's names of the scripts the orientation and script model tells apart, for those the app reads. */
const SCRIPT_NAMES: Readonly<Record<string, OcrScript>> = {
  Latin: 'Latin',
  Cyrillic: 'Cyrillic',
  Greek: 'Greek',
  Arabic: 'Arabic',
  Hebrew: 'Hebrew',
  Han: 'Chinese',
  Japanese: 'Japanese',
  Hiragana: 'Japanese',
  Katakana: 'Japanese',
  Korean: 'Korean',
  Hangul: 'Korean',
  Devanagari: 'Devanagari',
  Thai: 'Thai',
};

/** Below this the orientation vote is a guess (true votes on the fixtures' strips score 1.3 and more). */
const MIN_ORIENTATION_CONFIDENCE = 1;

/** The model takes this many letters at least (its default, 50, leaves a sign or a card unread). */
const MIN_CHARACTERS = 10;

/** The script found from a result of the engine's `detect`. */
export function modelAnswer(data: {
  script?: string | null;
  script_confidence?: number | null;
  orientation_degrees?: number | null;
  orientation_confidence?: number | null;
}): ModelAnswer {
  const script = data.script ? (SCRIPT_NAMES[data.script] ?? null) : null;
  const degrees = data.orientation_degrees;
  const quarter =
    typeof degrees === 'number' && (data.orientation_confidence ?? 0) >= MIN_ORIENTATION_CONFIDENCE
      ? Math.round(degrees / 90) % 4
      : null;
  return { script, quarter, confidence: script ? (data.script_confidence ?? 0) : 0 };
}

/**
 * Tesseract's orientation and script model in its own worker: it needs the engine's older classifier, so the full
 * core, which neither the recognisers load nor the app fetches before a page's script is asked for.
 */
export class OsdModel {
  private worker: Promise<TesseractWorker> | null = null;

  constructor(private readonly assets: TesseractAssets) {}

  private start(): Promise<TesseractWorker> {
    this.worker ??= (async () => {
      const [{ createWorker, OEM }, core] = await Promise.all([
        import('tesseract.js'),
        this.assets.corePath === undefined
          ? undefined
          : tesseractCoreFile().then((f) => this.assets.corePath + f.replace('-lstm', '')),
      ]);
      const worker = await createWorker('osd', OEM.TESSERACT_ONLY, {
        ...this.assets,
        ...(core === undefined ? {} : { corePath: core }),
        legacyCore: true,
        legacyLang: true,
        gzip: true,
        workerBlobURL: false,
      });
      await worker.setParameters({
        // The strips' letters stand about 40 px tall; without a resolution the model takes them for 70 dpi print.
        user_defined_dpi: '300',
        min_characters_to_try: String(MIN_CHARACTERS),
        debug_file: '/dev/null',
      });
      return worker;
    })();
    // A failed start is tried again on the next page.
    this.worker.catch(() => (this.worker = null));
    return this.worker;
  }

  async prepare(): Promise<void> {
    await this.start();
  }

  /** The script and orientation of an image of lines; nothing found when the model cannot tell. */
  async detect(image: Blob): Promise<ModelAnswer> {
    const worker = await this.start();
    try {
      const bytes = new Uint8Array(await image.arrayBuffer());
      const { data } = await worker.detect(bytes as unknown as ImageLike);
      return modelAnswer(data);
    } catch (e) {
      // The model gives up on a page with too few letters by failing the job: nothing was found.
      log(`the page's script was not found: ${reasonOf(e)}`);
      return { script: null, quarter: null, confidence: 0 };
    }
  }

  async dispose(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await (await worker?.catch(() => null))?.terminate();
  }
}

/**
 * The model's script votes at or above which it is right on every page and photo of fixtures/scripts (below them it
 * has called Thai Latin at 5.6, a Japanese sign Cyrillic at 1.8, Korean Japanese at 0.0); its votes for Chinese and
 * Korean are never sure (0.1 to 1.1, and wrong as often).
 */
const SURE_VOTE: Partial<Record<OcrScript, number>> = {
  Latin: 8,
  Cyrillic: 3,
  Greek: 3,
  Arabic: 2,
  Hebrew: 1,
  Devanagari: 1.5,
  Japanese: 1,
};

/** The scripts a page the model is not sure of is read in, a few lines each, to see which model reads it. */
const CONTENDERS: readonly OcrScript[] = ['Latin', 'Chinese', 'Japanese', 'Korean', 'Thai'];
/** A Latin model this sure of the sample's lines names the page Latin (Latin pages 0.96, CJK and Thai 0.4 at most). */
const SURE_LATIN = 0.9;
/** Lines read per contender. */
const SAMPLE_LINES = 6;
/** The strip's margins (line-strip.ts): a band's right edge is its width plus this. */
const STRIP_MARGIN = 32;
/** What a model's confidence on another script's lines reaches at most: the Thai model is sure of many shapes. */
const BIAS: Partial<Record<OcrScript, number>> = { Thai: 0.2 };

/** A way up is taken from a model's reading when it reads it this surely, and by this much more than the other way. */
const SURE_WAY = 0.6;
const WAY_MARGIN = 0.1;

/** Models tried one after another on a page the samples leave unsure, before the orientation model is asked. */
const TRIES = 2;
/** A script's own model reads a sample of its lines at least this surely (own 0.81-0.94; another's at most 0.77). */
const ACCEPT_ANY = 0.8;
const ACCEPT: Partial<Record<OcrScript, number>> = { Thai: 0.88 };

/** A guess at a page's script from the neural recogniser's samples: sure, or the scripts to try first. */
export interface ScriptGuess {
  sure: FoundScript | null;
  order: OcrScript[];
  /** The scripts of `order` are told apart by whose model reads the lines more surely, not by the first sure one. */
  rivals?: true;
}

const count = (text: string, re: RegExp) => [...text.matchAll(re)].length;

/** A sample's letters by script, and how many characters it holds for its lines' length. */
function statsOf(s: LineSample) {
  const chars = [...s.text.replace(/\s+/gu, '')].length;
  const letters = count(s.text, /\p{L}/gu);
  const share = (re: RegExp) => (letters ? count(s.text, re) / letters : 0);
  return {
    confidence: s.confidence,
    letters,
    latin: share(/\p{Script=Latin}/gu),
    han: share(/\p{Script=Han}/gu),
    kana: count(s.text, /[\p{Script=Hiragana}\p{Script=Katakana}]/gu),
    cyrillic: share(/\p{Script=Cyrillic}/gu),
    greek: share(/\p{Script=Greek}/gu),
    /** Letters among the characters read (Hebrew reads as figures and strokes, 0.4). */
    letterShare: chars ? letters / chars : 0,
    /** Characters read for each line height of length (Hangul and Devanagari read as almost nothing, under 0.1). */
    density: s.extent ? chars / s.extent : 0,
    headline: s.headline,
  };
}

/**
 * The page's script from what the neural recogniser read of its lines each way up: Latin, Chinese and Japanese it
 * reads itself (sure at 0.95-1.0 the right way up, 0.0-0.4 the wrong way); for the others the letters it mistakes
 * them for and the lines' shape order the models to try (measured on fixtures/scripts: Cyrillic and Greek letters
 * come through, Devanagari's headline fills 0.8+ of a line's row, Hangul and Devanagari read as almost nothing).
 */
export function guessScript(samples: PageSamples): ScriptGuess {
  const ways = ([samples.up, samples.down] as const).map((s) => (s ? statsOf(s) : null));
  const sureWay = (test: (w: ReturnType<typeof statsOf>) => boolean) => {
    const ok = ways.map((w) => (w && w.letters >= 5 && test(w) ? w.confidence : -1));
    return ok[0]! < 0 && ok[1]! < 0 ? null : ok[0]! >= ok[1]! ? 0 : 2;
  };
  const latin = sureWay((w) => w.confidence >= 0.9 && w.latin >= 0.9);
  if (latin !== null) return { sure: { script: 'Latin', quarter: latin }, order: [] };
  // Kana name Japanese (two short lines of a rendered page: 0.80); Han alone, on signs among Latin words too, is
  // read by the neural recogniser, which knows Chinese and Japanese characters alike.
  const japanese = sureWay((w) => w.confidence >= 0.75 && w.kana >= 1 && w.han > 0);
  if (japanese !== null) return { sure: { script: 'Japanese', quarter: japanese }, order: [] };
  const chinese = sureWay((w) => w.confidence >= 0.85 && w.han >= 0.8 && w.kana === 0);
  if (chinese !== null) return { sure: { script: 'Chinese', quarter: chinese }, order: [] };
  // A few Han characters among Latin words (a sign) may be Chinese or Japanese: their two models say which.
  if (sureWay((w) => w.confidence >= 0.85 && w.han * w.letters >= 3) !== null)
    return { sure: null, order: ['Japanese', 'Chinese'], rivals: true };
  const seen = ways.filter((w) => w !== null);
  const most = (f: (w: ReturnType<typeof statsOf>) => number) => Math.max(0, ...seen.map(f));
  const least = (f: (w: ReturnType<typeof statsOf>) => number) => Math.min(1, ...seen.map(f));
  const score: Partial<Record<OcrScript, number>> = {};
  if (most((w) => w.headline) >= 0.8) score.Devanagari = 10;
  if (most((w) => w.cyrillic) >= 0.02) score.Cyrillic = 5 + most((w) => w.cyrillic);
  // Cyrillic read as Latin look-alikes comes out surer than any other script's (0.81-0.83 against 0.76 at most).
  else if (most((w) => (w.latin >= 0.8 ? w.confidence : 0)) >= 0.78) score.Cyrillic = 4.5;
  if (most((w) => w.greek) >= 0.02) score.Greek = 5 + most((w) => w.greek);
  if (seen.length && most((w) => w.density) < 0.3) score.Korean = 4;
  const letters = least((w) => w.letterShare);
  if (letters >= 0.9) score.Thai = 3;
  else if (letters < 0.3) score.Arabic = 3;
  else score.Hebrew = 3;
  const rest: OcrScript[] = ['Arabic', 'Hebrew', 'Thai', 'Korean', 'Cyrillic', 'Greek', 'Devanagari'];
  const order = rest.sort((a, b) => (score[b] ?? 0) - (score[a] ?? 0));
  return { sure: null, order };
}

/** A line as a recogniser read it: its text and how sure it is of it, 0 to 1. */
export interface ReadLine {
  text: string;
  confidence: number;
}

export interface StripScriptFinderDeps {
  model: Pick<OsdModel, 'detect'> & Partial<Pick<OsdModel, 'prepare' | 'dispose'>>;
  /** Reads an image of lines with each of the models (one reading per model, in order). */
  readLines(image: Blob, models: readonly string[]): Promise<ReadLine[][]>;
  cut: CutImage;
}

/** The share-weighted confidence of a reading: long lines count for more than stray marks. */
function meanConfidence(lines: readonly ReadLine[]): number {
  let sum = 0;
  let n = 0;
  for (const l of lines) {
    const k = [...l.text.replace(/\s+/gu, '')].length;
    sum += l.confidence * k;
    n += k;
  }
  return n ? sum / n : 0;
}

/**
 * Finds a page's script from its strip of lines: the neural recogniser's samples where they are sure (Latin, Chinese,
 * Japanese); else the Latin model and then the likeliest scripts' models read a few lines both ways up, the first sure
 * reading naming the script and the way up; only then Tesseract's orientation and script model, and where it is not
 * sure either, every contender's model.
 */
export class StripScriptFinder implements ScriptFinder {
  constructor(private readonly deps: StripScriptFinderDeps) {}

  async dispose(): Promise<void> {
    await this.deps.model.dispose?.();
  }

  async find(strip: LineStripImage, known?: OcrScript, samples?: PageSamples): Promise<FoundScript> {
    if (strip.lines.length === 0) return { script: known ?? null, quarter: null };
    const guess = samples ? guessScript(samples) : null;
    if (!known && guess?.sure) return guess.sure;
    const sample = strip.lines.slice(0, SAMPLE_LINES);
    const rect = {
      x: 0,
      y: 0,
      width: Math.max(...sample.map((l) => l.width)) + STRIP_MARGIN,
      height: sample[sample.length - 1]!.y1 + sample[0]!.y0,
    };
    // Both ways up, whatever the line classifier said: it calls upside-down Hangul upright.
    const cuts = await Promise.all([0, 2].map((flip) => this.deps.cut(strip.image, rect, flip)));
    const sureOf = (model: string) =>
      Promise.all(
        cuts.map(async (cut) => meanConfidence((await this.deps.readLines(cut, [model]))[0] ?? [])),
      );
    // A known script's own model alone tells which way up its lines read: no other script's model is fetched.
    if (known) {
      const [up, down] = await sureOf(modelsOf(LANG_OF_SCRIPT[known])[0]!);
      // Unsure both ways (a sign of a few letters: 0.34 and 0.34), the recogniser weighs the ways up itself.
      const clear = Math.max(up!, down!) >= SURE_WAY && Math.abs(up! - down!) >= WAY_MARGIN;
      return { script: known, quarter: clear ? (up! >= down! ? 0 : 2) : null };
    }
    // Latin first: its model is on hand for every page (names, numbers), and a sure Latin reading needs no other.
    const latin = await sureOf(LATIN_MODEL);
    const up = latin[0]! >= latin[1]! ? 0 : 2;
    if (latin[up / 2]! >= SURE_LATIN) return { script: 'Latin', quarter: up };
    // The likeliest scripts' models, one at a time: the first that reads the lines surely names the page; of rivals,
    // the one clearly surer than the other (a sign's Latin lines keep both under 0.8: 0.73 against 0.49).
    const tried: { script: OcrScript; quarter: number; score: number }[] = [];
    for (const script of (guess?.order ?? []).slice(0, TRIES)) {
      const [a, b] = await sureOf(modelsOf(LANG_OF_SCRIPT[script])[0]!);
      const found = { script, quarter: a! >= b! ? 0 : 2, score: Math.max(a!, b!) };
      if (!guess?.rivals && found.score >= (ACCEPT[script] ?? ACCEPT_ANY))
        return { script, quarter: found.quarter };
      tried.push(found);
    }
    const [first, second] = [...tried].sort((a, b) => b.score - a.score);
    if (guess?.rivals && first && first.score >= SURE_WAY && first.score - (second?.score ?? 0) >= WAY_MARGIN)
      return { script: first.script, quarter: first.quarter };
    // Still unsure: Tesseract's orientation and script model, and where it is not sure either, every contender.
    const vote = await this.deps.model.detect(strip.image);
    const sure = vote.script !== null && vote.confidence >= (SURE_VOTE[vote.script] ?? Infinity);
    if (sure) return { script: vote.script, quarter: vote.quarter };
    const scripts = CONTENDERS.filter((s) => s !== 'Latin');
    if (vote.script && vote.script !== 'Latin' && !scripts.includes(vote.script)) scripts.push(vote.script);
    // A Chinese page needs only the first of its two models to be told apart.
    const models = scripts.map((s) => modelsOf(LANG_OF_SCRIPT[s])[0]!);
    let best: { script: OcrScript | null; quarter: number | null; score: number } = {
      script: 'Latin',
      quarter: up,
      score: latin[up / 2]!,
    };
    for (const [i, cut] of cuts.entries()) {
      const readings = await this.deps.readLines(cut, models);
      readings.forEach((lines, k) => {
        const script = scripts[k]!;
        const score = meanConfidence(lines) - (BIAS[script] ?? 0);
        if (score > best.score) best = { script, quarter: 2 * i, score };
      });
    }
    return { script: best.script, quarter: best.quarter };
  }
}

import { log } from '../log.ts';
import { editDistance } from './cer.ts';
import type { OcrProgress, OcrStage } from './deps.ts';
import { OcrError, reasonOf } from './errors.ts';
import { inspectImage } from './image-header.ts';
import type { NeuralEngine, Orientation } from './neural/neural-engine.ts';
import type { NeuralRecognition } from './neural/neural-reader.ts';
import { wordsOfLine } from './neural/neural-reader.ts';
import { boxOfRegion } from './neural/pixels.ts';
import { latinModelFor } from './latin-language.ts';
import { ocrLang } from './ocr-langs.ts';
import type { OcrScript } from './ocr-langs.ts';
import type { OcrWord, PageRecognition, Scanner } from './ocr-service.ts';
import { LINE_MODEL, MAX_PIXELS, modelsOf } from './on-device-scanner.ts';
import type { OnDeviceScanner, RecognisedLine } from './on-device-scanner.ts';
import { wordOnPage } from './neural/line-strip.ts';
import type { StripLine } from './neural/line-strip.ts';

/**
 * The scripts the neural recogniser reads better than Tesseract (measured on the development photos; see bench/ocr.ts).
 * Its alphabet has no Hangul or Devanagari, and it reads Japanese kana worse than Tesseract.
 */
export const NEURAL_SCRIPTS: ReadonlySet<OcrScript> = new Set<OcrScript>(['Latin', 'Chinese']);

/**
 * Neural scripts Tesseract reads alongside: its Chinese models know traditional characters the neural alphabet lacks
 * (別, 慣), so where both readings agree on nearly all the page and Tesseract is sure, its reading is kept.
 */
export const SECOND_OPINION: ReadonlySet<OcrScript> = new Set<OcrScript>(['Chinese']);

/** The scripts whose upside-down lines the neural line classifier tells apart (it calls Devanagari lines at random). */
const CLASSIFIED_SCRIPTS: ReadonlySet<OcrScript> = new Set<OcrScript>([
  'Latin',
  'Chinese',
  'Japanese',
  'Korean',
]);

/** A reading with no text is no reading, however sure the engine says it is of it. */
const confidenceOf = (page: Pick<PageRecognition, 'text' | 'confidence'>) =>
  page.text.trim() === '' ? 0 : (page.confidence ?? 0);

const NO_TURN: Orientation = { quarter: 0, image: null };

/** A strip reading this sure needs no whole-page reading beside it (Korean, Hindi, Thai strips 0.89-0.94). */
const SURE_LINES = 0.88;
/**
 * Scripts whose pages are read whole as well: the strip's 40 px characters lose kanji strokes (Japanese lines 4-11 %
 * wrong read from it, 0-1.5 % read whole, at strip confidences up to 0.91).
 */
const WHOLE_TOO: ReadonlySet<OcrScript> = new Set<OcrScript>(['Japanese']);
/** A reading with fewer letters than this share of the fullest one's has left text out (lines dropped by the layout). */
const COVERED = 0.85;

const letterCount = (text: string) => [...text.replace(/\s+/gu, '')].length;

/**
 * The reading to keep of a page read in several ways (its lines, the whole page, either way up): of those that
 * hold about as many letters as the fullest, the surest. The engine is as sure of a reading that dropped two lines of
 * five (confidence 0.91, 42 % wrong) as of a whole one, so confidence alone picks a partial reading on one encoding
 * of a page and the whole one on another.
 */
export function pickReading<T extends Pick<PageRecognition, 'text' | 'confidence'>>(
  readings: readonly T[],
): T {
  const most = Math.max(0, ...readings.map((r) => letterCount(r.text)));
  const whole = readings.filter((r) => letterCount(r.text) >= COVERED * most);
  return whole.reduce(
    (best, r) => (confidenceOf(r) > confidenceOf(best) ? r : best),
    whole[0] ?? readings[0]!,
  );
}

/** Tesseract is sure of its reading and it differs from the neural one in a few characters at most. */
function agrees(page: PageRecognition, neural: string): boolean {
  const [a, b] = [page.text, neural].map((t) => t.normalize('NFC').replace(/\s+/gu, ''));
  if (!a || !b || (page.confidence ?? 0) < SURE) return false;
  return editDistance(a, b) <= NEAR * [...b].length;
}
const SURE = 0.85;
/** How much surer the Latin model must be of a line than the script's own models to take it. */
const LATIN_MARGIN = 0.15;
const NEAR = 0.15;
/** A line read with less confidence than this is a guess (stray marks read 0.0-0.47, short real lines 0.9). */
const UNSURE = 0.5;

const scaleWord = (w: OcrWord, k: number): OcrWord =>
  k === 1 ? w : { text: w.text, x0: w.x0 * k, y0: w.y0 * k, x1: w.x1 * k, y1: w.y1 * k };

/** A line's letters as compared across recognisers: no accents, no case, no white space. */
const folded = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/ß/gu, 'ss')
    .replace(/[łŁ]/gu, 'l')
    .replace(/[ıİ]/gu, 'i')
    .replace(/[đĐ]/gu, 'd')
    .toLowerCase()
    .replace(/\s+/gu, '');

/**
 * Tesseract's reading of a line is taken when its letters, accents aside, differ from the neural one's by this much at
 * most (measured on every dev image: 0.2 let its misreads of photos in, "Mode | Name." for "Model name").
 */
const SAME_LINE = 0.15;

/** Every line Tesseract found in one band of a strip, left to right, as one line (it may split a line at a wide gap). */
function inBand(lines: readonly RecognisedLine[], band: StripLine): RecognisedLine | null {
  const mine = lines.filter((l) => (l.y0 + l.y1) / 2 >= band.y0 && (l.y0 + l.y1) / 2 < band.y1);
  if (mine.length <= 1) return mine[0] ?? null;
  const left = (l: RecognisedLine) => Math.min(...l.words.map((w) => w.x0));
  mine.sort((a, b) => left(a) - left(b));
  const chars = mine.reduce((n, l) => n + [...l.text].length, 0);
  return {
    text: mine.map((l) => l.text).join(' '),
    words: mine.flatMap((l) => l.words),
    confidence: chars ? mine.reduce((a, l) => a + l.confidence * [...l.text].length, 0) / chars : 0,
    y0: Math.min(...mine.map((l) => l.y0)),
    y1: Math.max(...mine.map((l) => l.y1)),
  };
}

/**
 * The device's recogniser: the neural one for the scripts it reads best, Tesseract for the others on the page turned
 * upright by the neural detector. When the neural engine fails, Tesseract reads the page instead.
 */
export class PhotoScanner implements Scanner {
  constructor(
    private readonly neural: NeuralEngine,
    private readonly tesseract: Scanner & Partial<Pick<OnDeviceScanner, 'recogniseLines'>>,
  ) {}

  /**
   * Reads a strip of the page's lines with the script's models and the Latin one side by side, and keeps for each
   * line the script's reading unless the Latin one is clearly surer: pages in these scripts carry Latin names and
   * numbers their models misread.
   */
  private async readStrip(
    strip: NonNullable<Orientation['strip']>,
    lang: string,
    onProgress: (fraction: number) => void,
  ): Promise<Omit<PageRecognition, 'width' | 'height'>> {
    const own = modelsOf(lang);
    const extra = own.includes(LINE_MODEL) ? [] : [LINE_MODEL];
    const readings = await this.tesseract.recogniseLines!(strip.image, [...own, ...extra], onProgress);
    const chosen: RecognisedLine[] = [];
    for (const band of strip.lines) {
      const mine = readings
        .slice(0, own.length)
        .map((r) => inBand(r, band))
        .reduce<RecognisedLine | null>(
          (best, l) => (l && (!best || l.confidence > best.confidence) ? l : best),
          null,
        );
      const latin = extra.length ? inBand(readings[own.length]!, band) : null;
      // The script's models are less sure of their own letters than the Latin one is of anything: it takes a line
      // only when clearly surer (Latin "Seoul" 0.96 against 0.63; "NE" for 서울 0.62 against 0.58).
      const pick = latin && (!mine || latin.confidence >= mine.confidence + LATIN_MARGIN) ? latin : mine;
      // A mark or two the detector boxed (a page's speck, turned) reads as a letter the engine is unsure of.
      const speck = band.width < 2 * (band.y1 - band.y0) && (pick?.confidence ?? 0) < UNSURE;
      if (pick && !speck) chosen.push(pick);
    }
    const chars = chosen.reduce((n, l) => n + [...l.text].length, 0);
    const confidence = chars ? chosen.reduce((a, l) => a + l.confidence * [...l.text].length, 0) / chars : 0;
    return {
      text: chosen.map((l) => l.text).join('\n'),
      words: chosen.flatMap((l) => l.words.flatMap((w) => wordOnPage(w, strip.lines) ?? [])),
      confidence,
    };
  }

  /**
   * A Latin page the neural recogniser read, its lines read again by Tesseract with the page's language model: each
   * line keeps Tesseract's reading (accents, word spaces) where it spells the same letters, else the neural one's.
   */
  private async rereadLatin(
    page: NeuralRecognition,
    onProgress: (fraction: number) => void,
  ): Promise<Pick<PageRecognition, 'text' | 'words'>> {
    const { strip, lines } = page;
    const model = await latinModelFor(page.text);
    const [read] = await this.tesseract.recogniseLines!(strip!.image, [model], onProgress);
    const rows: string[][] = [];
    const words: OcrWord[] = [];
    lines!.forEach((line, i) => {
      const band = strip!.lines[i]!;
      const other = inBand(read ?? [], band);
      const a = other ? folded(other.text) : '';
      const b = folded(line.text);
      const same = other && a && editDistance(a, b) <= SAME_LINE * Math.max([...a].length, [...b].length);
      (rows[line.row] ??= []).push(same ? other.text : line.text);
      if (same) words.push(...other.words.flatMap((w) => wordOnPage(w, [band]) ?? []));
      else words.push(...wordsOfLine({ ...boxOfRegion(line.region), ...line }));
    });
    return {
      text: rows
        .filter(Boolean)
        .map((r) => r.join(' '))
        .join('\n'),
      words,
    };
  }

  /** The neural models (the detector alone turns pages for Tesseract's scripts) and, for those, Tesseract's. */
  async prepare(lang: string): Promise<void> {
    const script = ocrLang(lang).script;
    const tesseract =
      NEURAL_SCRIPTS.has(script) && !SECOND_OPINION.has(script) && script !== 'Latin'
        ? null
        : this.tesseract.prepare?.(lang);
    // Models that cannot be fetched (or not in time) leave the pages to Tesseract, which reads them anyway.
    const neural = this.neural.prepare?.(NEURAL_SCRIPTS.has(script)).catch((e: unknown) => {
      log(`the neural recogniser's models could not be loaded, pages go to Tesseract: ${reasonOf(e)}`);
    });
    await Promise.all([neural, tesseract]);
  }

  async scan(image: Blob, lang: string, onProgress?: OcrProgress): Promise<string> {
    return (await this.recognise(image, lang, onProgress)).text;
  }

  /**
   * `turn`, when given, is the way the page was found to be turned upright: it is read that way alone; several are
   * the ways it may be up, each read (the recogniser's own look for them is then not needed).
   */
  async recognise(
    image: Blob,
    lang: string,
    onProgress?: OcrProgress,
    given?: Orientation | readonly Orientation[],
  ): Promise<PageRecognition> {
    const turn = Array.isArray(given) ? (given.length === 1 ? given[0] : undefined) : given;
    const ways = Array.isArray(given) && given.length > 1 ? given : undefined;
    const { header } = await inspectImage(image);
    const pixels = header.width * header.height;
    if (pixels > MAX_PIXELS) return this.tesseract.recognise(image, lang, onProgress);
    let reported = -1;
    let said: string | undefined;
    const report: OcrProgress = (fraction, stage) => {
      const f = Math.min(1, Math.max(0, fraction));
      // Never back; the same fraction again only to say the work changed (a page waiting for the models).
      if (f < reported || (f === reported && (stage === undefined || stage === said))) return;
      reported = f;
      said = stage ?? said;
      onProgress?.(f, stage);
    };
    report(0);
    const neural = NEURAL_SCRIPTS.has(ocrLang(lang).script);
    try {
      if (neural) {
        const second = SECOND_OPINION.has(ocrLang(lang).script)
          ? this.tesseract.recognise(turn?.image ?? image, lang).catch(() => null)
          : Promise.resolve(null);
        const latin = ocrLang(lang).script === 'Latin' && this.tesseract.recogniseLines !== undefined;
        const page = await this.neural.read(
          turn?.image ?? image,
          latin ? (f, stage) => report(0.75 * f, stage) : report,
        );
        let { text, words } = page;
        const { width, height } = page;
        if (latin && page.strip && page.lines?.length) {
          ({ text, words } = await this.rereadLatin(page, (f) => report(0.75 + 0.25 * f)));
        }
        const other = await second;
        report(1);
        // The neural reader may turn the page further: the turns add up, and the image given is no longer the one
        // the words refer to (the caller turns the page handed in by the sum).
        const quarter = ((turn?.quarter ?? 0) + page.quarter) % 4;
        const given = turn?.image && page.quarter === 0 ? { image: turn.image } : {};
        if (other && page.quarter === 0 && agrees(other, text))
          return { ...other, ...given, ...(turn ? { quarter } : {}) };
        return { text, words, width, height, quarter, ...given };
      }
      let turns: readonly Orientation[] = ways ?? [turn ?? NO_TURN];
      if (!turn && !ways)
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
      // Each way the page may be up is read once by each model: its detector's lines first, the whole page as well
      // only where that reading is unsure or missing; the reading that covers the text and is surest wins.
      const share = 0.8 / turns.length;
      const readings: PageRecognition[] = [];
      for (const [i, way] of turns.entries()) {
        const at = (part: number) => (f: number, stage?: OcrStage) =>
          report(0.2 + share * (i + part + f / 2), stage);
        const turned = way.image ? { image: way.image, quarter: way.quarter } : {};
        let lines: PageRecognition | null = null;
        if (way.strip && this.tesseract.recogniseLines) {
          const read = await this.readStrip(way.strip, lang, at(0));
          // The strip's lines refer to the page as the detector saw it, which may be scaled down from the file.
          const k = way.image || !way.width ? 1 : header.width / way.width;
          lines = {
            ...read,
            words: read.words.map((w) => scaleWord(w, k)),
            width: way.image ? (way.width ?? header.width) : header.width,
            height: way.image ? (way.height ?? header.height) : header.height,
            ...turned,
          };
          readings.push(lines);
        }
        if (!lines || confidenceOf(lines) < SURE_LINES || WHOLE_TOO.has(ocrLang(lang).script)) {
          const page = await this.tesseract.recognise(way.image ?? image, lang, at(lines ? 0.5 : 0));
          readings.push({ ...page, ...turned });
        }
      }
      const best = pickReading(readings);
      report(1);
      return best;
    } catch (e) {
      // The browser's decoder reads fewer formats than Tesseract's own (TIFF): such a file, too, goes to Tesseract.
      const fallback = e instanceof OcrError && (e.failure === 'engine' || e.failure === 'not-an-image');
      if (!fallback || !neural) throw e;
      log(`neural recogniser failed, reading with Tesseract: ${reasonOf(e)}`);
      const page = await this.tesseract.recognise(turn?.image ?? image, lang, (f, stage) => report(f, stage));
      return turn?.image ? { ...page, image: turn.image, quarter: turn.quarter } : page;
    }
  }
}

import { OcrError, reasonOf } from '../errors.ts';
import type { OcrProgress } from '../deps.ts';
import { recognitionOf } from './neural-reader.ts';
import type { NeuralRecognition } from './neural-reader.ts';
import { rotate, shrink } from './pixels.ts';
import type { Pixels, Region } from './pixels.ts';
import { lineStrip } from './line-strip.ts';
import { sampleLines } from './line-sample.ts';
import type { LineSample } from './line-sample.ts';
import type { StripLine } from './line-strip.ts';
import { splitEvenly, tesseractPoolSize } from '../tesseract-pool.ts';
import type { StripImage } from '../tesseract-pool.ts';
import { detectLines, quarterCandidates, readPage, rotateRegion } from './ppocr.ts';
import type { PpOcrModels } from './ppocr.ts';
import { startReader } from './onnx.ts';

/** One way of turning a page: the clockwise quarter turns, and the turned image (null for no turn). */
export interface Orientation {
  quarter: number;
  image: Blob | null;
  /** The page's lines cut out of the turned page, one under another, and where each came from. */
  strip?: { image: Blob; lines: StripLine[] };
  /** The turned page's size, which the strip's lines refer to (smaller than the file's when it was scaled down). */
  width?: number;
  height?: number;
  /** A few of its lines read this way up by the neural recogniser (for a page offered both ways up). */
  sample?: LineSample;
}

/** The neural recogniser, wherever it runs (a worker in the app, in process in Node). */
export interface NeuralEngine {
  /** Reads a page; `onProgress` gets fractions from 0 to 1 and whether the models are still being prepared. */
  read(image: Blob, onProgress?: OcrProgress): Promise<NeuralRecognition>;
  /**
   * The ways the page may have to be turned to be upright, for a recogniser that weighs them by its own confidence;
   * one alone when the page is upright. `alwaysBoth` offers a level page both ways up, for scripts the line
   * classifier does not know, each way with a `sample` of its lines read (to tell the page's script by).
   */
  orient(image: Blob, onProgress?: OcrProgress, alwaysBoth?: boolean): Promise<Orientation[]>;
  /**
   * Fetches and starts the models, so the first page does not wait for them; the line recogniser only `withReader`
   * (pages of scripts it does not read are only turned upright, and never need it).
   */
  prepare?(withReader?: boolean): Promise<void>;
  dispose?(): void;
}

/** Most of the page's letters are Latin ones. */
export function isLatinText(text: string): boolean {
  const letters = [...text.matchAll(/\p{L}/gu)].length;
  return letters > 0 && [...text.matchAll(/\p{Script=Latin}/gu)].length >= 0.6 * letters;
}

/** The detector's size range when it only finds the lines for orientation and for Tesseract's strip. */
const ORIENT_SIDE = [960, 1280] as const;

/** Photos are read at this size at most: larger ones gain nothing and cost memory. */
export const NEURAL_MAX_SIDE = 4096;

/** The engine itself, given a decoder, an encoder and the models; the worker runs one, Node tests another. */
export class LocalNeuralEngine implements NeuralEngine {
  private models: Promise<PpOcrModels> | null = null;

  constructor(
    private readonly load: (onProgress: (fraction: number) => void) => Promise<PpOcrModels>,
    private readonly decode: (image: Blob) => Promise<Pixels>,
    private readonly encode: (pixels: Pixels) => Promise<Blob>,
    /** The pieces a page's strip of lines is cut into, for as many recognisers to read it side by side. */
    private readonly stripPieces = tesseractPoolSize(),
  ) {}

  private ready = false;

  async prepare(withReader = true): Promise<void> {
    const models = await this.start();
    if (withReader) await startReader(models);
  }

  private async start(onProgress?: OcrProgress): Promise<PpOcrModels> {
    const first = this.models === null;
    const wasReady = this.ready;
    this.models ??= this.load((f) => onProgress?.(0.2 * f, 'preparing'));
    // A page that arrives while the models are still being prepared (say, for the camera) waits for them too.
    if (!first && !wasReady) onProgress?.(0, 'preparing');
    try {
      const models = await this.models;
      if (!wasReady) onProgress?.(0.2, 'recognising');
      this.ready = true;
      return models;
    } catch (e) {
      // A failed start is tried again on the next page.
      this.models = null;
      this.ready = false;
      throw new OcrError('engine', `The on-device recogniser could not start: ${reasonOf(e)}`, { cause: e });
    }
  }

  private async pixels(image: Blob): Promise<Pixels & { scaled: boolean }> {
    try {
      const full = await this.decode(image);
      const pixels = shrink(full, NEURAL_MAX_SIDE);
      return { ...pixels, scaled: pixels !== full };
    } catch (e) {
      throw new OcrError('not-an-image', `The image could not be decoded: ${reasonOf(e)}`, { cause: e });
    }
  }

  async read(image: Blob, onProgress?: OcrProgress): Promise<NeuralRecognition> {
    const models = await this.start(onProgress);
    const pixels = await this.pixels(image);
    try {
      const read = await readPage(pixels, models, {
        onProgress: (f) => onProgress?.(0.2 + 0.8 * f, 'recognising'),
      });
      const page = recognitionOf(read.lines, read.image, read.quarter);
      if (!isLatinText(page.text) || !page.lines?.length) return page;
      // Latin letters with accents are outside the recogniser's alphabet: Tesseract reads the lines again.
      const strip = await this.piecedStrip(
        read.image,
        page.lines.map((l) => l.region),
      );
      return strip ? { ...page, strip } : page;
    } catch (e) {
      throw new OcrError('engine', `The on-device recogniser failed: ${reasonOf(e)}`, { cause: e });
    }
  }

  /**
   * The lines cut out one under another, in the order given, encoded in pieces of about equal width; the lines' rows
   * are those of the pieces laid one under another. Null when a piece cannot be made (see `lineStrip`).
   */
  private async piecedStrip(
    img: Pixels,
    regions: readonly Region[],
  ): Promise<{ image: StripImage; lines: StripLine[] } | null> {
    const runs = splitEvenly(regions, (r) => r.w / Math.max(1, r.h), this.stripPieces);
    const strips = runs.map((run) => lineStrip(img, run, true));
    if (strips.some((s) => s === null)) return null;
    const images = await Promise.all(strips.map((s) => this.encode(s!.pixels)));
    if (images.length === 1) return { image: images[0]!, lines: strips[0]!.lines };
    let top = 0;
    const lines: StripLine[] = [];
    const pieces = strips.map((s, i) => {
      const piece = { image: images[i]!, top };
      for (const l of s!.lines) lines.push({ ...l, y0: l.y0 + top, y1: l.y1 + top });
      top += s!.pixels.height;
      return piece;
    });
    return { image: pieces, lines };
  }

  async orient(image: Blob, onProgress?: OcrProgress, alwaysBoth = false): Promise<Orientation[]> {
    const models = await this.start(onProgress);
    const pixels = await this.pixels(image);
    const found = await detectLines(pixels, models.det, ORIENT_SIDE);
    const { quarters } = await quarterCandidates(pixels, found, models.cls, alwaysBoth);
    return Promise.all(
      quarters.map(async (quarter) => {
        const turned = rotate(pixels, quarter);
        // Lines found running up and down are found again on the turned page (the detector splits them less well).
        const regions =
          quarter % 2 === 1
            ? await detectLines(turned, models.det, ORIENT_SIDE)
            : found.map((r) => rotateRegion(r, pixels.width, pixels.height, quarter));
        const strip = lineStrip(turned, regions);
        const sample = alwaysBoth && strip ? await sampleLines(turned, regions, models, strip) : null;
        return {
          quarter,
          width: turned.width,
          height: turned.height,
          image: quarter === 0 ? null : await this.encode(turned),
          ...(strip ? { strip: { image: await this.encode(strip.pixels), lines: strip.lines } } : {}),
          ...(sample ? { sample } : {}),
        };
      }),
    );
  }
}

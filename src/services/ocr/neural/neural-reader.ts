import type { OcrWord, PageRecognition } from '../ocr-service.ts';
import { removeCjkSpaces } from '../recognised-text.ts';
import { boxOfRegion } from './pixels.ts';
import type { Pixels, Region } from './pixels.ts';
import type { StripLine } from './line-strip.ts';
import type { StripImage } from '../tesseract-pool.ts';
import type { TextLine } from './ppocr.ts';
import { readingRows } from './reading-order.ts';

/** One line as the neural recogniser read it, with the row of the page it stands on (rows in reading order). */
export interface NeuralLine {
  text: string;
  confidence: number;
  region: Region;
  row: number;
}

/** A page read by the neural recogniser, and how far it was turned to read it. */
export interface NeuralRecognition extends PageRecognition {
  /** Clockwise quarter turns applied before reading; the words' boxes are in the turned image. */
  quarter: number;
  /** The lines in reading order. */
  lines?: NeuralLine[];
  /** The same lines cut out one under another, in the same order, for Tesseract to read them again. */
  strip?: { image: StripImage; lines: StripLine[] };
}

/** The words of one line, each given the share of the line's length its characters take. */
export function wordsOfLine(line: TextLine): OcrWord[] {
  const parts = line.text.split(/\s+/u).filter((w) => w !== '');
  const total = parts.reduce((n, w) => n + [...w].length, 0) + Math.max(0, parts.length - 1);
  const { region } = line;
  const cos = Math.cos(region.angle);
  const sin = Math.sin(region.angle);
  const words: OcrWord[] = [];
  let at = 0;
  for (const text of parts) {
    const n = [...text].length;
    const from = (at / total - 0.5) * region.w;
    const to = ((at + n) / total - 0.5) * region.w;
    const mid = (from + to) / 2;
    const b = boxOfRegion({
      cx: region.cx + cos * mid,
      cy: region.cy + sin * mid,
      w: to - from,
      h: region.h,
      angle: region.angle,
    });
    words.push({
      text,
      x0: Math.round(b.x0),
      y0: Math.round(b.y0),
      x1: Math.round(b.x1),
      y1: Math.round(b.y1),
    });
    at += n + 1;
  }
  return words;
}

/** The page's text and words from its lines: lines beside each other joined by a space, rows by a line break. */
export function recognitionOf(lines: readonly TextLine[], image: Pixels, quarter: number): NeuralRecognition {
  const rows = readingRows(lines);
  const text = rows.map((row) => removeCjkSpaces(row.map((l) => l.text).join(' '))).join('\n');
  const words = rows.flat().flatMap(wordsOfLine);
  const read = rows.flatMap((row, i) =>
    row.map((l) => ({ text: l.text, confidence: l.confidence, region: l.region, row: i })),
  );
  return { text, words, width: image.width, height: image.height, quarter, lines: read };
}

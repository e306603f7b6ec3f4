import type { LineStrip } from './line-strip.ts';
import type { Pixels, Region } from './pixels.ts';
import { readLine } from './ppocr.ts';
import type { PpOcrModels } from './ppocr.ts';

/** What the neural recogniser makes of a few of a page's lines, one way up: for telling the page's script. */
export interface LineSample {
  /** The lines' text as the recogniser read them, one after another. */
  text: string;
  /** Its confidence in them, per character. */
  confidence: number;
  /** The lines' length in line heights: about how many letters they hold. */
  extent: number;
  /** The densest row's share of a line's inked columns, on average (a headline joins Devanagari letters: 0.9+). */
  headline: number;
}

/** Lines read for the sample: the longest, as they carry the most letters. */
const SAMPLE_LINES = 4;
/** Each is read over its first this many line heights at most (the recogniser's time grows with the length). */
const SAMPLE_LENGTH = 12;
/** The strip's margin left of each line (line-strip.ts). */
const STRIP_PAD = 16;

/** The densest row of each of the strip's first lines, as a share of the columns that hold ink. */
function headline(strip: LineStrip): number {
  const { pixels, lines } = strip;
  const shares = lines.slice(0, SAMPLE_LINES).map((l) => {
    const ink = (x: number, y: number) => pixels.data[(y * pixels.width + x) * 4]! < 128;
    const right = Math.min(pixels.width, STRIP_PAD + l.width);
    let densest = 0;
    const inked = new Uint8Array(right);
    for (let y = l.y0; y < l.y1; y++) {
      let row = 0;
      for (let x = STRIP_PAD; x < right; x++)
        if (ink(x, y)) {
          row++;
          inked[x] = 1;
        }
      densest = Math.max(densest, row);
    }
    const columns = inked.reduce((a, b) => a + b, 0);
    return columns ? densest / columns : 0;
  });
  return shares.length ? shares.reduce((a, b) => a + b, 0) / shares.length : 0;
}

/** The recogniser's reading of the page's longest level lines, and the shape of its strip's lines. */
export async function sampleLines(
  image: Pixels,
  regions: readonly Region[],
  models: Pick<PpOcrModels, 'rec' | 'keys'>,
  strip: LineStrip,
): Promise<LineSample> {
  const level = regions.filter((r) => Math.abs(r.angle) <= Math.PI / 4 && r.w > 1.5 * r.h);
  const some = [...level].sort((a, b) => b.w - a.w).slice(0, SAMPLE_LINES);
  const texts: string[] = [];
  let sum = 0;
  let count = 0;
  const cut = some.map((r) => {
    const w = Math.min(r.w, SAMPLE_LENGTH * r.h);
    const back = (r.w - w) / 2;
    return { ...r, w, cx: r.cx - Math.cos(r.angle) * back, cy: r.cy - Math.sin(r.angle) * back };
  });
  for (const r of cut) {
    const line = await readLine(image, r, models);
    texts.push(line.text);
    const n = [...line.text.replace(/\s+/gu, '')].length;
    sum += line.confidence * n;
    count += n;
  }
  return {
    text: texts.join('\n'),
    confidence: count ? sum / count : 0,
    extent: cut.reduce((a, r) => a + r.w / r.h, 0),
    headline: headline(strip),
  };
}

import bidiFactory from 'bidi-js';
import type * as HarfBuzzModule from 'harfbuzzjs';
import type { FontCoverage } from '../font-runs.ts';
import { LATIN_FONT, NO_FONT, fontRuns } from '../font-runs.ts';
import { TrueTypeFont } from './truetype.ts';

type HarfBuzz = typeof HarfBuzzModule;

let hbModule: Promise<HarfBuzz> | null = null;
/** HarfBuzz (WebAssembly), loaded on the first text that is shaped. */
export const loadHarfBuzz = (): Promise<HarfBuzz> => (hbModule ??= import('harfbuzzjs'));

let bidiInstance: ReturnType<typeof bidiFactory> | null = null;
const bidi = () => (bidiInstance ??= bidiFactory());

/** One font ready for shaping and embedding. */
export class ShapingFont {
  readonly tt: TrueTypeFont;
  readonly upem: number;
  private readonly font: InstanceType<HarfBuzz['Font']>;
  private buffer: InstanceType<HarfBuzz['Buffer']> | null = null;

  constructor(
    private readonly hb: HarfBuzz,
    readonly family: string,
    bytes: Uint8Array,
  ) {
    this.tt = new TrueTypeFont(bytes);
    this.upem = this.tt.metrics.unitsPerEm;
    this.font = new hb.Font(new hb.Face(new hb.Blob(bytes)));
  }

  /** Shapes `text[start, end)` in one direction; glyphs come in visual order, clusters index into `text`. */
  shape(text: string, start: number, end: number, rtl: boolean): Glyph[] {
    const buf = (this.buffer ??= new this.hb.Buffer());
    buf.clearContents();
    buf.addText(text, start, end - start);
    buf.setDirection(rtl ? this.hb.Direction.RTL : this.hb.Direction.LTR);
    // Variation selectors and joiners leave no glyph behind: a zero-advance blank still has a width in the PDF.
    buf.setFlags(this.hb.BufferFlag.REMOVE_DEFAULT_IGNORABLES);
    buf.guessSegmentProperties();
    this.hb.shape(this.font, buf);
    const infos = buf.getGlyphInfos();
    const pos = buf.getGlyphPositions();
    const out: Glyph[] = new Array<Glyph>(infos.length);
    for (let i = 0; i < infos.length; i++) {
      const p = pos[i]!;
      out[i] = {
        gid: infos[i]!.codepoint,
        cluster: infos[i]!.cluster,
        ax: p.xAdvance,
        dx: p.xOffset,
        dy: p.yOffset,
      };
    }
    return out;
  }
}

/** One shaped glyph: its id, the UTF-16 index of the first character of its cluster, advance and offset in font units. */
export interface Glyph {
  gid: number;
  cluster: number;
  ax: number;
  dx: number;
  dy: number;
}

/** A stretch of a line in one font and one direction, its glyphs in visual order. */
export interface ShapedRun {
  font: ShapingFont;
  rtl: boolean;
  /** The characters it draws: `text.slice(start, end)` of the line. */
  start: number;
  end: number;
  glyphs: Glyph[];
  /** Advance in font units. */
  advance: number;
}

/** A line ready to draw: runs in visual order (left to right), the line's own text and the characters no font has. */
export interface ShapedLine {
  text: string;
  runs: ShapedRun[];
  rtl: boolean;
  missing: string[];
}

/** Width of a shaped line at a font size, in points. */
export function lineWidth(line: ShapedLine, size: number): number {
  let w = 0;
  for (const r of line.runs) w += (r.advance * size) / r.font.upem;
  return w;
}

// Characters of the right-to-left scripts and the explicit direction marks: a text without any is all left to right.
const RTL_CHAR =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u200f\u202b\u202e\u2067\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/** The paragraph direction of a text: right-to-left when its first strong character is. */
export function isRtlText(text: string): boolean {
  if (!RTL_CHAR.test(text)) return false;
  const levels = bidi().getEmbeddingLevels(text);
  return (levels.paragraphs[0]?.level ?? 0) % 2 === 1;
}

/** Shapes lines of text with the fonts a `FontSet` holds (every font the text needs must be loaded first). */
export class LineShaper {
  constructor(
    private readonly fonts: ReadonlyMap<string, ShapingFont>,
    private readonly order: readonly string[],
    private readonly coverage: ReadonlyMap<string, FontCoverage>,
  ) {}

  /** The families a text needs, to load before shaping it. */
  static familiesFor(
    text: string,
    order: readonly string[],
    coverage: ReadonlyMap<string, FontCoverage>,
  ): Set<string> {
    const out = new Set<string>([order[0] ?? LATIN_FONT]);
    for (const r of fontRuns(text, order, coverage)) if (r.font !== NO_FONT) out.add(r.font);
    return out;
  }

  /** The font of the document's first script, which also draws boxes for characters no font has. */
  primaryFont(): ShapingFont {
    return this.fallback();
  }

  private fallback(): ShapingFont {
    const f = this.fonts.get(this.order[0] ?? LATIN_FONT) ?? this.fonts.values().next().value;
    if (!f) throw new Error('no font loaded');
    return f;
  }

  /**
   * Shapes one line (no line breaks inside) in the direction of the paragraph it belongs to (`rtl`, or its own
   * first strong character when omitted): font runs cut at direction changes, each shaped, then ordered visually.
   */
  shapeLine(text: string, rtl?: boolean): ShapedLine {
    let base: number;
    let lv: Uint8Array;
    if (!RTL_CHAR.test(text) && !rtl) {
      base = 0;
      lv = new Uint8Array(text.length);
    } else {
      const levels = bidi().getEmbeddingLevels(text, rtl === undefined ? undefined : rtl ? 'rtl' : 'ltr');
      base = levels.paragraphs[0]?.level ?? (rtl ? 1 : 0);
      lv = levels.levels;
    }
    // Trailing blanks take the paragraph level (rule L1), so they never land inside the line.
    for (let i = text.length - 1; i >= 0 && /\s/.test(text[i]!); i--) lv[i] = base;
    const missing: string[] = [];
    const runs: (ShapedRun & { level: number })[] = [];
    for (const fr of fontRuns(text, this.order, this.coverage)) {
      let s = fr.start;
      while (s < fr.end) {
        let e = s + 1;
        while (e < fr.end && lv[e] === lv[s]) e++;
        const level = lv[s]!;
        const rtlRun = level % 2 === 1;
        if (fr.font === NO_FONT) {
          const font = this.fallback();
          const glyphs: Glyph[] = [];
          for (let i = s; i < e;) {
            const cp = text.codePointAt(i)!;
            missing.push(String.fromCodePoint(cp));
            glyphs.push({ gid: 0, cluster: i, ax: font.tt.advance(0), dx: 0, dy: 0 });
            i += cp > 0xffff ? 2 : 1;
          }
          if (rtlRun) glyphs.reverse();
          runs.push({ font, rtl: rtlRun, start: s, end: e, glyphs, advance: sum(glyphs), level });
        } else {
          const font = this.fonts.get(fr.font);
          if (!font) throw new Error(`font ${fr.font} not loaded`);
          const glyphs = font.shape(text, s, e, rtlRun);
          runs.push({ font, rtl: rtlRun, start: s, end: e, glyphs, advance: sum(glyphs), level });
        }
        s = e;
      }
    }
    // Rule L2: from the highest level down to the lowest odd one, reverse every sequence at that level or above.
    let max = 0;
    let minOdd = 255;
    for (const r of runs) {
      max = Math.max(max, r.level);
      if (r.level % 2 === 1) minOdd = Math.min(minOdd, r.level);
    }
    for (let level = max; level >= minOdd && level > 0; level--) {
      for (let i = 0; i < runs.length;) {
        if (runs[i]!.level < level) {
          i++;
          continue;
        }
        let j = i;
        while (j < runs.length && runs[j]!.level >= level) j++;
        const reversed = runs.slice(i, j).reverse();
        runs.splice(i, j - i, ...reversed);
        i = j;
      }
    }
    return { text, runs, rtl: base % 2 === 1, missing };
  }
}

function sum(glyphs: Glyph[]): number {
  let a = 0;
  for (const g of glyphs) a += g.ax;
  return a;
}

/**
 * The characters of a line (or a word of one) in the order they stand, left to right (rule L2), in a paragraph
 * of the given direction; a surrogate pair stays one character.
 */
export function visualChars(text: string, rtl: boolean): string[] {
  if (!rtl && !RTL_CHAR.test(text)) return Array.from(text);
  const b = bidi();
  const levels = b.getEmbeddingLevels(text, rtl ? 'rtl' : 'ltr');
  const order = Array.from({ length: text.length }, (_, i) => i);
  for (const [s, e] of b.getReorderSegments(text, levels) as [number, number][]) {
    for (let i = s, j = e; i < j; i++, j--) {
      const t = order[i]!;
      order[i] = order[j]!;
      order[j] = t;
    }
  }
  const out: string[] = [];
  for (let i = 0; i < order.length; i++) {
    const at = order[i]!;
    const pair = order[i + 1];
    if (pair !== undefined && Math.abs(pair - at) === 1 && isPair(text, Math.min(at, pair))) {
      out.push(text.slice(Math.min(at, pair), Math.min(at, pair) + 2));
      i++;
    } else out.push(text[at]!);
  }
  return out;
}

function isPair(text: string, at: number): boolean {
  const hi = text.charCodeAt(at);
  const lo = text.charCodeAt(at + 1);
  return hi >= 0xd800 && hi <= 0xdbff && lo >= 0xdc00 && lo <= 0xdfff;
}

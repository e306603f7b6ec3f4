import { fitInside, imageInfo } from '../../../adapters/image/image-info.ts';
import type { AssetLoader } from './assets.ts';
import type { FontEntry, FontManifest } from './font-runs.ts';
import { FontCoverage, fontOrder } from './font-runs.ts';
import { breakLines } from './pdf/layout.ts';
import type { ShapedLine } from './pdf/shaper.ts';
import { LineShaper, ShapingFont, isRtlText, lineWidth, loadHarfBuzz } from './pdf/shaper.ts';
import type { PdfImage } from './pdf/writer.ts';
import { PdfWriter } from './pdf/writer.ts';
import { FontSubsetter, SUBSET_WASM_ASSET } from './pdf/subset.ts';

/** A4 portrait in points. */
export const A4 = { width: 595.28, height: 841.89 } as const;
/** 2 cm on every side. */
export const PAGE_MARGIN = 56.69;
export const TITLE_SIZE = 24;
export const IMAGE_BOX = 300;
export const IMAGE_GAP = 24;
export const PDF_FONT_DIR = 'fonts/pdf/';

/**
 * The body lines: the text's own lines, or — for a text without a line break — its words
 * rebuilt seven to a line, each line beginning with a blank.
 */
export function pdfLines(text: string): string[] {
  const lines = text.split('\n');
  if (lines.length !== 1) return lines;
  let rebuilt = '';
  text.split(' ').forEach((word, i) => {
    rebuilt += ' ' + word;
    if ((i + 1) % 7 === 0) rebuilt += '\n';
  });
  return rebuilt.split('\n');
}

/** The embeddable fonts, read lazily: the manifest on first use, each font file only when a document needs it. */
export class PdfFonts {
  private manifest: Promise<{ entries: Map<string, FontEntry>; coverage: Map<string, FontCoverage> }> | null =
    null;
  private readonly files = new Map<string, Promise<Uint8Array>>();

  constructor(private readonly load: AssetLoader) {}

  coverage(): Promise<Map<string, FontCoverage>> {
    return this.entries().then((m) => m.coverage);
  }

  private entries() {
    this.manifest ??= this.load(PDF_FONT_DIR + 'fonts.json').then((bytes) => {
      const parsed = JSON.parse(new TextDecoder().decode(bytes)) as FontManifest;
      const entries = new Map(parsed.fonts.map((f) => [f.family, f]));
      const coverage = new Map(parsed.fonts.map((f) => [f.family, new FontCoverage(f.ranges)]));
      return { entries, coverage };
    });
    return this.manifest;
  }

  private subsetting: Promise<FontSubsetter> | null = null;

  /** HarfBuzz's subsetter, loaded with the first document's fonts. */
  subsetter(): Promise<FontSubsetter> {
    this.subsetting ??= this.load(SUBSET_WASM_ASSET).then((wasm) => FontSubsetter.load(wasm));
    return this.subsetting;
  }

  async file(family: string): Promise<Uint8Array> {
    let p = this.files.get(family);
    if (!p) {
      p = this.entries().then(({ entries }) => {
        const entry = entries.get(family);
        if (!entry) throw new Error(`no PDF font ${family}`);
        return this.load(PDF_FONT_DIR + entry.file);
      });
      this.files.set(family, p);
    }
    return p;
  }
}

/** Loads fonts and HarfBuzz for the texts of a document, each font once, and hands out shapers for them. */
export class PdfTextEngine {
  private readonly loaded = new Map<string, ShapingFont>();

  constructor(private readonly fonts: PdfFonts) {}

  /** A shaper holding every font `text` needs (fetched on first use), choosing fonts for this text's scripts. */
  async shaper(text: string): Promise<LineShaper> {
    const coverage = await this.fonts.coverage();
    const order = fontOrder(text, coverage);
    const hb = await loadHarfBuzz();
    for (const family of LineShaper.familiesFor(text, order, coverage)) {
      if (!this.loaded.has(family))
        this.loaded.set(family, new ShapingFont(hb, family, await this.fonts.file(family)));
    }
    return new LineShaper(this.loaded, order, coverage);
  }
}

/** What XML and PDF text cannot carry becomes a blank: control characters (tab included) and lone surrogates. */
export function printable(text: string): string {
  return (
    text
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, ' ')
      .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
  );
}

/** A stored JPEG as the PDF embeds it, unchanged; null for anything else (which must be converted first). */
export function jpegImage(bytes: Uint8Array): PdfImage | null {
  const info = imageInfo(bytes);
  if (info?.type !== 'jpeg') return null;
  return { kind: 'jpeg', bytes, width: info.width, height: info.height, components: info.components ?? 3 };
}

export interface PdfResult {
  bytes: Uint8Array;
  /** Characters no font could draw, each once: drawn as an empty box, kept in the text layer. */
  missing: string[];
}

const BODY_SIZE = 12;

/**
 * Makes the PDF of one file on A4 pages: the title centred at 24 pt, the image block (the picture fitted into a
 * 300 pt square, centred, 24 pt above and below; 24 pt of space without one), then the body lines at 12 pt,
 * right-to-left paragraphs set from the right margin, long lines wrapped.
 */
export async function makePdf(
  fonts: PdfFonts,
  title: string,
  text: string,
  image: PdfImage | null,
  onProgress?: (fraction: number) => void,
): Promise<PdfResult> {
  const cleanTitle = printable(title);
  const body = pdfLines(printable(text));
  const shaper = await new PdfTextEngine(fonts).shaper(cleanTitle + '\n' + body.join('\n'));
  const writer = new PdfWriter(await fonts.subsetter());
  writer.info = { title: cleanTitle, creator: 'Lumora', producer: 'Lumora' };
  const left = PAGE_MARGIN;
  const right = A4.width - PAGE_MARGIN;
  const maxWidth = right - left;
  const missing = new Set<string>();
  let page = writer.addPage(A4.width, A4.height);
  let top = A4.height - PAGE_MARGIN;

  const place = (line: ShapedLine, size: number, align: 'start' | 'center') => {
    for (const ch of line.missing) missing.add(ch);
    const { ascent, height } = lineBox(line, size, shaper);
    if (top - height < PAGE_MARGIN && top < A4.height - PAGE_MARGIN) {
      page = writer.addPage(A4.width, A4.height);
      top = A4.height - PAGE_MARGIN;
    }
    const w = lineWidth(line, size);
    const x = align === 'center' ? left + (maxWidth - w) / 2 : line.rtl ? right - w : left;
    writer.showText(page, line, x, top - ascent, size, {});
    top -= height;
  };

  const titleRtl = isRtlText(cleanTitle);
  for (const line of breakLines(cleanTitle, maxWidth, TITLE_SIZE, shaper, titleRtl))
    place(line, TITLE_SIZE, 'center');

  top -= IMAGE_GAP;
  if (image) {
    const size = fitInside(image.width, image.height, IMAGE_BOX, IMAGE_BOX);
    const name = writer.addImage(image);
    writer.drawImage(
      page,
      name,
      left + (maxWidth - size.width) / 2,
      top - size.height,
      size.width,
      size.height,
    );
    top -= size.height + IMAGE_GAP;
  }

  let last = performance.now();
  for (let i = 0; i < body.length; i++) {
    const paragraph = body[i]!;
    const rtl = isRtlText(paragraph);
    for (const line of breakLines(paragraph, maxWidth, BODY_SIZE, shaper, rtl))
      place(line, BODY_SIZE, 'start');
    if (onProgress && performance.now() - last > 100) {
      last = performance.now();
      onProgress(i / body.length);
    }
  }
  return { bytes: writer.save(), missing: [...missing] };
}

/** Ascent and height of a line at a size: the tallest of its fonts (an empty line takes the first font's). */
function lineBox(line: ShapedLine, size: number, shaper: LineShaper): { ascent: number; height: number } {
  const fonts = line.runs.length ? line.runs.map((r) => r.font) : [shaper.primaryFont()];
  let ascent = 0;
  let descent = 0;
  for (const f of fonts) {
    ascent = Math.max(ascent, (f.tt.metrics.ascender * size) / f.upem);
    descent = Math.max(descent, (-f.tt.metrics.descender * size) / f.upem);
  }
  return { ascent, height: ascent + descent };
}

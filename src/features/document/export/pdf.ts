import type { AssetLoader } from './assets.ts';
import type { FontEntry, FontManifest, TextRun } from './font-runs.ts';
import { FontCoverage, fontOrder, splitRuns } from './font-runs.ts';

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

type Inline = { text: string; font: string } | string;

const inlines = (runs: TextRun[]): Inline[] => runs.map((r) => ({ text: r.text, font: r.font }));

/** The pdfmake document of one exported file and the font families it prints with. */
export function pdfDefinition(
  title: string,
  text: string,
  image: Uint8Array | null,
  coverage: ReadonlyMap<string, FontCoverage>,
): { definition: Record<string, unknown>; families: Set<string> } {
  const order = fontOrder(title + '\n' + text, coverage);
  const families = new Set<string>([order[0]!]);
  const runs = (s: string): Inline[] => {
    const r = splitRuns(s, order, coverage);
    for (const run of r) families.add(run.font);
    return inlines(r);
  };
  const imageBlock = image
    ? {
        image: 'page',
        fit: [IMAGE_BOX, IMAGE_BOX],
        alignment: 'center',
        margin: [0, IMAGE_GAP, 0, IMAGE_GAP],
      }
    : { canvas: [], margin: [0, IMAGE_GAP, 0, 0] };
  // Long lines wrap at the page edge (pdfmake breaks even unbroken words) instead of running off it.
  const body = pdfLines(text.replace(/\r\n?/g, '\n')).map((line) => ({ text: [...runs(line), '\n'] }));
  const definition = {
    pageSize: { width: A4.width, height: A4.height },
    pageOrientation: 'portrait',
    pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
    info: { title, creator: 'Lumora', producer: 'Lumora' },
    defaultStyle: { font: order[0], fontSize: 12 },
    images: image ? { page: image } : {},
    content: [{ text: runs(title), fontSize: TITLE_SIZE, alignment: 'center' }, imageBlock, ...body],
  };
  return { definition, families };
}

/** Encodes a document with pdfmake, which may read nothing but the bytes handed to it. */
export async function renderPdf(
  definition: Record<string, unknown>,
  fonts: Record<string, Uint8Array>,
): Promise<Uint8Array> {
  const { default: pdfmake } = await import('pdfmake');
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  pdfmake.setFonts(
    Object.fromEntries(Object.entries(fonts).map(([family, bytes]) => [family, { normal: bytes }])),
  );
  const out = await pdfmake.createPdf(definition).getBuffer();
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

/** Makes the PDF of one file: title, image block and body lines, with every font its text needs. */
export async function makePdf(
  fonts: PdfFonts,
  title: string,
  text: string,
  image: Uint8Array | null,
): Promise<Uint8Array> {
  const { definition, families } = pdfDefinition(title, text, image, await fonts.coverage());
  const bytes: Record<string, Uint8Array> = {};
  for (const family of families) bytes[family] = await fonts.file(family);
  return renderPdf(definition, bytes);
}

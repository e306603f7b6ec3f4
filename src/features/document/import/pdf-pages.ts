/**
 * Reading a PDF's pages with pdf.js: each page's text and word boxes from its text layer (in the pixels of the page
 * as rendered), and a rendering of it as a picture. Runs where pdf.js runs: the import worker, or Node in tests.
 */
import type * as PdfJs from 'pdfjs-dist';
import type { PageWords, WordBox } from '../../../store/pages.ts';

type PdfJsModule = typeof PdfJs;

/** What a failed read says to the user. */
export const PDF_MESSAGES = {
  password:
    'This PDF is protected by a password, so it cannot be read. Save a copy without the password and try again.',
  damaged: 'This PDF is damaged and cannot be read.',
  empty: 'This PDF has no pages.',
} as const;

/** A PDF that cannot be read, with the message for the user. */
export class PdfReadError extends Error {
  override name = 'PdfReadError';
}

/** Pages are drawn at this resolution, never more than `MAX_SIDE` pixels on their longer side. */
export const RENDER_PPI = 200;
export const MAX_SIDE = 3000;

/** The scale from PDF points to pixels for a page of `width`×`height` points. */
export function renderScale(width: number, height: number): number {
  return Math.min(RENDER_PPI / 72, MAX_SIDE / Math.max(width, height));
}

/** One item of pdf.js's text content: a run of text, its transform and its width, both in PDF units. */
interface TextItem {
  str: string;
  transform: number[];
  width: number;
  hasEOL?: boolean;
}

/**
 * The text of a page and its words' boxes in the pixels of a `width`×`height` rendering: `toPixel` maps a PDF
 * point to the rendering, `scale` is its scale. Lines break where the text layer ends a line or its baseline moves.
 */
export function pageText(
  items: readonly unknown[],
  toPixel: (x: number, y: number) => [number, number],
  scale: number,
  size: { width: number; height: number },
): { text: string; words: PageWords | null } {
  const lines: string[] = [''];
  const words: WordBox[] = [];
  let lastY: number | null = null;
  for (const raw of items) {
    const item = raw as TextItem;
    if (typeof item.str !== 'string') continue;
    const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = item.transform;
    const fontSize = Math.hypot(c, d) || Math.hypot(a, b) || 1;
    if (
      lastY !== null &&
      item.str.trim() !== '' &&
      Math.abs(f - lastY) > fontSize * 0.5 &&
      lines.at(-1)!.trim() !== ''
    )
      lines.push('');
    if (item.str !== '') lastY = f;
    const chars = Array.from(item.str);
    const perChar = chars.length > 0 ? item.width / chars.length : 0;
    let i = 0;
    for (const part of item.str.split(/(\s+)/)) {
      const n = Array.from(part).length;
      if (part.trim() !== '') {
        const [x0, base] = toPixel(e + perChar * i, f);
        const [x1] = toPixel(e + perChar * (i + n), f);
        const h = fontSize * scale;
        words.push({
          text: part,
          x0: Math.min(x0, x1),
          x1: Math.max(x0, x1),
          y0: base - h * 0.8,
          y1: base + h * 0.2,
        });
      }
      i += n;
    }
    lines[lines.length - 1] += item.str;
    if (item.hasEOL) lines.push('');
  }
  const text = lines
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return { text, words: words.length > 0 ? { ...size, words } : null };
}

/** A page as read: its text (empty when the PDF has none for it) and boxes, and its size as rendered. */
export interface ReadPage {
  index: number;
  count: number;
  text: string;
  words: PageWords | null;
  width: number;
  height: number;
}

/** Draws a page: pdf.js renders into a canvas of the given size; the picture comes back encoded. */
export type PageRenderer<P> = (page: PdfJs.PDFPageProxy, viewport: PdfJs.PageViewport) => Promise<P>;

/**
 * Opens a PDF with pdf.js; a locked or damaged file becomes a `PdfReadError` with its message. `assets` is where
 * pdf.js finds the standard fonts a PDF names without embedding them and the decoders of JPEG 2000 and JBIG2 scans.
 */
export async function openPdf(
  pdfjs: PdfJsModule,
  data: Uint8Array,
  assets: { standardFontDataUrl: string; wasmUrl: string } | null = null,
): Promise<PdfJs.PDFDocumentProxy> {
  try {
    const doc = await pdfjs.getDocument({
      data,
      isEvalSupported: false,
      stopAtErrors: false,
      // Glyphs are drawn from the fonts' outlines: a worker has no document to load web fonts into, and without
      // this pdf.js draws the pages without their text.
      disableFontFace: true,
      ...assets,
    }).promise;
    if (doc.numPages === 0) throw new PdfReadError(PDF_MESSAGES.empty);
    return doc;
  } catch (e) {
    if (e instanceof PdfReadError) throw e;
    const name = (e as { name?: string } | null)?.name;
    throw new PdfReadError(name === 'PasswordException' ? PDF_MESSAGES.password : PDF_MESSAGES.damaged, {
      cause: e,
    });
  }
}

/** Reads every page in turn, handing each one (and its rendering) on before the next is read. */
export async function readPages<P>(
  doc: PdfJs.PDFDocumentProxy,
  render: PageRenderer<P> | null,
  onPage: (page: ReadPage, picture: P | null) => Promise<void> | void,
): Promise<void> {
  for (let n = 1; n <= doc.numPages; n++) {
    let page: PdfJs.PDFPageProxy;
    let content;
    try {
      page = await doc.getPage(n);
      content = await page.getTextContent();
    } catch (e) {
      throw new PdfReadError(PDF_MESSAGES.damaged, { cause: e });
    }
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: renderScale(base.width, base.height) });
    const size = { width: Math.round(viewport.width), height: Math.round(viewport.height) };
    const { text, words } = pageText(
      content.items,
      (x, y) => viewport.convertToViewportPoint(x, y) as [number, number],
      viewport.scale,
      size,
    );
    const picture = render ? await render(page, viewport) : null;
    page.cleanup();
    await onPage({ index: n - 1, count: doc.numPages, text, words, ...size }, picture);
  }
}

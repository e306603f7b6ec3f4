/**
 * Writes the Scan PDF with the app's PDF writer: each page a JPEG (embedded as it is) with its text over it as
 * invisible lines in the glyph-less font.
 */
import { jpegImage } from './pdf.ts';
import type { ScanPlacement } from './scan-pdf.ts';
import type { InvisibleLine } from './pdf/writer.ts';
import { PdfWriter } from './pdf/writer.ts';

export interface ScanPdfPage {
  placement: ScanPlacement;
  jpeg: Uint8Array;
  lines: InvisibleLine[];
}

/** The finished file. */
export function writeScanPdf(pages: readonly ScanPdfPage[], title: string): Uint8Array {
  const writer = new PdfWriter();
  writer.info = { title, creator: 'Lumora', producer: 'Lumora' };
  for (const p of pages) {
    const image = jpegImage(p.jpeg);
    if (!image) throw new Error('a page image is not a JPEG');
    const page = writer.addPage(p.placement.page.width, p.placement.page.height);
    const name = writer.addImage(image);
    const at = p.placement.image;
    writer.drawImage(page, name, at.x, at.y, at.width, at.height);
    for (const line of p.lines) writer.showInvisibleLine(page, line);
  }
  return writer.save();
}

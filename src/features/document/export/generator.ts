import { imageInfo } from '../../../adapters/image/image-info.ts';
import type { PrintImage, PrintImageFn } from '../../../adapters/image/types.ts';
import { ImageDecodeError } from '../../../adapters/image/types.ts';
import type { AssetLoader } from './assets.ts';
import { DOC_IMAGE_BOX, TEMPLATE_DIR, TEMPLATE_PORTRAIT, TEMPLATE_TEXT_ONLY, makeDocx } from './docx.ts';
import { IMAGE_BOX, PdfFonts, makePdf } from './pdf.ts';
import type { PdfImage } from './pdf/writer.ts';

/** One document to make: the file's name, text and stored picture. */
export interface ExportRequest {
  kind: 'PDF' | 'DOC';
  title: string;
  text: string;
  image: Uint8Array | null;
}

export interface ExportDocument {
  bytes: Uint8Array;
  /** Characters no font could draw (PDF only): shown as empty boxes. */
  missing: string[];
  /** Stored pictures that could not be decoded and were left out. */
  unreadable?: number;
}

/** Makes export documents; `onProgress` hears the share done (0..1) of a long one. */
export interface DocumentGenerator {
  generate(request: ExportRequest, onProgress?: (fraction: number) => void): Promise<ExportDocument>;
}

/** Node and tests: a JPEG or PNG is embedded as stored (there is no decoder to scale it with). */
export const storedImage: PrintImageFn = async (image) => {
  const info = imageInfo(image);
  if (!info) throw new Error('the stored image is neither JPEG nor PNG');
  return {
    type: info.type,
    bytes: image,
    width: info.width,
    height: info.height,
    components: info.components ?? 3,
  };
};

/** The picture as the PDF embeds it: the JPEG as it is, or the pixels (alpha plane kept when there is transparency). */
export function pdfImage(p: PrintImage): PdfImage {
  if (p.type === 'jpeg')
    return { kind: 'jpeg', bytes: p.bytes, width: p.width, height: p.height, components: p.components };
  if (!p.rgba) throw new Error('a PNG needs its pixels to be embedded in a PDF');
  const n = p.width * p.height;
  const rgb = new Uint8Array(n * 3);
  const alpha = new Uint8Array(n);
  let opaque = true;
  for (let i = 0; i < n; i++) {
    rgb[i * 3] = p.rgba[i * 4]!;
    rgb[i * 3 + 1] = p.rgba[i * 4 + 1]!;
    rgb[i * 3 + 2] = p.rgba[i * 4 + 2]!;
    alpha[i] = p.rgba[i * 4 + 3]!;
    if (alpha[i] !== 255) opaque = false;
  }
  return { kind: 'raw', rgb, alpha: opaque ? null : alpha, width: p.width, height: p.height };
}

/** Makes documents where it runs (the export worker, or Node): fonts and templates from `assets`. */
export class DirectGenerator implements DocumentGenerator {
  private readonly fonts: PdfFonts;

  constructor(
    private readonly assets: AssetLoader,
    private readonly print: PrintImageFn = storedImage,
  ) {
    this.fonts = new PdfFonts(assets);
  }

  async generate(req: ExportRequest, onProgress?: (fraction: number) => void): Promise<ExportDocument> {
    let unreadable = 0;
    // A damaged stored picture would fail every export of its file: the document is made without it.
    const print = async (box: { width: number; height: number }): Promise<PrintImage | null> => {
      if (!req.image) return null;
      try {
        return await this.print(req.image, box);
      } catch (e) {
        if (!(e instanceof ImageDecodeError)) throw e;
        unreadable++;
        return null;
      }
    };
    if (req.kind === 'PDF') {
      const printed = await print({ width: IMAGE_BOX, height: IMAGE_BOX });
      const image = printed ? pdfImage(printed) : null;
      const pdf = await makePdf(this.fonts, req.title, req.text, image, onProgress);
      return { ...pdf, unreadable };
    }
    const image = await print(DOC_IMAGE_BOX);
    const template = await this.assets(TEMPLATE_DIR + (image ? TEMPLATE_PORTRAIT : TEMPLATE_TEXT_ONLY));
    return { bytes: await makeDocx(template, req.title, req.text, image), missing: [], unreadable };
  }
}

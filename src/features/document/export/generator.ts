import { imageInfo } from '../../../adapters/image/image-info.ts';
import type { PrintImage, PrintImageFn } from '../../../adapters/image/types.ts';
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
    if (req.kind === 'PDF') {
      const image = req.image
        ? pdfImage(await this.print(req.image, { width: IMAGE_BOX, height: IMAGE_BOX }))
        : null;
      return makePdf(this.fonts, req.title, req.text, image, onProgress);
    }
    const template = await this.assets(TEMPLATE_DIR + (req.image ? TEMPLATE_PORTRAIT : TEMPLATE_TEXT_ONLY));
    const image = req.image ? await this.print(req.image, DOC_IMAGE_BOX) : null;
    return { bytes: await makeDocx(template, req.title, req.text, image), missing: [] };
  }
}

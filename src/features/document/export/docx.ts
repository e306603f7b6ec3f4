import type { ImageInfo } from '../../../adapters/image/image-info.ts';
import { fitInside, imageInfo } from '../../../adapters/image/image-info.ts';

export const TEMPLATE_DIR = 'templates/';
export const TEMPLATE_TEXT_ONLY = 'template_text_only.docx';
export const TEMPLATE_PORTRAIT = 'template_portrait.docx';
/** The page image is fitted into this box, in points (A4 text width is 482). */
export const DOC_IMAGE_BOX = { width: 400, height: 500 } as const;

const EMU_PER_POINT = 12700;
const IMAGE_REL_ID = 'rIdLumoraImage1';
const IMAGE_REL_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';

/** Removes what XML 1.0 cannot carry (control characters, lone surrogates), which would corrupt the document. */
export function xmlSafe(text: string): string {
  return (
    text
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
      .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
  );
}

/** The paragraph that replaces the raw image tag: one inline picture, centred, 24 pt above and below. */
export function drawingXml(info: ImageInfo, partName: string): string {
  const size = fitInside(info.width, info.height, DOC_IMAGE_BOX.width, DOC_IMAGE_BOX.height);
  const cx = Math.round(size.width * EMU_PER_POINT);
  const cy = Math.round(size.height * EMU_PER_POINT);
  return (
    '<w:p><w:pPr><w:jc w:val="center"/><w:spacing w:before="480" w:after="480"/></w:pPr><w:r><w:drawing>' +
    `<wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/>` +
    '<wp:docPr id="1" name="Page image"/>' +
    '<wp:cNvGraphicFramePr><a:graphicFrameLocks noChangeAspect="1"/></wp:cNvGraphicFramePr>' +
    '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic>' +
    `<pic:nvPicPr><pic:cNvPr id="0" name="${partName}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="${IMAGE_REL_ID}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>` +
    '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>' +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>'
  );
}

interface Zip {
  file(name: string): { asText(): string } | null;
  file(name: string, data: string | Uint8Array): unknown;
}

const MIME = { jpeg: 'image/jpeg', png: 'image/png' } as const;

/** Adds the image part, its relationship from the document and its content type; returns the drawing XML. */
function addImagePart(zip: Zip, image: Uint8Array): string {
  const info = imageInfo(image);
  if (!info) throw new Error('the stored image is neither JPEG nor PNG');
  const media = `lumora-image1.${info.type}`;
  zip.file(`word/media/${media}`, image);

  const relsPath = 'word/_rels/document.xml.rels';
  const rels = zip.file(relsPath)?.asText();
  if (!rels?.includes('</Relationships>')) throw new Error('template without document relationships');
  zip.file(
    relsPath,
    rels.replace(
      '</Relationships>',
      `<Relationship Id="${IMAGE_REL_ID}" Type="${IMAGE_REL_TYPE}" Target="media/${media}"/></Relationships>`,
    ),
  );

  const typesPath = '[Content_Types].xml';
  const types = zip.file(typesPath)?.asText();
  if (!types?.includes('</Types>')) throw new Error('template without content types');
  if (!new RegExp(`<Default Extension="${info.type}"`, 'i').test(types)) {
    zip.file(
      typesPath,
      types.replace(
        '</Types>',
        `<Default Extension="${info.type}" ContentType="${MIME[info.type]}"/></Types>`,
      ),
    );
  }
  return drawingXml(info, media);
}

/** Fills a Word template with the title, the text (line breaks kept) and, in the portrait template, the image. */
export async function makeDocx(
  template: Uint8Array,
  title: string,
  text: string,
  image: Uint8Array | null,
): Promise<Uint8Array> {
  const [{ default: PizZip }, { default: Docxtemplater }] = await Promise.all([
    import('pizzip'),
    import('docxtemplater'),
  ]);
  const zip = new PizZip(template);
  const targetimage = image ? addImagePart(zip, image) : '';
  const doc = new Docxtemplater(zip, { linebreaks: true, nullGetter: () => '', errorLogging: false });
  doc.render({ targettitle: xmlSafe(title), targettext: xmlSafe(text), targetimage });
  const out = doc.toUint8Array({ compression: 'DEFLATE' });
  if (out.length === 0) throw new Error('the Word document came back empty');
  return out;
}

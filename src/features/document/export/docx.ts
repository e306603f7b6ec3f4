import bidiFactory from 'bidi-js';
import { fitInside } from '../../../adapters/image/image-info.ts';
import type { PrintImage } from '../../../adapters/image/types.ts';

export const TEMPLATE_DIR = 'templates/';
export const TEMPLATE_TEXT_ONLY = 'template_text_only.docx';
export const TEMPLATE_PORTRAIT = 'template_portrait.docx';
/** The page image is fitted into this box, in points (A4 text width is 482). */
export const DOC_IMAGE_BOX = { width: 400, height: 500 } as const;

const EMU_PER_POINT = 12700;
const IMAGE_REL_ID = 'rIdLumoraImage1';
const IMAGE_REL_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';

/**
 * Replaces what XML 1.0 cannot carry, which would corrupt the document: control characters become a blank
 * (so the words around them stay apart), lone surrogates and non-characters become U+FFFD.
 */
export function xmlSafe(text: string): string {
  return (
    text
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, ' ')
      .replace(/[\ufffe\uffff]/g, '\ufffd')
      .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
  );
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const RTL_CHAR = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
let bidiInstance: ReturnType<typeof bidiFactory> | null = null;

/**
 * One Word paragraph per line: a right-to-left line (first strong character) is a bidi paragraph, and its
 * right-to-left stretches are rtl runs, so that punctuation and digits land where the reader expects them.
 */
export function paragraphsXml(text: string, paragraphProps = ''): string {
  const bidi = (bidiInstance ??= bidiFactory());
  let out = '';
  for (const line of xmlSafe(text).split('\n')) {
    if (!RTL_CHAR.test(line)) {
      out += `<w:p>${paragraphProps ? `<w:pPr>${paragraphProps}</w:pPr>` : ''}${run(line, false)}</w:p>`;
      continue;
    }
    const levels = bidi.getEmbeddingLevels(line);
    const rtlParagraph = (levels.paragraphs[0]?.level ?? 0) % 2 === 1;
    let runs = '';
    let start = 0;
    for (let i = 1; i <= line.length; i++) {
      if (i === line.length || levels.levels[i]! % 2 !== levels.levels[start]! % 2) {
        runs += run(line.slice(start, i), levels.levels[start]! % 2 === 1);
        start = i;
      }
    }
    out += `<w:p><w:pPr>${paragraphProps}${rtlParagraph ? '<w:bidi/>' : ''}</w:pPr>${runs}</w:p>`;
  }
  return out;
}

function run(text: string, rtl: boolean): string {
  if (text === '') return '';
  return `<w:r>${rtl ? '<w:rPr><w:rtl/></w:rPr>' : ''}<w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r>`;
}

/** The paragraph that replaces the raw image tag: one inline picture, centred, 24 pt above and below. */
export function drawingXml(info: { width: number; height: number }, partName: string): string {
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
  file(name: string, data: string | Uint8Array, options?: { compression: 'STORE' | 'DEFLATE' }): unknown;
}

const MIME = { jpeg: 'image/jpeg', png: 'image/png' } as const;

/** Adds the image part (stored as it is: a JPEG or PNG gains nothing from deflating), its relationship and its content type; returns the drawing XML. */
function addImagePart(zip: Zip, info: PrintImage): string {
  const media = `lumora-image1.${info.type}`;
  zip.file(`word/media/${media}`, info.bytes, { compression: 'STORE' });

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

/** Fills a Word template with the title, the text (a paragraph per line) and, in the portrait template, the image. */
export async function makeDocx(
  template: Uint8Array,
  title: string,
  text: string,
  image: PrintImage | null,
): Promise<Uint8Array> {
  const [{ default: PizZip }, { default: Docxtemplater }] = await Promise.all([
    import('pizzip'),
    import('docxtemplater'),
  ]);
  const zip = new PizZip(template);
  const targetimage = image ? addImagePart(zip, image) : '';
  const doc = new Docxtemplater(zip, { nullGetter: () => '', errorLogging: false });
  doc.render({
    targettitle: paragraphsXml(title.replace(/\n/g, ' '), '<w:pStyle w:val="Title"/>'),
    targettext: paragraphsXml(text),
    targetimage,
  });
  const out = doc.toUint8Array({ compression: 'DEFLATE' });
  if (out.length === 0) throw new Error('the Word document came back empty');
  return out;
}

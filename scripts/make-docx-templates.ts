/**
 * Writes the two Word templates of the export, public/assets/templates/template_text_only.docx and
 * template_portrait.docx. Run: node --import tsx scripts/make-docx-templates.ts
 */
import PizZip from 'pizzip';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * An XML declaration must be the very first thing in a part, so each constant below that is a
 * whole part begins with it.
 */
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
// A fixed date keeps the generated archives byte-identical from run to run.
const DATE = new Date(Date.UTC(2024, 0, 1));

/**
 * A part is typed by its extension unless an Override names it. The document, styles and core
 * properties would otherwise count as plain XML. Each PartName is the zip entry's name in
 * makeTemplate with a leading slash, so renaming a part means changing both.
 */
const CONTENT_TYPES =
  XML +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
  '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>' +
  '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
  '</Types>';

/**
 * Readers start here to find the main document and the properties; the targets are relative to the
 * root of the archive.
 */
const ROOT_RELS =
  XML +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
  '</Relationships>';

/**
 * Targets here are relative to word/, the folder of the document, so `styles.xml` means
 * word/styles.xml.
 */
const DOCUMENT_RELS =
  XML +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
  '</Relationships>';

/**
 * Holds a creator and no creation or modification time, so nothing in it changes between runs.
 */
const CORE =
  XML +
  '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ' +
  'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
  '<dc:creator>Lumora</dc:creator></cp:coreProperties>';

/**
 * Font sizes are in half-points: 24 is 12 pt for the text and 48 is 24 pt for a title. Automatic
 * line spacing counts in 240ths of a line, so 276 is 1.15 lines. Spacing after a paragraph is in
 * twentieths of a point, so the title's 480 is 24 pt.
 */
const STYLES =
  XML +
  '<w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
  '<w:docDefaults><w:rPrDefault><w:rPr>' +
  '<w:rFonts w:ascii="Open Sans" w:hAnsi="Open Sans" w:eastAsia="Noto Sans CJK SC" w:cs="Noto Sans Devanagari"/>' +
  '<w:sz w:val="24"/><w:szCs w:val="24"/><w:lang w:val="en-GB"/>' +
  '</w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="0" w:line="276" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>' +
  '<w:style w:type="paragraph" w:styleId="Title"><w:name w:val="Title"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/><w:qFormat/>' +
  '<w:pPr><w:jc w:val="center"/><w:spacing w:after="480"/></w:pPr><w:rPr><w:sz w:val="48"/><w:szCs w:val="48"/></w:rPr></w:style>' +
  '</w:styles>';

/**
 * The body written here uses just `w:`. The other prefixes are in scope for picture markup put in
 * place of a tag, which would not be well-formed without them.
 */
const NAMESPACES =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" ' +
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"';

// A4 portrait, 2 cm margins (in twentieths of a point).
const SECTION =
  '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/>' +
  '<w:pgMar w:top="1134" w:right="1134" w:bottom="1134" w:left="1134" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr>';

const paragraph = (tag: string, props = '') =>
  `<w:p>${props ? `<w:pPr>${props}</w:pPr>` : ''}<w:r><w:t xml:space="preserve">{${tag}}</w:t></w:r></w:p>`;

/**
 * The section properties must stay the last child of the body, so new paragraphs go before
 * SECTION.
 */
function documentXml(withImage: boolean): string {
  return (
    XML +
    `<w:document ${NAMESPACES}><w:body>` +
    // A raw tag stands alone in its paragraph: the filled-in paragraphs replace it whole.
    paragraph('@targettitle') +
    (withImage ? paragraph('@targetimage') : '') +
    paragraph('@targettext') +
    SECTION +
    '</w:body></w:document>'
  );
}

/**
 * Builds the archive in memory; the flag changes nothing but whether the image paragraph is in the
 * document part.
 */
export function makeTemplate(withImage: boolean): Uint8Array {
  const zip = new PizZip();
  const parts: [string, string][] = [
    ['[Content_Types].xml', CONTENT_TYPES],
    ['_rels/.rels', ROOT_RELS],
    ['docProps/core.xml', CORE],
    ['word/document.xml', documentXml(withImage)],
    ['word/styles.xml', STYLES],
    ['word/_rels/document.xml.rels', DOCUMENT_RELS],
  ];
  // Without a date PizZip stamps an entry with the current time.
  for (const [name, body] of parts) zip.file(name, body, { date: DATE });
  return zip.generate({ type: 'uint8array', compression: 'DEFLATE' });
}

export const TEMPLATE_FILES = {
  textOnly: 'template_text_only.docx',
  portrait: 'template_portrait.docx',
} as const;

function main(): void {
  const dir = join(resolve(import.meta.dirname, '..'), 'public', 'assets', 'templates');
  // Creates missing parent folders and accepts an existing one, so the script can be run again;
  // the files are then overwritten.
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, TEMPLATE_FILES.textOnly), makeTemplate(false));
  writeFileSync(join(dir, TEMPLATE_FILES.portrait), makeTemplate(true));
  console.log(`templates written to ${dir}`);
}

// Writes files just when the script is started directly, so importing makeTemplate has no side
// effect. `argv[1]` is undefined when node runs without a script file.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();

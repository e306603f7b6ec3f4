/**
 * Writes the Scan PDF: each page a JPEG (embedded as it is, DCTDecode) with its words over it as invisible text
 * (render mode 3). The text is never drawn, so it needs no glyph outlines: one Type 0 font maps every character to a
 * code of its own, and its ToUnicode map gives extraction, search and copy the characters exactly, in any script.
 */
import type { PlacedWord } from './scan-pdf.ts';
import { ADVANCE } from './scan-pdf.ts';
import { imageInfo } from '../../../adapters/image/image-info.ts';

export interface ScanPdfPage {
  /** Page size in points. */
  width: number;
  height: number;
  jpeg: Uint8Array;
  words: PlacedWord[];
}

const enc = new TextEncoder();
const num = (n: number) => (Math.round(n * 1000) / 1000).toString();
const hex4 = (n: number) => n.toString(16).padStart(4, '0');

/** A PDF text string: UTF-16BE with its byte-order mark, as hex. */
function textString(s: string): string {
  let hex = 'feff';
  for (let i = 0; i < s.length; i++) hex += hex4(s.charCodeAt(i));
  return `<${hex}>`;
}

async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Codes for the characters of the text layer: one per code point, in the order first seen. */
class CharCodes {
  readonly chars: string[] = [];
  private readonly codes = new Map<string, number>();

  code(ch: string): number {
    let c = this.codes.get(ch);
    if (c === undefined) {
      c = this.chars.length + 1;
      if (c > 0xffff) throw new Error('too many different characters for one text layer');
      this.chars.push(ch);
      this.codes.set(ch, c);
    }
    return c;
  }

  toUnicode(): string {
    const lines = [
      '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
      '/CMapName /Lumora-UCS def /CMapType 2 def',
      '1 begincodespacerange <0000> <ffff> endcodespacerange',
    ];
    for (let i = 0; i < this.chars.length; i += 100) {
      const part = this.chars.slice(i, i + 100);
      lines.push(`${part.length} beginbfchar`);
      part.forEach((ch, k) => {
        let u = '';
        for (let j = 0; j < ch.length; j++) u += hex4(ch.charCodeAt(j));
        lines.push(`<${hex4(i + k + 1)}> <${u}>`);
      });
      lines.push('endbfchar');
    }
    lines.push('endcmap CMapName currentdict /CMap defineresource pop end end');
    return lines.join('\n');
  }
}

const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/u;
const LTR = '\\p{N}\\p{Script=Latin}\\p{Script=Greek}\\p{Script=Cyrillic}';
// A number keeps its separators: "45.50" is one left-to-right run.
const LTR_RUN = new RegExp(`[${LTR}]+(?:[.,:/-][${LTR}]+)*|[^${LTR}]+?(?=[${LTR}]|$)`, 'gu');
const STARTS_LTR = new RegExp(`^[${LTR}]`, 'u');

/**
 * The characters of a word in the order the text layer lays them down: a right-to-left word's letters reversed,
 * numbers and Latin letters inside it kept as they are, which is what PDF readers (poppler) turn back into the
 * word's own order.
 */
export function visualOrder(text: string): string[] {
  if (!RTL.test(text)) return Array.from(text);
  const runs = text.match(LTR_RUN) ?? [];
  const out: string[] = [];
  for (const run of runs) {
    const chars = Array.from(run);
    out.push(...(STARTS_LTR.test(run) ? chars : chars.reverse()));
  }
  return out;
}

function wordOps(w: PlacedWord, codes: CharCodes): string {
  const chars = visualOrder(w.text);
  const natural = (chars.length * ADVANCE * w.size) / 1000;
  const scale = natural > 0 ? (100 * w.width) / natural : 100;
  const hex = chars.map((ch) => hex4(codes.code(ch))).join('');
  return `/F1 ${num(w.size)} Tf ${num(scale)} Tz 1 0 0 1 ${num(w.x)} ${num(w.baseline)} Tm <${hex}> Tj`;
}

/** The finished file. */
export async function writeScanPdf(pages: readonly ScanPdfPage[], title: string): Promise<Uint8Array> {
  const objects: (Uint8Array | string)[] = [];
  const alloc = (): number => objects.push('');
  const set = (id: number, body: Uint8Array | string) => (objects[id - 1] = body);
  const stream = (dict: string, data: Uint8Array): Uint8Array => {
    const head = enc.encode(`<< ${dict} /Length ${data.length} >>\nstream\n`);
    const tail = enc.encode('\nendstream');
    const out = new Uint8Array(head.length + data.length + tail.length);
    out.set(head);
    out.set(data, head.length);
    out.set(tail, head.length + data.length);
    return out;
  };

  const catalog = alloc();
  const pagesId = alloc();
  const font = alloc();
  const codes = new CharCodes();
  const kids: number[] = [];
  for (const page of pages) {
    const info = imageInfo(page.jpeg);
    if (info?.type !== 'jpeg') throw new Error('a page image is not a JPEG');
    const frame = { width: info.width, height: info.height, components: info.components ?? 3 };
    const image = alloc();
    const colour =
      frame.components === 1 ? '/DeviceGray' : frame.components === 4 ? '/DeviceCMYK' : '/DeviceRGB';
    // Adobe's CMYK JPEGs store inverted values; canvases never write CMYK, an imported file might.
    const decode = frame.components === 4 ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
    set(
      image,
      stream(
        `/Type /XObject /Subtype /Image /Width ${frame.width} /Height ${frame.height} /ColorSpace ${colour} /BitsPerComponent 8 /Filter /DCTDecode${decode}`,
        page.jpeg,
      ),
    );
    const ops = [`q ${num(page.width)} 0 0 ${num(page.height)} 0 0 cm /Im0 Do Q`];
    if (page.words.length > 0) {
      ops.push('BT 3 Tr');
      for (const w of page.words) ops.push(wordOps(w, codes));
      ops.push('ET');
    }
    const content = alloc();
    set(content, stream('/Filter /FlateDecode', await deflate(enc.encode(ops.join('\n')))));
    const pageId = alloc();
    set(
      pageId,
      `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${num(page.width)} ${num(page.height)}] /Resources << /XObject << /Im0 ${image} 0 R >> /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R >>`,
    );
    kids.push(pageId);
  }

  const cid = alloc();
  const descriptor = alloc();
  const toUnicode = alloc();
  set(
    font,
    `<< /Type /Font /Subtype /Type0 /BaseFont /LumoraTextLayer /Encoding /Identity-H /DescendantFonts [${cid} 0 R] /ToUnicode ${toUnicode} 0 R >>`,
  );
  set(
    cid,
    `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /LumoraTextLayer /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor ${descriptor} 0 R /DW ${ADVANCE} /CIDToGIDMap /Identity >>`,
  );
  set(
    descriptor,
    '<< /Type /FontDescriptor /FontName /LumoraTextLayer /Flags 4 /FontBBox [0 -200 500 800] /ItalicAngle 0 /Ascent 800 /Descent -200 /CapHeight 700 /StemV 80 >>',
  );
  set(toUnicode, stream('/Filter /FlateDecode', await deflate(enc.encode(codes.toUnicode()))));
  set(pagesId, `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`);
  set(catalog, `<< /Type /Catalog /Pages ${pagesId} 0 R >>`);
  const info = alloc();
  set(info, `<< /Title ${textString(title)} /Creator (Lumora) /Producer (Lumora) >>`);

  const parts: Uint8Array[] = [enc.encode('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')];
  const offsets: number[] = [];
  let length = parts[0]!.length;
  objects.forEach((body, i) => {
    offsets.push(length);
    const head = enc.encode(`${i + 1} 0 obj\n`);
    const data = typeof body === 'string' ? enc.encode(body) : body;
    const tail = enc.encode('\nendobj\n');
    parts.push(head, data, tail);
    length += head.length + data.length + tail.length;
  });
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`];
  for (const o of offsets) xref.push(`${String(o).padStart(10, '0')} 00000 n \n`);
  xref.push(
    `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${length}\n%%EOF\n`,
  );
  parts.push(enc.encode(xref.join('')));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

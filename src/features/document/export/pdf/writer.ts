import { zlibSync } from 'fflate';
import type { ShapedLine, ShapingFont } from './shaper.ts';
import { GLYPHLESS_ADVANCE, concat, glyphlessFont } from './truetype.ts';
import { fileId, srgbProfile, xmpMetadata } from './pdfa.ts';
import type { FontSubsetter } from './subset.ts';

/** An image to place on a page: a JPEG as it is, or raw 8-bit RGB with an optional alpha plane. */
export type PdfImage =
  | { kind: 'jpeg'; bytes: Uint8Array; width: number; height: number; components: number }
  | { kind: 'raw'; rgb: Uint8Array; alpha: Uint8Array | null; width: number; height: number };

export interface TextOptions {
  /** 0 draws the glyphs; 3 makes them invisible (a searchable text layer over a picture). */
  renderMode?: 0 | 3;
}

const enc = new TextEncoder();
const latin1 = (s: string): Uint8Array => {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 0xff;
  return out;
};
const num = (n: number): string => {
  const r = Math.round(n * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
};
let hexTable: string[] | null = null;
const hex4 = (n: number): string => {
  hexTable ??= Array.from({ length: 0x10000 }, (_, i) => i.toString(16).padStart(4, '0'));
  return hexTable[n & 0xffff]!;
};

/** UTF-16BE hex of a string, as PDF text strings and CMaps write Unicode. */
function utf16Hex(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) out += hex4(s.charCodeAt(i));
  return out;
}

/** A PDF text string in UTF-16BE with its byte-order mark. */
export const pdfTextString = (s: string): string => `<feff${utf16Hex(s)}>`;

interface FontUse {
  font: ShapingFont;
  name: string;
  /** Glyph id → the text it stands for (its first use), for the ToUnicode map. */
  unicode: Map<number, string>;
}

/** The resource name of the glyph-less font. */
const GLYPHLESS = 'FG';

/** One word of an invisible line: its characters in the order they are laid down, its left end and width. */
export interface InvisibleWord {
  chars: readonly string[];
  x: number;
  width: number;
}

/** A line of an invisible text layer: one baseline and size, its words in reading order. */
export interface InvisibleLine {
  baseline: number;
  size: number;
  words: readonly InvisibleWord[];
}

/** Codes of the glyph-less font: one per character, in the order first seen; every code draws its one glyph. */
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
}

/** One page being written: its content stream and the resources it uses. */
export class PdfPage {
  readonly ops: string[] = [];
  readonly fonts = new Set<string>();
  readonly images = new Set<string>();
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

/**
 * A minimal PDF 1.7 writer: pages with shaped text (Type 0 fonts, Identity-H, glyphs addressed by their id, each
 * run tagged with its logical text so that copying and extraction give the characters in reading order) and
 * images, fonts subset to the glyphs used.
 */
export class PdfWriter {
  private readonly pages: PdfPage[] = [];
  private readonly fontUses = new Map<string, FontUse>();
  private readonly imageList: { name: string; image: PdfImage }[] = [];
  info: { title?: string; creator?: string; producer?: string } = {};
  private readonly codes = new CharCodes();
  private invisibleUsed = false;

  /** `subsetter` cuts each embedded font down to the glyphs the file draws. */
  constructor(private readonly subsetter: FontSubsetter | null = null) {}

  addPage(width: number, height: number): PdfPage {
    const p = new PdfPage(width, height);
    this.pages.push(p);
    return p;
  }

  get pageCount(): number {
    return this.pages.length;
  }

  /** Registers an image once; returns the name to draw it with. */
  addImage(image: PdfImage): string {
    const name = `Im${this.imageList.length + 1}`;
    this.imageList.push({ name, image });
    return name;
  }

  drawImage(page: PdfPage, name: string, x: number, y: number, w: number, h: number): void {
    page.images.add(name);
    page.ops.push(`q ${num(w)} 0 0 ${num(h)} ${num(x)} ${num(y)} cm /${name} Do Q`);
  }

  private use(font: ShapingFont): FontUse {
    let u = this.fontUses.get(font.family);
    if (!u) {
      u = { font, name: `F${this.fontUses.size + 1}`, unicode: new Map() };
      this.fontUses.set(font.family, u);
    }
    return u;
  }

  /**
   * Draws a shaped line with its left end at (x, y) on the baseline, `size` points high. Each run is wrapped in
   * an ActualText span holding its characters in logical order, which is what extraction and copying return.
   */
  showText(
    page: PdfPage,
    line: ShapedLine,
    x: number,
    y: number,
    size: number,
    options: TextOptions = {},
  ): void {
    const ops = page.ops;
    ops.push(`BT ${options.renderMode ?? 0} Tr`);
    let pen = x;
    for (const run of line.runs) {
      const u = this.use(run.font);
      page.fonts.add(u.name);
      ops.push(`/${u.name} ${num(size)} Tf`);
      const scale = size / run.font.upem;
      const clusterText = clusterTexts(run, line.text);
      // A left-to-right run whose every glyph stands for its own cluster, as the font's map says, reads back
      // from that map; any other (ligatures, reordered or shared glyphs, missing ones, right to left) carries its
      // text word by word.
      let simple = !run.rtl;
      for (let i = 0; i < run.glyphs.length; i++) {
        const gid = run.glyphs[i]!.gid;
        const t = clusterText.get(i);
        const known = u.unicode.get(gid);
        if (known === undefined) u.unicode.set(gid, t ?? '');
        if (t === undefined || gid === 0 || (known !== undefined && known !== t)) simple = false;
      }
      const groups = simple ? [{ from: 0, to: run.glyphs.length, text: '' }] : spans(run, line.text);
      for (const group of groups) {
        // Extraction reads a right-to-left span's characters as laid out and turns them back: they go in reversed.
        if (!simple) {
          const actual = run.rtl ? [...group.text].reverse().join('') : group.text;
          ops.push(`/Span <</ActualText ${pdfTextString(actual)}>> BDC`);
        }
        let tj = '';
        let open = false;
        let tjX = pen;
        const flush = () => {
          if (open) tj += '>';
          if (tj) ops.push(`1 0 0 1 ${num(tjX)} ${num(y)} Tm [${tj}] TJ`);
          tj = '';
          open = false;
        };
        for (let i = group.from; i < group.to; i++) {
          const g = run.glyphs[i]!;
          if (g.dx !== 0 || g.dy !== 0) {
            flush();
            ops.push(`1 0 0 1 ${num(pen + g.dx * scale)} ${num(y + g.dy * scale)} Tm <${hex4(g.gid)}> Tj`);
            pen += g.ax * scale;
            continue;
          }
          if (!tj) tjX = pen;
          tj += open ? hex4(g.gid) : '<' + hex4(g.gid);
          open = true;
          // TJ moves by the font's own width; the shaped advance may differ (kerning, marks).
          const adjust = ((run.font.tt.advance(g.gid) - g.ax) * 1000) / run.font.upem;
          if (Math.abs(adjust) > 0.01) {
            tj += '>' + num(adjust);
            open = false;
          }
          pen += g.ax * scale;
        }
        flush();
        if (!simple) ops.push('EMC');
      }
    }
    ops.push('ET');
  }

  /**
   * Lays a line of invisible text (render mode 3) in the glyph-less font: each word stretched over its width, a
   * blank stretched over the gap to the next word, so that readers see the words, their spaces and the line; words
   * go down in reading order, which is what extraction in content order returns.
   */
  showInvisibleLine(page: PdfPage, line: InvisibleLine): void {
    if (line.words.length === 0) return;
    this.invisibleUsed = true;
    page.fonts.add(GLYPHLESS);
    const natural = (n: number) => (n * GLYPHLESS_ADVANCE * line.size) / 1000;
    // Inside q…Q: the horizontal scaling set here must not reach whatever the page draws next.
    const ops = [`q BT 3 Tr /${GLYPHLESS} ${num(line.size)} Tf`];
    const space = hex4(this.codes.code(' '));
    line.words.forEach((w, i) => {
      if (w.chars.length === 0) return;
      const hex = w.chars.map((ch) => hex4(this.codes.code(ch))).join('');
      ops.push(
        `${num((100 * w.width) / natural(w.chars.length))} Tz 1 0 0 1 ${num(w.x)} ${num(line.baseline)} Tm <${hex}> Tj`,
      );
      const next = line.words[i + 1];
      if (!next) return;
      // A blank fills the gap to the next word, on whichever side it stands (right to left, the left side).
      const right = next.x - (w.x + w.width);
      const left = w.x - (next.x + next.width);
      if (right > 0) ops.push(`${num((100 * right) / natural(1))} Tz <${space}> Tj`);
      else if (left > 0)
        ops.push(
          `${num((100 * left) / natural(1))} Tz 1 0 0 1 ${num(next.x + next.width)} ${num(line.baseline)} Tm <${space}> Tj`,
        );
    });
    ops.push('ET Q');
    page.ops.push(ops.join('\n'));
  }

  /** The finished file, as PDF/A-2B asks: fonts embedded, an sRGB output intent, XMP metadata and an id. */
  save(): Uint8Array {
    const objects: (Uint8Array | string)[] = [];
    const alloc = () => objects.push('');
    const set = (id: number, body: Uint8Array | string) => (objects[id - 1] = body);
    const stream = (dict: string, data: Uint8Array, compress = true): Uint8Array => {
      const body = compress ? zlibSync(data, { level: 6 }) : data;
      const head = `<< ${dict}${compress ? ' /Filter /FlateDecode' : ''} /Length ${body.length} >>\nstream\n`;
      return concat([latin1(head), body, latin1('\nendstream')]);
    };

    const catalog = alloc();
    const pagesId = alloc();
    const infoId = alloc();
    const fontIds = new Map<string, number>();
    for (const u of this.fontUses.values()) fontIds.set(u.name, this.writeFont(u, alloc, set, stream));
    if (this.invisibleUsed) fontIds.set(GLYPHLESS, this.writeGlyphless(alloc, set, stream));
    const imageIds = new Map<string, number>();
    for (const { name, image } of this.imageList)
      imageIds.set(name, this.writeImage(image, alloc, set, stream));

    const kids: number[] = [];
    for (const p of this.pages) {
      const pageId = alloc();
      const contentId = alloc();
      kids.push(pageId);
      set(contentId, stream('', enc.encode(p.ops.join('\n'))));
      const fonts = [...p.fonts].map((n) => `/${n} ${fontIds.get(n)} 0 R`).join(' ');
      const images = [...p.images].map((n) => `/${n} ${imageIds.get(n)} 0 R`).join(' ');
      set(
        pageId,
        `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${num(p.width)} ${num(p.height)}] ` +
          `/Resources << /Font << ${fonts} >> /XObject << ${images} >> >> /Contents ${contentId} 0 R >>`,
      );
    }
    const metadata = alloc();
    set(metadata, stream('/Type /Metadata /Subtype /XML', enc.encode(xmpMetadata(this.info)), false));
    const icc = alloc();
    set(icc, stream('/N 3', srgbProfile()));
    set(
      catalog,
      `<< /Type /Catalog /Pages ${pagesId} 0 R /Metadata ${metadata} 0 R ` +
        `/OutputIntents [<< /Type /OutputIntent /S /GTS_PDFA1 /OutputConditionIdentifier (sRGB) /Info (sRGB) /DestOutputProfile ${icc} 0 R >>] >>`,
    );
    set(pagesId, `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`);
    const info = Object.entries(this.info)
      .filter(([, v]) => v)
      .map(([k, v]) => `/${k[0]!.toUpperCase()}${k.slice(1)} ${pdfTextString(v!)}`)
      .join(' ');
    set(infoId, `<< ${info} >>`);

    const parts: Uint8Array[] = [latin1('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')];
    let offset = parts[0]!.length;
    const offsets: number[] = [];
    objects.forEach((body, i) => {
      offsets.push(offset);
      const bytes = concat([
        latin1(`${i + 1} 0 obj\n`),
        typeof body === 'string' ? latin1(body) : body,
        latin1('\nendobj\n'),
      ]);
      parts.push(bytes);
      offset += bytes.length;
    });
    let xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    for (const o of offsets) xref += `${String(o).padStart(10, '0')} 00000 n \n`;
    const id = fileId(parts);
    xref += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${infoId} 0 R /ID [<${id}> <${id}>] >>\nstartxref\n${offset}\n%%EOF\n`;
    parts.push(latin1(xref));
    return concat(parts);
  }

  private writeFont(
    u: FontUse,
    alloc: () => number,
    set: (id: number, body: Uint8Array | string) => void,
    stream: (dict: string, data: Uint8Array) => Uint8Array,
  ): number {
    const { font } = u;
    const m = font.tt.metrics;
    const k = 1000 / m.unitsPerEm;
    const gids = [...u.unicode.keys()].sort((a, b) => a - b);
    const tag = subsetTag(font.family, gids);
    const base = `${tag}+${font.family.replace(/[^A-Za-z0-9-]/g, '')}`;
    const type0 = alloc();
    const cid = alloc();
    const descriptor = alloc();
    const file = alloc();
    const toUnicode = alloc();
    set(file, stream('', this.subsetter ? this.subsetter.subset(font.tt.bytes, gids) : font.tt.bytes));
    set(
      descriptor,
      `<< /Type /FontDescriptor /FontName /${base} /Flags 4 /FontBBox [${m.bbox.map((b) => num(b * k)).join(' ')}] ` +
        `/ItalicAngle 0 /Ascent ${num(m.ascender * k)} /Descent ${num(m.descender * k)} ` +
        `/CapHeight ${num(m.capHeight * k)} /StemV 80 /FontFile2 ${file} 0 R >>`,
    );
    const widths = gids.map((g) => `${g} [${num(font.tt.advance(g) * k)}]`).join(' ');
    set(
      cid,
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${base} ` +
        `/CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
        `/FontDescriptor ${descriptor} 0 R /DW 0 /W [${widths}] /CIDToGIDMap /Identity >>`,
    );
    set(toUnicode, stream('', enc.encode(toUnicodeCMap(u.unicode))));
    set(
      type0,
      `<< /Type /Font /Subtype /Type0 /BaseFont /${base} /Encoding /Identity-H ` +
        `/DescendantFonts [${cid} 0 R] /ToUnicode ${toUnicode} 0 R >>`,
    );
    return type0;
  }

  /** The glyph-less font: every code maps to its one glyph, and its ToUnicode map gives each code's character. */
  private writeGlyphless(
    alloc: () => number,
    set: (id: number, body: Uint8Array | string) => void,
    stream: (dict: string, data: Uint8Array) => Uint8Array,
  ): number {
    const type0 = alloc();
    const cid = alloc();
    const descriptor = alloc();
    const file = alloc();
    const toGid = alloc();
    const toUnicode = alloc();
    const base = 'GlyphLessFont';
    set(file, stream('', glyphlessFont()));
    const map = new Uint8Array((this.codes.chars.length + 1) * 2);
    for (let c = 1; c <= this.codes.chars.length; c++) map[c * 2 + 1] = 1;
    set(toGid, stream('', map));
    set(
      descriptor,
      `<< /Type /FontDescriptor /FontName /${base} /Flags 5 /FontBBox [0 -200 ${GLYPHLESS_ADVANCE} 800] ` +
        `/ItalicAngle 0 /Ascent 800 /Descent -200 /CapHeight 800 /StemV 80 /FontFile2 ${file} 0 R >>`,
    );
    set(
      cid,
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${base} ` +
        `/CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
        `/FontDescriptor ${descriptor} 0 R /DW ${GLYPHLESS_ADVANCE} /CIDToGIDMap ${toGid} 0 R >>`,
    );
    const unicode = new Map<number, string>();
    this.codes.chars.forEach((ch, i) => unicode.set(i + 1, ch));
    set(toUnicode, stream('', enc.encode(toUnicodeCMap(unicode))));
    set(
      type0,
      `<< /Type /Font /Subtype /Type0 /BaseFont /${base} /Encoding /Identity-H ` +
        `/DescendantFonts [${cid} 0 R] /ToUnicode ${toUnicode} 0 R >>`,
    );
    return type0;
  }

  private writeImage(
    image: PdfImage,
    alloc: () => number,
    set: (id: number, body: Uint8Array | string) => void,
    stream: (dict: string, data: Uint8Array, compress?: boolean) => Uint8Array,
  ): number {
    const id = alloc();
    const size = `/Width ${image.width} /Height ${image.height} /BitsPerComponent 8`;
    if (image.kind === 'jpeg') {
      const cs = image.components === 1 ? 'DeviceGray' : image.components === 4 ? 'DeviceCMYK' : 'DeviceRGB';
      // Photoshop-style CMYK JPEGs store inverted values.
      const decode = image.components === 4 ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
      set(
        id,
        stream(
          `/Type /XObject /Subtype /Image ${size} /ColorSpace /${cs}${decode} /Filter /DCTDecode`,
          image.bytes,
          false,
        ),
      );
      return id;
    }
    let smask = '';
    if (image.alpha) {
      const maskId = alloc();
      set(maskId, stream(`/Type /XObject /Subtype /Image ${size} /ColorSpace /DeviceGray`, image.alpha));
      smask = ` /SMask ${maskId} 0 R`;
    }
    set(id, stream(`/Type /XObject /Subtype /Image ${size} /ColorSpace /DeviceRGB${smask}`, image.rgb));
    return id;
  }
}

/** The glyph stretches of a run that carry their own text: word by word, blanks apart, so that readers see each word where it is drawn. */
function spans(
  run: { glyphs: { cluster: number }[]; start: number; end: number; rtl: boolean },
  text: string,
): { from: number; to: number; text: string }[] {
  const g = run.glyphs;
  const n = g.length;
  const out: { from: number; to: number; text: string }[] = [];
  let from = 0;
  // A stretch's characters run from its first cluster in logical order to the cluster after its last.
  const close = (to: number) => {
    if (to <= from) return;
    const lo = run.rtl ? g[to - 1]!.cluster : g[from]!.cluster;
    const hi = run.rtl ? (from > 0 ? g[from - 1]!.cluster : run.end) : to < n ? g[to]!.cluster : run.end;
    out.push({ from, to, text: text.slice(lo, Math.max(lo, hi)) });
    from = to;
  };
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(g[i]!.cluster);
    if (c === 32 || c === 9 || c === 0xa0 || c === 0x3000 || (c >= 0x2000 && c <= 0x200a)) {
      close(i);
      close(i + 1);
    }
  }
  close(n);
  return out;
}

/** The text each glyph of a run stands for: a cluster's characters go to its first glyph in logical order. */
function clusterTexts(
  run: { glyphs: { cluster: number }[]; start: number; end: number; rtl: boolean },
  text: string,
): Map<number, string> {
  // Clusters rise along a left-to-right run and fall along a right-to-left one.
  const g = run.glyphs;
  const n = g.length;
  const out = new Map<number, string>();
  const order = run.rtl ? (k: number) => n - 1 - k : (k: number) => k;
  let k = 0;
  while (k < n) {
    const i = order(k);
    const c = g[i]!.cluster;
    let j = k + 1;
    while (j < n && g[order(j)]!.cluster === c) j++;
    const end = j < n ? g[order(j)]!.cluster : run.end;
    out.set(i, text.slice(c, Math.max(c, end)));
    k = j;
  }
  return out;
}

function toUnicodeCMap(map: Map<number, string>): string {
  const entries = [...map.entries()].filter(([, s]) => s.length > 0).sort((a, b) => a[0] - b[0]);
  let body = '';
  for (let i = 0; i < entries.length; i += 100) {
    const chunk = entries.slice(i, i + 100);
    body += `${chunk.length} beginbfchar\n`;
    for (const [gid, s] of chunk) body += `<${hex4(gid)}> <${utf16Hex(s)}>\n`;
    body += 'endbfchar\n';
  }
  return (
    '/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n' +
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n' +
    '/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def\n1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange\n' +
    body +
    'endcmap\nCMapName currentdict /CMap defineresource pop\nend\nend'
  );
}

/** Six capital letters derived from the subset, as PDF names subset fonts. */
function subsetTag(family: string, gids: number[]): string {
  let h = 2166136261;
  for (const c of family) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  for (const g of gids) h = Math.imul(h ^ g, 16777619);
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + ((h >>> 0) % 26));
    h = Math.floor((h >>> 0) / 26) + i * 7919;
  }
  return tag;
}

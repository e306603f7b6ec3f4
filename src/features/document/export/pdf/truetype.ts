/** Reading TrueType (glyf) fonts' metrics for PDF, and the outline-less font of a scanned page's text layer. */

export interface FontMetrics {
  /**
   * Font units per em: a value in font units times the font size, divided by this, gives points.
   */
  unitsPerEm: number;
  ascender: number;
  /**
   * Signed, and negative below the baseline; lineBox negates it to get a depth.
   */
  descender: number;
  capHeight: number;
  bbox: [number, number, number, number];
  numGlyphs: number;
}

/** The table directory of an sfnt font: tag → [offset, length]. */
function tables(font: Uint8Array): Map<string, [number, number]> {
  // The font may be a view into a larger buffer, so the offset and length must be passed on.
  // DataView reads big-endian by default, as sfnt files need.
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const out = new Map<string, [number, number]>();
  const n = v.getUint16(4);
  for (let i = 0; i < n; i++) {
    // A 12-byte header, then 16-byte records: tag, checksum, offset, length.
    const rec = 12 + i * 16;
    const tag = String.fromCharCode(font[rec]!, font[rec + 1]!, font[rec + 2]!, font[rec + 3]!);
    out.set(tag, [v.getUint32(rec + 8), v.getUint32(rec + 12)]);
  }
  return out;
}

/** A TrueType font's tables, metrics and glyph widths. */
export class TrueTypeFont {
  readonly metrics: FontMetrics;
  private readonly t: Map<string, [number, number]>;
  private readonly v: DataView;
  private readonly numHMetrics: number;

  constructor(readonly bytes: Uint8Array) {
    this.t = tables(bytes);
    this.v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (!this.t.has('glyf') || !this.t.has('loca')) throw new Error('only TrueType outlines can be embedded');
    const head = this.table('head')[0];
    const hhea = this.table('hhea')[0];
    const maxp = this.table('maxp')[0];
    const v = this.v;
    this.numHMetrics = v.getUint16(hhea + 34);
    const os2 = this.t.get('OS/2');
    const ascender = v.getInt16(hhea + 4);
    this.metrics = {
      unitsPerEm: v.getUint16(head + 18),
      ascender,
      descender: v.getInt16(hhea + 6),
      capHeight: os2 && os2[1] >= 90 ? v.getInt16(os2[0] + 88) : Math.round(ascender * 0.7),
      bbox: [v.getInt16(head + 36), v.getInt16(head + 38), v.getInt16(head + 40), v.getInt16(head + 42)],
      numGlyphs: v.getUint16(maxp + 4),
    };
  }

  private table(tag: string): [number, number] {
    const t = this.t.get(tag);
    if (!t) throw new Error(`font without ${tag} table`);
    return t;
  }

  private advances: Int32Array | null = null;

  /** The advance width of a glyph in font units. */
  advance(gid: number): number {
    // The table is filled on the first call. With 3 stored metrics, glyph 5 reads record 2; an id
    // outside the font gives 0.
    if (!this.advances) {
      const hmtx = this.table('hmtx')[0];
      this.advances = new Int32Array(this.metrics.numGlyphs);
      for (let g = 0; g < this.metrics.numGlyphs; g++)
        this.advances[g] = this.v.getUint16(hmtx + Math.min(g, this.numHMetrics - 1) * 4);
    }
    return this.advances[gid] ?? 0;
  }
}

/** The parts one after the other, in a buffer of `size` bytes (their total by default; the rest stays zero). */
export function concat(parts: Uint8Array[], size = parts.reduce((n, p) => n + p.length, 0)): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  // Padding with zeros keeps the last getUint32 inside the data; the sum wraps at 32 bits.
  const padded = data.length % 4 ? concat([data], data.length + 4 - (data.length % 4)) : data;
  const v = new DataView(padded.buffer, padded.byteOffset, padded.byteLength);
  for (let i = 0; i < padded.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0;
  return sum;
}

function writeSfnt(tablesOut: [string, Uint8Array][]): Uint8Array {
  const n = tablesOut.length;
  const headerSize = 12 + n * 16;
  let size = headerSize;
  for (const [, d] of tablesOut) size += d.length + ((4 - (d.length % 4)) % 4);
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  // Search fields from the largest power of two not above n: 9 tables give 8, hence 128, 3 and 16.
  const pow = 2 ** Math.floor(Math.log2(n));
  v.setUint32(0, 0x00010000);
  v.setUint16(4, n);
  v.setUint16(6, pow * 16);
  v.setUint16(8, Math.log2(pow));
  v.setUint16(10, n * 16 - pow * 16);
  let at = headerSize;
  let headAt = -1;
  tablesOut.forEach(([tag, d], i) => {
    const rec = 12 + i * 16;
    for (let k = 0; k < 4; k++) out[rec + k] = tag.charCodeAt(k);
    v.setUint32(rec + 4, checksum(d));
    v.setUint32(rec + 8, at);
    // The directory holds the unpadded length, while `at` moves on by the padded one.
    v.setUint32(rec + 12, d.length);
    out.set(d, at);
    if (tag === 'head') headAt = at;
    at += d.length + ((4 - (d.length % 4)) % 4);
  });
  // Must come last: the sum covers the whole file, directory included, with this field still zero.
  if (headAt >= 0) v.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/** Advance of the glyph-less font's one glyph, in thousandths of an em. */
export const GLYPHLESS_ADVANCE = 500;

/**
 * A TrueType font of one blank glyph (id 1) besides .notdef, half an em wide: what an invisible text layer is
 * set in, so that the file embeds every font it uses (as archival PDF wants) for almost no bytes.
 */
export function glyphlessFont(): Uint8Array {
  const table = (size: number, fill: (v: DataView) => void): Uint8Array => {
    const out = new Uint8Array(size);
    fill(new DataView(out.buffer));
    return out;
  };
  const head = table(54, (v) => {
    v.setUint32(0, 0x00010000);
    v.setUint32(4, 0x00010000);
    v.setUint32(12, 0x5f0f3cf5);
    v.setUint16(16, 0x000b);
    v.setUint16(18, 1000);
    v.setInt16(38, -200);
    v.setInt16(40, GLYPHLESS_ADVANCE);
    v.setInt16(42, 800);
    v.setUint16(46, 8);
    v.setInt16(48, 2);
  });
  const hhea = table(36, (v) => {
    v.setUint32(0, 0x00010000);
    v.setInt16(4, 800);
    v.setInt16(6, -200);
    v.setUint16(10, GLYPHLESS_ADVANCE);
    v.setInt16(18, 1);
    v.setUint16(34, 2);
  });
  const maxp = table(32, (v) => {
    v.setUint32(0, 0x00010000);
    v.setUint16(4, 2);
    v.setUint16(14, 2);
  });
  const hmtx = table(8, (v) => {
    v.setUint16(0, GLYPHLESS_ADVANCE);
    v.setUint16(4, GLYPHLESS_ADVANCE);
  });
  const post = table(32, (v) => {
    v.setUint32(0, 0x00030000);
    v.setInt16(8, -100);
    v.setInt16(10, 50);
    v.setUint32(12, 1);
  });
  const name = table(6, (v) => v.setUint16(4, 6));
  return writeSfnt([
    ['glyf', new Uint8Array(4)],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', new Uint8Array(6)],
    ['maxp', maxp],
    ['name', name],
    ['post', post],
  ]);
}

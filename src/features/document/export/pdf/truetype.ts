/** Reading and subsetting TrueType (glyf) fonts for embedding in PDF. */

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

/** A TrueType font's tables, metrics and glyph widths, with a subsetter that keeps glyph ids. */
export class TrueTypeFont {
  readonly metrics: FontMetrics;
  private readonly t: Map<string, [number, number]>;
  private readonly v: DataView;
  /**
   * Glyphs from this id on have no advance of their own and share the last one stored.
   */
  private readonly numHMetrics: number;
  private readonly longLoca: boolean;

  constructor(readonly bytes: Uint8Array) {
    this.t = tables(bytes);
    this.v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (!this.t.has('glyf') || !this.t.has('loca')) throw new Error('only TrueType outlines can be embedded');
    const head = this.table('head')[0];
    const hhea = this.table('hhea')[0];
    const maxp = this.table('maxp')[0];
    const v = this.v;
    this.longLoca = v.getInt16(head + 50) === 1;
    this.numHMetrics = v.getUint16(hhea + 34);
    // OS/2 may be absent or an early, shorter version. The cap height sits at byte 88, so a table
    // under 90 bytes falls back to 70% of the ascender: 1000 gives 700.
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

  /**
   * Absolute byte range of an outline, which ends where the next glyph starts, so equal offsets
   * mean an empty glyph. Short loca entries hold half the offset: 50 stands for byte 100. The id
   * must be below numGlyphs, since entry gid + 1 is read too.
   */
  private glyphRange(gid: number): [number, number] {
    const loca = this.table('loca')[0];
    const glyf = this.table('glyf')[0];
    const v = this.v;
    const start = this.longLoca ? v.getUint32(loca + gid * 4) : v.getUint16(loca + gid * 2) * 2;
    const end = this.longLoca ? v.getUint32(loca + gid * 4 + 4) : v.getUint16(loca + gid * 2 + 2) * 2;
    return [glyf + start, glyf + end];
  }

  /** The glyphs a composite glyph is built from. */
  private components(gid: number): number[] {
    const [start, end] = this.glyphRange(gid);
    // A negative contour count marks a composite glyph; its component records follow the 10-byte
    // glyph header.
    if (end - start < 10 || this.v.getInt16(start) >= 0) return [];
    const out: number[] = [];
    let at = start + 10;
    for (;;) {
      const flags = this.v.getUint16(at);
      out.push(this.v.getUint16(at + 2));
      // Bit 1 says the two placement arguments are words, not bytes. An optional transform
      // follows, of one, two or four 2-byte numbers, and its size must be skipped exactly to reach
      // the next record.
      at += 4 + (flags & 1 ? 4 : 2);
      if (flags & 8) at += 2;
      else if (flags & 0x40) at += 4;
      else if (flags & 0x80) at += 8;
      // Bit 0x20 announces another component.
      if (!(flags & 0x20)) return out;
    }
  }

  /**
   * A font holding only the given glyphs (and the parts of composite glyphs), every glyph keeping its id, so
   * that a PDF can address glyphs by their id with an identity mapping. Unused glyphs are empty.
   */
  subset(used: Iterable<number>): Uint8Array {
    // Glyph 0, the box for missing characters, is kept whatever was used.
    const keep = new Set<number>([0]);
    const todo = [...used];
    while (todo.length) {
      const g = todo.pop()!;
      // Skipping ids already kept also ends the loop if components refer to each other. Parts of
      // parts are found because they go back on the list.
      if (g >= this.metrics.numGlyphs || keep.has(g)) continue;
      keep.add(g);
      todo.push(...this.components(g));
    }
    keep.add(0);
    // Ids stay the same, so the size follows the highest one: glyphs 5 and 900 need 901 entries,
    // the unused ones with zero length.
    const n = Math.max(...keep) + 1;
    const glyphs: Uint8Array[] = [];
    const loca = new Uint32Array(n + 1);
    let size = 0;
    for (let g = 0; g < n; g++) {
      loca[g] = size;
      if (keep.has(g)) {
        const [s, e] = this.glyphRange(g);
        const data = this.bytes.subarray(s, e);
        glyphs.push(data);
        // Outlines are padded to four bytes, so one of 13 bytes takes 16; `size` must advance by
        // the same amount as the pieces pushed, or loca points astray.
        size += data.length + ((4 - (data.length % 4)) % 4);
        if (data.length % 4) glyphs.push(new Uint8Array((4 - (data.length % 4)) % 4));
      }
    }
    loca[n] = size;
    const glyf = concat(glyphs, size);
    const locaBytes = new Uint8Array((n + 1) * 4);
    const lv = new DataView(locaBytes.buffer);
    for (let g = 0; g <= n; g++) lv.setUint32(g * 4, loca[g]!);

    // Every glyph gets a full 4-byte record here, which is why the metric count in hhea is set to
    // n below. Unused glyphs keep zeros.
    const hmtx = new Uint8Array(n * 4);
    const hv = new DataView(hmtx.buffer);
    const [hmtxAt] = this.table('hmtx');
    for (let g = 0; g < n; g++) {
      if (!keep.has(g)) continue;
      hv.setUint16(g * 4, this.advance(g));
      // Past the full records only 2-byte side bearings follow: with 3 records, glyph 5 is at 3 *
      // 4 + 2 * 2 = 16.
      const lsbAt =
        g < this.numHMetrics
          ? hmtxAt + g * 4 + 2
          : hmtxAt + this.numHMetrics * 4 + (g - this.numHMetrics) * 2;
      hv.setInt16(g * 4 + 2, this.v.getInt16(lsbAt));
    }
    const head = this.copy('head');
    new DataView(head.buffer).setInt16(50, 1); // long loca offsets
    new DataView(head.buffer).setUint32(8, 0); // checksum adjustment, set below
    const hhea = this.copy('hhea');
    new DataView(hhea.buffer).setUint16(34, n);
    const maxp = this.copy('maxp');
    new DataView(maxp.buffer).setUint16(4, n);
    const out: [string, Uint8Array][] = [
      ['glyf', glyf],
      ['head', head],
      ['hhea', hhea],
      ['hmtx', hmtx],
      ['loca', locaBytes],
      ['maxp', maxp],
    ];
    // Hinting tables are optional in a font; the blank in 'cvt ' belongs to the four-character
    // tag.
    for (const tag of ['cvt ', 'fpgm', 'prep']) if (this.t.has(tag)) out.push([tag, this.copy(tag)]);
    // The table directory must be in ascending tag order.
    out.sort((a, b) => (a[0] < b[0] ? -1 : 1));
    return writeSfnt(out);
  }

  /**
   * slice makes a new buffer that starts at the table, so subset can patch fields by table offset
   * without touching the source font.
   */
  private copy(tag: string): Uint8Array {
    const [at, len] = this.table(tag);
    return this.bytes.slice(at, at + len);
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

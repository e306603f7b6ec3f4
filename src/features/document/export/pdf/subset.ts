/** Font subsetting by HarfBuzz's hb-subset (its own WebAssembly build, shipped with harfbuzzjs). */

interface SubsetExports {
  memory: WebAssembly.Memory;
  malloc(n: number): number;
  free(p: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
  _initialize?: () => void;
}

/** The subsetter's WebAssembly, as an asset path: copied from harfbuzzjs into the app's vendor folder. */
export const SUBSET_WASM_ASSET = '../vendor/harfbuzz/harfbuzz-subset.wasm';

// Glyph ids stay as they are, so that the PDF addresses glyphs with an identity map; HB_MEMORY_MODE_READONLY.
const RETAIN_GIDS = 0x2;
const READONLY = 1;
const DROP_TABLES = 3;
// A PDF reader draws glyphs by id: the layout tables only shaping reads are left out.
const DROPPED = ['GSUB', 'GPOS', 'GDEF', 'STAT', 'BASE', 'JSTF', 'MATH', 'kern', 'morx', 'DSIG'];
const tag = (s: string) =>
  ((s.charCodeAt(0) << 24) | (s.charCodeAt(1) << 16) | (s.charCodeAt(2) << 8) | s.charCodeAt(3)) >>> 0;

/** Makes subsets of fonts: each keeps only the glyphs given (and what they are built from), at their ids. */
export class FontSubsetter {
  private constructor(private readonly x: SubsetExports) {}

  static async load(wasm: Uint8Array): Promise<FontSubsetter> {
    const { instance } = await WebAssembly.instantiate(wasm as BufferSource, {});
    const x = instance.exports as unknown as SubsetExports;
    x._initialize?.();
    return new FontSubsetter(x);
  }

  subset(font: Uint8Array, glyphs: Iterable<number>): Uint8Array {
    const x = this.x;
    const data = x.malloc(font.length);
    new Uint8Array(x.memory.buffer).set(font, data);
    const blob = x.hb_blob_create(data, font.length, READONLY, 0, 0);
    const face = x.hb_face_create(blob, 0);
    const input = x.hb_subset_input_create_or_fail();
    let result = 0;
    try {
      if (!input) throw new Error('hb-subset could not start');
      const set = x.hb_subset_input_glyph_set(input);
      x.hb_set_add(set, 0);
      for (const g of glyphs) x.hb_set_add(set, g);
      const drop = x.hb_subset_input_set(input, DROP_TABLES);
      for (const t of DROPPED) x.hb_set_add(drop, tag(t));
      x.hb_subset_input_set_flags(input, x.hb_subset_input_get_flags(input) | RETAIN_GIDS);
      result = x.hb_subset_or_fail(face, input);
      if (!result) throw new Error('hb-subset could not subset the font');
      const out = x.hb_face_reference_blob(result);
      const lengthAt = x.malloc(4);
      try {
        const at = x.hb_blob_get_data(out, lengthAt);
        const length = new DataView(x.memory.buffer).getUint32(lengthAt, true);
        return new Uint8Array(x.memory.buffer, at, length).slice();
      } finally {
        x.free(lengthAt);
        x.hb_blob_destroy(out);
      }
    } finally {
      if (result) x.hb_face_destroy(result);
      if (input) x.hb_subset_input_destroy(input);
      x.hb_face_destroy(face);
      x.hb_blob_destroy(blob);
      x.free(data);
    }
  }
}

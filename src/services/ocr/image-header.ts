/*
 * Finds the format and pixel size of an image from its header, without decoding pixels.
 * `inspectImage` loads the file and passes the bytes to `readImageHeader`, which picks one parser
 * by the leading signature; that parser returns undefined when the header is cut short or
 * malformed. Pass the whole file, since JPEG and TIFF can keep their size far from the start.
 */
import { OcrError, reasonOf } from './errors.ts';

/** The encodings both recognisers accept. */
export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'bmp' | 'webp' | 'tiff';

/**
 * The size is as stored: an EXIF orientation is not applied, and zero is possible until
 * `inspectImage` has refused it.
 */
export interface ImageHeader {
  format: ImageFormat;
  width: number;
  height: number;
}

/**
 * These readers don't check bounds: a byte past the end counts as 0, so callers test the length
 * first.
 */
const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
/**
 * The final `>>> 0` keeps the result unsigned; a first byte of 0x80 or more would otherwise make
 * it negative.
 */
const u32be = (b: Uint8Array, i: number) =>
  ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
const u32le = (b: Uint8Array, i: number) =>
  (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0;
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

function png(b: Uint8Array): ImageHeader | undefined {
  if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return undefined;
  return { format: 'png', width: u32be(b, 16), height: u32be(b, 20) };
}

/**
 * Walks the segments from just after the two-byte start marker until a frame header gives the
 * size.
 */
function jpeg(b: Uint8Array): ImageHeader | undefined {
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // image data before any frame header
    const length = u16be(b, i + 2);
    // 0xC4, 0xC8 and 0xCC lie in the frame range but don't start a frame, so their contents must
    // not be read as a size.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (i + 9 > b.length) return undefined;
      return { format: 'jpeg', height: u16be(b, i + 5), width: u16be(b, i + 7) };
    }
    if (length < 2) return undefined;
    // The length includes its own two bytes but not the marker: a segment at 2 with length 16
    // leads to 20.
    i += 2 + length;
  }
  return undefined;
}

function gif(b: Uint8Array): ImageHeader | undefined {
  if (b.length < 10) return undefined;
  return { format: 'gif', width: u16le(b, 6), height: u16le(b, 8) };
}

function bmp(b: Uint8Array): ImageHeader | undefined {
  if (b.length < 26) return undefined;
  // A header size of 12 marks the old layout with 16-bit sides.
  if (u32le(b, 14) === 12) return { format: 'bmp', width: u16le(b, 18), height: u16le(b, 20) };
  // Height is negative for rows stored top-down.
  const height = u32le(b, 22) | 0;
  // `| 0` makes the value signed: 0xFFFFFF31 becomes -207, and so height 207. A negative width
  // stays negative and is refused by `inspectImage`.
  return { format: 'bmp', width: u32le(b, 18) | 0, height: Math.abs(height) };
}

function webp(b: Uint8Array): ImageHeader | undefined {
  if (b.length < 30) return undefined;
  const chunk = ascii(b, 12, 4);
  // The three bytes are the lossy frame's start code; the sizes after it use the low 14 bits, the
  // top two being a scaling hint.
  if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { format: 'webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (chunk === 'VP8L' && b[20] === 0x2f) {
    // Two 14-bit fields, each stored less one: 301 is kept as 300.
    const bits = u32le(b, 21);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { format: 'webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return undefined;
}

function tiff(b: Uint8Array): ImageHeader | undefined {
  const le = b[0] === 0x49;
  const r16 = le ? u16le : u16be;
  const r32 = le ? u32le : u32be;
  const ifd = r32(b, 4);
  if (ifd + 2 > b.length) return undefined;
  const count = r16(b, ifd);
  let width: number | undefined;
  let height: number | undefined;
  for (let e = 0; e < count; e++) {
    const at = ifd + 2 + e * 12;
    if (at + 12 > b.length) return undefined;
    const tag = r16(b, at);
    const type = r16(b, at + 2);
    // A 16-bit value fills just the first half of its four-byte field. Read as 32 bits in a
    // big-endian file, 301 would come out as 19,726,336.
    const value = type === 3 ? r16(b, at + 8) : r32(b, at + 8);
    if (tag === 256) width = value;
    else if (tag === 257) height = value;
  }
  return width === undefined || height === undefined ? undefined : { format: 'tiff', width, height };
}

/** Reads the encoding and pixel size from the first bytes of an image file, without decoding it. */
export function readImageHeader(b: Uint8Array): ImageHeader | undefined {
  if (b.length < 4) return undefined;
  if (b[0] === 0x89 && ascii(b, 1, 3) === 'PNG') return png(b);
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpeg(b);
  if (ascii(b, 0, 4) === 'GIF8') return gif(b);
  if (b[0] === 0x42 && b[1] === 0x4d) return bmp(b);
  if (ascii(b, 0, 4) === 'RIFF' && b.length >= 16 && ascii(b, 8, 4) === 'WEBP') return webp(b);
  // The eight bytes cover the directory offset that `tiff` reads at 4.
  if (b.length >= 8 && (ascii(b, 0, 4) === 'II*\0' || ascii(b, 0, 4) === 'MM\0*')) return tiff(b);
  return undefined;
}

/** The file's bytes and header, or a clear error when it is empty or no image either recogniser can read. */
export async function inspectImage(image: Blob): Promise<{ bytes: Uint8Array; header: ImageHeader }> {
  if (image.size === 0) throw new OcrError('empty-file', 'The image file is empty.');
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await image.arrayBuffer());
  } catch (e) {
    throw new OcrError('unreadable-file', `The image file could not be read: ${reasonOf(e)}`, { cause: e });
  }
  const header = readImageHeader(bytes);
  if (!header) {
    throw new OcrError(
      'not-an-image',
      'The file is not an image that can be read (JPEG, PNG, WebP, GIF, BMP or TIFF).',
    );
  }
  // Catches sizes that parsed but are unusable, such as a GIF header of 0 by 0.
  if (header.width <= 0 || header.height <= 0) throw new OcrError('empty-image', 'The image has no pixels.');
  return { bytes, header };
}

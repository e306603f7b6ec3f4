/*
 * Checks the header readers against JPEG heads built byte by byte, and the long-side cap against
 * worked sizes. The built heads hold no image data, since the readers stop at the frame header or
 * earlier.
 */
import { describe, expect, it } from 'vitest';
import { exifOrientation, imageInfo } from './image-info.ts';
import { fitSide } from './types.ts';

/** A JPEG head: SOI, an APP1 EXIF segment with one orientation entry (when given), then a frame header. */
function jpegHead(orientation: number | null, little = false): Uint8Array {
  const u16 = (n: number) => (little ? [n & 255, n >> 8] : [n >> 8, n & 255]);
  const u32 = (n: number) =>
    little
      ? [n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24]
      : [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255];
  // A TIFF block with one directory entry. The 8 is the directory's offset from the start of this
  // block, just past the 8-byte header. The orientation fills the first two bytes of a four-byte
  // value field, hence the two zeros after it.
  const tiff =
    orientation === null
      ? []
      : [
          ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
          ...u16(42),
          ...u32(8),
          ...u16(1),
          ...u16(0x0112),
          ...u16(3),
          ...u32(1),
          ...u16(orientation),
          0,
          0,
          ...u32(0),
        ];
  const exif = orientation === null ? [] : [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes but not the marker: 32 bytes of EXIF give 34.
  const app1 = exif.length ? [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 255, ...exif] : [];
  // Height comes before width: 0x0bb8 is 3000 and 0x0fa0 is 4000.
  const sof = [0xff, 0xc0, 0, 17, 8, 0x0b, 0xb8, 0x0f, 0xa0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return new Uint8Array([0xff, 0xd8, ...app1, ...sof, 0, 0, 0, 0]);
}

describe('reading a JPEG head', () => {
  // The cut at 20 bytes ends exactly where the directory should begin (12 + 8), so the entry count
  // cannot be read and the answer falls back to 1.
  it.each<[string, Uint8Array, number]>([
    ['no EXIF', jpegHead(null), 1],
    ['orientation 6, big-endian', jpegHead(6), 6],
    ['orientation 8, little-endian', jpegHead(8, true), 8],
    ['orientation out of range', jpegHead(42), 1],
    ['EXIF cut short', jpegHead(6).subarray(0, 20), 1],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 1],
  ])('orientation: %s', (_, bytes, want) => {
    expect(exifOrientation(bytes)).toBe(want);
  });

  it('finds the frame size after the EXIF segment', () => {
    expect(imageInfo(jpegHead(6))).toEqual({ type: 'jpeg', width: 4000, height: 3000, components: 3 });
  });

  it.each([
    [4000, 3000, { width: 3000, height: 2250 }],
    [8000, 200, { width: 3000, height: 75 }],
    [1, 1, { width: 1, height: 1 }],
    [200, 9000, { width: 67, height: 3000 }],
  ])('caps %i×%i at a 3000 px long side', (w, h, want) => {
    expect(fitSide(w, h, 3000)).toEqual(want);
  });
});

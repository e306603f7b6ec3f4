export interface ImageInfo {
  type: 'jpeg' | 'png';
  width: number;
  height: number;
  /** JPEG colour components: 1 grey, 3 YCbCr, 4 CMYK. */
  components?: number;
}

/** Reads the kind and pixel size of a JPEG or PNG from its header; null for anything else or a damaged header. */
export function imageInfo(bytes: Uint8Array): ImageInfo | null {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && v.getUint32(0) === 0x89504e47 && v.getUint32(4) === 0x0d0a1a0a) {
    const width = v.getUint32(16);
    const height = v.getUint32(20);
    return width > 0 && height > 0 ? { type: 'png', width, height } : null;
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = v.getUint16(at + 2);
    // Start-of-frame markers carry the size; C4, C8 and CC are tables, not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = v.getUint16(at + 5);
      const width = v.getUint16(at + 7);
      const components = bytes[at + 9]!;
      return width > 0 && height > 0 ? { type: 'jpeg', width, height, components } : null;
    }
    at += 2 + length;
  }
  return null;
}

/** Scales a width × height to fit inside a box, keeping its proportions. */
export function fitInside(
  width: number,
  height: number,
  boxW: number,
  boxH: number,
): { width: number; height: number } {
  const scale = Math.min(boxW / width, boxH / height);
  return { width: width * scale, height: height * scale };
}

/** The EXIF orientation (1–8) of a JPEG from its APP1 segment; 1 when it has none or it cannot be read. */
export function exifOrientation(bytes: Uint8Array): number {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    // Orientation lives before the image data; past the first frame or scan there is none.
    if (marker === 0xda || (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xcc)) return 1;
    const length = v.getUint16(at + 2);
    const start = at + 4;
    if (
      marker === 0xe1 &&
      start + 14 <= bytes.length &&
      v.getUint32(start) === 0x45786966 /* "Exif" */ &&
      v.getUint16(start + 4) === 0
    ) {
      const tiff = start + 6;
      const little = v.getUint16(tiff) === 0x4949;
      const u16 = (o: number) => v.getUint16(o, little);
      const ifd = tiff + v.getUint32(tiff + 4, little);
      if (ifd + 2 > bytes.length) return 1;
      const count = u16(ifd);
      for (let i = 0; i < count; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > bytes.length) return 1;
        if (u16(entry) === 0x0112) {
          const o = u16(entry + 8);
          return o >= 1 && o <= 8 ? o : 1;
        }
      }
      return 1;
    }
    at += 2 + length;
  }
  return 1;
}

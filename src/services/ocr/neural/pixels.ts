/** RGBA pixels, row by row, as in `ImageData`. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

/** A rectangle of an image, in its pixels (x1/y1 exclusive). */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A rectangle turned by `angle` (radians, clockwise in image coordinates) about its centre; `w` runs along it. */
export interface Region {
  cx: number;
  cy: number;
  w: number;
  h: number;
  angle: number;
}

export function regionOfBox(b: Box): Region {
  return { cx: (b.x0 + b.x1) / 2, cy: (b.y0 + b.y1) / 2, w: b.x1 - b.x0, h: b.y1 - b.y0, angle: 0 };
}

/** The axis-aligned box around a region. */
export function boxOfRegion(r: Region): Box {
  const c = Math.abs(Math.cos(r.angle));
  const s = Math.abs(Math.sin(r.angle));
  const hw = (r.w * c + r.h * s) / 2;
  const hh = (r.w * s + r.h * c) / 2;
  return { x0: r.cx - hw, y0: r.cy - hh, x1: r.cx + hw, y1: r.cy + hh };
}

/**
 * Samples `region` of the image bilinearly onto an `outW`×`outH` grid (the first `fillW` columns; the rest stays 0) and
 * writes it planar RGB, each channel as (v / 255 − mean) / std: the input layout of the recognition models.
 */
export function toPlanar(
  img: Pixels,
  region: Region,
  outW: number,
  outH: number,
  mean: readonly [number, number, number],
  std: readonly [number, number, number],
  fillW = outW,
): Float32Array {
  const out = new Float32Array(3 * outW * outH);
  const plane = outW * outH;
  const sx = region.w / fillW;
  const sy = region.h / outH;
  const cos = Math.cos(region.angle);
  const sin = Math.sin(region.angle);
  // Output pixel (x, y) comes from the centre plus its offsets along and across the region.
  const ox = region.cx - (cos * region.w) / 2 + (sin * region.h) / 2;
  const oy = region.cy - (sin * region.w) / 2 - (cos * region.h) / 2;
  const { width, height, data } = img;
  const k = [1 / (255 * std[0]), 1 / (255 * std[1]), 1 / (255 * std[2])];
  const b = [mean[0] / std[0], mean[1] / std[1], mean[2] / std[2]];
  for (let y = 0; y < outH; y++) {
    const v = (y + 0.5) * sy;
    for (let x = 0; x < fillW; x++) {
      const u = (x + 0.5) * sx;
      const fx = Math.min(width - 1, Math.max(0, ox + cos * u - sin * v - 0.5));
      const fy = Math.min(height - 1, Math.max(0, oy + sin * u + cos * v - 0.5));
      const y0 = Math.floor(fy);
      const y1 = Math.min(height - 1, y0 + 1);
      const wy = fy - y0;
      const x0 = Math.floor(fx);
      const x1 = Math.min(width - 1, x0 + 1);
      const wx = fx - x0;
      const i00 = (y0 * width + x0) * 4;
      const i01 = (y0 * width + x1) * 4;
      const i10 = (y1 * width + x0) * 4;
      const i11 = (y1 * width + x1) * 4;
      const o = y * outW + x;
      for (let c = 0; c < 3; c++) {
        const top = data[i00 + c]! * (1 - wx) + data[i01 + c]! * wx;
        const bottom = data[i10 + c]! * (1 - wx) + data[i11 + c]! * wx;
        out[c * plane + o] = (top * (1 - wy) + bottom * wy) * k[c]! - b[c]!;
      }
    }
  }
  return out;
}

/** The image turned clockwise by `quarter` × 90°. */
export function rotate(img: Pixels, quarter: number): Pixels {
  const q = ((quarter % 4) + 4) % 4;
  if (q === 0) return img;
  const { width: w, height: h, data } = img;
  const [ow, oh] = q === 2 ? [w, h] : [h, w];
  const out = new Uint8ClampedArray(w * h * 4);
  const src = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const dst = new Uint32Array(out.buffer);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let nx: number;
      let ny: number;
      if (q === 1) [nx, ny] = [h - 1 - y, x];
      else if (q === 2) [nx, ny] = [w - 1 - x, h - 1 - y];
      else [nx, ny] = [y, w - 1 - x];
      dst[ny * ow + nx] = src[y * w + x]!;
    }
  }
  return { width: ow, height: oh, data: out };
}

/** Scales the image so its longer side is at most `maxSide` (nearest-neighbour-free box average); smaller stays. */
export function shrink(img: Pixels, maxSide: number): Pixels {
  const long = Math.max(img.width, img.height);
  if (long <= maxSide) return img;
  const s = maxSide / long;
  const ow = Math.max(1, Math.round(img.width * s));
  const oh = Math.max(1, Math.round(img.height * s));
  const out = new Uint8ClampedArray(ow * oh * 4);
  const { width, data } = img;
  for (let y = 0; y < oh; y++) {
    const ya = Math.floor(y / s);
    const yb = Math.max(ya + 1, Math.floor((y + 1) / s));
    for (let x = 0; x < ow; x++) {
      const xa = Math.floor(x / s);
      const xb = Math.max(xa + 1, Math.floor((x + 1) / s));
      let r = 0;
      let g = 0;
      let bl = 0;
      let n = 0;
      for (let yy = ya; yy < yb && yy < img.height; yy++)
        for (let xx = xa; xx < xb && xx < width; xx++) {
          const i = (yy * width + xx) * 4;
          r += data[i]!;
          g += data[i + 1]!;
          bl += data[i + 2]!;
          n++;
        }
      const o = (y * ow + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = bl / n;
      out[o + 3] = 255;
    }
  }
  return { width: ow, height: oh, data: out };
}

/** Otsu's threshold of an 8-bit grey image: the level that best splits it into dark and bright. */
export function otsuLevel(gray: Uint8Array | Uint8ClampedArray): number {
  const hist = new Float64Array(256);
  for (let i = 0; i < gray.length; i++) hist[gray[i]!]!++;
  let sumAll = 0;
  for (let v = 0; v < 256; v++) sumAll += v * hist[v]!;
  let wDark = 0;
  let sumDark = 0;
  let best = 0;
  let level = 0;
  for (let v = 0; v < 256; v++) {
    wDark += hist[v]!;
    if (wDark === 0) continue;
    const wBright = gray.length - wDark;
    if (wBright === 0) break;
    sumDark += v * hist[v]!;
    const between = wDark * wBright * (sumDark / wDark - (sumAll - sumDark) / wBright) ** 2;
    if (between > best) {
      best = between;
      level = v;
    }
  }
  return level;
}

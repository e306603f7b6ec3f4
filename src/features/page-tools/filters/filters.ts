import type { RgbaImage } from '../../../adapters/image-edit/types.ts';

/** The looks a page can be kept in. */
export const PAGE_FILTERS = ['original', 'enhanced', 'greyscale', 'bw'] as const;
export type PageFilter = (typeof PAGE_FILTERS)[number];

export const FILTER_LABELS: Record<PageFilter, string> = {
  original: 'Original',
  enhanced: 'Enhanced',
  greyscale: 'Greyscale',
  bw: 'Black & white',
};

/** Filters that change what a recognizer reads (shadows gone, strokes cut out): the page is recognised again. */
export const RECOGNISE_AFTER: ReadonlySet<PageFilter> = new Set(['enhanced', 'bw']);

const luma = (d: ArrayLike<number>, i: number) => 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!;

function lumaPlane(img: RgbaImage): Float32Array {
  const out = new Float32Array(img.width * img.height);
  for (let p = 0, i = 0; p < out.length; p++, i += 4) out[p] = luma(img.data, i);
  return out;
}

/** Mean over a (2r+1)² window around each pixel, clipped at the edges, from a summed-area table. */
function boxMean(plane: Float32Array, w: number, h: number, r: number): Float32Array {
  const sat = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += plane[y * w + x]!;
      sat[(y + 1) * (w + 1) + x + 1] = sat[y * (w + 1) + x + 1]! + row;
    }
  }
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(h, y + r + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(w, x + r + 1);
      const s =
        sat[y1 * (w + 1) + x1]! - sat[y0 * (w + 1) + x1]! - sat[y1 * (w + 1) + x0]! + sat[y0 * (w + 1) + x0]!;
      out[y * w + x] = s / ((x1 - x0) * (y1 - y0));
    }
  }
  return out;
}

/** The paper's brightness under each pixel: the brightest nearby values (ink removed), smoothed. */
function illumination(plane: Float32Array, w: number, h: number): Float32Array {
  // On a quarter-size copy a small maximum window already spans a letter's strokes.
  const s = 4;
  const sw = Math.max(1, Math.ceil(w / s));
  const sh = Math.max(1, Math.ceil(h / s));
  const small = new Float32Array(sw * sh);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const k = Math.floor(y / s) * sw + Math.floor(x / s);
      small[k] = Math.max(small[k]!, plane[y * w + x]!);
    }
  const r = Math.max(2, Math.round(Math.min(sw, sh) / 40));
  // A square maximum, taken along the rows and then the columns.
  const rows = new Float32Array(sw * sh);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      let m = 0;
      for (let xx = Math.max(0, x - r); xx <= Math.min(sw - 1, x + r); xx++)
        m = Math.max(m, small[y * sw + xx]!);
      rows[y * sw + x] = m;
    }
  }
  const dilated = new Float32Array(sw * sh);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      let m = 0;
      for (let yy = Math.max(0, y - r); yy <= Math.min(sh - 1, y + r); yy++)
        m = Math.max(m, rows[yy * sw + x]!);
      dilated[y * sw + x] = m;
    }
  }
  const smooth = boxMean(dilated, sw, sh, r * 2);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      out[y * w + x] = Math.max(
        1,
        smooth[Math.min(sh - 1, Math.floor(y / s)) * sw + Math.min(sw - 1, Math.floor(x / s))]!,
      );
    }
  return out;
}

function greyscale(img: RgbaImage): RgbaImage {
  const data = new Uint8ClampedArray(img.data.length);
  for (let i = 0; i < data.length; i += 4) {
    const v = luma(img.data, i);
    data[i] = data[i + 1] = data[i + 2] = v;
    data[i + 3] = 255;
  }
  return { width: img.width, height: img.height, data };
}

/** Shadows and uneven light divided out (the paper turns white), then the ink stretched to full contrast. */
function enhanced(img: RgbaImage): RgbaImage {
  const { width: w, height: h } = img;
  const light = illumination(lumaPlane(img), w, h);
  const data = new Uint8ClampedArray(img.data.length);
  const hist = new Uint32Array(256);
  for (let p = 0, i = 0; p < w * h; p++, i += 4) {
    const k = 255 / light[p]!;
    for (let c = 0; c < 3; c++) data[i + c] = img.data[i + c]! * k;
    data[i + 3] = 255;
    hist[Math.round(luma(data, i))]!++;
  }
  // The paper's own tint (yellowed paper, warm light) is balanced out: its mean colour becomes white.
  const paper = [0, 0, 0];
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (luma(data, i) < 200) continue;
    for (let c = 0; c < 3; c++) paper[c]! += data[i + c]!;
    count++;
  }
  const white = paper.map((sum) => (count > 0 && sum > 0 ? (255 * count) / sum : 1));
  // The darkest 1 % of pixels becomes black; the paper stays white.
  let low = 0;
  for (let seen = 0; low < 254 && seen + hist[low]! < w * h * 0.01; low++) seen += hist[low]!;
  const scale = 255 / Math.max(1, 245 - low);
  for (let i = 0; i < data.length; i += 4) {
    for (let c = 0; c < 3; c++) data[i + c] = (data[i + c]! * white[c]! - low) * scale;
  }
  return { width: w, height: h, data };
}

/** Ink black, paper white: each pixel against the mean of its neighbourhood, so a shadow does not turn black. */
function blackAndWhite(img: RgbaImage): RgbaImage {
  const { width: w, height: h } = img;
  const plane = lumaPlane(img);
  const mean = boxMean(plane, w, h, Math.max(7, Math.round(Math.min(w, h) / 32)));
  const data = new Uint8ClampedArray(img.data.length);
  for (let p = 0, i = 0; p < w * h; p++, i += 4) {
    // Darker than 85 % of its surroundings, and not merely the grain of blank paper.
    const ink = plane[p]! < mean[p]! * 0.85 && mean[p]! - plane[p]! > 8;
    data[i] = data[i + 1] = data[i + 2] = ink ? 0 : 255;
    data[i + 3] = 255;
  }
  return { width: w, height: h, data };
}

/** The page's pixels in a look; Original gives them back as they are. */
export function applyFilter(img: RgbaImage, filter: PageFilter): RgbaImage {
  switch (filter) {
    case 'original':
      return img;
    case 'greyscale':
      return greyscale(img);
    case 'enhanced':
      return enhanced(img);
    case 'bw':
      return blackAndWhite(img);
  }
}

/** A picture to put in a look, sent to the filter worker. */
export interface FilterRequest {
  id: number;
  picture: Blob;
  filter: PageFilter;
  quality: number;
}

export type FilterReply = { id: number; ok: true; value: Blob } | { id: number; ok: false; error: string };

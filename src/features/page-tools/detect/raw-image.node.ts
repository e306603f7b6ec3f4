import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { PixelFrame } from './detect-page.ts';

/** Node-only (tests, bench): repository root, to reach `fixtures/`. */
export const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));

/**
 * Decodes an image file with ImageMagick into RGBA pixels: optionally first cut to `crop`
 * (an ImageMagick geometry such as "400x1200+1200+0"), then resized to exactly `size`.
 */
export function readRgba(path: string, size?: { width: number; height: number }, crop?: string): PixelFrame {
  const cut = crop ? ['-crop', crop, '+repage'] : [];
  const [w, h] = size
    ? [size.width, size.height]
    : execFileSync('convert', [path, ...cut, '-format', '%w %h', 'info:'])
        .toString()
        .trim()
        .split(' ')
        .map(Number);
  const args = [
    path,
    '-auto-orient',
    ...cut,
    ...(size ? ['-resize', `${w}x${h}!`] : []),
    '-depth',
    '8',
    'rgba:-',
  ];
  const data = new Uint8ClampedArray(execFileSync('convert', args, { maxBuffer: 1 << 28 }));
  if (!w || !h || data.length !== w * h * 4)
    throw new Error(`${path}: decoded ${data.length} bytes for ${w}x${h}`);
  return { width: w, height: h, data };
}

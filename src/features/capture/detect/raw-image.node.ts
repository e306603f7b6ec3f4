import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { PixelFrame } from './detect-page.ts';

/** Node-only (tests, bench): repository root, to reach `fixtures/`. */
export const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));

/** Decodes an image file with ImageMagick into RGBA pixels, optionally resized to exactly `width` × `height`. */
export function readRgba(path: string, size?: { width: number; height: number }): PixelFrame {
  const [w, h] = size
    ? [size.width, size.height]
    : execFileSync('identify', ['-format', '%w %h', path]).toString().trim().split(' ').map(Number);
  const args = [path, '-auto-orient', ...(size ? ['-resize', `${w}x${h}!`] : []), '-depth', '8', 'rgba:-'];
  const data = new Uint8ClampedArray(execFileSync('convert', args, { maxBuffer: 1 << 28 }));
  if (data.length !== w * h * 4) throw new Error(`${path}: decoded ${data.length} bytes for ${w}x${h}`);
  return { width: w, height: h, data };
}

import { execFileSync } from 'node:child_process';
import type { ImageOpener } from './types.ts';

/** Node's stand-in for the browser canvas, by ImageMagick: decode once (EXIF applied), draw at a width, encode as JPEG. */
export const magickOpener: ImageOpener = {
  async open(image) {
    const upright = execFileSync('convert', ['-', '-auto-orient', 'ppm:-'], {
      input: image,
      maxBuffer: 1 << 29,
    });
    const [width, height] = execFileSync('identify', ['-format', '%w %h', '-'], { input: upright })
      .toString()
      .split(' ')
      .map(Number);
    return {
      width: width!,
      height: height!,
      async render(w, quality) {
        const args = [
          '-',
          '-resize',
          `${Math.round(w)}x`,
          '-quality',
          String(Math.round(quality * 100)),
          'jpg:-',
        ];
        return new Uint8Array(execFileSync('convert', args, { input: upright, maxBuffer: 1 << 29 }));
      },
      close() {},
    };
  },
};

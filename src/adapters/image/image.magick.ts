import { execFileSync } from 'node:child_process';
import type { CutImage, ImageOpener, TurnImage } from './types.ts';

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

/** Node's stand-in for the browser's turned copy of a picture (tests and benchmarks). */
export const magickTurnImage: TurnImage = async (image, quarter, width, height) => {
  const args = ['-', '-auto-orient', '-rotate', String(90 * quarter), '-resize', `${width}x${height}!`];
  const out = execFileSync('convert', [...args, '-quality', '85', 'jpg:-'], {
    input: new Uint8Array(await image.arrayBuffer()),
    maxBuffer: 1 << 29,
  });
  return new Blob([new Uint8Array(out)], { type: 'image/jpeg' });
};

/** Node's stand-in for the browser's cut-out of a picture. */
export const magickCutImage: CutImage = async (image, rect, quarter) => {
  const crop = `${rect.width}x${rect.height}+${rect.x}+${rect.y}`;
  const out = execFileSync(
    'convert',
    ['-', '-crop', crop, '+repage', '-rotate', String(90 * quarter), 'png:-'],
    {
      input: new Uint8Array(await image.arrayBuffer()),
      maxBuffer: 1 << 29,
    },
  );
  return new Blob([new Uint8Array(out)], { type: 'image/png' });
};

// A page photographed with ImageMagick: in perspective on a textured desk, shaded, a soft shadow, blur, noise and
// JPEG 70. Used by the fixture scripts; the same arguments give the same file.
import { execFileSync } from 'node:child_process';

export const magick = (...args: string[]) => execFileSync('convert', args, { maxBuffer: 1 << 28 });

/**
 * Photographs a page: put in perspective with its corners at `quad` (TL TR BR BL) on a `w`×`h` textured brown desk,
 * shaded from one side, a soft shadow under it, slight blur and noise, saved as JPEG quality 70. `seed` varies the
 * desk's grain, `blur` the focus.
 */
export function photograph(
  page: string,
  quad: number[][],
  w: number,
  h: number,
  file: string,
  { seed = 7, blur = 0.6 }: { seed?: number; blur?: number } = {},
): void {
  const size = magick(page, '-format', '%w %h', 'info:').toString().trim().split(' ').map(Number);
  const [pw, ph] = [size[0]!, size[1]!];
  const src = [
    [0, 0],
    [pw, 0],
    [pw, ph],
    [0, ph],
  ];
  const pairs = src.map((s, i) => `${s[0]},${s[1]} ${quad[i]![0]},${quad[i]![1]}`).join('  ');
  magick(
    '-seed',
    String(seed),
    '-size',
    `${w}x${h}`,
    'plasma:#7a6552-#4a3b2e',
    '-blur',
    '0x3',
    '-modulate',
    '70,20',
    '(',
    page,
    '-alpha',
    'set',
    '-virtual-pixel',
    'transparent',
    '-define',
    `distort:viewport=${w}x${h}+0+0`,
    '-distort',
    'Perspective',
    pairs,
    '(',
    '+clone',
    '-background',
    'black',
    '-shadow',
    '60x12+14+18',
    ')',
    '+swap',
    '-background',
    'none',
    '-layers',
    'merge',
    '+repage',
    '-crop',
    `${w}x${h}+0+0`,
    '+repage',
    ')',
    '-compose',
    'over',
    '-composite',
    '(',
    '-size',
    `${h}x${w}`,
    'gradient:#8c8c8c-#ffffff',
    '-rotate',
    '-90',
    ')',
    '-compose',
    'multiply',
    '-composite',
    '-blur',
    `0x${blur}`,
    '-attenuate',
    '0.4',
    '+noise',
    'Gaussian',
    '-quality',
    '70',
    '-sampling-factor',
    '2x2',
    '-strip',
    file,
  );
}

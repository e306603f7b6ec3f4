import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { characterErrorRate } from './cer.ts';
import type { PageRecognition } from './ocr-service.ts';
import { fixturePath, startDeviceScanner, turnedFixture as turned } from './testing/device-node.ts';
import type { UprightScanner } from './upright-scanner.ts';

const truth = (name: string) => readFileSync(fixturePath(name.replace(/\.\w+$/, '.txt')), 'utf8');

let scanner: UprightScanner;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ scanner, close } = await startDeviceScanner());
});
afterAll(() => close());

/** The box of each word read once on the page, in shares of its width and height. */
const places = (page: PageRecognition) => {
  const seen = new Map<string, [number, number, number, number] | null>();
  for (const w of page.words) {
    const box: [number, number, number, number] = [
      w.x0 / page.width,
      w.y0 / page.height,
      w.x1 / page.width,
      w.y1 / page.height,
    ];
    seen.set(w.text, seen.has(w.text) ? null : box);
  }
  return seen;
};

describe('a turned page read upright', { timeout: 240_000 }, () => {
  test.each([
    ['scripts/korean.png', 'korean', 180],
    ['scripts/latin.png', 'auto', 90],
    ['scripts/cyrillic.png', 'auto', 270],
  ])(
    '%s read as %s turned %s°: the text of the upright page, the upright image, its words where they stand on it',
    async (name, lang, degrees) => {
      const upright = await scanner.recognise(turned(name, 0), lang);
      const page = await scanner.recognise(turned(name, degrees), lang);
      const cer = (p: PageRecognition) => characterErrorRate(p.text, truth(name), 'words');
      expect(cer(page)).toBeLessThanOrEqual(cer(upright) + 0.01);
      expect(page.quarter).toBe((4 - degrees / 90) % 4);
      // The image handed back is the upright page, the size the words refer to.
      expect(page.image).toBeDefined();
      const size = execFileSync('identify', ['-format', '%w %h', '-'], {
        input: new Uint8Array(await page.image!.arrayBuffer()),
      }).toString();
      expect(size).toBe(`${page.width} ${page.height}`);
      expect(page.width / page.height).toBeCloseTo(upright.width / upright.height, 1);
      // Each word read on both has its middle inside its box on the upright page.
      const mine = places(page);
      // Words of two letters or more that the page holds once: a misread one cannot be taken for another.
      const once = (text: string) => [...text].length > 1 && truth(name).split(text).length === 2;
      const pairs = [...places(upright)].flatMap(([text, at]) => {
        const here = mine.get(text);
        return at && here && once(text) ? [[at, here] as const] : [];
      });
      expect(pairs.length).toBeGreaterThan(10);
      for (const [[x0, y0, x1, y1], [a0, b0, a1, b1]] of pairs) {
        expect((a0 + a1) / 2).toBeGreaterThan(x0);
        expect((a0 + a1) / 2).toBeLessThan(x1);
        expect((b0 + b1) / 2).toBeGreaterThan(y0);
        expect((b0 + b1) / 2).toBeLessThan(y1);
      }
    },
  );

  test('a sign whose way up its own model cannot tell is read as the detector found it', async () => {
    // Its model reads the sign's few letters as unsurely both ways up (0.34 and 0.34): once, that turned it over.
    const page = await scanner.recognise(turned('photos/easy_sign_ko.png', 0), 'korean');
    expect(page.quarter).toBe(0);
    expect(characterErrorRate(page.text, truth('photos/easy_sign_ko.png'), 'words')).toBeLessThanOrEqual(
      0.05,
    );
  });

  test('an upright page is handed back as it came', async () => {
    const page = await scanner.recognise(turned('scripts/greek.png', 0), 'auto');
    expect(page.quarter).toBe(0);
    expect(page.image).toBeUndefined();
    expect(characterErrorRate(page.text, truth('scripts/greek.png'), 'words')).toBeLessThanOrEqual(0.03);
  });

  test('a photographed Greek form the orientation model cannot tell, Greek chosen, is read upright', async () => {
    // The contenders alone (Latin, Chinese, Japanese, Korean, Thai) read it best as Thai upside down.
    const page = await scanner.recognise(turned('pages/form_el.jpg', 0), 'greek');
    expect(page.quarter).toBe(0);
    expect(characterErrorRate(page.text, truth('pages/form_el.jpg'), 'words')).toBeLessThanOrEqual(0.3);
  });
});

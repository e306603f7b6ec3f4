import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LANG_OF_SCRIPT } from './ocr-langs.ts';
import { modelsOf } from './on-device-scanner.ts';
import { SCRIPT_PAGES, startDeviceScanner, turnedFixture as turned } from './testing/device-node.ts';
import type { UprightScanner } from './upright-scanner.ts';

let scanner: UprightScanner;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ scanner, close } = await startDeviceScanner());
});
afterAll(() => close());

const PAGES = SCRIPT_PAGES;

// Node runs the neural detector on one thread: a page takes seconds, many more while the suite runs side by side.
describe('the page looked at before it is read', { timeout: 240_000 }, () => {
  // Every script once, upright and the three turns spread over them (bench/ocr.ts measures every turn of every one).
  test.each(PAGES.map(([name, script], i) => [name, 90 * (i % 4), script] as const))(
    'a page of %s prose turned %s° clockwise is found to be %s, and which way is up',
    async (name, degrees, script) => {
      const look = await scanner.look(turned(`scripts/${name}.png`, degrees));
      expect(look.script).toBe(script);
      expect(look.turn?.quarter).toBe((4 - degrees / 90) % 4);
    },
  );

  // The models a first Automatic page fetches, on a fresh origin: the Latin one on hand for every page, and its own.
  test.each([
    ['korean', 180],
    ['thai', 0],
    ['cyrillic', 180],
    ['devanagari', 90],
  ] as const)('a first page of %s turned %s° fetches no other script’s model', async (name, degrees) => {
    const fresh = await startDeviceScanner();
    try {
      await fresh.scanner.recognise(turned(`scripts/${name}.png`, degrees), 'auto');
      const fetched = fresh.requests
        .filter((p) => p.startsWith('/vendor/tessdata/'))
        .map((p) => p.replace(/^.*\/|\.traineddata\.gz$/gu, ''));
      const script = PAGES.find(([n]) => n === name)![1];
      const own = modelsOf(LANG_OF_SCRIPT[script]).flatMap((m) => m.split('+'));
      expect(new Set(fetched)).toEqual(new Set(['eng', ...own]));
    } finally {
      await fresh.close();
    }
  });
});

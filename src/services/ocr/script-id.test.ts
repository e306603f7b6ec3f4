import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LANG_OF_SCRIPT } from './ocr-langs.ts';
import { modelsOf } from './on-device-scanner.ts';
import { guessScript } from './script-id.ts';
import type { PageSamples } from './script-id.ts';
import { SCRIPT_PAGES, startDeviceScanner, turnedFixture as turned } from './testing/device-node.ts';
import type { UprightScanner } from './upright-scanner.ts';

let scanner: UprightScanner;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ scanner, close } = await startDeviceScanner());
});
afterAll(() => close());

const PAGES = SCRIPT_PAGES;

/** A sample as the neural recogniser read it: its text, confidence, length in line heights and headline. */
const read = (text: string, confidence: number, extent = 48, headline = 0.7) => ({
  text,
  confidence,
  extent,
  headline,
});

// The samples below are what the recogniser made of fixtures' lines, each way up (from a run of the engine).
describe('the script guessed from the neural recogniser’s samples', () => {
  test.each<[string, PageSamples, string]>([
    [
      'Latin prose, upside down',
      { up: read("S l i a s o o 'sh u a", 0.53), down: read('All human beings are born free', 0.98) },
      'Latin 2',
    ],
    [
      'Chinese prose',
      { up: read('人人生而自由，在尊严和权利上一律平等。', 0.99), down: read('', 0) },
      'Chinese 0',
    ],
    [
      'two short Japanese lines',
      { up: read('今日 良 天氛\n文字識の', 0.8), down: read('', 0) },
      'Japanese 0',
    ],
    [
      'a sign: Han among Latin words',
      { up: read('禁止！\n清潔港区\nNO LITTER\n港 区 MINATO CITY', 0.95), down: read('LL O ON', 0.34) },
      'Japanese Chinese',
    ],
    [
      'Cyrillic read as Latin look-alikes',
      {
        up: read("E -)ex 'BNhNLEed oLI9g NH 01 1", 0.67),
        down: read('Bce O pOXaOTCA CBC HacToA山e eK', 0.81),
      },
      'Cyrillic',
    ],
    [
      'Greek letters among Latin ones',
      { up: read('Kaθε avθpwToc SLKaLoUtaL va', 0.76), down: read('53V0 10X p1prmipxg p1 pV9', 0.73) },
      'Greek',
    ],
    [
      'a headline along every line',
      { up: read('3 H , af, , , 3', 0.63, 48, 0.95), down: read('- h h hh h E E b', 0.54, 48, 0.9) },
      'Devanagari',
    ],
    [
      'lines read as almost nothing',
      { up: read('F. ，', 0.64, 48, 0.49), down: read('后', 0.65, 48, 0.48) },
      'Korean',
    ],
  ])('%s: %s', (_, samples, expected) => {
    const guess = guessScript(samples);
    const said = guess.sure
      ? `${guess.sure.script} ${guess.sure.quarter}`
      : guess.order.slice(0, expected.split(' ').length).join(' ');
    expect(said).toBe(expected);
  });
});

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

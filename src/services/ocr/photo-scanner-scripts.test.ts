/*
 * Covers Chinese, which the neural recogniser reads, and Japanese, Korean and Hindi, which
 * Tesseract reads after the neural detector has looked for the page's way up. Texts are held to an
 * error bound for each page, and one sign is also checked for where its words stand.
 */
import { describe, expect, test } from 'vitest';
import { characterErrorRate } from './cer.ts';
import { file, photoScannerEnv, truth, turned } from './testing/photo-scanner-env.ts';

const env = photoScannerEnv();

describe('PhotoScanner: the scripts Tesseract reads and Chinese', { timeout: 240_000 }, () => {
  test('Chinese is read by the neural recogniser, with no spaces between its characters', async () => {
    const text = await env.scanner.scan(file('ocr/rendered_chinese.png'), 'chinese');
    expect(characterErrorRate(text, truth('ocr/rendered_chinese.png'))).toBeLessThanOrEqual(0.02);
  });

  test.each([
    ['photos/easy_sign_ko.png', 'korean', 'a Korean road sign, light on green, Hangul and Latin lines', 0.05],
    ['photos/easy_sign_ja.jpg', 'japanese', 'a Japanese sign on a fence', 0.1],
    [
      'ocr/rendered_chinese_traditional.png',
      'chinese',
      'clean traditional Chinese (characters the neural alphabet lacks)',
      0.04,
    ],
    ['ocr/rendered_japanese.png', 'japanese', 'a clean Japanese page', 0],
    ['photos/synth_desk_hindi_rot180.jpg', 'devanagiri1', 'a Hindi page on a desk, upside down', 0.02],
  ])('%s (%s: %s): CER at most %s', async (name, lang, _what, bound) => {
    const text = await env.scanner.scan(file(name), lang);
    // Tesseract's Chinese models put a space before the punctuation they read as Latin ("測試 ,").
    const spacing = lang === 'chinese' ? 'none' : 'words';
    expect(characterErrorRate(text, truth(name), spacing)).toBeLessThanOrEqual(bound);
  });

  test('lines read one by one keep their boxes on the page', async () => {
    // The sign's lines are read from a strip of cut-out lines; each word is placed back where it stands.
    const page = await env.scanner.recognise(file('photos/easy_sign_ko.png'), 'korean');
    expect([page.width, page.height]).toEqual([629, 420]);
    // The match is exact: a misread word gives undefined, and the checks below then throw.
    const at = (text: string) => page.words.find((w) => w.text === text)!;
    const [seoul, pyeongyang, far] = [at('Seoul'), at('Pyeongyang'), at('205Km')];
    // The sign is 629 pixels wide, so 315 is about its middle: Seoul stands in the left half,
    // Pyeongyang in the right.
    expect(seoul.x1).toBeLessThan(315);
    expect(pyeongyang.x0).toBeGreaterThan(315);
    expect(pyeongyang.y1).toBeLessThanOrEqual(far.y0 + 4);
    for (const w of [seoul, pyeongyang, far]) {
      // A box still in the strip's scale, or one spanning several lines, is likely to break these
      // limits.
      expect(w.x1 - w.x0).toBeGreaterThan(40);
      expect(w.y1 - w.y0).toBeLessThan(80);
    }
  });

  test('Hindi goes to Tesseract, on the page the neural detector turned upright', async () => {
    // Devanagari is not among the scripts the line classifier can tell apart, so the detector may
    // offer several ways up. Each is then read, and the surest reading that covers the text is
    // kept.
    const text = await env.scanner.scan(turned('ocr/rendered_hindi.png', 180), 'devanagiri1');
    expect(characterErrorRate(text, truth('ocr/rendered_hindi.png'))).toBeLessThanOrEqual(0.05);
  });
});

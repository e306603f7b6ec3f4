/*
 * Checks the font runs of exported text against the real font files, their manifest and the
 * character sets of the recognition models. Coverage is loaded once before the tests and shared by
 * those that choose fonts; they get an order from `fontOrder` and pass it to `splitRuns`. The
 * round-trip and manifest tests instead check the packed ranges that such coverage is built from.
 */
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, test } from 'vitest';
import { FontCoverage, encodeRanges, fontOrder, splitRuns } from './font-runs.ts';
import { PdfFonts } from './pdf.ts';
import { diskAssets } from './node-assets.ts';
import { PDF_FONTS, cmapCodePoints } from '../../../../scripts/make-pdf-fonts.ts';

const assets = diskAssets();
/**
 * Filled in `beforeAll`, after the `test.each` tables are built, so only test bodies may read it.
 */
let coverage: Map<string, FontCoverage>;
beforeAll(async () => {
  coverage = await new PdfFonts(assets).coverage();
});

/** The characters a recognition model can output: its LSTM unicharset (component 21 of the traineddata). */
function unicharset(lang: string): string[] {
  const gz = readFileSync(
    new URL(
      `../../../../node_modules/@tesseract.js-data/${lang}/4.0.0_best_int/${lang}.traineddata.gz`,
      import.meta.url,
    ),
  );
  const data = gunzipSync(gz);
  // A Node buffer can be a window into a larger ArrayBuffer, so the view needs its byte offset and
  // length.
  const v = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const count = v.getInt32(0, true);
  // The header is a little-endian 32-bit count followed by that many 64-bit offsets, so entry 21
  // sits at byte 4 + 21 * 8 = 172.
  const offsets = Array.from({ length: count }, (_, i) => Number(v.getBigInt64(4 + i * 8, true)));
  const start = offsets[21]!;
  // Later entries without a positive offset are skipped; the component ends where the next one
  // present starts, or at the end of the data.
  const end = offsets.slice(22).find((o) => o > 0) ?? data.length;
  const lines = data.subarray(start, end).toString('utf8').split('\n').slice(1);
  // The first three entries are the NULL, "Joined" and "|Broken|" markers, not characters.
  return lines
    .slice(3)
    .map((l) => l.split(' ')[0]!)
    .filter((u) => u !== '');
}

test('coverage ranges round-trip through their packed form', () => {
  const points = [0x20, 0x21, 0x22, 0x41, 0x4e00, 0x4e01, 0x1f600];
  const cov = new FontCoverage(encodeRanges(points));
  const wrong: number[] = [];
  // Running past 0x1f600 tests the gaps as well as the members, and collecting mismatches makes a
  // failure list the code points.
  for (let cp = 0; cp < 0x20000; cp++) if (cov.has(cp) !== points.includes(cp)) wrong.push(cp);
  expect(wrong).toEqual([]);
  // The first run covers 0x20 to 0x22 and ends at 0x23, so 0x41 is stored as gap 0x1e with length
  // 1.
  expect(encodeRanges(points)).toEqual([0x20, 3, 0x41 - 0x23, 1, 0x4e00 - 0x42, 2, 0x1f600 - 0x4e02, 1]);
});

test('the shipped manifest matches the glyph tables of the shipped fonts', async () => {
  const manifest = JSON.parse(new TextDecoder().decode(await assets('fonts/pdf/fonts.json'))) as {
    fonts: { family: string; file: string; bytes: number; ranges: number[] }[];
  };
  expect(manifest.fonts.map((f) => f.family)).toEqual(PDF_FONTS.map((f) => f.family));
  for (const f of manifest.fonts) {
    const bytes = await assets('fonts/pdf/' + f.file);
    expect(bytes.length).toBe(f.bytes);
    // A TrueType font (outline version 1.0), not CFF: the PDF writer embeds TrueType outlines.
    expect([...bytes.subarray(0, 4)]).toEqual([0, 1, 0, 0]);
    // `encodeRanges` needs ascending input, and the default sort would compare the numbers as
    // strings.
    expect(encodeRanges([...cmapCodePoints(bytes)].sort((a, b) => a - b))).toEqual(f.ranges);
  }
});

test.each(['eng', 'chi_sim', 'chi_tra', 'jpn', 'kor', 'hin'])(
  'every character the %s recognition model can output prints in the font chosen for it',
  (lang) => {
    const chars = unicharset(lang);
    // Guards against a misread model file: an empty list would pass the check below.
    expect(chars.length).toBeGreaterThan(100);
    const order = fontOrder(chars.join(''), coverage);
    // An entry can hold several code points, and a mark can inherit a run's font that lacks it, so
    // each code point is checked against its own run's font.
    const missing = chars.filter((u) =>
      splitRuns(u, order, coverage).some((run) =>
        [...run.text].some((ch) => !coverage.get(run.font)!.has(ch.codePointAt(0)!)),
      ),
    );
    expect(missing).toEqual([]);
  },
);

describe('font choice', () => {
  test.each([
    ['Simplified Chinese', '我们这里说话', 'NotoSansSC'],
    ['Traditional Chinese', '我們這裡說話', 'NotoSansTC'],
    ['Japanese (kana)', '東京で会議があります', 'NotoSansJP'],
    ['Korean (hangul)', '서울 會議', 'NotoSansKR'],
  ])('%s: the Han characters print in the regional font', (_, text, font) => {
    // In the Traditional sample 們, 這, 說 and 話 each score 1, which outweighs the other two
    // characters whatever the coverage says.
    const order = fontOrder(text, coverage);
    expect(order.slice(0, 2)).toEqual(['OpenSans', 'NotoSansDevanagari']);
    const han = splitRuns(text, order, coverage).filter((r) => /\p{Script=Han}/u.test(r.text));
    expect(han.length).toBeGreaterThan(0);
    for (const r of han) expect(r.font).toBe(font);
  });

  test.each([
    ['Latin stays one run', 'Invoice no. 42, paid', [['Invoice no. 42, paid', 'OpenSans']]],
    [
      'scripts switch where the characters do; blanks stay with the run before',
      'Total 合计：3000 元',
      [
        ['Total ', 'OpenSans'],
        ['合计：', 'NotoSansSC'],
        ['3000 ', 'OpenSans'],
        ['元', 'NotoSansSC'],
      ],
    ],
    [
      'Devanagari clusters (virama, vowel signs, ZWJ) are never cut',
      'क्षत्रिय र्\u200dय and',
      [
        ['क्षत्रिय र्\u200dय ', 'NotoSansDevanagari'],
        ['and', 'OpenSans'],
      ],
    ],
  ])('%s', (_, text, runs) => {
    // Digits search the order afresh, so 3000 returns to OpenSans, while the full-width colon is
    // punctuation and stays with the Chinese run.
    const got = splitRuns(text, fontOrder(text, coverage), coverage);
    expect(got.map((r) => [r.text, r.font])).toEqual(runs);
  });
});

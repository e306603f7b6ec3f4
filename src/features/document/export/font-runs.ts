/** One embeddable font and the code points it has glyphs for. */
export interface FontEntry {
  family: string;
  /** File name under the PDF font folder. */
  file: string;
  bytes: number;
  /** Covered code points as alternating gaps and lengths (see `encodeRanges`). */
  ranges: number[];
}

export interface FontManifest {
  fonts: FontEntry[];
}

/** A stretch of text printed in one font. */
export interface TextRun {
  text: string;
  font: string;
}

export const LATIN_FONT = 'OpenSans';

/** Packs sorted, distinct code points as [gap, length, gap, length, …], each gap counted from the previous end. */
export function encodeRanges(sorted: readonly number[]): number[] {
  const out: number[] = [];
  let end = 0;
  for (let i = 0; i < sorted.length;) {
    const start = sorted[i]!;
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    out.push(start - end, j - i + 1);
    end = sorted[j]! + 1;
    i = j + 1;
  }
  return out;
}

/** Answers whether a font has a glyph for a code point. */
export class FontCoverage {
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];

  constructor(ranges: readonly number[]) {
    let end = 0;
    for (let i = 0; i + 1 < ranges.length; i += 2) {
      const start = end + ranges[i]!;
      end = start + ranges[i + 1]!;
      this.starts.push(start);
      this.ends.push(end);
    }
  }

  has(cp: number): boolean {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (cp < this.starts[mid]!) hi = mid - 1;
      else if (cp >= this.ends[mid]!) lo = mid + 1;
      else return true;
    }
    return false;
  }
}

const KANA = /[\u3040-\u30ff\u31f0-\u31ff\uff66-\uff9f]/u;
const HANGUL = /[\u1100-\u11ff\u3130-\u318f\ua960-\ua97f\uac00-\ud7af]/u;
const HAN = /\p{Script=Han}/u;
// Common characters written only in Traditional Chinese (their simplified forms differ).
const TRADITIONAL =
  '們這說國會來時個為學對開關長問還點實現發經過動書車門東馬見電話語讀寫買賣錢銀號條張邊節華萬業產員場務總間聽認讓請謝難頁題顏風飛魚鳥龍歲單區醫藥價質級體處備應樣設計記論識歷網絡項報紙線紅綠藍黃與從變將當並種無頭氣兒愛幾樂親廣際聯連進運選導島層屬';

/**
 * The order in which fonts are tried for the characters of one document: Latin first, then Devanagari,
 * then the CJK font whose regional glyph forms fit the text (kana → Japanese, hangul → Korean,
 * traditional characters → Traditional Chinese, else Simplified Chinese), then the other CJK fonts.
 */
export function fontOrder(text: string, coverage: ReadonlyMap<string, FontCoverage>): string[] {
  let cjk: string[];
  if (KANA.test(text)) cjk = ['NotoSansJP', 'NotoSansSC', 'NotoSansTC', 'NotoSansKR'];
  else if (HANGUL.test(text)) cjk = ['NotoSansKR', 'NotoSansTC', 'NotoSansSC', 'NotoSansJP'];
  else {
    let score = 0;
    if (HAN.test(text)) {
      const tc = coverage.get('NotoSansTC');
      for (const ch of text) {
        if (TRADITIONAL.includes(ch)) score++;
        // A character the Traditional font lacks is a simplified form.
        else if (tc && HAN.test(ch) && !tc.has(ch.codePointAt(0)!)) score--;
      }
    }
    cjk =
      score > 0
        ? ['NotoSansTC', 'NotoSansSC', 'NotoSansJP', 'NotoSansKR']
        : ['NotoSansSC', 'NotoSansTC', 'NotoSansJP', 'NotoSansKR'];
  }
  const order = [LATIN_FONT, 'NotoSansDevanagari', ...cjk].filter((f) => coverage.has(f));
  for (const f of coverage.keys()) if (!order.includes(f)) order.push(f);
  return order;
}

// Spaces, combining marks and format characters (ZWJ, ZWNJ) stay with the run they follow, so shaping sees whole clusters.
const JOINER = /[\s\p{M}\p{Cf}]/u;

/** Cuts text into runs, each in the first font of `order` that has a glyph for its characters. */
export function splitRuns(
  text: string,
  order: readonly string[],
  coverage: ReadonlyMap<string, FontCoverage>,
): TextRun[] {
  const runs: TextRun[] = [];
  let cur: TextRun | null = null;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    let font: string;
    if (cur && JOINER.test(ch) && (coverage.get(cur.font)?.has(cp) || /\p{Cf}/u.test(ch))) font = cur.font;
    else if (cur && coverage.get(cur.font)?.has(cp) && !/[\p{L}\p{N}]/u.test(ch)) font = cur.font;
    else font = order.find((f) => coverage.get(f)?.has(cp)) ?? cur?.font ?? order[0] ?? LATIN_FONT;
    if (cur && cur.font === font) cur.text += ch;
    else {
      cur = { text: ch, font };
      runs.push(cur);
    }
  }
  return runs;
}

import type { OcrWord } from './ocr-service.ts';

// Han ideographs, kana and the CJK punctuation and full-width forms: scripts written without spaces between words.
// Hangul is left out on purpose: Korean puts real spaces between words.
const CJK = '[\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\u3000-\\u303f\\u30fc\\uff00-\\uffef]';
const SPACE_BETWEEN_CJK = new RegExp(`(?<=${CJK})[ \\t\\u3000]+(?=${CJK})`, 'gu');

/** Removes the spaces the engine puts between CJK characters ("今天 天 气" → "今天天气"); other spaces stay. */
export function removeCjkSpaces(text: string): string {
  return text.replace(SPACE_BETWEEN_CJK, '');
}

// The Greek model writes the micro sign for mu ("γράµµατα"): it looks the same but is not found by a search for μ.
const MICRO_IN_GREEK = /\u00b5(?=[\p{Script=Greek}\u00b5])|(?<=\p{Script=Greek})\u00b5/gu;

/** A recogniser's text as the app keeps it: no spaces inside CJK runs, Greek letters for look-alike signs. */
export function tidyRecognised(text: string): string {
  return removeCjkSpaces(text).replace(MICRO_IN_GREEK, 'μ');
}

interface BoxLike {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface BlockLike {
  paragraphs?: readonly { lines?: readonly { words?: readonly { text: string; bbox: BoxLike }[] }[] }[];
}

/** Every word of the engine's blocks with its box, in reading order; words that are only white space are left out. */
export function wordsOfBlocks(blocks: readonly BlockLike[] | null | undefined): OcrWord[] {
  const out: OcrWord[] = [];
  for (const block of blocks ?? [])
    for (const paragraph of block.paragraphs ?? [])
      for (const line of paragraph.lines ?? [])
        for (const word of line.words ?? []) {
          const text = tidyRecognised(word.text.trim());
          if (text === '') continue;
          const { x0, y0, x1, y1 } = word.bbox;
          out.push({ text, x0, y0, x1, y1 });
        }
  return out;
}

/**
 * The page text from the engine's blocks, in the engine's order: each block's text (its lines already
 * separated by line breaks) without its trailing line breaks, one "\n" between blocks, none after the last.
 */
export function joinBlocks(blocks: readonly { text: string }[] | null | undefined): string {
  return (blocks ?? [])
    .map((b) => tidyRecognised(b.text).replace(/\s+$/u, ''))
    .filter((t) => t.trim() !== '')
    .join('\n');
}

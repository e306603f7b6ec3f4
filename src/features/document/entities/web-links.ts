import { find } from 'linkifyjs';
import type { Annotation } from './types.ts';

/** A text with the hyphens at line ends removed, and for each of its characters the offset in the original. */
export interface JoinedText {
  text: string;
  /** origin[i] is the original offset of joined character i; origin[text.length] is the original length. */
  origin: number[];
}

// A hyphen at a line end between two word characters splits one word over two OCR lines.
const LINE_HYPHEN = /(?<=[\p{L}\p{N}])-[ \t]*\r?\n[ \t]*(?=[\p{L}\p{N}])/gu;

export function joinHyphenatedLines(text: string): JoinedText {
  const origin: number[] = [];
  let joined = '';
  let from = 0;
  for (const m of text.matchAll(LINE_HYPHEN)) {
    for (let i = from; i < m.index; i++) origin.push(i);
    joined += text.slice(from, m.index);
    from = m.index + m[0].length;
  }
  for (let i = from; i < text.length; i++) origin.push(i);
  joined += text.slice(from);
  origin.push(text.length);
  return { text: joined, origin };
}

/** Web and e-mail addresses, with offsets in the original text. */
export function findWebLinks(text: string): Annotation[] {
  const joined = joinHyphenatedLines(text);
  return find(joined.text)
    .filter((m) => m.type === 'url' || m.type === 'email')
    .map((m) => ({
      start: joined.origin[m.start]!,
      // The end maps through the last character so that a removed hyphen after the link stays outside it.
      end: joined.origin[m.end - 1]! + 1,
      text: m.value,
      entities: [{ type: m.type }],
    }));
}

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

/** File kinds whose extension is also a country's domain: "readme.md", "setup.sh". */
const FILE_EXTENSIONS = new Set(['md', 'sh', 'py', 'rs', 'zip', 'mov', 'ps', 'pm', 'ts']);
/** Domains a writer means even when capitalised: "Example.Com" on a letterhead. */
const COMMON_TLDS = new Set(['com', 'org', 'net', 'edu', 'gov', 'info']);

/** Abbreviations that end on a full stop in letters; a word joined to one after the stop is no host ("Tel.nr"). */
const ABBREVIATIONS = new Set(
  'tel fax nr no str bzw usw vgl ggf evtl inkl zzgl ca etc abb abs art bd hr hrn fr frau dr mr mrs ms st mt ft co inc ltd corp jr sr vs fig ref tab kap s p pp'.split(
    ' ',
  ),
);

/**
 * Whether a bare host (no scheme, no "www.", no path) is ordinary prose: a full stop with the space lost after it
 * before a capitalised word ("ended.It", "Anlage.De"), a file name ("readme.md"), or a one-letter abbreviation
 * ("m.in.").
 */
export function isProseHost(value: string): boolean {
  if (/^[a-z][a-z\d+.-]*:/i.test(value) || /^www\./i.test(value) || /[/:?#]/.test(value)) return false;
  const labels = value.split('.');
  const tld = labels[labels.length - 1]!;
  const before = labels[labels.length - 2] ?? '';
  if (/^\p{Lu}\p{Ll}+$/u.test(tld) && /\p{Ll}/u.test(before) && !COMMON_TLDS.has(tld.toLowerCase()))
    return true;
  if (labels.length === 2 && ABBREVIATIONS.has(before.toLowerCase())) return true;
  if (labels.length === 2 && FILE_EXTENSIONS.has(tld) && /^[\w-]+$/.test(before)) return true;
  return labels.length === 2 && before.length === 1;
}

/** Web and e-mail addresses, with offsets in the original text. */
export function findWebLinks(text: string): Annotation[] {
  const joined = joinHyphenatedLines(text);
  return find(joined.text)
    .filter((m) => m.type === 'email' || (m.type === 'url' && !isProseHost(m.value)))
    .map((m) => ({
      start: joined.origin[m.start]!,
      // The end maps through the last character so that a removed hyphen after the link stays outside it.
      end: joined.origin[m.end - 1]! + 1,
      text: m.value,
      entities: [{ type: m.type }],
    }));
}

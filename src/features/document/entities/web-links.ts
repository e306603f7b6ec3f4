import { find } from 'linkifyjs';
import { parse } from 'tldts';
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

/** Domains a writer means even when capitalised: "Example.Com" on a letterhead. */
const COMMON_TLDS = new Set(['com', 'org', 'net', 'edu', 'gov', 'info']);

/**
 * Abbreviations that end on a full stop in letters and reports: a word joined to one after the stop is no host
 * ("bzw.in", "Tel.nr", "inkl.MwSt").
 */
const ABBREVIATIONS = new Set(
  'tel fax nr str bzw usw vgl ggf evtl inkl zzgl bzgl sog etc abb abs hrn resp cf approx'.split(' '),
);
/** Abbreviations that are written capitalised, and whose lower-case form can be a host's name ("co.uk", "st.com"). */
const CAPITALISED_ABBREVIATIONS = new Set(
  'co inc ltd corp gmbh dr mr mrs ms st mt ft jr sr fig ref tab kap no nr art fr hr vs prof'.split(' '),
);
/** File names whose extension is also a country's domain: "readme.md", "setup.sh", "main.rs". */
const FILE_NAME =
  /^(?:readme|setup|install|build|index|main|config|license|changelog|test|tests|app|script|run|start|lib|mod|init|package|notes|makefile)$|_/i;
const FILE_EXTENSIONS = new Set([
  'md',
  'sh',
  'py',
  'rs',
  'zip',
  'mov',
  'ps',
  'pm',
  'ts',
  'js',
  'pl',
  'rb',
  'cs',
]);

/**
 * Whether a bare host (no scheme, no "www.", no path) is ordinary prose rather than an address: a full stop with
 * the blank lost after it before a capitalised word or after a number ("ended.It", "in 2020.It", "at 10.At"), an
 * abbreviation ("Co.KG", "bzw.in", "U.S.Army", "u.a.in", "m.in. na"), a file name ("readme.md"), or a name whose
 * ending is no real top-level domain. `after` is the text that follows it.
 */
export function isProseHost(value: string, after = ''): boolean {
  if (/^[a-z][a-z\d+.-]*:/i.test(value) || /^www\./i.test(value) || /[/:?#]/.test(value)) return false;
  const parsed = parse(value.toLowerCase());
  // Only a name under a real top-level domain is a host; a public suffix can be one itself ("gov.pl").
  if (!parsed.isIcann || !parsed.publicSuffix) return true;
  if (!parsed.domainWithoutSuffix && !parsed.publicSuffix.includes('.')) return true;
  const labels = value.split('.');
  const tld = labels[labels.length - 1]!;
  const names = labels.slice(0, -1);
  const before = names[names.length - 1] ?? '';
  const title = /^\p{Lu}\p{Ll}+$/u.test(tld);
  // A capitalised word after the stop starts a sentence, unless the whole name is written capitalised.
  if (title && !(COMMON_TLDS.has(tld.toLowerCase()) && names.every((n) => /^\p{Lu}/u.test(n)))) return true;
  // A name in capitals before a lower-case or capitalised ending, or the other way round, is an abbreviation.
  if (/^\p{Lu}+$/u.test(tld) && names.some((n) => /\p{Ll}/u.test(n))) return true;
  if (names.some((n) => /^\d+$/.test(n)) && tld.length === 2) return true;
  const name = parsed.domainWithoutSuffix?.split('.').pop() ?? '';
  if (ABBREVIATIONS.has(name)) return true;
  const written = names[names.length - (parsed.publicSuffix?.split('.').length ?? 1)] ?? before;
  if (
    CAPITALISED_ABBREVIATIONS.has(name) &&
    /^\p{Lu}/u.test(written) &&
    !/^\p{Lu}+$/u.test(value.replace(/\./g, ''))
  )
    return true;
  if (FILE_EXTENSIONS.has(tld) && names.length === 1 && FILE_NAME.test(before)) return true;
  if (names.every((n) => n.length === 1)) {
    // Dotted letters are initials or an abbreviation ("U.S.", "u.a.", "m.in."); one letter before a real ending
    // is a host only where it stands as one ("x.com", "t.me"), not where the abbreviation's stop follows.
    if (names.length > 1 || /\p{Lu}/u.test(value)) return true;
    return /^\.(?:\s*\p{Ll}|\p{L})/u.test(after);
  }
  return false;
}

/** Web and e-mail addresses, with offsets in the original text. */
/** What a line holding a web or e-mail address has: a dot by a letter, an "@", or a scheme. */
const MAY_HOLD_ADDRESS = /\p{L}\.[\p{L}\p{N}]|\p{N}\.\p{L}|@|:\/\//u;

export function findWebLinks(text: string): Annotation[] {
  const joined = joinHyphenatedLines(text);
  const found: Annotation[] = [];
  // The finder reads only the lines that may hold an address: most lines of a long text cannot, and reading
  // them all costs a 1 MB text half a second.
  for (let from = 0; from < joined.text.length;) {
    const nl = joined.text.indexOf('\n', from);
    const to = nl < 0 ? joined.text.length : nl;
    const line = joined.text.slice(from, to);
    if (MAY_HOLD_ADDRESS.test(line)) {
      for (const m of find(line)) {
        if (m.type !== 'email' && (m.type !== 'url' || isProseHost(m.value, line.slice(m.end, m.end + 3))))
          continue;
        found.push({
          start: joined.origin[from + m.start]!,
          // The end maps through the last character so that a removed hyphen after the link stays outside it.
          end: joined.origin[from + m.end - 1]! + 1,
          text: m.value,
          entities: [{ type: m.type }],
        });
      }
    }
    from = to + 1;
  }
  return found;
}

import type { CountryCode } from 'libphonenumber-js/core';

export type ExtractionLanguage =
  | 'arabic'
  | 'chinese'
  | 'dutch'
  | 'english'
  | 'french'
  | 'german'
  | 'italian'
  | 'japanese'
  | 'korean'
  | 'polish'
  | 'portuguese'
  | 'russian'
  | 'spanish'
  | 'thai'
  | 'turkish';

/** Language-identification code → the extraction language whose model annotates texts of it. */
export const DETECT_EXTRACT_MAP: Readonly<Record<string, ExtractionLanguage>> = {
  ar: 'arabic',
  fa: 'arabic',
  zh: 'chinese',
  nl: 'dutch',
  en: 'english',
  fr: 'french',
  de: 'german',
  it: 'italian',
  ja: 'japanese',
  ko: 'korean',
  pl: 'polish',
  pt: 'portuguese',
  ru: 'russian',
  bg: 'russian',
  es: 'spanish',
  // The other languages of a country read with its rules: Galician, Catalan and Basque letters come from Spain,
  // Luxembourgish from a German-speaking neighbour, Ukrainian and Belarusian with the Cyrillic countries.
  gl: 'spanish',
  ca: 'spanish',
  eu: 'spanish',
  lb: 'german',
  uk: 'russian',
  be: 'russian',
  th: 'thai',
  tr: 'turkish',
};

/** The code used for every language without an entry. */
export const FALLBACK_CODE = 'en';

/** The entry's code for an identified language. */
export const extractionCode = (code: string): string =>
  Object.hasOwn(DETECT_EXTRACT_MAP, code) ? code : FALLBACK_CODE;

/** The regions whose phone numbers a language's model reads without a country prefix, most likely first. */
export const LANGUAGE_REGIONS: Readonly<
  Record<ExtractionLanguage, readonly [CountryCode, ...CountryCode[]]>
> = {
  arabic: ['EG', 'SA', 'AE', 'MA', 'DZ', 'IQ', 'JO', 'KW', 'LB', 'QA', 'IR'],
  chinese: ['CN', 'TW', 'HK', 'SG'],
  dutch: ['NL', 'BE'],
  english: ['US', 'GB', 'CA', 'AU', 'IE', 'NZ', 'IN', 'ZA', 'SG'],
  french: ['FR', 'BE', 'CH', 'CA', 'LU'],
  german: ['DE', 'AT', 'CH'],
  italian: ['IT', 'CH'],
  japanese: ['JP'],
  korean: ['KR'],
  polish: ['PL'],
  portuguese: ['BR', 'PT'],
  russian: ['RU', 'BY', 'KZ', 'UA', 'BG'],
  spanish: ['ES', 'MX', 'AR', 'CO', 'CL', 'PE'],
  thai: ['TH'],
  turkish: ['TR'],
};

/** The region named by a locale tag such as "de-AT" or "pt_BR", if it names one. */
export function localeRegion(locale: string): string | undefined {
  const parts = locale.split(/[-_]/);
  for (const p of parts.slice(1)) if (/^[A-Za-z]{2}$/.test(p)) return p.toUpperCase();
  return undefined;
}

/** The default phone region: the device's region when the language is spoken there, else the language's first. */
export function defaultRegion(language: ExtractionLanguage, locale: string): CountryCode {
  const regions = LANGUAGE_REGIONS[language];
  const device = localeRegion(locale);
  return regions.find((r) => r === device) ?? regions[0];
}

/** The extraction languages whose documents a script makes plausible, by a letter of that script. */
const SCRIPT_LANGUAGES: readonly [RegExp, readonly ExtractionLanguage[]][] = [
  [
    /\p{Script=Latin}/u,
    ['english', 'german', 'french', 'spanish', 'italian', 'dutch', 'portuguese', 'polish', 'turkish'],
  ],
  [/\p{Script=Cyrillic}/u, ['russian']],
  [/\p{Script=Arabic}/u, ['arabic']],
  [/[\p{Script=Hiragana}\p{Script=Katakana}]/u, ['japanese']],
  [/\p{Script=Han}/u, ['chinese', 'japanese']],
  [/\p{Script=Hangul}/u, ['korean']],
  [/\p{Script=Thai}/u, ['thai']],
];

/** Every extraction language whose script appears in the text, the identified one first. */
export function plausibleLanguages(language: ExtractionLanguage, text: string): ExtractionLanguage[] {
  const out: ExtractionLanguage[] = [language];
  for (const [script, languages] of SCRIPT_LANGUAGES) {
    if (!script.test(text)) continue;
    for (const l of languages) if (!out.includes(l)) out.push(l);
  }
  return out;
}

/** The script each extraction language is written in, by a letter of it. */
const LANGUAGE_SCRIPT: Readonly<Record<ExtractionLanguage, RegExp>> = Object.fromEntries(
  SCRIPT_LANGUAGES.flatMap(([script, languages]) => languages.map((l) => [l, script])),
) as Record<ExtractionLanguage, RegExp>;

/**
 * The phone regions of a document, most likely first: the default region, the device's own, the rest of the
 * language's, then the first of each language of the other scripts in the text. Numbers with a `+` country code
 * are read whatever the regions; trying every country of a script (27 for Latin) costs time and finds nothing
 * more in a document whose own numbers are written without one.
 */
export function phoneRegions(language: ExtractionLanguage, locale: string, text: string): CountryCode[] {
  const out: CountryCode[] = [defaultRegion(language, locale)];
  const device = localeRegion(locale);
  // The phone finder skips a region it has no numbering plan for.
  if (device) out.push(device as CountryCode);
  out.push(...LANGUAGE_REGIONS[language]);
  const own = LANGUAGE_SCRIPT[language];
  for (const l of plausibleLanguages(language, text).slice(1))
    if (LANGUAGE_SCRIPT[l] !== own) out.push(LANGUAGE_REGIONS[l][0]);
  return [...new Set(out)];
}

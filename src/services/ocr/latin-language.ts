import type { LanguageIdentifier } from 'cld3-asm';
import { log } from '../log.ts';
import { reasonOf } from './errors.ts';

/**
 * The Tesseract model for each Latin-script language the app reads with its own letters, by the language
 * identifier's code. A language close to one of these reads with it: the identifier, given text whose accents the
 * neural recogniser dropped, takes Czech for Slovenian and Vietnamese for romanised Chinese.
 */
export const LATIN_MODELS: Readonly<Record<string, string>> = {
  en: 'eng',
  de: 'deu',
  fr: 'fra',
  es: 'spa',
  pt: 'por',
  it: 'ita',
  pl: 'pol',
  cs: 'ces',
  sk: 'ces',
  sl: 'ces',
  hr: 'ces',
  bs: 'ces',
  tr: 'tur',
  az: 'tur',
  vi: 'vie',
  'zh-Latn': 'vie',
  ca: 'spa',
  gl: 'por',
  lb: 'deu',
};

/** The model for text whose language is not found: the one every Latin page falls back to. */
export const LATIN_FALLBACK = 'eng';

let identifier: Promise<LanguageIdentifier> | null = null;

/** The language identifier, loaded once on the first Latin page. */
function identify(): Promise<LanguageIdentifier> {
  identifier ??= import('cld3-asm').then(async ({ loadModule }) => (await loadModule()).create(20, 2000));
  identifier.catch(() => (identifier = null));
  return identifier;
}

/** The Tesseract model that reads the language of `text` (a first reading of the page); the fallback when unsure. */
export async function latinModelFor(text: string): Promise<string> {
  const sample = text.replace(/\s+/gu, ' ').trim();
  if ([...sample.matchAll(/\p{L}/gu)].length < 20) return LATIN_FALLBACK;
  try {
    const found = (await identify()).findLanguage(sample);
    // Vietnamese without its marks passes for romanised Chinese, of which the identifier is never sure.
    const sure = found.is_reliable || found.language === 'zh-Latn';
    return (sure && LATIN_MODELS[found.language]) || LATIN_FALLBACK;
  } catch (e) {
    log(`the page's language could not be found, reading it as English: ${reasonOf(e)}`);
    return LATIN_FALLBACK;
  }
}

// The language of a text told by its letters where the identifier cannot tell it: short Latin texts (a word
// or two on a label) and Cyrillic texts, whose languages the identifier confuses at any length.

/** Latin-script languages, the most widely written first: the order breaks ties between candidates. */
const LATIN_LANGUAGES =
  'en de fr es pt it nl pl tr sv da nb fi cs hu ro sk hr sl ca et lv lt is sq vi id ms'.split(' ');
const CYRILLIC_LANGUAGES = new Set(['ru', 'uk', 'be', 'bg', 'mk', 'sr', 'kk', 'ky', 'mn', 'tg']);

/** The Latin-script languages each letter is written in (letters of English alone are left out). */
const LETTER_LANGUAGES: Readonly<Record<string, readonly string[]>> = {
  ß: ['de'],
  ä: ['de', 'sv', 'fi', 'et', 'sk'],
  ö: ['de', 'tr', 'hu', 'sv', 'fi', 'et', 'is'],
  ü: ['de', 'tr', 'hu', 'et', 'es', 'ca'],
  ñ: ['es'],
  '¿': ['es'],
  '¡': ['es'],
  ã: ['pt', 'vi'],
  õ: ['pt', 'et', 'vi'],
  ç: ['fr', 'pt', 'tr', 'ca', 'sq'],
  œ: ['fr'],
  à: ['fr', 'it', 'pt', 'ca', 'vi'],
  è: ['fr', 'it', 'ca', 'vi'],
  ù: ['fr', 'it', 'vi'],
  â: ['fr', 'pt', 'ro', 'tr', 'vi'],
  ê: ['fr', 'pt', 'vi'],
  î: ['fr', 'ro'],
  ô: ['fr', 'pt', 'sk', 'vi'],
  û: ['fr'],
  ë: ['fr', 'nl', 'sq'],
  ï: ['fr', 'nl', 'ca'],
  é: ['fr', 'es', 'it', 'pt', 'cs', 'hu', 'sk', 'ca', 'is', 'vi', 'nl'],
  á: ['es', 'pt', 'cs', 'hu', 'sk', 'is', 'vi'],
  í: ['es', 'pt', 'cs', 'hu', 'sk', 'is', 'ca', 'it', 'vi'],
  ó: ['es', 'pt', 'pl', 'hu', 'cs', 'sk', 'is', 'ca', 'it', 'vi'],
  ú: ['es', 'pt', 'cs', 'hu', 'sk', 'is', 'vi'],
  ł: ['pl'],
  ą: ['pl', 'lt'],
  ę: ['pl', 'lt'],
  ś: ['pl'],
  ź: ['pl'],
  ż: ['pl'],
  ć: ['pl', 'hr'],
  ń: ['pl'],
  ş: ['tr', 'ro'],
  ș: ['ro'],
  ț: ['ro'],
  ţ: ['ro'],
  ă: ['ro', 'vi'],
  ğ: ['tr'],
  ı: ['tr'],
  ř: ['cs'],
  ů: ['cs'],
  ě: ['cs'],
  ő: ['hu'],
  ű: ['hu'],
  å: ['sv', 'da', 'nb', 'fi'],
  ø: ['da', 'nb'],
  æ: ['da', 'nb', 'is'],
  þ: ['is'],
  ð: ['is'],
  č: ['cs', 'sk', 'hr', 'sl', 'lv', 'lt'],
  š: ['cs', 'sk', 'hr', 'sl', 'lv', 'lt', 'et', 'fi'],
  ž: ['cs', 'sk', 'hr', 'sl', 'lv', 'lt', 'et', 'fi'],
  đ: ['hr', 'vi'],
};

/** Short words that mark a language in a few words of text. */
const FUNCTION_WORDS: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  Object.entries({
    en: 'the and of to is you for with thank thanks please good hello',
    de: 'der die das und mit von zu ist nicht ein eine bitte danke dank vielen guten für auf',
    fr: 'le la les des et est une pour merci bonjour vous avec du au',
    es: 'el los las y que una por gracias hola con del para',
    it: 'il gli di che per grazie ciao della con sono buongiorno perché è',
    nl: 'het een en van ik je wel dank niet met voor dag',
    pt: 'os um uma obrigado obrigada não com para bom dia você',
    pl: 'i w na nie się jest dzień dobry proszę dziękuję',
    tr: 've bir bu için teşekkürler merhaba çok',
    sv: 'och att det är tack så mycket hej',
    da: 'og det er tak for mad hej',
  }).map(([lang, words]) => [lang, words.split(' ')]),
);

const LATIN = /\p{Script=Latin}/u;
const CYRILLIC = /\p{Script=Cyrillic}/u;

/** The language part of a locale tag or code: "de-AT" → "de". */
export const languagePart = (tag: string | undefined): string => (tag ?? '').split(/[-_]/)[0]!.toLowerCase();

/** Candidate languages of a short Latin text by its letters and words, the most likely first. */
function latinCandidates(text: string): string[] {
  const lower = text.toLowerCase();
  let letters: Set<string> | undefined;
  for (const ch of new Set(lower)) {
    const langs = LETTER_LANGUAGES[ch];
    if (!langs) continue;
    const next = new Set(langs.filter((l) => !letters || letters.has(l)));
    // Letters that share no language (a name in a foreign spelling) leave the evidence of the earlier ones.
    if (next.size > 0) letters = next;
  }
  const words = lower.match(/\p{L}+/gu) ?? [];
  const score = new Map<string, number>();
  for (const [lang, list] of Object.entries(FUNCTION_WORDS))
    for (const w of words) if (list.includes(w)) score.set(lang, (score.get(lang) ?? 0) + 1);
  const rank = (l: string) => LATIN_LANGUAGES.indexOf(l);
  const best = Math.max(0, ...score.values());
  // Words alone name the languages that have the most of them; letters name theirs, the words ranking them.
  const pool = letters ? [...letters] : [...score.keys()].filter((l) => score.get(l) === best);
  return pool.sort((a, b) => (score.get(b) ?? 0) - (score.get(a) ?? 0) || rank(a) - rank(b));
}

/** The Cyrillic language its letters decide: ў and шч Belarusian, і ї є ґ Ukrainian, ы э ё Russian, ъ Bulgarian. */
function cyrillicByLetters(text: string): string | undefined {
  const t = text.toLowerCase();
  if (/[ђћ]/u.test(t)) return 'sr';
  if (/[ѓќѕ]/u.test(t)) return 'mk';
  if (/[љњџј]/u.test(t)) return 'sr';
  if (/[ғқңүұһә]/u.test(t)) return 'kk';
  const hasI = /[и]/u.test(t);
  if (/ў/u.test(t) || (!hasI && !/[щъ]/u.test(t) && /(?:шч|дз|і)/u.test(t) && /[ыэі]/u.test(t))) return 'be';
  if (/[іїєґ]/u.test(t)) return 'uk';
  if (/[ыэё]/u.test(t)) return 'ru';
  if (/ъ(?=\p{L})/u.test(t)) return 'bg';
  return undefined;
}

/** Up to this many letters a Latin text is too short for the identifier's guess to be trusted. */
const SHORT_LATIN_LETTERS = 32;
/** From this many letters the identifier's choice among Cyrillic languages without marking letters counts. */
const LONG_CYRILLIC_LETTERS = 40;

/**
 * The language of a text where its letters decide better than the identifier, else undefined: Cyrillic by its
 * marking letters, short Latin texts by their letters and words, then the app's language when it is written in
 * the text's script, then the script's most likely language. `model` is the identifier's answer, if any.
 */
export function languageByLetters(
  text: string,
  model: string | undefined,
  appLanguage?: string,
): string | undefined {
  const letters = text.match(/\p{L}/gu) ?? [];
  if (letters.length === 0) return undefined;
  const app = languagePart(appLanguage);
  const cyrillic = letters.filter((l) => CYRILLIC.test(l)).length;
  if (cyrillic / letters.length >= 0.6) {
    const byLetters = cyrillicByLetters(text);
    if (byLetters) return byLetters;
    if (CYRILLIC_LANGUAGES.has(app)) return app;
    if (letters.length >= LONG_CYRILLIC_LETTERS && model && CYRILLIC_LANGUAGES.has(model)) return model;
    return 'ru';
  }
  const latin = letters.filter((l) => LATIN.test(l)).length;
  if (latin / letters.length < 0.6 || letters.length > SHORT_LATIN_LETTERS) return undefined;
  const candidates = latinCandidates(text);
  const appIsLatin = LATIN_LANGUAGES.includes(app);
  // The identifier's guesses on a few letters are often a rare language, so they do not rank the candidates.
  if (candidates.length > 0) return candidates.includes(app) ? app : candidates[0];
  // No letter or word tells: the app's language if it is written in Latin letters, else the script's most likely.
  if (appIsLatin) return app;
  if (model && LATIN_LANGUAGES.includes(model)) return model;
  return 'en';
}

/** The scripts the on-device recogniser reads; each has its own model. */
export type OcrScript =
  | 'Latin'
  | 'Chinese'
  | 'Devanagari'
  | 'Japanese'
  | 'Korean'
  | 'Cyrillic'
  | 'Greek'
  | 'Arabic'
  | 'Hebrew'
  | 'Thai';

/** One recognition language. `id` is what the preferences, captured pages and `scan` carry. */
export interface OcrLang {
  readonly id: string;
  /** The script read; for the automatic choice, the one a page whose script is not found is read as. */
  readonly script: OcrScript;
  readonly displayName: string;
  /** The recogniser's models when the language needs other ones than its script's (each entry one recogniser). */
  readonly models?: readonly string[];
  /** The page's script is found first, and the page read as that script's language. */
  readonly automatic?: true;
}

export const OCR_LANG_AUTOMATIC_ID = 'auto';

export const OCR_LANGS: readonly OcrLang[] = Object.freeze(
  (
    [
      { id: 'latin', script: 'Latin', displayName: 'Default (Latin)' },
      { id: 'chinese', script: 'Chinese', displayName: 'Chinese' },
      { id: 'japanese', script: 'Japanese', displayName: 'Japanese' },
      { id: 'korean', script: 'Korean', displayName: 'Korean' },
      { id: 'devanagiri1', script: 'Devanagari', displayName: 'Hindi' },
      { id: 'devanagiri2', script: 'Devanagari', displayName: 'Marathi' },
      { id: 'devanagiri3', script: 'Devanagari', displayName: 'Nepali' },
      { id: 'devanagiri4', script: 'Devanagari', displayName: 'Sanskrit' },
      { id: 'devanagiri5', script: 'Devanagari', displayName: 'Devanagari' },
      { id: OCR_LANG_AUTOMATIC_ID, script: 'Latin', displayName: 'Automatic', automatic: true },
      { id: 'russian', script: 'Cyrillic', displayName: 'Russian' },
      { id: 'ukrainian', script: 'Cyrillic', displayName: 'Ukrainian', models: ['ukr'] },
      { id: 'bulgarian', script: 'Cyrillic', displayName: 'Bulgarian', models: ['bul'] },
      { id: 'belarusian', script: 'Cyrillic', displayName: 'Belarusian', models: ['bel'] },
      { id: 'greek', script: 'Greek', displayName: 'Greek' },
      { id: 'arabic', script: 'Arabic', displayName: 'Arabic' },
      { id: 'hebrew', script: 'Hebrew', displayName: 'Hebrew' },
      { id: 'thai', script: 'Thai', displayName: 'Thai' },
    ] satisfies OcrLang[]
  ).map((l) => Object.freeze(l)),
);

/** What a page is read as when no language was ever chosen. */
export const OCR_LANG_DEFAULT: OcrLang = OCR_LANGS.find((l) => l.id === OCR_LANG_AUTOMATIC_ID)!;

/** The language a stored value of an unknown id falls back to: the one every earlier version read with. */
const OCR_LANG_LATIN: OcrLang = OCR_LANGS[0]!;

/** The language with this exact id; an id that is not in the table (a foreign stored value) falls back to Latin. */
export function ocrLang(id: string): OcrLang {
  return OCR_LANGS.find((l) => l.id === id) ?? OCR_LANG_LATIN;
}

/** The language a page found to be in `script` is read as. */
export const LANG_OF_SCRIPT: Readonly<Record<OcrScript, string>> = {
  Latin: 'latin',
  Chinese: 'chinese',
  Japanese: 'japanese',
  Korean: 'korean',
  Devanagari: 'devanagiri5',
  Cyrillic: 'russian',
  Greek: 'greek',
  Arabic: 'arabic',
  Hebrew: 'hebrew',
  Thai: 'thai',
};

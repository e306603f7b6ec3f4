/** The scripts the on-device recogniser reads; each has its own model. */
export type OcrScript = 'Latin' | 'Chinese' | 'Devanagari' | 'Japanese' | 'Korean';

/** One recognition language. `id` is what the preferences, captured pages and `scan` carry. */
export interface OcrLang {
  readonly id: string;
  readonly script: OcrScript;
  readonly displayName: string;
}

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
    ] satisfies OcrLang[]
  ).map((l) => Object.freeze(l)),
);

export const OCR_LANG_DEFAULT: OcrLang = OCR_LANGS[0]!;

/** The language with this exact id; an id that is not in the table (a foreign stored value) falls back to the default. */
export function ocrLang(id: string): OcrLang {
  return OCR_LANGS.find((l) => l.id === id) ?? OCR_LANG_DEFAULT;
}

/** The kinds of entity that become links; an extractor may report others, which stay plain text. */
export type LinkEntityType = 'url' | 'email' | 'phone' | 'address';
export type EntityType = LinkEntityType | 'date' | 'money' | (string & {});

export interface Entity {
  type: EntityType;
}

/** One annotated stretch of a text: offsets in the text (end exclusive), its text, and its candidate entities. */
export interface Annotation {
  start: number;
  end: number;
  /** The entity's text as it is used when opened (words hyphenated across lines joined, blanks collapsed). */
  text: string;
  entities: Entity[];
}

export interface EntityDetectionService {
  detect(text: string): Promise<Annotation[]>;
  /** Signals when a language model has finished loading, so that a screen showing plain text can detect again. */
  readonly modelLoaded?: { addListener(l: () => void): void; removeListener(l: () => void): void };
}

/** Tells the language of a text by its identification code ("en" when nothing can be told). */
export interface LanguageIdentifier {
  /** `fallback` is the app's language, for a short text the identifier cannot tell. */
  identifyPossibleLanguage(text: string, fallback?: string): Promise<string>;
}

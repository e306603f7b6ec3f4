import type { Annotation } from '../../document/index.ts';
import type { PageFilter, Quad } from '../../page-tools/index.ts';
import type { PageWords } from '../../../store/pages.ts';
import type { PageRecognition } from '../../../services/ocr/index.ts';

/** A pending or finished entity detection of one page's text. */
export class EntityResult {
  value: readonly Annotation[] | null = null;
  failed = false;
  readonly promise: Promise<readonly Annotation[]>;

  constructor(started: Promise<readonly Annotation[]>, onSettled: () => void) {
    this.promise = started.then(
      (v) => {
        this.value = v;
        onSettled();
        return v;
      },
      () => {
        // A failed detection shows the text without links.
        this.value = [];
        this.failed = true;
        onSettled();
        return [];
      },
    );
  }
}

/** One captured page; the camera creates it and the review changes it in place. */
export interface CapturedImage {
  /** The image file as captured, picked or shared; never changes. */
  readonly path: string;
  /** The latest cropped image file; null until the page is cropped, cleared by Undo. */
  croppedPath: string | null;
  text: string;
  /** The text of the page's first recognition; Undo restores it. */
  scannedText: string;
  lang: string;
  scannedLang: string;
  entityAnnotations: EntityResult | null;
  /** The page's four corners in the pixels of `path`, when the live detection found them. */
  corners: Quad | null;
  /** The recognizer's word boxes for the image the page shows; null when it gave none. */
  words: PageWords | null;
  /** The boxes of the first recognition; Undo restores them. */
  scannedWords: PageWords | null;
  /**
   * The first recognition read the page straightened at capture, not the whole picture Undo brings back: Undo reads
   * the picture itself once, and its reading becomes the first recognition.
   */
  scannedStraightened?: boolean;
  /** The look the page is kept in. */
  filter: PageFilter;
  /** The unfiltered page a filter was made from (its image, text and boxes); null while the page is unfiltered. */
  filterBase: FilterBase | null;
}

export interface FilterBase {
  path: string;
  text: string;
  words: PageWords | null;
  /** The text as recognised from the filtered image: an edit since then is kept when the filter is taken off. */
  filteredText: string | null;
}

export function newCapturedImage(
  path: string,
  text: string,
  lang: string,
  corners: Quad | null = null,
  words: PageWords | null = null,
): CapturedImage {
  return {
    path,
    croppedPath: null,
    text,
    scannedText: text,
    lang,
    scannedLang: lang,
    entityAnnotations: null,
    corners,
    words,
    scannedWords: words,
    filter: 'original',
    filterBase: null,
  };
}

/** The image a page shows: the cropped one when there is one. */
export const displayedPath = (image: CapturedImage): string => image.croppedPath ?? image.path;

/** The boxes of a recognition as a page keeps them; null when the recognizer gave none. */
export function pageWords(page: PageRecognition): PageWords | null {
  if (page.words.length === 0 || !(page.width > 0 && page.height > 0)) return null;
  return { width: page.width, height: page.height, words: page.words.map((w) => ({ ...w })) };
}

import { ChangeNotifier } from '../../../services/notifier.ts';
import { errorText } from '../../../services/errors.ts';
import { log } from '../../../services/log.ts';
import type { OCRService } from '../../../services/ocr/index.ts';
import type { FolderRepository } from '../../../store/folder-repository.ts';
import type { NewFilePage, PageWords } from '../../../store/pages.ts';
import type { ImageEditor, RgbaImage } from '../../../adapters/image-edit/types.ts';
import type { AlignedWord } from '../export/word-align.ts';
import { alignPages } from '../export/word-align.ts';

/** What opens "Edit pages": the file. */
export interface EditPagesRouteArgs {
  id: number;
  name: string;
}

/** One page being edited: its picture, text and boxes as they will be saved. */
export interface EditedPage {
  key: number;
  image: Uint8Array;
  text: string;
  words: PageWords | null;
}

export interface EditPagesDeps {
  repo: Pick<FolderRepository, 'listPages' | 'getPageImage' | 'getFileText' | 'replaceFilePages'>;
  images: Pick<ImageEditor, 'decode' | 'encode'>;
  ocr: Pick<OCRService, 'recognise' | 'parse'>;
  lang: () => Promise<string>;
  makeThumbnail(image: Uint8Array): Promise<Uint8Array | null>;
  /** Tells the lists and screens that show the file to read it again. */
  saved(): void;
}

const TURN_QUALITY = 0.9;

/** The text of aligned words: a blank between words, a line break where a line began. */
const wordsText = (words: readonly AlignedWord[]): string =>
  words.map((w, i) => (i === 0 ? '' : w.lineStart ? '\n' : ' ') + w.text).join('');

/** The boxes of aligned words, in the pixels the page's boxes were measured in. */
function boxesOf(words: readonly AlignedWord[], measured: PageWords): PageWords {
  const out: PageWords['words'] = [];
  for (const w of words) if (w.box) out.push({ text: w.text, ...w.box });
  return { width: measured.width, height: measured.height, words: out };
}

/** A picture turned a quarter clockwise. */
export function turnClockwise(src: RgbaImage): RgbaImage {
  const { width: w, height: h, data } = src;
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const from = (y * w + x) * 4;
      const to = (x * h + (h - 1 - y)) * 4;
      out[to] = data[from]!;
      out[to + 1] = data[from + 1]!;
      out[to + 2] = data[from + 2]!;
      out[to + 3] = data[from + 3]!;
    }
  return { width: h, height: w, data: out };
}

/**
 * The pages of a saved file under edit: added, deleted, moved, turned and read again in memory, and written
 * back all at once by `save` (the file stays as it was until then, and after a Cancel).
 */
export class EditPagesState extends ChangeNotifier {
  pages: EditedPage[] | null = null;
  loadError: string | null = null;
  /** The page being worked on (turned or read), or -1 while the whole file is saved. */
  busy: number | null = null;
  private next = 1;

  constructor(
    private readonly fileId: number,
    private readonly deps: EditPagesDeps,
  ) {
    super();
  }

  async load(): Promise<void> {
    try {
      const listed = await this.deps.repo.listPages(this.fileId);
      const fileText = await this.deps.repo.getFileText(this.fileId);
      // The file's text may have been edited since its pages were read: the pages take it over, word by word.
      const edited =
        fileText !== null && fileText.trim() !== '' && fileText !== listed.map((p) => p.text).join('\n\n')
          ? alignPages(listed, fileText)
          : null;
      const pages: EditedPage[] = [];
      for (const [i, p] of listed.entries()) {
        const image = await this.deps.repo.getPageImage(this.fileId, p.index);
        if (!image || image.length === 0) continue;
        const own = edited?.[i];
        pages.push({
          key: this.next++,
          image,
          text: own ? wordsText(own) : p.text,
          words: own && p.words ? boxesOf(own, p.words) : p.words,
        });
      }
      this.pages = pages;
    } catch (e) {
      this.loadError = errorText(e);
    }
    this.notifyListeners();
  }

  private set(pages: EditedPage[]): void {
    this.pages = pages;
    this.notifyListeners();
  }

  move(from: number, to: number): void {
    const pages = [...(this.pages ?? [])];
    const [page] = pages.splice(from, 1);
    if (!page) return;
    pages.splice(Math.max(0, Math.min(to, pages.length)), 0, page);
    this.set(pages);
  }

  remove(index: number): void {
    this.set((this.pages ?? []).filter((_, i) => i !== index));
  }

  /** Pictures picked from the gallery (already upright JPEGs), each read as it comes in, at the end. */
  async add(images: Uint8Array[]): Promise<void> {
    for (const image of images) {
      const page: EditedPage = { key: this.next++, image, text: '', words: null };
      this.set([...(this.pages ?? []), page]);
      await this.readAgain(this.pages!.length - 1);
    }
  }

  private async work(
    index: number,
    job: (page: EditedPage) => Promise<Partial<EditedPage>>,
  ): Promise<string | null> {
    const page = this.pages?.[index];
    if (!page || this.busy !== null) return null;
    this.busy = index;
    this.notifyListeners();
    try {
      const change = await job(page);
      this.set((this.pages ?? []).map((p) => (p.key === page.key ? { ...p, ...change } : p)));
      return null;
    } catch (e) {
      return errorText(e);
    } finally {
      this.busy = null;
      this.notifyListeners();
    }
  }

  /** Turns a page a quarter clockwise; its boxes measured the picture as it was, so they go. */
  turn(index: number): Promise<string | null> {
    return this.work(index, async (page) => {
      const pixels = await this.deps.images.decode(
        new Blob([page.image as BlobPart], { type: 'image/jpeg' }),
      );
      const turned = await this.deps.images.encode(turnClockwise(pixels), TURN_QUALITY);
      return { image: new Uint8Array(await turned.arrayBuffer()), words: null };
    });
  }

  /** Recognises a page again (in the cloud when online, else on the device); on failure it keeps its text. */
  readAgain(index: number): Promise<string | null> {
    return this.work(index, async (page) => {
      const read = await this.deps.ocr.recognise(
        new Blob([page.image as BlobPart], { type: 'image/jpeg' }),
        await this.deps.lang(),
      );
      const words =
        read.words.length > 0 && read.width > 0 && read.height > 0
          ? { width: read.width, height: read.height, words: read.words.map((w) => ({ ...w })) }
          : null;
      return { text: this.deps.ocr.parse(read.text).text, words };
    });
  }

  /** Writes the pages, their texts, boxes and thumbnails and the file's text in one transaction. */
  async save(): Promise<void> {
    const pages = this.pages;
    if (!pages || pages.length === 0)
      throw new Error('A file keeps at least one page: delete the file instead.');
    this.busy = -1;
    this.notifyListeners();
    try {
      const out: NewFilePage[] = [];
      for (const p of pages) {
        const thumbnail = await this.deps.makeThumbnail(p.image).catch((e: unknown) => {
          log('no thumbnail for an edited page: ' + errorText(e));
          return null;
        });
        out.push({ image: p.image, text: p.text, words: p.words, thumbnail });
      }
      await this.deps.repo.replaceFilePages(this.fileId, pages.map((p) => p.text).join('\n\n'), out);
    } finally {
      this.busy = null;
      this.notifyListeners();
    }
    this.deps.saved();
  }
}

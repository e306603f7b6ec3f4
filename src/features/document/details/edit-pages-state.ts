import { ChangeNotifier } from '../../../services/notifier.ts';
import { errorText } from '../../../services/errors.ts';
import { log } from '../../../services/log.ts';
import type { OCRService } from '../../../services/ocr/index.ts';
import type { FolderRepository } from '../../../store/folder-repository.ts';
import type { NewFilePage, PageWords } from '../../../store/pages.ts';
import type { ImageEditor, RgbaImage } from '../../../adapters/image-edit/types.ts';
import type { CameraPage } from '../../../nav/routes.ts';
import type { CropRectangle, PageFilter, Quad } from '../../page-tools/index.ts';
import { RECOGNISE_AFTER, turnPixels } from '../../page-tools/index.ts';
import type { AlignedWord } from '../export/word-align.ts';
import { alignPages } from '../export/word-align.ts';

/** What opens "Edit pages": the file. */
export interface EditPagesRouteArgs {
  id: number;
  name: string;
}

/** A page's picture with the text and boxes read on it. */
export interface PageReading {
  image: Uint8Array;
  text: string;
  words: PageWords | null;
}

/** One page being edited: its picture, text and boxes as they will be saved. */
export interface EditedPage extends PageReading {
  key: number;
  /** The look the page is in; "original" is the picture as it came (saved, taken or picked). */
  filter: PageFilter;
  /** The page before its look, which another look is made from; null while the page is in its original look. */
  plain: PageReading | null;
  /** The picture the page's four corners are moved on: the page as it came, before any straightening. */
  source: Uint8Array;
  /** The corners last set on `source`; null until the page is straightened here. */
  corners: Quad | null;
}

export interface EditPagesDeps {
  repo: Pick<FolderRepository, 'listPages' | 'getPageImage' | 'getFileText' | 'replaceFilePages'>;
  images: Pick<ImageEditor, 'decode' | 'encode'>;
  ocr: Pick<OCRService, 'recognise' | 'parse'>;
  lang: () => Promise<string>;
  makeThumbnail(image: Uint8Array): Promise<Uint8Array | null>;
  /** A picture in a look (the capture review's filters, made in their worker). */
  filter(picture: Blob, filter: Exclude<PageFilter, 'original'>): Promise<Blob>;
  /** The page inside four corners, made flat (a perspective warp). */
  straighten(image: RgbaImage, corners: Quad): Promise<RgbaImage>;
  /** Tells the lists and screens that show the file to read it again. */
  saved(): void;
}

const TURN_QUALITY = 0.9;
/** Quality of a straightened or cropped page's JPEG, as the capture review makes it. */
const STRAIGHTEN_QUALITY = 0.95;

const jpeg = (bytes: Uint8Array) => new Blob([bytes as BlobPart], { type: 'image/jpeg' });
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** The rectangle `r` of a picture (clipped to it), as a new buffer. */
export function cropPixels(
  src: RgbaImage,
  r: { x: number; y: number; width: number; height: number },
): RgbaImage {
  const x0 = Math.max(0, Math.min(src.width, Math.round(r.x)));
  const y0 = Math.max(0, Math.min(src.height, Math.round(r.y)));
  const x1 = Math.max(x0, Math.min(src.width, Math.round(r.x + r.width)));
  const y1 = Math.max(y0, Math.min(src.height, Math.round(r.y + r.height)));
  const width = x1 - x0;
  const height = y1 - y0;
  if (width < 1 || height < 1) throw new Error('the crop lies outside the picture');
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    out.set(
      src.data.subarray(((y0 + y) * src.width + x0) * 4, ((y0 + y) * src.width + x1) * 4),
      y * width * 4,
    );
  return { width, height, data: out };
}

/** The text of aligned words: a blank between words, a line break where a line began. */
const wordsText = (words: readonly AlignedWord[]): string =>
  words.map((w, i) => (i === 0 ? '' : w.lineStart ? '\n' : ' ') + w.text).join('');

/** The boxes of aligned words, in the pixels the page's boxes were measured in. */
function boxesOf(words: readonly AlignedWord[], measured: PageWords): PageWords {
  const out: PageWords['words'] = [];
  for (const w of words) if (w.box) out.push({ text: w.text, ...w.box });
  return { width: measured.width, height: measured.height, words: out };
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
  /** While Save runs: the pages made ready for writing so far, of all of them. */
  saving: { done: number; total: number } | null = null;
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
        pages.push(
          this.page({
            image,
            text: own ? wordsText(own) : p.text,
            words: own && p.words ? boxesOf(own, p.words) : p.words,
          }),
        );
      }
      this.pages = pages;
    } catch (e) {
      this.loadError = errorText(e);
    }
    this.notifyListeners();
  }

  private page(reading: PageReading): EditedPage {
    return {
      ...reading,
      key: this.next++,
      filter: 'original',
      plain: null,
      source: reading.image,
      corners: null,
    };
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
      this.set([...(this.pages ?? []), this.page({ image, text: '', words: null })]);
      await this.readAgain(this.pages!.length - 1);
    }
  }

  /** Pages the camera took for this file (already read there), at the end. */
  addTaken(taken: readonly CameraPage[]): void {
    this.set([...(this.pages ?? []), ...taken.map((t) => this.page(t))]);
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

  private async turned(image: Uint8Array): Promise<Uint8Array> {
    const pixels = await this.deps.images.decode(jpeg(image));
    return bytesOf(await this.deps.images.encode(turnPixels(pixels, 1), TURN_QUALITY));
  }

  /**
   * Turns a page a quarter clockwise (its look and the page before it alike); its boxes measured the picture as it
   * was, so they go, and its corners are set afresh on the turned page.
   */
  turn(index: number): Promise<string | null> {
    return this.work(index, async (page) => {
      const image = await this.turned(page.image);
      const plain = page.plain && { ...page.plain, image: await this.turned(page.plain.image), words: null };
      return { image, words: null, plain, source: plain?.image ?? image, corners: null };
    });
  }

  /** Reads a picture of a page; its text and boxes. */
  private async read(image: Uint8Array): Promise<{ text: string; words: PageWords | null }> {
    const read = await this.deps.ocr.recognise(jpeg(image), await this.deps.lang());
    const words =
      read.words.length > 0 && read.width > 0 && read.height > 0
        ? { width: read.width, height: read.height, words: read.words.map((w) => ({ ...w })) }
        : null;
    return { text: this.deps.ocr.parse(read.text).text, words };
  }

  /** A page made from a new picture before its look: the look put on again and the result read. */
  private async remade(
    page: EditedPage,
    plainImage: Uint8Array,
    shown?: Uint8Array,
  ): Promise<Partial<EditedPage>> {
    const look = page.filter;
    const image =
      shown ??
      (look === 'original' ? plainImage : await bytesOf(await this.deps.filter(jpeg(plainImage), look)));
    const reading = await this.read(image);
    // A look keeps every word where it stands, so the boxes read on it hold for the page before it too.
    return { image, ...reading, plain: look === 'original' ? null : { image: plainImage, ...reading } };
  }

  /**
   * A rectangle crop made in the crop view on what the page shows: that picture is the page, read again; a page in
   * a look has the same rectangle cut from the page before it, so another look is still made from the whole page.
   * When the reading fails the page stays as it was.
   */
  crop(index: number, cropped: Blob, rect: CropRectangle): Promise<string | null> {
    return this.work(index, async (page) => {
      const shown = await bytesOf(cropped);
      if (!page.plain) return this.remade(page, shown, shown);
      const pixels = turnPixels(await this.deps.images.decode(jpeg(page.plain.image)), rect.quarterTurns);
      const plain = await bytesOf(
        await this.deps.images.encode(cropPixels(pixels, rect), STRAIGHTEN_QUALITY),
      );
      return this.remade(page, plain, shown);
    });
  }

  /**
   * Straightens the page inside four corners moved on the picture it came with, turns the flat page by quarter
   * turns clockwise, puts its look on again and reads it; the corners are kept for the next time. When anything
   * fails the page stays as it was.
   */
  straighten(index: number, corners: Quad, quarterTurns: number): Promise<string | null> {
    return this.work(index, async (page) => {
      const pixels = await this.deps.images.decode(jpeg(page.source));
      const flat = turnPixels(await this.deps.straighten(pixels, corners), quarterTurns);
      const plain = await bytesOf(await this.deps.images.encode(flat, STRAIGHTEN_QUALITY));
      return { ...(await this.remade(page, plain)), corners };
    });
  }

  /**
   * Puts a page in another look, made from the page before its look; a look that changes what recognition reads
   * (black & white, enhanced) has the page read again. Original gives the page before its look back.
   */
  setFilter(index: number, filter: PageFilter): Promise<string | null> {
    return this.work(index, async (page) => {
      if (page.filter === filter) return {};
      const plain = page.plain ?? { image: page.image, text: page.text, words: page.words };
      if (filter === 'original') return { ...plain, filter, plain: null };
      const image = await bytesOf(await this.deps.filter(jpeg(plain.image), filter));
      const reading = RECOGNISE_AFTER.has(filter)
        ? await this.read(image)
        : { text: plain.text, words: plain.words };
      return { image, ...reading, filter, plain };
    });
  }

  /** Recognises a page again (in the cloud when online, else on the device); on failure it keeps its text. */
  readAgain(index: number): Promise<string | null> {
    return this.work(index, (page) => this.read(page.image));
  }

  /** Writes the pages, their texts, boxes and thumbnails and the file's text in one transaction. */
  async save(): Promise<void> {
    const pages = this.pages;
    if (!pages || pages.length === 0)
      throw new Error('A file keeps at least one page: delete the file instead.');
    this.busy = -1;
    this.saving = { done: 0, total: pages.length };
    this.notifyListeners();
    try {
      const out: NewFilePage[] = [];
      for (const p of pages) {
        this.saving = { done: out.length, total: pages.length };
        this.notifyListeners();
        const thumbnail = await this.deps.makeThumbnail(p.image).catch((e: unknown) => {
          log('no thumbnail for an edited page: ' + errorText(e));
          return null;
        });
        out.push({ image: p.image, text: p.text, words: p.words, thumbnail });
      }
      this.saving = { done: pages.length, total: pages.length };
      this.notifyListeners();
      await this.deps.repo.replaceFilePages(this.fileId, pages.map((p) => p.text).join('\n\n'), out);
    } finally {
      this.busy = null;
      this.saving = null;
      this.notifyListeners();
    }
    this.deps.saved();
  }
}

import type { ShareSheet } from '../../../adapters/share/types.ts';
import type { FolderRepository } from '../../../store/folder-repository.ts';
import type { DirectoryService } from './directory-service.ts';
import { logEvent } from '../../../services/analytics.ts';
import { log } from '../../../services/log.ts';
import type { FolderFileData } from '../../../store/records.ts';
import { FileType } from '../../../store/records.ts';
import { ChangeNotifier } from '../../../services/notifier.ts';
import type { DocumentGenerator } from './generator.ts';
import type { ImageOpener } from '../../../adapters/image/types.ts';
import { ImageDecodeError } from '../../../adapters/image/types.ts';
import { imageInfo } from '../../../adapters/image/image-info.ts';
import type { Paper } from './scan-pdf.ts';
import { pageImage, textLayer } from './scan-pdf.ts';
import type { ScanPdfPage } from './scan-pdf-writer.ts';
import { writeScanPdf } from './scan-pdf-writer.ts';
import { alignPages } from './word-align.ts';

export type ShareResult = Awaited<ReturnType<ShareSheet['shareFiles']>>;

export interface FileService {
  /** Where the running export stands (for the export overlay). */
  readonly status: ExportStatus;
  /** Exports the files as documents of one type and opens the share sheet with them. */
  shareFiles(ids: number[], fileType: FileType): Promise<ShareResult>;
  /** Writes one file's PDF; null when the file no longer exists. */
  generatePdf(file: FolderFileData, index: number): Promise<File | null>;
  /** Writes one file's Scan PDF (its designed PDF when it has no page images); null when the file no longer exists. */
  generateScanPdf(file: FolderFileData, index: number): Promise<File | null>;
  /** Writes one file's pages as JPEGs ("name 1.jpg", …); null when the file no longer exists. */
  generateImages(file: FolderFileData, index: number): Promise<File[] | null>;
  /** Writes one file's Word document; null when the file no longer exists. */
  generateDoc(file: FolderFileData, index: number): Promise<File | null>;
}

/** A failed export; its message is written for the user. */
export class ExportError extends Error {
  override name = 'ExportError';
}

/** The reads an export makes of the library. */
export type ExportRepository = Pick<
  FolderRepository,
  'listFilesByIds' | 'getFileText' | 'getFileImage' | 'listPages' | 'getPageImage'
>;

export const SHARE_SUBJECT = 'Lumora shared files';

export const EXPORT_MESSAGES = {
  PDF: 'The PDF could not be made. Please try again.',
  SCAN_PDF: 'The PDF could not be made. Please try again.',
  DOC: 'The Word document could not be made. Please try again.',
  IMAGES: 'The pictures could not be made. Please try again.',
  gone: 'The selected files no longer exist.',
  noImages: 'The selected files have no pictures to share.',
  share: 'The files could not be shared.',
} as const;

/** Where the running export stands, for the screen: under way (with the share done) and what the last one lost. */
export class ExportStatus extends ChangeNotifier {
  /** Null when no export runs; else the share of the documents made (0..1). */
  progress: number | null = null;
  /** Characters the last PDF export could not draw (shown as empty boxes), each once. */
  missing: string[] = [];
  /** Stored pictures the last export could not decode and left out. */
  unreadable = 0;
  /** Exports started so far. */
  runs = 0;

  set(progress: number | null): void {
    if (progress !== null && this.progress === null) this.runs++;
    this.progress = progress;
    this.notifyListeners();
  }
}

export class FileServiceImpl implements FileService {
  // Exports never interleave: a second one would empty the directory under the first.
  private _queue: Promise<unknown> = Promise.resolve();
  private _done = 0;
  private _count = 1;
  readonly status = new ExportStatus();

  constructor(
    private readonly repo: ExportRepository,
    private readonly directory: DirectoryService,
    private readonly shareSheet: ShareSheet,
    /** Makes the PDF and Word documents (in a worker in the app). */
    private readonly generator: DocumentGenerator,
    /** What the Scan PDF draws its page images with, and the paper of the device's region. */
    private readonly scan: { images: ImageOpener; paper: Paper } | null = null,
  ) {}

  shareFiles(ids: number[], fileType: FileType): Promise<ShareResult> {
    const run = this._queue.then(() => this._share(ids, fileType));
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _share(ids: number[], fileType: FileType): Promise<ShareResult> {
    const written: File[] = [];
    let found = 0;
    this.status.missing = [];
    this.status.unreadable = 0;
    this._done = 0;
    this._count = Math.max(1, ids.length);
    this.status.set(0);
    try {
      await this.directory.emptyDocTemplateDir();
      const rows = await this.repo.listFilesByIds(ids);
      const groups = new Map<string, FolderFileData[]>();
      for (const row of rows) {
        const group = groups.get(row.name);
        if (group) group.push(row);
        else groups.set(row.name, [row]);
      }
      for (const group of groups.values()) {
        // The suffix counts the documents written for this name, so a file deleted meanwhile leaves no gap.
        let n = 0;
        for (const row of group) {
          const file =
            fileType === FileType.PDF
              ? await this.generatePdf(row, n)
              : fileType === FileType.SCAN_PDF
                ? await this.generateScanPdf(row, n)
                : fileType === FileType.IMAGES
                  ? await this.generateImages(row, n)
                  : await this.generateDoc(row, n);
          if (file) {
            found++;
            written.push(...(Array.isArray(file) ? file : [file]));
            n++;
          }
          this._done++;
          this.status.set(this._done / this._count);
        }
      }
    } catch (e) {
      log(`export as ${fileType} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      throw new ExportError(EXPORT_MESSAGES[fileType], { cause: e });
    } finally {
      this.status.set(null);
    }
    if (written.length === 0)
      throw new ExportError(found > 0 ? EXPORT_MESSAGES.noImages : EXPORT_MESSAGES.gone);
    await logEvent('share_files', { type: fileType });
    try {
      return await this.shareSheet.shareFiles(written, SHARE_SUBJECT);
    } catch (e) {
      log(`share failed: ${String(e)}`);
      throw new ExportError(EXPORT_MESSAGES.share, { cause: e });
    }
  }

  async generatePdf(file: FolderFileData, index: number): Promise<File | null> {
    const content = await this._read(file.id);
    if (!content) return null;
    const { bytes, missing, unreadable } = await this.generator.generate(
      { kind: 'PDF', title: file.name, text: content.text, image: content.image },
      (f) => this.status.set((this._done + f) / this._count),
    );
    this.status.unreadable += unreadable ?? 0;
    if (missing.length) {
      const codes = missing.map((c) => 'U+' + c.codePointAt(0)!.toString(16).toUpperCase());
      log(`PDF of file ${file.id}: no font for ${codes.join(' ')}`);
      this.status.missing = [...new Set([...this.status.missing, ...missing])];
    }
    return this.directory.savePdfTemplate(file.name, index, bytes);
  }

  async generateScanPdf(file: FolderFileData, index: number): Promise<File | null> {
    const repo = this.repo;
    let pages;
    try {
      pages = await repo.listPages(file.id);
    } catch (e) {
      if ((await repo.listFilesByIds([file.id])).length === 0) return null;
      throw e;
    }
    if (pages.length === 0 || !this.scan) return this.generatePdf(file, index);
    // The text layer carries the text as the user last wrote it, on the boxes its words were read from.
    const words = alignPages(pages, await repo.getFileText(file.id));
    const out: ScanPdfPage[] = [];
    let unreadable = 0;
    for (const [i, p] of pages.entries()) {
      const image = await repo.getPageImage(file.id, p.index);
      if (!image || image.length === 0) continue;
      let made;
      try {
        made = await pageImage(this.scan.images, image, this.scan.paper);
      } catch (e) {
        // A damaged stored picture would fail every export of its file: it is left out, and the screen says so.
        if (!(e instanceof ImageDecodeError)) throw e;
        log(`Scan PDF of file ${file.id}: page ${p.index} cannot be decoded: ${e.message}`);
        unreadable++;
        continue;
      }
      const lines = textLayer(words[i]!, p.words, made.placement.image);
      out.push({ placement: made.placement, jpeg: made.bytes, lines });
    }
    if (out.length === 0) {
      // The designed PDF reads the single page's picture again and counts it itself.
      const before = this.status.unreadable;
      const made = await this.generatePdf(file, index);
      if (this.status.unreadable === before) this.status.unreadable += unreadable;
      return made;
    }
    this.status.unreadable += unreadable;
    const bytes = writeScanPdf(out, file.name);
    return this.directory.savePdfTemplate(file.name, index, bytes);
  }

  async generateImages(file: FolderFileData, index: number): Promise<File[] | null> {
    let pages;
    try {
      pages = await this.repo.listPages(file.id);
    } catch (e) {
      if ((await this.repo.listFilesByIds([file.id])).length === 0) return null;
      throw e;
    }
    const images: Uint8Array[] = [];
    for (const p of pages) {
      const image = await this.repo.getPageImage(file.id, p.index);
      if (image && image.length > 0) images.push(image);
    }
    // A file saved before pages were kept shows its one picture.
    if (images.length === 0) {
      const image = await this.repo.getFileImage(file.id).catch(() => null);
      if (image && image.length > 0) images.push(image);
    }
    const out: File[] = [];
    for (const [i, image] of images.entries()) {
      const jpeg = await this.asJpeg(file.id, image);
      if (!jpeg) continue;
      const name = images.length === 1 ? file.name : `${file.name} ${i + 1}`;
      out.push(await this.directory.saveImage(name, index, jpeg));
    }
    return out;
  }

  /** A stored picture as a JPEG: as it is when it is one, else drawn again; null (and counted) when unreadable. */
  private async asJpeg(fileId: number, image: Uint8Array): Promise<Uint8Array | null> {
    if (imageInfo(image)?.type === 'jpeg' && this.scan === null) return image;
    try {
      if (!this.scan) throw new ImageDecodeError('no decoder for a picture that is not a JPEG');
      const opened = await this.scan.images.open(image);
      try {
        // A JPEG is shared as stored once it proved it decodes; other formats are encoded at their own size.
        return imageInfo(image)?.type === 'jpeg' ? image : await opened.render(opened.width, 0.92);
      } finally {
        opened.close();
      }
    } catch (e) {
      if (!(e instanceof ImageDecodeError)) throw e;
      log(`pictures of file ${fileId}: a page cannot be decoded: ${e.message}`);
      this.status.unreadable++;
      return null;
    }
  }

  async generateDoc(file: FolderFileData, index: number): Promise<File | null> {
    const content = await this._read(file.id);
    if (!content) return null;
    const { bytes, unreadable } = await this.generator.generate(
      { kind: 'DOC', title: file.name, text: content.text, image: content.image },
      (f) => this.status.set((this._done + f) / this._count),
    );
    this.status.unreadable += unreadable ?? 0;
    return this.directory.saveDocTemplate(file.name, index, bytes);
  }

  /** The file's text ("" when none) and image, or null when the file was deleted after it was chosen. */
  private async _read(id: number): Promise<{ text: string; image: Uint8Array | null } | null> {
    const repo = this.repo;
    try {
      const text = (await repo.getFileText(id)) ?? '';
      const image = await repo.getFileImage(id);
      return { text, image: image && image.length > 0 ? image : null };
    } catch (e) {
      if ((await repo.listFilesByIds([id])).length === 0) return null;
      throw e;
    }
  }
}

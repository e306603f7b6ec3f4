import type { ShareSheet } from '../../../adapters/share/types.ts';
import type { FolderRepository } from '../../../store/folder-repository.ts';
import type { DirectoryService } from './directory-service.ts';
import { logEvent } from '../../../services/analytics.ts';
import { log } from '../../../services/log.ts';
import type { FolderFileData } from '../../../store/records.ts';
import { FileType } from '../../../store/records.ts';
import type { AssetLoader } from './assets.ts';
import { PdfFonts, makePdf } from './pdf.ts';
import type { ImageOpener } from '../../../adapters/image/types.ts';
import type { Paper } from './scan-pdf.ts';
import { pageImage, placeWords, spreadLines } from './scan-pdf.ts';
import type { ScanPdfPage } from './scan-pdf-writer.ts';
import { writeScanPdf } from './scan-pdf-writer.ts';
import { TEMPLATE_DIR, TEMPLATE_PORTRAIT, TEMPLATE_TEXT_ONLY, makeDocx } from './docx.ts';

export type ShareResult = Awaited<ReturnType<ShareSheet['shareFiles']>>;

export interface FileService {
  /** Exports the files as documents of one type and opens the share sheet with them. */
  shareFiles(ids: number[], fileType: FileType): Promise<ShareResult>;
  /** Writes one file's PDF; null when the file no longer exists. */
  generatePdf(file: FolderFileData, index: number): Promise<File | null>;
  /** Writes one file's Scan PDF (its designed PDF when it has no page images); null when the file no longer exists. */
  generateScanPdf(file: FolderFileData, index: number): Promise<File | null>;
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
  gone: 'The selected files no longer exist.',
  share: 'The files could not be shared.',
} as const;

export class FileServiceImpl implements FileService {
  private _fonts: PdfFonts | null = null;
  // Exports never interleave: a second one would empty the directory under the first.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly repo: ExportRepository,
    private readonly directory: DirectoryService,
    private readonly shareSheet: ShareSheet,
    private readonly assets: AssetLoader,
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
    this._fonts = new PdfFonts(this.assets);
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
                : await this.generateDoc(row, n);
          if (file) {
            written.push(file);
            n++;
          }
        }
      }
    } catch (e) {
      log(`export as ${fileType} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      throw new ExportError(EXPORT_MESSAGES[fileType], { cause: e });
    } finally {
      this._fonts = null;
    }
    if (written.length === 0) throw new ExportError(EXPORT_MESSAGES.gone);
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
    const bytes = await makePdf(
      this._fonts ?? new PdfFonts(this.assets),
      file.name,
      content.text,
      content.image,
    );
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
    // The layer sits on the recognised words where their boxes are known; a page without boxes carries its text
    // spread down the page, a single page the file's text as edited since.
    const singleText = pages.length === 1 ? await repo.getFileText(file.id) : null;
    const out: ScanPdfPage[] = [];
    for (const p of pages) {
      const image = await repo.getPageImage(file.id, p.index);
      if (!image || image.length === 0) continue;
      const { bytes, page } = await pageImage(this.scan.images, image, this.scan.paper);
      const words = (p.words && placeWords(p.words, page)) ?? spreadLines(singleText ?? p.text, page);
      out.push({ width: page.width, height: page.height, jpeg: bytes, words });
    }
    if (out.length === 0) return this.generatePdf(file, index);
    const bytes = await writeScanPdf(out, file.name);
    return this.directory.savePdfTemplate(file.name, index, bytes);
  }

  async generateDoc(file: FolderFileData, index: number): Promise<File | null> {
    const content = await this._read(file.id);
    if (!content) return null;
    const template = await this.assets(
      TEMPLATE_DIR + (content.image ? TEMPLATE_PORTRAIT : TEMPLATE_TEXT_ONLY),
    );
    const bytes = await makeDocx(template, file.name, content.text, content.image);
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

/**
 * Bringing PDFs in: each page becomes a page of one new file, its picture rendered by pdf.js and its text the PDF's
 * own where it has a text layer, recognised where it has none. The result opens the save screen like a scan.
 */
import type { AppFiles } from '../../../adapters/files/types.ts';
import type { OCRService } from '../../../services/ocr/index.ts';
import type { PageWords } from '../../../store/pages.ts';
import { errorText } from '../../../services/errors.ts';
import { log } from '../../../services/log.ts';
import type { PdfPageSource } from './pdf-import-client.ts';

/** What the save screen takes: the same shape a scan's review hands it. */
export interface ImportedFile {
  file: { path: string; merged: boolean };
  text: string;
  pages: { path: string; text: string; words: PageWords | null }[];
}

/** Where an import stands, for its progress note. */
export interface PdfImportProgress {
  stage: 'reading' | 'recognising';
  done: number;
  count: number;
}

export interface PdfImportDeps {
  source: PdfPageSource;
  files: AppFiles;
  ocr: Pick<OCRService, 'recognise' | 'parse'>;
  /** The recognition language for pages without text. */
  lang: () => Promise<string>;
  onProgress?: (p: PdfImportProgress) => void;
}

export const isPdf = (f: { type: string; name?: string }): boolean =>
  f.type === 'application/pdf' || (f.type === '' && /\.pdf$/i.test(f.name ?? ''));

/** Reads the PDFs in order into the pages of one file; a page that cannot be recognised keeps no text. */
export async function importPdfs(pdfs: readonly Blob[], deps: PdfImportDeps): Promise<ImportedFile> {
  const batch = Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 8);
  const pages: ImportedFile['pages'] = [];
  for (const pdf of pdfs) {
    const data = new Uint8Array(await pdf.arrayBuffer());
    await deps.source.read(data, async (page, jpeg) => {
      const path = `captures/pdf-${batch}-${pages.length}.jpg`;
      await deps.files.write(path, new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
      pages.push({ path, text: page.text, words: page.words });
      deps.onProgress?.({ stage: 'reading', done: page.index + 1, count: page.count });
    });
  }
  const blank = pages.filter((p) => p.text.trim() === '');
  if (blank.length > 0) {
    const lang = await deps.lang();
    for (const [i, page] of blank.entries()) {
      deps.onProgress?.({ stage: 'recognising', done: i, count: blank.length });
      try {
        const read = await deps.ocr.recognise({ path: page.path, files: deps.files }, lang);
        page.text = deps.ocr.parse(read.text).text;
        page.words =
          read.words.length > 0 && read.width > 0 && read.height > 0
            ? { width: read.width, height: read.height, words: read.words.map((w) => ({ ...w })) }
            : null;
      } catch (e) {
        // The page still comes in with its picture: its text can be read again or typed later.
        log(`PDF import: page ${page.path} could not be recognised: ${errorText(e)}`);
      }
    }
    deps.onProgress?.({ stage: 'recognising', done: blank.length, count: blank.length });
  }
  const single = pages.length === 1 ? pages[0]! : null;
  return {
    file: single ? { path: single.path, merged: false } : { path: '', merged: true },
    text: pages.map((p) => p.text).join('\n\n'),
    pages,
  };
}

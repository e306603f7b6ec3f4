import type { AppFiles } from '../../../adapters/files/types.ts';
import { cutName } from '../../../store/records.ts';

/** The working directory of exports in the app's file area; it holds only the latest export's documents. */
export const EXPORT_DIR = 'template';

export const PDF_MIME = 'application/pdf';
export const JPEG_MIME = 'image/jpeg';
export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export interface DirectoryService {
  /** Creates the working directory when missing and deletes everything in it. */
  emptyDocTemplateDir(): Promise<void>;
  savePdfTemplate(name: string, index: number, bytes: Uint8Array): Promise<File>;
  saveDocTemplate(name: string, index: number, bytes: Uint8Array): Promise<File>;
  saveImage(name: string, index: number, bytes: Uint8Array): Promise<File>;
}

// Path separators, characters other systems refuse in file names, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

/** A stored name turned into one file name that cannot leave its directory or be refused by the receiving system. */
export function safeFileName(name: string): string {
  // Leading dots would hide the file or climb out of the directory; trailing dots and blanks are dropped elsewhere.
  let s = name
    .replace(UNSAFE, '_')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  if (RESERVED.test(s)) s += '_';
  s = cutName(s, 100);
  return s === '' ? 'Document' : s;
}

/** Name + "(n)" for the n-th further file of the same name + extension; no suffix for n = 0. */
export const exportFileName = (name: string, index: number, extension: string): string =>
  safeFileName(name) + (index === 0 ? '' : `(${index})`) + extension;

export class DirectoryServiceImpl implements DirectoryService {
  constructor(private readonly files: AppFiles) {}

  async emptyDocTemplateDir(): Promise<void> {
    await this.files.clear(EXPORT_DIR);
  }

  savePdfTemplate(name: string, index: number, bytes: Uint8Array): Promise<File> {
    return this._save(name, index, bytes, '.pdf', PDF_MIME);
  }

  saveDocTemplate(name: string, index: number, bytes: Uint8Array): Promise<File> {
    return this._save(name, index, bytes, '.docx', DOCX_MIME);
  }

  saveImage(name: string, index: number, bytes: Uint8Array): Promise<File> {
    return this._save(name, index, bytes, '.jpg', JPEG_MIME);
  }

  private async _save(
    name: string,
    index: number,
    bytes: Uint8Array,
    extension: string,
    type: string,
  ): Promise<File> {
    // Different stored names can make the same safe name ("a/b", "a_b"): the later one takes the next free suffix.
    let n = index;
    while (await this.files.exists(`${EXPORT_DIR}/${exportFileName(name, n, extension)}`)) n++;
    const file = new File([new Uint8Array(bytes)], exportFileName(name, n, extension), { type });
    await this.files.write(`${EXPORT_DIR}/${file.name}`, file);
    return file;
  }
}

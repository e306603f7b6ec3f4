/** A folder as the repository returns it. */
export interface FolderData {
  id: number;
  name: string;
  lastModifiedDate: string;
  fileCount?: number | null;
}

/** One stored file; optional fields are absent when the query did not select them or the column is NULL. */
export interface FolderFileData {
  id: number;
  folderId: number;
  name: string;
  lastModifiedDate: string;
  fileImage?: Uint8Array | null;
  fileText?: string | null;
  folderName?: string | null;
  mergedFlag: number;
}

export interface SearchResults {
  folders: FolderData[];
  files: FolderFileData[];
}

/** What a file is shared as; SCAN_PDF is the page images with their words as an invisible text layer, IMAGES its pages as JPEGs. */
export const FileType = { DOC: 'DOC', PDF: 'PDF', SCAN_PDF: 'SCAN_PDF', IMAGES: 'IMAGES' } as const;
export type FileType = (typeof FileType)[keyof typeof FileType];

/** Where the next page of `listFilesByPage` starts: strictly after this row in (date, id) descending order. */
export interface PageCursor {
  lastModifiedDate: string;
  id: number;
}

export type Row = Record<string, unknown>;

export class RowFormatError extends Error {}

function required<T>(row: Row, key: string, kind: 'number' | 'string'): T {
  if (!(key in row)) throw new RowFormatError(`missing column ${key}`);
  const v = row[key];
  const ok = kind === 'number' ? typeof v === 'number' || typeof v === 'bigint' : typeof v === 'string';
  if (!ok) throw new RowFormatError(`column ${key} is ${v === null ? 'NULL' : typeof v}, expected ${kind}`);
  return (typeof v === 'bigint' ? Number(v) : v) as T;
}

function optional<T>(row: Row, key: string, check: (v: unknown) => boolean, kind: string): T | undefined {
  const v = row[key];
  if (v === undefined || v === null) return undefined;
  if (!check(v)) throw new RowFormatError(`column ${key} is ${typeof v}, expected ${kind}`);
  return v as T;
}

export const FolderFileData = {
  fromMap(row: Row): FolderFileData {
    const rec: FolderFileData = {
      id: required(row, 'id', 'number'),
      folderId: required(row, 'folder_id', 'number'),
      name: required(row, 'name', 'string'),
      lastModifiedDate: required(row, 'last_modified_date', 'string'),
      mergedFlag: required(row, 'merged_flag', 'number'),
    };
    const image = optional<Uint8Array>(row, 'file_image', (v) => v instanceof Uint8Array, 'bytes');
    const text = optional<string>(row, 'file_text', (v) => typeof v === 'string', 'string');
    const folderName = optional<string>(row, 'folder_name', (v) => typeof v === 'string', 'string');
    if (image !== undefined) rec.fileImage = image;
    if (text !== undefined) rec.fileText = text;
    if (folderName !== undefined) rec.folderName = folderName;
    return rec;
  },
};

export const FolderData = {
  fromMap(row: Row): FolderData {
    const rec: FolderData = {
      id: required(row, 'id', 'number'),
      name: required(row, 'name', 'string'),
      lastModifiedDate: required(row, 'last_modified_date', 'string'),
    };
    if ('file_count' in row) rec.fileCount = row.file_count == null ? 0 : Number(row.file_count);
    return rec;
  },
};

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local wall-clock timestamp text, YYYY-MM-DDTHH:MM:SS.mmm with three more digits when the microseconds are not zero. */
export function timestampText(date: Date, micros = 0): string {
  const base =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return micros > 0 ? base + pad(micros, 3) : base;
}

/** The current moment as timestamp text, with the microseconds the clock offers. */
export function nowTimestamp(): string {
  const t = performance.timeOrigin + performance.now();
  const ms = Math.floor(t);
  return timestampText(new Date(ms), Math.floor((t - ms) * 1000) % 1000);
}

/** Cuts a text to `max` UTF-16 units, before a surrogate pair that would be split. */
export function cutUnits(s: string, max: number): string {
  if (s.length <= max) return s;
  let end = max;
  const c = s.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end -= 1;
  return s.slice(0, end);
}

/**
 * A name without control characters: tabs and line breaks become spaces, NUL and the other C0/C1 controls are
 * dropped (they cannot be typed, show as nothing, and break file names in exports), and so are the bidirectional
 * embedding, override and isolate controls, with which "invoice\u202Efdp.exe" shows as "invoiceexe.pdf".
 */
export function cleanName(name: string): string {
  // A missing name is left for the NOT NULL constraint to refuse.
  if (typeof name !== 'string') return name;
  return (
    name
      .replace(/[\t\n\v\f\r\u0085\u2028\u2029]/g, ' ')
      // eslint-disable-next-line no-control-regex -- matching control characters is the point here
      .replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '')
  );
}

/** Trims a user-typed name and cuts it to 40 UTF-16 units without splitting a surrogate pair. */
export function cutName(name: string, max = 40): string {
  return cutUnits(cleanName(name).trim(), max);
}

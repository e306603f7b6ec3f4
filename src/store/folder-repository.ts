import type { FolderData, FolderFileData, PageCursor, SearchResults } from './records.ts';

/** The only gateway to the document database. */
export interface FolderRepository {
  list(): Promise<FolderData[]>;
  listWithFileCount(): Promise<FolderData[]>;
  listFoldersByNameSearch(term: string): Promise<FolderData[]>;
  getFolder(id: number): Promise<FolderData>;
  getLatestFolderId(): Promise<number | null>;
  folderNameExists(name: string): Promise<boolean>;
  insert(folder: FolderData): Promise<void>;
  updateFoldername(name: string, id: number): Promise<void>;
  delete(folder: FolderData): Promise<void>;

  listFiles(folderId: number): Promise<FolderFileData[]>;
  listFilesByNameSearch(folderId: number, term: string): Promise<FolderFileData[]>;
  listAllFilesByNameSearch(term: string): Promise<FolderFileData[]>;
  listFilesByPage(folderId: number, cursor: PageCursor | null): Promise<FolderFileData[]>;
  listFilesByIds(ids: number[]): Promise<FolderFileData[]>;
  listFilesByIdOrderedByLastModifiedDateDesc(ids: number[]): Promise<number[]>;
  listFilesByWordSearch(
    word: string,
    folderId?: number | null,
    fileId?: number | null,
  ): Promise<FolderFileData[]>;
  getFolderFileById(id: number): Promise<FolderFileData>;
  getFileText(id: number): Promise<string | null>;
  getFileImage(id: number): Promise<Uint8Array | null>;
  fileNameExists(folderId: number, name: string): Promise<boolean>;
  insertFile(file: FolderFileData): Promise<void>;
  insertWithFile(folder: FolderData, file: FolderFileData): Promise<number>;
  updateFilename(name: string, id: number): Promise<void>;
  updateFolderFileText(id: number, text: string): Promise<void>;
  deleteFile(id: number): Promise<void>;
  search(term: string): Promise<SearchResults>;
}

export const PAGE_SIZE = 50;

/** The cursor that continues after a full page, or null when the page was the last. */
export function nextCursor(page: FolderFileData[]): PageCursor | null {
  if (page.length < PAGE_SIZE) return null;
  const last = page[page.length - 1]!;
  return { lastModifiedDate: last.lastModifiedDate, id: last.id };
}

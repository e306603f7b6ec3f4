import type { FolderData, FolderFileData, PageCursor, SearchResults } from './records.ts';
import type { FileContent, FilePage, FileThumbnail, NewFilePage } from './pages.ts';
import type { WordCountStep, WordSearchCursor } from './word-search.ts';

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
  /** The next `limit` rows of `listAllFilesByNameSearch(term)` after the row of `after` (null: from the first). */
  listAllFilesByNameSearchPage(
    term: string,
    after: PageCursor | null,
    limit: number,
  ): Promise<FolderFileData[]>;
  listFilesByPage(folderId: number, cursor: PageCursor | null): Promise<FolderFileData[]>;
  listFilesByIds(ids: number[]): Promise<FolderFileData[]>;
  /** The ids ordered by last-modified date, oldest first despite the name: the merge keeps that page order. */
  listFilesByIdOrderedByLastModifiedDateDesc(ids: number[]): Promise<number[]>;
  listFilesByWordSearch(
    word: string,
    folderId?: number | null,
    fileId?: number | null,
  ): Promise<FolderFileData[]>;
  /** Up to `limit` rows of the word search after `after`, in the order of the full list, texts included. */
  listFilesByWordSearchPage(
    word: string,
    folderId: number | null,
    fileId: number | null,
    after: WordSearchCursor | null,
    limit: number,
  ): Promise<FolderFileData[]>;
  /** One bounded step of counting the word search's files, from the candidate after `afterId`. */
  countFilesByWordSearchStep(
    word: string,
    folderId: number | null,
    fileId: number | null,
    afterId: number,
    chunk?: number,
  ): Promise<WordCountStep>;
  getFolderFileById(id: number): Promise<FolderFileData>;
  getFileText(id: number): Promise<string | null>;
  getFileImage(id: number): Promise<Uint8Array | null>;
  fileNameExists(folderId: number, name: string): Promise<boolean>;
  /** Stores a file with its pages (given, or copied from merged files) in one transaction. */
  insertFile(file: FolderFileData, content?: FileContent): Promise<void>;
  /**
   * Replaces a file's pages (images, texts, boxes, thumbnails) and its text in one transaction: the file stays as it
   * was or becomes the new one, never a mix. A single page is kept as the file's picture, as a new file keeps it.
   */
  replaceFilePages(id: number, text: string, pages: NewFilePage[]): Promise<void>;
  /** Stores a new folder and a file in it with its pages in one transaction; resolves with the folder's id. */
  insertWithFile(folder: FolderData, file: FolderFileData, content?: FileContent): Promise<number>;
  /** A file's pages in order, without their images. */
  listPages(fileId: number): Promise<FilePage[]>;
  /** One page's image (a single-page file's own `file_image`); null when there is no such page. */
  getPageImage(fileId: number, index: number): Promise<Uint8Array | null>;
  /** The first-page thumbnails of those of the files that have one. */
  getThumbnails(ids: number[]): Promise<FileThumbnail[]>;
  /** Pages that have an image but no thumbnail yet (files saved before thumbnails were made). */
  listPagesWithoutThumbnail(limit: number): Promise<{ fileId: number; index: number }[]>;
  setPageThumbnail(fileId: number, index: number, thumbnail: Uint8Array): Promise<void>;
  updateFilename(name: string, id: number): Promise<void>;
  updateFolderFileText(id: number, text: string): Promise<void>;
  deleteFile(id: number): Promise<void>;
  search(term: string): Promise<SearchResults>;
}

import type { FolderRepository } from '../../../store/folder-repository.ts';
import type { FolderData, FolderFileData } from '../../../store/records.ts';
import { cleanName, cutUnits, nowTimestamp } from '../../../store/records.ts';
import { log } from '../../../services/log.ts';
import { errorText } from '../../../services/errors.ts';
import type { FileContent, NewFilePage, PageWords } from '../../../store/pages.ts';

/** Which image goes with the text: a single page's image file, or none for several pages and merges. */
export interface FileToReview {
  path: string;
  merged: boolean;
}

/** One reviewed page of a scan: its image file as it is to be kept, its own text and its word boxes. */
export interface PageToSave {
  path: string;
  text: string;
  words: PageWords | null;
}

export interface SaveNewFileRouteArguments {
  file: FileToReview;
  text: string;
  /** A scan's pages in order (absent for merges and older callers). */
  pages?: PageToSave[];
  /** A merge's source files in the merged order: the new file takes over their pages. */
  sourceFileIds?: number[];
}

export const FolderTarget = { newFolder: 'newFolder', existing: 'existing' } as const;
export type FolderTarget = (typeof FolderTarget)[keyof typeof FolderTarget];

export const NAME_LIMIT = 40;

/** The text with every line feed removed. */
export const _getValidFilenameChars = (text: string): string => cleanName(text.replaceAll('\n', ''));

/**
 * Proposes a file name from the text: its first ten characters, grown by five at a time while a file of that
 * name exists in the latest folder.
 */
export async function defaultFilename(
  text: string,
  latestFolderId: number | null,
  fileNameExists: (folderId: number, name: string) => Promise<boolean>,
): Promise<string> {
  const length = text.length;
  if (length <= 10) return _getValidFilenameChars(text).trim();
  let name = _getValidFilenameChars(text.slice(0, 10));
  log('got filename ' + name);
  let a = 10;
  while (latestFolderId !== null) {
    if (!(await fileNameExists(latestFolderId, name.trim()))) break;
    if (a >= length || name.length > NAME_LIMIT) break;
    const b = length - a > 5 ? a + 5 : length;
    const piece = _getValidFilenameChars(text.slice(a, b));
    log('got appended ' + piece);
    name += piece;
    a = b;
  }
  return cutUnits(name, NAME_LIMIT).trim();
}

export interface SaveDeps {
  repo: FolderRepository;
  readImage(path: string): Promise<Uint8Array>;
  /** A small JPEG of a page image for the cards; null when it cannot be made (the card then shows the initial). */
  makeThumbnail(image: Uint8Array): Promise<Uint8Array | null>;
  logEvent(name: string, params: Record<string, string>): Promise<void>;
  notifyRefresh(): void;
}

export type SaveOutcome = { ok: true } | { ok: false; message: string };

/** Checks and stores a new file; any failure leaves nothing half written and says what went wrong. */
export async function saveFile(
  deps: SaveDeps,
  args: SaveNewFileRouteArguments,
  choice: { target: FolderTarget; fileName: string; folderName: string; selectedFolderId: number | null },
): Promise<SaveOutcome> {
  const fileName = cleanName(choice.fileName).trim();
  const folderName = cleanName(choice.folderName).trim();
  if (!fileName) return { ok: false, message: 'Please provide a filename' };
  if (choice.target === FolderTarget.newFolder) {
    if (!folderName) return { ok: false, message: 'Please provide a new folder name' };
    if (await deps.repo.folderNameExists(folderName)) {
      return { ok: false, message: 'Folder ' + folderName + ' already exists' };
    }
  } else {
    if (choice.selectedFolderId === null) return { ok: false, message: 'Please provide a target folder' };
    if (await deps.repo.fileNameExists(choice.selectedFolderId, fileName)) {
      return { ok: false, message: 'File ' + fileName + ' already exists' };
    }
  }

  const now = nowTimestamp();
  let image: Uint8Array | null = null;
  let content: FileContent | undefined;
  try {
    if (!args.file.merged) image = await deps.readImage(args.file.path);
    content = await fileContent(deps, args, image);
  } catch (e) {
    return { ok: false, message: 'The page image cannot be read: ' + errorText(e) };
  }
  const file: FolderFileData = {
    id: 0,
    folderId: choice.target === FolderTarget.newFolder ? 0 : choice.selectedFolderId!,
    name: fileName,
    lastModifiedDate: now,
    fileImage: image,
    fileText: args.text,
    mergedFlag: args.file.merged ? 1 : 0,
  };
  try {
    if (choice.target === FolderTarget.newFolder) {
      const folder: FolderData = { id: 0, name: folderName, lastModifiedDate: now };
      const id = await deps.repo.insertWithFile(folder, file, content);
      log('save got new folder id ' + id);
    } else {
      await deps.repo.insertFile(file, content);
    }
  } catch (e) {
    return { ok: false, message: 'The file could not be saved: ' + errorText(e) };
  }
  await deps.logEvent('save_new_file', {}).catch(() => {});
  deps.notifyRefresh();
  return { ok: true };
}

/**
 * The pages that go with the new file: a single page shows the file's own image (stored once), several pages
 * keep an image each, a merge takes over its sources' pages. A thumbnail that cannot be made is left out.
 */
async function fileContent(
  deps: SaveDeps,
  args: SaveNewFileRouteArguments,
  singleImage: Uint8Array | null,
): Promise<FileContent | undefined> {
  if (args.sourceFileIds) return { pagesFrom: args.sourceFileIds };
  const pages =
    args.pages ?? (args.file.merged ? [] : [{ path: args.file.path, text: args.text, words: null }]);
  if (pages.length === 0) return undefined;
  const out: NewFilePage[] = [];
  for (const page of pages) {
    const bytes = singleImage && pages.length === 1 ? singleImage : await deps.readImage(page.path);
    const thumbnail = await deps.makeThumbnail(bytes).catch((e: unknown) => {
      log('no thumbnail for ' + page.path + ': ' + errorText(e));
      return null;
    });
    out.push({ image: pages.length === 1 ? null : bytes, text: page.text, words: page.words, thumbnail });
  }
  return { pages: out };
}

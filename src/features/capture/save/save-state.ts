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

/** Proposed names are at least this long when the text allows, so that "A" or "The" alone is not a name. */
const PROPOSED_MIN = 10;
/** A first line this long or longer is a name by itself. */
const PROPOSED_TITLE_MIN = 4;
const OPENERS: Record<string, string> = { '(': ')', '[': ']', '{': '}', '«': '»', '“': '”', '‘': '’' };
const CLOSERS = new Set(Object.values(OPENERS));

/** The whole words of the text in order, each with what stands before it up to the previous word's end. */
function wordPieces(text: string): string[] {
  const pieces: string[] = [];
  let pending = '';
  for (const { segment, isWordLike } of new Intl.Segmenter(undefined, { granularity: 'word' }).segment(
    text,
  )) {
    pending += segment;
    if (isWordLike) {
      pieces.push(pending);
      pending = '';
    } else if (pieces.length > 0 && CLOSERS.has(segment.trim()) && segment.trim().length === 1) {
      // A closing bracket or quote belongs to the word before it.
      pieces[pieces.length - 1] += pending;
      pending = '';
    }
  }
  return pieces;
}

/** Whether every bracket or quote opened in `name` is closed in it. */
function balanced(name: string): boolean {
  const open: string[] = [];
  for (const ch of name) {
    if (OPENERS[ch]) open.push(OPENERS[ch]);
    else if (CLOSERS.has(ch) && open.at(-1) === ch) open.pop();
  }
  return open.length === 0;
}

/** A name as proposed: one line, single spaces, no punctuation left hanging at its end. */
const tidy = (name: string) =>
  _getValidFilenameChars(name)
    .replace(/\s+/g, ' ')
    .replace(/[\s.,;:!?\-–—/\\]+$/u, '')
    .trim();

/**
 * Proposes a file name from the text: its first whole words, at least ten characters of them, never ending inside a
 * word or with a bracket left open; while a file of that name exists in the latest folder, a word more at a time.
 * Words are told by the text's script (spaces, or a dictionary for Chinese, Japanese or Thai).
 */
export async function defaultFilename(
  text: string,
  latestFolderId: number | null,
  fileNameExists: (folderId: number, name: string) => Promise<boolean>,
): Promise<string> {
  // Lines are words apart: a line feed is a space here.
  const pieces = wordPieces(text.replace(/[\r\n]+/g, ' '));
  const nameOf = (n: number) => tidy(pieces.slice(0, n).join(''));
  // A first line of a few characters is a title: the name stops at its end.
  const firstLine = wordPieces(text.trimStart().split(/[\r\n]/)[0] ?? '').length;
  const enough = (n: number) =>
    nameOf(n).length >= PROPOSED_MIN || (n === firstLine && nameOf(n).length >= PROPOSED_TITLE_MIN);
  // The shortest run of whole words long enough whose brackets are closed, within the limit.
  const next = (from: number) => {
    let n = from + 1;
    while (n < pieces.length && (!enough(n) || !balanced(nameOf(n)))) {
      if (nameOf(n + 1).length > NAME_LIMIT) break;
      n++;
    }
    return Math.min(n, pieces.length);
  };
  if (pieces.length === 0) return cutUnits(tidy(text), NAME_LIMIT).trim();
  let count = next(0);
  let name = nameOf(count);
  log('got filename ' + name);
  while (latestFolderId !== null && count < pieces.length && name.length <= NAME_LIMIT) {
    if (!(await fileNameExists(latestFolderId, name))) break;
    count++;
    name = nameOf(count);
  }
  return cutWords(name, NAME_LIMIT);
}

/** The name cut to `max` units at the last word's end within them, or at `max` when a single word is longer. */
function cutWords(name: string, max: number): string {
  if (name.length <= max) return name;
  const pieces = wordPieces(name);
  let kept = '';
  for (const p of pieces) {
    if ((kept + p).trim().length > max) break;
    kept += p;
  }
  return kept.trim() ? tidy(kept) : cutUnits(name, max).trim();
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
  // A scan of several pages is one document, not a merge of files: only a merge is marked merged.
  const scan = !!args.pages?.length && !args.sourceFileIds;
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
    mergedFlag: args.file.merged && !scan ? 1 : 0,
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

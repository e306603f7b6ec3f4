import type { FolderRepository } from '../../../store/folder-repository.ts';
import { nextCursor } from '../../../store/paging.ts';
import type { FolderData, FolderFileData, PageCursor } from '../../../store/records.ts';
import type { FileType } from '../../../store/records.ts';
import { nowTimestamp } from '../../../store/records.ts';
import type { FileViewNotifier, FolderNotifier, SharedMediaItem } from '../../../services/state.ts';
import { ChangeNotifier } from '../../../services/notifier.ts';
import type { AppFiles } from '../../../adapters/files/types.ts';
import { PagingController } from './paging.ts';
import { checkFolderName, errorText } from '../options/options-logic.ts';
import type { NameCheck } from '../options/options-logic.ts';

export const FOLDERS_TAB = 0;
export const FILES_TAB = 1;
export const MAX_SHARE = 5;

export const HOME_TEXTS = {
  noFolders: "You don't have any folders.",
  noFiles: 'No files.',
  noFilesInFolder: 'No files in this folder.',
  noFilesHint: 'Tap the camera below to scan your first page.',
  noFilesInFolderHint: 'Pages you save in this folder show up here.',
  noFoldersHint: 'Tap the folder button at the top to create one.',
  mergeTooFew: 'Please select at least two files to merge',
  shareNone: 'Please select at least one file to share',
  shareTooMany: 'Please select a maximum of 5 files to share at once',
  folderCreated: 'Folder created',
} as const;

/** Anything that shares stored files as documents (the export service). */
export interface FileSharer {
  shareFiles(ids: number[], fileType: FileType): Promise<unknown>;
}

/**
 * The last app-bar action: the create-folder button once a tab has been tapped and the FOLDERS side is at rest,
 * the file menu otherwise.
 */
export class TabActionState {
  actionsTabIndex = 0;
  tabTapped = false;
  /** The actions animation, which runs in 5 ms and is taken as settled at once. */
  controllerValue = 0;

  /** Follows the tab position, 0.0 at FOLDERS and 1.0 at FILES; answers whether the action changed. */
  onAnimationValue(value: number): boolean {
    if (Number.isNaN(value)) return false;
    const before = this.showsCreateFolder;
    if (value > 0.5 && this.actionsTabIndex !== 1) {
      this.actionsTabIndex = 1;
      this.controllerValue = 1;
    } else if (value <= 0.5 && this.actionsTabIndex !== 0) {
      this.actionsTabIndex = 0;
      this.controllerValue = 0;
    }
    return before !== this.showsCreateFolder;
  }

  onTabTap(index: number): void {
    this.tabTapped = true;
    this.actionsTabIndex = index;
    // Tapping the tab already shown moves no animation, so the action follows the tapped tab itself.
    this.controllerValue = index === FILES_TAB ? 1 : 0;
  }

  get showsCreateFolder(): boolean {
    return this.tabTapped && this.controllerValue === 0;
  }
}

export interface FoldersWidgetDeps {
  repo: () => FolderRepository;
  folderNotifier: FolderNotifier;
  fileViewNotifier: FileViewNotifier;
  fileService: () => FileSharer;
  toast: (message: string) => void;
}

/** What the folders home holds and does; the screen only renders it and forwards events. */
export class FoldersWidgetState extends ChangeNotifier {
  static readonly _allFolderIds = -1;
  _folderId = FoldersWidgetState._allFolderIds;
  /** Selected file ids in selection order; the cards change this very list. */
  readonly _selectedFileIds: number[] = [];
  readonly _pagingController: PagingController<PageCursor, FolderFileData>;
  readonly tabAction = new TabActionState();
  _isNavigating = false;
  private readonly onLibraryChanged = () => this.resetToAllFolders();

  constructor(private readonly deps: FoldersWidgetDeps) {
    super();
    this._pagingController = new PagingController((key) => this._fetchPage(key));
  }

  /** Starts following the library-changed signal. */
  start(): void {
    this.deps.fileViewNotifier.addListener(this.onLibraryChanged);
  }

  dispose(): void {
    this.deps.fileViewNotifier.removeListener(this.onLibraryChanged);
  }

  private async _fetchPage(cursor: PageCursor | null) {
    const items = await this.deps.repo().listFilesByPage(this._folderId, cursor);
    return { items, nextKey: nextCursor(items) };
  }

  get emptyText(): string {
    return this._folderId === FoldersWidgetState._allFolderIds
      ? HOME_TEXTS.noFiles
      : HOME_TEXTS.noFilesInFolder;
  }

  /** What the user can do about an empty grid. */
  get emptyHint(): string {
    return this._folderId === FoldersWidgetState._allFolderIds
      ? HOME_TEXTS.noFilesHint
      : HOME_TEXTS.noFilesInFolderHint;
  }

  /** The library changed somewhere: back to every folder, nothing selected, from the first page. */
  resetToAllFolders(): void {
    this._folderId = FoldersWidgetState._allFolderIds;
    this._selectedFileIds.length = 0;
    this.notifyListeners();
    void this._pagingController.refresh();
  }

  /** A folder chip: the current one asks to scroll to the top, another one narrows the grid to it. */
  tapFolderChip(id: number): 'scroll-to-top' | 'reloaded' {
    if (id === this._folderId) return 'scroll-to-top';
    this._folderId = id;
    this.notifyListeners();
    void this._pagingController.refresh();
    return 'reloaded';
  }

  deselectAll(): void {
    this._selectedFileIds.length = 0;
    this.notifyListeners();
  }

  /** The ids to merge, or null after saying that there are too few. */
  mergeSelected(): number[] | null {
    if (this._selectedFileIds.length < 2) {
      this.deps.toast(HOME_TEXTS.mergeTooFew);
      return null;
    }
    return this._selectedFileIds;
  }

  /** Shares the selection as documents; the selection stays. A failed export says why. */
  async shareSelected(type: FileType): Promise<void> {
    const n = this._selectedFileIds.length;
    if (n === 0) return this.deps.toast(HOME_TEXTS.shareNone);
    if (n > MAX_SHARE) return this.deps.toast(HOME_TEXTS.shareTooMany);
    try {
      await this.deps.fileService().shareFiles([...this._selectedFileIds], type);
    } catch (e) {
      this.deps.toast(errorText(e));
    }
  }

  checkNewFolderName(typed: string): Promise<NameCheck> {
    return checkFolderName(this.deps.repo(), typed);
  }

  /** Stores a new folder (its name checked already), refreshes the lists and confirms. */
  async createFolder(name: string): Promise<void> {
    await this.deps.repo().insert({ id: 0, name, lastModifiedDate: nowTimestamp() });
    this.refreshFolderLists();
    this.deps.toast(HOME_TEXTS.folderCreated);
  }

  /** After a folder was created, renamed or deleted. */
  refreshFolderLists(): void {
    this.deps.folderNotifier.refresh();
    this.deps.fileViewNotifier.notifyListeners();
  }

  /** A file was deleted from its sheet: counts again, and the file leaves the selection and the loaded grid. */
  afterFileDeleted(file: FolderFileData): void {
    this.deps.folderNotifier.refresh();
    const i = this._selectedFileIds.indexOf(file.id);
    if (i >= 0) this._selectedFileIds.splice(i, 1);
    this._pagingController.removeWhere((it) => it.id === file.id);
  }

  /** A file was renamed from its sheet: its tile takes the stored name, nothing moves. */
  async afterFileRenamed(file: FolderFileData): Promise<void> {
    const fresh = await this.deps.repo().getFolderFileById(file.id);
    this._pagingController.updateWhere(
      (it) => it.id === file.id,
      (it) => ({ ...it, name: fresh.name }),
    );
  }

  /** Opens a folder's screen unless one is opening already; resolves when it has closed. */
  async openFolder(folder: FolderData, push: (folder: FolderData) => Promise<unknown>): Promise<void> {
    if (this._isNavigating) return;
    this._isNavigating = true;
    try {
      await push(folder);
    } finally {
      this._isNavigating = false;
    }
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
};

function extensionOf(file: File): string {
  const known = EXTENSIONS[file.type];
  if (known) return known;
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(file.name);
  return m ? m[1]!.toLowerCase() : 'jpg';
}

/** Keeps picked images in the app's "captures/" area, in the picker's order, and names them for the camera. */
export async function keepPickedImages(
  picked: File[],
  files: AppFiles,
  stamp: string = Date.now().toString(36) + Math.random().toString(36).slice(2, 6),
): Promise<SharedMediaItem[]> {
  const items: SharedMediaItem[] = [];
  for (const [i, file] of picked.entries()) {
    const path = `captures/gallery-${stamp}-${i}.${extensionOf(file)}`;
    await files.write(path, file);
    items.push({ path, type: file.type || 'image/jpeg' });
  }
  return items;
}

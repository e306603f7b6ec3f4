import type { FolderRepository } from '../../../store/folder-repository.ts';
import type { FolderData, FolderFileData, PageCursor } from '../../../store/records.ts';
import { nextCursor } from '../../../store/paging.ts';
import { PagingController } from '../folders/paging.ts';
import { FileType, cutName, nowTimestamp } from '../../../store/records.ts';
import type { AppState, FileViewNotifier, FilesNotifier, FolderNotifier } from '../../../services/state.ts';
import { ChangeNotifier } from '../../../services/notifier.ts';
import type { NameCheck } from '../options/options-logic.ts';
import { NAME_MAX, OPTION_TEXTS, errorText } from '../options/options-logic.ts';

export const MAX_SHARE = 5;

export const MESSAGES = {
  shareOne: 'Please select at least one file to share',
  shareMax: 'Please select a maximum of 5 files to share at once',
  mergeTwo: 'Please select at least two files to merge',
  merged: 'Merged file created',
} as const;

export const FolderMenu = {
  selectAll: 1,
  deselectAll: 2,
  merge: 3,
  shareWord: 4,
  sharePdf: 5,
  shareScanPdf: 6,
} as const;
export type FolderMenu = (typeof FolderMenu)[keyof typeof FolderMenu];

/** A stored timestamp as month/day/year without leading zeros, whatever the device language (7/4/2024). */
export function shortDate(timestamp: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(timestamp);
  if (!m) return timestamp;
  return `${Number(m[2])}/${Number(m[3])}/${m[1]}`;
}

export interface FolderDetailsDeps {
  folder: FolderData;
  repo: FolderRepository;
  appState: AppState;
  filesNotifier: FilesNotifier;
  folderNotifier: FolderNotifier;
  fileViewNotifier: FileViewNotifier;
  shareFiles: (ids: number[], type: FileType) => Promise<unknown>;
  logEvent: (name: string, params: Record<string, string>) => Promise<void>;
  now?: () => string;
}

/** What the screen does for the state: messages, the merged-name dialog and opening a file. */
export interface FolderDetailsUi {
  toast(message: string): void;
  /** Asks for the merged file's name; null when cancelled. `check` decides whether "Save" closes the dialog. */
  askMergedName(check: (typed: string) => Promise<NameCheck>): Promise<string | null>;
  /** Opens the file's details and resolves when that screen has closed. */
  openFile(args: { id: number; name: string }): Promise<unknown>;
}

/** What an empty list says: the folder holds nothing, or the filter matched no name. */
export function emptyFolderText(filter: string): { text: string; hint: string } {
  const typed = filter.trim();
  return typed === ''
    ? { text: 'This folder is empty.', hint: 'Pages you scan and save in this folder show up here.' }
    : { text: `No file name here contains "${typed}".`, hint: 'Check the spelling or clear the search.' };
}

/** The files of one folder: the name filter, the check boxes and their bulk actions. */
export class FolderDetailsState extends ChangeNotifier {
  _lastFilter = '';
  /** Check state by file id (decimal text), in the order each id first got a state. */
  readonly _checkedFiles = new Map<string, boolean>();
  /**
   * The list in pages: a folder of thousands of files shows its first rows at once instead of after reading
   * every row. A filtered list comes as one page (the name search reads the folder once).
   */
  readonly _paging: PagingController<PageCursor, FolderFileData>;
  _isNavigating = false;
  ui: FolderDetailsUi = {
    toast: () => {},
    askMergedName: async () => null,
    openFile: async () => undefined,
  };

  setUi(ui: FolderDetailsUi): void {
    this.ui = ui;
  }

  constructor(private readonly deps: FolderDetailsDeps) {
    super();
    this._paging = new PagingController((key) => this._fetchPage(key));
    this._paging.addListener(this.pagingChanged);
  }

  private readonly pagingChanged = (): void => this.notifyListeners();

  get folder(): FolderData {
    return this.deps.folder;
  }

  /** The files loaded so far of the shown list. */
  get _files(): FolderFileData[] {
    return this._paging.items;
  }

  /** Whether the list's first answer (rows, none, or a failure) has arrived. */
  get loaded(): boolean {
    const { status, items } = this._paging;
    return items.length > 0 || status === 'done' || status === 'error';
  }

  /** The failure of the first page, when nothing could be shown. */
  get loadError(): unknown {
    return this._paging.items.length === 0 && this._paging.status === 'error' ? this._paging.error : null;
  }

  /** The screen was created: record the open folder and list it unfiltered. Returns the disposal. */
  attach(): () => void {
    const { appState, filesNotifier, folder } = this.deps;
    appState.folderId = folder.id;
    filesNotifier.folderId = folder.id;
    filesNotifier.addListener(this.reload);
    // The list always opens unfiltered, whatever an earlier folder screen left there; this also loads it.
    filesNotifier.filter = '';
    return () => {
      filesNotifier.removeListener(this.reload);
      appState.folderId = null;
    };
  }

  private readonly reload = (): void => void this.load();

  private async _fetchPage(cursor: PageCursor | null) {
    const { filesNotifier, repo } = this.deps;
    if (filesNotifier.filter !== '') return { items: await filesNotifier.files, nextKey: null };
    const items = await repo.listFilesByPage(filesNotifier.folderId, cursor);
    return { items, nextKey: nextCursor(items) };
  }

  /** Lists the folder again from its first page; an older answer never replaces a newer one. */
  load = (): Promise<void> => this._paging.refresh();

  /** Every change of the search text; the text goes to the list as typed. */
  onFilterChanged(text: string): void {
    if (text === this._lastFilter) return;
    this._lastFilter = text;
    this.deps.filesNotifier.filter = text;
  }

  isChecked(id: number): boolean {
    return this._checkedFiles.get(String(id)) === true;
  }

  setChecked(id: number, value: boolean): void {
    this._checkedFiles.set(String(id), value);
    this.notifyListeners();
  }

  /** Checks or unchecks every file of the shown list, the pages not loaded yet included. */
  private async setAll(value: boolean): Promise<void> {
    let files = this._files;
    if (this._paging.status !== 'done') {
      try {
        files = await this.deps.filesNotifier.files;
      } catch (e) {
        return this.ui.toast(errorText(e));
      }
    }
    for (const f of files) this._checkedFiles.set(String(f.id), value);
    this.notifyListeners();
  }

  /** The checked ids in the order each first got a state. */
  checkedIds(): number[] {
    return [...this._checkedFiles].filter(([, v]) => v).map(([k]) => Number(k));
  }

  async menu(value: FolderMenu): Promise<void> {
    switch (value) {
      case FolderMenu.selectAll:
        return this.setAll(true);
      case FolderMenu.deselectAll:
        return this.setAll(false);
      case FolderMenu.merge:
        return this.merge();
      case FolderMenu.shareWord:
        return this.share(FileType.DOC);
      case FolderMenu.sharePdf:
        return this.share(FileType.PDF);
      case FolderMenu.shareScanPdf:
        return this.share(FileType.SCAN_PDF);
    }
  }

  async share(type: FileType): Promise<void> {
    const ids = this.checkedIds();
    if (ids.length === 0) return this.ui.toast(MESSAGES.shareOne);
    if (ids.length > MAX_SHARE) return this.ui.toast(MESSAGES.shareMax);
    try {
      await this.deps.shareFiles(ids, type);
    } catch (e) {
      this.ui.toast(errorText(e));
    }
  }

  /** A merged file's name must be new within this folder (letter case ignored). */
  checkMergedName = async (typed: string): Promise<NameCheck> => {
    const name = cutName(typed, NAME_MAX);
    if (!name) return { kind: 'blank' };
    if (await this.deps.repo.fileNameExists(this.folder.id, name)) {
      return { kind: 'exists', error: OPTION_TEXTS.file.exists(name) };
    }
    return { kind: 'ok', name };
  };

  /** The checked files' texts, oldest first; an absent text adds nothing, not even a separator. */
  async mergedText(ids: number[]): Promise<string> {
    return (await this.mergedParts(ids)).text;
  }

  /** The merged text and the files in merged order (their pages are taken over in that order). */
  private async mergedParts(ids: number[]): Promise<{ text: string; ordered: number[] }> {
    const ordered = await this.deps.repo.listFilesByIdOrderedByLastModifiedDateDesc(ids);
    let text = '';
    for (let i = 0; i < ordered.length; i++) {
      const piece = await this.deps.repo.getFileText(ordered[i]!);
      if (piece === null || piece === undefined) continue;
      text += piece;
      if (i < ordered.length - 1) text += '\n\n';
    }
    return { text, ordered };
  }

  async merge(): Promise<void> {
    const ids = this.checkedIds();
    if (ids.length < 2) return this.ui.toast(MESSAGES.mergeTwo);
    const name = await this.ui.askMergedName(this.checkMergedName);
    if (name === null) return;
    const { repo, filesNotifier, fileViewNotifier, folderNotifier } = this.deps;
    try {
      const { text, ordered } = await this.mergedParts(ids);
      await repo.insertFile(
        {
          id: 0,
          folderId: this.folder.id,
          name,
          lastModifiedDate: (this.deps.now ?? nowTimestamp)(),
          fileImage: null,
          fileText: text,
          mergedFlag: 1,
        },
        { pagesFrom: ordered },
      );
    } catch (e) {
      return this.ui.toast(errorText(e));
    }
    await this.deps.logEvent('merge_from_folder_details', {}).catch(() => {});
    await this.setAll(false);
    filesNotifier.notifyListeners();
    fileViewNotifier.notifyListeners();
    folderNotifier.refresh();
    this.ui.toast(MESSAGES.merged);
  }

  /** A row tap: one details screen at a time. */
  async openFile(file: FolderFileData): Promise<void> {
    if (this._isNavigating) return;
    this._isNavigating = true;
    try {
      await this.ui.openFile({ id: file.id, name: file.name });
    } finally {
      this._isNavigating = false;
    }
  }

  /** The option sheet deleted a file. */
  afterDelete = (): void => {
    this.deps.filesNotifier.notifyListeners();
    this.deps.fileViewNotifier.notifyListeners();
    this.deps.folderNotifier.refresh();
  };

  /** The option sheet renamed a file. */
  afterRename = (): void => {
    this.deps.filesNotifier.notifyListeners();
    this.deps.fileViewNotifier.notifyListeners();
  };
}

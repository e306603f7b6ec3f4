import type { FolderRepository } from '../../../store/folder-repository.ts';
import type { FolderData, FolderFileData, SearchResults } from '../../../store/records.ts';
import { ChangeNotifier } from '../../../services/notifier.ts';
import { log } from '../../../services/log.ts';
import { Debouncer, SEARCH_QUIET_MS } from '../debounce.ts';

export const DEBOUNCE_TAG = 'search-screen-input';
export const NAME_SEARCH_MAX = 40;

export interface NameSearchDeps {
  repo: FolderRepository;
  /** Re-reads the folder lists (file counts) and tells their screens. */
  refreshFolders: () => void;
  /** The library-changed signal. */
  signalFileView: () => void;
}

export type SearchStatus = 'none' | 'loading' | 'done' | 'error';

/**
 * Name search over folders and files: a debounced search of the typed text (untrimmed), and the shown results
 * patched in place after a rename or a delete instead of searching again.
 */
export class NameSearchState extends ChangeNotifier {
  text = '';
  /** The field's text at the latest search, compared untrimmed. */
  lastText = '';
  navigating = false;
  /** The latest search; null when the field was empty at the latest search. */
  pending: Promise<SearchResults> | null = null;
  status: SearchStatus = 'none';
  results: SearchResults = { folders: [], files: [] };
  /** When the latest search's results were shown (performance time): their entrance counts from then. */
  shownAt = 0;
  error: unknown = null;
  private readonly debouncer = new Debouncer();
  private seq = 0;

  constructor(private readonly deps: NameSearchDeps) {
    super();
  }

  dispose(): void {
    this.debouncer.cancelAll();
  }

  /** Every change of the field's text; the results area changes only when the debounced search runs. */
  setText(text: string): void {
    this.text = text;
    this.debouncer.debounce(DEBOUNCE_TAG, SEARCH_QUIET_MS, () => void this._search());
  }

  async _search(): Promise<void> {
    if (this.text === this.lastText) return;
    this.lastText = this.text;
    log('searching...');
    const seq = ++this.seq;
    if (!this.text) {
      this.pending = null;
      this.status = 'none';
      this.results = { folders: [], files: [] };
      this.notifyListeners();
      return;
    }
    const pending = this.deps.repo.search(this.text);
    this.pending = pending;
    this.status = 'loading';
    this.notifyListeners();
    try {
      const results = await pending;
      if (seq !== this.seq) return;
      this.results = results;
      this.shownAt = performance.now();
      this.status = 'done';
    } catch (e) {
      if (seq !== this.seq) return;
      log('search failed: ' + String(e));
      this.error = e;
      this.status = 'error';
    }
    this.notifyListeners();
  }

  get isEmpty(): boolean {
    return this.results.folders.length === 0 && this.results.files.length === 0;
  }

  /** Waits for the latest search; a failed one counts as finished. */
  private async settled(): Promise<void> {
    await this.pending?.catch(() => undefined);
  }

  /** A folder row was tapped: the first tap opens it, later ones do nothing. */
  openFolder(open: (folder: FolderData) => void, folder: FolderData): void {
    if (this.navigating) return;
    this.navigating = true;
    open(folder);
  }

  _renameCallback = async (file: FolderFileData): Promise<void> => {
    const fresh = await this.deps.repo.getFolderFileById(file.id);
    await this.settled();
    this.results = {
      ...this.results,
      files: this.results.files.map((f) => (f.id === file.id ? { ...f, name: fresh.name } : f)),
    };
    this.notifyListeners();
    this.deps.signalFileView();
  };

  _deleteCallback = async (file: FolderFileData): Promise<void> => {
    await this.settled();
    this.results = {
      folders: this.results.folders.map((f) =>
        f.id === file.folderId ? { ...f, fileCount: (f.fileCount ?? 0) - 1 } : f,
      ),
      files: this.results.files.filter((f) => f.id !== file.id),
    };
    this.notifyListeners();
    this.deps.refreshFolders();
    this.deps.signalFileView();
  };

  _folderRenameCallback = async (folder: FolderData): Promise<void> => {
    const fresh = await this.deps.repo.getFolder(folder.id);
    await this.settled();
    this.results = {
      ...this.results,
      folders: this.results.folders.map((f) => (f.id === folder.id ? { ...f, name: fresh.name } : f)),
    };
    this.notifyListeners();
    this.deps.refreshFolders();
  };

  _folderDeleteCallback = async (folder: FolderData): Promise<void> => {
    await this.settled();
    this.results = {
      folders: this.results.folders.filter((f) => f.id !== folder.id),
      files: this.results.files.filter((f) => f.folderId !== folder.id),
    };
    this.notifyListeners();
    this.deps.refreshFolders();
    this.deps.signalFileView();
  };
}

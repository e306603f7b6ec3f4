import type { FolderRepository } from '../../../store/folder-repository.ts';
import type { FolderData, FolderFileData, SearchResults } from '../../../store/records.ts';
import { ChangeNotifier } from '../../../services/notifier.ts';
import { log } from '../../../services/log.ts';
import { Debouncer, SEARCH_QUIET_MS } from '../debounce.ts';

export const DEBOUNCE_TAG = 'search-screen-input';
export const NAME_SEARCH_MAX = 40;
/** Files of the first answer: a few screens of cards, so that the first of them show at once. */
export const FIRST_FILES = 60;
/** Each following request asks for this many times more files, up to `MAX_FILES`. */
const GROWTH = 4;
const MAX_FILES = 4_000;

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
  /** The latest search's first answer (folders, first files); null when the field was empty at the latest search. */
  pending: Promise<SearchResults> | null = null;
  /** Settles once every file of the latest search has arrived (or its search has been replaced or failed). */
  complete: Promise<void> = Promise.resolve();
  status: SearchStatus = 'none';
  results: SearchResults = { folders: [], files: [] };
  /** When the latest search's results were shown (performance time): their entrance counts from then. */
  shownAt = 0;
  error: unknown = null;
  private readonly debouncer = new Debouncer();
  private seq = 0;
  /** Folders deleted from the shown results: files of theirs in a later answer are left out. */
  private removedFolders = new Set<number>();

  constructor(private readonly deps: NameSearchDeps) {
    super();
  }

  dispose(): void {
    this.debouncer.cancelAll();
    // The files still to arrive are no longer asked for.
    this.seq++;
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
    const text = this.text;
    const repo = this.deps.repo;
    // The files arrive newest first a batch at a time: the first cards show while later ones are still read.
    const pending = (async () => {
      const folders = await repo.listFoldersByNameSearch(text);
      const files = await repo.listAllFilesByNameSearchPage(text, null, FIRST_FILES);
      return { folders, files };
    })();
    this.pending = pending;
    this.removedFolders = new Set();
    this.status = 'loading';
    this.notifyListeners();
    let done: () => void = () => {};
    this.complete = new Promise<void>((r) => (done = r));
    try {
      const results = await pending;
      if (seq !== this.seq) return;
      this.results = results;
      this.shownAt = performance.now();
      this.status = 'done';
      this.notifyListeners();
      let last = results.files.length === FIRST_FILES ? results.files.at(-1) : undefined;
      for (let size = FIRST_FILES; last;) {
        size = Math.min(MAX_FILES, size * GROWTH);
        const more = await repo.listAllFilesByNameSearchPage(text, last, size);
        if (seq !== this.seq) return;
        const kept = more.filter((f) => !this.removedFolders.has(f.folderId));
        this.results = { ...this.results, files: [...this.results.files, ...kept] };
        this.notifyListeners();
        last = more.length === size ? more.at(-1) : undefined;
      }
    } catch (e) {
      if (seq !== this.seq) return;
      log('search failed: ' + String(e));
      this.error = e;
      this.status = 'error';
      this.notifyListeners();
    } finally {
      done();
    }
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
    this.removedFolders.add(folder.id);
    this.results = {
      folders: this.results.folders.filter((f) => f.id !== folder.id),
      files: this.results.files.filter((f) => f.folderId !== folder.id),
    };
    this.notifyListeners();
    this.deps.refreshFolders();
    this.deps.signalFileView();
  };
}

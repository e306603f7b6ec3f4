import type { FolderRepository } from '../../../store/folder-repository.ts';
import type { FolderFileData } from '../../../store/records.ts';
import { FileType } from '../../../store/records.ts';
import type { PreferencesService } from '../../../services/preferences.ts';
import type { AppState } from '../../../services/state.ts';
import { ChangeNotifier } from '../../../services/notifier.ts';
import { log } from '../../../services/log.ts';
import { Debouncer, SEARCH_QUIET_MS } from '../debounce.ts';
import { historyAfterSearch, loadHistory } from './history.ts';
import { Pager } from './pager.ts';
import type { Page } from './pager.ts';
import { matchWord, snippet } from './snippet.ts';
import type { Snippet } from './snippet.ts';
import { errorText } from '../../../services/errors.ts';

export const PAGE_SIZE = 10;
export const DEBOUNCE_TAG = 'word-search';
/** The pause between a reset and the field taking the focus. */
export const RESET_FOCUS_MS = 300;
export const MAX_SHARE = 5;

export const MESSAGES = {
  mergeTwo: 'Please select at least two files to merge',
  shareOne: 'Please select at least one file to share',
  shareMax: 'Please select a maximum of 5 files to share at once',
} as const;

export const MenuValue = { deselectAll: 1, merge: 2, shareWord: 3, sharePdf: 4, shareScanPdf: 5 } as const;
export type MenuValue = (typeof MenuValue)[keyof typeof MenuValue];

export interface WordSearchDeps {
  repo: FolderRepository;
  prefs: PreferencesService;
  appState: AppState;
  shareFiles: (ids: number[], type: FileType) => Promise<unknown>;
  resetNotifier: ChangeNotifier;
  refreshNotifier: ChangeNotifier;
}

/** What the screen does for the state: messages, navigation and focus. */
export interface WordSearchUi {
  toast(message: string): void;
  openReorder(ids: number[]): void;
  focusField(): void;
}

export interface ResultRow {
  file: FolderFileData;
  subtitle: string;
  snippet: Snippet;
}

/** The row data of a result: its snippet around the first match and the "<c> match(es)\nFolder - <name>" line. */
export function resultRow(file: FolderFileData, term: string): ResultRow {
  const s = snippet(file.fileText ?? '', term);
  return {
    file,
    subtitle: `${s.count} ${matchWord(s.count)}\nFolder - ${file.folderName ?? ''}`,
    snippet: s,
  };
}

/**
 * The word search: a debounced search over the stored texts, results fetched and shown 10 at a time with their
 * total counted apart, the selection and its menu, and the five-term history with its drop-down.
 */
export class WordSearchState extends ChangeNotifier {
  /** The trimmed term of the latest search. */
  lastTerm = '';
  text = '';
  /** The results fetched so far, in the order of the full list; their texts come with them. */
  results: FolderFileData[] = [];
  /** How many files match in all, once counted; null while unknown. */
  total: number | null = null;
  history: string[] = [];
  /** Selected file ids, in the order they were selected. */
  readonly selection = new Set<number>();
  /** When set, the next focusing of the field opens the history drop-down. */
  showHistory = true;
  overlayOpen = false;
  /** Why the latest search failed, until another one runs. */
  searchError: unknown = null;
  /** True while a search's query is on its way. */
  searching = false;
  readonly pager: Pager<FolderFileData>;
  ui: WordSearchUi = { toast: () => {}, openReorder: () => {}, focusField: () => {} };

  setUi(ui: WordSearchUi): void {
    this.ui = ui;
  }

  readonly historyLoaded: Promise<void>;

  /** The term and scope the results belong to, so later pages continue the same list. */
  private query: { term: string; folderId: number | null; fileId: number | null } = {
    term: '',
    folderId: null,
    fileId: null,
  };
  /** True once every result has been fetched. */
  private complete = true;
  private readonly debouncer = new Debouncer();
  private searchSeq = 0;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: WordSearchDeps) {
    super();
    this.pager = new Pager((key) => this._fetchPage(key));
    this.historyLoaded = this._initAsync();
  }

  /** Starts listening to the reset and refresh notifiers; the returned function stops it. */
  attach(): () => void {
    this.deps.resetNotifier.addListener(this._resetState);
    this.deps.refreshNotifier.addListener(this._refreshSearch);
    return () => this.dispose();
  }

  dispose(): void {
    this.deps.resetNotifier.removeListener(this._resetState);
    this.deps.refreshNotifier.removeListener(this._refreshSearch);
    this.debouncer.cancelAll();
    if (this.focusTimer) clearTimeout(this.focusTimer);
  }

  private async _initAsync(): Promise<void> {
    this.history = await loadHistory(this.deps.prefs);
    this.notifyListeners();
  }

  /** Every change of the field's text: closes the drop-down once there is text, and schedules a search. */
  setText(text: string): void {
    this.text = text;
    if (text && this.overlayOpen) {
      log('listening, hiding overlay');
      this.overlayOpen = false;
    }
    this.notifyListeners();
    this.debouncer.debounce(DEBOUNCE_TAG, SEARCH_QUIET_MS, () => void this._search());
  }

  /** Focus changes of the field: the drop-down opens once per show-history flag. */
  focusChanged(focused: boolean): void {
    if (focused && this.showHistory) {
      this.overlayOpen = true;
      this.showHistory = false;
    } else if (this.overlayOpen) {
      this.overlayOpen = false;
    } else return;
    this.notifyListeners();
  }

  /** A history term tapped: the field (already unfocused) takes the term, which schedules a search. */
  pickHistory(term: string): void {
    this.overlayOpen = false;
    this.setText(term);
  }

  private scope(): [number | null, number | null] {
    return [this.deps.appState.folderId, this.deps.appState.fileId];
  }

  async _search(): Promise<void> {
    const s = this.text.trim();
    if (s === this.lastTerm) return;
    this.lastTerm = s;
    if (s) {
      const next = historyAfterSearch(this.history, s);
      if (next) {
        this.history = next;
        void this.deps.prefs.setWordSearchHistory(next);
      }
    }
    await this._run(s, true);
  }

  /** Reruns the current search (a file opened from here saved new text); term and history stay. */
  _refreshSearch = (): void => {
    void this._run(this.text.trim(), false);
  };

  /** Runs the failed search again. */
  retrySearch(): Promise<void> {
    return this._run(this.lastTerm, false);
  }

  private async _run(term: string, logSearch: boolean): Promise<void> {
    const seq = ++this.searchSeq;
    const [folderId, fileId] = this.scope();
    let first: FolderFileData[] = [];
    let error: unknown = null;
    this.total = null;
    if (term) {
      this.searching = true;
      this.notifyListeners();
      if (logSearch) log('searching...');
      try {
        // One row beyond the page tells whether another page follows.
        first = await this.deps.repo.listFilesByWordSearchPage(term, folderId, fileId, null, PAGE_SIZE + 1);
      } catch (e) {
        log('word search failed: ' + String(e));
        error = e;
      }
    }
    // A later search, or a reset, owns the list now.
    if (seq !== this.searchSeq) return;
    this.searching = false;
    this.query = { term, folderId, fileId };
    this.results = first;
    this.searchError = error;
    this.selection.clear();
    this.complete = first.length <= PAGE_SIZE;
    if (this.complete) this.total = first.length;
    this.notifyListeners();
    await this.pager.restart();
    if (this.total === null && error === null) void this._count(seq);
  }

  /** Counts every match in short steps, so that pages asked meanwhile are answered between them. */
  private async _count(seq: number): Promise<void> {
    const { term, folderId, fileId } = this.query;
    let total = 0;
    try {
      for (let next: number | null = 0; next !== null;) {
        const step = await this.deps.repo.countFilesByWordSearchStep(term, folderId, fileId, next);
        if (seq !== this.searchSeq) return;
        total += step.hits;
        next = step.next;
      }
    } catch (e) {
      // The pages still work; only the total stays unknown.
      log('word search count failed: ' + String(e));
      return;
    }
    if (seq !== this.searchSeq) return;
    this.total = total;
    this.notifyListeners();
  }

  /** Back to the empty start state (the tab was entered again), then the field takes the focus. */
  _resetState = (): void => {
    this.searchSeq++;
    this.searching = false;
    this.results = [];
    this.total = null;
    this.searchError = null;
    this.selection.clear();
    // An empty field after a reset is a fresh start: the same term typed again must search again.
    this.lastTerm = '';
    this.setText('');
    void this.pager.restart();
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      this.showHistory = true;
      this.ui.focusField();
    }, RESET_FOCUS_MS);
  };

  /**
   * The page of 10 results from index `key`: rows already fetched are served from memory, the rest are asked
   * of the repository after the last row held, with one row more to tell whether the list goes on.
   */
  async _fetchPage(key: number): Promise<Page<FolderFileData>> {
    if (!this.text.trim() || this.results.length === 0) return { items: [], nextKey: null };
    if (!this.complete && this.results.length < key + PAGE_SIZE + 1) {
      const { term, folderId, fileId } = this.query;
      const last = this.results[this.results.length - 1]!;
      const want = key + PAGE_SIZE + 1 - this.results.length;
      const more = await this.deps.repo.listFilesByWordSearchPage(
        term,
        folderId,
        fileId,
        { lastModifiedDate: last.lastModifiedDate, id: last.id },
        want,
      );
      this.results = [...this.results, ...more];
      if (more.length < want) {
        this.complete = true;
        this.total = this.results.length;
      }
    }
    const items = this.results.slice(key, key + PAGE_SIZE);
    const nextKey = this.results.length > key + PAGE_SIZE ? key + PAGE_SIZE : null;
    return { items, nextKey };
  }

  /** "No Results" only once the search for the typed term has answered. */
  /** Nothing typed and nothing shown: the screen explains what it searches. */
  get showsHint(): boolean {
    return this.text.trim() === '' && this.searchError === null && this.pager.items.length === 0;
  }

  get showsNoResults(): boolean {
    const t = this.text.trim();
    return (
      t !== '' &&
      t === this.lastTerm &&
      !this.searching &&
      this.pager.status === 'done' &&
      this.pager.items.length === 0
    );
  }

  toggle(id: number): void {
    if (!this.selection.delete(id)) this.selection.add(id);
    this.notifyListeners();
  }

  async menu(value: MenuValue): Promise<void> {
    switch (value) {
      case MenuValue.deselectAll:
        this.selection.clear();
        this.notifyListeners();
        return;
      case MenuValue.merge:
        if (this.selection.size >= 2) this.ui.openReorder([...this.selection]);
        else this.ui.toast(MESSAGES.mergeTwo);
        return;
      case MenuValue.shareWord:
        return this._shareSelected(FileType.DOC);
      case MenuValue.sharePdf:
        return this._shareSelected(FileType.PDF);
      case MenuValue.shareScanPdf:
        return this._shareSelected(FileType.SCAN_PDF);
    }
  }

  async _shareSelected(type: FileType): Promise<void> {
    const n = this.selection.size;
    if (n === 0) return this.ui.toast(MESSAGES.shareOne);
    if (n > MAX_SHARE) return this.ui.toast(MESSAGES.shareMax);
    try {
      await this.deps.shareFiles([...this.selection], type);
    } catch (e) {
      this.ui.toast(errorText(e));
    }
  }
}

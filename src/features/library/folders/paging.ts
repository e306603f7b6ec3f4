import { ChangeNotifier } from '../../../services/notifier.ts';

/** One fetched page and the key of the page after it (null when this page was the last). */
export interface Page<K, T> {
  items: T[];
  nextKey: K | null;
}

export type PagingStatus = 'idle' | 'loading' | 'ready' | 'error' | 'done';

/**
 * The pages of an endless list: asks for one page at a time, keeps what arrived, and forgets answers that
 * belong to a list that was refreshed meanwhile.
 */
export class PagingController<K, T> extends ChangeNotifier {
  items: T[] = [];
  status: PagingStatus = 'idle';
  error: unknown = null;
  private key: K | null;
  private generation = 0;
  /** Changes whenever the list starts over or retries after a failure. */
  epoch = 0;
  private inflight: Promise<void> | null = null;

  constructor(
    private readonly fetchPage: (key: K | null) => Promise<Page<K, T>>,
    private readonly firstKey: K | null = null,
  ) {
    super();
    this.key = firstKey;
  }

  /** How many times the list has started over. */
  get refreshes(): number {
    return this.generation;
  }

  /** Whether the list has been asked for at least once since the last refresh. */
  get started(): boolean {
    return this.status !== 'idle';
  }

  get isEmpty(): boolean {
    return this.status === 'done' && this.items.length === 0;
  }

  /**
   * Requests the next page unless the last page has arrived or the last request failed; while a request is on
   * its way, waits for that one instead.
   */
  loadNext(): Promise<void> {
    if (this.inflight) return this.inflight;
    if (this.status === 'done' || this.status === 'error') return Promise.resolve();
    return this.request();
  }

  /** Asks again for the page whose request failed. */
  retry(): Promise<void> {
    if (this.status !== 'error') return Promise.resolve();
    this.epoch++;
    return this.request();
  }

  private request(): Promise<void> {
    const run = this.fetchNext().finally(() => {
      if (this.inflight === run) this.inflight = null;
    });
    this.inflight = run;
    return run;
  }

  private async fetchNext(): Promise<void> {
    const generation = this.generation;
    this.status = 'loading';
    this.error = null;
    this.notifyListeners();
    let page: Page<K, T>;
    try {
      page = await this.fetchPage(this.key);
    } catch (e) {
      if (generation !== this.generation) return;
      this.status = 'error';
      this.error = e;
      this.notifyListeners();
      return;
    }
    if (generation !== this.generation) return;
    this.items = [...this.items, ...page.items];
    this.key = page.nextKey;
    this.status = page.nextKey === null ? 'done' : 'ready';
    this.notifyListeners();
  }

  /** Drops every page and starts again from the first. */
  refresh(): Promise<void> {
    this.generation++;
    this.epoch++;
    this.inflight = null;
    this.items = [];
    this.key = this.firstKey;
    this.status = 'idle';
    this.error = null;
    return this.loadNext();
  }

  /** Removes loaded items in place; the others keep their order and no page is fetched again. */
  removeWhere(test: (item: T) => boolean): void {
    const kept = this.items.filter((it) => !test(it));
    if (kept.length === this.items.length) return;
    this.items = kept;
    this.notifyListeners();
  }

  /** Replaces loaded items in place. */
  updateWhere(test: (item: T) => boolean, change: (item: T) => T): void {
    let changed = false;
    this.items = this.items.map((it) => {
      if (!test(it)) return it;
      changed = true;
      return change(it);
    });
    if (changed) this.notifyListeners();
  }
}

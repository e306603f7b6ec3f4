import { ChangeNotifier } from '../../../services/notifier.ts';

/** One delivered page and the key of the next one (null when it was the last). */
export interface Page<T> {
  items: T[];
  nextKey: number | null;
}

export type PagerStatus = 'loading' | 'ready' | 'error' | 'done';

/**
 * The paged-list controller: asks its handler for one page at a time from key 0, keeps what arrived, and
 * ignores answers that belong to a list restarted meanwhile.
 */
export class Pager<T> extends ChangeNotifier {
  items: T[] = [];
  status: PagerStatus = 'ready';
  error: unknown = null;
  private key: number | null = 0;
  private generation = 0;

  constructor(private readonly fetchPage: (key: number) => Promise<Page<T>>) {
    super();
  }

  /** Asks for the next page unless one is on its way, the last one has arrived, or the last request failed. */
  requestNext(): Promise<void> {
    if (this.status !== 'ready' || this.key === null) return Promise.resolve();
    return this.request(this.key);
  }

  /** Asks again for the page whose request failed. */
  retry(): Promise<void> {
    if (this.status !== 'error' || this.key === null) return Promise.resolve();
    return this.request(this.key);
  }

  /** Changes with every restart, so a list control can start afresh with each new list. */
  get epoch(): number {
    return this.generation;
  }

  /** Forgets every page and starts again from key 0. */
  restart(): Promise<void> {
    this.generation++;
    this.items = [];
    this.key = 0;
    this.status = 'ready';
    this.error = null;
    return this.requestNext();
  }

  private async request(key: number): Promise<void> {
    const generation = this.generation;
    this.status = 'loading';
    this.error = null;
    this.notifyListeners();
    try {
      const page = await this.fetchPage(key);
      if (generation !== this.generation) return;
      this.items = [...this.items, ...page.items];
      this.key = page.nextKey;
      this.status = page.nextKey === null ? 'done' : 'ready';
    } catch (e) {
      if (generation !== this.generation) return;
      this.status = 'error';
      this.error = e;
    }
    this.notifyListeners();
  }
}

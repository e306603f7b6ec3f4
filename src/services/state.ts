import type { FolderRepository } from '../store/folder-repository.ts';
import type { FolderData, FolderFileData } from '../store/records.ts';
import { ChangeNotifier } from './notifier.ts';
import { log } from './log.ts';

/** Scopes the word search: the open folder details and the file details opened from the folders tab. */
export class AppState {
  private _folderId: number | null = null;
  private _fileId: number | null = null;

  get folderId(): number | null {
    return this._folderId;
  }
  set folderId(value: number | null) {
    log('setting folderId ' + String(value));
    this._folderId = value;
  }
  get fileId(): number | null {
    return this._fileId;
  }
  set fileId(value: number | null) {
    log('setting fileId ' + String(value));
    this._fileId = value;
  }
}

export class FolderNotifier extends ChangeNotifier {
  private cached: Promise<FolderData[]> | null = null;
  constructor(private readonly repo: () => FolderRepository) {
    super();
  }
  get allFolders(): Promise<FolderData[]> {
    this.cached ??= this.repo().listWithFileCount();
    return this.cached;
  }
  get folders(): Promise<FolderData[]> {
    return this.allFolders;
  }
  refresh(): void {
    this.cached = this.repo().listWithFileCount();
    this.notifyListeners();
  }
}

export class FilesNotifier extends ChangeNotifier {
  private _filter = '';
  folderId = 0;
  constructor(private readonly repo: () => FolderRepository) {
    super();
  }
  get filter(): string {
    return this._filter;
  }
  set filter(value: string) {
    this._filter = value;
    this.notifyListeners();
  }
  get files(): Promise<FolderFileData[]> {
    return this._filter
      ? this.repo().listFilesByNameSearch(this.folderId, this._filter)
      : this.repo().listFiles(this.folderId);
  }
}

export class FileViewNotifier extends ChangeNotifier {}
export class WordSearchResetNotifier extends ChangeNotifier {}
export class WordSearchRefreshNotifier extends ChangeNotifier {}
export class FileViewRefreshNotifier extends ChangeNotifier {}
export class TranslationNotifier extends ChangeNotifier {}

export interface NavigationService {
  notifyListeners(): void;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}
export class NavigationServiceImpl extends ChangeNotifier implements NavigationService {}

/** Whether the camera screen is open. */
export const navigationStackState = { value: false };

/** One shared image: where its bytes are kept; or a shared file that was not an image and was not kept. */
export interface SharedMediaItem {
  path: string;
  type?: string;
  rejected?: boolean;
}

export const ONLY_IMAGES_MESSAGE = 'Only images can be scanned';

/** The shared items a scan can use, and the message for the ones it cannot (files that are not images). */
export function splitSharedItems(items: SharedMediaItem[]): {
  images: SharedMediaItem[];
  message: string | null;
} {
  const images = items.filter((it) => !it.rejected && it.path !== '');
  const refused = items.length - images.length;
  if (refused === 0) return { images, message: null };
  const what = refused === 1 ? 'The shared file is not an image' : `${refused} shared files are not images`;
  return { images, message: `${ONLY_IMAGES_MESSAGE}. ${what}.` };
}

/** A broadcast stream: an item added while nobody listens is lost. */
export class BroadcastStream<T> {
  private listeners = new Set<(item: T) => void>();
  listen(listener: (item: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  add(item: T): void {
    for (const l of [...this.listeners]) l(item);
  }
  get hasListener(): boolean {
    return this.listeners.size > 0;
  }
}

export const shareIntentStream = new BroadcastStream<SharedMediaItem>();

import type { FolderRepository } from '../../../store/folder-repository.ts';
import type { FolderFileData } from '../../../store/records.ts';
import { ChangeNotifier } from '../../../services/notifier.ts';
import type { SaveNewFileRouteArguments } from '../../capture/index.ts';

/** "Save" waits this long first, like every debounced tap. */
export const SAVE_DELAY_MS = 130;

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Moves an entry the way a drop reports it: the drop position is counted before the entry is removed. */
export function reorder<T>(list: T[], oldIndex: number, dropIndex: number): void {
  let to = dropIndex;
  if (oldIndex < to) to -= 1;
  const [item] = list.splice(oldIndex, 1);
  list.splice(to, 0, item as T);
}

/** The texts in the order given, an absent text counting as empty, joined by a blank line. */
export async function mergedText(repo: FolderRepository, files: readonly FolderFileData[]): Promise<string> {
  let text = '';
  for (let i = 0; i < files.length; i++) {
    text += (await repo.getFileText(files[i]!.id)) ?? '';
    if (i < files.length - 1) text += '\n\n';
  }
  return text;
}

/** "Set Order": the chosen files, oldest first at the start, dragged into order and merged through the save screen. */
export class ReorderState extends ChangeNotifier {
  /** The files in the order shown; null until loaded. */
  files: FolderFileData[] | null = null;
  loadError: unknown = null;
  private _isNavigating = false;

  constructor(
    private readonly repo: FolderRepository,
    private readonly ids: readonly number[],
  ) {
    super();
  }

  async load(): Promise<void> {
    try {
      this.files = await this.repo.listFilesByIds([...this.ids]);
    } catch (e) {
      this.loadError = e;
    }
    this.notifyListeners();
  }

  /** A drag ended: the entry at `oldIndex` was dropped before the entry that stood at `dropIndex`. */
  onReorder(oldIndex: number, dropIndex: number): void {
    if (!this.files) return;
    reorder(this.files, oldIndex, dropIndex);
    this.notifyListeners();
  }

  /**
   * Joins the texts in the order shown and opens the save screen with them, once at a time; resolves when the
   * save screen has closed. A failure to read the texts is thrown after the guard is released.
   */
  async save(push: (args: SaveNewFileRouteArguments) => Promise<unknown>): Promise<void> {
    await delay(SAVE_DELAY_MS);
    if (this._isNavigating || !this.files) return;
    this._isNavigating = true;
    try {
      const text = await mergedText(this.repo, this.files);
      await push({ file: { path: '', merged: true }, text, sourceFileIds: this.files.map((f) => f.id) });
    } finally {
      this._isNavigating = false;
    }
  }
}

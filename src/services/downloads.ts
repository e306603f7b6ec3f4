import { ChangeNotifier } from './notifier.ts';

/** The first-use files that make up the text recogniser: its runtime, models and engine core. */
const RECOGNISER_FILE = /^\/vendor\/(ort|ppocr|tesseract-core|tessdata)\//;

const MB = 1024 * 1024;

/** "12 of 25 MB": whole megabytes once there are ten, else one decimal. */
function megabytes(loaded: number, total: number): string {
  const f = (n: number) => (total >= 10 * MB ? String(Math.floor(n / MB)) : (n / MB).toFixed(1));
  return `${f(loaded)} of ${f(total)} MB`;
}

/**
 * How far the recogniser's files have come, as the offline worker tells it file by file. A download lasts from
 * the first file that is not yet whole until every file asked for meanwhile is; then the meter is idle again.
 */
export class DownloadMeter extends ChangeNotifier {
  private readonly files = new Map<string, { loaded: number; total: number }>();
  /** Asks for files to be fetched and kept (set by the app where an offline worker runs). */
  keep: (paths: string[]) => void = () => {};

  /** A file's progress; files of other features are not counted. */
  report(path: string, loaded: number, total: number): void {
    if (!RECOGNISER_FILE.test(path) || !(total > 0)) return;
    const before = this.files.get(path);
    if (before && before.loaded >= loaded) return;
    // A file already whole starts no download of its own.
    if (!before && loaded >= total && !this.active) return;
    this.files.set(path, { loaded: Math.min(loaded, total), total });
    if ([...this.files.values()].every((f) => f.loaded >= f.total)) this.files.clear();
    this.notifyListeners();
  }

  /** Whether recogniser files are on their way now. */
  get active(): boolean {
    return this.files.size > 0;
  }

  /** Bytes arrived and expected of the current download; null when none runs. */
  get progress(): { loaded: number; total: number } | null {
    if (!this.active) return null;
    let loaded = 0;
    let total = 0;
    for (const f of this.files.values()) {
      loaded += f.loaded;
      total += f.total;
    }
    return { loaded, total };
  }

  /** What the screen says while the files come: "Downloading the text recogniser… 12 of 25 MB". */
  get label(): string | null {
    const p = this.progress;
    return p && `Downloading the text recogniser… ${megabytes(p.loaded, p.total)}`;
  }
}

/** The app's one meter of the recogniser's download. */
export const recogniserDownload = new DownloadMeter();

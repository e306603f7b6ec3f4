import type { AppFiles } from '../../../adapters/files/types.ts';
import { log } from '../../../services/log.ts';
import type { CapturedImage } from '../review/captured-image.ts';
import { PAGE_FILTERS } from '../review/filters.ts';
import type { PageFilter } from '../review/filters.ts';

/** Where the page files of the scan under way live. */
export const SESSION_DIR = 'captures';
/** The unsaved scan, kept beside its page files so that a reload, a crash or a killed tab does not lose it. */
export const SESSION_PATH = 'captures/session.json';
/** Each write goes here first: a write cut short leaves the previous complete session in place. */
export const SESSION_TMP_PATH = 'captures/session.tmp.json';
const VERSION = 1;

export interface StoredSession {
  images: CapturedImage[];
  currentIndex: number;
}

const reasonOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The session as it is written: every page field except the link detection, which is made again on display. */
export function serialiseSession(images: readonly CapturedImage[], currentIndex: number): string {
  return JSON.stringify({
    version: VERSION,
    currentIndex,
    pages: images.map((p) => ({ ...p, entityAnnotations: undefined })),
  });
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const stringOr = (v: unknown, fallback: string): string => (isString(v) ? v : fallback);
const pathOrNull = (v: unknown): string | null => (isString(v) && v !== '' ? v : null);

function wordsOf(v: unknown): CapturedImage['words'] {
  if (!isObject(v) || !Array.isArray(v.words)) return null;
  if (typeof v.width !== 'number' || typeof v.height !== 'number') return null;
  return v as unknown as CapturedImage['words'];
}

function cornersOf(v: unknown): CapturedImage['corners'] {
  if (!Array.isArray(v) || v.length !== 4) return null;
  const ok = v.every((p) => isObject(p) && typeof p.x === 'number' && typeof p.y === 'number');
  return ok ? (v as CapturedImage['corners']) : null;
}

function pageOf(v: unknown): CapturedImage | null {
  if (!isObject(v) || !isString(v.path) || v.path === '') return null;
  const text = stringOr(v.text, '');
  const lang = stringOr(v.lang, '');
  const filter = (PAGE_FILTERS as readonly string[]).includes(v.filter as string)
    ? (v.filter as PageFilter)
    : 'original';
  const base = isObject(v.filterBase) && isString(v.filterBase.path) ? v.filterBase : null;
  return {
    path: v.path,
    croppedPath: pathOrNull(v.croppedPath),
    text,
    scannedText: stringOr(v.scannedText, text),
    lang,
    scannedLang: stringOr(v.scannedLang, lang),
    entityAnnotations: null,
    corners: cornersOf(v.corners),
    words: wordsOf(v.words),
    scannedWords: wordsOf(v.scannedWords),
    filter: base || filter !== 'original' ? filter : 'original',
    filterBase: base && {
      path: base.path as string,
      text: stringOr(base.text, ''),
      words: wordsOf(base.words),
      filteredText: isString(base.filteredText) ? base.filteredText : null,
    },
  };
}

/** Reads a written session; throws on anything that is not one. */
export function parseSession(json: string): StoredSession {
  const raw = JSON.parse(json) as unknown;
  if (!isObject(raw) || raw.version !== VERSION || !Array.isArray(raw.pages)) {
    throw new Error('not a capture session');
  }
  const images = raw.pages.map(pageOf).filter((p): p is CapturedImage => p !== null);
  const index = typeof raw.currentIndex === 'number' ? Math.trunc(raw.currentIndex) : 0;
  return { images, currentIndex: Math.min(Math.max(index, 0), Math.max(images.length - 1, 0)) };
}

/** Every file a page refers to. */
export const pageFiles = (page: CapturedImage): string[] =>
  [page.path, page.croppedPath, page.filterBase?.path].filter(
    (x, i, all): x is string => !!x && all.indexOf(x) === i,
  );

/**
 * The stored session with the pages whose image files are all still there; null when there is none. A broken
 * session file never stops the start: it is dropped with a log line.
 */
export async function loadSession(files: AppFiles): Promise<StoredSession | null> {
  let session: StoredSession | null = null;
  for (const path of [SESSION_PATH, SESSION_TMP_PATH]) {
    if (!(await files.exists(path))) continue;
    try {
      session = parseSession(await (await files.read(path)).text());
      break;
    } catch (e) {
      log(`dropping the unreadable capture session ${path}: ${reasonOf(e)}`);
      await files.delete(path).catch(() => {});
    }
  }
  if (!session) return null;
  const kept: CapturedImage[] = [];
  for (const [i, page] of session.images.entries()) {
    const present = await Promise.all(pageFiles(page).map((p) => files.exists(p)));
    if (present.every(Boolean)) kept.push(page);
    else if (i < session.currentIndex) session.currentIndex--;
  }
  if (kept.length === 0) return null;
  return { images: kept, currentIndex: Math.min(Math.max(session.currentIndex, 0), kept.length - 1) };
}

/** Writes the session as it changes, one write at a time, the latest state last; writes nothing unchanged. */
export class SessionWriter {
  /** What the file holds; unknown until the first write, as a session of an earlier run may be there. */
  private _written: string | null = null;
  private _pending: string | null = null;
  private _running: Promise<void> | null = null;
  private _index = 0;
  /** The page the review opens on after a resume; taken once. */
  resumeIndex: number | null = null;

  constructor(private readonly files: AppFiles) {}

  /** Keeps the pages (an empty list removes the session); without an index the last one given stays. */
  save(images: readonly CapturedImage[], currentIndex?: number): void {
    if (currentIndex !== undefined) this._index = currentIndex;
    const json = images.length === 0 ? '' : serialiseSession(images, this._index);
    if (json === (this._pending ?? this._written)) return;
    this._pending = json;
    this._running ??= this._drain();
  }

  /** The scan was saved, discarded or closed: the session goes. */
  clear(): void {
    this._index = 0;
    this.save([]);
  }

  /** Settles when every write asked for so far is done. */
  async flush(): Promise<void> {
    while (this._running) await this._running;
  }

  private async _drain(): Promise<void> {
    try {
      while (this._pending !== null) {
        const json = this._pending;
        this._pending = null;
        try {
          if (json === '') {
            await this.files.delete(SESSION_PATH);
            await this.files.delete(SESSION_TMP_PATH);
          } else {
            await this.files.write(SESSION_TMP_PATH, json);
            await this.files.write(SESSION_PATH, json);
          }
          this._written = json;
        } catch (e) {
          log('the capture session could not be kept: ' + reasonOf(e));
        }
      }
    } finally {
      this._running = null;
    }
  }
}

const writers = new WeakMap<AppFiles, SessionWriter>();

/** The one session writer of a files area, shared by the camera and the review. */
export function sessionWriter(files: AppFiles): SessionWriter {
  let w = writers.get(files);
  if (!w) writers.set(files, (w = new SessionWriter(files)));
  return w;
}

/** The page a resumed review opens on, once. */
export function takeResumeIndex(files: AppFiles): number {
  const w = sessionWriter(files);
  const index = w.resumeIndex ?? 0;
  w.resumeIndex = null;
  return index;
}

/** Deletes an unwanted session and the page files it holds. */
export async function discardSession(files: AppFiles, session: StoredSession | null): Promise<void> {
  for (const path of session?.images.flatMap(pageFiles) ?? []) await files.delete(path).catch(() => {});
  sessionWriter(files).clear();
  await sessionWriter(files).flush();
}

const SHARED_FILE = /^shared-([A-Za-z0-9-]+?)-\d+\.[^.]+$/;

/**
 * Deletes the page files in `dir` that neither the session nor a pending shared batch (whose list is still there)
 * refers to; files written since `before` (ms) are left, as a screen opened meanwhile may be using them.
 */
export async function cleanupCaptures(
  files: AppFiles,
  dir: string,
  session: StoredSession | null,
  before: number,
): Promise<number> {
  const keep = new Set(session?.images.flatMap(pageFiles) ?? []);
  keep.add(SESSION_PATH);
  keep.add(SESSION_TMP_PATH);
  const names = await files.list(dir);
  let deleted = 0;
  for (const name of names) {
    const path = `${dir}/${name}`;
    if (keep.has(path) || /^shared-.*\.json$/.test(name)) continue;
    const batch = SHARED_FILE.exec(name)?.[1];
    if (batch && names.includes(`shared-${batch}.json`)) continue;
    try {
      const file = await files.read(path);
      if ('lastModified' in file && (file as File).lastModified >= before) continue;
      await files.delete(path);
      deleted++;
    } catch (e) {
      log(`could not clean up ${path}: ${reasonOf(e)}`);
    }
  }
  return deleted;
}

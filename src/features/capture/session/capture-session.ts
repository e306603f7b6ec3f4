import type { AppFiles } from '../../../adapters/files/types.ts';
import { log } from '../../../services/log.ts';
import type { WebLocks } from '../../../services/web-locks.ts';
import type { CapturedImage } from '../review/captured-image.ts';
import { PAGE_FILTERS } from '../../page-tools/index.ts';
import type { PageFilter } from '../../page-tools/index.ts';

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
    ...(v.scannedStraightened === true ? { scannedStraightened: true } : {}),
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

/** The part of `navigator.locks` a session's owner uses. */
export type SessionLocks = WebLocks;

/** Held by the tab whose scan a session is, for as long as it lives: no other tab offers or discards it then. */
export const LOCK_PREFIX = 'lumora-capture-session:';
export const sessionLockName = (id: string): string => LOCK_PREFIX + id;

/** A session's two files: `id` '' is the one file of earlier versions, which no tab owns. */
export function sessionPaths(id: string): { main: string; tmp: string } {
  if (id === '') return { main: SESSION_PATH, tmp: SESSION_TMP_PATH };
  return { main: `${SESSION_DIR}/session-${id}.json`, tmp: `${SESSION_DIR}/session-${id}.tmp.json` };
}

const SESSION_FILE = /^session(?:-([A-Za-z0-9-]+))?(?:\.tmp)?\.json$/;

/** The ids of the sessions whose files are in the captures. */
export async function listSessionIds(files: AppFiles): Promise<string[]> {
  const ids = new Set<string>();
  for (const name of await files.list(SESSION_DIR)) {
    const m = SESSION_FILE.exec(name);
    if (m) ids.add(m[1] ?? '');
  }
  return [...ids].sort();
}

/** The write order of a session file (0 for files of earlier versions). */
const seqOf = (json: string): number => {
  const raw = JSON.parse(json) as { seq?: unknown };
  return typeof raw.seq === 'number' ? raw.seq : 0;
};

/**
 * The stored session with the pages whose image files are all still there; null when there is none. Of the two
 * files the newer readable one counts: a write cut short between them leaves the latest state in the first. A
 * broken session file never stops the start: it is dropped with a log line. Without `id`, this tab's session.
 */
export async function loadSession(files: AppFiles, id?: string): Promise<StoredSession | null> {
  const paths = sessionPaths(id ?? writers.get(files)?.id ?? '');
  let session: StoredSession | null = null;
  let newest = -Infinity;
  for (const path of [paths.main, paths.tmp]) {
    let json: string;
    try {
      if (!(await files.exists(path))) continue;
      json = await (await files.read(path)).text();
    } catch (e) {
      // Replaced as it was read: the other file holds the same state or a newer one.
      log(`the capture session ${path} could not be read: ${reasonOf(e)}`);
      continue;
    }
    try {
      const parsed = parseSession(json);
      const seq = seqOf(json);
      if (seq > newest) [session, newest] = [parsed, seq];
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

const newSessionId = (): string => crypto.randomUUID();

/** How long a write waits for its session's lock before it goes ahead without it. */
const LOCK_WAIT_MS = 2000;

/**
 * Writes the session as it changes, one write at a time, the latest state last; writes nothing unchanged. With
 * `locks`, the session is this tab's: it holds the session's lock from its first write (or from `claim`) until
 * it is cleared, and each new scan gets a new id.
 */
export class SessionWriter {
  /** What the file holds; unknown until the first write, as a session of an earlier run may be there. */
  private _written: string | null = null;
  private _pending: string | null = null;
  private _running: Promise<void> | null = null;
  private _index = 0;
  private _seq = 0;
  private _id: string;
  private _held: Promise<void> | null = null;
  private _release: (() => void) | null = null;
  private readonly _freeWaiters = new Set<() => void>();
  /** The page the review opens on after a resume; taken once. */
  resumeIndex: number | null = null;

  constructor(
    private readonly files: AppFiles,
    private readonly locks: SessionLocks | null = null,
  ) {
    this._id = locks ? newSessionId() : '';
  }

  /** The session's id ('' without locks: the one file of earlier versions). */
  get id(): string {
    return this._id;
  }

  /** Whether this tab holds a session now (its camera or review is open, or it has unsaved pages). */
  get holding(): boolean {
    return this._release !== null || this._held !== null;
  }

  /** Settles once this tab holds no session. */
  whenFree(): Promise<void> {
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve) => this._freeWaiters.add(resolve));
  }

  /** Takes this session's lock (a scan is starting); settles once it is held. */
  claim(): Promise<void> {
    const locks = this.locks;
    if (!locks) return Promise.resolve();
    this._held ??= new Promise<void>((granted) => {
      locks
        .request(sessionLockName(this._id), {}, () => {
          granted();
          return new Promise<void>((resolve) => (this._release = resolve));
        })
        .catch((e: unknown) => {
          log('the capture session lock could not be taken: ' + reasonOf(e));
          granted();
        });
    });
    return this._held;
  }

  /**
   * Makes an earlier session this tab's: `release` ends the lock this tab took for it. The next writes go to its
   * files.
   */
  adopt(id: string, release: () => void): void {
    this._dropLock();
    this._id = id;
    this._written = null;
    this._held = Promise.resolve();
    this._release = release;
  }

  /**
   * Keeps the pages (an empty list removes the session); without an index the last one given stays. Settles
   * once this state, or a later one, is written.
   */
  save(images: readonly CapturedImage[], currentIndex?: number): Promise<void> {
    if (currentIndex !== undefined) this._index = currentIndex;
    const json = images.length === 0 ? '' : serialiseSession(images, this._index);
    if (json === (this._pending ?? this._written)) return this._running ?? Promise.resolve();
    this._pending = json;
    this._running ??= this._drain();
    return this._running;
  }

  /** The scan was saved, discarded or closed: the session goes. */
  clear(): void {
    this._index = 0;
    void this.save([]);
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
        const paths = sessionPaths(this._id);
        try {
          if (json === '') {
            await this.files.delete(paths.main);
            await this.files.delete(paths.tmp);
            this._written = json;
            if (this._pending === null) this._endSession();
            continue;
          }
          // The screen shows a change once it is written: a lock that is slow to come never holds that up.
          await Promise.race([this.claim(), new Promise((r) => setTimeout(r, LOCK_WAIT_MS))]);
          // Stamped at write time, so that of two files the later write always reads as newer.
          this._seq = Math.max(this._seq + 1, Date.now());
          const stamped = `{"seq":${this._seq},${json.slice(1)}`;
          await this.files.write(paths.tmp, stamped);
          await this.files.write(paths.main, stamped);
          this._written = json;
        } catch (e) {
          log('the capture session could not be kept: ' + reasonOf(e));
        }
      }
    } finally {
      this._running = null;
    }
  }

  /** The session is gone: its lock is let go and the next scan is a new session. */
  private _endSession(): void {
    if (!this.locks) return;
    this._dropLock();
    this._id = newSessionId();
    this._written = null;
    for (const w of [...this._freeWaiters]) w();
    this._freeWaiters.clear();
  }

  private _dropLock(): void {
    this._release?.();
    this._release = null;
    this._held = null;
  }
}

const writers = new WeakMap<AppFiles, SessionWriter>();
const boundLocks = new WeakMap<AppFiles, SessionLocks>();

/** Makes the sessions kept in `files` owned by the tab that writes them (the app binds the browser's locks). */
export function bindSessionLocks(files: AppFiles, locks: SessionLocks): void {
  boundLocks.set(files, locks);
}

export const sessionLocksOf = (files: AppFiles): SessionLocks | null => boundLocks.get(files) ?? null;

/** The one session writer of a files area, shared by the camera and the review; a scan starts with it. */
export function sessionWriter(files: AppFiles): SessionWriter {
  const w = writerOf(files);
  void w.claim();
  return w;
}

/** This tab's session writer, without starting a scan. */
export function writerOf(files: AppFiles): SessionWriter {
  let w = writers.get(files);
  if (!w) writers.set(files, (w = new SessionWriter(files, sessionLocksOf(files))));
  return w;
}

/**
 * The page a resumed review opens on (0 for a review that is no resume). Only read: React may render a screen
 * several times before it shows it (an interrupted or suspended render starts its state afresh), so the index is
 * let go by `resumeShown` once the review is on screen.
 */
export function resumeIndexOf(files: AppFiles): number {
  return sessionWriter(files).resumeIndex ?? 0;
}

/** The resumed review is on screen: a later review opens on its first page. */
export function resumeShown(files: AppFiles): void {
  sessionWriter(files).resumeIndex = null;
}

/** Deletes an unwanted session and the page files it holds (`id`: another run's session, not this tab's). */
export async function discardSession(
  files: AppFiles,
  session: StoredSession | null,
  id?: string,
): Promise<void> {
  for (const path of session?.images.flatMap(pageFiles) ?? []) await files.delete(path).catch(() => {});
  if (id !== undefined && id !== writerOf(files).id) {
    const paths = sessionPaths(id);
    await files.delete(paths.main);
    await files.delete(paths.tmp);
    return;
  }
  writerOf(files).clear();
  await writerOf(files).flush();
}

const SHARED_FILE = /^shared-([A-Za-z0-9-]+?)-\d+\.[^.]+$/;

/**
 * Deletes the page files in `dir` that neither the session nor a pending shared batch (whose list is still there)
 * refers to; files written since `before` (ms) are left, as a screen opened meanwhile may be using them.
 */
export async function cleanupCaptures(
  files: AppFiles,
  dir: string,
  sessions: StoredSession | readonly StoredSession[] | null,
  before: number,
): Promise<number> {
  const all = sessions === null ? [] : 'images' in sessions ? [sessions] : sessions;
  const keep = new Set(all.flatMap((s) => s.images.flatMap(pageFiles)));
  const names = await files.list(dir);
  let deleted = 0;
  for (const name of names) {
    const path = `${dir}/${name}`;
    if (keep.has(path) || SESSION_FILE.test(name) || /^shared-.*\.json$/.test(name)) continue;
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

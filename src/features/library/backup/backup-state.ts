import type { ShareSheet } from '../../../adapters/share/types.ts';
import type { StoragePersistence } from '../../../adapters/storage/types.ts';
import type { BackupManifest, RestoreOutcome } from '../../../store/backup.ts';
import { readBackup } from '../../../store/backup.ts';
import type { RestoreMode } from '../../../store/protocol.ts';
import { errorText } from '../../../services/errors.ts';

/** What the backup entries need of the library. */
export interface LibraryCopies {
  /** `onProgress` hears how far the work is, from 0 to 1. */
  backup(onProgress?: (done: number) => void): Promise<{ bytes: Uint8Array; manifest: BackupManifest }>;
  restore(bytes: Uint8Array, mode: RestoreMode, onProgress?: (done: number) => void): Promise<RestoreOutcome>;
  /** `bytes`: the database's own size (its pages). */
  stats(): Promise<{ folders: number; files: number; bytes?: number }>;
}

export interface BackupDeps {
  library: LibraryCopies;
  shareSheet: ShareSheet;
  storage: StoragePersistence;
  /**
   * Typed unknown because stored data may have any shape; readLastBackup checks it before use.
   */
  getValue: (key: string) => Promise<unknown>;
  setValue: (key: string, value: unknown) => Promise<void>;
  /**
   * Lets a caller fix the clock; without it the system time is used.
   */
  now?: () => Date;
}

/** The last backup the user took out: when, and how many files the library held then. */
export interface LastBackup {
  /**
   * An ISO timestamp in UTC, as written by toISOString.
   */
  date: string;
  files: number;
}

export const LAST_BACKUP_KEY = 'lumora-last-backup';

/** Files added since the last backup before the drawer mentions it. */
export const REMIND_AFTER_FILES = 50;

export const BACKUP_TEXTS = {
  backUp: 'Back up library',
  restore: 'Restore from backup',
  noBackup: 'No backup yet',
  backingUp: 'Preparing the backup…',
  restoring: 'Restoring the library…',
  dismissed: 'The backup was not saved',
} as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** "Restoring the library… 42%". */
export function progressText(text: string, done: number | null): string {
  // Clamping keeps the figure within 0 to 100. Rounding down means 0.999 shows 99%, so 100%
  // appears only when the work reports 1.
  return done === null ? text : `${text} ${Math.floor(Math.min(1, Math.max(0, done)) * 100)}%`;
}

/** `Lumora-backup-2026-12-21.lumora`, by the phone's own calendar. */
export function backupFileName(date: Date): string {
  // getMonth counts from 0, hence the + 1; padding keeps names sortable by date.
  return `Lumora-backup-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.lumora`;
}

function readLastBackup(value: unknown): LastBackup | null {
  const v = value as Partial<LastBackup> | null | undefined;
  // The date must parse as well as be a string, otherwise dayText would print "Invalid Date" in
  // the status line. Anything malformed counts as no backup.
  if (!v || typeof v.date !== 'string' || typeof v.files !== 'number' || Number.isNaN(Date.parse(v.date)))
    return null;
  return { date: v.date, files: v.files };
}

/**
 * An undefined locale means the runtime's default, and the day is the local one for that instant.
 */
const dayText = (iso: string) =>
  new Date(iso).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });

/** The quiet lines under the entries: the last backup, and how much is new since. */
export function backupLines(
  last: LastBackup | null,
  filesNow: number | null,
): { status: string; reminder: string | null } {
  const status = last ? `Last backup: ${dayText(last.date)}` : BACKUP_TEXTS.noBackup;
  // The current count is unknown, so nothing can be said about new files.
  if (filesNow === null) return { status, reminder: null };
  // This is the net change in the count. With 100 files at the last backup, 30 deleted and 60
  // added, it is 130 - 100 = 30 and stays below the threshold; after many deletions it is negative
  // and also gives no reminder.
  const added = last ? filesNow - last.files : filesNow;
  if (added < REMIND_AFTER_FILES) return { status, reminder: null };
  return {
    status,
    reminder: last ? `${added} files added since then` : `${added} files are only on this phone`,
  };
}

/**
 * "12.3 MB used of 2.0 GB · kept by the browser". Used is the library's own size (its database and the files kept
 * beside it) when known: the browser's own figure can be far off (5 MB reported for a library of 887 MB).
 */
export function storageLine(
  estimate: { usage: number; quota: number } | null,
  persisted: boolean,
  library: number | null = null,
): string {
  const kept = persisted ? 'kept by the browser' : 'the browser may clear it when space runs low';
  const used = library ?? estimate?.usage ?? null;
  if (used === null) return `Storage: ${kept}`;
  const of = estimate ? ` of ${sizeText(estimate.quota)}` : '';
  return `Storage: ${sizeText(used)} used${of} · ${kept}`;
}

export function sizeText(bytes: number): string {
  // Whole kilobytes, rounded to nearest: 1536 bytes show as 2 KB and anything under 512 as 0 KB.
  // Units are steps of 1024, so 5242880 bytes show as 5.0 MB.
  if (bytes < 1024 * 1024) return `${Math.max(0, Math.round(bytes / 1024))} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(1)} GB`;
}

export type BackupResult = { ok: true; message: string } | { ok: false; message: string };

/** The backup entries' operations, apart from the screen. */
export class BackupActions {
  constructor(private readonly deps: BackupDeps) {}

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  async lastBackup(): Promise<LastBackup | null> {
    return readLastBackup(await this.deps.getValue(LAST_BACKUP_KEY));
  }

  async lines(): Promise<{ status: string; reminder: string | null; storage: string }> {
    const [last, stats, estimate, persisted, files] = await Promise.all([
      this.lastBackup(),
      this.deps.library.stats().catch(() => null),
      this.deps.storage.estimate(),
      this.deps.storage.persisted(),
      this.deps.storage.filesSize?.().catch(() => null) ?? null,
    ]);
    const library = stats?.bytes === undefined ? null : stats.bytes + (files ?? 0);
    return {
      ...backupLines(last, stats?.files ?? null),
      storage: storageLine(estimate, persisted, library),
    };
  }

  /** Writes the whole library into one file and hands it to the share sheet (or downloads it). */
  async backUp(onProgress?: (done: number) => void): Promise<BackupResult> {
    let made: { bytes: Uint8Array; manifest: BackupManifest };
    try {
      made = await this.deps.library.backup(onProgress);
    } catch (e) {
      return { ok: false, message: 'The backup could not be made: ' + errorText(e) };
    }
    // One reading of the clock serves both the file name and the stored record, so they describe
    // the same moment. The name uses the local day and the record UTC.
    const now = this.now();
    const file = new File([made.bytes as Uint8Array<ArrayBuffer>], backupFileName(now), {
      type: 'application/octet-stream',
    });
    let outcome: 'shared' | 'downloaded' | 'dismissed';
    try {
      outcome = await this.deps.shareSheet.shareFiles([file], 'Lumora backup');
    } catch (e) {
      return { ok: false, message: 'The backup could not be saved: ' + errorText(e) };
    }
    // Returning before the write keeps the earlier record, so the reminder goes on counting from
    // the last backup that was really taken out.
    if (outcome === 'dismissed') return { ok: false, message: BACKUP_TEXTS.dismissed };
    // The count comes from the manifest, so it matches the backup's contents even if the library
    // changed while the share sheet was open.
    await this.deps.setValue(LAST_BACKUP_KEY, {
      date: now.toISOString(),
      files: made.manifest.files,
    } satisfies LastBackup);
    const what = `${made.manifest.files} ${made.manifest.files === 1 ? 'file' : 'files'}`;
    return { ok: true, message: outcome === 'shared' ? `Backup shared: ${what}` : `Backup saved: ${what}` };
  }

  /** Reads the manifest for the question to the user; a file that is no backup or is damaged is refused here. */
  async inspect(
    file: Blob,
  ): Promise<{ ok: true; bytes: Uint8Array; manifest: BackupManifest } | { ok: false; message: string }> {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      return { ok: false, message: 'The file cannot be read: ' + errorText(e) };
    }
    try {
      // Checked in full: the question names the manifest's counts, which the checksum covers.
      return { ok: true, bytes, manifest: (await readBackup(bytes)).manifest };
    } catch (e) {
      return { ok: false, message: errorText(e) };
    }
  }

  /** The question before a restore, naming what the backup holds. */
  static question(manifest: BackupManifest): string {
    const files = `${manifest.files} ${manifest.files === 1 ? 'file' : 'files'}`;
    const folders = `${manifest.folders} ${manifest.folders === 1 ? 'folder' : 'folders'}`;
    return `The backup of ${dayText(manifest.createdAt)} holds ${folders} and ${files}. Replace the library with it, or add its files to the library?`;
  }

  /** Verifies and restores; the library is untouched unless the whole restore succeeds. */
  async restore(
    bytes: Uint8Array,
    manifest: BackupManifest,
    mode: RestoreMode,
    onProgress?: (done: number) => void,
  ): Promise<BackupResult> {
    try {
      const outcome = await this.deps.library.restore(bytes, mode, onProgress);
      if (mode === 'replace') {
        return { ok: true, message: `Library restored: ${outcome.folders} folders, ${outcome.files} files` };
      }
      // A merge counts what the backup held minus what was skipped: 120 files with 20 skipped
      // gives 100 added.
      const added = manifest.files - outcome.skipped;
      return {
        ok: true,
        message:
          outcome.skipped > 0
            ? `Added ${added} files from the backup (${outcome.skipped} were already here)`
            : `Added ${added} files from the backup`,
      };
    } catch (e) {
      return { ok: false, message: 'Nothing was restored: ' + errorText(e) };
    }
  }
}

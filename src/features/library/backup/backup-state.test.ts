/*
 * Pins the reminder threshold, the dated file name, and what BackupActions stores and reports. The
 * `actions` helper builds a fresh BackupActions over plain in-memory objects. Its Map plays the
 * key-value store and its array collects the shared files, so a test can look at both after
 * calling an operation.
 */
import { describe, expect, test } from 'vitest';
import { BackupActions, LAST_BACKUP_KEY, backupFileName, backupLines } from './backup-state.ts';
import type { LibraryCopies } from './backup-state.ts';
import type { BackupManifest } from '../../../store/backup.ts';

const manifest: BackupManifest = {
  format: 1,
  app: 'Lumora',
  appVersion: '1',
  schemaVersion: 3,
  createdAt: '2026-12-20T10:00:00.000Z',
  folders: 2,
  files: 120,
  databaseBytes: 3,
  sha256: '',
};

describe('backup lines', () => {
  // The threshold is inclusive: 149 - 100 = 49 gives no reminder, 150 - 100 = 50 does. A null
  // count gives none either.
  test.each([
    [null, 10, 'No backup yet', null],
    [null, 80, 'No backup yet', '80 files are only on this phone'],
    [{ date: '2026-12-01T10:00:00.000Z', files: 100 }, 149, 'Last backup:', null],
    [{ date: '2026-12-01T10:00:00.000Z', files: 100 }, 150, 'Last backup:', '50 files added since then'],
    [{ date: '2026-12-01T10:00:00.000Z', files: 100 }, null, 'Last backup:', null],
  ])('last %j, %s files now', (last, now, status, reminder) => {
    const lines = backupLines(last, now);
    // Only the prefix is compared, because the date after it follows the locale of the machine.
    expect(lines.status).toContain(status);
    expect(lines.reminder).toBe(reminder);
  });

  test('the file is named by the local date', () => {
    // Month 0 is January. One minute before midnight, a name built from UTC would show the 6th in
    // zones west of Greenwich.
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('Lumora-backup-2026-01-05.lumora');
  });
});

describe('BackupActions', () => {
  function actions(share: 'shared' | 'downloaded' | 'dismissed', stored: unknown = undefined) {
    const values = new Map<string, unknown>([[LAST_BACKUP_KEY, stored]]);
    const shared: File[] = [];
    const library: LibraryCopies = {
      backup: async () => ({ bytes: new Uint8Array([1, 2, 3]), manifest }),
      // A merge message comes from `skipped` and the manifest, 120 - 20 = 100, and not from these
      // 200 files.
      restore: async () => ({ mode: 'merge', folders: 3, files: 200, skipped: 20 }),
      stats: async () => ({ folders: 2, files: 120 }),
    };
    const a = new BackupActions({
      library,
      shareSheet: {
        shareFiles: async (files) => {
          shared.push(...files);
          return share;
        },
      },
      storage: { persist: async () => true, persisted: async () => false, estimate: async () => null },
      getValue: async (k) => values.get(k),
      setValue: async (k, v) => void values.set(k, v),
      now: () => new Date('2026-12-21T08:00:00.000Z'),
    });
    return { a, values, shared };
  }

  test('a backup that was shared or saved is remembered; a dismissed one is not', async () => {
    const saved = actions('downloaded');
    expect(await saved.a.backUp()).toEqual({ ok: true, message: 'Backup saved: 120 files' });
    expect(saved.values.get(LAST_BACKUP_KEY)).toEqual({ date: '2026-12-21T08:00:00.000Z', files: 120 });
    expect([...new Uint8Array(await saved.shared[0]!.arrayBuffer())]).toEqual([1, 2, 3]);

    const dismissed = actions('dismissed');
    expect((await dismissed.a.backUp()).ok).toBe(false);
    // A dismissed share sheet must leave the record as it was.
    expect(dismissed.values.get(LAST_BACKUP_KEY)).toBeUndefined();
  });

  test('a malformed stored record counts as no backup; a merge reports what it added', async () => {
    // Both fields are wrong here: `files` is a string and `date` does not parse.
    const { a } = actions('shared', { date: 'yesterday', files: '3' });
    expect(await a.lastBackup()).toBeNull();
    expect((await a.lines()).reminder).toBe('120 files are only on this phone');
    expect(await a.restore(new Uint8Array(), manifest, 'merge')).toEqual({
      ok: true,
      message: 'Added 100 files from the backup (20 were already here)',
    });
  });
});

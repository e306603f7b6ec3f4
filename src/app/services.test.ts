/*
 * Pins what registerServices promises its callers: it returns a filled registry synchronously,
 * with the names in the listed order. Fakes take the place of the device adapters, and nothing is
 * awaited between the call and the check.
 */
import { expect, test } from 'vitest';
import { registerServices } from './services.ts';
import { MemoryStore } from '../adapters/kv/kv.fake.ts';
import { MemoryFiles } from '../adapters/files/files.fake.ts';
import { RecordingShareSheet } from '../adapters/share/share.fake.ts';
import { DatabaseConnection } from '../store/client.ts';
import type { SpeechEngine } from '../adapters/speech/types.ts';
import type { ScreenWakeLock } from '../adapters/wakelock/types.ts';

test('the registry is filled once, in the fixed order, without waiting for the database', () => {
  // The channel's other port is kept by nobody, so no store reply can arrive; the names must be
  // there without one.
  const registry = registerServices({
    database: new DatabaseConnection({ connect: () => new MessageChannel().port1 }),
    keyValue: Promise.resolve(new MemoryStore()),
    network: {
      onLine: () => false,
      kind: () => undefined,
      probe: async () => ({ online: false, cloudOcr: false }),
    },
    files: new MemoryFiles(),
    shareSheet: new RecordingShareSheet(),
    speechEngine: {} as SpeechEngine,
    wakeLock: {} as ScreenWakeLock,
    locale: 'en-US',
  });
  // toEqual compares position by position, so adding, moving or renaming a registration needs the
  // same change here.
  expect(registry.names()).toEqual([
    'DirectoryService',
    'OCRService',
    'FolderRepository',
    'PreferencesService',
    'FileService',
    'ConnectionService',
    'WordSearchResetNotifier',
    'WordSearchRefreshNotifier',
    'FileViewRefreshNotifier',
    'AppState',
    'TtsService',
    'NavigationService',
    'EntityDetectionService',
    'WakelockService',
    'TranslationService',
    'TranslationNotifier',
    'Database',
  ]);
});

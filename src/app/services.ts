import { Registry } from '../services/registry.ts';
import { T } from '../features/document/index.ts';
import { createRepositoryClient } from '../store/client.ts';
import type { DatabaseConnection } from '../store/client.ts';
import { PreferencesServiceImpl } from '../services/preferences.ts';
import type { KeyValueStore } from '../adapters/kv/types.ts';
import { ConnectionServiceImpl } from '../services/connection.ts';
import type { NetworkStatus } from '../adapters/network/types.ts';
import type { AppFiles } from '../adapters/files/types.ts';
import type { ShareSheet } from '../adapters/share/types.ts';
import type { SpeechEngine } from '../adapters/speech/types.ts';
import type { ScreenWakeLock } from '../adapters/wakelock/types.ts';
import { webImageScaler } from '../adapters/image/image.web.ts';
import { CloudVisionScanner, OCRServiceImpl, OnDeviceScanner } from '../services/ocr/index.ts';
import {
  DirectoryServiceImpl,
  FileServiceImpl,
  fetchAssets,
  EntityDetectionServiceImpl,
  TranslationServiceImpl,
  TtsServiceImpl,
  WakelockServiceImpl,
  WorkerSpeechRenderer,
} from '../features/document/index.ts';
import {
  AppState,
  FileViewRefreshNotifier,
  NavigationServiceImpl,
  TranslationNotifier,
  WordSearchRefreshNotifier,
  WordSearchResetNotifier,
} from '../services/state.ts';

export interface ServiceDeps {
  database: DatabaseConnection;
  keyValue: Promise<KeyValueStore>;
  network: NetworkStatus;
  files: AppFiles;
  shareSheet: ShareSheet;
  speechEngine: SpeechEngine;
  wakeLock: ScreenWakeLock;
  /** The device locale, e.g. "en-GB": the default region of phone numbers and addresses. */
  locale: string;
}

/** Fills the registry once, in a fixed order, before the first screen exists. */
export function registerServices(deps: ServiceDeps): Registry {
  const registry = new Registry();
  registry.register(T.DirectoryService, new DirectoryServiceImpl(deps.files));
  registry.register(
    T.OCRService,
    new OCRServiceImpl(registry, new OnDeviceScanner(webImageScaler), new CloudVisionScanner()),
  );
  registry.register(T.FolderRepository, createRepositoryClient(deps.database));
  registry.register(T.PreferencesService, new PreferencesServiceImpl(deps.keyValue));
  registry.register(T.FileService, new FileServiceImpl(registry, deps.shareSheet, fetchAssets('/assets/')));
  registry.register(T.ConnectionService, new ConnectionServiceImpl(deps.network));
  registry.register(T.WordSearchResetNotifier, new WordSearchResetNotifier());
  registry.register(T.WordSearchRefreshNotifier, new WordSearchRefreshNotifier());
  registry.register(T.FileViewRefreshNotifier, new FileViewRefreshNotifier());
  registry.register(T.AppState, new AppState());
  registry.register(
    T.TtsService,
    new TtsServiceImpl(registry, deps.speechEngine, new WorkerSpeechRenderer(), deps.files, deps.shareSheet),
  );
  registry.register(T.NavigationService, new NavigationServiceImpl());
  registry.register(
    T.EntityDetectionService,
    new EntityDetectionServiceImpl(() => registry.get(T.TtsService), undefined, deps.locale),
  );
  registry.register(T.WakelockService, new WakelockServiceImpl(deps.wakeLock));
  registry.register(T.TranslationService, new TranslationServiceImpl());
  registry.register(T.TranslationNotifier, new TranslationNotifier());
  registry.register(T.Database, deps.database);
  return registry;
}

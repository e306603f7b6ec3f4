/*
 * Builds the app's services from the adapters it is handed and files each under its token in one
 * new registry. Services that others need are built first and passed straight to the constructors,
 * so the wiring does not go through registry lookups. The instances passed around are the ones
 * registered: a screen that asks for the preferences or the wakelock gets the same object the
 * speech service holds. Nothing is awaited here, because the start calls this while the database
 * may still be opening.
 */
import { recogniserDownload } from '../services/downloads.ts';
import { recogniserFiles } from '../services/ocr/recogniser-files.ts';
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
import { webCutImage, webImageOpener, webImageScaler, webTurnImage } from '../adapters/image/image.web.ts';
import {
  CloudVisionScanner,
  NeuralWorkerClient,
  OCRServiceImpl,
  OnDeviceScanner,
  deviceScanner,
} from '../services/ocr/index.ts';
import {
  DirectoryServiceImpl,
  FileServiceImpl,
  WorkerGenerator,
  paperForLocale,
  EntityDetectionServiceImpl,
  TranslationServiceImpl,
  TtsServiceImpl,
  WakelockServiceImpl,
  WorkerSpeechRenderer,
} from '../features/document/index.ts';
import type { Paper } from '../features/document/index.ts';
import {
  AppState,
  FileViewRefreshNotifier,
  NavigationServiceImpl,
  TranslationNotifier,
  WordSearchRefreshNotifier,
  WordSearchResetNotifier,
} from '../services/state.ts';

/**
 * The start gives the same `database`, `files` and `shareSheet` objects to the screens too, so
 * services and screens work on one set.
 */
export interface ServiceDeps {
  database: DatabaseConnection;
  /**
   * A promise, so that registration stays synchronous even where a store takes time to open.
   */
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
  // Each service is handed the ones it uses; the registry is for the screens.
  const directory = new DirectoryServiceImpl(deps.files);
  const repo = createRepositoryClient(deps.database);
  const prefs = new PreferencesServiceImpl(deps.keyValue);
  const connection = new ConnectionServiceImpl(deps.network);
  const wakelock = new WakelockServiceImpl(deps.wakeLock);
  const tts = new TtsServiceImpl(
    prefs,
    wakelock,
    deps.speechEngine,
    new WorkerSpeechRenderer(),
    deps.files,
    deps.shareSheet,
  );
  const registry = new Registry();
  // Stays undefined until the `paper` getter below is first read, then holds the result for the
  // life of the registry.
  let paper: Paper | undefined;
  registry.register(T.DirectoryService, directory);
  // `recogniserDownload.keep` is looked up when the callback runs, not now: registerServiceWorker
  // assigns it after this function has returned. A file list that fails to load is dropped without
  // a message, so recognition itself does not see that error.
  registry.register(
    T.OCRService,
    new OCRServiceImpl(
      connection,
      deviceScanner(new NeuralWorkerClient(), new OnDeviceScanner(webImageScaler), {
        cut: webCutImage,
        turn: webTurnImage,
      }),
      new CloudVisionScanner(),
      undefined,
      // The offline worker fetches the page's files together, so the download's size is known from its start.
      (lang) =>
        void recogniserFiles(lang).then(
          (files) => recogniserDownload.keep(files),
          () => {},
        ),
    ),
  );
  registry.register(T.FolderRepository, repo);
  registry.register(T.PreferencesService, prefs);
  // The options must reach their reader as this object: spreading or destructuring it would run
  // the `paper` getter at once and bring the locale lookup back into the start.
  registry.register(
    T.FileService,
    new FileServiceImpl(repo, directory, deps.shareSheet, new WorkerGenerator(), {
      images: webImageOpener,
      // Looking the region up loads the locale data: only the first Scan PDF pays for it, not the start.
      get paper() {
        return (paper ??= paperForLocale(deps.locale));
      },
    }),
  );
  registry.register(T.ConnectionService, connection);
  registry.register(T.WordSearchResetNotifier, new WordSearchResetNotifier());
  // The start fetches this notifier and the next one from the registry whenever another tab
  // changes the library, so both have to be registered under these tokens.
  registry.register(T.WordSearchRefreshNotifier, new WordSearchRefreshNotifier());
  registry.register(T.FileViewRefreshNotifier, new FileViewRefreshNotifier());
  registry.register(T.AppState, new AppState());
  registry.register(T.TtsService, tts);
  registry.register(T.NavigationService, new NavigationServiceImpl());
  registry.register(
    T.EntityDetectionService,
    new EntityDetectionServiceImpl(() => tts, undefined, deps.locale),
  );
  registry.register(T.WakelockService, wakelock);
  registry.register(T.TranslationService, new TranslationServiceImpl());
  registry.register(T.TranslationNotifier, new TranslationNotifier());
  registry.register(T.Database, deps.database);
  return registry;
}

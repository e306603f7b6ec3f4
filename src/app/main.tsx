import { iosTransitionAnimation, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';
import { MyApp } from './MyApp.tsx';
import { preloadRoutes } from './routes.tsx';
import { registerServices } from './services.ts';
import { backfillThumbnails } from '../services/thumbnail-backfill.ts';
import { webThumbnail } from '../adapters/image/image.web.ts';
import { thumbnailCache } from '../ui/list/index.ts';
import { ThemeNotifier, setSystemUiOverlay } from '../ui/themes.ts';
import { DatabaseConnection } from '../store/client.ts';
import type { TabsOptions } from '../store/tab-relay.ts';
import { T } from '../features/document/index.ts';
import { T as DocumentTokens } from '../features/document/tokens.ts';
import type { Token } from '../services/registry.ts';
import { FileViewNotifier, FilesNotifier, FolderNotifier } from '../services/state.ts';
import { configureAnalytics, setAnalyticsCollectionEnabled } from '../services/analytics.ts';
import { LocalAnalyticsSink } from '../adapters/analytics/local.ts';
import { localStorageStore } from '../adapters/kv/kv.web.ts';
import { webNetworkStatus } from '../adapters/network/network.web.ts';
import { webSystemChrome } from '../adapters/system/system.web.ts';
import { webBackButton } from '../adapters/back/back.web.ts';
import { webShareIntake } from '../adapters/share-in/share-in.web.ts';
import { webUrlLauncher } from '../adapters/launcher/launcher.web.ts';
import { webReviewPrompt } from '../adapters/review/review.web.ts';
import { opfsFiles } from '../adapters/files/files.web.ts';
import { bindSessionLocks } from '../features/capture/session/index.ts';
import { webShareSheet } from '../adapters/share/share.web.ts';
import { webGalleryPicker } from '../adapters/gallery/gallery.web.ts';
import { normalizeImage } from '../adapters/image/image.web.ts';
import { webCamera } from '../adapters/camera/camera.web.ts';
import { webImageEditor } from '../adapters/image-edit/image-edit.web.ts';
import { webCameraList } from '../adapters/camera/camera-list.web.ts';
import { ConsentServiceImpl, webConsentFacility } from '../features/info/index.ts';
import { PrefKey, PreferencesServiceImpl } from '../services/preferences.ts';
import { webStoragePersistence } from '../adapters/storage/storage.web.ts';
import { WebSpeechEngine } from '../adapters/speech/speech.web.ts';
import { WebScreenWakeLock } from '../adapters/wakelock/wakelock.web.ts';
import { config } from '../services/config.ts';
import type { AppPlatform } from '../ui/platform.ts';
import type { AnalyticsSink } from '../adapters/analytics/types.ts';
import type { SharedMediaItem } from '../services/state.ts';
import { readSharedBatch } from './shared-batch.ts';
import { registerServiceWorker } from './sw-register.ts';
import { SCREEN_FAILURE, installFailureHandlers, showStartFailure } from './failure.ts';

async function analyticsSink(): Promise<AnalyticsSink> {
  if (!config.firebaseOptions) return new LocalAnalyticsSink();
  const { firebaseSink } = await import('../adapters/analytics/firebase.ts');
  return (await firebaseSink(config.firebaseOptions)) ?? new LocalAnalyticsSink();
}

async function checkConsentOnlyIfRequired(): Promise<void> {
  const prefs = new PreferencesServiceImpl(Promise.resolve(localStorageStore));
  await new ConsentServiceImpl(webConsentFacility(prefs)).checkGDPRConsent(true);
}

/** The app's other tabs share this tab's library, where the browser can elect a holder and relay to it. */
function browserTabs(): TabsOptions | undefined {
  if (!('locks' in navigator) || typeof BroadcastChannel === 'undefined') return undefined;
  return { locks: navigator.locks, openChannel: (name) => new BroadcastChannel(name) };
}

/** The start sequence, in order; awaited steps finish before the next begins. */
async function main(): Promise<void> {
  setupIonicReact({
    mode: 'md',
    navAnimation: iosTransitionAnimation,
    swipeBackEnabled: true,
    hardwareBackButton: false,
  });
  await webSystemChrome.lockPortrait();
  void checkConsentOnlyIfRequired();
  configureAnalytics(await analyticsSink(), navigator.userAgent);

  const database = new DatabaseConnection({ tabs: browserTabs() });
  // A failed open shows in the banner, which offers to try again.
  const opened = database.open().catch(() => {});
  void webStoragePersistence.persist();

  const cameras = await webCameraList.availableCameras().catch(() => []);
  const registry = registerServices({
    database,
    keyValue: Promise.resolve(localStorageStore),
    network: webNetworkStatus,
    files: opfsFiles,
    shareSheet: webShareSheet,
    speechEngine: new WebSpeechEngine(),
    wakeLock: new WebScreenWakeLock(),
    locale: navigator.language,
  });

  // The web SDK forgets the collection switch between runs, so the user's stored choice is applied again.
  void registry
    .get(T.PreferencesService)
    .getAnalytics()
    .then((on) => setAnalyticsCollectionEnabled(on));
  const initialTheme = await registry.get(T.PreferencesService).getInitialTheme();
  // Once per installation the camera opens by itself over the home (the scaffold decides, once the library answers).
  const cameraMayOpen =
    (await registry.get(T.PreferencesService).getString(PrefKey.SHOW_CAMERA, 'Y')) === 'Y';
  setSystemUiOverlay(webSystemChrome, initialTheme);

  // An unsaved scan belongs to the tab that makes it, for as long as that tab lives.
  if ('locks' in navigator) bindSessionLocks(opfsFiles, navigator.locks);
  const platform: AppPlatform = {
    os: /Android/i.test(navigator.userAgent) ? 'android' : 'ios',
    chrome: webSystemChrome,
    back: webBackButton,
    shareIn: webShareIntake((batch) => readSharedBatch(opfsFiles, batch) as Promise<SharedMediaItem[]>),
    launcher: webUrlLauncher,
    review: webReviewPrompt,
    files: opfsFiles,
    shareSheet: webShareSheet,
    gallery: webGalleryPicker,
    camera: webCamera,
    imageEditor: webImageEditor,
    normalizeImage,
    storage: webStoragePersistence,
  };
  const repo = () => registry.get(T.FolderRepository);
  const notifiers = {
    folderNotifier: new FolderNotifier(repo),
    filesNotifier: new FilesNotifier(repo),
    themeNotifier: new ThemeNotifier(initialTheme, registry, webSystemChrome),
    fileViewNotifier: new FileViewNotifier(),
  };

  // Another tab's change (or this tab taking the library over) reloads what the screens show.
  database.changes.addListener(() => {
    notifiers.folderNotifier.refresh();
    notifiers.fileViewNotifier.notifyListeners();
    notifiers.filesNotifier.notifyListeners();
    registry.get(T.WordSearchRefreshNotifier).notifyListeners();
    registry.get(T.FileViewRefreshNotifier).notifyListeners();
  });
  // This tab's own change: the screen that made it patches its list, and every folder list is read again.
  database.written.addListener(() => notifiers.folderNotifier.refresh());

  const rootElement = document.getElementById('root')!;
  // A screen that throws while rendering unmounts the whole tree: the page then says so instead of going blank.
  createRoot(rootElement, {
    onUncaughtError: (e) => showStartFailure(rootElement, e, SCREEN_FAILURE),
  }).render(
    <MyApp
      registry={registry}
      notifiers={notifiers}
      platform={platform}
      cameras={cameras}
      database={database}
      cameraMayOpen={cameraMayOpen}
    />,
  );
  registerServiceWorker(opened);
  // The other screens' code waits for the library (or five seconds): the first screen's data comes first.
  preloadRoutes(Promise.race([opened, new Promise((resolve) => setTimeout(resolve, 5_000))]));
  // Files saved before thumbnails existed get theirs once the start is over; the grid shows them on its next load.
  setTimeout(() => {
    void backfillThumbnails({
      repo: registry.get(T.FolderRepository),
      makeThumbnail: webThumbnail,
      made: (id) => thumbnailCache(registry)?.forget(id),
      pause: () => new Promise((r) => setTimeout(r, 50)),
    }).catch(() => {});
  }, 5000);
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    // Browser tests reach the store the way the screens do; only test builds carry this.
    const w = window as unknown as { __lumora?: Record<string, unknown> };
    Object.assign((w.__lumora ??= {}), {
      registry,
      repo: registry.get(T.FolderRepository),
      database,
      notifiers,
      platform,
      service: (name: keyof typeof DocumentTokens) => registry.get(DocumentTokens[name] as Token<unknown>),
      // A page put in a look as the review does it; `here` runs it on this thread, as it ran before the worker.
      filterPicture: async (picture: Blob, filter: 'enhanced' | 'greyscale' | 'bw', here = false) => {
        const { filterPicture } = await import('../features/page-tools/filters/filter-picture.ts');
        return filterPicture(webImageEditor, picture, filter, 0.92, here ? null : undefined);
      },
    });
  }
}

installFailureHandlers();
main().catch((e: unknown) => showStartFailure(document.getElementById('root') ?? document.body, e));

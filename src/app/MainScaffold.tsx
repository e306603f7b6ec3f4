import { IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../ui/icon.ts';
import { menuController } from '@ionic/core/components';
import { camera, documentTextOutline, folder } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { NavStack, StackNavigator, useRootNavigator } from '../nav/navigation.tsx';
import {
  folderRoutes,
  loadCameraScreen,
  startSettled,
  unknownRoute,
  whenIdle,
  wordSearchRoutes,
} from './routes.tsx';
import type { MultiScanCameraArgs } from '../nav/routes.ts';
import { useHostedNotifiers, useServices, useStableCallback } from '../ui/hooks.ts';
import { Drawer } from './Drawer.tsx';
import { T } from '../services/tokens.ts';
import { PrefKey } from '../services/preferences.ts';
import { navigationStackState, shareIntentStream, splitSharedItems } from '../services/state.ts';
import { useToast } from '../ui/toast.tsx';
import type { SharedMediaItem } from '../services/state.ts';
import { log } from '../services/log.ts';
import { setSystemUiOverlay } from '../ui/themes.ts';
import { ScaffoldContext } from '../nav/scaffold-context.ts';
import type { ScaffoldApi } from '../nav/scaffold-context.ts';
import type { AppPlatform } from '../ui/platform.ts';
import { usePdfImport } from '../features/document/index.ts';
import { FoldersHome, WordSearchHome } from './tab-homes.tsx';
import { ResumeScanDialog } from '../features/capture/session/index.ts';
import './scaffold.css';

const OVERLAYS = ['ion-alert', 'ion-modal', 'ion-popover', 'ion-action-sheet', 'ion-picker', 'ion-loading']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(',');

type OverlayElement = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The overlay on top, if one is open. */
function topOverlay(): OverlayElement | null {
  const open = [...document.querySelectorAll<OverlayElement>(OVERLAYS)];
  return open.sort((a, b) => Number(b.style.zIndex || 0) - Number(a.style.zIndex || 0))[0] ?? null;
}

/** A first start's home is built by then at the latest, whatever holds the library or the camera up. */
const HOME_AT_LATEST_MS = 3_000;

const ITEMS = [
  { label: 'Folders', icon: folder, testId: 'tab-folders' },
  { label: 'Camera', icon: camera, testId: 'tab-camera' },
  { label: 'Word Search', icon: documentTextOutline, testId: 'tab-word-search' },
] as const;

/** The app's home: three tabs (folders, camera, word search), the drawer, the back button and shared images. */
export function MainScaffold({ platform, cameraMayOpen }: { platform: AppPlatform; cameraMayOpen: boolean }) {
  const registry = useServices();
  const root = useRootNavigator();
  const { themeNotifier } = useHostedNotifiers();
  const toast = useToast();
  const importPdf = usePdfImport();
  const [tab, setTab] = useState(0);
  // The drawer's menu is built on the first tap on its button, or once the start is over (for the edge swipe).
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  const [drawer] = useState(() => {
    let attached: (menu: HTMLIonMenuElement) => void = () => {};
    const ready = new Promise<HTMLIonMenuElement>((resolve) => (attached = resolve));
    return { ready, attached };
  });
  // On a first start the camera may open by itself over the home: the home is built once the library has said it
  // will not, or once the camera is up (then out of sight, in steps), so the camera waits behind no screen it covers.
  const [home, setHome] = useState<'later' | 'shown' | 'hidden'>(cameraMayOpen ? 'later' : 'shown');
  const homeBuilt = home !== 'later';
  const buildHome = useStableCallback((where: 'shown' | 'hidden' = 'shown') =>
    setHome((h) => (h === 'later' ? where : h)),
  );
  useEffect(() => {
    if (homeBuilt) return;
    const timer = setTimeout(() => buildHome(), HOME_AT_LATEST_MS);
    return () => clearTimeout(timer);
  }, [homeBuilt, buildHome]);
  // The word search tab is hidden at start: its screen is built when the tab is first shown.
  const [wordShown, setWordShown] = useState(false);
  // The handlers below read the tab shown, not the one of the render that created them.
  const tabRef = useRef(0);
  useLayoutEffect(() => {
    tabRef.current = tab;
  });

  const foldersNav = useMemo(() => new StackNavigator('folders', folderRoutes(), false, unknownRoute), []);
  const wordNav = useMemo(
    () => new StackNavigator('word-search', wordSearchRoutes(), false, unknownRoute),
    [],
  );

  // The unsaved scan is offered once the library is open and the launch's shared batch (if any) is taken.
  const [startChecks] = useState(() => {
    let settle: (lookAtCaptures: boolean) => void = () => {};
    const ready = new Promise<boolean>((resolve) => (settle = resolve));
    return { ready, settle, startedAt: Date.now() };
  });

  const blurFocus = () => (document.activeElement as HTMLElement | null)?.blur?.();

  const api = useMemo<ScaffoldApi>(() => {
    const receiveShareIntent = async (shared: SharedMediaItem[]) => {
      // Shared PDFs come in as the pages of a file of their own.
      const pdfs = shared.filter((it) => !it.rejected && it.path !== '' && it.type === 'application/pdf');
      if (pdfs.length > 0) {
        const blobs = await Promise.all(pdfs.map((it) => platform.files.read(it.path)));
        void importPdf(blobs.map((b) => new Blob([b], { type: 'application/pdf' })));
        shared = shared.filter((it) => !pdfs.includes(it));
        if (shared.length === 0) return;
      }
      const { images: items, message } = splitSharedItems(shared);
      if (message) toast.show(message, 4000);
      if (items.length === 0) return;
      if (navigationStackState.value) {
        await root.popUntilNamed('multi-scan-camera');
        for (const item of items) shareIntentStream.add(item);
        return;
      }
      void root.pushNamed('multi-scan-camera', { items } satisfies MultiScanCameraArgs);
    };

    const tapNavigationBarItem = async (index: number) => {
      registry.get(T.NavigationService).notifyListeners();
      if (index === tabRef.current) {
        if (index === 0) await foldersNav.popUntilFirst();
        return;
      }
      if (index === 0) {
        blurFocus();
        await wordNav.popUntilFirst();
      }
      if (index === 2) {
        await wordNav.popUntilFirst();
        registry.get(T.WordSearchResetNotifier).notifyListeners();
      }
      if (index === 2) setWordShown(true);
      if (index === 0 || index === 2) setTab(index);
      else void root.pushNamed('multi-scan-camera');
    };

    /** Answers whether the app may close; otherwise it has handled the back press itself. */
    const willExit = async (): Promise<boolean> => {
      const current = tabRef.current;
      if (current === 0 && !foldersNav.canPop()) return true;
      if (current === 2 && wordNav.canPop()) {
        await wordNav.pop();
        return false;
      }
      if (current !== 0) {
        blurFocus();
        setTab(0);
        return false;
      }
      await foldersNav.pop();
      return false;
    };

    return {
      openDrawer: () => {
        setDrawerBuilt(true);
        void drawer.ready.then(() => menuController.open('lumora-drawer'));
      },
      closeDrawer: () => menuController.close('lumora-drawer'),
      tapNavigationBarItem,
      willExit,
      receiveShareIntent,
      foldersNav,
      wordNav,
    };
  }, [registry, root, foldersNav, wordNav, toast, drawer, platform, importPdf]);

  useEffect(() => {
    let live = true;
    void startSettled.then(() => whenIdle(() => live && setDrawerBuilt(true)));
    return () => {
      live = false;
    };
  }, []);

  // Lifecycle: the bar style again on resume; playback stops on pause.
  useEffect(
    () =>
      platform.chrome.onLifecycle((state) => {
        if (state === 'resumed') setSystemUiOverlay(platform.chrome, themeNotifier.themeName);
        else registry.get(T.NavigationService).notifyListeners();
      }),
    [platform, registry, themeNotifier],
  );

  // The system back button: root pages pop first, then the scaffold's own rules.
  useEffect(
    () =>
      platform.back.onBack(async () => {
        // An open dialog, sheet or menu closes first, as on a phone.
        const overlay = topOverlay();
        if (overlay) {
          await overlay.dismiss(undefined, 'backdrop');
          return false;
        }
        if (root.canPop()) {
          await root.pop();
          return false;
        }
        if (await menuController.isOpen('lumora-drawer')) {
          await menuController.close('lumora-drawer');
          return false;
        }
        return api.willExit();
      }),
    [platform, root, api],
  );

  // Images shared by other apps, while running and at launch.
  useEffect(() => {
    const stop = platform.shareIn.listen((items) => {
      log('** intent in memory **');
      void api.receiveShareIntent(items);
    });
    void platform.shareIn
      .initial()
      .then(async (items) => {
        log('** intent from scratch ' + items.length + '**');
        void api.receiveShareIntent(items);
        // The scan is kept apart from the library: one that cannot open yet does not hold it back.
        await registry
          .get(T.FolderRepository)
          .list()
          .catch(() => {});
        // A shared batch (or a camera opened meanwhile) uses the captures: they are left alone until the next start.
        startChecks.settle(items.length === 0 && !navigationStackState.value);
      })
      .catch((e: unknown) => {
        log('the start checks could not run: ' + String(e));
        startChecks.settle(false);
      });
    return stop;
  }, [platform, api, registry, startChecks]);

  // The camera opens by itself once per installation, on a store holding one empty folder.
  useEffect(() => {
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        const repo = registry.get(T.FolderRepository);
        const prefs = registry.get(T.PreferencesService);
        // The camera's code comes while the library opens, so that the screen is up as soon as it answers.
        if (cameraMayOpen) void loadCameraScreen().catch(() => {});
        const folders = await repo.list();
        if ((await prefs.getString(PrefKey.SHOW_CAMERA, 'Y')) !== 'Y') return buildHome();
        await prefs.setString(PrefKey.SHOW_CAMERA, 'N');
        if (cancelled) return;
        if (folders.length === 1 && (await repo.listFiles(folders[0]!.id)).length === 0) {
          root.el?.addEventListener('ionNavDidChange', () => buildHome('hidden'), { once: true });
          void root.pushNamed('multi-scan-camera', {
            items: [],
            firstStart: true,
          } satisfies MultiScanCameraArgs);
        } else buildHome();
      })().catch((e: unknown) => {
        log('openCamera failed: ' + String(e));
        buildHome();
      });
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [registry, root, buildHome, cameraMayOpen]);

  return (
    <ScaffoldContext.Provider value={api}>
      <ResumeScanDialog
        files={platform.files}
        ready={startChecks.ready}
        startedAt={startChecks.startedAt}
        onResume={() =>
          void root.pushNamed('multi-scan-camera', { items: [], resume: true } satisfies MultiScanCameraArgs)
        }
      />
      <Drawer
        platform={platform}
        built={drawerBuilt}
        onAttached={(menu) => {
          if (menu) drawer.attached(menu);
        }}
      />
      <IonPage id="main-scaffold" data-testid="main-scaffold">
        <IonContent scrollY={false} className="scaffold-body">
          <div className="scaffold-tabs">
            <div className="scaffold-tab" hidden={tab !== 0} data-testid="tabpane-folders">
              {homeBuilt && (
                <NavStack navigator={foldersNav} first={() => <FoldersHome staged={home === 'hidden'} />} />
              )}
            </div>
            <div className="scaffold-tab" hidden data-testid="tabpane-camera" />
            <div className="scaffold-tab" hidden={tab !== 2} data-testid="tabpane-word-search">
              {wordShown && <NavStack navigator={wordNav} first={() => <WordSearchHome />} />}
            </div>
          </div>
        </IonContent>
        <nav className="scaffold-bar" role="tablist" data-testid="bottom-bar">
          {ITEMS.map((item, index) => {
            const selected = index === tab;
            return (
              <button
                key={item.label}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-label={item.label}
                data-testid={item.testId}
                className={'scaffold-item' + (selected ? ' selected' : '')}
                onClick={() => void api.tapNavigationBarItem(index)}
              >
                <span className="scaffold-pill">
                  <IonIcon icon={item.icon} aria-hidden="true" />
                  <span className="scaffold-label">{item.label}</span>
                </span>
              </button>
            );
          })}
        </nav>
      </IonPage>
    </ScaffoldContext.Provider>
  );
}

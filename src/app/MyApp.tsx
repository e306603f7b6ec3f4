/*
 * Builds the app's outermost tree from the objects passed in as props. The contexts hand services,
 * notifiers, platform and cameras to everything below, and the toast provider sits inside them.
 * The banner and overlays stand beside the root page stack, so they stay mounted whichever page is
 * on top. The theme is put both on the Ionic app element and, by an effect, on the document root.
 */
import { IonApp } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { NavStack, StackNavigator } from '../nav/navigation.tsx';
import { rootRoutes, unknownRoute } from './routes.tsx';
import { MainScaffold } from './MainScaffold.tsx';
import { NotifiersContext, ServicesContext, useNotifier } from '../ui/hooks.ts';
import type { HostedNotifiers } from '../ui/hooks.ts';
import type { Registry } from '../services/registry.ts';
import { PlatformContext } from '../ui/platform.ts';
import type { AppPlatform } from '../ui/platform.ts';
import type { CameraDescription } from '../adapters/camera/types.ts';
import { CamerasContext } from '../ui/cameras.ts';
import { ToastProvider } from '../ui/toast.tsx';
import type { DatabaseConnection } from '../store/client.ts';
import { DatabaseBanner } from './DatabaseBanner.tsx';
import { ExportOverlay, PdfImportOverlay, T } from '../features/document/index.ts';

/** The root of the app: the hosted notifiers, the theme, and the root page stack whose first page is the scaffold. */
export function MyApp({
  registry,
  notifiers,
  platform,
  cameras,
  database,
  cameraMayOpen,
}: {
  registry: Registry;
  notifiers: HostedNotifiers;
  platform: AppPlatform;
  cameras: CameraDescription[];
  database: DatabaseConnection;
  /** A first start, where the camera may open by itself over the home. */
  cameraMayOpen: boolean;
}) {
  const theme = useNotifier(notifiers.themeNotifier).themeData;
  // The empty dependency list keeps one navigator across renders; a new one each time would lose
  // the stack of open pages.
  const root = useMemo(() => new StackNavigator('root', rootRoutes(), true, unknownRoute), []);

  // The document root lies outside what React renders here, so its class is set by an effect,
  // again whenever the theme changes.
  useEffect(() => {
    platform.chrome.applyThemeClass(theme.name);
  }, [platform, theme]);

  useEffect(() => {
    if (import.meta.env.VITE_TEST_HOOKS !== '1') return;
    // Browser tests open routes the way screens do; only test builds carry this.
    const w = window as unknown as { __lumora?: Record<string, unknown> };
    // Merges into an existing object, so other entries there survive.
    Object.assign((w.__lumora ??= {}), { root });
  }, [root]);

  // The providers must enclose the page stack: the scaffold reads services, notifiers and toasts
  // through hooks.
  return (
    <ServicesContext.Provider value={registry}>
      <NotifiersContext.Provider value={notifiers}>
        <PlatformContext.Provider value={platform}>
          <CamerasContext.Provider value={cameras}>
            <ToastProvider>
              <IonApp className={theme.className} data-theme={theme.name}>
                <DatabaseBanner database={database} notifiers={notifiers} />
                <ExportOverlay status={registry.get(T.FileService).status} />
                <PdfImportOverlay />
                <NavStack
                  root
                  navigator={root}
                  first={() => <MainScaffold platform={platform} cameraMayOpen={cameraMayOpen} />}
                />
              </IonApp>
            </ToastProvider>
          </CamerasContext.Provider>
        </PlatformContext.Provider>
      </NotifiersContext.Provider>
    </ServicesContext.Provider>
  );
}

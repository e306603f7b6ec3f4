import type { RouteTable } from '../nav/navigation.tsx';
import type { FolderRoutes, RootRoutes, WordSearchRoutes } from '../nav/routes.ts';
import { IonPage } from '@ionic/react';
import { Suspense, createElement, lazy, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { SaveNewFileRouteArguments } from '../features/capture/index.ts';
import type { FolderDetailsRouteArgs } from '../features/document/index.ts';
import { loadNameDialog } from '../features/library/index.ts';
import { preloadOverlays } from '../ui/overlays.tsx';
import { loadDrawerMenu } from './Drawer.tsx';

/** An import that keeps its module once it has arrived. */
type Remembered<M> = (() => Promise<M>) & { module?: M };

function remembered<M>(load: () => Promise<M>): Remembered<M> {
  const get: Remembered<M> = () =>
    load().then((m) => {
      get.module = m;
      return m;
    });
  return get;
}

// Every screen but the folders home loads apart from the app's start; all are fetched right after it.
const capture = remembered(() => import('../features/capture/index.ts'));
export const loadCameraScreen = remembered(() => import('../features/capture/camera-screen.ts'));
const library = remembered(() => import('../features/library/screens.ts'));
const search = remembered(() => import('../features/search/screens.ts'));
const info = remembered(() => import('../features/info/screens.ts'));
const documentScreens = remembered(() => import('../features/document/screens.tsx'));
const dialogs = () => Promise.all([preloadOverlays(), loadNameDialog(), loadDrawerMenu()]);

/**
 * A screen from a module that loads apart. Once the module is in, the screen is built at once: a lazy one would
 * show its empty stand-in first and React holds the real screen back for up to 300 ms after that.
 */
function fromModule<M, P extends object>(load: Remembered<M>, pick: (m: M) => ComponentType<P>) {
  const Lazy = lazy(async () => ({ default: pick(await load()) }));
  return function Screen(props: P) {
    // Decided once: a screen that started lazy stays so, rather than being built again.
    const [Shown] = useState<ComponentType<P>>(() => (load.module ? pick(load.module) : Lazy));
    return createElement(Shown, props);
  };
}
const MultiScanCamera = fromModule(loadCameraScreen, (m) => m.MultiScanCamera);
const CapturedScroll = fromModule(capture, (m) => m.CapturedScroll);
const TextEditPage = fromModule(capture, (m) => m.TextEditPage);
const SaveNewFileWidget = fromModule(capture, (m) => m.SaveNewFileWidget);
const FolderDetailsWidget = fromModule(library, (m) => m.FolderDetailsWidget);
const ReorderFiles = fromModule(library, (m) => m.ReorderFiles);
const SearchScreen = fromModule(search, (m) => m.SearchScreen);
export const WordSearchWidget = fromModule(search, (m) => m.WordSearchWidget);
const InformationWidget = fromModule(info, (m) => m.InformationWidget);
const FolderFileDetailsWidget = fromModule(documentScreens, (m) => m.FileDetailsRoute);
const EditPages = fromModule(documentScreens, (m) => m.EditPages);

export const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(fn, { timeout: 4_000 })
    : setTimeout(fn, 200);

/** After the start: the first screen, its data and a camera opened by itself come before the other screens. */
const SETTLE_MS = 2_000;

let settleStart: () => void = () => {};
/** Resolves once the start is over (the library open or five seconds, then a pause): what can wait waits for it. */
export const startSettled = new Promise<void>((resolve) => (settleStart = resolve));

/**
 * Fetches the screens that load apart once the start is over (`started`, then a pause), one per idle moment, so
 * that they are there by the first tap without competing with the first screen (the offline worker already keeps
 * them for offline use).
 */
export const preloadRoutes = (started: Promise<unknown>): void => {
  const loads = [dialogs, search, library, documentScreens, info, capture];
  const next = () => {
    const load = loads.shift();
    // A failed fetch is tried again when the screen is opened.
    if (load)
      void load().then(
        () => whenIdle(next),
        () => whenIdle(next),
      );
  };
  void started.then(() =>
    setTimeout(() => {
      settleStart();
      whenIdle(next);
    }, SETTLE_MS),
  );
};
/** An empty page stands in while a screen that loads apart arrives. */
export const Loading = ({ children }: { children: ReactNode }) => (
  <Suspense fallback={<IonPage />}>{children}</Suspense>
);

const saveNewFile = (args: SaveNewFileRouteArguments) => (
  <Loading>
    <SaveNewFileWidget args={args} />
  </Loading>
);
const reorderFiles = (ids: number[]) => (
  <Loading>
    <ReorderFiles ids={ids} />
  </Loading>
);
const fileDetails = (args: FolderDetailsRouteArgs) => (
  <Loading>
    <FolderFileDetailsWidget args={args} />
  </Loading>
);

export const unknownRoute = (name: string): Error => new Error('Unknown route found ' + name);

/** The root stack: the scaffold is its first page ("home"); these are pushed over it. */
export function rootRoutes(): RouteTable<RootRoutes> {
  return {
    'multi-scan-camera': (args) => (
      <Loading>
        <MultiScanCamera
          sharedFiles={args?.items}
          resume={args?.resume === true}
          firstStart={args?.firstStart === true}
          addToFile={args?.addToFile}
        />
      </Loading>
    ),
    'captured-scroll': (args) => (
      <Loading>
        <CapturedScroll images={args} />
      </Loading>
    ),
    'text-edit': (args) => (
      <Loading>
        <TextEditPage args={args} />
      </Loading>
    ),
    'save-new-file': saveNewFile,
    'edit-pages': (args) => (
      <Loading>
        <EditPages args={args} />
      </Loading>
    ),
    about: () => (
      <Loading>
        <InformationWidget />
      </Loading>
    ),
  };
}

export function folderRoutes(): RouteTable<FolderRoutes> {
  return {
    files: (args) => (
      <Loading>
        <FolderDetailsWidget folder={args} />
      </Loading>
    ),
    filedetails: fileDetails,
    'reorder-files': reorderFiles,
    'save-new-file': saveNewFile,
    search: () => (
      <Loading>
        <SearchScreen />
      </Loading>
    ),
  };
}

export function wordSearchRoutes(): RouteTable<WordSearchRoutes> {
  return {
    filedetails: fileDetails,
    'reorder-files': reorderFiles,
    'save-new-file': saveNewFile,
  };
}

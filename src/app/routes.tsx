import type { RouteTable } from '../nav/navigation.tsx';
import type { MultiScanCameraArgs } from '../nav/routes.ts';
import { IonPage } from '@ionic/react';
import { Suspense, lazy } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { SaveNewFileRouteArguments } from '../features/capture/index.ts';
import type { CapturedImage, TextEditPageRouteArgs } from '../features/capture/index.ts';
import { FolderDetailsWidget, ReorderFiles } from '../features/library/index.ts';
import type { FolderData } from '../store/records.ts';
import { SearchScreen } from '../features/search/index.ts';
import { InformationWidget } from '../features/info/index.ts';
import { FolderFileDetailsWidget, fileDetailsArgs } from '../features/document/index.ts';
import type { FolderDetailsRouteArgs } from '../features/document/index.ts';

// The capture screens (camera, review, save) load apart from the app's start and are fetched right after it.
const capture = () => import('../features/capture/index.ts');
const fromCapture = <P,>(pick: (m: Awaited<ReturnType<typeof capture>>) => ComponentType<P>) =>
  lazy(async () => ({ default: pick(await capture()) }));
const MultiScanCamera = fromCapture((m) => m.MultiScanCamera);
const CapturedScroll = fromCapture((m) => m.CapturedScroll);
const TextEditPage = fromCapture((m) => m.TextEditPage);
const SaveNewFileWidget = fromCapture((m) => m.SaveNewFileWidget);

/** Starts fetching the screens that load apart, so that they are there by the first tap. */
export const preloadRoutes = (): void => void capture();

/** An empty page stands in while a screen that loads apart arrives. */
const Loading = ({ children }: { children: ReactNode }) => (
  <Suspense fallback={<IonPage />}>{children}</Suspense>
);

const saveNewFile = (args: unknown) => (
  <Loading>
    <SaveNewFileWidget args={args as SaveNewFileRouteArguments} />
  </Loading>
);
const reorderFiles = (args: unknown) => <ReorderFiles ids={args as number[]} />;
const fileDetails = (args: unknown) => (
  <FolderFileDetailsWidget {...fileDetailsArgs(args as FolderDetailsRouteArgs)} />
);

export const unknownRoute = (name: string): Error => new Error('Unknown route found ' + name);

/** The root stack: the scaffold is its first page ("home"); these are pushed over it. */
export function rootRoutes(): RouteTable {
  return {
    'multi-scan-camera': (args) => (
      <Loading>
        <MultiScanCamera sharedFiles={(args as MultiScanCameraArgs | undefined)?.items} />
      </Loading>
    ),
    'captured-scroll': (args) => (
      <Loading>
        <CapturedScroll images={args as CapturedImage[]} />
      </Loading>
    ),
    'text-edit': (args) => (
      <Loading>
        <TextEditPage args={args as TextEditPageRouteArgs} />
      </Loading>
    ),
    'save-new-file': saveNewFile,
    about: () => <InformationWidget />,
  };
}

export function folderRoutes(): RouteTable {
  return {
    files: (args) => <FolderDetailsWidget folder={args as FolderData} />,
    filedetails: fileDetails,
    'reorder-files': reorderFiles,
    'save-new-file': saveNewFile,
    search: () => <SearchScreen />,
  };
}

export function wordSearchRoutes(): RouteTable {
  return {
    filedetails: fileDetails,
    'reorder-files': reorderFiles,
    'save-new-file': saveNewFile,
  };
}

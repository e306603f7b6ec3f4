import type { RouteTable } from './navigation.tsx';
import type { SharedMediaItem } from '../services/state.ts';
import { SaveNewFileWidget } from '../features/capture/index.ts';
import type { SaveNewFileRouteArguments } from '../features/capture/index.ts';
import { CapturedScroll, MultiScanCamera, TextEditPage } from '../features/capture/index.ts';
import type { CapturedImage, TextEditPageRouteArgs } from '../features/capture/index.ts';
import { FolderDetailsWidget, ReorderFiles } from '../features/library/index.ts';
import type { FolderData } from '../store/records.ts';
import { SearchScreen } from '../features/search/index.ts';
import { InformationWidget } from '../features/info/index.ts';
import { FolderFileDetailsWidget, fileDetailsArgs } from '../features/document/index.ts';
import type { FolderDetailsRouteArgs } from '../features/document/index.ts';

const saveNewFile = (args: unknown) => <SaveNewFileWidget args={args as SaveNewFileRouteArguments} />;
const reorderFiles = (args: unknown) => <ReorderFiles ids={args as number[]} />;
const fileDetails = (args: unknown) => (
  <FolderFileDetailsWidget {...fileDetailsArgs(args as FolderDetailsRouteArgs)} />
);

export interface MultiScanCameraArgs {
  items: SharedMediaItem[];
}

export const unknownRoute = (name: string): Error => new Error('Unknown route found ' + name);

/** The root stack: the scaffold is its first page ("home"); these are pushed over it. */
export function rootRoutes(): RouteTable {
  return {
    'multi-scan-camera': (args) => (
      <MultiScanCamera sharedFiles={(args as MultiScanCameraArgs | undefined)?.items} />
    ),
    'captured-scroll': (args) => <CapturedScroll images={args as CapturedImage[]} />,
    'text-edit': (args) => <TextEditPage args={args as TextEditPageRouteArgs} />,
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

// The file details screen, which loads apart from the app's start.
import { FolderFileDetailsWidget } from './details/FolderFileDetailsWidget.tsx';
import { fileDetailsArgs } from './details/file-details-state.ts';
import type { FolderDetailsRouteArgs } from './details/file-details-state.ts';

import { EditPages } from './details/EditPages.tsx';

export { FolderFileDetailsWidget, EditPages };

/** The screen of the "filedetails" route, from the route's argument record. */
export function FileDetailsRoute({ args }: { args: FolderDetailsRouteArgs }) {
  return <FolderFileDetailsWidget {...fileDetailsArgs(args)} />;
}

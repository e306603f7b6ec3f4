import type { FolderDetailsRouteArgs } from './details/file-details-state.ts';
import type { EditPagesRouteArgs } from './details/edit-pages-state.ts';

// The file details screen's route, on both tabs' stacks.
declare module '../../nav/routes.ts' {
  interface FolderRoutes {
    filedetails: FolderDetailsRouteArgs;
  }
  interface WordSearchRoutes {
    filedetails: FolderDetailsRouteArgs;
  }
  interface RootRoutes {
    'edit-pages': EditPagesRouteArgs;
  }
}

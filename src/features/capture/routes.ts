/*
 * Module augmentation, types only, that ties each capture route name to the arguments its screen
 * takes; the save route is declared on three stacks with the same argument type, so one screen
 * fits all.
 */
import type { CapturedImage } from './review/captured-image.ts';
import type { TextEditPageRouteArgs } from './review/captured-scroll-state.ts';
import type { SaveNewFileRouteArguments } from './save/save-state.ts';

// The capture screens' routes, on the stacks that open them.
declare module '../../nav/routes.ts' {
  interface RootRoutes {
    'captured-scroll': CapturedImage[];
    'text-edit': TextEditPageRouteArgs;
    'save-new-file': SaveNewFileRouteArguments;
  }
  interface FolderRoutes {
    'save-new-file': SaveNewFileRouteArguments;
  }
  interface WordSearchRoutes {
    'save-new-file': SaveNewFileRouteArguments;
  }
}

export type { FileToReview, SaveNewFileRouteArguments } from './save/save-state.ts';
export { SaveNewFileWidget } from './save/SaveNewFileWidget.tsx';

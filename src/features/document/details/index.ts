export { FileDetailsState, fileDetailsArgs } from './file-details-state.ts';
export type { FileDetailsArgs, FolderDetailsRouteArgs } from './file-details-state.ts';
export { highlightPieces } from './highlight.ts';

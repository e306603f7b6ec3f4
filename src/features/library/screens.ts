// The library screens that load apart from the app's start.
export { ReorderFiles } from './reorder/ReorderFiles.tsx';
export { FolderDetailsWidget } from './folder-details/FolderDetailsWidget.tsx';

export type { FileToReview, SaveNewFileRouteArguments } from './save/save-state.ts';
export { SaveNewFileWidget } from './save/SaveNewFileWidget.tsx';
export { MultiScanCamera } from './camera/MultiScanCamera.tsx';
export { CapturedScroll } from './review/CapturedScroll.tsx';
export { TextEditPage } from './review/TextEditPage.tsx';
export type { CapturedImage } from './review/captured-image.ts';
export type { TextEditPageRouteArgs } from './review/captured-scroll-state.ts';

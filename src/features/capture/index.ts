export type { FileToReview, SaveNewFileRouteArguments } from './save/save-state.ts';
export { SaveNewFileWidget } from './save/SaveNewFileWidget.tsx';
export { MultiScanCamera } from './camera/MultiScanCamera.tsx';
export { CapturedScroll } from './review/CapturedScroll.tsx';
export { TextEditPage } from './review/TextEditPage.tsx';
export type { CapturedImage } from './review/captured-image.ts';
export type { TextEditPageRouteArgs } from './review/captured-scroll-state.ts';
// Bringing a picture in as a page (stored, cropped, straightened, read), for any screen that adds pages.
export {
  CAPTURES_DIR,
  IntakeError,
  PageIntake,
  intakeFailureText,
  pictureStraightener,
} from './intake/index.ts';
export type { PageIntakeDeps, ReadOptions, Straightener } from './intake/index.ts';

export {
  CAPTURES_DIR,
  IntakeError,
  PageIntake,
  intakeFailureText,
  isImageItem,
  pictureStraightener,
  straightenedPath,
} from './page-intake.ts';
export type { PageIntakeDeps, PreviewOutline, ReadOptions, Straightener } from './page-intake.ts';
export { autoCropRect, cornersInCrop, frameToPhoto } from './auto-crop.ts';
export type { Size } from './auto-crop.ts';

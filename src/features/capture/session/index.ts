export { ResumeScanDialog } from './ResumeScanDialog.tsx';

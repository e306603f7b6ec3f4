export { ResumeScanDialog } from './ResumeScanDialog.tsx';
export { bindSessionLocks } from './capture-session.ts';

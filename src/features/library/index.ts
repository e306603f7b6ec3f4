export { FoldersWidget } from './folders/FoldersWidget.tsx';
export {
  FileOptionsPage,
  FolderOptionsPage,
  useOptionsPageLauncher,
} from './options/OptionsPageLauncher.tsx';
export type { OptionsPageLauncher } from './options/OptionsPageLauncher.tsx';
export { loadNameDialog, useConfirmDialog, useNameDialog } from './dialogs.tsx';
export type { ConfirmRequest, NameRequest } from './dialogs.tsx';
export { NAME_MAX, OPTION_TEXTS, checkFolderName, checkRename } from './options/options-logic.ts';
export type { NameCheck, OptionsTarget } from './options/options-logic.ts';
export { BackupEntries } from './backup/BackupEntries.tsx';

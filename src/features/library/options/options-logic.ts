import type { FolderRepository } from '../../../store/folder-repository.ts';
import type { FolderData, FolderFileData } from '../../../store/records.ts';
import { cutName } from '../../../store/records.ts';
export { errorText } from '../../../services/errors.ts';

/** What an option sheet works on. */
export type OptionsTarget = { kind: 'file'; file: FolderFileData } | { kind: 'folder'; folder: FolderData };

export const NAME_MAX = 40;

export const OPTION_TEXTS = {
  file: {
    renameTitle: 'Rename File',
    nameLabel: 'File Name',
    confirmText: 'Are you sure you want to delete this file?',
    deleted: 'File deleted',
    renamed: 'File renamed',
    exists: (name: string) => `File ${name} already exists`,
  },
  folder: {
    renameTitle: 'Rename Folder',
    nameLabel: 'Folder Name',
    confirmText:
      'Are you sure you want to delete this folder? All files in this folder will also be deleted.',
    deleted: 'Folder deleted',
    renamed: 'Folder renamed',
    exists: (name: string) => `Folder ${name} already exists`,
  },
} as const;

/** The answer to a typed name: nothing to do, already taken (with the error line), or usable. */
export type NameCheck = { kind: 'blank' } | { kind: 'exists'; error: string } | { kind: 'ok'; name: string };

/** Checks a folder name against every folder, letter case ignored. */
export async function checkFolderName(repo: FolderRepository, typed: string): Promise<NameCheck> {
  const name = cutName(typed, NAME_MAX);
  if (!name) return { kind: 'blank' };
  if (await repo.folderNameExists(name)) return { kind: 'exists', error: OPTION_TEXTS.folder.exists(name) };
  return { kind: 'ok', name };
}

/** Checks a new name for the sheet's item: a file against its own folder, a folder against all folders. */
export async function checkRename(
  repo: FolderRepository,
  target: OptionsTarget,
  typed: string,
): Promise<NameCheck> {
  if (target.kind === 'folder') return checkFolderName(repo, typed);
  const name = cutName(typed, NAME_MAX);
  if (!name) return { kind: 'blank' };
  if (await repo.fileNameExists(target.file.folderId, name)) {
    return { kind: 'exists', error: OPTION_TEXTS.file.exists(name) };
  }
  return { kind: 'ok', name };
}

/** What a finished rename or delete does after the store write, in this order. */
export interface SheetEffects {
  closeSheet(): void | Promise<void>;
  toast(message: string): void;
}

/** Writes the new name, closes the sheet, confirms, then calls the list back. */
export async function applyRename(
  repo: FolderRepository,
  target: OptionsTarget,
  name: string,
  effects: SheetEffects,
  onRename: () => void,
): Promise<void> {
  if (target.kind === 'file') await repo.updateFilename(name, target.file.id);
  else await repo.updateFoldername(name, target.folder.id);
  await effects.closeSheet();
  effects.toast(OPTION_TEXTS[target.kind].renamed);
  onRename();
}

/** Deletes the item (a folder with all its files), closes the sheet, confirms, then calls the list back. */
export async function applyDelete(
  repo: FolderRepository,
  target: OptionsTarget,
  effects: SheetEffects,
  onDelete: () => void,
): Promise<void> {
  if (target.kind === 'file') await repo.deleteFile(target.file.id);
  else await repo.delete(target.folder);
  await effects.closeSheet();
  effects.toast(OPTION_TEXTS[target.kind].deleted);
  onDelete();
}

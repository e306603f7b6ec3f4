/*
 * Opens a bottom sheet of actions for one file or folder and carries out the chosen action. A page
 * calls the launcher, which stores the target with its callbacks and opens the sheet; the target's
 * kind then picks the row of buttons. Rename and Delete are shared by both rows: each asks through
 * a dialog, then lets the options logic write to the store, close the sheet, show a toast and call
 * the page back. Sharing exists for files alone and goes straight to the file service.
 */
import { Modal } from '../../../ui/overlays.tsx';
import {
  createOutline,
  documentOutline,
  scanOutline,
  documentTextOutline,
  imagesOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { useServices } from '../../../ui/hooks.ts';
import { T } from '../../document/index.ts';
import { FileType } from '../../../store/records.ts';
import type { FolderData, FolderFileData } from '../../../store/records.ts';
import { OptionItem } from '../../../ui/list/index.ts';
import { useToast } from '../../../ui/toast.tsx';
import { useConfirmDialog, useNameDialog } from '../dialogs.tsx';
import { OPTION_TEXTS, applyDelete, applyRename, checkRename, errorText } from './options-logic.ts';
import type { OptionsTarget } from './options-logic.ts';
import '../library.css';

/** Opens the option sheet of a file or a folder; both return at once. */
export interface OptionsPageLauncher {
  /**
   * Launching only sets state, so nothing is returned about the outcome. The page hears of a
   * change through onDelete or onRename, which run last, after the store write has succeeded; a
   * cancelled or failed action calls neither.
   */
  launchFileOptions(file: FolderFileData, onDelete: () => void, onRename: () => void): void;
  launchFolderOptions(folder: FolderData, onDelete: () => void, onRename: () => void): void;
}

const COLORS = { green: '#4caf50', blue: '#2196f3', redAccent: '#ff5252', red: '#f44336' } as const;

interface Launched {
  key: number;
  target: OptionsTarget;
  onDelete: () => void;
  onRename: () => void;
}

/**
 * Shared by every launcher in the module and never reset, so each launch gets its own key.
 * Launching the same file twice gives, say, 1 and then 2, and the new key makes React mount a
 * fresh sheet page instead of reusing the old one's state.
 */
let nextKey = 1;

/**
 * The launcher and the sheet it opens; render the element anywhere in the page (the sheet shows above
 * everything, sized to its row of buttons, and closes on a tap outside or a drag down).
 */
export function useOptionsPageLauncher(): [OptionsPageLauncher, ReactElement] {
  // Kept when the sheet closes: only the open flag changes, so the content, label and test id
  // don't vanish while the sheet is still moving out. The next launch replaces it.
  const [launched, setLaunched] = useState<Launched | null>(null);
  const [open, setOpen] = useState(false);
  // Built once, so callers can list the launcher in hook dependencies without re-running them. The
  // empty dependency list works because it uses just state setters and the module's counter.
  const launcher = useMemo<OptionsPageLauncher>(
    () => ({
      launchFileOptions: (file, onDelete, onRename) => {
        setLaunched({ key: nextKey++, target: { kind: 'file', file }, onDelete, onRename });
        setOpen(true);
      },
      launchFolderOptions: (folder, onDelete, onRename) => {
        setLaunched({ key: nextKey++, target: { kind: 'folder', folder }, onDelete, onRename });
        setOpen(true);
      },
    }),
    [],
  );
  // Asks the sheet to close and returns at once, without waiting for its closing animation.
  const close = useCallback(() => setOpen(false), []);
  // The dismiss handler also clears the open flag when the user closes the sheet by a tap outside
  // or a drag. Without it the flag would stay true, and the next launch would not change it.
  const sheet = (
    <Modal
      isOpen={open && launched !== null}
      className="lumora-options-sheet"
      aria-label={launched?.target.kind === 'folder' ? 'Folder options' : 'File options'}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      data-testid={launched ? `${launched.target.kind}-options` : undefined}
      onDidDismiss={() => setOpen(false)}
    >
      {launched && (
        <OptionsPage
          key={launched.key}
          target={launched.target}
          onDelete={launched.onDelete}
          onRename={launched.onRename}
          close={close}
        />
      )}
    </Modal>
  );
  return [launcher, sheet];
}

function OptionsPage({ target, onDelete, onRename, close }: Omit<Launched, 'key'> & { close: () => void }) {
  return target.kind === 'file' ? (
    <FileOptionsPage file={target.file} onDelete={onDelete} onRename={onRename} close={close} />
  ) : (
    <FolderOptionsPage folder={target.folder} onDelete={onDelete} onRename={onRename} close={close} />
  );
}

interface SheetProps {
  onDelete: () => void;
  onRename: () => void;
  close: () => void;
}

/** Rename and delete through their dialogs; what they share between the two sheets. */
function useSheetActions(target: OptionsTarget, { onDelete, onRename, close }: SheetProps) {
  const registry = useServices();
  const toast = useToast();
  const [askName, nameDialog] = useNameDialog();
  const [askConfirm, confirmDialog] = useConfirmDialog();
  const texts = OPTION_TEXTS[target.kind];
  // Closing comes from the caller and messages go to the toast, which keeps the rename and delete
  // logic free of React.
  const effects = { closeSheet: close, toast: (m: string) => toast.show(m) };

  const rename = async () => {
    const repo = registry.get(T.FolderRepository);
    // The dialog runs the check, then the save, and stays open until the save has finished. A
    // failed write shows its message there, so no catch is needed here, unlike in remove.
    const name = await askName({
      title: texts.renameTitle,
      label: texts.nameLabel,
      check: (typed) => checkRename(repo, target, typed),
      save: (typed) => applyRename(repo, target, typed, effects, onRename),
      testId: 'rename-dialog',
    });
    if (name === null) return;
  };

  const remove = async () => {
    const answer = await askConfirm({ header: 'Confirm Delete', message: texts.confirmText });
    // Any answer other than 'ok' leaves both the item and the sheet untouched.
    if (answer !== 'ok') return;
    try {
      // The store write comes first inside this call. If it fails, the sheet is not closed and
      // onDelete is not called; the catch shows the reason as a toast.
      await applyDelete(registry.get(T.FolderRepository), target, effects, onDelete);
    } catch (e) {
      toast.show(errorText(e));
    }
  };

  // The dialog elements must be rendered by the calling sheet, or the questions asked by rename
  // and remove would have nowhere to appear.
  return { rename, remove, dialogs: [nameDialog, confirmDialog] as const };
}

/** A file's sheet: Rename, the ways to share, Delete; a share that went through closes the sheet. */
export function FileOptionsPage({ file, ...props }: SheetProps & { file: FolderFileData }) {
  const registry = useServices();
  const toast = useToast();
  const { rename, remove, dialogs } = useSheetActions({ kind: 'file', file }, props);
  const share = async (type: FileType) => {
    try {
      // The service takes a list of ids, so the single file is wrapped in one. The four share
      // buttons differ just in the type they pass.
      await registry.get(T.FileService).shareFiles([file.id], type);
    } catch (e) {
      // The sheet stays, so the user can try again or another way.
      toast.show(errorText(e));
      // Leaves before the close below, which is reached only when sharing has resolved.
      return;
    }
    props.close();
  };
  return (
    <div className="lumora-options-row" data-testid="options-row">
      <OptionItem
        color={COLORS.green}
        icon={createOutline}
        label="Rename"
        onTap={rename}
        testId="option-rename"
      />
      <OptionItem
        color={COLORS.blue}
        icon={documentTextOutline}
        label="Share Word"
        onTap={() => share(FileType.DOC)}
        testId="option-share-word"
      />
      <OptionItem
        color={COLORS.redAccent}
        icon={documentOutline}
        label="Share PDF"
        onTap={() => share(FileType.PDF)}
        testId="option-share-pdf"
      />
      <OptionItem
        color={COLORS.redAccent}
        icon={scanOutline}
        label="Share Scan PDF"
        onTap={() => share(FileType.SCAN_PDF)}
        testId="option-share-scan-pdf"
      />
      <OptionItem
        color={COLORS.blue}
        icon={imagesOutline}
        label="Share images"
        onTap={() => share(FileType.IMAGES)}
        testId="option-share-images"
      />
      <OptionItem
        color={COLORS.red}
        icon={trashOutline}
        label="Delete"
        onTap={remove}
        testId="option-delete"
      />
      {dialogs}
    </div>
  );
}

/** A folder's sheet: Rename and Delete (the folder with all its files). */
export function FolderOptionsPage({ folder, ...props }: SheetProps & { folder: FolderData }) {
  // The kind set here selects the folder texts, the name check against all folders, and the
  // folder's own store calls.
  const { rename, remove, dialogs } = useSheetActions({ kind: 'folder', folder }, props);
  return (
    <div className="lumora-options-row" data-testid="options-row">
      <OptionItem
        color={COLORS.green}
        icon={createOutline}
        label="Rename"
        onTap={rename}
        testId="option-rename"
      />
      <OptionItem
        color={COLORS.red}
        icon={trashOutline}
        label="Delete"
        onTap={remove}
        testId="option-delete"
      />
      {dialogs}
    </div>
  );
}

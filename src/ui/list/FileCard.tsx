import { IonIcon } from '../icon.ts';
import { ellipsisHorizontal, gitMergeOutline } from 'ionicons/icons';
import { memo, useReducer } from 'react';
import type { FolderFileData } from '../../store/records.ts';
import { DebounceInkWell } from './DebounceInkWell.tsx';
import { FileAvatar } from './FileAvatar.tsx';
import { toggleSelection } from './palette.ts';

/** Callbacks take the file, so one stable function serves every card and a memoised card never redraws for it. */
export interface FileCardProps {
  file: FolderFileData;
  position: number;
  onOpen: (file: FolderFileData) => unknown;
  onOptions: (file: FolderFileData) => unknown;
  testId?: string;
}

function FileTile({ file, position, onOptions, testId }: Omit<FileCardProps, 'onOpen'>) {
  return (
    <>
      <div className="lumora-file-card__main">
        <FileAvatar file={file} position={position} size="card" />
        <div className="lumora-file-card__name">{file.name}</div>
        {file.mergedFlag === 1 && (
          <span className="lumora-file-card__merged" role="img" aria-label="Merged">
            <IonIcon aria-hidden="true" icon={gitMergeOutline} />
          </span>
        )}
      </div>
      <div className="lumora-file-card__folder">Folder: {file.folderName ?? ''}</div>
      <div className="lumora-file-card__rule" />
      <DebounceInkWell
        className="lumora-file-card__options"
        onTap={() => onOptions(file)}
        testId={`${testId}-options`}
        label="File options"
      >
        <IonIcon aria-hidden="true" icon={ellipsisHorizontal} />
      </DebounceInkWell>
    </>
  );
}

/** A file tile for grids: tapping it opens the file, its dots strip opens the file's options. */
export const FileCard = memo(function FileCard({
  file,
  position,
  onOpen,
  onOptions,
  testId = `file-card-${file.id}`,
}: FileCardProps) {
  return (
    <DebounceInkWell
      className="lumora-file-card"
      onTap={() => onOpen(file)}
      testId={testId}
      borderRadius={4}
      role="group"
      label={file.name}
    >
      <FileTile file={file} position={position} onOptions={onOptions} testId={testId} />
    </DebounceInkWell>
  );
});

export interface SelectableFileCardProps extends FileCardProps {
  /** The owner's selected file ids; a tap changes this very list. */
  selection: number[];
  /**
   * Whether the list held the id when the owner last drew: a memoised card redraws when the owner changes the
   * selection itself (select all, clear); the card's own taps redraw it alone.
   */
  selected: boolean;
  /** Called after a tap changed the selection. */
  onToggle?: () => void;
}

/**
 * A file tile with a selection: a tap adds or removes the file's id in the owner's list and redraws
 * this card alone; a long press opens the file.
 */
export const SelectableFileCard = memo(function SelectableFileCard({
  file,
  position,
  selection,
  onOpen,
  onOptions,
  onToggle,
  testId = `file-card-${file.id}`,
}: SelectableFileCardProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const selected = selection.includes(file.id);
  return (
    <DebounceInkWell
      className={`lumora-file-card lumora-file-card--selectable${selected ? ' lumora-file-card--selected' : ''}`}
      onTap={() => {
        toggleSelection(selection, file.id);
        redraw();
        onToggle?.();
      }}
      onLongPress={() => onOpen(file)}
      testId={testId}
      borderRadius={4}
      role="group"
      label={file.name}
    >
      <FileTile file={file} position={position} onOptions={onOptions} testId={testId} />
    </DebounceInkWell>
  );
});

/*
 * Draws the chip for all files first and then one chip per folder, in the order of the listing. It
 * holds no state: the chosen id comes in as current, and a tap only reports the chip's id through
 * onTap, leaving the parent to decide between reloading and scrolling.
 */
import type { ReactNode } from 'react';
import type { FolderData } from '../../../store/records.ts';
import { DebounceInkWell } from '../../../ui/list/index.ts';
import { FoldersWidgetState } from './folders-state.ts';

/** The row of folder chips above the grid: "All", then each folder with its count; the current one marked. */
export function FolderStrip({
  folders,
  current,
  onTap,
}: {
  /**
   * Null until a listing has arrived; the strip then shows the All chip alone.
   */
  folders: FolderData[] | null;
  current: number;
  onTap: (id: number) => void;
}) {
  return (
    <div className="folder-strip" data-testid="folder-strip">
      <div className="folder-strip__label">Folders</div>
      <FolderChip
        id={FoldersWidgetState._allFolderIds}
        current={current}
        onTap={onTap}
        testId="folder-chip-all"
      >
        <div className="folder-chip__name">All</div>
      </FolderChip>
      {(folders ?? []).map((folder) => (
        <FolderChip
          key={folder.id}
          id={folder.id}
          current={current}
          onTap={onTap}
          testId={`folder-chip-${folder.id}`}
        >
          <div className="folder-chip__name">{folder.name}</div>
          <div className="folder-chip__count">{`${folder.fileCount ?? 0} files`}</div>
        </FolderChip>
      ))}
    </div>
  );
}

function FolderChip({
  id,
  current,
  onTap,
  testId,
  children,
}: {
  id: number;
  current: number;
  onTap: (id: number) => void;
  testId: string;
  children: ReactNode;
}) {
  // The All chip goes through the same comparison with its reserved id: current -1 marks All,
  // current 7 marks the folder whose id is 7.
  const selected = id === current;
  return (
    <div className="folder-chip-card">
      <DebounceInkWell
        className={`folder-chip${selected ? ' folder-chip--current' : ''}${
          id === FoldersWidgetState._allFolderIds ? ' folder-chip--all' : ''
        }`}
        borderRadius={8}
        onTap={() => onTap(id)}
        testId={testId}
      >
        {children}
      </DebounceInkWell>
    </div>
  );
}

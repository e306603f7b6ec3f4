/*
 * Draws one folder as a tappable row, with an options button nested inside the row's own tap
 * target. Row taps reach onOpen through DebounceInkWell, while the button handles its click
 * itself. The row keeps no state of its own: the folder, its list position and both callbacks come
 * from the owner.
 */
import { IonIcon } from '../icon.ts';
import { ellipsisHorizontal } from 'ionicons/icons';
import type { FolderData } from '../../store/records.ts';
import { claimEvent, DebounceInkWell } from './DebounceInkWell.tsx';
import { InitialCircle } from './InitialCircle.tsx';
import { fileCountText } from './palette.ts';

export interface FolderRowProps {
  folder: FolderData;
  onOpen: () => unknown;
  onOptions: () => unknown;
  position: number;
  testId?: string;
}

/** A folder's list row: tapping it opens the folder; the trailing dots button opens its options. */
export function FolderRow({
  folder,
  onOpen,
  onOptions,
  position,
  testId = `folder-row-${folder.id}`,
}: FolderRowProps) {
  return (
    <DebounceInkWell
      className="lumora-folder-row"
      onTap={onOpen}
      testId={testId}
      role="group"
      label={folder.name}
    >
      <InitialCircle name={folder.name} position={position} />
      <div className="lumora-folder-row__text">
        <div className="lumora-folder-row__title">{folder.name}</div>
        <div className="lumora-folder-row__subtitle">{fileCountText(folder.fileCount)}</div>
      </div>
      <button
        type="button"
        className="lumora-folder-row__options"
        aria-label="Folder options"
        data-testid={`${testId}-options`}
        onClick={(e) => {
          // The click also bubbles to the row around the button, so onOptions runs only if
          // claimEvent accepts the event.
          if (claimEvent(e)) void onOptions();
        }}
      >
        <IonIcon aria-hidden="true" icon={ellipsisHorizontal} />
      </button>
    </DebounceInkWell>
  );
}

/*
 * Turns the folder listing into one of three views: null gives the error or a spinner, an empty
 * array the empty text, anything else one row per folder.
 */
import { IonSpinner } from '@ionic/react';
import type { FolderData } from '../../../store/records.ts';
import { FolderRow } from '../../../ui/list/index.ts';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { HOME_TEXTS } from './folders-state.ts';

/** The FOLDERS tab: every folder with its file count, a spinner while loading, or why there is none. */
export function FoldersPage({
  folders,
  error,
  onOpen,
  onOptions,
}: {
  folders: FolderData[] | null;
  error: string | null;
  onOpen: (folder: FolderData) => void;
  onOptions: (folder: FolderData) => void;
}) {
  // Null means that no listing has succeeded yet. The error is read only here, so a refresh that
  // fails later leaves the earlier rows on screen.
  if (folders === null) {
    return (
      <div className="folders-centre">{error ?? <IonSpinner aria-label="Loading" name="crescent" />}</div>
    );
  }
  if (folders.length === 0) {
    return <EmptyState text={HOME_TEXTS.noFolders} hint={HOME_TEXTS.noFoldersHint} testId="folders-empty" />;
  }
  return (
    <div className="folders-list" data-testid="folder-list">
      {folders.map((folder, i) => (
        <FolderRow
          key={folder.id}
          folder={folder}
          position={i}
          onOpen={() => onOpen(folder)}
          onOptions={() => onOptions(folder)}
        />
      ))}
    </div>
  );
}

/*
 * Picks what fills the files tab from the paging controller: with nothing loaded it shows the
 * error, the empty text or a spinner, tested in that order. Once items exist the grid stays on
 * screen, and a page that fails later only adds an error block below it, so loaded files are not
 * lost to a failed request. The selection is the state's own id list, handed to each card to
 * change in place; onToggle is how the parent hears of it.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import type { FolderFileData } from '../../../store/records.ts';
import { SelectableFileCard, WindowedGrid } from '../../../ui/list/index.ts';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { errorText } from '../options/options-logic.ts';
import type { FoldersWidgetState } from './folders-state.ts';

/** The FILES tab: the paged grid of the chosen folder's files, with its loading, empty and failed states. */
export function FilesGrid({
  state,
  scroller,
  onOpen,
  onOptions,
  onToggle,
}: {
  state: FoldersWidgetState;
  scroller: { readonly current: HTMLElement | null };
  onOpen: (file: FolderFileData) => void;
  onOptions: (file: FolderFileData) => void;
  onToggle: () => void;
}) {
  const paging = state._pagingController;
  if (paging.items.length === 0) {
    if (paging.status === 'error') {
      return (
        <div className="folders-centre files-state" data-testid="files-error">
          <FilesError error={paging.error} onRetry={() => void paging.retry()} />
        </div>
      );
    }
    // An empty item list is also what a first load in progress looks like, so the controller's own
    // flag decides here and everything else falls through to the spinner.
    if (paging.isEmpty) {
      return (
        <div className="files-state" data-testid="files-empty">
          <EmptyState text={state.emptyText} hint={state.emptyHint} />
        </div>
      );
    }
    return (
      <div className="folders-centre files-state">
        <IonSpinner aria-label="Loading" name="crescent" />
      </div>
    );
  }
  return (
    <>
      <WindowedGrid
        className="files-grid files-state"
        testId="files-grid"
        items={paging.items}
        itemKey={fileKey}
        columns={3}
        gap={5}
        rowHeight={120}
        scroller={scroller}
        renderItem={(file, i) => (
          <SelectableFileCard
            file={file}
            position={i}
            selection={state._selectedFileIds}
            selected={state._selectedFileIds.includes(file.id)}
            onToggle={onToggle}
            onOpen={onOpen}
            onOptions={onOptions}
          />
        )}
      />
      {paging.status === 'error' && (
        <div className="files-error" data-testid="files-error">
          <FilesError error={paging.error} onRetry={() => void paging.retry()} />
        </div>
      )}
    </>
  );
}

/**
 * Kept at module level, so the grid receives the same function on every render.
 */
const fileKey = (file: FolderFileData) => file.id;

function FilesError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="files-error">
      <div>The files could not be loaded: {errorText(error)}</div>
      <IonButton fill="outline" size="small" onClick={onRetry}>
        Try again
      </IonButton>
    </div>
  );
}

/*
 * Draws the screen of one folder and connects it to a state object that holds the list, the check
 * boxes and the bulk actions. Taps, typed text and menu choices go into the state; its change
 * notices render the screen again, and the state reaches back for toasts, the name dialog and
 * navigation through the functions handed to it here. Mounting attaches the state to the shared
 * notifiers, which also starts the first load, and unmounting detaches it. Only the search text
 * and the folding of the search row are kept in the component itself.
 */
import { MenuPopover } from '../../../ui/MenuPopover.tsx';
import type { MenuEntry } from '../../../ui/MenuPopover.tsx';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import { IonCheckbox } from '../../../ui/ionic-controls.ts';
import {
  arrowBack,
  checkboxOutline,
  closeCircle,
  documentOutline,
  scanOutline,
  documentTextOutline,
  ellipsisHorizontal,
  ellipsisVertical,
  folderOutline,
  gitMergeOutline,
  search,
  squareOutline,
} from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import type { UIEvent } from 'react';
import { useNavigator } from '../../../nav/navigation.tsx';
import type { FolderRoutes } from '../../../nav/routes.ts';
import { useHostedNotifiers, useNotifier, useServices, useUi } from '../../../ui/hooks.ts';
import { T } from '../../document/index.ts';
import { logEvent } from '../../../services/analytics.ts';
import type { FolderData, FolderFileData } from '../../../store/records.ts';
import { DebounceInkWell, FileAvatar, WindowedGrid, claimEvent } from '../../../ui/list/index.ts';
import { useToast } from '../../../ui/toast.tsx';
import { useNameDialog } from '../dialogs.tsx';
import { useOptionsPageLauncher } from '../options/OptionsPageLauncher.tsx';
import type { OptionsPageLauncher } from '../options/OptionsPageLauncher.tsx';
import { errorText } from '../options/options-logic.ts';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { PagedListEnd, usePagedScroller } from '../paged-list.tsx';
import { FolderDetailsState, FolderMenu, emptyFolderText, shortDate } from './folder-details-state.ts';
import '../library.css';
import './folder-details.css';

/**
 * The most characters the search box accepts; the input enforces it, the state does not check it
 * again.
 */
const FILTER_MAX = 20;
/** A file row's height, px (the style sheet gives `.fd-row` the same). */
const ROW_HEIGHT = 64;

/**
 * The values are what the state's menu method switches on, so a new entry here also needs a case
 * there.
 */
const MENU: MenuEntry<FolderMenu>[] = [
  { value: FolderMenu.selectAll, label: 'Select All', icon: checkboxOutline, testId: 'fd-menu-select-all' },
  {
    value: FolderMenu.deselectAll,
    label: 'De-select All',
    icon: squareOutline,
    testId: 'fd-menu-deselect-all',
  },
  { value: FolderMenu.merge, label: 'Merge Selected', icon: gitMergeOutline, testId: 'fd-menu-merge' },
  { value: FolderMenu.shareWord, label: 'Share as Word', icon: documentTextOutline, testId: 'fd-menu-word' },
  { value: FolderMenu.sharePdf, label: 'Share as PDF', icon: documentOutline, testId: 'fd-menu-pdf' },
  { value: FolderMenu.shareScanPdf, label: 'Share Scan PDF', icon: scanOutline, testId: 'fd-menu-scan-pdf' },
];

/** The files of one folder, newest first, with a name filter in a collapsing app bar and bulk actions. */
export function FolderDetailsWidget({ folder }: { folder: FolderData }) {
  // The state is built once from the folder of the first render. A later render with another
  // folder would change the title but not the list, so another folder needs a new mount.
  const registry = useServices();
  const nav = useNavigator<FolderRoutes>();
  const toast = useToast();
  // These notifiers are shared with code outside this screen, which is why attaching resets the
  // filter and detaching takes the listener off again.
  const { filesNotifier, folderNotifier, fileViewNotifier } = useHostedNotifiers();
  // The hook gives a function and an element. The element has to be rendered below, or the promise
  // from askName would wait for a dialog that never appears.
  const [askName, nameDialog] = useNameDialog();
  const [launcher, optionsSheet] = useOptionsPageLauncher();
  // The initializer form keeps one instance for the life of the component; a plain expression
  // would build a new state, with its own paging controller, on each render.
  const [state] = useState(
    () =>
      new FolderDetailsState({
        folder,
        repo: registry.get(T.FolderRepository),
        appState: registry.get(T.AppState),
        filesNotifier,
        folderNotifier,
        fileViewNotifier,
        // The file service is looked up when something is shared, not when the screen opens.
        shareFiles: (ids, type) => registry.get(T.FileService).shareFiles(ids, type),
        logEvent,
      }),
  );
  // The state passes on its paging controller's changes, so this one subscription covers newly
  // loaded pages as well as check marks.
  useNotifier(state);
  const paging = state._paging;
  const scroller = useRef<HTMLDivElement>(null);
  const [filter, setFilter] = useState('');
  // Ties the menu button to the popover, which finds its trigger by this id.
  const menuId = useId();
  const [collapsed, setCollapsed] = useState(false);
  // A ref, because it changes with each scroll event and must not cause a render by itself.
  const lastTop = useRef(0);
  const filterInput = useRef<HTMLInputElement>(null);

  useUi(state, {
    toast: (m) => toast.show(m),
    askMergedName: (check) =>
      askName({ title: 'Create Merged File', label: 'File Name', check, testId: 'merged-name-dialog' }),
    // The returned promise matters: the state ignores further row taps until it settles.
    openFile: (args) => nav.pushNamed('filedetails', args),
  });

  // attach returns its own cleanup, which the effect hands to React to run on unmount.
  useEffect(() => state.attach(), [state]);

  usePagedScroller(paging, scroller);

  // The text is set in both places: the local copy drives the controlled input at once, the
  // state's copy starts the reload.
  const changeFilter = (text: string) => {
    setFilter(text);
    state.onFilterChanged(text);
  };

  // The search row folds away while the list scrolls up and comes back on any scroll down.
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    // Folding needs a move of more than 2 px in one event and a position beyond 54 px: from 100, a
    // move to 103 folds the row and one to 102 does not. Suppose 1000 px of content in a 600 px
    // view, at its end at 400. If folding adds 50 px to the view, the browser pulls the position
    // to 350, and 350 + 650 still counts as the end, so the row stays folded.
    const el = e.currentTarget;
    const top = el.scrollTop;
    // Folding the row makes the list taller, which pulls a list at its end back up: that is no scroll down.
    const atEnd = top + el.clientHeight >= el.scrollHeight - 1;
    if (top > lastTop.current + 2 && top > 54) setCollapsed(true);
    else if (top < lastTop.current && !atEnd) setCollapsed(false);
    // Updated on each event, even when nothing folds, so the next comparison is with the previous
    // event and not with the last fold.
    lastTop.current = top;
  };

  // An empty list can mean still loading, failed or truly empty, so the branches test for loading
  // and failure before looking at the length. When a later page fails, the rows already loaded
  // stay and the error with its retry button appears beneath them.
  return (
    <IonPage data-testid="page-files">
      <IonHeader className="fd-header ion-no-border">
        <IonToolbar className="fd-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="fd-back" onClick={() => void nav.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="fd-title">
            <IonIcon icon={folderOutline} aria-hidden="true" />
            <span className="fd-title-name" data-testid="fd-title">
              {folder.name}
            </span>
          </div>
          <IonButtons slot="end">
            <IonButton id={menuId} aria-label="Folder menu" data-testid="fd-menu">
              <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className={'fd-search' + (collapsed ? ' fd-search--collapsed' : '')}>
          <div className="fd-search-bar">
            <IonIcon icon={search} aria-hidden="true" />
            <input
              ref={filterInput}
              className="fd-search-input"
              data-testid="fd-filter"
              type="text"
              autoComplete="off"
              placeholder="Search Files ..."
              aria-label="Search Files"
              maxLength={FILTER_MAX}
              value={filter}
              onChange={(e) => changeFilter(e.target.value)}
            />
            <button
              type="button"
              className="fd-search-clear"
              aria-label="Clear"
              data-testid="fd-filter-clear"
              onClick={() => {
                // Goes through changeFilter so that the list is reloaded too, not just the box
                // emptied.
                changeFilter('');
                filterInput.current?.blur();
              }}
            >
              <IonIcon aria-hidden="true" icon={closeCircle} />
            </button>
          </div>
        </div>
      </IonHeader>
      <IonContent scrollY={false}>
        <div
          className="fd-scroll ion-content-scroll-host"
          ref={scroller}
          data-testid="fd-scroll"
          onScroll={onScroll}
        >
          {!state.loaded ? (
            <div className="fd-centre">
              <IonSpinner aria-label="Loading" data-testid="fd-loading" />
            </div>
          ) : state.loadError !== null ? (
            <div className="fd-centre" role="alert">
              {errorText(state.loadError)}
            </div>
          ) : state._files.length === 0 ? (
            <EmptyState {...emptyFolderText(filter)} testId="fd-empty" />
          ) : (
            <>
              <WindowedGrid
                className="fd-list"
                testId="fd-list"
                items={state._files}
                itemKey={fileKey}
                columns={1}
                gap={0}
                rowHeight={ROW_HEIGHT}
                scroller={scroller}
                renderItem={(file, k) => (
                  <FileRow
                    file={file}
                    position={k}
                    checked={state.isChecked(file.id)}
                    state={state}
                    launcher={launcher}
                  />
                )}
              />
              {paging.status === 'error' && (
                <div className="fd-page-error" role="alert" data-testid="fd-page-error">
                  <div>The files could not be loaded: {errorText(paging.error)}</div>
                  <IonButton fill="outline" size="small" onClick={() => void paging.retry()}>
                    Try again
                  </IonButton>
                </div>
              )}
              <PagedListEnd paging={paging} />
            </>
          )}
        </div>
      </IonContent>
      <MenuPopover
        trigger={menuId}
        entries={MENU}
        itemClassName="fd-menu-item"
        onSelect={(value) => void state.menu(value)}
      />
      {nameDialog}
      {optionsSheet}
    </IonPage>
  );
}

/**
 * Defined outside the component so that each render passes the same function. Keying by id keeps a
 * row with its file when a reload shifts positions.
 */
const fileKey = (file: FolderFileData) => file.id;

/**
 * A tap on the row opens the file. The check box and the options button lie inside that tap area,
 * so both claim their click to keep it from opening the file as well.
 */
function FileRow({
  file,
  position,
  checked,
  state,
  launcher,
}: {
  file: FolderFileData;
  position: number;
  /**
   * Passed as a plain value because the state object stays the same one when a check changes.
   */
  checked: boolean;
  state: FolderDetailsState;
  launcher: OptionsPageLauncher;
}) {
  return (
    <DebounceInkWell
      className="fd-row"
      testId={`fd-row-${file.id}`}
      label={file.name}
      role="group"
      onTap={() => void state.openFile(file)}
    >
      <FileAvatar file={file} position={position} />
      <IonCheckbox
        className="fd-check"
        data-testid={`fd-check-${file.id}`}
        aria-label={`Select ${file.name}`}
        checked={checked}
        onClick={(e) => claimEvent(e)}
        onIonChange={(e) => state.setChecked(file.id, e.detail.checked)}
      />
      <div className="fd-row-text">
        <div className="fd-row-title">{file.name}</div>
        <div className="fd-row-subtitle">{shortDate(file.lastModifiedDate)}</div>
      </div>
      {file.mergedFlag === 1 && (
        <IonIcon icon={gitMergeOutline} className="fd-merged" aria-label="Merged" data-testid="fd-merged" />
      )}
      <button
        type="button"
        className="fd-options"
        aria-label="File options"
        data-testid={`fd-options-${file.id}`}
        onClick={(e) => {
          // The sheet opens only if the click could be claimed. The two callbacks are arrow
          // properties of the state, so they keep their `this` when passed on their own.
          if (claimEvent(e)) launcher.launchFileOptions(file, state.afterDelete, state.afterRename);
        }}
      >
        <IonIcon aria-hidden="true" icon={ellipsisHorizontal} />
      </button>
    </DebounceInkWell>
  );
}

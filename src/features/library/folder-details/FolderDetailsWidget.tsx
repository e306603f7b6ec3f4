/*
 * Draws the screen for one folder: a title bar with a menu, a search field that folds away on
 * scrolling, and the rows of files. The loaded files, the checked ids and the bulk actions live in
 * a FolderDetailsState, while the component itself keeps only the filter text and the folding.
 * User input goes to that state object, which calls back through `useUi` when it needs a toast,
 * the name dialog or navigation. The name dialog and the options sheet are elements returned by
 * hooks and have to stay in the rendered page for their functions to work.
 */
import { MenuPopover } from '../../../ui/MenuPopover.tsx';
import type { MenuEntry } from '../../../ui/MenuPopover.tsx';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import { IonCheckbox } from '../../../ui/ionic-controls.ts';
import type { ScrollCustomEvent } from '@ionic/react';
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
import { useNavigator } from '../../../nav/navigation.tsx';
import type { FolderRoutes } from '../../../nav/routes.ts';
import { useHostedNotifiers, useNotifier, useServices, useUi } from '../../../ui/hooks.ts';
import { T } from '../../document/index.ts';
import { logEvent } from '../../../services/analytics.ts';
import type { FolderData, FolderFileData } from '../../../store/records.ts';
import { DebounceInkWell, FileAvatar, claimEvent } from '../../../ui/list/index.ts';
import { useToast } from '../../../ui/toast.tsx';
import { useNameDialog } from '../dialogs.tsx';
import { useOptionsPageLauncher } from '../options/OptionsPageLauncher.tsx';
import type { OptionsPageLauncher } from '../options/OptionsPageLauncher.tsx';
import { errorText } from '../options/options-logic.ts';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { FolderDetailsState, FolderMenu, emptyFolderText, shortDate } from './folder-details-state.ts';
import '../library.css';
import './folder-details.css';

/**
 * Used as the input's maxLength, so it limits what the user can type and not what code may set.
 */
const FILTER_MAX = 20;

/**
 * Each `value` is passed unchanged to `state.menu`, so a new entry also needs a case there.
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
  const registry = useServices();
  const nav = useNavigator<FolderRoutes>();
  const toast = useToast();
  const { filesNotifier, folderNotifier, fileViewNotifier } = useHostedNotifiers();
  // `askName` only sets what `nameDialog` shows. If that element were not rendered below, the
  // promise would stay pending.
  const [askName, nameDialog] = useNameDialog();
  const [launcher, optionsSheet] = useOptionsPageLauncher();
  // The initialiser runs on mount only, which keeps the loaded files and checks across renders. A
  // later change of the `folder` prop does not reach this object, so showing another folder
  // requires a fresh mount.
  const [state] = useState(
    () =>
      new FolderDetailsState({
        folder,
        repo: registry.get(T.FolderRepository),
        appState: registry.get(T.AppState),
        filesNotifier,
        folderNotifier,
        fileViewNotifier,
        // The file service is looked up at the moment of sharing, not when the screen opens.
        shareFiles: (ids, type) => registry.get(T.FileService).shareFiles(ids, type),
        logEvent,
      }),
  );
  // The render below reads plain fields such as `loaded` and `_files`, which React does not track,
  // so redrawing after they change depends on this subscription.
  useNotifier(state);
  const [filter, setFilter] = useState('');
  // Ties the popover to the menu button: the button carries this id and MenuPopover gets it as its
  // trigger. useId keeps it unique if several such pages are mounted at once.
  const menuId = useId();
  const [collapsed, setCollapsed] = useState(false);
  // A ref and not state, because it changes on every scroll event and must not cause a render by
  // itself.
  const lastTop = useRef(0);
  const filterInput = useRef<HTMLInputElement>(null);

  // These are the steps that need React. `check` comes from the state object, and the dialog
  // closes on Save only with a name it accepts; a cancelled dialog answers null.
  useUi(state, {
    toast: (m) => toast.show(m),
    askMergedName: (check) =>
      askName({ title: 'Create Merged File', label: 'File Name', check, testId: 'merged-name-dialog' }),
    openFile: (args) => nav.pushNamed('filedetails', args),
  });

  // `attach` returns its own undo function, which React runs as the cleanup on unmount. `state`
  // keeps its identity, so ordinary renders do not attach again.
  useEffect(() => state.attach(), [state]);

  // The text is held twice: here for the controlled input and in the state object for the listing.
  // Every change has to go through this function or the two drift apart.
  const changeFilter = (text: string) => {
    setFilter(text);
    state.onFilterChanged(text);
  };

  // The search row folds away while the list scrolls up and comes back on any scroll down.
  const onScroll = (e: ScrollCustomEvent) => {
    const top = e.detail.scrollTop;
    // The margin of 2 ignores jitter, and the bar never folds at an offset of 54 or less. From
    // 100, a move to 102 changes nothing, 103 folds the bar, and going back to 102 unfolds it.
    if (top > lastTop.current + 2 && top > 54) setCollapsed(true);
    else if (top < lastTop.current) setCollapsed(false);
    // Updated on every event, so the margin applies between neighbouring events and not to the
    // total distance.
    lastTop.current = top;
  };

  // The content is chosen in order: spinner until loaded, then the load error, then the empty
  // text, then the rows. Testing for an empty list earlier would show "empty" during loading or
  // after a failure. The empty text depends on the filter.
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
                // Goes through changeFilter so that the list is refreshed along with the field.
                // Giving up focus afterwards lets an on-screen keyboard close.
                changeFilter('');
                filterInput.current?.blur();
              }}
            >
              <IonIcon aria-hidden="true" icon={closeCircle} />
            </button>
          </div>
        </div>
      </IonHeader>
      <IonContent scrollEvents onIonScroll={onScroll}>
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
          <div className="fd-list" data-testid="fd-list">
            {state._files.map((file, k) => (
              <FileRow
                key={file.id}
                file={file}
                position={k}
                checked={state.isChecked(file.id)}
                state={state}
                launcher={launcher}
              />
            ))}
          </div>
        )}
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
 * One row, without state of its own: the tick comes from the parent and changes go back through
 * `setChecked`.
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
  checked: boolean;
  state: FolderDetailsState;
  launcher: OptionsPageLauncher;
}) {
  // The checkbox and the options button lie inside the tappable row, so their clicks are passed to
  // `claimEvent` to keep them apart from the tap that opens the file.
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
          // Launches only if the event could be claimed. The two callbacks are handed over without
          // their object, so they must not rely on `this` being supplied by the caller.
          if (claimEvent(e)) launcher.launchFileOptions(file, state.afterDelete, state.afterRename);
        }}
      >
        <IonIcon aria-hidden="true" icon={ellipsisHorizontal} />
      </button>
    </DebounceInkWell>
  );
}

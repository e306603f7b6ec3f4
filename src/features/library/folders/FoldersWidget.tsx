/*
 * Builds the library's home screen around one FoldersWidgetState, which owns the chosen folder,
 * the selection and the paging. Taps call into that state; its notifications and those of its
 * paging controller bring the redraw. The tab action and the ids toggled by cards change without a
 * notification, so local tick counters redraw for them. Effects start and stop the state, ask for
 * the first page, keep loading until the grid can be scrolled, and hold the visible tab in step
 * with the view's width.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonLabel,
  IonList,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import { Popover } from '../../../ui/overlays.tsx';
import {
  closeCircleOutline,
  documentOutline,
  scanOutline,
  documentTextOutline,
  ellipsisVertical,
  folderOpenOutline,
  gitMergeOutline,
  imagesOutline,
  menuOutline,
  searchOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator, useRootNavigator } from '../../../nav/navigation.tsx';
import { useHostedNotifiers, useNotifier, useServices, useStableCallback } from '../../../ui/hooks.ts';
import { useScaffold } from '../../../nav/scaffold-context.ts';
import { usePlatform } from '../../../ui/platform.ts';
import type { FolderRoutes, MultiScanCameraArgs } from '../../../nav/routes.ts';
import type { FolderDetailsRouteArgs } from '../../document/index.ts';
import { T, isPdf, usePdfImport } from '../../document/index.ts';
import { FileType } from '../../../store/records.ts';
import type { FolderData, FolderFileData } from '../../../store/records.ts';
import { SelectionBar, useLongPressHint } from '../../../ui/SelectionBar.tsx';
import { useToast } from '../../../ui/toast.tsx';
import { useNameDialog } from '../dialogs.tsx';
import { useOptionsPageLauncher } from '../options/OptionsPageLauncher.tsx';
import { errorText } from '../options/options-logic.ts';
import { FoldersWidgetState, MAX_SHARE, keepPickedImages } from './folders-state.ts';
import { useFolderListing } from './folder-listing.ts';
import { MenuItem } from './MenuItem.tsx';
import { FoldersPage } from './FoldersPage.tsx';
import { FilesGrid } from './FilesGrid.tsx';
import { FolderStrip } from './FolderStrip.tsx';
import '../library.css';

/**
 * The order is relied on: the index is passed to onTabTap, where 0 is folders and 1 is files, and
 * is multiplied by the view's width to find a tab's scroll position.
 */
const TAB_VALUES = ['folders', 'files'] as const;
/** How close to the end of the loaded grid the next page is asked for. */
const PAGE_AHEAD_PX = 400;

/** The folders tab's first page: every file as a paged grid (or one folder's), and the folders with counts. */
export function FoldersWidget({ staged = false }: { staged?: boolean }) {
  const nav = useNavigator<FolderRoutes>();
  const root = useRootNavigator();
  const importPdf = usePdfImport();
  const scaffold = useScaffold();
  const registry = useServices();
  const platform = usePlatform();
  const toast = useToast();
  const { folderNotifier, fileViewNotifier } = useHostedNotifiers();
  // The initialiser runs once per mount, so the selection and loaded pages survive redraws. The
  // repository and file service are passed as functions and looked up when they are used, not
  // while the page is being built.
  const [state] = useState(
    () =>
      new FoldersWidgetState({
        repo: () => registry.get(T.FolderRepository),
        folderNotifier,
        fileViewNotifier,
        fileService: () => registry.get(T.FileService),
        toast: (m) => toast.show(m),
      }),
  );
  // Two subscriptions are needed: the state announces folder and selection changes, the controller
  // announces pages and load status.
  useNotifier(state);
  const paging = useNotifier(state._pagingController);
  const { folders, error: foldersError } = useFolderListing();
  const [tab, setTab] = useState<(typeof TAB_VALUES)[number]>('files');
  // The tab action is a plain object that notifies nobody, so this counter is raised to redraw the
  // toolbar after it changes.
  const [, setActionTick] = useState(0);
  const [launcher, optionsSheet] = useOptionsPageLauncher();
  const [askName, nameDialog] = useNameDialog();
  // The click event doubles as the open flag and as the anchor the popover is placed by; null
  // means closed.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  // The one scrolling element of the files tab, shared by the windowed grid, the jumps to the top
  // and the check that fills a short list.
  const filesScroll = useRef<HTMLDivElement>(null);
  // Built out of sight (under the camera, on a first start) the page comes in three steps, a task each, so that
  // none holds the main thread long: the body, the top bar, then the tabs bar (its tabs look for the body's view).
  const [steps, setSteps] = useState(staged ? 0 : 2);
  // Each run schedules one step, and the changed count runs the effect again: a staged page goes
  // 0, 1, 2 over two timers, while an unstaged one starts at 2 and schedules none. Leaving the
  // page cancels the pending timer.
  useEffect(() => {
    if (steps >= 2) return;
    const timer = setTimeout(() => setSteps((n) => n + 1), 0);
    return () => clearTimeout(timer);
  }, [steps]);
  const segmentView = useRef<HTMLIonSegmentViewElement>(null);
  const tabShown = useRef(tab);
  // Runs after every commit, because the resize observer below is created once and would otherwise
  // keep seeing the tab of the first render.
  useLayoutEffect(() => {
    tabShown.current = tab;
  });
  // A page built while hidden (under the camera, on a first start) scrolled its view with no width: whenever the
  // view's size changes, the chosen tab is brought back into it if it is out.
  useEffect(() => {
    // The view is part of the body, which is rendered from the first step, so its ref is set when
    // this effect makes its single run. Observing also reports the initial size, so the position
    // is checked once without any resize.
    const view = segmentView.current;
    if (!view || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const width = view.offsetWidth;
      const expected = TAB_VALUES.indexOf(tabShown.current) * width;
      // With a width of 400 the files tab belongs at 400: a scrollLeft of 0 is off by 400 and is
      // corrected without animation, while 399.5 is within the one pixel left for rounding. The
      // inner absolute value covers right-to-left layouts, where scrollLeft is negative. A zero
      // width means the view is still hidden, and nothing can be placed yet.
      if (width > 0 && Math.abs(Math.abs(view.scrollLeft) - expected) > 1) {
        void view.setContent(`folders-home-${tabShown.current}`, false);
      }
    });
    observer.observe(view);
    return () => observer.disconnect();
  }, []);
  const { shown: hintShown, selected: hintSelected } = useLongPressHint(registry.get(T.PreferencesService));
  const [, setSelectionTick] = useState(0);
  // Stable, so that the memoised cards do not redraw for it.
  const selectionChanged = useCallback(() => {
    // The cards have already changed the id list in place, so its identity is the same and React
    // sees no difference; the tick makes the count and the marks redraw.
    setSelectionTick((t) => t + 1);
    hintSelected(state._selectedFileIds.length);
  }, [hintSelected, state]);
  // A selection emptied anywhere (the menu, a change of folder) takes the hint with it.
  const noneSelected = state._selectedFileIds.length === 0;
  // The menu clears the selection through the state without calling selectionChanged, so the hint
  // is reset from the redraw that follows.
  useEffect(() => {
    if (noneSelected) hintSelected(0);
  });

  useEffect(() => {
    // Following the library signal comes before the first load, so a change arriving during that
    // load still resets the list. The started check keeps a repeated run of this effect from
    // asking for another page; cleanup only removes the listener and leaves the loaded pages
    // alone.
    state.start();
    // The first page is asked for once the grid exists.
    if (!state._pagingController.started) void state._pagingController.loadNext();
    return () => state.dispose();
  }, [state]);

  // A list that starts over starts at its top.
  useLayoutEffect(() => {
    filesScroll.current?.scrollTo({ top: 0 });
  }, [paging.refreshes]);

  // A short first page cannot be scrolled, so the next one is asked for while the end is in view.
  useLayoutEffect(() => {
    const el = filesScroll.current;
    if (!el || paging.status !== 'ready') return;
    // Measures what is left below the visible part: a grid 900 high in a 700 high box at the top
    // leaves 200, under the 400 limit, so another page is requested. Its arrival changes the item
    // count and runs the check again, until enough lies below or the status is no longer ready.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < PAGE_AHEAD_PX) void paging.loadNext();
  }, [paging, paging.items.length, paging.status]);

  // Stable, so that the memoised cards of a long grid do not all redraw when a page arrives.
  const openFile = useStableCallback(
    (file: FolderFileData) =>
      void nav.pushNamed('filedetails', {
        id: file.id,
        name: file.name,
        searchTerm: '',
        tracksOpenFile: true,
      } satisfies FolderDetailsRouteArgs),
  );

  // Deleting only edits what is loaded, but renaming reads the stored name back from the
  // repository and can fail, so that promise is caught here and shown as a toast.
  const fileOptions = useStableCallback((file: FolderFileData) =>
    launcher.launchFileOptions(
      file,
      () => state.afterFileDeleted(file),
      () => void state.afterFileRenamed(file).catch((e: unknown) => toast.show(errorText(e))),
    ),
  );

  // Both outcomes refresh the folder counts and also signal the file view. This page listens to
  // that signal itself, so the grid goes back to all files, the selection is cleared and loading
  // starts from the first page.
  const folderOptions = (folder: FolderData) =>
    launcher.launchFolderOptions(
      folder,
      () => state.refreshFolderLists(),
      () => state.refreshFolderLists(),
    );

  // The state ignores further calls until the pushed screen's promise settles, so a double tap
  // opens the folder once.
  const openFolder = (folder: FolderData) => void state.openFolder(folder, (f) => nav.pushNamed('files', f));

  const tapChip = (id: number) => {
    // Only a tap on the current chip scrolls from here, smoothly. Another chip refreshes the
    // paging, and the layout effect on its refresh count then jumps to the top.
    if (state.tapFolderChip(id) === 'scroll-to-top') {
      filesScroll.current?.scrollTo({ top: 0, behavior: 'smooth' });
    }
  };

  const createFolder = async () => {
    const name = await askName({
      title: 'Create Folder',
      label: 'Folder Name',
      // The dialog is given both the check and the save, so the folder is already stored by the
      // time a name comes back; null means there is nothing to follow up.
      check: (typed) => state.checkNewFolderName(typed),
      save: (typed) => state.createFolder(typed),
      testId: 'create-folder-dialog',
    });
    if (name === null) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  const importFromGallery = async () => {
    const picked = await platform.gallery.pickImages({ multiple: true, pdf: true });
    // A pick that returns nothing ends quietly, with no toast and no navigation.
    if (picked.length === 0) return;
    // PDFs come in as the pages of a file of their own; pictures go to the review as before.
    const pdfs = picked.filter(isPdf);
    if (pdfs.length > 0) return importPdf(pdfs);
    try {
      // The pictures are written to the app's storage before the camera screen opens, since it is
      // handed paths and not the picked files. If a write fails, the error is shown and the screen
      // is not opened.
      const items = await keepPickedImages(picked, platform.files);
      void root.pushNamed('multi-scan-camera', { items } satisfies MultiScanCameraArgs);
    } catch (e) {
      toast.show(errorText(e));
    }
  };

  const menuAction = (run: () => unknown) => {
    // The menu is closed before the action runs, so a toast or a new screen does not appear
    // beneath an open popover. The action's result is dropped; sharing reports its own failures.
    setMenuEvent(null);
    void run();
  };

  const showsCreateFolder = state.tabAction.showsCreateFolder;

  return (
    <IonPage data-testid="page-folders">
      <IonHeader className="ion-no-border">
        {steps >= 1 && (
          <IonToolbar className="folders-toolbar">
            <IonButtons slot="start">
              <IonButton data-testid="open-drawer" aria-label="Menu" onClick={() => scaffold.openDrawer()}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={menuOutline} />
              </IonButton>
            </IonButtons>
            <IonTitle>Lumora</IonTitle>
            <IonButtons slot="end">
              <IonButton
                data-testid="open-search"
                aria-label="Search"
                onClick={() => void nav.pushNamed('search')}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={searchOutline} />
              </IonButton>
              <IonButton
                data-testid="open-gallery"
                aria-label="Import from gallery"
                onClick={() => void importFromGallery()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={imagesOutline} />
              </IonButton>
              {showsCreateFolder ? (
                <IonButton
                  data-testid="create-folder"
                  aria-label="Create Folder"
                  onClick={() => void createFolder()}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={folderOpenOutline} />
                </IonButton>
              ) : (
                <IonButton
                  data-testid="file-menu"
                  aria-label="File menu"
                  onClick={(e) => setMenuEvent(e.nativeEvent)}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
                </IonButton>
              )}
            </IonButtons>
          </IonToolbar>
        )}
        {steps >= 2 && (
          <IonToolbar className="folders-tabs-bar">
            <IonSegment
              className="folders-tabs"
              value={tab}
              onIonChange={(e) => {
                // The segment's value is typed more widely than the two tab names, so it is
                // narrowed before it is stored.
                const v = e.detail.value;
                if (v === 'folders' || v === 'files') setTab(v);
              }}
            >
              {TAB_VALUES.map((value, index) => (
                <IonSegmentButton
                  key={value}
                  value={value}
                  contentId={`folders-home-${value}`}
                  data-testid={`home-tab-${value}`}
                  onClick={() => {
                    // A click is handled apart from the change event because tapping the tab
                    // already shown changes no value, yet must still set the action: index 0
                    // brings the create-folder button, index 1 the file menu.
                    state.tabAction.onTabTap(index);
                    setActionTick((t) => t + 1);
                  }}
                >
                  <IonLabel>{value.toUpperCase()}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent scrollY={false}>
        <IonSegmentView
          ref={segmentView}
          className="folders-body"
          onIonSegmentViewScroll={(e) => {
            // A tapped tab has set the action already; only a swipe moves it from here.
            if (!e.detail.isManualScroll) return;
            // The ratio runs from 0 at folders to 1 at files and switches at one half. After a tap
            // on files, a swipe reaching 0.4 brings the create-folder button and answers true;
            // before any tab has been tapped the file menu stays, the answer is false and nothing
            // redraws.
            if (state.tabAction.onAnimationValue(e.detail.scrollRatio)) setActionTick((t) => t + 1);
          }}
        >
          <IonSegmentContent id="folders-home-folders" data-testid="folders-page">
            <FoldersPage
              folders={folders}
              error={foldersError}
              onOpen={openFolder}
              onOptions={folderOptions}
            />
          </IonSegmentContent>
          <IonSegmentContent id="folders-home-files" data-testid="files-page">
            <div
              className="files-scroll ion-content-scroll-host"
              ref={filesScroll}
              data-testid="files-scroll"
              tabIndex={0}
            >
              <FilesGrid
                state={state}
                scroller={filesScroll}
                onOpen={openFile}
                onOptions={fileOptions}
                onToggle={selectionChanged}
              />
              {/* Disabling it while a load is pending latches it shut, so every new list gets a fresh one. Until
                  the first page is in there is nothing to scroll: it is built with the grid. */}
              {paging.items.length > 0 && (
                <IonInfiniteScroll
                  key={paging.epoch}
                  threshold={`${PAGE_AHEAD_PX}px`}
                  disabled={paging.status === 'done' || paging.status === 'error'}
                  onIonInfinite={(e) => void paging.loadNext().finally(() => void e.target.complete())}
                >
                  <IonInfiniteScrollContent loadingSpinner="crescent" />
                </IonInfiniteScroll>
              )}
            </div>
            <SelectionBar
              count={state._selectedFileIds.length}
              maxShare={MAX_SHARE}
              hint={hintShown}
              onAction={(action) => {
                if (action === 'merge') {
                  // With fewer than two ids the state has already shown its toast and answers
                  // null, so no screen opens.
                  const ids = state.mergeSelected();
                  if (ids) void nav.pushNamed('reorder-files', ids);
                } else void state.shareSelected(action === 'word' ? FileType.DOC : FileType.PDF);
              }}
              onClear={() => {
                // The list is emptied first, because selectionChanged passes its current length on
                // to the hint and has to read 0.
                state.deselectAll();
                selectionChanged();
              }}
            />
            <div className="files-divider" />
            <FolderStrip folders={folders} current={state._folderId} onTap={tapChip} />
          </IonSegmentContent>
        </IonSegmentView>
      </IonContent>
      <Popover
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        onDidDismiss={() => setMenuEvent(null)}
        data-testid="file-menu-popover"
        htmlAttributes={{ role: 'dialog', 'aria-label': 'File menu' }}
      >
        <IonList lines="none">
          <MenuItem icon={closeCircleOutline} label="De-select All" testId="menu-deselect">
            {() => menuAction(() => state.deselectAll())}
          </MenuItem>
          <MenuItem icon={gitMergeOutline} label="Merge Selected" testId="menu-merge">
            {() =>
              menuAction(() => {
                const ids = state.mergeSelected();
                if (ids) void nav.pushNamed('reorder-files', ids);
              })
            }
          </MenuItem>
          <MenuItem icon={documentTextOutline} label="Share as Word" testId="menu-share-word">
            {() => menuAction(() => state.shareSelected(FileType.DOC))}
          </MenuItem>
          <MenuItem icon={documentOutline} label="Share as PDF" testId="menu-share-pdf">
            {() => menuAction(() => state.shareSelected(FileType.PDF))}
          </MenuItem>
          <MenuItem icon={scanOutline} label="Share Scan PDF" testId="menu-share-scan-pdf">
            {() => menuAction(() => state.shareSelected(FileType.SCAN_PDF))}
          </MenuItem>
        </IonList>
      </Popover>
      {optionsSheet}
      {nameDialog}
    </IonPage>
  );
}

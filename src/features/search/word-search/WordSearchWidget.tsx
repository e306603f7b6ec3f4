/*
 * Draws the word search tab: a field with its history, a paged list of matching files, and the
 * actions on the selected ones. `WordSearchState` holds the term, the selection and the actions,
 * and its pager holds the rows and the loading status; the screen listens to both. Tapping a row
 * selects it and a long press opens the file. What the state needs from the screen, such as a
 * toast, the reorder page or the field's focus, goes through the handlers given to `useUi`.
 */
import { MenuPopover } from '../../../ui/MenuPopover.tsx';
import type { MenuEntry } from '../../../ui/MenuPopover.tsx';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import {
  documentOutline,
  scanOutline,
  documentTextOutline,
  ellipsisVertical,
  gitMergeOutline,
  searchOutline,
  squareOutline,
} from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { useNavigator } from '../../../nav/navigation.tsx';
import type { WordSearchRoutes } from '../../../nav/routes.ts';
import { useNotifier, useServices, useUi } from '../../../ui/hooks.ts';
import { T } from '../../document/index.ts';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { SelectionBar, useLongPressHint } from '../../../ui/SelectionBar.tsx';
import { useToast } from '../../../ui/toast.tsx';
import { DebounceInkWell, FileAvatar } from '../../../ui/list/index.ts';
import type { FolderFileData } from '../../../store/records.ts';
import { HistorySearchField } from './HistorySearchField.tsx';
import { MAX_SHARE, MenuValue, WordSearchState, resultRow } from './word-search-state.ts';
import './word-search.css';
import { errorText } from '../../../services/errors.ts';

/** What the word search hands to the file details screen it opens. */
export interface WordSearchFileDetailsArgs {
  id: number;
  name: string;
  /**
   * Filled from `state.lastTerm`, the same value the rows use for their snippets, and not from the
   * field, which may have been edited since.
   */
  searchTerm: string;
  /**
   * The literal type lets this screen pass nothing but false.
   */
  tracksOpenFile: false;
}

const WORD_SEARCH_HINT = 'Type a word or phrase to find it in the text of every saved file.';

/**
 * Each value goes to `state.menu` when picked. The bar below the list reaches the same method but
 * maps its actions to merge, Word or PDF, so the scan PDF is offered only here.
 */
const MENU: MenuEntry<MenuValue>[] = [
  { value: MenuValue.deselectAll, label: 'De-select All', icon: squareOutline, testId: 'ws-menu-deselect' },
  { value: MenuValue.merge, label: 'Merge Selected', icon: gitMergeOutline, testId: 'ws-menu-merge' },
  { value: MenuValue.shareWord, label: 'Share as Word', icon: documentTextOutline, testId: 'ws-menu-word' },
  { value: MenuValue.sharePdf, label: 'Share as PDF', icon: documentOutline, testId: 'ws-menu-pdf' },
  { value: MenuValue.shareScanPdf, label: 'Share Scan PDF', icon: scanOutline, testId: 'ws-menu-scan-pdf' },
];

/** The Word Search tab's screen: find a word or phrase in every stored text. */
export function WordSearchWidget() {
  const registry = useServices();
  const nav = useNavigator<WordSearchRoutes>();
  const toast = useToast();
  // Built once and kept across redraws, so the term, the selection and the loaded pages survive
  // them.
  const [state] = useState(
    () =>
      new WordSearchState({
        repo: registry.get(T.FolderRepository),
        prefs: registry.get(T.PreferencesService),
        appState: registry.get(T.AppState),
        // The file service is looked up when a share is asked for, not when the screen is built.
        shareFiles: (ids, type) => registry.get(T.FileService).shareFiles(ids, type),
        resetNotifier: registry.get(T.WordSearchResetNotifier),
        refreshNotifier: registry.get(T.WordSearchRefreshNotifier),
      }),
  );
  useNotifier(state);
  // The pager notifies on its own, so a page arriving or failing redraws the list without a notice
  // from the state.
  const pager = useNotifier(state.pager);
  const inputRef = useRef<HTMLInputElement>(null);
  const headerRef = useRef<HTMLIonHeaderElement>(null);
  // Ties the menu popover to its button. Both are drawn only while there are results, so the
  // trigger exists whenever the popover does.
  const menuId = useId();
  // Counts the resets this screen has heard; it is only written to the `data-resets` attribute.
  const [resets, setResets] = useState(0);
  const longPressHint = useLongPressHint(registry.get(T.PreferencesService));
  const noneSelected = state.selection.size === 0;
  // Has no dependency list, so it runs after each redraw. A selection can also be emptied without
  // a tap on a row, for instance by De-select All, and the hint must hear of that too.
  useEffect(() => {
    if (noneSelected) longPressHint.selected(0);
  });

  // The state asks for these effects by name, which keeps the navigator, the toast and the input
  // element out of it.
  useUi(state, {
    toast: (m) => toast.show(m),
    openReorder: (ids) => void nav.pushNamed('reorder-files', ids),
    focusField: () => inputRef.current?.focus(),
  });

  useEffect(() => {
    // The order matters: the state attaches and the counter is added before the reset is sent
    // below, so that neither misses it.
    const stop = state.attach();
    const reset = registry.get(T.WordSearchResetNotifier);
    const count = () => setResets((n) => n + 1);
    reset.addListener(count);
    // Built when its tab is first entered, after that entry's reset went out: the screen takes it now.
    reset.notifyListeners();
    // Undoes both registrations; a listener left behind would go on counting for a screen that is
    // gone.
    return () => {
      stop();
      reset.removeListener(count);
    };
  }, [state, registry]);

  // `satisfies` checks the arguments against the interface above, so a field added there must be
  // supplied here as well.
  const open = (file: FolderFileData) =>
    void nav.pushNamed('filedetails', {
      id: file.id,
      name: file.name,
      searchTerm: state.lastTerm,
      tracksOpenFile: false,
    } satisfies WordSearchFileDetailsArgs);

  // True as long as no row has arrived. Loading or an error then takes the whole area; once there
  // are rows they stay, and an error shows beneath them with its own retry.
  const firstPage = pager.items.length === 0;
  // The results area takes the first case that fits: a failed search, the first page loading or
  // failing, the hint, no results, then the list. Changing that order could show "No Results"
  // while the first page is still loading. The infinite scroll stands outside these cases and is
  // keyed by the pager's epoch, so a new list also starts with a new scroll element.
  return (
    <IonPage data-testid="page-word-search">
      <IonHeader ref={headerRef} className="ws-header ion-no-border">
        <IonToolbar className="ws-toolbar">
          <div className="ws-bar">
            <IonIcon icon={searchOutline} className="ws-search-icon" aria-hidden="true" />
            <HistorySearchField state={state} inputRef={inputRef} anchorRef={headerRef} />
            {state.results.length > 0 && (
              <IonButton
                id={menuId}
                fill="clear"
                className="ws-menu-button"
                aria-label="Selection menu"
                data-testid="ws-menu"
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
              </IonButton>
            )}
          </div>
        </IonToolbar>
        <div className="ws-divider" />
      </IonHeader>
      <IonContent className="ws-content">
        <div data-testid="word-search-state" data-resets={resets} hidden />
        {state.searchError !== null ? (
          <ErrorForm error={state.searchError} onRetry={() => void state.retrySearch()} />
        ) : firstPage && pager.status === 'loading' ? (
          <div className="ws-centre">
            <IonSpinner aria-label="Loading" data-testid="ws-loading" />
          </div>
        ) : firstPage && pager.status === 'error' ? (
          <ErrorForm error={pager.error} onRetry={() => void pager.retry()} />
        ) : state.showsHint ? (
          <EmptyState hint={WORD_SEARCH_HINT} testId="ws-hint" />
        ) : state.showsNoResults ? (
          <div className="ws-centre" data-testid="ws-no-results">
            No Results
          </div>
        ) : (
          <div className="ws-list" data-testid="ws-results">
            {state.total !== null && state.total > 0 && (
              <div className="ws-total" data-testid="ws-total" aria-live="polite">
                {state.total.toLocaleString()} {state.total === 1 ? 'file' : 'files'}
              </div>
            )}
            {pager.items.map((file, k) => (
              <ResultRow
                key={file.id}
                file={file}
                index={k}
                term={state.lastTerm}
                selected={state.selection.has(file.id)}
                onTap={() => {
                  // Toggled first, so the size read next already counts this tap: the first row
                  // selected reports 1, and tapping it again reports 0.
                  state.toggle(file.id);
                  longPressHint.selected(state.selection.size);
                }}
                onOpen={() => open(file)}
              />
            ))}
            {!firstPage && pager.status === 'error' && (
              <div className="ws-page-error" data-testid="ws-page-error">
                <span>{errorText(pager.error)}</span>
                <IonButton fill="clear" onClick={() => void pager.retry()}>
                  Try Again
                </IonButton>
              </div>
            )}
          </div>
        )}
        {/* Disabled while a page loads, it would stay shut: each new list gets a fresh one instead. */}
        <IonInfiniteScroll
          key={pager.epoch}
          threshold="200px"
          disabled={pager.status === 'done' || pager.status === 'error'}
          onIonInfinite={(e) => void pager.requestNext().finally(() => void e.target.complete())}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
      {state.selection.size > 0 && (
        <IonFooter className="ion-no-border">
          <SelectionBar
            count={state.selection.size}
            maxShare={MAX_SHARE}
            hint={longPressHint.shown}
            onAction={(action) =>
              void state.menu(
                action === 'merge'
                  ? MenuValue.merge
                  : action === 'word'
                    ? MenuValue.shareWord
                    : MenuValue.sharePdf,
              )
            }
            onClear={() => void state.menu(MenuValue.deselectAll)}
          />
        </IonFooter>
      )}
      {state.results.length > 0 && (
        <MenuPopover
          trigger={menuId}
          entries={MENU}
          className="ws-menu"
          itemClassName="ws-menu-item"
          testId="ws-menu-popover"
          onSelect={(value) => void state.menu(value)}
        />
      )}
    </IonPage>
  );
}

/**
 * Serves both a failed search and a failed first page. The caller chooses what is retried: the
 * whole search, or only the pager's request.
 */
function ErrorForm({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="ws-centre ws-error" data-testid="ws-error" role="alert">
      <div className="ws-error-title">Something went wrong</div>
      <div className="ws-error-detail">{errorText(error)}</div>
      <IonButton className="lumora-raised" onClick={onRetry}>
        Try Again
      </IonButton>
    </div>
  );
}

/**
 * One result: a tap changes the selection and a long press opens the file. The row keeps no state
 * of its own, so its look follows the `selected` it is given.
 */
function ResultRow({
  file,
  index,
  term,
  selected,
  onTap,
  onOpen,
}: {
  file: FolderFileData;
  /**
   * Place in the whole loaded list, handed to the avatar as its position; it does not start again
   * with each page.
   */
  index: number;
  /**
   * The term that was searched, needed to find the part of the text to show and mark.
   */
  term: string;
  selected: boolean;
  onTap: () => void;
  onOpen: () => void;
}) {
  // Worked out from the file and the term at each redraw. The snippet comes in three parts, so the
  // match can be marked as an element without building HTML from stored text; with an empty match
  // no mark is drawn.
  const row = resultRow(file, term);
  return (
    <div
      className={'ws-row' + (selected ? ' ws-row--selected' : '')}
      data-testid={`ws-row-${file.id}`}
      data-selected={selected}
    >
      <DebounceInkWell onTap={onTap} onLongPress={onOpen} debounceMs={0}>
        <div className="ws-row-head">
          <FileAvatar file={file} position={index} />
          <div className="ws-row-text">
            <div className="ws-row-title">{file.name}</div>
            <div className="ws-row-subtitle" data-testid="ws-row-subtitle">
              {row.subtitle}
            </div>
          </div>
        </div>
        <div className="ws-snippet" data-testid="ws-snippet">
          {row.snippet.before}
          {row.snippet.match && <mark className="ws-match">{row.snippet.match}</mark>}
          {row.snippet.after}
        </div>
      </DebounceInkWell>
    </div>
  );
}

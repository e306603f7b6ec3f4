/*
 * Draws the name search page. Each keystroke goes to a `NameSearchState`, which searches after a
 * pause and notifies, and the page redraws its results area from the state's `status`: hint,
 * spinner, error, no results, or folders and files. A file opens on top of this page, while a
 * folder takes its place on the navigator. Renames and deletes made from the options sheet come
 * back through the state's callbacks, which patch the shown results without a new search. The
 * bar's reveal and the cards' entrance run on their own timing and do not touch the search.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useNavigator } from '../../../nav/navigation.tsx';
import type { FolderRoutes } from '../../../nav/routes.ts';
import type { RouteArgs, StackNavigator } from '../../../nav/navigation.tsx';
import { useHostedNotifiers, useNotifier, useServices, useStableCallback } from '../../../ui/hooks.ts';
import { T } from '../../../services/tokens.ts';
import { log } from '../../../services/log.ts';
import type { FolderData, FolderFileData } from '../../../store/records.ts';
import { FileCard, FolderRow, WindowedGrid } from '../../../ui/list/index.ts';
import { useOptionsPageLauncher } from '../../library/index.ts';
import { NAME_SEARCH_MAX, NameSearchState } from './search-state.ts';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import './search.css';

/** The search bar's reveal: a wait after the first layout, then the oval uncovers it from the right. */
const REVEAL_DELAY_MS = 100;
/**
 * Used by both the clip transition and the focus timer, which therefore fires at 100 + 200 = 300
 * ms, when the bar is due to be fully uncovered.
 */
const REVEAL_MS = 200;

/** Opens `name` on the navigator in place of its top page (the page that asks). */
async function pushReplacement<K extends keyof FolderRoutes>(
  nav: StackNavigator<FolderRoutes>,
  name: K,
  ...args: RouteArgs<FolderRoutes[K]>
): Promise<void> {
  const el = nav.el;
  // Without the navigator's element no page can be taken off the stack, so this is a plain push.
  if (!el) {
    void nav.pushNamed(name, ...args);
    return;
  }
  // Read before the push, while the asking page is still on top: with 3 pages its index is 2, and
  // the new page then lands at 3.
  const replaced = (await el.getLength()) - 1;
  // The listener is in place before the push starts, so the change event cannot slip by; `once`
  // takes it off again.
  const pushed = new Promise<void>((resolve) =>
    el.addEventListener('ionNavDidChange', () => resolve(), { once: true }),
  );
  void nav.pushNamed(name, ...args);
  await pushed;
  // Removed only after the transition has ended, so the old page goes while the new one already
  // covers it.
  await el.removeIndex(replaced, 1);
}

/** Finds folders and files by name; folders as rows, files as a grid of three columns. */
export function SearchScreen() {
  const registry = useServices();
  const nav = useNavigator<FolderRoutes>();
  const { folderNotifier, fileViewNotifier } = useHostedNotifiers();
  const [launcher, optionsSheet] = useOptionsPageLauncher();
  // The initialiser form keeps one state object across redraws; a new one would lose the results
  // and the waiting search.
  const [state] = useState(
    () =>
      new NameSearchState({
        repo: registry.get(T.FolderRepository),
        refreshFolders: () => folderNotifier.refresh(),
        signalFileView: () => fileViewNotifier.notifyListeners(),
      }),
  );
  useNotifier(state);
  // The field's text is held here as well, because the state's `setText` does not notify and the
  // controlled input must redraw on each key.
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const results = useRef<HTMLDivElement>(null);
  const [reveal, setReveal] = useState<{ radius: number; animate: boolean }>({ radius: 0, animate: false });

  // On leaving, a search still waiting is cancelled and answers still on their way are ignored.
  useEffect(() => () => state.dispose(), [state]);

  // After the first layout: wait, uncover the bar from its right end, then give the field the focus.
  useLayoutEffect(() => {
    const start = setTimeout(() => {
      // Measured now: a page being pushed may not have its width yet at its first layout.
      const width = bar.current?.offsetWidth || document.documentElement.clientWidth;
      // The circle's centre lies 100px in from the right edge, so its radius must reach across to
      // the left one: a 400px bar gets 600px for a distance of 300px.
      setReveal({ radius: (width * 3) / 2, animate: true });
    }, REVEAL_DELAY_MS);
    const focus = setTimeout(() => input.current?.focus(), REVEAL_DELAY_MS + REVEAL_MS);
    // Leaving within the first 300 ms must not set state or move the focus afterwards.
    return () => {
      clearTimeout(start);
      clearTimeout(focus);
    };
  }, []);

  log('search state ' + state.status);

  // The state lets only the first tap through, so a double tap cannot start two replacements of
  // the same page.
  const openFolder = (folder: FolderData) =>
    state.openFolder((f) => void pushReplacement(nav, 'files', f), folder);

  // Stable, so that the memoised cards do not redraw when the window moves.
  const openFile = useStableCallback((file: FolderFileData) => {
    // Takes the focus off the field before the push, so an on-screen keyboard does not stay up
    // over the details page.
    input.current?.blur();
    void nav.pushNamed('filedetails', { id: file.id, name: file.name });
  });
  // The callbacks only bring the shown list into line with a change already stored; they do not
  // delete or rename anything themselves.
  const fileOptions = useStableCallback((f: FolderFileData) =>
    launcher.launchFileOptions(
      f,
      () => void state._deleteCallback(f),
      () => void state._renameCallback(f),
    ),
  );

  // A radius of 0 hides the whole bar. The transition is set in the same redraw as the full
  // radius, so that one change is animated.
  const clip: CSSProperties = {
    clipPath: `circle(${reveal.radius}px at calc(100% - 100px) 10px)`,
    transition: reveal.animate ? `clip-path ${REVEAL_MS}ms linear` : undefined,
  };

  return (
    <IonPage data-testid="page-search">
      <IonHeader className="ns-header ion-no-border">
        <IonToolbar className="ns-toolbar">
          <div ref={bar} className="ns-bar" style={clip} data-testid="ns-bar" data-revealed={reveal.animate}>
            <IonButton fill="clear" className="ns-back" aria-label="Back" onClick={() => void nav.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
            <input
              ref={input}
              className="ns-field"
              data-testid="ns-field"
              type="search"
              enterKeyHint="search"
              autoComplete="off"
              placeholder="Search Files and Folders ..."
              aria-label="Search Files and Folders"
              maxLength={NAME_SEARCH_MAX}
              value={text}
              onChange={(e) => {
                // The first call redraws the field at once; the second restarts the 750 ms wait
                // for the search.
                setText(e.target.value);
                state.setText(e.target.value);
              }}
            />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ns-content" scrollY={false}>
        {state.status === 'none' ? (
          <EmptyState hint="Type part of a name to find your files and folders." testId="ns-hint" />
        ) : state.status === 'loading' ? (
          <div className="ns-centre">
            <IonSpinner aria-label="Loading" data-testid="ns-loading" />
          </div>
        ) : state.status === 'error' ? (
          <div className="ns-centre" role="alert" data-testid="ns-error">
            Search failed
          </div>
        ) : state.status === 'done' && state.isEmpty ? (
          <div className="ns-centre" data-testid="ns-no-results">
            No Search Results
          </div>
        ) : state.status === 'done' ? (
          <div className="ns-results" data-testid="ns-results" ref={results}>
            {state.results.folders.length > 0 && (
              <>
                <div className="ns-heading ns-slide" style={{ '--i': 0 } as CSSProperties}>
                  Folders
                </div>
                {state.results.folders.map((folder, k) => (
                  <div key={folder.id} className="ns-slide" style={{ '--i': k + 1 } as CSSProperties}>
                    <FolderRow
                      folder={folder}
                      position={k}
                      onOpen={() => openFolder(folder)}
                      onOptions={() =>
                        launcher.launchFolderOptions(
                          folder,
                          () => void state._folderDeleteCallback(folder),
                          () => void state._folderRenameCallback(folder),
                        )
                      }
                    />
                  </div>
                ))}
              </>
            )}
            {state.results.files.length > 0 && (
              <>
                <div className="ns-heading ns-slide" style={{ '--i': 0 } as CSSProperties}>
                  Files
                </div>
                <WindowedGrid
                  className="ns-grid"
                  testId="ns-grid"
                  items={state.results.files}
                  itemKey={fileKey}
                  columns={3}
                  gap={5}
                  rowHeight="square"
                  scroller={results}
                  renderItem={(file, k) => (
                    <PoppingCell index={k} shownAt={state.shownAt}>
                      <FileCard file={file} position={k} onOpen={openFile} onOptions={fileOptions} />
                    </PoppingCell>
                  )}
                />
              </>
            )}
          </div>
        ) : null}
      </IonContent>
      {optionsSheet}
    </IonPage>
  );
}

/**
 * Kept outside the component so that the grid gets the same function on each redraw.
 */
const fileKey = (file: FolderFileData) => file.id;

/** Each step of the cards' entrance, and its length. */
const POP_STEP_MS = 100;
/**
 * A card's entrance ends at its index times 100 plus 375: the card at index 3 starts at 300 ms and
 * ends at 675 ms.
 */
const POP_MS = 375;

/**
 * A grid cell that scales up while fading in, `index` steps after the results were shown; a cell first drawn
 * later (scrolled to) joins its entrance where it stands by now, and one drawn after its end just stands.
 */
function PoppingCell({ index, shownAt, children }: { index: number; shownAt: number; children: ReactNode }) {
  // Worked out once, when the cell is first drawn, so later redraws do not shift a running
  // animation. With `shownAt` 1000 and index 2, a cell drawn at 1050 waits 150 ms; drawn at 1300
  // it gets -100, which CSS takes as already 100 ms into the animation.
  const [delay] = useState(() => shownAt + index * POP_STEP_MS - performance.now());
  // At -375 or below the entrance would be over, so the cell gets neither the class nor a delay.
  const pops = delay > -POP_MS;
  return (
    <div
      className={pops ? 'ns-cell ns-pop' : 'ns-cell'}
      style={pops ? { animationDelay: `${delay}ms` } : undefined}
    >
      {children}
    </div>
  );
}

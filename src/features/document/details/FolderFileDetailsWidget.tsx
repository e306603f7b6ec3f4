/*
 * Shows one saved file: its text with links, the same text with search matches marked when there
 * is a search term, a text field while editing, and its page pictures. One FileDetailsState, made
 * on the first render, holds the text and the modes; the buttons call it, and it answers by having
 * the screen drawn again or by calling the handlers given to useUi. Pictures take their own path,
 * through useImageUrl for the file's own image and useFilePages for its pages. The actions and the
 * content appear once `state.file` is there.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import { Modal } from '../../../ui/overlays.tsx';
import { IonFab, IonFabButton } from '../../../ui/ionic-controls.ts';
import {
  albumsOutline,
  arrowBack,
  arrowForward,
  checkmark,
  close,
  documentTextOutline,
  ear,
  image,
  language,
  musicalNotes,
  pencil,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useNavigator, useRootNavigator } from '../../../nav/navigation.tsx';
import { useNotifier, useServices, useUi } from '../../../ui/hooks.ts';
import { logEvent } from '../../../services/analytics.ts';
import { T } from '../tokens.ts';
import { useToast } from '../../../ui/toast.tsx';
import { RichTextEntityDetector } from '../entities/index.ts';
import { SynthScreen, showLangUnavailableSnackbar } from '../speech/index.ts';
import { useFileDetailsController } from '../translation/index.ts';
import { FileDetailsState } from './file-details-state.ts';
import type { FileDetailsArgs, LinkedText } from './file-details-state.ts';
import { highlightPieces } from './highlight.ts';
import { ZoomableImage } from './ZoomableImage.tsx';
import { PageStrip, PageViewer, useFilePages } from './PageStrip.tsx';
import './file-details.css';

/** The ear with a stroke across it: speech is under way. */
const EAR_OFF = ear.replace(
  '</svg>',
  "<line x1='64' y1='48' x2='448' y2='464' stroke='currentColor' stroke-width='40' stroke-linecap='round'/></svg>",
);

/** One saved file: its name, its text with links, and the actions on the text. */
export function FolderFileDetailsWidget(args: FileDetailsArgs) {
  const registry = useServices();
  const nav = useNavigator();
  // "Edit pages" is pushed on the root navigator, while Back pops the one this screen was opened
  // in.
  const root = useRootNavigator();
  const toast = useToast();
  // The hook gives the object that starts a translation and the element of its sheet; the element
  // has to be rendered, as it is at the end of the page, for the sheet to appear.
  const [translator, translationSheet] = useFileDetailsController();
  // Made on the first render only, so later changes to the props do not reach it. `...args` stands
  // first, so the services listed after it win over a prop of the same name.
  const [state] = useState(
    () =>
      new FileDetailsState({
        ...args,
        repo: registry.get(T.FolderRepository),
        entities: registry.get(T.EntityDetectionService),
        // Passed as a function, so the speech service is looked up when the state asks for it and
        // not when the screen opens.
        tts: () => registry.get(T.TtsService),
        appState: registry.get(T.AppState),
        navigation: registry.get(T.NavigationService),
        fileViewRefresh: registry.get(T.FileViewRefreshNotifier),
        translationNotifier: registry.get(T.TranslationNotifier),
        wordSearchRefresh: registry.get(T.WordSearchRefreshNotifier),
        logEvent,
      }),
  );
  useNotifier(state);
  const [imageOpen, setImageOpen] = useState(false);
  // Null until the file is loaded, and also for a file with no image bytes of its own.
  const imageUrl = useImageUrl(state.file?.fileImage);
  const repo = registry.get(T.FolderRepository);
  // Decides `paged` below: two pages make it true whatever the file's own image; one page makes it
  // true only without such an image; no pages make it false. With no pages and no image the "Show
  // image" button is left out.
  const pages = useFilePages(repo, args.fileId, state.file);
  // A file with several pages (or a merge with one) shows them; a single page keeps its own image dialog.
  const paged = pages.length > 1 || (!imageUrl && pages.length > 0);
  // Page the viewer stands on, counted from 0, or null while it is closed. The image button opens
  // it at 0; the strip and the viewer itself set it too.
  const [viewerPage, setViewerPage] = useState<number | null>(null);

  // What the state cannot do without a screen: toasts, the translation sheet and the overlay.
  useUi(state, {
    toast: (m) => toast.show(m),
    langUnavailable: (code) => showLangUnavailableSnackbar(toast, code),
    translate: (file) => void translator.onTranslate(file),
    // Nothing to do here, because the overlay is drawn below whenever `state.overlayShown` is
    // true.
    showOverlay: () => {},
    // The overlay is a plain portal with no dismiss event of its own, so the state is told
    // directly that it has closed.
    hideOverlay: () => state.overlayClosed(),
  });

  // Whatever `attach` returns becomes the effect's cleanup, so it has to return either nothing or
  // a function that undoes the attaching.
  useEffect(() => state.attach(), [state]);

  const file = state.file;
  // Editing takes precedence over searching, so a term does not bring up the match page until
  // editing ends. The Save and the switch button share one corner, and their conditions on
  // `state.editing` exclude each other. The arrow turns by `pageTurn` times 360 degrees, so 0.5
  // would be half a turn. The overlay goes into the document body so that the page's own clipping
  // and stacking do not confine it.
  return (
    <IonPage data-testid="page-filedetails">
      <IonHeader className="ffd-header ion-no-border">
        <IonToolbar className="ffd-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="ffd-back" onClick={() => void nav.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="ffd-title">
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            <span className="ffd-title-name" data-testid="ffd-title">
              {args.fileName}
            </span>
          </div>
          {file && (
            <IonButtons slot="end" className="ffd-actions">
              <IonButton
                aria-label={state.editing ? 'Cancel editing' : 'Edit'}
                data-testid="ffd-edit-toggle"
                onClick={() => state.toggleEdit()}
              >
                <CrossFade on={state.editing} iconOn={close} iconOff={pencil} />
              </IonButton>
              {(imageUrl || paged) && (
                <IonButton
                  aria-label="Show image"
                  data-testid="ffd-image"
                  onClick={() => (paged ? setViewerPage(0) : setImageOpen(true))}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={image} />
                </IonButton>
              )}
              <IonButton
                aria-label={state.speaking ? 'Stop reading' : 'Read aloud'}
                data-testid="ffd-speak"
                data-speaking={state.speaking}
                onClick={() => void state.toggleAudioPlayPause()}
              >
                <CrossFade on={state.speaking} iconOn={EAR_OFF} iconOff={ear} />
              </IonButton>
              <IonButton aria-label="Translate" data-testid="ffd-translate" onClick={() => state.translate()}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={language} />
              </IonButton>
              <IonButton
                aria-label="Share as audio"
                data-testid="ffd-audio"
                onClick={() => void state.shareAudioFile()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={musicalNotes} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        {file && (
          <div className={'ffd-pages-row' + (paged ? '' : ' ffd-pages-row--single')}>
            {paged && <PageStrip pages={pages} onOpen={setViewerPage} />}
            <IonButton
              size="small"
              fill="outline"
              className="ffd-edit-pages"
              data-testid="ffd-edit-pages"
              onClick={() => void root.pushNamed('edit-pages', { id: args.fileId, name: args.fileName })}
            >
              <IonIcon aria-hidden="true" slot="start" icon={albumsOutline} />
              Edit pages
            </IonButton>
          </div>
        )}
      </IonHeader>
      <IonContent scrollY={false} className="ffd-content">
        {file &&
          (state.editing ? (
            <EditField state={state} />
          ) : state.searchTerm === '' ? (
            <LinkedPage linked={state.linked} />
          ) : (
            <SearchPages state={state} />
          ))}
        {file && state.editing && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              aria-label="Save"
              data-testid="ffd-save"
              className="ffd-fab"
              onClick={() => void state.saveText()}
            >
              <IonIcon aria-hidden="true" icon={checkmark} />
            </IonFabButton>
          </IonFab>
        )}
        {file && !state.editing && state.searchTerm !== '' && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              aria-label={state.page === 0 ? 'Show links' : 'Show matches'}
              data-testid="ffd-page-switch"
              className="ffd-fab"
              onClick={() => state.switchPage()}
            >
              <span
                className="ffd-turn"
                data-testid="ffd-turn"
                data-turn={state.pageTurn}
                style={{ transform: `rotate(${state.pageTurn * 360}deg)` }}
              >
                <IonIcon aria-hidden="true" icon={arrowForward} />
              </span>
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      {paged && (
        <PageViewer
          repo={repo}
          fileId={args.fileId}
          pages={pages}
          index={viewerPage}
          onIndex={setViewerPage}
          onClose={() => setViewerPage(null)}
          title={args.fileName}
        />
      )}
      {imageUrl && !paged && (
        <Modal
          isOpen={imageOpen}
          className="ffd-image-dialog"
          aria-label="Page image"
          data-testid="ffd-image-dialog"
          onDidDismiss={() => setImageOpen(false)}
        >
          <ZoomableImage src={imageUrl} alt={args.fileName} />
        </Modal>
      )}
      {state.overlayShown &&
        createPortal(
          <div className="ffd-synth-barrier">
            <SynthScreen />
          </div>,
          document.body,
        )}
      {translationSheet}
    </IonPage>
  );
}

/** Two icons in one place, the shown one fading in over the other. */
function CrossFade({ on, iconOn, iconOff }: { on: boolean; iconOn: string; iconOff: string }) {
  // Both icons stay mounted and just swap classes; replacing one element with the other would
  // leave no outgoing icon to fade.
  return (
    <span className="ffd-crossfade">
      <IonIcon icon={iconOff} className={on ? 'ffd-fade-out' : 'ffd-fade-in'} aria-hidden="true" />
      <IonIcon icon={iconOn} className={on ? 'ffd-fade-in' : 'ffd-fade-out'} aria-hidden="true" />
    </span>
  );
}

/**
 * The text field for editing. `editFill` is its key, so a new value of it makes React throw the
 * field away and mount another, filled from `state.editText`; keystrokes go back through
 * `setEditText` without touching what the field shows.
 */
function EditField({ state }: { state: FileDetailsState }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Puts the caret and the scroll position at the top of a newly filled field. It depends on
  // `editFill` alone: run on each keystroke, it would throw the caret back to the start while the
  // user types.
  useEffect(() => {
    field.current?.setSelectionRange(0, 0);
    if (field.current) field.current.scrollTop = 0;
  }, [state.editFill]);
  // Uncontrolled: a rebuild of the screen leaves what the user typed in place.
  return (
    <textarea
      key={state.editFill}
      ref={field}
      className="ffd-edit"
      data-testid="ffd-edit"
      aria-label="File text"
      defaultValue={state.editText}
      onChange={(e) => state.setEditText(e.target.value)}
    />
  );
}

/**
 * Shows the text with its links, or an empty page while `linked` is null. Text and annotations
 * come from the same object, so the links are laid over the very text they belong to. The tabIndex
 * lets the keyboard focus the page and scroll it.
 */
function LinkedPage({ linked }: { linked: LinkedText | null }) {
  return (
    <div className="ffd-page" data-testid="ffd-text" tabIndex={0}>
      {linked && <RichTextEntityDetector text={linked.text} annotations={linked.annotations} />}
    </div>
  );
}

/** The highlight page and the linked-text page side by side; only the switch button moves between them. */
function SearchPages({ state }: { state: FileDetailsState }) {
  // Page 0 is the highlight page. Both lie in one strip that is shifted by half its width: page 0
  // gives 0%, page 1 gives -50%. The page out of view is `inert`, so focus and clicks cannot land
  // in it.
  const onFirst = state.page === 0;
  const highlight = useRef<HTMLDivElement>(null);
  // The first match may be far down a long text: bring it into view, a third of the way down the page.
  useLayoutEffect(() => {
    // As a layout effect this runs before the browser paints, so the text is not first seen at its
    // top and then jumping.
    const page = highlight.current;
    // The first mark in document order, which is the first match. Without a match the page keeps
    // its scroll position.
    const mark = page?.querySelector<HTMLElement>('.ffd-mark');
    if (!page || !mark) return;
    // Turns two window positions into a distance from the top of the page's content, whatever the
    // present scroll. A mark at 900 in a page at 100, scrolled by 50, gives 850.
    const top = mark.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop;
    // With a page 600 high, 850 less 200 scrolls to 650, which leaves the mark 200 below the upper
    // edge. A match at 120 would give -80 and is held at 0.
    page.scrollTop = Math.max(0, top - page.clientHeight / 3);
  }, [state.text, state.searchTerm]);
  return (
    <div className="ffd-search-pages">
      <div
        className="ffd-strip"
        data-page={state.page}
        style={{ transform: `translateX(${-50 * state.page}%)` }}
      >
        <div
          ref={highlight}
          className="ffd-page ffd-highlight"
          data-testid="ffd-highlight"
          inert={!onFirst}
          tabIndex={0}
        >
          {highlightPieces(state.text, state.searchTerm).map((p, i) =>
            p.marked ? (
              <mark key={i} className="ffd-mark">
                {p.text}
              </mark>
            ) : (
              <span key={i}>{p.text}</span>
            ),
          )}
        </div>
        <div className="ffd-page-slot" inert={onFirst}>
          <LinkedPage linked={state.linked} />
        </div>
      </div>
    </div>
  );
}

/** The page image as an object URL, decoded ahead so that the dialog opens at once. */
function useImageUrl(bytes: Uint8Array | null | undefined): string | null {
  // Null, undefined and empty bytes all give null, which the screen takes as "no image". No type
  // is set on the blob; the image element recognises the format from the bytes. A new URL is made
  // only when another array arrives.
  const url = useMemo(
    () => (bytes && bytes.length > 0 ? URL.createObjectURL(new Blob([bytes.slice()])) : null),
    [bytes],
  );
  useEffect(() => {
    if (!url) return;
    const pre = new Image();
    pre.src = url;
    // A failed decode is ignored because this is only preparation: the dialog loads the same URL
    // for itself.
    pre.decode().catch(() => {});
    // Revoked when the bytes change or the screen goes, and not once decoding is done, since the
    // dialog may be opened at any time until then.
    return () => URL.revokeObjectURL(url);
  }, [url]);
  return url;
}

/*
 * Draws the review screen over one `CapturedScrollState`, made on the first render and kept for
 * the life of the component. Taps call methods of that state, which changes the pages in place and
 * notifies, and the screen is then drawn again from `review.current`. Only what concerns the
 * overlays lives here: the path being viewed, the page being cropped and whether the crop modal is
 * fully up. Results of the crop modal go back to the state together with the page it was opened
 * for. The state is initialised when the component mounts and disposed when it unmounts.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import { Modal } from '../../../ui/overlays.tsx';
import { arrowBack, arrowUndo, create, crop, ear, eye, language, trash } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNotifier, useServices } from '../../../ui/hooks.ts';
import { useNavigator } from '../../../nav/navigation.tsx';
import type { RootRoutes } from '../../../nav/routes.ts';
import { usePlatform } from '../../../ui/platform.ts';
import type { Annotation } from '../../document/index.ts';
import {
  RichTextEntityDetector,
  T,
  showLangUnavailableSnackbar,
  useFileDetailsController,
} from '../../document/index.ts';
import { DebounceInkWell, ElevatedButtonWithPadding, OptionItem } from '../../../ui/list/index.ts';
import { useToast } from '../../../ui/toast.tsx';
import type { PageFilter } from '../../page-tools/index.ts';
import { CropView, PageStraightener, useFileUrl } from '../../page-tools/index.ts';
import { displayedPath } from './captured-image.ts';
import type { CapturedImage } from './captured-image.ts';
import { CapturedScrollState } from './captured-scroll-state.ts';
import type { TextEditPageRouteArgs } from './captured-scroll-state.ts';
import { FilterBar } from './FilterBar.tsx';
import { ImageViewPage } from './ImageViewPage.tsx';
import { resumeIndexOf, resumeShown, sessionWriter } from '../session/capture-session.ts';
import './review.css';

/**
 * One shared array, so the text gets the same reference on each render while its links are still
 * being detected.
 */
const NO_LINKS: readonly Annotation[] = [];
/** Said in place of the text of a page on which none was found, so an empty page is not taken for a fault. */
export const NO_TEXT_FOUND = 'No text was found on this page. Tap here to type it, or retake the picture.';

/** Said under the page's picture while its text is read again (after a crop, a straightening or a look). */
export const READING_AGAIN = 'Reading the page again…';
/** A likeness of each look drawn by the browser at once, while the look's own file is being made. */
const LOOK_LIKENESS: Record<PageFilter, string> = {
  original: 'none',
  enhanced: 'contrast(1.25) brightness(1.08) saturate(1.1)',
  greyscale: 'grayscale(1)',
  bw: 'grayscale(1) contrast(6) brightness(1.1)',
};

/** The current page large, in the look chosen for it; a tap opens it full screen. */
function ReviewPicture({
  review,
  page,
  onOpen,
}: {
  review: CapturedScrollState;
  page: CapturedImage;
  /**
   * Gets the path of the picture on screen, which can still be the former one while a new look
   * loads.
   */
  onOpen: (path: string) => void;
}) {
  const { files } = usePlatform();
  // While `approximate` is set, the file at `look.path` does not carry the look itself yet. With
  // `bw` chosen, for instance, the older picture is drawn through `grayscale(1) contrast(6)
  // brightness(1.1)` until the real file takes over and the CSS filter becomes `none`.
  const look = review.lookShown(page);
  const url = useFileUrl(files, look.path);
  // The picture last shown stays until the next one has loaded, so a change of look never flashes empty.
  const [shown, setShown] = useState<{ url: string; path: string } | null>(null);
  // Loads the picture in an image outside the page first and puts it in `shown` only once it has
  // arrived. With no URL yet, the former picture simply stays.
  useEffect(() => {
    if (!url) return;
    const img = new Image();
    let live = true;
    // The path is kept beside the URL because it is what tells later whether the picture on screen
    // belongs to the present look.
    img.onload = () => live && setShown({ url, path: look.path });
    img.src = url;
    return () => {
      // A load that ends after the look has changed again must not replace the newer picture.
      live = false;
    };
  }, [url, look.path]);
  // False from the moment the look's path changes until its picture has loaded. During that time
  // the old picture wears the likeness of the new look, and `data-approximate` says so.
  const current = shown?.path === look.path;
  return (
    <button
      type="button"
      className="review-picture"
      data-testid="review-picture"
      data-path={shown?.path ?? ''}
      data-look={look.filter}
      data-approximate={look.approximate || !current}
      aria-label="Open the page image"
      onClick={() => shown && onOpen(shown.path)}
    >
      {shown && (
        <img
          src={shown.url}
          alt=""
          draggable={false}
          style={{ filter: look.approximate || !current ? LOOK_LIKENESS[look.filter] : 'none' }}
        />
      )}
    </button>
  );
}

/**
 * Shows the same file as the page itself: a crop or a look is kept in `croppedPath`, so the
 * thumbnail follows either without being told. The button is there before the picture's URL is, so
 * the row can be tapped while its images load.
 */
function Thumbnail({
  image,
  current,
  onTap,
  onLongPress,
  index,
}: {
  image: CapturedImage;
  current: boolean;
  onTap: () => void;
  onLongPress: () => void;
  /**
   * Counted from 0: index 0 is labelled "Page 1" but has the test id `thumb-0`.
   */
  index: number;
}) {
  const { files } = usePlatform();
  const path = displayedPath(image);
  const url = useFileUrl(files, path);
  return (
    <DebounceInkWell
      className={'review-thumb' + (current ? ' current' : '')}
      onTap={onTap}
      onLongPress={onLongPress}
      label={`Page ${index + 1}`}
      testId={`thumb-${index}`}
    >
      {url && <img src={url} alt="" data-path={path} draggable={false} />}
    </DebounceInkWell>
  );
}

/** The review of the captured pages: text with links, the page actions, thumbnails, speech, translation, Save. */
export function CapturedScroll({ images }: { images: CapturedImage[] }) {
  const registry = useServices();
  const platform = usePlatform();
  const nav = useNavigator<RootRoutes>();
  const toast = useToast();
  // The controller opens the translation and the sheet is what it shows, so the sheet has to stay
  // in the tree at the end of this component.
  const [translator, translationSheet] = useFileDetailsController();
  const [viewing, setViewing] = useState<string | null>(null);
  // Holds the page itself rather than its index, so the result reaches the page the crop was
  // opened for even if another one is current by then.
  const [cropping, setCropping] = useState<CapturedImage | null>(null);
  // True only from the end of the modal's opening animation to the start of its closing one;
  // `CropView` gets it as `presented`.
  const [cropShown, setCropShown] = useState(false);
  // Made in the initialiser so that one straightener serves all renders; the effect below closes
  // it.
  const [straightener] = useState(() => new PageStraightener(platform.imageEditor));
  // The initialiser runs once per mounted component, so later values of `images` or of the
  // services do not reach the state. It works on the caller's own array: a page deleted in the
  // review is gone from the caller's list too.
  const [review] = useState(
    () =>
      new CapturedScrollState(images, {
        ocr: registry.get(T.OCRService),
        files: platform.files,
        images: platform.imageEditor,
        // Passed as functions, as is speech below, so these two services are looked up when they
        // are first wanted and not while the screen is being built.
        entities: () => registry.get(T.EntityDetectionService),
        tts: () => registry.get(T.TtsService),
        navigation: registry.get(T.NavigationService),
        openTextEdit: async (args: TextEditPageRouteArgs) => {
          await nav.pushNamed('text-edit', args);
        },
        // The promise matters: the state counts as navigating until it settles, and a second tap
        // on Save in that time opens nothing.
        openSaveNewFile: async (args) => {
          await nav.pushNamed('save-new-file', args);
        },
        close: () => void nav.pop(),
        showMessage: (m, ms) => toast.show(m, ms),
        showLangUnavailable: (code) => showLangUnavailableSnackbar(toast, code),
        translate: (file) => void translator.onTranslate(file),
        straighten: straightener.warp,
        session: sessionWriter(platform.files),
        initialIndex: resumeIndexOf(platform.files),
      }),
  );
  // The state and its pages are changed in place, so no new reference would make React draw again;
  // this subscription does.
  useNotifier(review);
  // Kept out of the initialiser above because React may discard a render before it mounts. Such a
  // render never runs its effects, so whatever it had started would never be cleaned up.
  useEffect(() => {
    review.init();
    resumeShown(platform.files);
    return () => {
      review.dispose();
      straightener.close();
    };
  }, [review, straightener, platform.files]);

  // Undefined once the last page has been deleted and the screen is on its way out, hence the
  // checks on `page` below.
  const page = review.current;
  // May be called on each render: the first call for a text starts its detection, and later ones
  // return the same result object until the text changes. Its `value` is null while the detection
  // runs and an empty list if it failed.
  const annotations = review.getEntityAnnotations();
  // The file that View and a long press on a thumbnail open: the current page's crop or look when
  // it has one, otherwise the picture as captured.
  const shown = page ? displayedPath(page) : null;

  return (
    <IonPage data-testid="page-captured-scroll">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="review-back" onClick={() => void nav.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="review-title">Review</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={review.playing ? 'Stop reading' : 'Read aloud'}
              data-testid="review-speech"
              data-playing={review.playing}
              onClick={() => void review._toggleAudioPlayPause()}
            >
              <span className={'review-speech-icon' + (review.playing ? ' playing' : '')}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={ear} />
              </span>
            </IonButton>
            <IonButton
              aria-label="Translate"
              data-testid="review-translate"
              onClick={() => void review.translate()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={language} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="review-content">
        <div className="review-body">
          {page && <ReviewPicture review={review} page={page} onOpen={(path) => setViewing(path)} />}
          {review.rescanning && (
            <div className="review-reading" role="status" data-testid="review-reading">
              <IonSpinner name="dots" aria-hidden="true" />
              {READING_AGAIN}
              {review.progress !== null && ` ${Math.round(review.progress * 100)} %`}
            </div>
          )}
          <div
            className="review-text"
            data-testid="review-text"
            // A long page scrolls here; a keyboard reaches it too.
            tabIndex={0}
            data-page={review.currentIndex}
            data-lang={page?.lang}
            onClick={(e) => {
              // A tapped link opens itself, not the editor.
              if (e.target instanceof Element && e.target.closest('[role="link"]')) return;
              // The hint shown on a page without text sits in this same box, so the tap it asks
              // for arrives here as well.
              void review._textEdit();
            }}
          >
            {/* The text shows at once; its links join it when their detection is done. */}
            {page && <RichTextEntityDetector text={page.text} annotations={annotations?.value ?? NO_LINKS} />}
            {page && page.text.trim() === '' && !review.rescanning && (
              <span className="review-empty" data-testid="review-empty">
                {NO_TEXT_FOUND}
              </span>
            )}
          </div>
          <FilterBar review={review} page={page} />
          <div className="review-save">
            <ElevatedButtonWithPadding label="Save" testId="review-save" onPress={() => review.save()} />
          </div>
          <div className="review-actions">
            <div
              className={'review-actions__row' + (review.confirmingDelete ? ' out' : '')}
              data-testid="review-actions"
            >
              <OptionItem
                color="#9c27b0"
                icon={arrowUndo}
                label="Undo"
                testId="review-undo"
                onTap={() => page && void review._revert(page)}
              />
              <OptionItem
                color="#ff9800"
                icon={crop}
                label="Crop"
                testId="review-crop"
                onTap={() => page && setCropping(page)}
              />
              <OptionItem
                color="#4caf50"
                icon={create}
                label="Edit"
                testId="review-edit"
                onTap={() => review._textEdit()}
              />
              <OptionItem
                color="#2196f3"
                icon={eye}
                label="View"
                testId="review-view"
                onTap={() => shown && setViewing(shown)}
              />
              <OptionItem
                color="#f44336"
                icon={trash}
                label="Delete"
                testId="review-delete"
                onTap={() => review.askDelete()}
              />
            </div>
            <div
              className={'review-actions__confirm' + (review.confirmingDelete ? ' in' : '')}
              data-testid="review-confirm-row"
              aria-hidden={!review.confirmingDelete}
            >
              <IonButton
                fill="clear"
                data-testid="review-delete-cancel"
                onClick={() => review.cancelDelete()}
              >
                Cancel
              </IonButton>
              <IonButton
                fill="clear"
                color="danger"
                data-testid="review-delete-confirm"
                onClick={() => review.confirmDelete()}
              >
                Confirm
              </IonButton>
            </div>
          </div>
          <div className="review-thumbs" data-testid="review-thumbs">
            {review.images.map((image, i) => (
              <Thumbnail
                key={image.path}
                image={image}
                index={i}
                current={i === review.currentIndex}
                onTap={() => review.select(i)}
                onLongPress={() => shown && setViewing(shown)}
              />
            ))}
          </div>
        </div>
      </IonContent>
      <Modal
        isOpen={viewing !== null}
        onDidDismiss={() => setViewing(null)}
        aria-label="Page image"
        data-testid="image-view-modal"
      >
        {viewing && <ImageViewPage path={viewing} onClose={() => setViewing(null)} />}
      </Modal>
      <Modal
        isOpen={cropping !== null}
        onDidPresent={() => setCropShown(true)}
        onWillDismiss={() => setCropShown(false)}
        onDidDismiss={() => setCropping(null)}
        className="review-crop-modal"
        aria-label="Crop"
        data-testid="crop-modal"
      >
        {cropping && (
          <CropView
            path={displayedPath(cropping)}
            source={{ path: cropping.path, corners: cropping.corners }}
            findCorners={straightener.findCorners}
            presented={cropShown}
            onCancel={() => setCropping(null)}
            onCropped={(blob) => {
              // The modal is closed before the work starts, so the new recognition shows its
              // progress on the review itself. If that recognition fails, the page keeps its
              // former image and text.
              const target = cropping;
              setCropping(null);
              void review.applyCrop(target, blob);
            }}
            onCorners={(corners, turns) => {
              // These corners are in the pixels of the picture as captured, not of the crop on
              // screen, which is why `source` names `cropping.path`. `turns` counts quarter turns:
              // with 1, a flat page of 600×460 ends up 460×600.
              const target = cropping;
              setCropping(null);
              void review.straightenTo(target, corners, turns);
            }}
          />
        )}
      </Modal>
      {translationSheet}
    </IonPage>
  );
}

/*
 * Draws the screen where one saved file's pages are rearranged, and hands the edits to a single
 * EditPagesState kept for the life of the screen. The list rows and the one-page sheet share that
 * state, which has the screen drawn again through useNotifier. While `state.busy` holds the index
 * of the page being worked on, the controls that would start another edit are disabled. Edits that
 * work on a picture resolve to a message or null, and `report` shows the message as a toast. The
 * edits stay in memory until Save, so leaving by Cancel drops them.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReorderEndCustomEvent } from '@ionic/react';
import {
  cameraOutline,
  checkmark,
  close,
  cropOutline,
  imagesOutline,
  scanOutline,
  reorderThreeOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { IonIcon } from '../../../ui/icon.ts';
import { IonReorder, IonReorderGroup } from '../../../ui/ionic-controls.ts';
import { Modal } from '../../../ui/overlays.tsx';
import { BusyOverlay } from '../../../ui/busy-overlay.tsx';
import { useNavigator } from '../../../nav/navigation.tsx';
import type { CameraPage, MultiScanCameraArgs, RootRoutes } from '../../../nav/routes.ts';
import { useNotifier, useServices } from '../../../ui/hooks.ts';
import { usePlatform } from '../../../ui/platform.ts';
import { useToast } from '../../../ui/toast.tsx';
import { T } from '../../../services/tokens.ts';
import { errorText } from '../../../services/errors.ts';
import { webThumbnail } from '../../../adapters/image/image.web.ts';
import { CropView, FilterChips, PageStraightener, filterPicture } from '../../page-tools/index.ts';
import type { EditedPage, EditPagesRouteArgs } from './edit-pages-state.ts';
import { EditPagesState } from './edit-pages-state.ts';
import './file-details.css';

/** Quality of a page's JPEG in a look, as the capture review makes it. */
const FILTER_QUALITY = 0.92;

/** A quarter turn clockwise. */
const TURN_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M400 148l-21.12-24.57A191.43 191.43 0 00240 64C134 64 48 150 48 256s86 192 192 192a192.09 192.09 0 00181.07-128' fill='none' stroke='currentColor' stroke-linecap='round' stroke-miterlimit='10' stroke-width='32'/><path d='M464 97.42V208a16 16 0 01-16 16H337.42c-14.26 0-21.4-17.23-11.32-27.31L436.69 86.1C446.77 76 464 83.16 464 97.42z' fill='currentColor'/></svg>";

/**
 * Only labels the bytes: a Blob neither checks nor converts its content, so the caller has to pass
 * a picture that is already encoded.
 */
const jpeg = (bytes: Uint8Array) => new Blob([bytes as BlobPart], { type: 'image/jpeg' });

function PagePicture({ image, className }: { image: Uint8Array; className: string }) {
  // Keyed on the array itself: a redraw with the same array keeps its URL, and a new array gets a
  // new one. Bytes changed in place would therefore not show; an edit has to bring a new array.
  const url = useMemo(() => URL.createObjectURL(jpeg(image)), [image]);
  // The cleanup runs with the old URL when the picture changes and once more on unmount. Without
  // it the browser would hold the replaced pictures in memory for as long as the document lives.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img className={className} src={url} alt="" draggable={false} />;
}

/** What the overlay says while Save runs: the pages made ready, then the one write of them all. */
const savingLabel = ({ done, total }: { done: number; total: number }): string =>
  done < total ? `Saving the pages… ${done + 1} of ${total}` : 'Saving the pages…';

/** The crop view reads the page it works on from memory: what the page shows, and the picture it came with. */
const cropFiles = (page: EditedPage) => ({
  // Any path other than 'source' gives the picture as shown, so the 'shown' passed by the sheet is
  // just a name that is not 'source'.
  read: async (path: string) => jpeg(path === 'source' ? page.source : page.image),
});

/** One page large, with its looks and the crop view, turning and reading again; every change stays in memory. */
function PageSheet({
  state,
  index,
  straightener,
  report,
  onClose,
}: {
  state: EditPagesState;
  /**
   * Position in `state.pages`, counted from 0; the title shows it plus one.
   */
  index: number;
  straightener: PageStraightener;
  /**
   * Takes the promise of an edit; a text it resolves to is shown to the user, null means there is
   * nothing to say.
   */
  report: (p: Promise<string | null>) => void;
  onClose: () => void;
}) {
  const page = state.pages?.[index];
  const [cropping, setCropping] = useState(false);
  // `cropping` turns true on the tap, but this one follows the modal's own events: true once it
  // has been presented, false as soon as it begins to leave. The crop view gets it as `presented`.
  const [cropShown, setCropShown] = useState(false);
  // `working` is about this page and brings up the note over the picture; `busy` is about any page
  // and disables the controls. With `state.busy` at 1, the sheet of index 0 has `working` false
  // and `busy` true.
  const working = state.busy === index;
  // Compared with null because index 0 is a page too and would count as false.
  const busy = state.busy !== null;
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not there is a page at this index.
  if (!page) return null;
  // The crop view is mounted only while `cropping` is true, so each opening starts afresh from the
  // picture and corners the page has at that moment.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Close" data-testid="ep-sheet-close" onClick={onClose}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>Page {index + 1}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="ep-sheet">
        <div className="ep-sheet__body">
          <div className="ep-sheet__picture" data-testid="ep-sheet-picture" data-look={page.filter}>
            <PagePicture image={page.image} className="ep-sheet__image" />
            {working && (
              <div className="ep-sheet__working" role="status" data-testid="ep-sheet-working">
                <IonSpinner name="dots" aria-hidden="true" />
                Working on the page…
              </div>
            )}
          </div>
          <div className="ep-sheet__text" data-testid="ep-sheet-text">
            {page.text.trim() === '' ? 'No text' : page.text}
          </div>
        </div>
      </IonContent>
      <IonFooter className="ep-sheet__footer">
        <FilterChips
          chosen={page.filter}
          disabled={busy}
          working={working}
          onChoose={(f) => report(state.setFilter(index, f))}
          testId="ep-filter"
        />
        <div className="ep-sheet__actions">
          <IonButton fill="clear" data-testid="ep-crop" disabled={busy} onClick={() => setCropping(true)}>
            <IonIcon aria-hidden="true" slot="start" icon={cropOutline} />
            Crop
          </IonButton>
          <IonButton
            fill="clear"
            data-testid="ep-sheet-read"
            disabled={busy}
            onClick={() => report(state.readAgain(index))}
          >
            <IonIcon aria-hidden="true" slot="start" icon={scanOutline} />
            Read again
          </IonButton>
        </div>
      </IonFooter>
      <Modal
        isOpen={cropping}
        onDidPresent={() => setCropShown(true)}
        onWillDismiss={() => setCropShown(false)}
        onDidDismiss={() => setCropping(false)}
        className="review-crop-modal"
        aria-label="Crop"
        data-testid="crop-modal"
      >
        {cropping && (
          <CropView
            path="shown"
            files={cropFiles(page)}
            source={{ path: 'source', corners: page.corners }}
            findCorners={straightener.findCorners}
            presented={cropShown}
            onCancel={() => setCropping(false)}
            onCropped={(blob, rect) => {
              // Closes the crop view before the edit starts, so the sheet with its working note is
              // what the user sees meanwhile. The blob is the cut picture as shown; the rectangle
              // lets the state make the same cut in the page beneath a look.
              setCropping(false);
              report(state.crop(index, blob, rect));
            }}
            onCorners={(corners, turns) => {
              // No picture comes with the corners: they are points on `page.source`, and the state
              // does the warp itself through the `straighten` function it was built with, then
              // turns the flat page.
              setCropping(false);
              report(state.straighten(index, corners, turns));
            }}
          />
        )}
      </Modal>
    </>
  );
}

/** "Edit pages": a saved file's pages to add to, delete, drag into order, turn and read again; Save writes them all. */
export function EditPages({ args }: { args: EditPagesRouteArgs }) {
  const registry = useServices();
  const platform = usePlatform();
  const nav = useNavigator<RootRoutes>();
  const toast = useToast();
  // One straightener serves both sides: the crop view calls `findCorners` and the state calls
  // `warp`. Both are handed on as bare functions, so they must not count on `this` being set by
  // the call. The initializer runs on the first render only, which leaves one object to close on
  // unmount.
  const [straightener] = useState(() => new PageStraightener(platform.imageEditor));
  // Index of the page in the sheet, null while the sheet is closed; test it against null, since 0
  // is the first page.
  const [open, setOpen] = useState<number | null>(null);
  // Built on the first render and kept, edits included, through later ones. A changed `args.id`
  // would not build another.
  const [state] = useState(
    () =>
      new EditPagesState(args.id, {
        repo: registry.get(T.FolderRepository),
        images: platform.imageEditor,
        ocr: registry.get(T.OCRService),
        // Looked up at the moment it is called, so a reading uses the language set by then and not
        // the one set when the screen opened.
        lang: () => registry.get(T.PreferencesService).getDefaultScanLang(),
        makeThumbnail: webThumbnail,
        // Fixes the image editor and the quality here, so the state passes only a picture and a
        // look.
        filter: (picture, filter) => filterPicture(platform.imageEditor, picture, filter, FILTER_QUALITY),
        straighten: straightener.warp,
        // Save changes both the pictures and the text of the file, so the file view and the word
        // search are both told to refresh.
        saved: () => {
          registry.get(T.FileViewRefreshNotifier).notifyListeners();
          registry.get(T.WordSearchRefreshNotifier).notifyListeners();
        },
      }),
  );
  // The state object stays the same while its fields change, which React cannot notice by itself;
  // this subscription is what brings the redraw.
  useNotifier(state);
  // `void` makes the effect return undefined; React would take the promise for a cleanup function.
  // A failed load is drawn from `state.loadError`.
  useEffect(() => void state.load(), [state]);
  useEffect(() => () => straightener.close(), [straightener]);

  const pages = state.pages;
  const busy = state.busy !== null;
  // Has no catch, so edits passed here must turn their failures into the text they resolve to
  // rather than reject.
  const report = (p: Promise<string | null>) => void p.then((m) => m && toast.show(m));

  const onReorderEnd = (e: ReorderEndCustomEvent) => {
    // Positions before and after the drag, counted from 0. Dragging the first of three rows to the
    // end gives 0 and 2, and `move(0, 2)` makes A B C into B C A.
    const { from, to } = e.detail;
    // React owns the rows: the group puts its item back and the new order is rendered from the state.
    e.detail.complete(false);
    if (from !== to) state.move(from, to);
  };

  // The picked files are prepared one after another and handed over together, so if one of them
  // cannot be prepared, none of the pick is added.
  const addFromGallery = async () => {
    const picked = await platform.gallery.pickImages({ multiple: true });
    try {
      const images = [];
      for (const f of picked) {
        const upright = await platform.normalizeImage(f);
        // Pages are held as byte arrays, so the blob is unpacked before it goes to the state.
        images.push(new Uint8Array(await upright.blob.arrayBuffer()));
      }
      // Awaited inside the try so that a failure while adding also reaches the toast below.
      await state.add(images);
    } catch (e) {
      toast.show('The picture could not be added: ' + errorText(e));
    }
  };

  const addFromCamera = async () => {
    // Resolves with what the camera screen hands back. The cast is for the compiler alone; nothing
    // checks the shape at run time.
    const taken = (await nav.pushNamed('multi-scan-camera', {
      items: [],
      addToFile: args.name,
    } satisfies MultiScanCameraArgs)) as CameraPage[] | undefined;
    // Undefined or an empty list leaves the pages as they are. Camera pages bring their own text
    // and boxes, so unlike gallery pictures they need no reading here.
    if (taken && taken.length > 0) state.addTaken(taken);
  };

  const save = async () => {
    try {
      // The screen is left only after the write has succeeded; on a failure it stays open and the
      // toast gives the reason.
      await state.save();
      void nav.pop();
    } catch (e) {
      toast.show('The pages could not be saved: ' + errorText(e));
    }
  };

  // Rows are keyed by `p.key` and not by position, so a moved page keeps its element and its
  // picture URL. Delete is disabled on the last remaining page, and Save needs at least one, so a
  // file cannot be saved without pages. Opening a page stays possible while another is worked on;
  // the sheet disables its own edits.
  return (
    <IonPage data-testid="page-edit-pages">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Cancel" data-testid="ep-cancel" onClick={() => void nav.pop()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>Edit pages</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Save"
              data-testid="ep-save"
              disabled={!pages || pages.length === 0 || busy}
              onClick={() => void save()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {pages === null ? (
          <div className="ep-centre">
            {state.loadError !== null ? (
              <span role="alert">{state.loadError}</span>
            ) : (
              <IonSpinner aria-label="Loading" />
            )}
          </div>
        ) : (
          <IonReorderGroup disabled={busy} onIonReorderEnd={onReorderEnd}>
            {pages.map((p, i) => (
              <IonItem key={p.key} lines="full" className="ep-item" data-testid={`ep-page-${i + 1}`}>
                <button
                  type="button"
                  className="ep-open"
                  aria-label={`Open page ${i + 1}: crop, straighten, filter`}
                  data-testid={`ep-open-${i + 1}`}
                  onClick={() => setOpen(i)}
                >
                  <PagePicture image={p.image} className="ep-thumb" />
                  <span className="ep-open__badge" aria-hidden="true">
                    <IonIcon icon={cropOutline} />
                  </span>
                </button>
                <IonLabel className="ep-label">
                  <div className="ep-number">Page {i + 1}</div>
                  <div className="ep-text" data-testid={`ep-text-${i + 1}`}>
                    {state.busy === i ? 'Working…' : p.text.split('\n')[0] || 'No text'}
                  </div>
                </IonLabel>
                <IonButton
                  fill="clear"
                  aria-label={`Turn page ${i + 1}`}
                  data-testid={`ep-turn-${i + 1}`}
                  disabled={busy}
                  onClick={() => report(state.turn(i))}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={TURN_ICON} />
                </IonButton>
                <IonButton
                  fill="clear"
                  aria-label={`Read page ${i + 1} again`}
                  data-testid={`ep-read-${i + 1}`}
                  disabled={busy}
                  onClick={() => report(state.readAgain(i))}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={scanOutline} />
                </IonButton>
                <IonButton
                  fill="clear"
                  aria-label={`Delete page ${i + 1}`}
                  data-testid={`ep-delete-${i + 1}`}
                  disabled={busy || pages.length === 1}
                  onClick={() => state.remove(i)}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
                </IonButton>
                <IonReorder slot="end" data-testid={`ep-drag-${i + 1}`} aria-label={`Drag page ${i + 1}`}>
                  <IonIcon icon={reorderThreeOutline} className="ep-handle" aria-hidden="true" />
                </IonReorder>
              </IonItem>
            ))}
          </IonReorderGroup>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="ep-add">
            <IonButton
              fill="clear"
              data-testid="ep-add-camera"
              disabled={busy || pages === null}
              onClick={() => void addFromCamera()}
            >
              <IonIcon aria-hidden="true" slot="start" icon={cameraOutline} />
              Add from camera
            </IonButton>
            <IonButton
              fill="clear"
              data-testid="ep-add-gallery"
              disabled={busy || pages === null}
              onClick={() => void addFromGallery()}
            >
              <IonIcon aria-hidden="true" slot="start" icon={imagesOutline} />
              Add from gallery
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
      {state.saving && (
        <BusyOverlay testId="ep-saving" label={savingLabel(state.saving)} boxOpacity={0.8}>
          <IonSpinner name="dots" aria-hidden="true" />
        </BusyOverlay>
      )}
      <Modal
        isOpen={open !== null}
        onDidDismiss={() => setOpen(null)}
        aria-label="Page"
        data-testid="ep-sheet"
      >
        {open !== null && (
          <PageSheet
            state={state}
            index={open}
            straightener={straightener}
            report={report}
            onClose={() => setOpen(null)}
          />
        )}
      </Modal>
    </IonPage>
  );
}

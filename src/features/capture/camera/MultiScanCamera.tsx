/*
 * Renders the full-screen camera and wires it to one MultiScanCameraState, which holds the pages,
 * the camera controller, the flash, the hands-free countdown and the scanning overlay. The
 * component creates that state on mount, starts it in an effect and disposes it when the screen
 * goes; taps call the state's methods, the state notifies, and a new render reads its fields.
 * Finished pages leave through openReview: to the review route, or as bytes to the screen below
 * when opened for a file. The controller's video element is put into the page by hand, with the
 * outline canvas over it.
 */
import { DownloadLine } from '../../../ui/DownloadLine.tsx';
import { recogniserDownload } from '../../../services/downloads.ts';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import { arrowBack, flash, flashOff, handRightOutline, imagesOutline, scan } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNotifier, useServices } from '../../../ui/hooks.ts';
import { useNavigator } from '../../../nav/navigation.tsx';
import type { CameraPage, RootRoutes } from '../../../nav/routes.ts';
import { useCameras } from '../../../ui/cameras.ts';
import { usePlatform } from '../../../ui/platform.ts';
import type { CameraDescription, CameraFlashMode } from '../../../adapters/camera/types.ts';
import { logEvent } from '../../../services/analytics.ts';
import { T } from '../../../services/tokens.ts';
import { navigationStackState, shareIntentStream } from '../../../services/state.ts';
import type { SharedMediaItem } from '../../../services/state.ts';
import { LumoraScanningScreen } from '../../../ui/LumoraScanningScreen.tsx';
import { useToast } from '../../../ui/toast.tsx';
import { FrameGrabber, LiveDetection } from '../../page-tools/index.ts';
import { pictureStraightener } from '../intake/index.ts';
import type { CapturedImage } from '../review/captured-image.ts';
import { displayedPath } from '../review/captured-image.ts';
import { errorText } from '../../../services/errors.ts';
import { MultiScanCameraState } from './multi-scan-camera-state.ts';
import { loadSession, sessionWriter } from '../session/capture-session.ts';
import type { CameraStatus } from './multi-scan-camera-state.ts';
import { OutlineCanvas } from './OutlineCanvas.tsx';
import { RecognitionLanguagePicker } from './RecognitionLanguagePicker.tsx';
import './camera.css';

/**
 * The array order is the button order in the bar. Each mode also serves as React key, as the end
 * of the test id and as the argument of onSetFlashModeButtonPressed, so a mode may stand here
 * once.
 */
const FLASH_BAR: { mode: CameraFlashMode; label: string }[] = [
  { mode: 'off', label: 'Flash off' },
  { mode: 'auto', label: 'Flash auto' },
  { mode: 'always', label: 'Flash on' },
];

/** The icon of a flash mode: torch shows as off, as the bar offers no torch. */
function FlashIcon({ mode }: { mode: CameraFlashMode }) {
  // Auto uses the same bolt as "always", so the small A is what tells the two apart; both parts
  // are decoration, as the buttons carry their own labels.
  if (mode === 'auto') {
    return (
      <span className="camera-flash-auto">
        <IonIcon icon={flash} aria-hidden="true" />
        <span className="camera-flash-auto__a">A</span>
      </span>
    );
  }
  return <IonIcon icon={mode === 'always' ? flash : flashOff} aria-hidden="true" />;
}

/**
 * The Exclude in the key type makes the compiler ask for a text here whenever CameraStatus gains a
 * value. The check that fills `unavailable` lists the same three statuses by hand and has to be
 * extended together with this table.
 */
const UNAVAILABLE: Record<
  Exclude<CameraStatus, 'opening' | 'ready' | 'released'>,
  { title: string; text: string }
> = {
  denied: {
    title: 'Camera access is denied',
    text: "Lumora may not use the camera. Allow the camera for this site in the browser's settings and try again, or import pages from the gallery.",
  },
  none: {
    title: 'No camera found',
    text: 'This device offers no camera. You can import pages from the gallery.',
  },
  failed: {
    title: 'The camera could not be opened',
    text: 'Another app may be using it. Try again, or import pages from the gallery.',
  },
};

/** Lays the outline canvas exactly over the picture the video shows (letterboxed inside its box). */
function fittedRect(box: { width: number; height: number }, video: { width: number; height: number }) {
  // Without a picture size the scale below would divide by zero. Null also keeps the outline
  // canvas out of the page until the preview has real dimensions.
  if (video.width === 0 || video.height === 0) return null;
  // The smaller ratio makes the whole picture fit. A 1280×720 video in a 400×800 box gives
  // min(0.3125, 1.11) = 0.3125, so the picture is 400×225 and sits at left 0, top 287.5.
  const s = Math.min(box.width / video.width, box.height / video.height);
  const width = video.width * s;
  const height = video.height * s;
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height };
}

/** The full-screen camera through which pages come in: capture, gallery, shared images, then the review. */
export function MultiScanCamera({
  cameras: givenCameras,
  sharedFiles,
  resume = false,
  firstStart = false,
  addToFile,
}: {
  cameras?: readonly CameraDescription[];
  sharedFiles?: readonly SharedMediaItem[];
  /** Brings back the unsaved scan kept in the files area and opens its review. */
  resume?: boolean;
  /** Opened by itself on a first start. */
  firstStart?: boolean;
  /** Opened from Edit pages for this file: the pages go back to it, not to the review. */
  addToFile?: string;
}) {
  const listed = useCameras();
  // The hook above runs even when a list is passed in, because React needs the same hooks in the
  // same order on each render; the passed list then wins.
  const cameras = givenCameras ?? listed;
  const registry = useServices();
  const platform = usePlatform();
  const nav = useNavigator<RootRoutes>();
  const toast = useToast();
  // Frozen at the first render, because the openReview closure below is built once. Back, the
  // button text and the hand-over must agree on the destination even if the prop changes later.
  const [forFile] = useState(addToFile);
  // The lazy initialiser builds the state once per mount, so the closures in it keep the cameras,
  // navigator and toast of the first render. React may run an initialiser twice in development,
  // which is why nothing is started here: init waits for the effect below.
  const [state] = useState(() => {
    const grabber = new FrameGrabber();
    const detection = new LiveDetection();
    const session = sessionWriter(platform.files);
    /** The pages go back to the file's Edit pages; their files go with the camera, so their bytes are read first. */
    const handOver = async (images: readonly CapturedImage[]) => {
      let pages: CameraPage[];
      try {
        // Promise.all keeps the order of the pages and rejects as soon as one read fails, so the
        // file receives either the full set or nothing. displayedPath picks the image the user
        // sees, not necessarily the picture as it was taken.
        pages = await Promise.all(
          images.map(async (i) => ({
            image: new Uint8Array(await (await platform.files.read(displayedPath(i))).arrayBuffer()),
            text: i.text,
            words: i.words,
          })),
        );
      } catch (e) {
        // Returning without a pop leaves the camera open with its pages still in the state, so the
        // user can try again.
        toast.show('The pages could not be handed to the file: ' + errorText(e));
        return;
      }
      // Popping takes this screen away and so disposes the state. It has to come after the reads,
      // and the pages travel as the result of the route.
      await nav.pop(pages);
    };
    return new MultiScanCameraState({
      camera: platform.camera,
      cameras,
      ocr: registry.get(T.OCRService),
      prefs: registry.get(T.PreferencesService),
      files: platform.files,
      images: platform.imageEditor,
      normalizeImage: platform.normalizeImage,
      gallery: platform.gallery,
      detection,
      straighten: pictureStraightener(platform.imageEditor, detection.detector),
      grabFrame: (f) => grabber.grab(f.source, f.width, f.height),
      logEvent,
      shareIntents: shareIntentStream,
      cameraOpen: navigationStackState,
      // The result of onLifecycle is passed back, so the state gets whatever it needs to end the
      // subscription.
      onLifecycle: (l) => platform.chrome.onLifecycle(l),
      signalCapture: () => platform.chrome.signalCapture(),
      showMessage: (m, ms) => toast.show(m, ms),
      openReview: async (images: CapturedImage[]) => {
        // The state calls openReview the same way in both cases and does not know about the file;
        // the choice between popping with the pages and pushing the review is made here.
        if (forFile !== undefined) await handOver(images);
        else await nav.pushNamed('captured-scroll', images);
      },
      // Pages taken for a saved file are no unsaved scan: a reload must not offer them as one.
      session:
        forFile !== undefined
          ? undefined
          : {
              save: (pages) => session.save(pages),
              clear: () => session.clear(),
              load: async () => {
                const stored = await loadSession(platform.files);
                // The stored position goes to the writer before the images are returned, so it is
                // already in place when the state goes on with the resumed pages. With nothing
                // stored both values are null.
                session.resumeIndex = stored?.currentIndex ?? null;
                return stored?.images ?? null;
              },
            },
    });
  });
  // The state is a mutable object, and the render below reads its fields directly. This
  // subscription is what causes a new render when the state notifies; without it taps would work
  // but the screen would stay as it was.
  useNotifier(state);
  const download = useNotifier(recogniserDownload).progress;

  // The screen's state lives exactly as long as the screen; the shared files are read once, at creation.
  const [initialFiles] = useState(sharedFiles);
  const [initialResume] = useState(resume);
  const [openedByItself] = useState(firstStart);
  // All four dependencies come from useState and keep their identity, so the effect runs once for
  // a mount: init on arrival, dispose on leaving. A dependency on a raw prop would dispose the
  // camera and its pages whenever that prop changed.
  useEffect(() => {
    state.init(initialFiles, initialResume, openedByItself);
    return () => state.dispose();
  }, [state, initialFiles, initialResume, openedByItself]);

  const previewBox = useRef<HTMLDivElement>(null);
  const controller = state.cameraController;

  // The video element belongs to the controller, not to React, so it is moved into the box by
  // hand. The effect runs again when the controller changes, for instance after the camera was
  // released and reopened.
  useEffect(() => {
    const box = previewBox.current;
    const video = controller?.preview;
    if (!box || !video) return;
    // Placed first, the video comes before the canvas and the messages that React renders into the
    // same box, so they follow it in document order.
    box.prepend(video);
    // play() returns a promise that rejects when the element is removed before playback starts or
    // when the browser blocks it. The empty catch keeps that from becoming an unhandled rejection.
    void video.play().catch(() => {});
    // React does not know this node and would not take it out, so without this cleanup the old
    // controller's video would stay beside the new one.
    return () => video.remove();
  }, [controller]);

  const [boxSize, setBoxSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the first visible frame already has the
  // true box size. The observer then follows later changes, such as a rotated device.
  useLayoutEffect(() => {
    const box = previewBox.current;
    if (!box) return;
    const measure = () => setBoxSize({ width: box.clientWidth, height: box.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // No controller means a size of 0×0, for which fittedRect returns null, so the canvas goes away
  // together with the camera.
  const video = controller?.previewSize ?? { width: 0, height: 0 };
  const rect = fittedRect(boxSize, video);

  const count = state.capturedImages.length;
  const status = state.cameraStatus;
  // Both conditions gate the flash, auto-detect and hands-free controls as well as the shutter.
  // Gallery, Back and Continue do not depend on it, so pages can still come in without a camera.
  const ready = status === 'ready' && controller !== null;
  // The three comparisons also narrow the type so that the table can be indexed. Opening, ready
  // and released give null and show no message.
  const unavailable =
    status === 'denied' || status === 'none' || status === 'failed' ? UNAVAILABLE[status] : null;

  // The ring in the shutter has state.pulses as its key, so a new count mounts a fresh element and
  // its animation starts over. The countdown circle has a path length of 1: a countdown of 0.4
  // gives a dash offset of 0.6 and draws 40 % of it. A plain span takes the shutter's place while
  // the camera is not ready, and the Continue button stays mounted when there are no pages but
  // leaves the tab order. A running recogniser download, as loaded / total, takes precedence over
  // the state's own progress.
  return (
    <IonPage data-testid="page-multi-scan-camera" className="camera-page">
      <IonHeader className="ion-no-border camera-header">
        <IonToolbar className="camera-toolbar">
          <IonButtons slot="start">
            <button
              type="button"
              className="camera-round"
              aria-label="Back"
              data-testid="camera-back"
              // Pages taken for a file are not thrown away by Back: Edit pages gets them, and its Cancel drops them.
              onClick={() => void (forFile !== undefined && count > 0 ? state.review() : nav.pop())}
            >
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
          </IonButtons>
          <RecognitionLanguagePicker
            value={state.selectedLang.id}
            onChange={(id) => void state.selectLang(id)}
          />
        </IonToolbar>
      </IonHeader>
      {ready && (
        <div className="camera-controls">
          <button
            type="button"
            className={'camera-round camera-auto-detect' + (state.autoDetect ? ' on' : '')}
            aria-label="Auto-detect"
            aria-pressed={state.autoDetect}
            data-testid="auto-detect-toggle"
            onClick={() => void state.toggleStream()}
          >
            <IonIcon icon={scan} aria-hidden="true" />
          </button>
          <button
            type="button"
            className={'camera-round camera-hands-free' + (state.handsFree ? ' on' : '')}
            aria-label="Hands-free"
            aria-pressed={state.handsFree}
            data-testid="hands-free-toggle"
            onClick={() => void state.toggleHandsFree()}
          >
            <IonIcon icon={handRightOutline} aria-hidden="true" />
          </button>
          <div className="camera-flash">
            <button
              type="button"
              className={'camera-round camera-flash-button' + (state.flashBarOpen ? ' hidden' : '')}
              aria-label="Flash"
              data-testid="flash-button"
              data-mode={state.flashMode}
              onClick={() => state.openFlashBar()}
            >
              <FlashIcon mode={state.flashMode} />
            </button>
            <div
              className={'camera-flash-bar' + (state.flashBarOpen ? ' open' : '')}
              data-testid="flash-bar"
              aria-hidden={!state.flashBarOpen}
            >
              {FLASH_BAR.map(({ mode, label }) => (
                <button
                  key={mode}
                  type="button"
                  className={'camera-flash-choice' + (state.flashMode === mode ? ' current' : '')}
                  aria-label={label}
                  data-testid={`flash-${mode}`}
                  tabIndex={state.flashBarOpen ? 0 : -1}
                  onClick={() => void state.onSetFlashModeButtonPressed(mode)}
                >
                  <FlashIcon mode={mode} />
                </button>
              ))}
            </div>
          </div>
        </div>
      )}
      <IonContent fullscreen scrollY={false} className="camera-content">
        <div className="camera-stack" ref={previewBox} data-testid="camera-preview" data-status={status}>
          {rect && (
            <OutlineCanvas
              rect={rect}
              outline={state.showsOverlay ? state.detection.outline : null}
              frameSize={state.detection.analysedSize}
              frames={state.detection.frames}
            />
          )}
          {(status === 'opening' || status === 'released') && (
            <div className="camera-opening">
              <IonSpinner aria-label="Loading" name="circular" data-testid="camera-opening" />
            </div>
          )}
          {unavailable && (
            <div
              className="camera-unavailable"
              role="alert"
              data-testid="camera-unavailable"
              data-reason={status}
            >
              <h2>{unavailable.title}</h2>
              <p>{unavailable.text}</p>
              <IonButton
                fill="outline"
                color="light"
                data-testid="camera-retry"
                onClick={() => void state.onNewCameraSelected(state.getCamera())}
              >
                Try Again
              </IonButton>
            </div>
          )}
        </div>
        <div className="camera-bottom">
          <div className="camera-row">
            <div className="camera-round camera-count" data-testid="page-count" aria-label={`${count} pages`}>
              {count}
            </div>
            {ready ? (
              <button
                type="button"
                className="camera-shutter"
                aria-label="Take picture"
                data-testid="shutter"
                onClick={() => void state.takePicture()}
              >
                <span
                  key={state.pulses}
                  className={'camera-shutter-ring' + (state.pulses > 0 ? ' pulse' : '')}
                />
                {state.countdown !== null && (
                  <svg
                    className="camera-countdown"
                    viewBox="0 0 80 80"
                    data-testid="hands-free-countdown"
                    data-progress={state.countdown.toFixed(2)}
                    aria-hidden="true"
                  >
                    <circle
                      cx="40"
                      cy="40"
                      r="37"
                      pathLength="1"
                      strokeDasharray="1"
                      strokeDashoffset={1 - state.countdown}
                    />
                  </svg>
                )}
              </button>
            ) : (
              <span className="camera-shutter-space" />
            )}
            <button
              type="button"
              className="camera-round"
              aria-label="Import from gallery"
              data-testid="gallery-button"
              onClick={() => void state.openGallery()}
            >
              <IonIcon icon={imagesOutline} aria-hidden="true" />
            </button>
          </div>
          <IonButton
            className={'camera-continue' + (count > 0 ? ' shown' : '')}
            data-testid="continue-to-review"
            aria-hidden={count === 0}
            tabIndex={count > 0 ? 0 : -1}
            onClick={() => void state.review()}
          >
            {forFile !== undefined ? 'Add to the file' : 'Continue to Review'}
          </IonButton>
        </div>
      </IonContent>
      {state.scanningScreenShown ? (
        // A page taken while the recogniser's files still come waits with their download in view.
        <LumoraScanningScreen
          progress={download ? download.loaded / download.total : state.progress}
          label={recogniserDownload.label ?? state.scanningLabel}
        />
      ) : (
        <DownloadLine />
      )}
    </IonPage>
  );
}

import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import { checkmark, close, refreshOutline } from 'ionicons/icons';
import type Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import './crop.css';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { usePlatform } from '../../../ui/platform.ts';
import type { AppFiles } from '../../../adapters/files/types.ts';
import type { Point, Quad } from '../detect/index.ts';
import { useFileUrl } from './use-file-url.ts';
import { fitRotated, insetFrame, turnedImageUrl } from './crop-geometry.ts';
import type { Fit, Size } from './crop-geometry.ts';

/** Quality of the cropped page's JPEG. */
export const CROP_QUALITY = 0.95;
/**
 * Room around the fitted image, so a handle on its edge is wholly on the screen and can be taken by a thumb; less on
 * a short stage (a phone on its side), where every pixel of height counts.
 */
const marginOf = (stage: Size) =>
  Math.round(Math.min(24, Math.max(12, 0.06 * Math.min(stage.width, stage.height))));

type Preset = 'square' | '3:2' | 'original' | '4:3' | '16:9' | 'free';

/** The presets in the order they are offered; the image's own ratio is where the crop starts. */
export const CROP_PRESETS: { id: Preset; label: string }[] = [
  { id: 'square', label: 'Square' },
  { id: '3:2', label: '3:2' },
  { id: 'original', label: 'Original' },
  { id: '4:3', label: '4:3' },
  { id: '16:9', label: '16:9' },
  { id: 'free', label: 'Free' },
];

/** The aspect ratio a preset sets on the cropper (NaN is free). */
export function presetRatio(preset: Preset, image: { width: number; height: number }): number {
  switch (preset) {
    case 'square':
      return 1;
    case '3:2':
      return 3 / 2;
    case 'original':
      return image.width / image.height;
    case '4:3':
      return 4 / 3;
    case '16:9':
      return 16 / 9;
    case 'free':
      return NaN;
  }
}

/** The picture a page was straightened from, for moving the page's four corners on it. */
export interface CornersSource {
  path: string;
  /** The page's corners in the picture's pixels (TL, TR, BR, BL); null when none were found. */
  corners: Quad | null;
}

/** Where a rectangle crop lies: in the pixels of the shown image after its quarter turns (clockwise). */
export interface CropRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
  quarterTurns: number;
}

export interface CropViewProps {
  /** The image the page shows: the rectangle crop works on it. */
  path: string;
  /** Where `path` and the source's path are read; the app's files area when not given. */
  files?: Pick<AppFiles, 'read'>;
  /** With it the view also offers "Corners": the page's four corners moved on the picture it came from. */
  source?: CornersSource | null;
  /** Looks for the page's corners on the picture when none are known; the picture's frame, inset, otherwise. */
  findCorners?: (picture: Blob) => Promise<Quad | null>;
  /** Whether the sheet holding the view has finished opening (its size no longer changes). */
  presented: boolean;
  onCancel: () => void;
  /** The rectangle crop, turned as shown, as a JPEG, and where it lies on the turned image. */
  onCropped: (image: Blob, rectangle: CropRectangle) => void;
  /** The four corners on the source picture, and the quarter turns (clockwise) the flat page is to be given. */
  onCorners?: (corners: Quad, quarterTurns: number) => void;
}

/** Follows an element's content size; zero until it is laid out. */
function useSize(ref: React.RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The decoded size of an image URL; null while it loads. */
function useImageSize(url: string | null): Size | null {
  const [size, setSize] = useState<{ url: string; size: Size } | null>(null);
  useEffect(() => {
    if (!url) return;
    let live = true;
    const img = new Image();
    img.onload = () => live && setSize({ url, size: { width: img.naturalWidth, height: img.naturalHeight } });
    img.src = url;
    return () => {
      live = false;
    };
  }, [url]);
  return size && size.url === url ? size.size : null;
}

/** The rectangle crop: cropperjs over the (turned) image, built once its stage has a size and again when it changes. */
function RectangleCrop({
  url,
  stage,
  preset,
  onReady,
  cropper,
}: {
  url: string;
  stage: Size;
  preset: Preset;
  onReady: (ready: boolean) => void;
  cropper: React.RefObject<Cropper | null>;
}) {
  const img = useRef<HTMLImageElement>(null);
  const kept = useRef<Cropper.Data | null>(null);
  const sized = stage.width > 0 && stage.height > 0;
  const margin = marginOf(stage);

  useEffect(() => {
    const el = img.current;
    if (!el || !sized) return;
    let live = true;
    // The crop library loads with the first crop, not with the app.
    const library = import('cropperjs');
    const start = async () => {
      const { default: CropperClass } = await library;
      if (!live) return;
      const data = kept.current;
      const c: Cropper = new CropperClass(el, {
        viewMode: 1,
        autoCropArea: 1,
        initialAspectRatio: el.naturalWidth / el.naturalHeight,
        aspectRatio: presetRatio(preset, { width: el.naturalWidth, height: el.naturalHeight }),
        background: false,
        checkOrientation: false,
        zoomable: false,
        // The view follows its stage itself, so the library's own window listener would only race it.
        responsive: false,
        toggleDragModeOnDblclick: false,
        minContainerWidth: 1,
        minContainerHeight: 1,
        ...(data ? { data } : {}),
        ready: () => {
          if (live) onReady(true);
        },
      });
      cropper.current = c;
    };
    const onLoad = () => void start();
    if (el.complete && el.naturalWidth > 0) onLoad();
    else el.addEventListener('load', onLoad, { once: true });
    return () => {
      live = false;
      el.removeEventListener('load', onLoad);
      const c = cropper.current;
      // A cropper rebuilt for a new stage size keeps the crop the user made.
      if (c) kept.current = c.getData(true);
      c?.destroy();
      cropper.current = null;
      onReady(false);
    };
    // The preset is applied on the live cropper; a new one starts from it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, stage.width, stage.height, sized]);

  return (
    <div
      className="review-crop__fit"
      style={{
        left: margin,
        top: margin,
        width: stage.width - 2 * margin,
        height: stage.height - 2 * margin,
      }}
      data-testid="crop-rectangle"
    >
      <img ref={img} src={url} alt="Page to crop" />
    </div>
  );
}

/** The four corners of the page on its picture, each a handle to drag; the outline between them drawn. */
function CornerEditor({
  url,
  picture,
  stage,
  turns,
  corners,
  onChange,
}: {
  url: string;
  picture: Size;
  stage: Size;
  turns: number;
  corners: Quad;
  onChange: (corners: Quad) => void;
}) {
  const fit: Fit = fitRotated(picture, turns, stage, marginOf(stage));
  const drag = useRef<{ index: number; pointer: number; grab: Point } | null>(null);
  const shown = corners.map((c) => fit.toScreen(c));

  const onDown = (index: number) => (e: ReactPointerEvent<SVGElement>) => {
    e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    const at = shown[index]!;
    const box = e.currentTarget.ownerSVGElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
    // The corner keeps its offset from the finger, so it does not jump under it.
    drag.current = {
      index,
      pointer: e.pointerId,
      grab: { x: at.x - (e.clientX - box.left), y: at.y - (e.clientY - box.top) },
    };
  };
  const onMove = (e: ReactPointerEvent<SVGElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const box = e.currentTarget.ownerSVGElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
    const p = fit.toImage({ x: e.clientX + d.grab.x - box.left, y: e.clientY + d.grab.y - box.top });
    const next = [...corners] as Quad;
    next[d.index] = {
      x: Math.min(picture.width, Math.max(0, p.x)),
      y: Math.min(picture.height, Math.max(0, p.y)),
    };
    onChange(next);
  };
  const onUp = (e: ReactPointerEvent<SVGElement>) => {
    if (drag.current?.pointer === e.pointerId) drag.current = null;
  };

  return (
    <div className="review-corners" style={{ width: stage.width, height: stage.height }}>
      <img
        src={url}
        alt="Page to straighten"
        className="review-corners__image"
        data-testid="corners-image"
        draggable={false}
        style={{
          left: fit.center.x - (picture.width * fit.scale) / 2,
          top: fit.center.y - (picture.height * fit.scale) / 2,
          width: picture.width * fit.scale,
          height: picture.height * fit.scale,
          transform: `rotate(${turns * 90}deg)`,
        }}
      />
      <svg
        className="review-corners__overlay"
        width={stage.width}
        height={stage.height}
        data-testid="corners-overlay"
        data-corners={JSON.stringify(corners.map((c) => [Math.round(c.x), Math.round(c.y)]))}
      >
        <polygon className="review-corners__quad" points={shown.map((p) => `${p.x},${p.y}`).join(' ')} />
        {shown.map((p, i) => (
          <g key={i}>
            <circle className="review-corners__dot" cx={p.x} cy={p.y} r={11} />
            <circle
              className="review-corners__grip"
              cx={p.x}
              cy={p.y}
              r={26}
              data-testid={`corner-${i}`}
              role="img"
              aria-label={
                ['Top left corner', 'Top right corner', 'Bottom right corner', 'Bottom left corner'][i]
              }
              onPointerDown={onDown(i)}
              onPointerMove={onMove}
              onPointerUp={onUp}
              onPointerCancel={onUp}
            />
          </g>
        ))}
      </svg>
    </div>
  );
}

/**
 * The in-app cropping view over one page: a rectangle crop of what the page shows, or its four corners moved on the
 * picture it came from; either can be turned a quarter at a time.
 */
export function CropView({
  path,
  files: given,
  source,
  findCorners,
  presented,
  onCancel,
  onCropped,
  onCorners,
}: CropViewProps) {
  const platform = usePlatform();
  const files = given ?? platform.files;
  const [mode, setMode] = useState<'crop' | 'corners'>('crop');
  const [turns, setTurns] = useState(0);
  const shownUrl = useFileUrl(files, path);
  const pictureUrl = useFileUrl(files, mode === 'corners' ? source?.path : null);
  const picture = useImageSize(pictureUrl);
  const [turned, setTurned] = useState<{ from: string; turns: number; url: string } | null>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const stage = useSize(stageRef);
  const cropper = useRef<Cropper | null>(null);
  const [ready, setReady] = useState(false);
  const [preset, setPreset] = useState<Preset>('free');
  const [corners, setCorners] = useState<Quad | null>(source?.corners ?? null);
  const canCorners = !!source && !!onCorners;

  // The rectangle crop works on the shown image turned as asked; the library sees it upright.
  useEffect(() => {
    if (!shownUrl || turns === 0 || mode !== 'crop') return;
    let live = true;
    let made: string | null = null;
    void turnedImageUrl(shownUrl, turns).then((url) => {
      made = url;
      if (live) setTurned({ from: shownUrl, turns, url });
      else URL.revokeObjectURL(url);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [shownUrl, turns, mode]);
  const cropUrl =
    turns === 0 ? shownUrl : turned && turned.from === shownUrl && turned.turns === turns ? turned.url : null;

  // Corners not known: the detector looks for them, else the picture's frame, a little inset, is where they start.
  useEffect(() => {
    if (mode !== 'corners' || corners || !picture || !source) return;
    let live = true;
    void (async () => {
      let found: Quad | null = null;
      try {
        if (findCorners) found = await findCorners(await files.read(source.path));
      } catch {
        found = null;
      }
      if (live) setCorners(found ?? insetFrame(picture, 0.08));
    })();
    return () => {
      live = false;
    };
  }, [mode, corners, picture, source, findCorners, files]);

  const choose = (p: Preset) => {
    setPreset(p);
    const c = cropper.current;
    const data = c?.getImageData();
    if (!c || !data) return;
    c.setAspectRatio(presetRatio(p, { width: data.naturalWidth, height: data.naturalHeight }));
  };

  const turn = (by: number) => setTurns((t) => (t + by + 4) % 4);

  const done = () => {
    if (mode === 'corners') {
      if (corners && onCorners) onCorners(corners, turns);
      return;
    }
    const c = cropper.current;
    if (!c || !ready) return;
    const data = c.getData(true);
    const rectangle = { x: data.x, y: data.y, width: data.width, height: data.height, quarterTurns: turns };
    c.getCroppedCanvas({ imageSmoothingQuality: 'high' }).toBlob(
      (blob) => {
        if (blob) onCropped(blob, rectangle);
      },
      'image/jpeg',
      CROP_QUALITY,
    );
  };

  const cornersReady = mode === 'corners' && !!corners && !!picture && !!pictureUrl;
  const laidOut = presented && stage.width > 0 && stage.height > 0;
  const canFinish = mode === 'crop' ? ready : cornersReady;

  return (
    <>
      <IonHeader>
        <IonToolbar className="review-crop-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Cancel" data-testid="crop-cancel" onClick={onCancel}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>{mode === 'crop' ? 'Crop' : 'Corners'}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Done" data-testid="crop-done" disabled={!canFinish} onClick={done}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="review-crop">
        <div
          ref={stageRef}
          className="review-crop__stage"
          data-testid="crop-stage"
          data-mode={mode}
          data-turns={turns}
          data-ready={laidOut && canFinish}
        >
          {/* Built only once the sheet has opened and the stage has its size: the cropper measures it once. */}
          {laidOut && mode === 'crop' && cropUrl && (
            <RectangleCrop
              key={cropUrl}
              url={cropUrl}
              stage={stage}
              preset={preset}
              onReady={setReady}
              cropper={cropper}
            />
          )}
          {laidOut && cornersReady && (
            <CornerEditor
              url={pictureUrl}
              picture={picture}
              stage={stage}
              turns={turns}
              corners={corners}
              onChange={setCorners}
            />
          )}
        </div>
      </IonContent>
      <IonFooter className="review-crop-footer">
        {mode === 'crop' && (
          <div className="review-crop__presets" role="radiogroup" aria-label="Aspect ratio">
            {CROP_PRESETS.map((p) => (
              <button
                key={p.id}
                type="button"
                role="radio"
                aria-checked={preset === p.id}
                className={'review-crop__preset' + (preset === p.id ? ' current' : '')}
                data-testid={`crop-preset-${p.id}`}
                onClick={() => choose(p.id)}
              >
                {p.label}
              </button>
            ))}
          </div>
        )}
        <div className="review-crop__row">
          <button
            type="button"
            className="review-crop__turn"
            aria-label="Turn left"
            data-testid="crop-rotate-left"
            onClick={() => turn(-1)}
          >
            <IonIcon aria-hidden="true" icon={refreshOutline} className="review-crop__turn-left" />
          </button>
          {canCorners ? (
            <div className="review-crop__modes" role="radiogroup" aria-label="Crop or corners">
              {(['crop', 'corners'] as const).map((m) => (
                <button
                  key={m}
                  type="button"
                  role="radio"
                  aria-checked={mode === m}
                  className={'review-crop__mode' + (mode === m ? ' current' : '')}
                  data-testid={`crop-mode-${m}`}
                  onClick={() => setMode(m)}
                >
                  {m === 'crop' ? 'Crop' : 'Corners'}
                </button>
              ))}
            </div>
          ) : (
            <span className="review-crop__modes" />
          )}
          <button
            type="button"
            className="review-crop__turn"
            aria-label="Turn right"
            data-testid="crop-rotate-right"
            onClick={() => turn(1)}
          >
            <IonIcon aria-hidden="true" icon={refreshOutline} />
          </button>
        </div>
      </IonFooter>
    </>
  );
}

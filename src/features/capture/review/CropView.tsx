/*
 * Shows one image file under a Cropper.js crop box and hands the chosen area back as a JPEG blob.
 * The path becomes a URL, an effect attaches a cropper to the loaded image element, and the preset
 * buttons and Done then act on that one instance through a ref. Done stays disabled until the
 * cropper reports ready. What happens after a crop, a cancel or a straighten request is left to
 * the parent's callbacks.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import { checkmark, close } from 'ionicons/icons';
import type Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { useEffect, useRef, useState } from 'react';
import { usePlatform } from '../../../ui/platform.ts';
import { useFileUrl } from './use-file-url.ts';

/** Quality of the cropped page's JPEG. */
export const CROP_QUALITY = 0.95;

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
  // Ratios are width over height, so the fixed ones other than square are landscape even on a
  // portrait page. A 1200 by 800 image gives 1.5 for 'original', the same as '3:2'; an 800 by 1200
  // one gives about 0.67.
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

/** The in-app cropping view over one image file. */
export function CropView({
  path,
  canStraighten,
  presented,
  onCancel,
  onCropped,
  onStraighten,
}: {
  path: string;
  canStraighten: boolean;
  /** Whether the sheet holding the view has finished opening (its position no longer moves). */
  presented: boolean;
  onCancel: () => void;
  onCropped: (image: Blob) => void;
  onStraighten: () => void;
}) {
  const { files } = usePlatform();
  const url = useFileUrl(files, path);
  const img = useRef<HTMLImageElement>(null);
  const cropper = useRef<Cropper | null>(null);
  const [ready, setReady] = useState(false);
  // Starts as 'free' to match the NaN aspectRatio the cropper is built with; the image's own ratio
  // shapes the first box but does not lock it.
  const [preset, setPreset] = useState<Preset>('free');

  useEffect(() => {
    const el = img.current;
    if (!url || !el) return;
    // Turned off by the cleanup, so a library load that finishes after unmounting or after a URL
    // change does not build a cropper on an abandoned element.
    let live = true;
    // The crop library loads with the first crop, not with the app.
    const library = import('cropperjs');
    const start = async () => {
      const { default: CropperClass } = await library;
      if (!live) return;
      cropper.current?.destroy();
      // With viewMode 1 the crop box cannot leave the image, and autoCropArea 1 together with the
      // image's own ratio makes the first box cover the whole page.
      cropper.current = new CropperClass(el, {
        viewMode: 1,
        autoCropArea: 1,
        initialAspectRatio: el.naturalWidth / el.naturalHeight,
        aspectRatio: NaN,
        background: false,
        checkOrientation: false,
        zoomable: false,
        toggleDragModeOnDblclick: false,
        ready: () => setReady(true),
      });
    };
    const onLoad = () => void start();
    // An image that loaded before the effect ran will not fire load again, so it is started
    // directly. A broken image can also be complete, but its naturalWidth is 0.
    if (el.complete && el.naturalWidth > 0) onLoad();
    else el.addEventListener('load', onLoad, { once: true });
    // Clearing the ref makes choose and done return early, and ready drops to false so that Done
    // waits for the next cropper.
    return () => {
      live = false;
      el.removeEventListener('load', onLoad);
      cropper.current?.destroy();
      cropper.current = null;
      setReady(false);
    };
  }, [url]);

  const choose = (p: Preset) => {
    const c = cropper.current;
    const el = img.current;
    // A tap before the cropper exists is ignored before setPreset, so the highlighted preset
    // cannot differ from the ratio in force.
    if (!c || !el) return;
    setPreset(p);
    c.setAspectRatio(presetRatio(p, { width: el.naturalWidth, height: el.naturalHeight }));
  };

  const done = () => {
    const c = cropper.current;
    if (!c || !ready) return;
    c.getCroppedCanvas({ imageSmoothingQuality: 'high' }).toBlob(
      (blob) => {
        // toBlob answers later, and with null when the canvas cannot be encoded; in that case the
        // parent is not called and the view stays as it is.
        if (blob) onCropped(blob);
      },
      'image/jpeg',
      CROP_QUALITY,
    );
  };

  return (
    <>
      <IonHeader>
        <IonToolbar className="review-crop-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Cancel" data-testid="crop-cancel" onClick={onCancel}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>Crop</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Done" data-testid="crop-done" disabled={!ready} onClick={done}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="review-crop">
        <div className="review-crop__stage" data-testid="crop-stage" data-ready={ready && presented}>
          {url && <img ref={img} src={url} alt="Page to crop" />}
        </div>
      </IonContent>
      <IonFooter className="review-crop-footer">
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
        {canStraighten && (
          <IonButton
            expand="block"
            fill="outline"
            color="light"
            data-testid="crop-straighten"
            onClick={onStraighten}
          >
            Straighten Page
          </IonButton>
        )}
      </IonFooter>
    </>
  );
}

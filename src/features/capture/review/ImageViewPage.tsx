/*
 * Shows one image file on a stage that follows the fingers. Pointer events keep a map of the
 * fingers that are down, and each change in their number records a starting point: the view, the
 * fingers' midpoint and their distance. A move computes the new view from that starting point
 * rather than from the previous move, so rounding does not build up. Only `view` is React state;
 * the rest sits in refs, which handlers read and change without a redraw.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../ui/icon.ts';
import { arrowBack } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { PointerEvent } from 'react';
import { usePlatform } from '../../../ui/platform.ts';
import { useFileUrl } from '../../page-tools/index.ts';

const MAX_SCALE = 6;

/**
 * `x` and `y` are screen pixels: the transform lists `translate` before `scale`, so the offset is
 * not multiplied by the zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/** One image file, centred; pinch or double-tap to zoom, drag to pan. */
export function ImageViewPage({ path, onClose }: { path: string; onClose: () => void }) {
  const { files } = usePlatform();
  const url = useFileUrl(files, path);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ view: View; distance: number; mid: { x: number; y: number } } | null>(null);
  const lastTap = useRef(0);

  // Needs at least one finger down, or the midpoint divides by zero. With a single finger the
  // distance is 0, which turns pinching off.
  const snapshot = () => {
    const pts = [...pointers.current.values()];
    const mid = {
      x: pts.reduce((s, p) => s + p.x, 0) / pts.length,
      y: pts.reduce((s, p) => s + p.y, 0) / pts.length,
    };
    const distance = pts.length > 1 ? Math.hypot(pts[0]!.x - pts[1]!.x, pts[0]!.y - pts[1]!.y) : 0;
    gesture.current = { view, distance, mid };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Keeps moves and the release coming to the stage after the finger has left it.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    snapshot();
    // The second finger of a pinch must not count as a tap.
    if (pointers.current.size === 1) {
      const now = e.timeStamp;
      if (now - lastTap.current < 300)
        setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: 2.5 }));
      lastTap.current = now;
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse also moves with no button pressed; such a pointer has no entry.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (!g) return;
    const pts = [...pointers.current.values()];
    const mid = {
      x: pts.reduce((s, p) => s + p.x, 0) / pts.length,
      y: pts.reduce((s, p) => s + p.y, 0) / pts.length,
    };
    let scale = g.view.scale;
    if (pts.length > 1 && g.distance > 0) {
      const d = Math.hypot(pts[0]!.x - pts[1]!.x, pts[0]!.y - pts[1]!.y);
      // From scale 2, fingers going from 100 to 150 px apart give 3; at 400 px the result 8 is
      // held to 6, at 40 px 0.8 is raised to 1.
      scale = Math.min(MAX_SCALE, Math.max(1, (g.view.scale * d) / g.distance));
    }
    // At scale 1 the image returns to the centre, so an unzoomed page cannot be dragged away.
    setView(
      scale === 1
        ? { scale, x: 0, y: 0 }
        : { scale, x: g.view.x + mid.x - g.mid.x, y: g.view.y + mid.y - g.mid.y },
    );
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    // The finger that stays starts afresh; measured from the old midpoint, the image would jump.
    if (pointers.current.size > 0) snapshot();
    else gesture.current = null;
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="image-view-back" onClick={onClose}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Image</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="review-image-view">
        <div
          className="review-image-view__stage"
          data-testid="image-view"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          {url && (
            <img
              src={url}
              alt="Page"
              data-path={path}
              draggable={false}
              style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
            />
          )}
        </div>
      </IonContent>
    </>
  );
}

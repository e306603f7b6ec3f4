/*
 * Shows an image that can be pinched, dragged and reset with a double click. Pointer events keep a
 * map of the fingers that are down; each change in their number records a new starting point, and
 * each move computes the view afresh from that point through pinchView or panView.
 */
import { useRef, useState } from 'react';
import type { PointerEvent } from 'react';
import { IDENTITY, panView, pinchView } from './zoom-pan.ts';
import type { Point, ZoomView } from './zoom-pan.ts';

interface Gesture {
  start: ZoomView;
  /** Where the fingers were when the gesture (re)started, by pointer id. */
  from: Map<number, Point>;
}

/** An image that two fingers zoom and one finger moves, clipped to its box. */
export function ZoomableImage({ src, alt }: { src: string; alt: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<ZoomView>(IDENTITY);
  // Holds the latest view for the handlers, which may run again before React has rendered the
  // state.
  const current = useRef(view);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);

  const show = (next: ZoomView) => {
    current.current = next;
    setView(next);
  };
  // Positions are taken relative to the box, the same origin the view's translation uses.
  const local = (e: PointerEvent): Point => {
    const r = box.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  // A finger added or lifted starts the gesture again from the view as it stands.
  const restart = () => {
    // The map is copied because moves overwrite the live one; a shared map would make every
    // distance moved zero.
    gesture.current =
      pointers.current.size > 0 ? { start: current.current, from: new Map(pointers.current) } : null;
  };

  const down = (e: PointerEvent) => {
    // Capture keeps the moves coming when a finger slides outside the box.
    box.current?.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    restart();
  };
  const move = (e: PointerEvent) => {
    if (!pointers.current.has(e.pointerId) || !gesture.current || !box.current) return;
    pointers.current.set(e.pointerId, local(e));
    const { start, from } = gesture.current;
    const { width, height } = box.current.getBoundingClientRect();
    // Only the first two fingers in order of touch steer a pinch.
    const ids = [...from.keys()].filter((id) => pointers.current.has(id));
    if (ids.length >= 2) {
      const [a, b] = ids as [number, number];
      show(
        pinchView(
          start,
          from.get(a)!,
          from.get(b)!,
          pointers.current.get(a)!,
          pointers.current.get(b)!,
          width,
          height,
        ),
      );
    } else if (ids.length === 1) {
      const id = ids[0]!;
      const p0 = from.get(id)!;
      const p1 = pointers.current.get(id)!;
      // Measured from the gesture's start, so a finger going from (100, 100) to (130, 90) passes
      // 30 and -10.
      show(panView(start, p1.x - p0.x, p1.y - p0.y, width, height));
    }
  };
  const up = (e: PointerEvent) => {
    // An unknown pointer, such as one already lifted, must not restart the gesture.
    if (!pointers.current.delete(e.pointerId)) return;
    restart();
  };

  return (
    <div
      ref={box}
      className="ffd-zoom"
      data-testid="ffd-zoom"
      data-scale={view.scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onDoubleClick={() => show(IDENTITY)}
    >
      <img
        src={src}
        alt={alt}
        draggable={false}
        className="ffd-zoom-image"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}

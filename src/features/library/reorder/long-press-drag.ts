/** How long a finger must rest on an entry before it lifts for dragging. */
export const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

/**
 * Makes the reorder group inside `container` start a drag only after a long press: the press that lands on an
 * `ion-reorder` is held back from the group, and handed to it (replayed on the same target) once the finger
 * has rested long enough; a press that moves first stays a scroll.
 */
export function attachLongPressDrag(container: HTMLElement, holdMs = LONG_PRESS_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number } | null = null;
  let replaying = false;
  let dragging = false;

  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    start = null;
  };

  const replay = (target: Element, event: Event) => {
    replaying = true;
    try {
      target.dispatchEvent(event);
    } finally {
      replaying = false;
    }
  };

  const onTouchStart = (e: TouchEvent) => {
    if (replaying) return;
    const target = e.target as Element | null;
    const touch = e.touches[0];
    if (!target?.closest('ion-reorder') || !touch || e.touches.length > 1) return;
    // The group sees this touch only once it has become a long press.
    e.stopPropagation();
    cancel();
    start = { x: touch.clientX, y: touch.clientY };
    timer = setTimeout(() => {
      timer = null;
      dragging = true;
      replay(
        target,
        new TouchEvent('touchstart', {
          bubbles: true,
          cancelable: true,
          composed: true,
          touches: [touch],
          targetTouches: [touch],
          changedTouches: [touch],
        }),
      );
    }, holdMs);
  };

  const onTouchMove = (e: TouchEvent) => {
    // While an entry is lifted the page must not scroll under it.
    if (dragging) {
      if (e.cancelable) e.preventDefault();
      return;
    }
    const touch = e.touches[0];
    if (start && touch && Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > SLOP_PX) cancel();
  };

  const onTouchEnd = () => {
    cancel();
    dragging = false;
  };

  const onMouseDown = (e: MouseEvent) => {
    if (replaying) return;
    const target = e.target as Element | null;
    if (e.button !== 0 || !target?.closest('ion-reorder')) return;
    e.stopPropagation();
    cancel();
    start = { x: e.clientX, y: e.clientY };
    const { clientX, clientY, screenX, screenY } = e;
    timer = setTimeout(() => {
      timer = null;
      const replayed = new MouseEvent('mousedown', {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX,
        clientY,
        screenX,
        screenY,
        button: 0,
        buttons: 1,
      });
      replay(target, replayed);
    }, holdMs);
  };

  const onMouseMove = (e: MouseEvent) => {
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) cancel();
  };

  const noMenu = (e: Event) => e.preventDefault();
  const capture = { capture: true } as const;
  const active = { capture: true, passive: false } as const;
  container.addEventListener('touchstart', onTouchStart, active);
  container.addEventListener('touchmove', onTouchMove, active);
  container.addEventListener('touchend', onTouchEnd, capture);
  container.addEventListener('touchcancel', onTouchEnd, capture);
  container.addEventListener('mousedown', onMouseDown, capture);
  window.addEventListener('mousemove', onMouseMove, capture);
  window.addEventListener('mouseup', cancel, capture);
  container.addEventListener('contextmenu', noMenu, capture);
  return () => {
    cancel();
    container.removeEventListener('touchstart', onTouchStart, active);
    container.removeEventListener('touchmove', onTouchMove, active);
    container.removeEventListener('touchend', onTouchEnd, capture);
    container.removeEventListener('touchcancel', onTouchEnd, capture);
    container.removeEventListener('mousedown', onMouseDown, capture);
    window.removeEventListener('mousemove', onMouseMove, capture);
    window.removeEventListener('mouseup', cancel, capture);
    container.removeEventListener('contextmenu', noMenu, capture);
  };
}

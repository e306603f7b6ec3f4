import { IonRippleEffect } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type {
  CSSProperties,
  KeyboardEvent,
  MouseEvent,
  PointerEvent,
  ReactNode,
  SyntheticEvent,
} from 'react';
import { DEBOUNCE_MS, useDebounceGate } from './debounce.ts';
import './list-controls.css';

/** How long a finger must rest on a target for a long press. */
export const LONG_PRESS_MS = 500;
/** Movement that turns a press into a scroll. */
const TOUCH_SLOP_PX = 10;

const claimed = new WeakSet<Event>();

/**
 * Marks an event as handled by the innermost tap target, so that enclosing targets leave it alone.
 * Yields false when an inner target got there first.
 */
export function claimEvent(event: SyntheticEvent): boolean {
  if (claimed.has(event.nativeEvent)) return false;
  claimed.add(event.nativeEvent);
  return true;
}

const CONTROLS =
  'button, a[href], input, select, textarea, [role="button"], ion-button, ion-checkbox, ion-toggle';

/** Whether the event started on a control nested inside `target`: the innermost control takes the tap. */
function fromInnerControl(event: SyntheticEvent, target: Element): boolean {
  const origin = event.target instanceof Element ? event.target.closest(CONTROLS) : null;
  return origin !== null && origin !== target && target.contains(origin);
}

export interface DebounceInkWellProps {
  onTap: () => unknown;
  onLongPress?: () => unknown;
  /** 130 ms at every use. */
  debounceMs?: number;
  children?: ReactNode;
  /** The ink's border shape: a CSS border radius (a number is pixels). */
  borderRadius?: number | string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  label?: string;
  /**
   * "group" for a target that holds controls of its own (an options button, a checkbox): a button role would
   * hide them from assistive technology. It stays focusable and Enter still taps it.
   */
  role?: 'button' | 'group';
}

/**
 * A tap target with ink feedback whose tap runs `debounceMs` later; while it waits, the whole subtree
 * ignores touches (its own taps and long presses, and those of nested targets). A long press runs at once.
 */
export function DebounceInkWell({
  onTap,
  onLongPress,
  debounceMs = DEBOUNCE_MS,
  children,
  borderRadius,
  className,
  style,
  testId,
  label,
  role = 'button',
}: DebounceInkWellProps) {
  const { busy, tap, longPress } = useDebounceGate(debounceMs);
  const press = useRef<{ id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  const longPressed = useRef(false);

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancelPress, []);

  // While busy, the capture phase stops every touch before any target inside sees it.
  const swallowWhileBusy = (e: SyntheticEvent) => {
    if (!busy) return;
    claimEvent(e);
    e.stopPropagation();
    // Touch listeners are passive; only a click can be cancelled here.
    if (e.type === 'click') e.preventDefault();
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!onLongPress || (e.pointerType === 'mouse' && e.button !== 0) || !claimEvent(e)) return;
    cancelPress();
    longPressed.current = false;
    press.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      timer: setTimeout(() => {
        press.current = null;
        // The click that ends this press is not a tap.
        longPressed.current = longPress(onLongPress);
      }, LONG_PRESS_MS),
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (p && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP_PX)
      cancelPress();
  };

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (fromInnerControl(e, e.currentTarget) || !claimEvent(e)) return;
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    tap(onTap);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if ((e.key === 'Enter' || e.key === ' ') && !fromInnerControl(e, e.currentTarget) && claimEvent(e)) {
      e.preventDefault();
      tap(onTap);
    }
  };

  const radius = typeof borderRadius === 'number' ? `${borderRadius}px` : borderRadius;
  return (
    <div
      role={role}
      tabIndex={0}
      aria-label={label}
      aria-busy={busy || undefined}
      data-testid={testId}
      className={['lumora-inkwell', 'ion-activatable', busy ? 'lumora-inkwell--busy' : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
      style={radius === undefined ? style : { ...style, borderRadius: radius }}
      onClickCapture={swallowWhileBusy}
      onPointerDownCapture={swallowWhileBusy}
      onTouchStartCapture={swallowWhileBusy}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={onLongPress ? (e) => e.preventDefault() : undefined}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {children}
      <IonRippleEffect />
    </div>
  );
}

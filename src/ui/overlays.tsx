/**
 * Alerts, toasts, loading indicators, modals and popovers with the props of `@ionic/react`'s inline ones, created
 * through Ionic's controllers when they open. `@ionic/react` is one module, so any of its overlays used anywhere
 * would carry every overlay's code into the start chunk, and a closed inline overlay still mounts and lays out its
 * element during the first render; these exist only while open, and their code loads on first use.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type * as Ionic from '@ionic/react';
import { createOverlay } from './overlay-elements.ts';
import type { OverlayElement, OverlayKind } from './overlay-elements.ts';

export { preloadOverlays } from './overlay-elements.ts';

const EVENTS = {
  onWillPresent: 'willPresent',
  onDidPresent: 'didPresent',
  onWillDismiss: 'willDismiss',
  onDidDismiss: 'didDismiss',
} as const;
type EventProp = keyof typeof EVENTS;

/** Props that are not the overlay's own options. */
const NOT_OPTIONS = new Set([
  'isOpen',
  'children',
  'trigger',
  'className',
  'style',
  'ref',
  ...Object.keys(EVENTS),
]);

type Props = Record<string, unknown> & { isOpen?: boolean; children?: ReactNode; trigger?: string };

/** The controller options (element properties) and the plain attributes (`data-*`, `aria-*`, `id`) of `props`. */
function split(
  kind: OverlayKind,
  props: Props,
): { options: Record<string, unknown>; attributes: [string, string][] } {
  const options: Record<string, unknown> = {};
  const attributes: [string, string][] = [];
  for (const [key, value] of Object.entries(props)) {
    if (NOT_OPTIONS.has(key) || value === undefined) continue;
    if (key.startsWith('data-') || key.startsWith('aria-') || key === 'id')
      attributes.push([key, String(value)]);
    else {
      options[key] = value;
      // The inline overlays also carried their plain values as attributes, which selectors (and tests) read.
      if (typeof value === 'string' || typeof value === 'number')
        attributes.push([key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()), String(value)]);
    }
  }
  // The inline modal and popover take their classes as `className`; the controllers as `cssClass`.
  if ((kind === 'modal' || kind === 'popover') && typeof props.className === 'string')
    options.cssClass = props.className;
  return { options, attributes };
}

/** Sets on `el` the options that differ from `before`, and the attributes. */
function update(
  el: OverlayElement,
  options: Record<string, unknown>,
  before: Record<string, unknown>,
  attributes: [string, string][],
): void {
  for (const [key, value] of Object.entries(options))
    if (key !== 'component' && before[key] !== value) (el as unknown as Record<string, unknown>)[key] = value;
  for (const [name, value] of attributes) el.setAttribute(name, value);
}

interface Session {
  el: OverlayElement;
  /** The element the children are rendered into (modals and popovers). */
  host: HTMLDivElement | null;
  /** False once the owner has gone: its callbacks are no longer called. */
  live: boolean;
  /** The tap on the trigger it was opened for, if any. */
  tap: Event | null;
}

function useOverlay(kind: OverlayKind, props: Props): ReactNode {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [session, setSession] = useState<Session | null>(null);
  const sessionRef = useRef<Session | null>(null);
  // Set while this opening has been answered with an overlay: one dismissed by the user stays closed.
  const opened = useRef(false);
  // A popover opened by a tap on its trigger, with that tap (it places the popover).
  const [triggered, setTriggered] = useState<Event | null>(null);
  const lastTap = useRef<Event | null>(null);
  const wanted = props.isOpen === true || triggered !== null;

  const { trigger } = props;
  useEffect(() => {
    if (!trigger) return;
    const onClick = (e: Event) => {
      if (!(e.target instanceof Element) || !e.target.closest(`#${CSS.escape(trigger)}`)) return;
      lastTap.current = e;
      setTriggered(e);
    };
    document.addEventListener('click', onClick);
    return () => document.removeEventListener('click', onClick);
  }, [trigger]);

  useEffect(() => {
    if (!wanted) {
      opened.current = false;
      const s = sessionRef.current;
      if (!s) return;
      // One closed before it was presented has no dismissal to wait for.
      if (!s.el.classList.contains('overlay-hidden')) void s.el.dismiss();
      else {
        s.el.remove();
        sessionRef.current = null;
        setSession(null);
      }
      return;
    }
    if (opened.current) return;
    opened.current = true;
    const host = kind === 'modal' || kind === 'popover' ? document.createElement('div') : null;
    // The modal's content fills it as a page does.
    if (host) host.className = kind === 'modal' ? 'ion-delegate-host ion-page' : 'ion-delegate-host';
    const { options, attributes } = split(kind, latest.current);
    if (host) options.component = host;
    // Given at creation, as the element reads its label and role once, when it first loads.
    const labels = attributes.filter(([name]) => name.startsWith('aria-') || name === 'role');
    if (labels.length > 0)
      options.htmlAttributes = {
        ...Object.fromEntries(labels),
        ...(options.htmlAttributes as object | undefined),
      };
    if (triggered) options.event = triggered;
    void createOverlay(kind, options)
      .then((el) => {
        const s: Session = { el, host, live: true, tap: triggered };
        for (const [name, value] of attributes) el.setAttribute(name, value);
        for (const [prop, event] of Object.entries(EVENTS))
          el.addEventListener(event, (e) => {
            if (!s.live) return;
            (latest.current[prop as EventProp] as ((e: Event) => void) | undefined)?.(e);
            if (event !== 'didDismiss') return;
            if (sessionRef.current === s) sessionRef.current = null;
            if (s.tap && lastTap.current !== s.tap) {
              // Tapped again while it was closing: it opens anew for that tap.
              opened.current = false;
            } else if (s.tap) {
              lastTap.current = null;
              setTriggered(null);
            }
            setSession((current) => (current === s ? null : current));
          });
        if (!opened.current) {
          // Closed again (or its owner gone) while its code was loading.
          el.remove();
          return;
        }
        sessionRef.current = s;
        setSession(s);
      })
      .catch((e: unknown) => console.error(`the ${kind} could not open`, e));
  }, [kind, wanted, triggered, session]);

  // Presented once its children are in its host, so that it is measured and placed with them.
  useEffect(() => {
    if (session && sessionRef.current === session) void session.el.present();
  }, [session]);

  // Options changed while open reach the element, as the inline overlays' props do.
  const applied = useRef<Record<string, unknown>>({});
  useLayoutEffect(() => {
    if (!session) {
      applied.current = {};
      return;
    }
    const { options, attributes } = split(kind, props);
    update(session.el, options, applied.current, attributes);
    applied.current = options;
  });

  // Leaving the screen with the overlay open takes it away at once, without its closing lifecycle.
  useEffect(
    () => () => {
      opened.current = false;
      const s = sessionRef.current;
      sessionRef.current = null;
      if (!s) return;
      s.live = false;
      // As an inline overlay leaves with its owner; the element undoes what its presentation did.
      s.el.remove();
    },
    [],
  );

  return session?.host && props.children ? createPortal(props.children, session.host) : null;
}

export function Alert(props: ComponentProps<typeof Ionic.IonAlert>) {
  return useOverlay('alert', props as Props);
}

export function Toast(props: ComponentProps<typeof Ionic.IonToast>) {
  return useOverlay('toast', props as Props);
}

export function Loading(props: ComponentProps<typeof Ionic.IonLoading>) {
  return useOverlay('loading', props as Props);
}

export function Modal(props: ComponentProps<typeof Ionic.IonModal>) {
  return useOverlay('modal', props as Props);
}

export function Popover(props: ComponentProps<typeof Ionic.IonPopover>) {
  return useOverlay('popover', props as Props);
}

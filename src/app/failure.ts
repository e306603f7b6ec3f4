// What the user sees of a failure nothing else handled, drawn without React: React itself may be what failed.
import { errorText } from '../services/errors.ts';

export const UNEXPECTED_FAILURE =
  'Something went wrong. If Lumora stops responding, close it and open it again.';
export const START_FAILURE = 'Lumora could not start';
export const SCREEN_FAILURE = 'Lumora stopped';

const NOTICE_MS = 6000;
let notice: HTMLElement | null = null;

/** Shows the one failure message at the bottom of the screen; while it shows, later failures add nothing. */
export function showFailureNotice(doc: Document = document): void {
  if (notice?.isConnected) return;
  const bar = doc.createElement('div');
  bar.setAttribute('role', 'alert');
  bar.dataset.testid = 'failure-notice';
  bar.textContent = UNEXPECTED_FAILURE;
  Object.assign(bar.style, {
    position: 'fixed',
    left: '12px',
    right: '12px',
    bottom: 'calc(12px + env(safe-area-inset-bottom))',
    zIndex: '100000',
    padding: '14px 16px',
    borderRadius: '8px',
    background: '#212529',
    color: '#ffffff',
    font: '15px/1.4 system-ui, sans-serif',
    textAlign: 'center',
  });
  bar.addEventListener('click', () => bar.remove());
  doc.body.append(bar);
  notice = bar;
  setTimeout(() => bar.remove(), NOTICE_MS);
}

// Chromium reports a ResizeObserver that skipped a frame as an error; nothing failed.
const HARMLESS = /ResizeObserver loop/;

/** Logs every uncaught error and unhandled rejection and shows the one failure message. */
export function installFailureHandlers(target: Window = window): void {
  target.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    console.error('unhandled rejection', e.reason);
    showFailureNotice(target.document);
  });
  target.addEventListener('error', (e: ErrorEvent) => {
    if (HARMLESS.test(e.message)) return;
    console.error('uncaught error', e.error ?? e.message);
    showFailureNotice(target.document);
  });
}

/** Replaces the page with a failure: what happened and a way to try again, never a blank page. */
export function showStartFailure(root: HTMLElement, error: unknown, heading = START_FAILURE): void {
  console.error(heading, error);
  const doc = root.ownerDocument;
  const page = doc.createElement('div');
  page.dataset.testid = 'start-failure';
  page.setAttribute('role', 'alert');
  Object.assign(page.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: '24px',
    background: 'var(--ion-background-color, #ffffff)',
    color: 'var(--ion-text-color, #000000)',
    font: '16px/1.5 system-ui, sans-serif',
    textAlign: 'center',
  });
  const title = doc.createElement('h1');
  title.textContent = heading;
  title.style.fontSize = '20px';
  const detail = doc.createElement('p');
  detail.textContent = errorText(error);
  const retry = doc.createElement('button');
  retry.textContent = 'Try again';
  Object.assign(retry.style, {
    padding: '12px 24px',
    font: 'inherit',
    borderRadius: '8px',
    border: 'none',
    background: '#7a2b7b',
    color: '#ffffff',
  });
  retry.addEventListener('click', () => doc.defaultView?.location.reload());
  page.append(title, detail, retry);
  root.replaceChildren(page);
}

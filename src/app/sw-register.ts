import { log } from '../services/log.ts';
import { recogniserDownload } from '../services/downloads.ts';

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Installs the offline worker once the library is open and the first screen drawn, then has it precache the app
 * in the background: on a slow link the files the start waits for must not queue behind the rest. A new version
 * waits and takes over on the next start.
 */
export function registerServiceWorker(started: Promise<unknown>): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const sw = navigator.serviceWorker;
  // The worker tells how the recogniser's files come; the meter shows it.
  sw.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { download?: unknown; loaded?: unknown; total?: unknown } | null;
    if (
      typeof data?.download === 'string' &&
      typeof data.loaded === 'number' &&
      typeof data.total === 'number'
    ) {
      recogniserDownload.report(data.download, data.loaded, data.total);
    }
  });
  recogniserDownload.keep = (paths) => {
    const worker = sw.controller;
    if (worker) worker.postMessage({ keep: paths.map((p) => new URL(p, location.href).pathname) });
  };
  void (async () => {
    await started.catch(() => {});
    // Two frames: the first screen has been painted.
    await frame();
    await frame();
    const registration = await sw.register('/sw.js', { scope: '/' });
    await sw.ready;
    (registration.active ?? sw.controller)?.postMessage({ precache: true });
  })().catch((e: unknown) => log('service worker: ' + String(e)));
}

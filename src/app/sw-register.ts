import { log } from '../services/log.ts';
import { WEB_TESSERACT_ASSETS, tesseractCoreUrl } from '../services/ocr/index.ts';

/** Installs the offline worker; a new version waits and takes over on the next start. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .then(() => fetchForOffline())
    .catch((e: unknown) => log('service worker: ' + String(e)));
}

/**
 * Has the offline worker fetch the files that are cached on first use but needed offline from the
 * first visit on: the one build of the OCR engine's core this device runs (the other two are never fetched).
 */
async function fetchForOffline(): Promise<void> {
  const sw = navigator.serviceWorker;
  await sw.ready;
  // The first visit is taken over only once the new worker has claimed it.
  if (!sw.controller)
    await new Promise((resolve) => sw.addEventListener('controllerchange', resolve, { once: true }));
  const core = await tesseractCoreUrl(WEB_TESSERACT_ASSETS.corePath ?? '/vendor/tesseract-core/');
  // The worker fetches and keeps it: its 4 MB never pass through this page's main thread.
  sw.controller?.postMessage({ keep: new URL(core, location.href).pathname });
}

import { log } from '../services/log.ts';

/** Installs the offline worker; a new version waits and takes over on the next start. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((e: unknown) => log('service worker: ' + String(e)));
}

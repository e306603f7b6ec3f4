/** Where the page loads espeak-ng from; the service worker keeps these for offline use once fetched. */
const base = import.meta.env.BASE_URL;
export const ESPEAK_SCRIPT_URL = base + 'vendor/espeak-ng/espeak-ng.js';
export const ESPEAK_DATA_URL = base + 'vendor/espeak-ng/espeak-ng.data';
export const SPEECH_OFFLINE_URLS: readonly string[] = [ESPEAK_SCRIPT_URL, ESPEAK_DATA_URL];

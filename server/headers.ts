import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval' blob:",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The CSP sources of the page's inline scripts (the theme applied before the first frame), each by its SHA-256, so
 * that no other inline script runs; none when the build has no page.
 */
export function inlineScriptSources(distDir: string): string[] {
  let html: string;
  try {
    html = readFileSync(join(distDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
  );
}

/** Only the powers the app uses, for its own origin; every other one named is refused. */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'screen-wake-lock=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'publickey-credentials-get=()',
  'browsing-topics=()',
].join(', ');

/** The CSP of the app's page: the base one with the page's inline scripts allowed by their hashes. */
export function pageCsp(distDir: string): string {
  return CSP.replace(
    "script-src 'self' 'wasm-unsafe-eval' blob:",
    ["script-src 'self' 'wasm-unsafe-eval' blob:", ...inlineScriptSources(distDir)].join(' '),
  );
}

const DETECT_WORKER = /^\/assets\/detect\.worker-[\w-]+\.js$/;

/** The headers every reply carries, whoever writes it: the app, the static files or Node's own error replies. */
export function securityHeaders(path: string, csp: string = CSP): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // Cross-origin isolation lets the recognizers run WebAssembly threads (SharedArrayBuffer).
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Permissions-Policy': PERMISSIONS_POLICY,
    // OpenCV's bindings compile functions from strings: only the page-detector worker may do so.
    'Content-Security-Policy': DETECT_WORKER.test(path)
      ? CSP.replace("script-src 'self'", "script-src 'self' 'unsafe-eval'")
      : csp,
  };
}

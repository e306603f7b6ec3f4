import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Hono } from 'hono';
import type { Settings } from './settings.ts';
import { clientOf, guard } from './guard.ts';
import { MemoryLimiter } from './limits.ts';
import type { Limiter } from './limits.ts';
import { onlineRoute } from './online.ts';
import { serveBuild } from './static.ts';
import { translateRoute } from './translate.ts';
import { visionRoute } from './vision.ts';
import { loadVisionKey } from './vision-key.ts';
import type { VisionKey } from './vision-key.ts';

const CSP = [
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
  'web-share=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'bluetooth=()',
  'midi=()',
  'display-capture=()',
  'publickey-credentials-get=()',
  'browsing-topics=()',
].join(', ');

export interface AppOptions {
  /** The cloud OCR key as checked at start; checked here when not given. */
  visionKey?: VisionKey;
  fetch?: typeof fetch;
  /** Where the rate limits count (shared through Redis when configured); this process's memory by default. */
  limiter?: Limiter & { readonly ready?: boolean };
  /** Set once the server is shutting down, so a balancer stops sending it requests. */
  draining?: () => boolean;
}

/** Why this instance should not be sent requests yet (or any more); empty when it is ready. */
function notReady(settings: Settings, visionKey: VisionKey, options: AppOptions): string[] {
  const reasons: string[] = [];
  if (settings.visionKeyFile !== '' && !visionKey.key) reasons.push('the cloud OCR key is not usable');
  if (settings.redisUrl !== '' && options.limiter?.ready === false) reasons.push('Redis cannot be reached');
  if (options.draining?.()) reasons.push('shutting down');
  return reasons;
}

export function createApp(settings: Settings, options: AppOptions = {}): Hono {
  const app = new Hono();
  const visionKey = options.visionKey ?? loadVisionKey(settings.visionKeyFile);
  const pageCsp = CSP.replace(
    "script-src 'self' 'wasm-unsafe-eval' blob:",
    ["script-src 'self' 'wasm-unsafe-eval' blob:", ...inlineScriptSources(settings.distDir)].join(' '),
  );
  app.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    // Cross-origin isolation lets the recognizers run WebAssembly threads (SharedArrayBuffer).
    c.header('Cross-Origin-Opener-Policy', 'same-origin');
    c.header('Cross-Origin-Embedder-Policy', 'require-corp');
    c.header('Permissions-Policy', PERMISSIONS_POLICY);
    // OpenCV's bindings compile functions from strings: only the page-detector worker may do so.
    const csp = /^\/assets\/detect\.worker-[\w-]+\.js$/.test(c.req.path)
      ? CSP.replace("script-src 'self'", "script-src 'self' 'unsafe-eval'")
      : pageCsp;
    c.header('Content-Security-Policy', csp);
  });

  const noStore = { 'Cache-Control': 'no-store' };
  app.get('/healthz', (c) => c.json({ ok: true }, 200, noStore));
  app.get('/readyz', (c) => {
    const reasons = notReady(settings, visionKey, options);
    return c.json(
      reasons.length === 0 ? { ready: true } : { ready: false, reasons },
      reasons.length ? 503 : 200,
      noStore,
    );
  });
  onlineRoute(app, settings, visionKey.key !== undefined);
  const limiter = options.limiter ?? new MemoryLimiter();
  const client = clientOf(settings.trustProxy);
  for (const [bucket, perMinute] of [
    ['vision', settings.visionRateLimit],
    ['translate', settings.translateRateLimit],
  ] as const) {
    app.use(
      `/api/${bucket}`,
      guard({ bucket, perMinute, accessToken: settings.accessToken, limiter, client }),
    );
  }
  translateRoute(app, settings, options.fetch);
  visionRoute(app, settings, { key: visionKey, fetch: options.fetch });
  // More /api routes register here.

  app.all('/api/*', (c) =>
    c.json({ error: { code: 404, message: 'No such API.' } }, 404, { 'Cache-Control': 'no-store' }),
  );
  app.all('*', serveBuild(settings.distDir));
  return app;
}

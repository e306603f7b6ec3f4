import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { relative } from 'node:path';
import type { Settings } from './settings.ts';
import { onlineRoute } from './online.ts';
import { translateRoute } from './translate.ts';
import { visionRoute } from './vision.ts';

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

export function createApp(settings: Settings): Hono {
  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    if (!c.req.path.startsWith('/api/')) {
      // OpenCV's bindings compile functions from strings: only the page-detector worker may do so.
      const csp = /^\/assets\/detect\.worker-[\w-]+\.js$/.test(c.req.path)
        ? CSP.replace("script-src 'self'", "script-src 'self' 'unsafe-eval'")
        : CSP;
      c.header('Content-Security-Policy', csp);
    }
  });

  onlineRoute(app, settings);
  translateRoute(app, settings);
  visionRoute(app, settings);
  // More /api routes register here.

  const root = relative(process.cwd(), settings.distDir) || '.';
  app.use('/assets/*', async (c, next) => {
    await next();
    // Hashed build output never changes under its name.
    if (/-[A-Za-z0-9_-]{8}\.(js|css|wasm)$/.test(c.req.path))
      c.header('Cache-Control', 'public, max-age=31536000, immutable');
  });
  app.use('/*', serveStatic({ root }));
  app.get('*', serveStatic({ root, path: 'index.html' }));
  return app;
}

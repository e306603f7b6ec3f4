import { Hono } from 'hono';
import type { Settings } from './settings.ts';
import { clientOf, guard } from './guard.ts';
import { pageCsp, securityHeaders } from './headers.ts';
import { MemoryLimiter } from './limits.ts';
import type { Limiter } from './limits.ts';
import { onlineRoute } from './online.ts';
import { BuildFiles, serveBuild, serveBuildFast } from './static.ts';
import { translateRoute } from './translate.ts';
import { visionRoute } from './vision.ts';
import { loadVisionKey } from './vision-key.ts';
import type { VisionKey } from './vision-key.ts';

/** Paths outside /api that the app's routes answer. */
const OWN_PATHS = new Set(['/healthz', '/readyz']);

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
  const csp = pageCsp(settings.distDir);
  app.use('*', async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(securityHeaders(c.req.path, csp))) c.header(name, value);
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
  const files = new BuildFiles(settings.distDir, csp);
  app.all('*', serveBuild(files));
  serveBuildFast(app, files, (path) => path.startsWith('/api/') || path === '/api' || OWN_PATHS.has(path));
  return app;
}

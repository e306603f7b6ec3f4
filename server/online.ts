import { lookup } from 'node:dns/promises';
import type { Hono } from 'hono';
import type { Settings } from './settings.ts';

/** Answers whether the configured public host resolves, and whether cloud recognition is configured. */
export function onlineRoute(app: Hono, settings: Settings, resolve = lookup): void {
  app.get('/api/online', async (c) => {
    let online = false;
    try {
      const addresses = await resolve(settings.onlineHost, { all: true });
      online = addresses.length > 0;
    } catch {
      online = false;
    }
    c.header('Cache-Control', 'no-store');
    return c.json({ online, cloudOcr: settings.visionKeyFile !== '' });
  });
}

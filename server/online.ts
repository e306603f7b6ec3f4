import { lookup } from 'node:dns/promises';
import type { Hono } from 'hono';
import type { Settings } from './settings.ts';

/** How long one DNS answer stands for every request, so polling clients cost one lookup per window. */
export const ONLINE_CACHE_MS = 5_000;

/** Answers whether the configured public host resolves, and whether cloud recognition is usable. */
export function onlineRoute(
  app: Hono,
  settings: Settings,
  cloudOcr: boolean,
  resolve = lookup,
  now = Date.now,
): void {
  let known: { online: boolean; at: number } | undefined;
  let pending: Promise<boolean> | undefined;
  const check = async () => {
    try {
      const addresses = await resolve(settings.onlineHost, { all: true });
      return addresses.length > 0;
    } catch {
      return false;
    }
  };
  app.get('/api/online', async (c) => {
    if (!known || now() - known.at >= ONLINE_CACHE_MS) {
      pending ??= check().finally(() => (pending = undefined));
      const online = await pending;
      known = { online, at: now() };
    }
    c.header('Cache-Control', 'no-store');
    return c.json({ online: known.online, cloudOcr });
  });
}

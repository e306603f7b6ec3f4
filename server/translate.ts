import type { Hono } from 'hono';
import type { Settings } from './settings.ts';

/** The only path of the translation endpoint that can be reached through us. */
export const TRANSLATE_PATH = '/translate_a/single';

/**
 * Relays a translation query to the configured endpoint's fixed path and hands back its status and body.
 * Only the query string passes: no path, host or scheme of the caller's choosing is ever reached.
 */
export function translateRoute(app: Hono, settings: Settings, fetchFn: typeof fetch = fetch): void {
  const upstream = new URL(TRANSLATE_PATH, settings.translateHost);
  if (upstream.protocol !== 'https:' && upstream.protocol !== 'http:') {
    throw new Error('LUMORA_TRANSLATE_HOST must be an http(s) address');
  }
  app.get('/api/translate', async (c) => {
    const target = new URL(upstream);
    target.search = new URL(c.req.url).search;
    let res: Response;
    try {
      // A redirect could lead anywhere: it is handed back, never followed.
      res = await fetchFn(target, { redirect: 'manual' });
    } catch {
      return c.text('translation endpoint unreachable', 502, { 'Cache-Control': 'no-store' });
    }
    const headers = new Headers({ 'Cache-Control': 'no-store' });
    const type = res.headers.get('content-type');
    if (type) headers.set('Content-Type', type);
    const empty = res.status === 204 || res.status === 205 || res.status === 304;
    return new Response(empty ? null : await res.arrayBuffer(), { status: res.status, headers });
  });
}

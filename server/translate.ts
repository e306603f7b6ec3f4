import type { Context, Hono } from 'hono';
import type { Settings } from './settings.ts';
import { fetchBounded, upstreamErrorText, UpstreamError } from './upstream.ts';

/** The only path of the translation endpoint that can be reached through us. */
export const TRANSLATE_PATH = '/translate_a/single';

const noStore = { 'Cache-Control': 'no-store' };

const isJson = (type: string | null) => /^application\/(?:[\w.+-]+\+)?json\b/i.test(type ?? '');

function parsesAsJson(body: Uint8Array): boolean {
  try {
    JSON.parse(new TextDecoder().decode(body));
    return true;
  } catch {
    return false;
  }
}

/**
 * Relays a translation query to the configured endpoint's fixed path and hands back its status and JSON body.
 * Only the query string passes: no path, host or scheme of the caller's choosing is ever reached. An error
 * reply, and anything but JSON (an HTML error page, a captcha), comes back as a short sanitised plain-text message.
 */
export function translateRoute(app: Hono, settings: Settings, fetchFn: typeof fetch = fetch): void {
  const upstream = new URL(TRANSLATE_PATH, settings.translateHost);
  if (upstream.protocol !== 'https:' && upstream.protocol !== 'http:') {
    throw new Error('LUMORA_TRANSLATE_HOST must be an http(s) address');
  }
  const fail = (c: Context, status: 502 | 504, message: string) =>
    c.text(message, status, { ...noStore, 'Content-Type': 'text/plain; charset=utf-8' });

  app.get('/api/translate', async (c) => {
    const target = new URL(upstream);
    target.search = new URL(c.req.url).search;
    let res;
    try {
      res = await fetchBounded(
        fetchFn,
        target,
        {},
        {
          timeoutMs: settings.translateTimeoutMs,
          limit: settings.translateReplyLimit,
          signal: c.req.raw.signal,
        },
      );
    } catch (e) {
      if (!(e instanceof UpstreamError)) throw e;
      const messages = {
        timeout: [504, `translation endpoint ${e.message}`],
        'too-large': [502, `translation endpoint ${e.message}`],
        redirect: [502, 'translation endpoint answered with a redirect'],
        unreachable: [502, 'translation endpoint unreachable'],
        cancelled: [502, 'request cancelled'],
      } as const;
      const [status, message] = messages[e.fault];
      return fail(c, status, message);
    }
    const empty = res.status === 204 || res.status === 205 || res.status === 304;
    if (empty) return new Response(null, { status: res.status, headers: noStore });
    const type = res.headers.get('content-type');
    if (res.status < 400) {
      if (!isJson(type) && !parsesAsJson(res.body))
        return fail(c, 502, 'translation endpoint sent a reply that is not JSON');
      const json = isJson(type) ? type! : 'application/json; charset=utf-8';
      return new Response(res.body, { status: res.status, headers: { ...noStore, 'Content-Type': json } });
    }
    // An error reply, JSON or not, is only ever shown as text: its message, sanitised.
    const status = res.status <= 599 ? res.status : 502;
    const text = upstreamErrorText(res.body);
    return new Response(text || `HTTP ${res.status}`, {
      status,
      headers: { ...noStore, 'Content-Type': 'text/plain; charset=utf-8' },
    });
  });
}

import { createHash, timingSafeEqual } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { getCookie } from 'hono/cookie';
import type { Settings } from './settings.ts';

/** The address a request came from: the socket's peer, or the proxy's first forwarded entry when trusted. */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('x-forwarded-for')?.split(',')[0]?.trim();
    if (forwarded) return forwarded;
  }
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unknown';
}

const apiError = (c: Context, status: 401 | 429, message: string, headers: Record<string, string> = {}) =>
  c.json({ error: { code: status, message } }, status, { 'Cache-Control': 'no-store', ...headers });

/**
 * A token bucket per client: `perMinute` requests at once, refilled evenly over the minute. Buckets of clients
 * that have been quiet long enough to be full again are dropped, so the table stays as small as the active set.
 */
export function rateLimit(perMinute: number, trustProxy: boolean, now = Date.now): MiddlewareHandler {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const perMs = perMinute / 60_000;
  let swept = now();
  return async (c, next) => {
    if (perMinute <= 0) return next();
    const t = now();
    if (t - swept > 60_000) {
      for (const [k, b] of buckets) if (b.tokens + (t - b.at) * perMs >= perMinute) buckets.delete(k);
      swept = t;
    }
    const who = clientAddress(c, trustProxy);
    const b = buckets.get(who) ?? { tokens: perMinute, at: t };
    b.tokens = Math.min(perMinute, b.tokens + (t - b.at) * perMs);
    b.at = t;
    buckets.set(who, b);
    if (b.tokens < 1) {
      const wait = Math.max(1, Math.ceil((1 - b.tokens) / perMs / 1000));
      return apiError(c, 429, `Too many requests: try again in ${wait} s.`, { 'Retry-After': String(wait) });
    }
    b.tokens -= 1;
    return next();
  };
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** When a shared token is set, a request must carry it as a bearer token or in the `lumora_token` cookie. */
export function requireToken(settings: Pick<Settings, 'accessToken'>): MiddlewareHandler {
  const expected = settings.accessToken === '' ? undefined : digest(settings.accessToken);
  return async (c, next) => {
    if (!expected) return next();
    const auth = c.req.header('authorization') ?? '';
    const given = /^Bearer\s+(.+)$/i.exec(auth)?.[1] ?? getCookie(c, 'lumora_token') ?? '';
    if (given === '' || !timingSafeEqual(digest(given), expected))
      return apiError(c, 401, 'This server needs an access token.');
    return next();
  };
}

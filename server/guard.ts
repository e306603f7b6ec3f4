import { createHash, timingSafeEqual } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { getCookie } from 'hono/cookie';
import { clientAddressResolver } from './client-address.ts';
import type { ProxyTrust } from './client-address.ts';
import type { Limiter } from './limits.ts';

/** The address of the socket a request came on. */
export function peerAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unknown';
}

/** The rate-limit key of a request's client: its address behind the trusted proxies, an IPv6 one by its /64. */
export function clientOf(trust: ProxyTrust): (c: Context) => string {
  const resolve = clientAddressResolver(trust);
  return (c) => resolve(c.req.header('x-forwarded-for'), peerAddress(c));
}

const apiError = (c: Context, status: 401 | 429, message: string, headers: Record<string, string> = {}) =>
  c.json({ error: { code: status, message } }, status, { 'Cache-Control': 'no-store', ...headers });

const digest = (s: string) => createHash('sha256').update(s).digest();

export interface GuardOptions {
  /** The name of the route's buckets. */
  bucket: string;
  /** Requests per client and minute; 0 turns the limit off. */
  perMinute: number;
  /** When set, a request must carry it as a bearer token or in the `lumora_token` cookie. */
  accessToken: string;
  limiter: Limiter;
  client: (c: Context) => string;
}

/**
 * The access token first, then the client's token bucket. Requests without the token count in buckets of their
 * own, so a stranger behind the same address (a carrier's NAT) cannot use up the quota of those who have it.
 */
export function guard({ bucket, perMinute, accessToken, limiter, client }: GuardOptions): MiddlewareHandler {
  const expected = accessToken === '' ? undefined : digest(accessToken);
  const authorised = (c: Context) => {
    if (!expected) return true;
    const auth = c.req.header('authorization') ?? '';
    const given = /^Bearer\s+(.+)$/i.exec(auth)?.[1] ?? getCookie(c, 'lumora_token') ?? '';
    return given !== '' && timingSafeEqual(digest(given), expected);
  };
  return async (c, next) => {
    const allowed = authorised(c);
    if (perMinute > 0) {
      const take = await limiter.take(allowed ? bucket : bucket + '-no-token', client(c), perMinute);
      if (!take.ok) {
        const wait = take.retryAfterS;
        return apiError(c, 429, `Too many requests: try again in ${wait} s.`, {
          'Retry-After': String(wait),
        });
      }
    }
    if (!allowed) return apiError(c, 401, 'This server needs an access token.');
    return next();
  };
}

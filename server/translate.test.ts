import { serve } from '@hono/node-server';
import type { ServerType } from '@hono/node-server';
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Hono } from 'hono';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createApp } from './app.ts';
import { readSettings } from './settings.ts';
import { startFakeTranslateEndpoint, translationReply } from './fake-translate-endpoint.ts';
import type { FakeTranslateEndpoint } from './fake-translate-endpoint.ts';
import { endlessReplies } from './vision.fake.ts';

// An empty build folder: these tests reach only the API.
const distDir = mkdtempSync(join(tmpdir(), 'lumora-dist-'));
/**
 * The configured translation host. Tests swap its `reply` and read its `requests` to see what was
 * relayed.
 */
let upstream: FakeTranslateEndpoint;
/** Where a redirect points: nothing may reach it. */
let second: FakeTranslateEndpoint;
/**
 * Listens on a real socket, since `strict.request` cannot send an arbitrary request target.
 */
let server: ServerType;
let base: string;
/** The app with short limits: a 0.3 s wait and 4 KB replies. */
let strict: Hono;

beforeAll(async () => {
  upstream = await startFakeTranslateEndpoint();
  second = await startFakeTranslateEndpoint();
  const env = { LUMORA_TRANSLATE_HOST: upstream.origin, LUMORA_DIST_DIR: distDir };
  strict = createApp(
    readSettings({ ...env, LUMORA_TRANSLATE_TIMEOUT_MS: '300', LUMORA_TRANSLATE_REPLY_LIMIT: '4096' }),
  );
  const app = createApp(readSettings(env));
  server = await new Promise<ServerType>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The relay's server closes before the hosts it calls, and its callback waits for open connections
// to end.
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await upstream.close();
  await second.close();
});

// Setting the length empties the arrays in place, so the fakes keep the same objects.
beforeEach(() => {
  upstream.requests.length = 0;
  second.requests.length = 0;
});

/** A raw request whose target is sent exactly as given. */
function rawGet(target: string): Promise<{ status: number; body: string }> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    // `request` puts `path` into the request line as it stands; `fetch` would parse it as a URL
    // first and could not send an absolute address there.
    const req = request({ host: '127.0.0.1', port, path: target, method: 'GET' }, (res) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // A failed connection rejects the promise instead of leaving the test waiting.
    req.on('error', reject);
    req.end();
  });
}

describe('GET /api/translate', () => {
  test('forwards the query string unchanged to the fixed path and hands back status, type and body', async () => {
    // Spellings that decoding and re-encoding would lose: `encodeURIComponent` writes a space as
    // `%20`, not `+`, and leaves `!` bare, and a decoded `%26` would end `q` early.
    const query = 'client=gtx&sl=auto&tl=de&hl=de&dt=t&q=Hello+world%21+%C3%A9t%C3%A9%26more';
    upstream.reply = () => ({
      status: 200,
      contentType: 'application/json; charset=UTF-8',
      body: translationReply([['Hallo Welt! été&mehr', 'Hello world! été&more']]),
    });
    const res = await fetch(`${base}/api/translate?${query}`);
    // The Host header must be the endpoint's own, not the address the browser called.
    expect(upstream.requests).toEqual([
      { method: 'GET', url: `/translate_a/single?${query}`, host: new URL(upstream.origin).host },
    ]);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect((await res.json()) as unknown).toEqual(
      JSON.parse(translationReply([['Hallo Welt! été&mehr', 'Hello world! été&more']])),
    );
  });

  test.each<[string, () => void, number, string, string]>([
    [
      'an HTML error page',
      () =>
        (upstream.reply = () => ({
          status: 429,
          contentType: 'text/html; charset=UTF-8',
          body: '<html><body><h1>Too Many Requests</h1><script>x()</script></body></html>',
        })),
      429,
      'text/plain; charset=utf-8',
      'Too Many Requests x()',
    ],
    [
      'a JSON error carrying markup, a token and a key',
      () =>
        (upstream.reply = () => ({
          status: 403,
          contentType: 'application/json; charset=UTF-8',
          body: JSON.stringify({
            error: {
              code: 403,
              message:
                '<p>Quota exceeded</p> for ya29.a0AfH6SMBx-echoed and "api_key": "AIzaSyB1234567890abcdefghijk"',
              details: [
                { token: 'ya29.leaked', key: '-----BEGIN PRIVATE KEY-----\nMIIE\n' + 'q'.repeat(3000) },
              ],
            },
          }),
        })),
      403,
      'text/plain; charset=utf-8',
      'Quota exceeded for [removed] and "api_key": [removed]',
    ],
    [
      'a JSON error of no known shape',
      () =>
        (upstream.reply = () => ({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ detail: 'bad', access_token: 'opaque-but-secret' }),
        })),
      400,
      'text/plain; charset=utf-8',
      '{"detail":"bad","access_token":[removed]}',
    ],
    [
      'an error without a type',
      () => (upstream.reply = () => ({ status: 404, body: 'Not Found' })),
      404,
      'text/plain; charset=utf-8',
      'Not Found',
    ],
    [
      'a long error carrying a key',
      () =>
        (upstream.reply = () => ({
          status: 500,
          contentType: 'text/plain',
          body: `failed for key=AIzaSyA0000000000000000000000 ${'y'.repeat(400)}`,
        })),
      500,
      'text/plain; charset=utf-8',
      `failed for key=[removed] ${'y'.repeat(174)}…`,
    ],
    [
      'a 200 that is an HTML page (a captcha)',
      () => (upstream.reply = () => ({ status: 200, contentType: 'text/html', body: '<html>sorry</html>' })),
      502,
      'text/plain; charset=utf-8',
      'translation endpoint sent a reply that is not JSON',
    ],
    [
      'a redirect',
      () =>
        (upstream.reply = () => ({
          status: 302,
          body: '',
          headers: { Location: `${second.origin}/translate_a/single?q=x` },
        })),
      502,
      'text/plain; charset=utf-8',
      'translation endpoint answered with a redirect',
    ],
    [
      'a reply over the limit',
      () =>
        (upstream.reply = () => ({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(['z'.repeat(5000)]),
        })),
      502,
      'text/plain; charset=utf-8',
      'translation endpoint sent a reply larger than 4096 bytes',
    ],
    [
      'a reply that never ends',
      () => (upstream.reply = () => 'endless'),
      502,
      'text/plain; charset=utf-8',
      'translation endpoint sent a reply larger than 4096 bytes',
    ],
    [
      'no answer',
      () => (upstream.reply = () => 'hang'),
      504,
      'text/plain; charset=utf-8',
      'translation endpoint did not answer within 0.3 s',
    ],
  ])('%s comes back bounded, with a plain status and text', async (_, arrange, status, type, body) => {
    arrange();
    const res = await strict.request('/api/translate?q=x');
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([status, type, body]);
    expect(res.headers.get('location')).toBeNull();
    expect(upstream.requests.map((r) => r.url)).toEqual(['/translate_a/single?q=x']);
    expect(second.requests).toEqual([]);
    await vi.waitFor(() => expect(endlessReplies.size).toBe(0));
  });

  test('a client that goes away drops the upstream call, and memory stays bounded', async () => {
    upstream.reply = () => 'endless';
    const before = process.memoryUsage().rss;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        const ac = new AbortController();
        const res = await fetch(`${base}/api/translate?q=x`, { signal: ac.signal }).catch(() => undefined);
        ac.abort();
        return res;
      }),
    );
    await vi.waitFor(() => expect(endlessReplies.size).toBe(0));
    // Resident memory covers the whole process, so the bound leaves room for the app's buffers and
    // the test's own client.
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024);
  });

  // The route matches its path exactly, so a further segment, encoded slashes or a longer name
  // must not reach the upstream.
  test.each([
    // another path below the route, encoded or plain
    '/api/translate/..%2F..%2Fadmin?q=x',
    '/api/translate/extra?q=x',
    '/api/translatex?q=x',
  ])('does not relay %s', async (target) => {
    const res = await rawGet(target);
    expect(res.status).toBe(404);
    expect(upstream.requests).toEqual([]);
  });

  test.each([
    // a request target naming another host: only its query string is taken
    'http://evil.invalid/api/translate?q=a',
    // query values that look like addresses stay query values
    '/api/translate?q=a&url=http://evil.invalid/&host=evil.invalid',
    '/api/translate?@evil.invalid/x',
  ])('keeps %s on the configured host and the fixed path', async (target) => {
    // The answer is ignored; only the recorded request matters here.
    await rawGet(target);
    expect(upstream.requests).toHaveLength(1);
    const got = upstream.requests[0]!;
    expect(got.host).toBe(new URL(upstream.origin).host);
    expect(got.url.startsWith('/translate_a/single?')).toBe(true);
    expect(got.url.slice('/translate_a/single'.length)).toBe(new URL(target, 'http://x').search);
  });

  test('answers 502 when the endpoint cannot be reached', async () => {
    const gone = await startFakeTranslateEndpoint();
    // Closing a fake that has just started leaves an address where nothing listens, so the
    // connection fails at once.
    await gone.close();
    const app = createApp(readSettings({ LUMORA_TRANSLATE_HOST: gone.origin, LUMORA_DIST_DIR: distDir }));
    const res = await app.request('/api/translate?q=x');
    expect(res.status).toBe(502);
  });

  // `translateRoute` checks the protocol while the route is being set up, so a wrong scheme stops
  // the app from being built rather than failing on each request.
  test.each(['file:///etc', 'ftp://127.0.0.1'])('refuses a translation host of scheme %s', (host) => {
    expect(() => createApp(readSettings({ LUMORA_TRANSLATE_HOST: host }))).toThrow(/http\(s\)/);
  });
});

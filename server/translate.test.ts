import { serve } from '@hono/node-server';
import type { ServerType } from '@hono/node-server';
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createApp } from './app.ts';
import { readSettings } from './settings.ts';
import { startFakeTranslateEndpoint, translationReply } from './fake-translate-endpoint.ts';
import type { FakeTranslateEndpoint } from './fake-translate-endpoint.ts';

// An empty build folder: these tests reach only the API.
const distDir = mkdtempSync(join(tmpdir(), 'lumora-dist-'));
let upstream: FakeTranslateEndpoint;
let server: ServerType;
let base: string;

beforeAll(async () => {
  upstream = await startFakeTranslateEndpoint();
  const app = createApp(readSettings({ LUMORA_TRANSLATE_HOST: upstream.origin, LUMORA_DIST_DIR: distDir }));
  server = await new Promise<ServerType>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await upstream.close();
});

beforeEach(() => {
  upstream.requests.length = 0;
});

/** A raw request whose target is sent exactly as given. */
function rawGet(target: string): Promise<{ status: number; body: string }> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('GET /api/translate', () => {
  test('forwards the query string unchanged to the fixed path and hands back status, type and body', async () => {
    const query = 'client=gtx&sl=auto&tl=de&hl=de&dt=t&q=Hello+world%21+%C3%A9t%C3%A9%26more';
    upstream.reply = () => ({
      status: 200,
      contentType: 'application/json; charset=UTF-8',
      body: translationReply([['Hallo Welt! été&mehr', 'Hello world! été&more']]),
    });
    const res = await fetch(`${base}/api/translate?${query}`);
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

  test.each([
    [429, 'text/html; charset=UTF-8', '<html>Too Many Requests</html>'],
    [500, 'text/plain', 'Internal'],
    [404, undefined, 'Not Found'],
  ])('passes an upstream status %i back with its body', async (status, contentType, body) => {
    upstream.reply = () => ({ status, contentType, body });
    const res = await fetch(`${base}/api/translate?q=x`);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  test('never follows a redirect of the endpoint', async () => {
    upstream.reply = () => ({ status: 302, body: '', headers: { Location: `${upstream.origin}/elsewhere` } });
    const res = await fetch(`${base}/api/translate?q=x`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBeNull();
    expect(upstream.requests.map((r) => r.url)).toEqual(['/translate_a/single?q=x']);
  });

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
    await rawGet(target);
    expect(upstream.requests).toHaveLength(1);
    const got = upstream.requests[0];
    expect(got.host).toBe(new URL(upstream.origin).host);
    expect(got.url.startsWith('/translate_a/single?')).toBe(true);
    expect(got.url.slice('/translate_a/single'.length)).toBe(new URL(target, 'http://x').search);
  });

  test('answers 502 when the endpoint cannot be reached', async () => {
    const gone = await startFakeTranslateEndpoint();
    await gone.close();
    const app = createApp(readSettings({ LUMORA_TRANSLATE_HOST: gone.origin, LUMORA_DIST_DIR: distDir }));
    const res = await app.request('/api/translate?q=x');
    expect(res.status).toBe(502);
  });

  test.each(['file:///etc', 'ftp://127.0.0.1'])('refuses a translation host of scheme %s', (host) => {
    expect(() => createApp(readSettings({ LUMORA_TRANSLATE_HOST: host }))).toThrow(/http\(s\)/);
  });
});

import { spawn } from 'node:child_process';
import type { lookup } from 'node:dns/promises';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createApp } from './app.ts';
import { PERMISSIONS_POLICY } from './headers.ts';
import { MemoryLimiter } from './limits.ts';
import { listen } from './listen.ts';
import { readSettings } from './settings.ts';
import type { Settings } from './settings.ts';
import { loadVisionKey } from './vision-key.ts';
import { startFakeVision } from './vision.fake.ts';
import type { FakeVision } from './vision.fake.ts';
import { onlineRoute } from './online.ts';
import { Hono } from 'hono';
import { precompressFolder } from '../scripts/precompress-plugin.ts';

const distDir = mkdtempSync(join(tmpdir(), 'lumora-dist-'));
const INDEX = '<!doctype html><title>Lumora</title>' + '<p>page</p>'.repeat(200);
const CHUNK = 'export const x = 1;'.repeat(400);
mkdirSync(join(distDir, 'assets'));
writeFileSync(join(distDir, 'index.html'), INDEX);
writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});'.repeat(50));
writeFileSync(join(distDir, 'manifest.webmanifest'), '{"name":"Lumora"}');
writeFileSync(join(distDir, 'assets', 'index-AbCd1234.js'), CHUNK);
writeFileSync(join(distDir, 'assets', 'detect.worker-Zz9_Yy8x.js'), 'onmessage = () => {};');
writeFileSync(join(distDir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
writeFileSync(join(tmpdir(), 'lumora-outside.txt'), 'outside');

let fake: FakeVision;
/** The app over the build folder as read at start, its precompressed copies included. */
let app: Hono;
beforeAll(async () => {
  await precompressFolder(distDir);
  app = createApp(settings());
  fake = await startFakeVision();
});
afterAll(() => fake.close());

const settings = (over: Partial<Settings> = {}): Settings => ({
  ...readSettings({ LUMORA_DIST_DIR: distDir }),
  ...over,
});

describe('the build folder', () => {
  test.each<[string, Record<string, string>, number, string | undefined, string]>([
    ['/', {}, 200, undefined, 'no-cache'],
    ['/folders/12/files', {}, 200, undefined, 'no-cache'],
    ['/', { 'accept-encoding': 'gzip, deflate, br' }, 200, 'br', 'no-cache'],
    ['/', { 'accept-encoding': 'gzip;q=1, br;q=0' }, 200, 'gzip', 'no-cache'],
    ['/', { 'accept-encoding': 'identity' }, 200, undefined, 'no-cache'],
    ['/', { 'accept-encoding': '*;q=0.5, br;q=0' }, 200, 'gzip', 'no-cache'],
    [
      '/assets/index-AbCd1234.js',
      { 'accept-encoding': 'br' },
      200,
      'br',
      'public, max-age=31536000, immutable',
    ],
    ['/sw.js', { 'accept-encoding': 'gzip' }, 200, 'gzip', 'no-cache'],
    ['/manifest.webmanifest', { 'accept-encoding': 'br' }, 200, undefined, 'no-cache'],
  ])('GET %s %j: %i, encoding %s, %s', async (path, headers, status, encoding, cache) => {
    const res = await app.request(path, { headers });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('etag')).toMatch(/^"[\w-]{27}"$/);
    const bytes = Buffer.from(await res.arrayBuffer());
    const file =
      path.startsWith('/assets/') || path === '/sw.js' || path.includes('.') ? path : '/index.html';
    const raw = readFileSync(join(distDir, file));
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    // A file smaller than the compression threshold has no variants, so nothing varies.
    expect(res.headers.get('vary')).toBe(raw.length >= 1024 ? 'Accept-Encoding' : null);
    const decoded =
      encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
    expect(decoded.equals(raw)).toBe(true);
  });

  test('a kept copy is revalidated by its ETag, one per encoding', async () => {
    const first = await app.request('/index.html', { headers: { 'accept-encoding': 'br' } });
    const etag = first.headers.get('etag')!;
    const again = await app.request('/index.html', {
      headers: { 'accept-encoding': 'br', 'if-none-match': `W/${etag}` },
    });
    expect([again.status, await again.text(), again.headers.get('etag')]).toEqual([304, '', etag]);
    const plain = await app.request('/index.html', { headers: { 'if-none-match': etag } });
    expect(plain.status).toBe(200);
    expect(plain.headers.get('etag')).not.toBe(etag);
  });

  test.each<[string, string, number, string]>([
    ['an unknown API path', '/api/nothing', 404, '{"error":{"code":404,"message":"No such API."}}'],
    ['an API path below a route', '/api/online/x', 404, '{"error":{"code":404,"message":"No such API."}}'],
    ['a missing hashed chunk (an old client after a deploy)', '/assets/lazy-Old12345.js', 404, 'Not Found'],
    ['a missing asset of any kind', '/assets/gone.css', 404, 'Not Found'],
    ['a missing file outside assets', '/favicon.ico', 404, 'Not Found'],
    ['a way out of the folder', '/..%2f..%2f' + 'lumora-outside.txt', 404, 'Not Found'],
    ['an encoded way out', '/%2e%2e/lumora-outside.txt', 404, 'Not Found'],
  ])('%s answers %s, never the page, never cached', async (_, path, status, body) => {
    const res = await app.request(path);
    expect([res.status, await res.text()]).toEqual([status, body]);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
  });

  test('HEAD answers the length without the body; other methods are refused', async () => {
    const head = await app.request('/', { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([
      200,
      String(INDEX.length),
      '',
    ]);
    expect((await app.request('/', { method: 'POST' })).status).toBe(405);
  });

  test('every response is cross-origin isolated and grants only the camera and wake lock', async () => {
    for (const path of ['/', '/api/online', '/api/nothing', '/assets/index-AbCd1234.js', '/assets/gone.js']) {
      const res = await app.request(path);
      expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
      expect(res.headers.get('permissions-policy')).toBe(PERMISSIONS_POLICY);
      expect(res.headers.get('content-security-policy')).not.toMatch(/'unsafe-eval'/);
    }
    expect(PERMISSIONS_POLICY.match(/[\w-]+=\(self\)/g)).toEqual([
      'camera=(self)',
      'screen-wake-lock=(self)',
    ]);
    const worker = await app.request('/assets/detect.worker-Zz9_Yy8x.js');
    expect(worker.headers.get('content-security-policy')).toMatch(/script-src 'self' 'unsafe-eval'/);
  });
});

test("the page's inline script runs by its hash, and no other inline script does", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-inline-'));
  const boot = "document.documentElement.classList.add('theme-dark');";
  writeFileSync(
    join(dir, 'index.html'),
    `<head><script>${boot}</script><script type="module" src="/a.js"></script>`,
  );
  const hash = createHash('sha256').update(boot).digest('base64');
  const csp = (await createApp(settings({ distDir: dir })).request('/')).headers.get(
    'content-security-policy',
  );
  expect(csp?.match(/script-src [^;]*/)?.[0]).toBe(
    `script-src 'self' 'wasm-unsafe-eval' blob: 'sha256-${hash}'`,
  );
  // A build without inline scripts allows none.
  const plain = (await app.request('/')).headers.get('content-security-policy');
  expect(plain?.match(/script-src [^;]*/)?.[0]).toBe("script-src 'self' 'wasm-unsafe-eval' blob:");
});

describe('the cloud OCR key, checked at start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-keys-'));
  const file = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  };
  const good = () => JSON.parse(readFileSync(fake.keyFile, 'utf8')) as Record<string, unknown>;
  mkdirSync(join(dir, 'a-directory'));

  test.each<[string, () => string, RegExp]>([
    ['missing', () => join(dir, 'nothing.json'), /does not exist/],
    ['a directory', () => join(dir, 'a-directory'), /is a directory/],
    // Root reads a file of mode 000, so unreadability is shown by a path through a file.
    ['unreadable', () => join(fake.keyFile, 'key.json'), /cannot be read \(ENOTDIR\)/],
    ['not JSON', () => file('half.json', '{"type": "service_account",'), /is not JSON/],
    [
      'not a key',
      () => file('other.json', '{"type":"authorized_user","client_id":"1"}'),
      /not a service-account/,
    ],
    [
      'a broken PEM',
      () =>
        file('pem.json', JSON.stringify({ ...good(), private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n' })),
      /cannot be parsed as an RSA key/,
    ],
    [
      'a token address that is not http(s)',
      () => file('uri.json', JSON.stringify({ ...good(), token_uri: 'file:///etc/passwd' })),
      /token_uri .* not an http\(s\) address/,
    ],
  ])('a key file %s: cloud OCR is reported off and scans are refused with 503', async (_, path, reason) => {
    const key = loadVisionKey(path());
    expect(key.key).toBeUndefined();
    expect(key.key ? '' : key.reason).toMatch(reason);
    const a = createApp(settings({ visionKeyFile: path(), onlineHost: 'localhost' }));
    expect(await (await a.request('/api/online')).json()).toEqual({ online: true, cloudOcr: false });
    const res = await a.request('/api/vision', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"requests":[{"image":{"content":"QUJD"},"features":[{"type":"DOCUMENT_TEXT_DETECTION"}]}]}',
    });
    expect(res.status).toBe(503);
    expect(await res.text()).not.toContain(dir);
  });

  test('a good key reports cloud OCR on', async () => {
    expect(loadVisionKey(fake.keyFile).key?.client_email).toBe('ocr@lumora-test.iam.gserviceaccount.com');
    const a = createApp(settings({ visionKeyFile: fake.keyFile, onlineHost: 'localhost' }));
    expect(await (await a.request('/api/online')).json()).toEqual({ online: true, cloudOcr: true });
  });

  test('the server says once at start why cloud OCR is off, and keeps serving', async () => {
    const port = 20000 + Math.floor(Math.random() * 20000);
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        PORT: String(port),
        LUMORA_DIST_DIR: distDir,
        LUMORA_ONLINE_HOST: 'localhost',
        LUMORA_VISION_KEY_FILE: join(dir, 'a-directory'),
      },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    try {
      await expect.poll(() => out, { timeout: 50_000 }).toMatch(/Lumora is at http:\/\/127\.0\.0\.1:/);
      expect(out.match(/Cloud OCR is off: the key file .*a-directory is a directory\./g)).toHaveLength(1);
      const res = await fetch(`http://127.0.0.1:${port}/api/online`);
      expect(await res.json()).toEqual({ online: true, cloudOcr: false });
    } finally {
      child.kill('SIGTERM');
    }
  });
});

describe('rate limits and the access token', () => {
  const vision = (a: Hono, headers: Record<string, string> = {}) =>
    a.request('/api/vision', { method: 'POST', headers: { 'content-type': 'text/plain', ...headers } });

  test('each client gets its quota; the next request is told when to come back', async () => {
    const a = createApp(settings({ visionRateLimit: 3, trustProxy: { hops: 2 } }));
    const from = (ip: string) => vision(a, { 'x-forwarded-for': `${ip}, 10.0.0.1` });
    // The route itself refuses the text body with 415: the limiter let it through.
    for (let i = 0; i < 3; i++) expect((await from('203.0.113.7')).status).toBe(415);
    const refused = await from('203.0.113.7');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('20');
    expect(await refused.json()).toEqual({
      error: { code: 429, message: 'Too many requests: try again in 20 s.' },
    });
    expect((await from('198.51.100.2')).status).toBe(415);
    // Translation has its own bucket.
    expect(
      (await a.request('/api/translate?q=x', { headers: { 'x-forwarded-for': '203.0.113.7' } })).status,
    ).not.toBe(429);
  });

  test('the quota refills over the minute', async () => {
    let clock = 0;
    const limiter = new MemoryLimiter(() => clock);
    const codes = async (n: number) => {
      const out = [];
      for (let i = 0; i < n; i++) out.push((await limiter.take('x', '192.0.2.1', 2)).ok ? 200 : 429);
      return out;
    };
    expect(await codes(3)).toEqual([200, 200, 429]);
    clock += 30_000;
    expect(await codes(2)).toEqual([200, 429]);
    clock += 10 * 60_000;
    expect(await codes(3)).toEqual([200, 200, 429]);
  });

  test.each<[string, Record<string, string>, number]>([
    ['no token', {}, 401],
    ['a wrong token', { authorization: 'Bearer guess' }, 401],
    ['a token of another length', { authorization: 'Bearer s3cret-token-and-more' }, 401],
    ['the token as a bearer', { authorization: 'Bearer s3cret-token' }, 415],
    ['the token as a cookie', { cookie: 'theme=dark; lumora_token=s3cret-token' }, 415],
  ])('with a shared token set, %s: %s', async (_, headers, status) => {
    const a = createApp(settings({ accessToken: 's3cret-token' }));
    const res = await vision(a, headers);
    expect(res.status).toBe(status);
    if (status === 401)
      expect(await res.json()).toEqual({
        error: { code: 401, message: 'This server needs an access token.' },
      });
    expect((await a.request('/api/online')).status).toBe(200);
  });
});

test('the online check costs one DNS lookup per few seconds however many ask', async () => {
  let lookups = 0;
  let clock = 0;
  const a = new Hono();
  const resolveFn = (async () => {
    lookups++;
    await new Promise((r) => setTimeout(r, 20));
    return [{ address: '127.0.0.1', family: 4 }];
  }) as unknown as typeof lookup;
  onlineRoute(a, settings(), false, resolveFn, () => clock);
  await Promise.all(Array.from({ length: 20 }, () => a.request('/api/online')));
  clock += 4_000;
  await a.request('/api/online');
  expect(lookups).toBe(1);
  clock += 2_000;
  expect(await (await a.request('/api/online')).json()).toEqual({ online: true, cloudOcr: false });
  expect(lookups).toBe(2);
});

describe('slow clients', () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    const s = settings({ port: 0, headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 400 });
    ({
      server,
      address: { port },
    } = await listen(createApp(s), s).then((r) => ({
      server: r.server,
      address: r.address as AddressInfo,
    })));
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  /** Opens a socket, sends `first`, then one byte every `everyMs`; resolves with what came back when it closes. */
  const trickle = (first: string, everyMs: number) =>
    new Promise<{ ms: number; reply: string }>((done) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1', () => socket.write(first));
      let reply = '';
      const timer = setInterval(() => socket.writable && socket.write('a'), everyMs);
      socket.on('data', (d) => (reply += d.toString()));
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        done({ ms: Date.now() - started, reply });
      });
    });

  test.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n', 100, /^HTTP\/1\.1 408/],
    [
      'a body sent a byte at a time',
      'POST /api/vision HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
      100,
      /^(HTTP\/1\.1 408|)/,
    ],
    ['a connection that sends nothing', '', 60_000, /^(HTTP\/1\.1 408|)/],
  ])('%s is closed within the deadline', async (_, first, everyMs, reply) => {
    const r = await trickle(first, everyMs);
    expect(r.ms).toBeLessThan(2_500);
    expect(r.reply).toMatch(reply);
  });
});

test('precompression skips small files and keeps only smaller copies', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pre-'));
  writeFileSync(join(dir, 'small.js'), 'x');
  writeFileSync(join(dir, 'random.wasm'), randomBytes(4096));
  writeFileSync(join(dir, 'photo.jpg'), Buffer.alloc(4096, 1));
  writeFileSync(join(dir, 'big.css'), 'a{color:red}'.repeat(1000));
  await precompressFolder(dir);
  const names = readdirSync(dir).sort();
  expect(names.filter((n) => n.startsWith('big.'))).toEqual(['big.css', 'big.css.br', 'big.css.gz']);
  // Too small, not a compressible kind, or incompressible (the copies would be larger).
  expect(names.filter((n) => !n.startsWith('big.'))).toEqual(['photo.jpg', 'random.wasm', 'small.js']);
});

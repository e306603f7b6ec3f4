/*
 * Tests the app through a real nginx over TLS. The setup hook writes a small page, makes a
 * certificate for one day, starts the app, patches the shipped config with the app's port and
 * temporary paths, then starts nginx and polls it until the page comes back. The tests share this
 * one pair of servers and reach it only through get, which accepts the certificate made here.
 */
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { request } from 'node:https';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { precompressFolder } from '../scripts/precompress-plugin.ts';
import { createApp } from './app.ts';
import { listen } from './listen.ts';
import { readSettings } from './settings.ts';

// deploy/nginx.conf as shipped, with only its addresses and paths pointed at this test, in front of the server.
const dir = mkdtempSync(join(tmpdir(), 'lumora-proxy-'));
const distDir = join(dir, 'dist');
let nginx: ChildProcess;
let server: Server;
let tlsPort: number;
let cert: Buffer;

const freePort = () =>
  new Promise<number>((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => ok(port));
    });
  });

/** Replaces text that must be in the shipped file, so a change to it cannot quietly leave the test behind. */
function replaced(text: string, from: string | RegExp, to: string): string {
  // Unchanged text counts as a missing match, so the replacement must differ from what it
  // replaces; a string pattern changes only its first occurrence.
  const out = text.replace(from, to);
  if (out === text) throw new Error(`deploy/nginx.conf no longer has ${String(from)}`);
  return out;
}

beforeAll(async () => {
  execFileSync('mkdir', ['-p', distDir]);
  writeFileSync(
    join(distDir, 'index.html'),
    '<!doctype html><title>Lumora</title>' + '<p>page</p>'.repeat(300),
  );
  await precompressFolder(distDir);
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'],
      ...[
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
    ],
    { stdio: 'ignore' },
  );
  cert = readFileSync(join(dir, 'cert.pem'));
  // The quota test counts on the limit of 5. Port 0 lets the system choose, and the chosen port is
  // read back from the server below.
  const settings = {
    ...readSettings({ LUMORA_DIST_DIR: distDir, LUMORA_TRUST_PROXY: '1', LUMORA_VISION_RATE_LIMIT: '5' }),
    port: 0,
  };
  ({ server } = await listen(createApp(settings), settings));
  const appPort = (server.address() as AddressInfo).port;
  tlsPort = await freePort();
  let conf = readFileSync(resolve(import.meta.dirname, '../deploy/nginx.conf'), 'utf8');
  conf = replaced(conf, 'server 127.0.0.1:8080;', `server 127.0.0.1:${appPort};`);
  conf = replaced(conf, 'listen 443 ssl http2;', `listen 127.0.0.1:${tlsPort} ssl http2;`);
  conf = replaced(conf, /listen 80;/, `listen 127.0.0.1:${await freePort()};`);
  conf = replaced(conf, '/etc/lumora/tls/fullchain.pem', join(dir, 'cert.pem'));
  conf = replaced(conf, '/etc/lumora/tls/privkey.pem', join(dir, 'key.pem'));
  conf = replaced(conf, '/var/log/nginx/lumora-access.log', join(dir, 'access.log'));
  conf = replaced(conf, 'worker_processes auto;', 'worker_processes 1;');
  // nginx's temporary files and state, in the test's folder.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${dir}/${t};`);
  conf = replaced(conf, 'server_tokens off;', `server_tokens off;\n  ${temp.join(' ')}`);
  writeFileSync(join(dir, 'nginx.conf'), conf);
  // With the daemon off, the spawned process stays nginx's master, so its exit code shows a failed
  // start and the signal in the closing hook reaches it.
  nginx = spawn(
    'nginx',
    [
      '-p',
      dir,
      '-c',
      join(dir, 'nginx.conf'),
      '-g',
      `daemon off; pid ${dir}/nginx.pid; error_log ${dir}/error.log;`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  nginx.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  // Tries again every 100 ms, and a refused connection just means not yet. It gives up when i is
  // 101, after about 10 s of pauses, which leaves room within the hook's 30 s.
  for (let i = 0; ; i++) {
    if (nginx.exitCode !== null) throw new Error(`nginx did not start: ${errors}`);
    if ((await get('/').catch(() => undefined))?.status === 200) break;
    if (i > 100) throw new Error(`nginx did not answer: ${errors}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}, 30_000);

afterAll(async () => {
  // The app's server finishes closing only once its connections have ended, so nginx, which may
  // hold some, is told to quit first.
  nginx?.kill('SIGQUIT');
  await new Promise<void>((ok) => server.close(() => ok()));
});

function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((ok, fail) => {
    // The certificate is its own issuer, so it is passed as the authority; its subjectAltName must
    // cover the host used here.
    const req = request({ host: '127.0.0.1', port: tlsPort, path, method, headers, ca: cert }, (res) => {
      // The body is not needed, but unless it is read the end event never comes.
      res.resume();
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', fail);
    req.end();
  });
}

test('behind the shipped nginx, a client that makes up X-Forwarded-For entries still has one quota', async () => {
  const codes = [];
  for (let i = 0; i < 12; i++) {
    // Each round claims another address. The first 5 of the 12 requests get 415 and the other 7
    // get 429; if the claimed address named the client, each request would have a fresh quota and
    // all 12 would get 415.
    const res = await get(
      '/api/vision',
      { 'x-forwarded-for': `198.51.100.${i}`, 'content-type': 'text/plain' },
      'POST',
    );
    codes.push(res.status);
  }
  // 415: let through by the limit, refused by the route for its text body.
  expect(codes.filter((c) => c === 415)).toHaveLength(5);
  expect(codes.slice(5).every((c) => c === 429)).toBe(true);
});

test("the server's headers reach the client through TLS unchanged", async () => {
  const res = await get('/', { 'accept-encoding': 'br' });
  expect(res.status).toBe(200);
  expect(res.headers['content-encoding']).toBe('br');
  expect(res.headers.etag).toMatch(/^"[\w-]{27}"$/);
  expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
  expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
  expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
  // Sending the tag back must give a 304, which has no body and so must have no content type.
  const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) });
  expect([again.status, again.headers['content-type']]).toEqual([304, undefined]);
});

/*
 * Runs the server once on a free local port, with fake OCR and translation services behind it, and
 * talks to it over real connections. The tests cover slow upstreams, replies to malformed
 * requests, static files compared with what the app itself answers, and the order and framing of
 * pipelined replies. Reply scheduling is also tried alone on a simulated clock, and a browser
 * loads the page at the end. The tests share the server and the fakes, and a reply set on a fake
 * stays until another test replaces it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressFolder } from '../scripts/precompress-plugin.ts';
import { createApp } from './app.ts';
import { startFakeTranslateEndpoint } from './fake-translate-endpoint.ts';
import type { FakeTranslateEndpoint } from './fake-translate-endpoint.ts';
import { listen, Turns } from './listen.ts';
import { readSettings } from './settings.ts';
import { FIXTURE_IMAGE, startFakeVision } from './vision.fake.ts';
import type { FakeReply, FakeVision } from './vision.fake.ts';

// The server on a real socket, as a phone meets it: Node's own replies, the idle time-out, the static fast path.
const distDir = mkdtempSync(join(tmpdir(), 'lumora-listen-'));
// Later tests compare replies with this file and with the index.html.br that the precompression
// makes from it.
writeFileSync(
  join(distDir, 'index.html'),
  '<!doctype html><title>Lumora</title>' + '<p>page</p>'.repeat(300),
);
writeFileSync(join(distDir, 'app-AbCd1234.js'), 'export const x = 1;'.repeat(400));
// Larger than what is kept in memory: read from disk for each request.
writeFileSync(join(distDir, 'model.onnx'), randomBytes(1536 * 1024));

let vision: FakeVision;
let translate: FakeTranslateEndpoint;
let server: Server;
let port: number;
/**
 * The deadline is three times the idle time-out, so a server that dropped quiet connections at 300
 * ms would be seen to fail well before its 504 is due at 900 ms.
 */
const IDLE_MS = 300;
const DEADLINE_MS = 900;

beforeAll(async () => {
  // Has to finish before the server starts, so that the compressed copies are there from the first
  // request on.
  await precompressFolder(distDir);
  [vision, translate] = await Promise.all([startFakeVision(), startFakeTranslateEndpoint()]);
  // The fakes are already running here because their addresses and key file go into the settings.
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  const s = {
    ...readSettings({ LUMORA_DIST_DIR: distDir, LUMORA_ONLINE_HOST: 'localhost' }),
    port: 0,
    visionKeyFile: vision.keyFile,
    visionRoot: vision.root,
    translateHost: translate.origin,
    upstreamTimeoutMs: DEADLINE_MS,
    translateTimeoutMs: DEADLINE_MS,
    headersTimeoutMs: 200,
    idleTimeoutMs: IDLE_MS,
  };
  ({ server } = await listen(createApp(s), s));
  port = (server.address() as { port: number }).port;
});
afterAll(async () => {
  // Connections that fetch keeps alive would otherwise hold up the callback of close.
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
  await Promise.all([vision.close(), translate.close()]);
});

const scanBody = JSON.stringify({
  requests: [
    {
      image: { content: readFileSync(FIXTURE_IMAGE).toString('base64') },
      features: [{ type: 'DOCUMENT_TEXT_DETECTION' }],
    },
  ],
});

describe('an upstream slower than the idle time-out', () => {
  // Each row carries a function instead of a ready reply because the table is built while the
  // tests are being collected, when beforeAll has not yet assigned the two fakes. An empty body
  // makes the request a GET.
  test.each<[string, () => void, string, string, RegExp]>([
    [
      'silent translation',
      () => (translate.reply = () => 'hang'),
      '/api/translate?q=x',
      '',
      /did not answer within 0.9 s/,
    ],
    [
      'trickling translation',
      () => (translate.reply = () => 'trickle'),
      '/api/translate?q=y',
      '',
      /did not answer/,
    ],
    [
      'silent cloud OCR',
      () => (vision.annotate = (): FakeReply => 'hang'),
      '/api/vision',
      scanBody,
      /cloud OCR service did not answer within 0.9 s/,
    ],
    [
      'trickling cloud OCR',
      () => (vision.annotate = (): FakeReply => 'trickle'),
      '/api/vision',
      scanBody,
      /did not answer/,
    ],
  ])(
    '%s: the client gets a 504 at the deadline, not a reset at the idle time-out',
    async (_, arrange, path, body, message) => {
      arrange();
      const started = Date.now();
      const res = await fetch(
        `http://127.0.0.1:${port}${path}`,
        body ? { method: 'POST', body, headers: { 'content-type': 'application/json' } } : {},
      );
      const elapsed = Date.now() - started;
      expect([res.status, await res.text()]).toEqual([504, expect.stringMatching(message)]);
      // The clock stops when the reply's head arrives. The 50 ms allow for timers that fire
      // slightly early, and the resulting bound of 850 ms is still far past the idle time-out.
      expect(elapsed).toBeGreaterThanOrEqual(DEADLINE_MS - 50);
    },
  );

  test('the access token and the recognition share one deadline', async () => {
    // A slow token service, then a silent cloud: with a deadline of its own each, the wait would be their sum.
    vision.token = (n) => ({
      status: 200,
      body: JSON.stringify({ access_token: `ya29.slow-${n}`, expires_in: 3599 }),
      delayMs: 800,
    });
    // When fetching the token uses 800 ms, a shared deadline of 900 ms leaves the silent
    // recognition call about 100 ms. The bound below, 1.5 s, lies between that and the sum of two
    // separate waits.
    vision.annotate = () => 'hang';
    const started = Date.now();
    const res = await fetch(`http://127.0.0.1:${port}/api/vision`, {
      method: 'POST',
      body: scanBody,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(504);
    // Their sum would be 1.7 s at the least.
    expect(Date.now() - started).toBeLessThan(DEADLINE_MS + 600);
  });
});

/** Sends raw bytes and resolves with everything that came back once the server closes the socket. */
const raw = (bytes: string, waitMs = 0) =>
  new Promise<string>((done) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(bytes);
    });
    let reply = '';
    socket.on('data', (d) => (reply += d.toString('latin1')));
    // A reset must not fail the test: the close event follows the error, and the promise then
    // resolves with whatever arrived before it.
    socket.on('error', () => {});
    socket.on('close', () => done(reply));
    if (waitMs) setTimeout(() => socket.destroy(), waitMs);
  });

/**
 * Searches only the part before the first blank line, so text in a body cannot pass for a header.
 * The dot does not match a carriage return, so the value comes back without its line ending.
 */
const headerOf = (reply: string, name: string) =>
  new RegExp(`^${name}: (.*)$`, 'im').exec(reply.split('\r\n\r\n')[0]!)?.[1];

describe("Node's own replies", () => {
  test.each<[string, number, string]>([
    ['a request line that is not HTTP', 400, 'HELLO\r\n\r\n'],
    [
      'headers larger than the limit',
      431,
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    ['headers that never end', 408, 'GET / HTTP/1.1\r\nHost: x\r\n'],
  ])('%s: %i, with the same security headers as every reply', async (_, status, bytes) => {
    // This resolves only when the server closes the connection, so each case also shows that it
    // does. The request with unfinished headers gets its 408 through the headers time-out, set to
    // 200 ms for these tests.
    const reply = await raw(bytes);
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(headerOf(reply, 'Cross-Origin-Opener-Policy')).toBe('same-origin');
    expect(headerOf(reply, 'Cross-Origin-Embedder-Policy')).toBe('require-corp');
    expect(headerOf(reply, 'Content-Security-Policy')).toMatch(/frame-ancestors 'none'/);
    expect(headerOf(reply, 'X-Content-Type-Options')).toBe('nosniff');
  });
});

describe('the build files on the fast path', () => {
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`http://127.0.0.1:${port}${path}`, { headers });

  test('a 304 carries the tag and caching but no Content-Type, the fast way and the general way alike', async () => {
    for (const path of ['/', '/index%2Ehtml', '/app-AbCd1234.js']) {
      const first = await get(path, { 'accept-encoding': 'br' });
      // Accept-Encoding is repeated so that both requests ask for the same form of the file and
      // the tag is compared with its own kind.
      const again = await get(path, { 'accept-encoding': 'br', 'if-none-match': first.headers.get('etag')! });
      expect([again.status, again.headers.get('content-type'), again.headers.get('etag')]).toEqual([
        304,
        null,
        first.headers.get('etag'),
      ]);
      expect(again.headers.get('cache-control')).toBe(first.headers.get('cache-control'));
      expect(again.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    }
  });

  test.each<[string, Record<string, string>]>([
    ['/', { 'accept-encoding': 'gzip, deflate, br' }],
    ['/', {}],
    ['/folders/3', { 'accept-encoding': 'gzip' }],
    ['/app-AbCd1234.js', { 'accept-encoding': 'br;q=0, gzip' }],
    ['/index.html', { 'accept-encoding': '*' }],
    ['/model.onnx', { 'accept-encoding': 'br' }],
  ])('GET %s %j: the same headers and bytes as the app answers', async (path, headers) => {
    // Node's client, which hands back the bytes as sent and adds no Accept-Encoding (fetch does both).
    const fast = await new Promise<{ headers: [string, string][]; body: Buffer }>((ok, fail) => {
      request({ host: '127.0.0.1', port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          ok({ headers: Object.entries(res.headers) as [string, string][], body: Buffer.concat(chunks) }),
        );
      })
        .on('error', fail)
        .end();
    });
    // A second app over the same folder, asked without any socket, gives the reference answer. Its
    // body is never decoded on the way, so compressed bytes can be compared as they are.
    const viaApp = await createApp(readSettings({ LUMORA_DIST_DIR: distDir })).request(path, { headers });
    // Drops the headers that belong to the moment or the connection, and sorts the rest because
    // their order carries no meaning.
    const strip = (h: Iterable<[string, string]>) =>
      [...h].filter(([k]) => !['date', 'connection', 'keep-alive'].includes(k)).sort();
    expect(strip(fast.headers)).toEqual(strip(viaApp.headers));
    expect(fast.body.equals(Buffer.from(await viaApp.arrayBuffer()))).toBe(true);
  });
});

describe('the fast path on one connection', () => {
  /** Writes `text` on a new connection and gives back all it read until the server closed it. */
  const exchange = (text: string) =>
    new Promise<Buffer>((done, fail) => {
      const chunks: Buffer[] = [];
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      socket.on('data', (c: Buffer) => chunks.push(c));
      // Unlike in the raw helper, a connection error fails the test here, since these requests are
      // well formed and should end in an orderly close.
      socket.on('error', fail);
      socket.on('close', () => done(Buffer.concat(chunks)));
    });
  /** The replies in `bytes`, each read by its head and, unless it has none, the body its length says. */
  const replies = (bytes: Buffer, bodiless: boolean[]) =>
    bodiless.map((none) => {
      const end = bytes.indexOf('\r\n\r\n');
      const head = bytes.subarray(0, end).toString('latin1');
      // Replies to HEAD and 304 replies may state a length although no body follows. Trusting it
      // there would swallow the start of the next reply, so the caller says which replies have
      // none.
      const length = none ? 0 : Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1] ?? 0);
      const body = bytes.subarray(end + 4, end + 4 + length);
      // Moves the parameter itself forward, so each round of the map starts where the previous
      // reply ended. The rest returned with the last reply is what nobody accounted for.
      bytes = bytes.subarray(end + 4 + length);
      return { head, body, rest: bytes };
    });
  const header = (head: string, name: string) => new RegExp(`\r\n${name}: ([^\r]*)`, 'i').exec(head)?.[1];

  test('pipelined GET, HEAD and 304 keep their order and framing, and the connection stays usable', async () => {
    const tag = (
      await fetch(`http://127.0.0.1:${port}/`, { headers: { 'accept-encoding': 'br' } })
    ).headers.get('etag');
    const ask = (line: string, extra = '') => `${line} HTTP/1.1\r\nHost: x\r\n${extra}\r\n`;
    // All four requests leave in one write, so the server has them before it has answered the
    // first. Only the last asks to close, which is what ends the exchange; the extra headers must
    // bring their own line endings.
    const bytes = await exchange(
      ask('GET /', 'Accept-Encoding: br\r\n') +
        ask('HEAD /') +
        ask('GET /folders/2', `Accept-Encoding: br\r\nIf-None-Match: ${tag}\r\n`) +
        ask('GET /', 'Connection: close\r\n'),
    );
    const page = readFileSync(join(distDir, 'index.html'));
    const pageBr = readFileSync(join(distDir, 'index.html.br'));
    const [got, head, notModified, last] = replies(bytes, [false, true, true, false]);
    expect(got!.head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(got!.body.equals(pageBr)).toBe(true);
    expect(head!.head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    // The HEAD request named no encoding, so the length is that of the uncompressed page.
    expect(header(head!.head, 'content-length')).toBe(String(page.length));
    expect(notModified!.head).toMatch(/^HTTP\/1\.1 304 Not Modified\r\n/);
    expect(header(notModified!.head, 'etag')).toBe(tag);
    expect(last!.body.equals(page)).toBe(true);
    // Nothing after the last reply: the bodiless ones sent no bytes the next reply would be misread from.
    expect(last!.rest.length).toBe(0);
    for (const r of [got, head, notModified]) {
      expect(header(r!.head, 'connection')).toBe('keep-alive');
      // A reply head that was stored and sent again with its old date would fail here once it was
      // over a minute old.
      expect(Math.abs(Date.parse(header(r!.head, 'date')!) - Date.now())).toBeLessThan(60_000);
    }
    expect(header(last!.head, 'connection')).toBe('close');
  });

  test.each([
    ['HTTP/1.1 asking to close', 'close', 1, 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['HTTP/1.0', 'close', 1, 'GET / HTTP/1.0\r\n\r\n'],
    ['HTTP/1.0 asking to keep', 'keep-alive', 2, 'GET / HTTP/1.0\r\nConnection: keep-alive\r\n\r\n'],
    ['HTTP/1.1', 'keep-alive', 2, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])(
    '%s: the reply says %s; %d of two pipelined requests answered',
    async (_, connection, count, request) => {
      // The same request twice in one write: a closing reply must leave the second unanswered.
      const bytes = await exchange(request + request);
      // Searching the whole text finds the first reply's header. In the two keep-alive cases no
      // request asks to close, so the exchange ends only when the server drops the idle
      // connection.
      expect(header(bytes.toString('latin1'), 'connection')).toBe(connection);
      expect(bytes.toString('latin1').split('HTTP/1.1 200 OK\r\n').length - 1).toBe(count);
    },
  );
});

describe('replies started per turn of the event loop', () => {
  /** Runs tasks that each take `cost` ms on a clock of its own; gives how many ran at once and in each later turn. */
  async function batchesOf(budget: number, costs: number[]) {
    // Time moves only when a task adds its cost, so the batches do not depend on how fast the
    // machine is.
    let clock = 0;
    const turns = new Turns(budget, () => clock);
    const order: number[] = [];
    costs.forEach((cost, i) =>
      turns.run(() => {
        order.push(i);
        clock += cost;
      }),
    );
    // Whatever ran before run returned counts as the first batch. Each later batch is the number
    // run so far less the sum of those already counted.
    const batches = [order.length];
    // Between two turns the loop polls for I/O: that is when a new connection is accepted.
    while (turns.waiting > 0) {
      await new Promise((r) => setImmediate(r));
      batches.push(order.length - batches.reduce((a, b) => a + b, 0));
    }
    return { order, batches };
  }

  // With a budget of 0.5 and tasks of 0.2, the third still starts at 0.4 spent and brings the
  // total to 0.6, so the fourth waits: ten tasks split into 3, 3, 3 and 1. A first task of 2
  // overspends alone, and the three after it need only 0.3 together, so they share the next turn.
  test.each<[string, number, number[], number[]]>([
    ['a quiet server answers at once', 0.5, [0.1, 0.1, 0.1], [3]],
    ['a burst past the budget waits for later turns', 0.5, Array<number>(10).fill(0.2), [3, 3, 3, 1]],
    ['one slow reply sends the rest to the next turn', 0.5, [2, 0.1, 0.1, 0.1], [1, 3]],
  ])('%s', async (_, budget, costs, batches) => {
    const r = await batchesOf(budget, costs);
    expect(r.batches).toEqual(batches);
    expect(r.order).toEqual(costs.map((_, i) => i));
  });

  test('a burst of pipelined requests on both paths is answered whole and in order', async () => {
    // Three kinds of request alternate, 20 of each, so a reply that overtook its neighbour would
    // meet the wrong expectation below. The last one, at index 59, is a /healthz and also asks to
    // close.
    const paths = Array.from({ length: 60 }, (_, i) => ['/', '/index%2Ehtml', '/healthz'][i % 3]!);
    const text = paths
      .map((p, i) => `GET ${p} HTTP/1.1\r\nHost: x\r\n${i === 59 ? 'Connection: close\r\n' : ''}\r\n`)
      .join('');
    const bytes = await new Promise<Buffer>((done, fail) => {
      const chunks: Buffer[] = [];
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.on('error', fail);
      socket.on('close', () => done(Buffer.concat(chunks)));
    });
    const page = readFileSync(join(distDir, 'index.html'));
    let rest = bytes;
    for (const path of paths) {
      const end = rest.indexOf('\r\n\r\n');
      const head = rest.subarray(0, end).toString('latin1');
      expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)![1]);
      const body = rest.subarray(end + 4, end + 4 + length);
      if (path === '/healthz') expect(JSON.parse(body.toString())).toEqual({ ok: true });
      else expect(body.equals(page)).toBe(true);
      // Cutting by the stated length means that one wrong length shifts every later reply, and the
      // check of the next status line then fails.
      rest = rest.subarray(end + 4 + length);
    }
    expect(rest.length).toBe(0);
  });
});

test('Chromium knows every feature the Permissions-Policy names', async () => {
  const { chromium } = await import('@playwright/test');
  const { findChromium } = (await import('../scripts/ensure-tools.mjs')) as {
    findChromium: () => string | null;
  };
  // A null from the search becomes undefined, which leaves the choice of browser to Playwright.
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage();
    const messages: string[] = [];
    // Has to be attached before the page is opened, because complaints about the headers can
    // appear while it loads. The short wait after loading leaves time for late ones.
    page.on('console', (m) => messages.push(m.text()));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(messages.filter((m) => /Permissions-Policy|Unrecognized feature/i.test(m))).toEqual([]);
  } finally {
    // Runs even when the expectation fails, so no browser process is left behind.
    await browser.close();
  }
});

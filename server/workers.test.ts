import { readFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFakeTranslateEndpoint } from './fake-translate-endpoint.ts';
import type { FakeTranslateEndpoint } from './fake-translate-endpoint.ts';
import { start, stop, waitFor } from './processes.fake.ts';
import type { Child } from './processes.fake.ts';

// The real entry point with LUMORA_WORKERS=2 and no Redis: the primary keeps the limits for both workers.
const distDir = mkdtempSync(join(tmpdir(), 'lumora-workers-'));
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Lumora</title>');

let server: Child;
let base: string;
let upstream: FakeTranslateEndpoint;

beforeAll(async () => {
  upstream = await startFakeTranslateEndpoint();
  server = start(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts')], {
    PORT: '0',
    LUMORA_WORKERS: '2',
    LUMORA_DIST_DIR: distDir,
    LUMORA_ONLINE_HOST: 'localhost',
    LUMORA_VISION_RATE_LIMIT: '6',
    LUMORA_TRANSLATE_HOST: upstream.origin,
    LUMORA_TRANSLATE_TIMEOUT_MS: '800',
  });
  await waitFor(server, /Lumora is at http:\/\/[\d.]+:\d+ \(2 workers\)/);
  base = /Lumora is at (http:\/\/[\d.]+:\d+)/.exec(server.out())![1]!;
}, 60_000);

afterAll(async () => {
  await stop(server);
  await upstream.close();
});

/** One request on a connection of its own, so the primary hands each to the next worker in turn. */
const onNewConnection = (path: string, method = 'GET') =>
  new Promise<number>((ok, fail) => {
    const req = request(
      base + path,
      { method, agent: false, headers: { 'content-type': 'text/plain' } },
      (res) => {
        res.resume();
        res.on('end', () => ok(res.statusCode!));
      },
    );
    req.on('error', fail);
    req.end();
  });

/** The worker processes of the primary (Linux lists a process's children in /proc). */
const workerPids = () =>
  readFileSync(`/proc/${server.process.pid}/task/${server.process.pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);

describe('several workers on one port', () => {
  test('the workers share one rate limit, and each says it is alive and ready', async () => {
    expect(workerPids()).toHaveLength(2);
    const codes = [];
    for (let i = 0; i < 12; i++) codes.push(await onNewConnection('/api/vision', 'POST'));
    // 415: let through by the limit, refused by the route for its text body; with a bucket per worker, 12 would be.
    expect(codes.filter((c) => c === 415)).toHaveLength(6);
    expect(codes.slice(6).every((c) => c === 429)).toBe(true);
    for (let i = 0; i < 4; i++) {
      expect(await onNewConnection('/healthz')).toBe(200);
      expect(await onNewConnection('/readyz')).toBe(200);
      expect(await onNewConnection('/')).toBe(200);
    }
  }, 30_000);

  test('a worker that dies is replaced; SIGTERM lets a request in progress finish, then all exit', async () => {
    const [first] = workerPids();
    process.kill(first!, 'SIGKILL');
    await waitFor(server, /A worker ended \(SIGKILL\); starting another/, 10_000);
    await expect.poll(() => workerPids().length, { timeout: 10_000 }).toBe(2);
    expect(workerPids()).not.toContain(first);
    for (let i = 0; i < 4; i++) expect(await onNewConnection('/healthz')).toBe(200);
    // The buckets live in the primary: the new worker did not bring a fresh quota.
    expect(await onNewConnection('/api/vision', 'POST')).toBe(429);

    const workers = workerPids();
    upstream.reply = () => 'hang';
    const slow = fetch(base + '/api/translate?client=gtx&sl=en&tl=de&dt=t&q=Hello');
    await new Promise((r) => setTimeout(r, 200));
    server.process.kill('SIGTERM');
    // Answered at the upstream deadline, after the signal.
    expect((await slow).status).toBe(504);
    await new Promise<void>((ok) => server.process.once('exit', () => ok()));
    expect(server.process.exitCode).toBe(0);
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  }, 30_000);
});

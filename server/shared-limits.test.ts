import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort, slowScan, start, stop, waitFor } from './processes.fake.ts';
import type { Child } from './processes.fake.ts';

// Two server instances and a real redis-server on loopback, each in its own process.
const distDir = mkdtempSync(join(tmpdir(), 'lumora-shared-'));
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Lumora</title>');

let redisPort: number;
let redis: Child | undefined;
async function startRedis(): Promise<void> {
  redis = start('redis-server', [
    '--port',
    String(redisPort),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
  await waitFor(redis, /Ready to accept connections/, 10_000);
}

const instances: { child: Child; base: string }[] = [];
async function startInstance(env: NodeJS.ProcessEnv = {}): Promise<{ child: Child; base: string }> {
  const child = start(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts')], {
    PORT: '0',
    LUMORA_DIST_DIR: distDir,
    LUMORA_ONLINE_HOST: 'localhost',
    LUMORA_VISION_RATE_LIMIT: '6',
    LUMORA_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
    ...env,
  });
  await waitFor(child, /Lumora is at http:\/\/[\d.]+:\d+/);
  const base = /Lumora is at (http:\/\/[\d.]+:\d+)/.exec(child.out())![1]!;
  return { child, base };
}

beforeAll(async () => {
  redisPort = await freePort();
  await startRedis();
  instances.push(...(await Promise.all([startInstance(), startInstance()])));
}, 60_000);

afterAll(async () => {
  await Promise.all(instances.map((i) => stop(i.child)));
  await stop(redis);
});

const scan = (base: string) =>
  fetch(base + '/api/vision', { method: 'POST', headers: { 'content-type': 'text/plain' } }).then(
    (r) => r.status,
  );

describe('two instances sharing one Redis', () => {
  test('the limit holds across both; without Redis each counts alone, and shares again once it is back', async () => {
    const [a, b] = instances as [(typeof instances)[0], (typeof instances)[0]];
    expect(a.child.out()).toMatch(/Rate limits are shared through Redis/);
    const codes = [];
    for (let i = 0; i < 12; i++) codes.push(await scan(i % 2 ? b.base : a.base));
    // 415: let through by the limit, refused by the route for its text body.
    expect(codes.filter((c) => c === 415)).toHaveLength(6);
    expect(codes.slice(6).every((c) => c === 429)).toBe(true);
    expect((await fetch(a.base + '/readyz')).status).toBe(200);

    await stop(redis);
    // Each instance now counts in its own memory: a fresh quota each, and no request fails for it.
    const alone = [];
    for (let i = 0; i < 8; i++) alone.push(await scan(a.base));
    expect(alone.filter((c) => c === 415)).toHaveLength(6);
    expect(alone.slice(6)).toEqual([429, 429]);
    const ready = await fetch(b.base + '/readyz');
    expect([ready.status, await ready.json()]).toEqual([
      503,
      { ready: false, reasons: ['Redis cannot be reached'] },
    ]);
    expect((await fetch(b.base + '/healthz')).status).toBe(200);
    for (const i of instances)
      expect(i.child.out().match(/cannot be reached; counting in this instance's memory/g)).toHaveLength(1);

    await startRedis();
    await expect.poll(() => fetch(a.base + '/readyz').then((r) => r.status), { timeout: 10_000 }).toBe(200);
    await waitFor(b.child, /Redis is reachable again/, 10_000);
    // The restarted Redis holds no buckets: the shared quota starts afresh, once for both.
    const again = [];
    for (let i = 0; i < 8; i++) again.push(await scan(i % 2 ? a.base : b.base));
    expect(again.filter((c) => c === 415)).toHaveLength(6);
    for (const i of instances) expect(i.child.out().match(/Redis is reachable again/g)).toHaveLength(1);
  }, 60_000);

  test('an instance starts without its Redis; SIGTERM lets a request in progress finish, then it exits', async () => {
    const extra = await startInstance({
      LUMORA_VISION_RATE_LIMIT: '0',
      LUMORA_REDIS_URL: `redis://127.0.0.1:${await freePort()}`,
    });
    expect(extra.child.out()).toMatch(/cannot be reached; counting in this instance's memory/);
    const slow = slowScan(extra.base, 600);
    await new Promise((r) => setTimeout(r, 200));
    extra.child.process.kill('SIGTERM');
    const res = await slow;
    expect(res.status).toBe(400);
    await new Promise<void>((ok) => extra.child.process.once('exit', () => ok()));
    expect(extra.child.process.exitCode).toBe(0);
  }, 60_000);
});
